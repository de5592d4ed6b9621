// A broker connection whose client arrives after the app has started: the web build fetches its
// MQTT client as a script of its own after the first paint, so it is not part of the start bundle.
// The connection is made at once and starts fetching the client; until the client is there it is
// a session that is down: nothing is connected, subscribes and publishes are refused at once, and
// the listeners wait for the client. A fetch that fails (a network that blinked while the page
// loaded) is logged and tried again at the pauses of the back-off, at once when the network is back.
import { webSocketUrl } from './bothClients';
import type { MqttClientFactory, MqttConnection, MqttConnectOptions, Subscription } from './contract';
import { listenerSet } from './listenerSet';
import { ReconnectSchedule } from './reconnect';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const notConnected = () => Promise.reject(new Error('the broker is not connected'));

/** The connection on the client `loadClient` brings; the address is checked before anything is fetched. */
export function lazyConnection(loadClient: () => Promise<MqttClientFactory>, options: MqttConnectOptions): MqttConnection {
  webSocketUrl(options.url);
  const connected = listenerSet<[]>();
  const closed = listenerSet<[]>();
  const messages = listenerSet<[string, Uint8Array]>();
  let client: MqttConnection | null = null;
  let ended = false;
  const retries = new ReconnectSchedule(load, options.backoff);

  function load() {
    loadClient().then(
      (factory) => {
        if (ended) return;
        retries.stop();
        try {
          client = factory(options);
        } catch (error) {
          // Options the client refuses would be refused again: as after a refused connect, no retry.
          console.warn('Mqtt', 'cannot open the client:', messageOf(error));
          closed.emit();
          return;
        }
        client.onConnect(() => connected.emit());
        client.onClose(() => closed.emit());
        client.onMessage((topic, payload) => messages.emit(topic, payload));
      },
      (error: unknown) => {
        if (ended) return;
        console.warn('Mqtt', 'cannot load the client:', messageOf(error));
        // A failed fetch is a failed attempt: the owner hears the session is still down.
        closed.emit();
        retries.down();
      },
    );
  }

  load();
  return {
    get connected() {
      return client?.connected ?? false;
    },
    onConnect: (listener: () => void): Subscription => connected.add(listener),
    onClose: (listener: () => void): Subscription => closed.add(listener),
    onMessage: (listener: (topic: string, payload: Uint8Array) => void): Subscription => messages.add(listener),
    subscribe: (topic) => (client ? client.subscribe(topic) : notConnected()),
    unsubscribe: (topic) => (client ? client.unsubscribe(topic) : notConnected()),
    publish: (topic, payload) => (client ? client.publish(topic, payload) : notConnected()),
    reconnectNow() {
      if (ended) return;
      // Before the client is there, a fetch waiting for its pause goes now.
      if (client) client.reconnectNow();
      else retries.now();
    },
    end: async () => {
      ended = true;
      retries.stop();
      await client?.end();
    },
  };
}
