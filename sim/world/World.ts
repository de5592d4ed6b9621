import type { TimeSource } from '../device/clock';
import { MODELS } from '../device/deviceTypes';
import type { FirmwareName } from '../device/firmware';
import { VirtualDevice, type DeviceFlags } from '../device/VirtualDevice';
import type { CloudOpener, WifiCredentials } from '../device/wifiChip';
import { Radio } from '../radio/Radio';
import type { FleetEntry } from './fleet';
import { HOME_SSID, visibleNetwork, type VisibleNetwork, WORLD_NETWORKS } from './networks';
import { SCENARIOS } from './scenarios';
import { deviceSnapshot, type DeviceSnapshot } from './snapshot';

// The simulated world: the fleet of a scenario, the radio they are heard on, the Wi-Fi networks
// around them, the broker their Wi-Fi chips reach, and the phone's position. It moves every
// device's time along with a timer (or by hand in tests, with tick()). It runs in Node and inside
// the app alike: the broker is whatever `openCloud` reaches (a real one over MQTT, or one in memory).

export interface WorldOptions {
  now?: TimeSource;
  /** How the devices' Wi-Fi chips reach the broker; none: they stop at "Mqtt Server connecting". */
  openCloud?: CloudOpener;
  /** Tick period; 0 leaves ticking to the caller. */
  tickMs?: number;
  advertiseEveryMs?: number;
  scenario?: string;
}

export interface PhoneState {
  latitude: number;
  longitude: number;
  /** The network the phone is on (name of a world network), or null. */
  ssid: string | null;
}

/** What the control API may change on a device. */
export interface DevicePatch extends Partial<DeviceFlags> {
  firmware?: FirmwareName;
  inRange?: boolean;
  latency?: number;
  rssi?: number;
}

const DEFAULT_PHONE: PhoneState = { latitude: 51.5, longitude: -0.12, ssid: HOME_SSID };

export class World {
  readonly radio: Radio;
  readonly networks = WORLD_NETWORKS;
  readonly devices = new Map<string, VirtualDevice>();
  phone: PhoneState = { ...DEFAULT_PHONE };
  scenario = 'default';
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly now: TimeSource;

  constructor(private readonly options: WorldOptions = {}) {
    this.now = options.now ?? Date.now;
    this.radio = new Radio({ advertiseEveryMs: options.advertiseEveryMs });
    if (!this.reset(options.scenario ?? 'default')) throw new Error(`unknown scenario "${options.scenario}"`);
    const tickMs = options.tickMs ?? 250;
    if (tickMs > 0) this.timer = setInterval(() => this.tick(), tickMs);
  }

  /** Rebuilds the fleet of a named scenario; false for a name that is not one. */
  reset(name: string): boolean {
    const scenario = Object.hasOwn(SCENARIOS, name) ? SCENARIOS[name] : undefined;
    if (!scenario) return false;
    this.radio.clear();
    for (const device of this.devices.values()) device.shutdown();
    this.devices.clear();
    this.phone = { ...DEFAULT_PHONE };
    this.radio.setAdapter(true);
    for (const entry of scenario.fleet()) this.addDevice(entry);
    this.scenario = name;
    return true;
  }

  private addDevice(entry: FleetEntry): void {
    const prefix = MODELS[entry.type]?.cloudPrefix;
    const mac12 = entry.mac.replace(/:/g, '').toLowerCase();
    const openCloud = this.options.openCloud;
    const device: VirtualDevice = new VirtualDevice({
      type: entry.type,
      mac: entry.mac,
      version: entry.version,
      now: this.now,
      credentials: entry.credentials,
      flags: entry.flags,
      firmware: entry.firmware,
      surroundings: {
        networks: () => this.networks,
        openCloud: openCloud && prefix ? (handlers) => openCloud(prefix, mac12, handlers) : undefined,
      },
    });
    this.devices.set(device.mac, device);
    this.radio.add(device, { inRange: entry.inRange, rssi: entry.rssi, latency: entry.latency });
  }

  /** A device by MAC, with or without colons, in either case. */
  device(mac: string): VirtualDevice | undefined {
    const hex = mac.replace(/[:-]/g, '').toUpperCase();
    if (!/^[0-9A-F]{12}$/.test(hex)) return undefined;
    return this.devices.get(hex.match(/../g)!.join(':'));
  }

  update(device: VirtualDevice, patch: DevicePatch): void {
    const { inRange, latency, rssi, firmware, ...flags } = patch;
    if (firmware !== undefined) device.firmware = firmware;
    const onAir = this.radio.get(device.mac)!;
    if (latency !== undefined) onAir.latency = latency;
    if (rssi !== undefined) onAir.rssi = rssi;
    if (inRange !== undefined) this.radio.setInRange(device.mac, inRange);
    Object.assign(device.flags, flags);
  }

  /**
   * One round of a phone's SmartConfig broadcast: every chip listening for one takes the
   * credentials; answers the devices that have joined that network with broadcast credentials.
   */
  smartConfigBroadcast(credentials: WifiCredentials): { mac: string; ssid: string }[] {
    const chips = [...this.devices.values()].filter((d) => d.wifi);
    for (const device of chips) device.wifi!.hearBroadcast(credentials);
    return chips.filter((d) => d.wifi!.joinedFromBroadcast && d.wifi!.credentials?.ssid === credentials.ssid).map((d) => ({ mac: d.mac, ssid: credentials.ssid }));
  }

  /** What the phone's Wi-Fi sees: the network it is on (the 2.4 GHz one of its name) and every network, without passwords. */
  wifiView(): { current: VisibleNetwork | null; networks: VisibleNetwork[] } {
    const { ssid } = this.phone;
    const current = this.networks.find((n) => n.ssid === ssid && n.frequency < 5000) ?? this.networks.find((n) => n.ssid === ssid);
    return { current: current ? visibleNetwork(current) : null, networks: this.networks.map(visibleNetwork) };
  }

  tick(): void {
    for (const device of this.devices.values()) device.tick();
  }

  snapshot(device: VirtualDevice): DeviceSnapshot {
    const onAir = this.radio.get(device.mac)!;
    return deviceSnapshot(device, { inRange: onAir.inRange, latency: onAir.latency, rssi: onAir.rssi, connected: this.radio.connected(device.mac) });
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.radio.close();
    this.radio.clear();
    for (const device of this.devices.values()) device.shutdown();
  }
}
