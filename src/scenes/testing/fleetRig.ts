// The simulated fleet and the app's managers as the demo runs them: the world's devices over the
// virtual Bluetooth and a broker in memory, the Bluetooth and remote-link managers over them, the
// device sessions, and the links of a run across devices through them. The broker keeps the real one's ownership rules
// for the MACs a test names: a device not held refuses its topics, and a publish to it ends the
// session. Time is jest's fake clock; the world ticks with it.
import { rawRecord } from '../../../sim/radio/advertising';
import type { VirtualDevice } from '../../../sim/device/VirtualDevice';
import { World } from '../../../sim/world/World';
import { createMemoryBroker } from '../../demo/memoryBroker';
import { BluetoothManager } from '../../link/BluetoothManager';
import { installBlePlatform } from '../../link/testing/installBle';
import type { DeviceRecord } from '../../link/DeviceManager';
import { getDeviceTypeLabel } from '../../link/DeviceTypes';
import { GUEST_CREDENTIAL, RemoteLinkManager } from '../../link/RemoteLinkManager';
import { createDrivenLifecycle } from '../../platform/appLifecycle/drivenLifecycle';
import { setAppLifecyclePlatform } from '../../platform/appLifecycle/selected';
import type { AppToRadio, RadioPeer } from '../../platform/ble/radioProtocol';
import { createVirtualBle } from '../../platform/ble/virtualBle';
import type { MqttClientFactory } from '../../platform/mqtt/contract';
import { TimeUpdateManager } from '../../protocol/TimeUpdateManager';
import { DeviceSessions } from '../../session/DeviceSessions';
import { fleetLinks } from '../../session/fleetLinks';
import type { FleetDevice } from '../FleetTransport';

export interface FleetRigOptions {
  scenario?: string;
  /** The MACs the broker lets this phone reach; every device when left out. */
  held?: string[];
  /** The broker session comes up; true by default. */
  brokerUp?: boolean;
}

const TICK_MS = 50;
const mac12 = (mac: string) => mac.replace(/:/g, '').toLowerCase();

/** A broker in front of `inner` that holds the rules of ownership for `held`. */
function ownershipRules(inner: MqttClientFactory, held: Set<string> | null) {
  const published: string[] = [];
  let closedForPublish = 0;
  const holds = (topic: string) => held === null || held.has(topic.split('/')[1] ?? '');
  const createConnection: MqttClientFactory = (options) => {
    const connection = inner(options);
    return {
      ...connection,
      get connected() {
        return connection.connected;
      },
      subscribe: (topic) => (holds(topic) ? connection.subscribe(topic) : Promise.reject(new Error('Subscribe error: Unspecified error'))),
      publish: (topic, payload) => {
        if (!holds(topic)) {
          closedForPublish += 1;
          void connection.end();
          return Promise.reject(new Error('the broker ended the session'));
        }
        published.push(`${topic} ${Array.from(payload.slice(2, 5)).map((b) => b.toString(16).padStart(2, '0')).join(' ')}`);
        return connection.publish(topic, payload);
      },
    };
  };
  return { createConnection, published, closedForPublish: () => closedForPublish };
}

export async function fleetRig(options: FleetRigOptions = {}) {
  const lifecycle = createDrivenLifecycle();
  setAppLifecyclePlatform(lifecycle.platform);
  const broker = createMemoryBroker();
  const world = new World({ openCloud: broker.openCloud, tickMs: 0, now: () => Date.now(), scenario: options.scenario });
  const peer = world.radio.attachPhone();
  const sentToRadio: AppToRadio[] = [];
  const recording: RadioPeer = {
    send: (message) => {
      sentToRadio.push(message);
      peer.send(message);
    },
    onMessage: (listener) => peer.onMessage(listener),
    close: () => peer.close(),
  };
  const ble = createVirtualBle(recording, { layout: 'rawRecord' });
  const bluetooth = installBlePlatform(ble);
  const rules = ownershipRules(broker.createConnection, options.held ? new Set(options.held.map(mac12)) : null);
  const remote = RemoteLinkManager.configure({
    url: 'ws://demo.invalid/mqtt',
    credential: GUEST_CREDENTIAL,
    installation: () => ({ id: 'ab'.repeat(16), secret: 'cd'.repeat(32) }),
    createConnection: rules.createConnection,
  });
  const records = new Map<string, DeviceRecord>();
  const registry = {
    getDevice: (id: string) => records.get(id) ?? null,
    getDeviceName: (id: string) => records.get(id)?.name ?? null,
    updateDeviceName: () => undefined,
    setSummerTimeMode: () => undefined,
    updateDeviceMacAddress: () => undefined,
    updateDeviceUUID: () => undefined,
  };
  const sessions = new DeviceSessions({ ble: bluetooth, remote, registry, yearTable: TimeUpdateManager.Instance() });
  let bluetoothFree = true;
  const transport = fleetLinks({ sessions, registry, bluetoothFree: () => bluetoothFree });

  const advance = async (ms: number) => {
    for (let t = 0; t < ms; t += TICK_MS) {
      world.tick();
      await jest.advanceTimersByTimeAsync(TICK_MS);
    }
  };
  const device = (mac: string): VirtualDevice => world.device(mac)!;

  if (options.brokerUp !== false) remote.connect();
  // The provisioned Wi-Fi chips reach the broker.
  await advance(10_000);

  return {
    world,
    transport,
    sessions,
    remote,
    device,
    advance,
    /** Every frame the app published, "topic opcode…" (its first three body bytes). */
    published: rules.published,
    closedForPublish: rules.closedForPublish,
    sentToRadio,
    /** The radio messages of the connections: "connect MAC", "disconnect MAC". */
    connections: () => sentToRadio.flatMap((m) => (m.type === 'connect' || m.type === 'disconnect' ? [`${m.type} ${(m as { mac: string }).mac}`] : [])),
    setBluetoothFree: (free: boolean) => void (bluetoothFree = free),
    /** The stored device of this MAC, as the work sees it; `seen`: heard over Bluetooth in this search. */
    fleetDevice(mac: string, seen: boolean, name = getDeviceTypeLabel(device(mac).type) ?? mac): FleetDevice {
      const d = device(mac);
      records.set(mac, { id: mac, name, localName: name, manufacturerData: rawRecord(d), macAddress: mac, devType: d.type, connectState: seen ? 0 : -1 });
      return { id: mac, name, type: d.type, mac, seenOverBluetooth: seen };
    },
    /** Runs the fake clock until `work` settles (at most `withinMs`). */
    async settle<T>(work: Promise<T>, withinMs = 120_000): Promise<T> {
      let done = false;
      const watched = work.finally(() => (done = true));
      for (let t = 0; t < withinMs && !done; t += TICK_MS) await advance(TICK_MS);
      if (!done) throw new Error(`not settled within ${withinMs} ms`);
      return watched;
    },
    async close() {
      sessions.endAll();
      BluetoothManager.teardown();
      await RemoteLinkManager.teardown();
      ble.close();
      world.close();
      broker.close();
      setAppLifecyclePlatform(null);
    },
  };
}

export type FleetRig = Awaited<ReturnType<typeof fleetRig>>;
