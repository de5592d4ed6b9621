// The demo's broker, in memory: the app's sessions (through the MQTT contract) and the simulated
// devices' Wi-Fi chips meet on concrete topics, as on the real broker, and nothing leaves the
// app. Every delivery happens on a later turn of the event loop, as it would over a network.
import type { CloudHandlers, CloudOpener, CloudSession } from '../../sim/device/wifiChip';
import type { MqttClientFactory, MqttConnection, Subscription } from '../platform/mqtt/contract';
import { Listeners } from '../platform/ble/contract';

const TAG = 'MemoryBroker';

type Receiver = (topic: string, payload: Uint8Array) => void;

/** Wildcards and system topics are refused, as the real broker refuses them to the app and to devices. */
function checkTopic(topic: string): void {
  if (topic === '' || /[#+]/.test(topic) || topic.startsWith('$')) throw new Error(`the broker takes concrete topics only, not "${topic}"`);
}

export interface MemoryBroker {
  createConnection: MqttClientFactory;
  openCloud: CloudOpener;
  /** Ends every session; nothing is delivered afterwards. */
  close(): void;
}

export function createMemoryBroker(): MemoryBroker {
  const subscribers = new Map<string, Set<Receiver>>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const closers = new Set<() => void>();
  let closed = false;

  const later = (work: () => void): void => {
    if (closed) return;
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!closed) work();
    }, 0);
    timers.add(timer);
  };

  const subscribe = (topic: string, receiver: Receiver): void => {
    checkTopic(topic);
    let set = subscribers.get(topic);
    if (!set) subscribers.set(topic, (set = new Set()));
    set.add(receiver);
  };

  const unsubscribe = (topic: string, receiver: Receiver): void => {
    const set = subscribers.get(topic);
    set?.delete(receiver);
    if (set?.size === 0) subscribers.delete(topic);
  };

  const publish = (topic: string, payload: Uint8Array): void => {
    checkTopic(topic);
    // A copy: the sender may reuse its buffer, and no receiver sees another's changes.
    const bytes = Uint8Array.from(payload);
    for (const receiver of subscribers.get(topic) ?? []) later(() => receiver(topic, Uint8Array.from(bytes)));
  };

  /** One client's subscriptions, dropped together when the client leaves. */
  const clientTopics = (receiver: Receiver) => {
    const topics = new Set<string>();
    return {
      add(topic: string) {
        subscribe(topic, receiver);
        topics.add(topic);
      },
      remove(topic: string) {
        unsubscribe(topic, receiver);
        topics.delete(topic);
      },
      clear() {
        for (const topic of topics) unsubscribe(topic, receiver);
        topics.clear();
      },
    };
  };

  const createConnection: MqttClientFactory = () => {
    const connects = new Listeners<void>(TAG);
    const closes = new Listeners<void>(TAG);
    const messages = new Listeners<{ topic: string; payload: Uint8Array }>(TAG);
    const topics = clientTopics((topic, payload) => messages.emit({ topic, payload }));
    let connected = false;
    let ended = false;

    const drop = () => {
      topics.clear();
      if (!connected) return;
      connected = false;
      closes.emit();
    };
    closers.add(drop);
    later(() => {
      if (ended) return;
      connected = true;
      connects.emit();
    });

    const whileConnected = <T>(work: () => T): Promise<T> =>
      new Promise((resolve, reject) => {
        if (!connected) return reject(new Error('the broker is not connected'));
        try {
          resolve(work());
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });

    const connection: MqttConnection = {
      get connected() {
        return connected;
      },
      onConnect: (listener): Subscription => connects.add(listener),
      onClose: (listener): Subscription => closes.add(listener),
      onMessage: (listener): Subscription => messages.add(({ topic, payload }) => listener(topic, payload)),
      subscribe: (topic) => whileConnected(() => topics.add(topic)),
      unsubscribe: (topic) => whileConnected(() => topics.remove(topic)),
      publish: (topic, payload) => whileConnected(() => publish(topic, payload)),
      // No network under it: a session in memory is never lost to one.
      reconnectNow: () => undefined,
      end: async () => {
        ended = true;
        closers.delete(drop);
        drop();
      },
    };
    return connection;
  };

  const openCloud: CloudOpener = (prefix, mac12, handlers: CloudHandlers): CloudSession | null => {
    if (closed) return null;
    const down = `${prefix}/${mac12}/down`;
    const up = `${prefix}/${mac12}/up`;
    const topics = clientTopics((_topic, payload) => handlers.onFrame([...payload]));
    let open = true;
    const drop = () => {
      if (!open) return;
      open = false;
      topics.clear();
      handlers.onClosed();
    };
    closers.add(drop);
    later(() => {
      if (!open) return;
      handlers.onConnected();
      topics.add(down);
      later(() => open && handlers.onSubscribed());
    });
    return {
      publish: (frame) => {
        if (open) publish(up, Uint8Array.from(frame));
      },
      close: () => {
        open = false;
        closers.delete(drop);
        topics.clear();
      },
    };
  };

  return {
    createConnection,
    openCloud,
    close() {
      for (const drop of [...closers]) drop();
      closers.clear();
      closed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      subscribers.clear();
    },
  };
}
