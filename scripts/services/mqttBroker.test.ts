import { connect, type MqttClient } from 'mqtt';

import { type RunningBroker, startBroker } from './mqttBroker';
import { SERVICE_TEST_TIMEOUT_MS } from './deadlines';

// The local broker's bounds on publishes, over both of its transports: device frames pass,
// oversized payloads reach no subscriber and their publisher is dropped, with a warning. The
// device publishes with its own credential; a guest app listens.

jest.setTimeout(SERVICE_TEST_TIMEOUT_MS);

const UP = 'ZEM3/d05aa8040006/up';
const OTHER = 'notes/anything';
type Who = 'device' | 'guest';

let broker: RunningBroker;
let warn: jest.SpyInstance;
const clients: MqttClient[] = [];

beforeAll(async () => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  broker = await startBroker();
});
afterAll(async () => {
  for (const c of clients) c.end(true);
  await broker.stop();
  warn.mockRestore();
});

function client(url: string, who: Who = 'device'): Promise<MqttClient> {
  const login = who === 'device' ? broker.registry.credentialFor('ZEM3', 'd05aa8040006') : { clientId: `sorvane-app-${Math.random().toString(16).slice(2)}`, username: 'guest' };
  const c = connect(url, { protocolVersion: 4, reconnectPeriod: 0, connectTimeout: 5000, ...login });
  clients.push(c);
  c.on('error', () => undefined);
  return new Promise((resolve, reject) => {
    c.once('connect', () => resolve(c));
    c.once('error', reject);
  });
}

/** Resolves after `ms` of real time: the broker is a separate process. */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(probe: () => boolean, what: string, limitMs = 10_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!probe()) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await pause(20);
  }
}

describe.each([
  ['TCP', () => broker.tcpUrl],
  ['WebSocket', () => broker.wsUrl],
])('publishes over %s', (_transport, url) => {
  let listener: MqttClient;
  const heard: { topic: string; size: number }[] = [];

  beforeAll(async () => {
    listener = await client(broker.tcpUrl, 'guest');
    listener.on('message', (topic, payload) => heard.push({ topic, size: payload.length }));
    await new Promise<void>((resolve, reject) => listener.subscribe(UP, (e) => (e ? reject(e) : resolve())));
  });
  afterAll(() => listener.end(true));
  beforeEach(() => {
    heard.length = 0;
    warn.mockClear();
  });

  test.each([
    ['a device frame', UP, 20],
    ['the largest device payload', UP, 512],
  ])('%s (%s, %i bytes) is delivered', async (_case, topic, size) => {
    const publisher = await client(url());
    publisher.publish(topic, Buffer.alloc(size, 0xa5));
    await until(() => heard.length === 1, 'the message');
    expect(heard).toEqual([{ topic, size }]);
    expect(warn).not.toHaveBeenCalled();
  });

  test.each([
    ['a device payload of 513 bytes', UP, 513, /refused a publish of 513 bytes to ZEM3\/d05aa8040006\/up/],
    ['a 50 MB payload', UP, 50 * 1024 * 1024, /^dropped a (TCP|WebSocket) client/],
    ['128 KiB elsewhere', OTHER, 128 * 1024, /^dropped a (TCP|WebSocket) client/],
  ])('%s is refused and its publisher dropped', async (_case, topic, size, said) => {
    const publisher = await client(url());
    let closed = false;
    publisher.once('close', () => (closed = true));
    publisher.publish(topic, Buffer.alloc(size, 0x5a));
    await until(() => closed, 'the broker to drop the publisher');
    // A frame after it, from someone else, still comes through: nothing of the big one did.
    const next = await client(url());
    next.publish(UP, Buffer.from([0xa5, 0, 0x80, 0]));
    await until(() => heard.length === 1, 'the next frame');
    expect(heard).toEqual([{ topic: UP, size: 4 }]);
    await until(() => warn.mock.calls.length > 0, 'the broker warning');
    expect(warn.mock.calls[0][0]).toBe('Broker');
    expect(String(warn.mock.calls[0][1])).toMatch(said);
  });
});
