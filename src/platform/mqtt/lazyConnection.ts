// An MQTT connection on mqtt.js over WebSocket, the same in Node, the browser and React Native,
// whose library arrives by a promise: the web build loads it on the first connection, after the
// first screen is drawn. Until the client is there, the connection is down: listeners and
// subscriptions wait for the client, and publishing is refused as while offline.
import type { MqttClient } from 'mqtt';

import type { MqttClientFactory, MqttConnection, MqttConnectOptions, Subscription } from './contract';

export type MqttLibrary = Pick<typeof import('mqtt'), 'connect'>;

const DEFAULT_RECONNECT_MS = 2000;
const CONNECT_TIMEOUT_MS = 10_000;

const settle = (resolve: () => void, reject: (e: Error) => void) => (error?: Error | null) =>
  error ? reject(error) : resolve();

function openClient(connect: MqttLibrary['connect'], options: MqttConnectOptions): MqttClient {
  const client = connect(options.url, {
    protocolVersion: 4,
    clientId: options.clientId,
    username: options.username || undefined,
    password: options.password || undefined,
    reconnectPeriod: options.reconnectPeriodMs ?? DEFAULT_RECONNECT_MS,
    connectTimeout: CONNECT_TIMEOUT_MS,
    clean: true,
    // The owner renews its subscription on every connect, and a frame is never sent late.
    resubscribe: false,
    queueQoSZero: false,
  });
  // mqtt.js emits 'error' for refused connections; without a listener it would be thrown.
  client.on('error', (error) => console.warn('Mqtt', 'client error:', error.message));
  return client;
}

export const lazyMqttConnection =
  (load: () => Promise<MqttLibrary>): MqttClientFactory =>
  (options: MqttConnectOptions): MqttConnection => {
    if (!/^wss?:\/\//i.test(options.url)) {
      throw new Error(`the broker address must be ws:// or wss://, got "${options.url.split('?')[0]}"`);
    }
    let client: MqttClient | null = null;
    let ended = false;
    const ready: Promise<MqttClient | null> = load().then(
      ({ connect }) => (ended ? null : (client = openClient(connect, options))),
      (error: unknown) => {
        console.warn('Mqtt', 'the client library did not load:', error instanceof Error ? error.message : String(error));
        return null;
      },
    );
    const withClient = <T>(work: (c: MqttClient) => Promise<T>): Promise<T> =>
      ready.then((c) => (c ? work(c) : Promise.reject(new Error('the broker connection is closed'))));

    const on = (event: 'connect' | 'close' | 'message', handler: (...args: never[]) => void): Subscription => {
      let removed = false;
      void ready.then((c) => void (removed ? undefined : c?.on(event as 'connect', handler as () => void)));
      return {
        remove: () => {
          removed = true;
          client?.off(event as 'connect', handler as () => void);
        },
      };
    };

    return {
      get connected() {
        return client?.connected ?? false;
      },
      onConnect: (listener) => on('connect', () => listener()),
      onClose: (listener) => on('close', () => listener()),
      // A view, not a copy: the owner may refuse a large payload before touching its bytes.
      onMessage: (listener) =>
        on('message', (topic: string, payload: Uint8Array) => listener(topic, new Uint8Array(payload.buffer, payload.byteOffset, payload.byteLength))),
      subscribe: (topic) =>
        withClient((c) => new Promise((resolve, reject) => c.subscribe(topic, { qos: 0 }, (error) => (error ? reject(error) : resolve())))),
      unsubscribe: (topic) => withClient((c) => new Promise((resolve, reject) => c.unsubscribe(topic, settle(resolve, reject)))),
      publish: (topic, payload) =>
        new Promise((resolve, reject) => {
          if (!client?.connected) return reject(new Error('the broker is not connected'));
          // mqtt-packet writes any byte array view as it is.
          client.publish(topic, payload as Buffer, { qos: 0 }, settle(resolve, reject));
        }),
      end: () => {
        ended = true;
        return ready.then((c) => (c ? new Promise<void>((resolve) => c.end(true, {}, () => resolve())) : undefined));
      },
    };
  };
