// The MQTT client of phones and Node, on mqtt.js over WebSocket. The web build has its own
// (index.web.ts): mqtt.js's browser build brings copies of Node's buffer, events and streams.
import { connect, type MqttClient } from 'mqtt';

import { CONNECT_TIMEOUT_MS, DEFAULT_RECONNECT_MS, guarded, refusedConnectText, webSocketUrl } from './bothClients';
import type { MqttClientFactory, MqttConnection, MqttConnectOptions, Subscription } from './contract';

export * from './contract';

const onEvent = (client: MqttClient, event: 'connect' | 'close', listener: () => void): Subscription => {
  const handler = guarded(() => listener());
  client.on(event, handler);
  return { remove: () => void client.off(event, handler) };
};

const settle = (resolve: () => void, reject: (e: Error) => void) => (error?: Error | null) =>
  error ? reject(error) : resolve();

export const createMqttConnection: MqttClientFactory = (options: MqttConnectOptions): MqttConnection => {
  const client = connect(webSocketUrl(options.url), {
    protocolVersion: 4,
    clientId: options.clientId,
    // A user name goes with a password, an empty one for an identity without a secret (a guest):
    // MQTT allows a user name alone, but RabbitMQ refuses it before asking who it is.
    username: options.username || undefined,
    password: options.username ? (options.password ?? '') : undefined,
    reconnectPeriod: options.reconnectPeriodMs ?? DEFAULT_RECONNECT_MS,
    connectTimeout: CONNECT_TIMEOUT_MS,
    clean: true,
    // The owner renews its subscription on every connect, and a frame is never sent late.
    resubscribe: false,
    queueQoSZero: false,
  });
  // A refused connect comes as a CONNACK with a return code, then as the 'error' it causes (mqtt.js
  // retries no more after it): logged in the words both clients use.
  let refusedWith: number | undefined;
  client.on('packetreceive', (packet) => {
    if (packet.cmd === 'connack' && packet.returnCode) refusedWith = packet.returnCode;
  });
  // mqtt.js emits 'error' for refused connections; without a listener it would be thrown.
  client.on('error', (error) => {
    console.warn('Mqtt', 'client error:', refusedWith === undefined ? error.message : refusedConnectText(refusedWith));
    refusedWith = undefined;
  });

  return {
    get connected() {
      return client.connected;
    },
    onConnect: (listener) => onEvent(client, 'connect', listener),
    onClose: (listener) => onEvent(client, 'close', listener),
    onMessage(listener) {
      // A view, not a copy: the owner may refuse a large payload before touching its bytes.
      const handler = guarded((topic: string, payload: Uint8Array) =>
        listener(topic, new Uint8Array(payload.buffer, payload.byteOffset, payload.byteLength)),
      );
      client.on('message', handler);
      return { remove: () => void client.off('message', handler) };
    },
    subscribe: (topic) =>
      new Promise((resolve, reject) => client.subscribe(topic, { qos: 0 }, (error) => (error ? reject(error) : resolve()))),
    unsubscribe: (topic) => new Promise((resolve, reject) => client.unsubscribe(topic, settle(resolve, reject))),
    publish: (topic, payload) =>
      new Promise((resolve, reject) => {
        if (!client.connected) return reject(new Error('the broker is not connected'));
        // mqtt-packet writes any byte array view as it is.
        client.publish(topic, payload as Buffer, { qos: 0 }, settle(resolve, reject));
      }),
    end: () => new Promise((resolve) => client.end(true, {}, () => resolve())),
  };
};
