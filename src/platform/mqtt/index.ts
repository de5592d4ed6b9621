// The MQTT client of phones and Node, on mqtt.js over WebSocket. The web build has its own
// (index.web.ts): mqtt.js's browser build brings copies of Node's buffer, events and streams.
import { connect, type MqttClient } from 'mqtt';

import { CLEAN_CLOSE_MS, CONNECT_TIMEOUT_MS, guarded, refusedConnectText, webSocketUrl } from './bothClients';
import type { MqttClientFactory, MqttConnection, MqttConnectOptions, Subscription } from './contract';
import { ReconnectSchedule } from './reconnect';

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
    username: options.username || undefined,
    password: options.password || undefined,
    // The attempts after a loss are the schedule's, not mqtt.js's fixed period.
    reconnectPeriod: 0,
    connectTimeout: CONNECT_TIMEOUT_MS,
    clean: true,
    // The owner renews its subscription on every connect, and a frame is never sent late.
    resubscribe: false,
    queueQoSZero: false,
  });
  const retries = new ReconnectSchedule(() => client.reconnect(), options.backoff);
  let ended = false;
  // A refused connect comes as a CONNACK with a return code, then as the 'error' it causes: logged
  // in the words both clients use, and not tried again.
  let refusedWith: number | undefined;
  client.on('packetreceive', (packet) => {
    if (packet.cmd === 'connack' && packet.returnCode) {
      refusedWith = packet.returnCode;
      retries.stop();
    }
  });
  // mqtt.js emits 'error' for refused connections; without a listener it would be thrown. After an
  // end, the socket's last words (a broker that closed first: EPIPE) concern nobody.
  client.on('error', (error) => {
    if (ended) return;
    console.warn('Mqtt', 'client error:', refusedWith === undefined ? error.message : refusedConnectText(refusedWith));
    refusedWith = undefined;
  });
  client.on('connect', () => retries.up());
  // Every loss and every failed attempt ends in 'close'.
  client.on('close', () => retries.down());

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
    reconnectNow() {
      if (ended) return;
      retries.now();
      // Dropped as a dead network drops it; its 'close' brings the next attempt at once.
      if (client.connected) client.stream.destroy();
    },
    end: () =>
      new Promise((resolve) => {
        ended = true;
        retries.stop();
        if (!client.connected) return void client.end(true, {}, () => resolve());
        // A DISCONNECT first, so the broker knows the app left on purpose; a broker that does not
        // close its side in time (or leaves a subscribe unanswered, which the DISCONNECT waits
        // for) is cut off.
        const cutOff = setTimeout(() => {
          client.stream.destroy();
          resolve();
        }, CLEAN_CLOSE_MS);
        client.end(false, {}, () => {
          clearTimeout(cutOff);
          resolve();
        });
      }),
  };
};
