// The MQTT client of the web build, on Eclipse Paho's browser client over the browser's WebSocket:
// about a tenth of the bytes of mqtt.js's browser build, which carries its own copies of Node's
// buffer, events and streams. MQTT 3.1.1, a clean session, QoS 0, like the phones' client.
// Paho reconnects only after a session that was up, starting at 1 s and doubling; this connection
// reconnects by itself instead, after every loss or failed attempt, on the back-off both clients
// share (reconnect.ts), except after the broker refused the connect, as mqtt.js does.
import { Client, Message } from 'paho-mqtt';

import { CONNECT_TIMEOUT_MS, refusedConnectText, webSocketUrl } from './bothClients';
import type { MqttClientFactory, MqttConnection, MqttConnectOptions } from './contract';
import { listenerSet } from './listenerSet';
import { ReconnectSchedule } from './reconnect';

const TAG = 'Mqtt';
const KEEP_ALIVE_S = 60;
/** How long a subscribe or unsubscribe may wait for the broker's answer. */
const ACK_TIMEOUT_MS = 10_000;
/** Paho's error code for a CONNACK refusal; the broker's return code is only in its text ("…return code:5…"). */
const CONNACK_REFUSED = 6;

export const createPahoConnection: MqttClientFactory = (options: MqttConnectOptions): MqttConnection => {
  // Paho wants a path in the address; the URL form always has one ("/" at least).
  const client = new Client(new URL(webSocketUrl(options.url)).href, options.clientId ?? '');
  const connected = listenerSet<[]>();
  const closed = listenerSet<[]>();
  const messages = listenerSet<[string, Uint8Array]>();
  // Subscribes and unsubscribes waiting for the broker: a lost session fails them at once.
  const waiting = new Set<(error?: Error) => void>();
  let ended = false;
  const retries = new ReconnectSchedule(open, options.backoff);

  const failWaiting = () => {
    const error = new Error('the broker connection closed');
    for (const fail of [...waiting]) fail(error);
  };
  function open() {
    if (ended) return;
    try {
      client.connect({
        mqttVersion: 4,
        cleanSession: true,
        keepAliveInterval: KEEP_ALIVE_S,
        timeout: CONNECT_TIMEOUT_MS / 1000,
        reconnect: false,
        ...(options.username ? { userName: options.username } : {}),
        ...(options.username && options.password ? { password: options.password } : {}),
        onSuccess: () => {
          if (ended) return client.disconnect();
          retries.up();
          connected.emit();
        },
        onFailure: (error) => {
          if (ended) return;
          // Only a refusal ends the retries; a network failure or a time-out is tried again.
          const refused = error.errorCode === CONNACK_REFUSED;
          const returnCode = Number(/return code:(\d+)/.exec(error.errorMessage)?.[1]);
          console.warn(TAG, 'client error:', refused ? refusedConnectText(returnCode) : error.errorMessage);
          if (refused) retries.stop();
          closed.emit();
          retries.down();
        },
      });
    } catch (error) {
      console.warn(TAG, 'client error:', error instanceof Error ? error.message : String(error));
      retries.down();
    }
  }

  client.onConnectionLost = (error) => {
    if (error.errorCode !== 0) console.warn(TAG, 'connection lost:', error.errorMessage);
    failWaiting();
    closed.emit();
    if (!ended) retries.down();
  };
  // Paho hands a view into the received frame: passed on as it is, the owner may refuse a large
  // payload before touching its bytes.
  client.onMessageArrived = (message) => messages.emit(message.destinationName, message.payloadBytes as Uint8Array);

  /**
   * One subscribe or unsubscribe, settled by the broker's answer, its time-out or the session's
   * loss. The time-out is this connection's: Paho keeps its own running after the session ended.
   */
  const acknowledged = (send: (done: () => void, failed: (why: string) => void) => void) =>
    new Promise<void>((resolve, reject) => {
      if (!client.isConnected()) return reject(new Error('the broker is not connected'));
      const settle = (error?: Error) => {
        clearTimeout(timer);
        waiting.delete(settle);
        if (error) reject(error);
        else resolve();
      };
      const timer = setTimeout(() => settle(new Error('the broker did not answer')), ACK_TIMEOUT_MS);
      waiting.add(settle);
      try {
        send(
          () => settle(),
          (why) => settle(new Error(why)),
        );
      } catch (error) {
        settle(error instanceof Error ? error : new Error(String(error)));
      }
    });

  open();
  return {
    get connected() {
      return client.isConnected();
    },
    onConnect: (listener) => connected.add(listener),
    onClose: (listener) => closed.add(listener),
    onMessage: (listener) => messages.add(listener),
    subscribe: (topic) =>
      acknowledged((done, failed) =>
        client.subscribe(topic, {
          qos: 0,
          onSuccess: done,
          // A refusal (granted QoS 0x80) comes without a text.
          onFailure: (error) => failed(`subscribing to ${topic}: ${error.errorMessage ?? 'refused by the broker'}`),
        }),
      ),
    unsubscribe: (topic) => acknowledged((done) => client.unsubscribe(topic, { onSuccess: done })),
    publish: (topic, payload) =>
      new Promise((resolve, reject) => {
        if (!client.isConnected()) return reject(new Error('the broker is not connected'));
        const message = new Message(payload);
        message.destinationName = topic;
        message.qos = 0;
        try {
          client.send(message);
          resolve();
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      }),
    reconnectNow() {
      if (ended) return;
      retries.now();
      // Its loss brings the next attempt at once.
      if (client.isConnected()) client.disconnect();
    },
    end: async () => {
      ended = true;
      retries.stop();
      failWaiting();
      // Disconnecting a client that is neither up nor connecting throws: there is nothing to end.
      if (client.isConnected()) client.disconnect();
    },
  };
};
