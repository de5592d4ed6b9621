import { EventEmitter } from 'node:events';

import { lazyMqttConnection, type MqttLibrary } from './lazyConnection';

/** A stand-in for mqtt.js whose arrival the test decides, with a client that answers at once. */
function slowLibrary() {
  const clients: (EventEmitter & { connected: boolean; subscribe: jest.Mock; end: jest.Mock })[] = [];
  const connect = jest.fn(() => {
    const client = Object.assign(new EventEmitter(), {
      connected: false,
      subscribe: jest.fn((_topic: string, _options: object, done: (error?: Error) => void) => done()),
      end: jest.fn((_force: boolean, _options: object, done: () => void) => done()),
    });
    clients.push(client);
    return client;
  });
  let arrive!: () => void;
  const loaded = new Promise<MqttLibrary>((resolve) => (arrive = () => resolve({ connect } as unknown as MqttLibrary)));
  return { factory: lazyMqttConnection(() => loaded), connect, clients, arrive: () => arrive() };
}

const URL = 'ws://127.0.0.1:1/mqtt';
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('a connection whose client library is still loading', () => {
  it('is down and refuses to publish, then hears the client once it is there', async () => {
    const lib = slowLibrary();
    const connection = lib.factory({ url: URL });
    const connected = jest.fn();
    connection.onConnect(connected);
    expect(connection.connected).toBe(false);
    await expect(connection.publish('t/down', new Uint8Array([1]))).rejects.toThrow('not connected');
    const subscribed = connection.subscribe('t/up');

    lib.arrive();
    await subscribed;
    expect(lib.clients[0].subscribe).toHaveBeenCalledWith('t/up', { qos: 0 }, expect.any(Function));
    lib.clients[0].connected = true;
    lib.clients[0].emit('connect');
    expect(connected).toHaveBeenCalledTimes(1);
    expect(connection.connected).toBe(true);
  });

  it('never hands the client a listener removed before it arrived', async () => {
    const lib = slowLibrary();
    const connection = lib.factory({ url: URL });
    const heard = jest.fn();
    connection.onMessage(heard).remove();
    lib.arrive();
    await settled();
    lib.clients[0].emit('message', 't/up', new Uint8Array([1]));
    expect(heard).not.toHaveBeenCalled();
  });

  it('ended before the library arrived, opens no client and refuses later subscriptions', async () => {
    const lib = slowLibrary();
    const connection = lib.factory({ url: URL });
    const ended = connection.end();
    lib.arrive();
    await ended;
    expect(lib.connect).not.toHaveBeenCalled();
    await expect(connection.subscribe('t/up')).rejects.toThrow('closed');
  });
});
