// A broker in memory for screen tests: the app's MQTT connections on one side, the simulator's
// devices on the other, each device answering on {prefix}/{mac12}/up what it gets on .../down.
import { CLOUD_LINK, type VirtualDevice } from '../../../../sim/device/VirtualDevice';
import type { MqttClientFactory, MqttConnection } from '../../../platform/mqtt/contract';

type MessageListener = (topic: string, payload: Uint8Array) => void;

function listeners<T extends (...args: never[]) => void>() {
  const set = new Set<T>();
  return {
    add(listener: T) {
      set.add(listener);
      return { remove: () => void set.delete(listener) };
    },
    emit: (...args: Parameters<T>) => [...set].forEach((l) => l(...args)),
    clear: () => set.clear(),
  };
}

export function memoryBroker() {
  const devicesByDownTopic = new Map<string, VirtualDevice>();
  const upTopics = new Map<VirtualDevice, string>();
  const sessions = new Set<{ subscriptions: Set<string>; deliver: MessageListener }>();
  /** Every topic the app published to, in order. */
  const published: string[] = [];
  /** Every topic the app subscribed to, in order. */
  const subscribed: string[] = [];
  /** Every session the app opened, and how it ended. */
  const connections: { ended: boolean }[] = [];

  const deliver = (topic: string, payload: Uint8Array) => {
    for (const session of sessions) if (session.subscriptions.has(topic)) session.deliver(topic, payload);
  };

  /** Puts the device on the broker, as a device whose Wi-Fi chip reached "Service Connected". */
  function attach(device: VirtualDevice, prefix: string): void {
    const up = `${prefix}/${device.mac12}/up`;
    devicesByDownTopic.set(`${prefix}/${device.mac12}/down`, device);
    upTopics.set(device, up);
    device.openLink(CLOUD_LINK, (frame) => setTimeout(() => deliver(up, Uint8Array.from(frame)), 0));
  }

  const createConnection: MqttClientFactory = () => {
    const onConnect = listeners<() => void>();
    const onClose = listeners<() => void>();
    const onMessage = listeners<MessageListener>();
    const session = { subscriptions: new Set<string>(), deliver: (topic: string, payload: Uint8Array) => onMessage.emit(topic, payload) };
    let ended = false;
    const made = { ended: false };
    connections.push(made);
    const connection: MqttConnection & { connected: boolean } = {
      connected: false,
      onConnect: onConnect.add,
      onClose: onClose.add,
      onMessage: onMessage.add,
      async subscribe(topic) {
        subscribed.push(topic);
        session.subscriptions.add(topic);
      },
      async unsubscribe(topic) {
        session.subscriptions.delete(topic);
      },
      async publish(topic, payload) {
        if (!connection.connected) throw new Error('not connected');
        published.push(topic);
        const device = devicesByDownTopic.get(topic);
        if (device) setTimeout(() => device.receive(CLOUD_LINK, [...payload]), 0);
      },
      reconnectNow() {},
      async end() {
        ended = true;
        made.ended = true;
        sessions.delete(session);
        connection.connected = false;
        onClose.emit();
      },
    };
    sessions.add(session);
    setTimeout(() => {
      if (ended) return;
      connection.connected = true;
      onConnect.emit();
    }, 0);
    return connection;
  };

  /** The attached device publishes `frame` on its up topic by itself, as firmware may at any time. */
  function speak(device: VirtualDevice, frame: number[]): void {
    const up = upTopics.get(device);
    if (!up) throw new Error(`${device.mac} is not on the broker`);
    deliver(up, Uint8Array.from(frame));
  }

  /** The app's sessions that were not ended. */
  const openSessions = () => connections.filter((c) => !c.ended).length;

  return { attach, createConnection, published, subscribed, speak, connections, openSessions };
}
