// A Wi-Fi capable device on the phone's Bluetooth for the Wi-Fi page tests: a device session (its
// real command manager) over an in-memory link to a simulated three-zone transformer in a world of networks,
// the phone's Wi-Fi and SmartConfig as the simulated world has them, a guide, a log recorder over
// a fake download folder, and the toasts and commands the page produced. The link answers inside
// the write, or, given a latency, as a slow radio does: each hop that much later, in order.
import { DeviceType } from '../../../../../sim/device/deviceTypes';
import { VirtualDevice } from '../../../../../sim/device/VirtualDevice';
import type { WifiCredentials, WifiNetwork } from '../../../../../sim/device/wifiChip';
import { WORLD_NETWORKS, visibleNetwork } from '../../../../../sim/world/networks';
import { LogRecorder } from '../../../../base/LogRecorder';
import { type DeviceLink, FrameListeners } from '../../../../link/DeviceLink';
import { FakeLink } from '../../../../protocol/testing/FakeLink';
import { DeviceSession } from '../../../../session/DeviceSession';
import type { SmartConfigPlatform } from '../../../../platform/smartConfig/contract';
import { createVirtualSmartConfig } from '../../../../platform/smartConfig/virtualSmartConfig';
import type { WifiInfoPlatform } from '../../../../platform/wifiInfo/contract';
import { createWorldWifi, type WorldWifiView } from '../../../../platform/wifiInfo/worldWifi';
import { type GuideProcess, PROCESS_NONE } from '../../../common/guide/GuideManager';
import type { WifiPageServices } from '../networkServices';
import type { ServiceOverrides } from '../../../services';

export const TZ_MAC = 'D0:5A:A8:03:00:05';

export interface WifiRigOptions {
  /** The network the phone is on; null: none. */
  phoneSsid?: string | null;
  networks?: readonly WifiNetwork[];
  guide?: GuideProcess;
  /** Replaces the world's Wi-Fi (a phone without a scan, a failing scan). */
  wifi?: WifiInfoPlatform;
  /** Replaces the world's SmartConfig broadcaster (a build without one). */
  smartConfig?: SmartConfigPlatform;
  /** The network the device was given before (it starts up and joins it). */
  credentials?: WifiCredentials;
  /** Milliseconds of each hop between phone and device; 0: the device answers inside the write. */
  latencyMs?: number;
}

/**
 * The phone's link to the device. Each hop waits `latency()` ms and never overtakes the one
 * before it; without latency the device's answer arrives before the write returns.
 */
function benchLink(device: VirtualDevice, latency: () => number, written: number[][]): DeviceLink {
  const id = 'phone';
  let seq = 0;
  let closed = false;
  const listeners = new FrameListeners('wifiRig');
  const lastDue = { toDevice: 0, toPhone: 0 };
  const hop = (direction: keyof typeof lastDue, deliver: () => void) => {
    const ms = latency();
    if (ms <= 0) return deliver();
    const due = Math.max(Date.now() + ms, lastDue[direction]);
    lastDue[direction] = due;
    setTimeout(deliver, due - Date.now());
  };
  device.openLink(id, (frame) => hop('toPhone', () => listeners.deliver(frame)));
  return {
    kind: 'bluetooth',
    get closed() {
      return closed;
    },
    onFrame: (listener) => listeners.add(listener),
    close() {
      closed = true;
      listeners.clear();
    },
    write(bytes, callback, withSeq = true) {
      written.push([...bytes]);
      seq = (seq + 1) & 0x0f;
      const frame = withSeq ? [0xa5, 0x10 + seq, ...bytes] : [...bytes];
      hop('toDevice', () => device.receive(id, frame));
      callback?.(frame);
    },
  };
}

/** The whole world's networks in scan form, for a world-backed Wi-Fi. */
function worldView(networks: readonly WifiNetwork[], phoneSsid: string | null): WorldWifiView {
  const current = networks.find((n) => n.ssid === phoneSsid && n.frequency < 5000) ?? networks.find((n) => n.ssid === phoneSsid);
  return { current: current ? visibleNetwork(current) : null, networks: networks.map(visibleNetwork) };
}

function commonParts(options: WifiRigOptions) {
  const networks = options.networks ?? WORLD_NETWORKS;
  let phoneSsid = options.phoneSsid === undefined ? 'Garden-2G' : options.phoneSsid;
  const saved: string[] = [];
  const log = new LogRecorder({
    saveTextFile: async (name, text) => {
      saved.push(text);
      return name;
    },
  });
  let process: GuideProcess = options.guide ?? PROCESS_NONE;
  const toasts: { text: string; duration?: number; position?: number }[] = [];
  return {
    networks,
    log,
    saved,
    toasts,
    guide: { getCurrentProcess: () => process, setCurrentProcess: (p: GuideProcess) => void (process = p) },
    wifi: options.wifi ?? createWorldWifi(async () => worldView(networks, phoneSsid)),
    setPhoneSsid: (ssid: string | null) => void (phoneSsid = ssid),
  };
}

/** The page's services over a simulated device that ticks with jest's (fake) clock. */
export function wifiRig(options: WifiRigOptions = {}) {
  const parts = commonParts(options);
  const device = new VirtualDevice({
    type: DeviceType.TRIZONE,
    mac: TZ_MAC,
    version: 21,
    now: () => Date.now(),
    credentials: options.credentials,
    surroundings: {
      networks: () => parts.networks,
      // A broker that takes the session at once, connected and then subscribed.
      openCloud: (handlers) => {
        queueMicrotask(() => {
          handlers.onConnected();
          queueMicrotask(() => handlers.onSubscribed());
        });
        return { publish: () => undefined, close: () => undefined };
      },
    },
  });
  const ticker = setInterval(() => device.tick(), 250);
  let latencyMs = options.latencyMs ?? 0;
  const written: number[][] = [];
  const session = sessionOver(benchLink(device, () => latencyMs, written));
  session.authenticate();
  const smartConfig =
    options.smartConfig ??
    createVirtualSmartConfig(async (ssid, password) => {
      const chip = device.wifi!;
      chip.hearBroadcast({ ssid, password });
      return { joined: chip.joinedFromBroadcast && chip.credentials?.ssid === ssid ? [{ mac: device.mac, ssid }] : [] };
    });
  const services: WifiPageServices = {
    commands: session.commands,
    listenToCommands: (listener) => session.commands.onCommandEvent(listener),
    wifi: parts.wifi,
    smartConfig,
    guide: parts.guide,
    log: parts.log,
    toast: (text: string, duration?: number, position?: number) => void parts.toasts.push({ text, duration, position }),
  };
  return {
    ...parts,
    device,
    session,
    commands: session.commands,
    services,
    written,
    /** The bodies of one opcode written so far. */
    sent: (opcode: number) => written.filter((b) => b[0] === opcode),
    /** The device (or the air around it) turns slow: each hop from now on takes `ms`. */
    setLatency: (ms: number) => void (latencyMs = ms),
    close() {
      clearInterval(ticker);
      session.end();
    },
  };
}

/**
 * The page's services over a device whose answers the test writes itself: each request is
 * recorded, and `reply` posts a device frame as the radio would.
 */
export function scriptedRig(options: WifiRigOptions = {}) {
  const parts = commonParts(options);
  const link = new FakeLink();
  const session = sessionOver(link);
  const broadcasts: { ssid: string; password: string; answer(text: string): void }[] = [];
  let cancels = 0;
  const services: WifiPageServices = {
    commands: session.commands,
    listenToCommands: (listener) => session.commands.onCommandEvent(listener),
    wifi: parts.wifi,
    smartConfig: {
      canBroadcast: true,
      startSmartConfig: (ssid, password, answer) => void broadcasts.push({ ssid, password, answer }),
      cancelSmartConfig: () => void cancels++,
    },
    guide: parts.guide,
    log: parts.log,
    toast: (text: string, duration?: number, position?: number) => void parts.toasts.push({ text, duration, position }),
  };
  /** Answers the request in flight with `payload` (opcode + 1), releasing the queue. */
  const reply = (opcode: number, ...payload: number[]) => link.deliver([0xa5, 0x11, opcode + 1, payload.length, ...payload]);
  return {
    ...parts,
    session,
    commands: session.commands,
    services,
    link,
    reply,
    broadcasts,
    cancels: () => cancels,
    /** The bodies of one opcode (and kind byte, when given) written so far. */
    sent: (opcode: number, kind?: number) => link.bodies.filter((b) => b[0] === opcode && (kind === undefined || b[2] === kind)),
    /** The opcodes written so far, in order. */
    opcodes: () => link.bodies.map((b) => b[0]),
    close() {
      session.end();
    },
  };
}

/** A session with the rig's device over `link`, as a Bluetooth connection opens one. */
function sessionOver(link: DeviceLink): DeviceSession {
  const record = { id: TZ_MAC, name: 'Garden', localName: 'Sorvane', manufacturerData: [], devType: DeviceType.TRIZONE, connectState: 0 as const };
  return new DeviceSession({
    identity: { device: record, id: TZ_MAC, type: DeviceType.TRIZONE, info: { id: TZ_MAC, type: DeviceType.TRIZONE, version: 21, uuid: null } },
    link,
    yearTable: { start: () => undefined, stopCheck: () => undefined, writeCheck: () => false, startUpdateTime: () => undefined, onCheckSumResult: () => undefined },
    registry: { getDevice: () => record, getDeviceName: () => record.name, updateDeviceName: () => undefined, setSummerTimeMode: () => undefined },
    ble: { reconnect: () => undefined, cancelReconnect: () => undefined, disconnect: (done) => done?.(), getConnectedPeripheral: () => record },
  });
}

/** The pages' services as the app's ServicesProvider takes them, for a test that draws the pages: the rig's session is the one open. */
export function asServiceOverrides({ services, session }: { services: WifiPageServices; session: DeviceSession }): ServiceOverrides {
  return {
    sessions: { get: (id) => (id === session.id ? session : null) },
    wifi: services.wifi,
    smartConfig: services.smartConfig,
    guide: services.guide,
    log: services.log,
    toast: (text, position, duration) => services.toast(text, duration, position),
  };
}
