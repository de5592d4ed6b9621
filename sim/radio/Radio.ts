import type { VirtualDevice } from '../device/VirtualDevice';
import { advertisement, bootloaderAdvertisement } from './advertising';
import { OtaModule } from './otaModule';
import type { AppToRadio, GattCharacteristic, RadioPeer, RadioToApp, Subscription } from '../../src/platform/ble/radioProtocol';

// The air between phones and devices: who is in range, advertising while a phone scans, GATT
// connections with the device's write (FFF3) and notify (FFF4) characteristics, a delay on every
// hop, and links that drop. Each phone attached gets its own RadioPeer.

export const SERVICE = 'FFF0';
export const WRITE_CHARACTERISTIC = 'FFF3';
export const NOTIFY_CHARACTERISTIC = 'FFF4';
/** The largest piece the device takes in one write; longer writes arrive as several. */
const WRITE_PIECE = 20;

export const GATT: GattCharacteristic[] = [
  { service: SERVICE, characteristic: WRITE_CHARACTERISTIC, properties: ['Write', 'WriteWithoutResponse'] },
  { service: SERVICE, characteristic: NOTIFY_CHARACTERISTIC, properties: ['Notify'] },
];

export interface OnAir {
  device: VirtualDevice;
  inRange: boolean;
  /** Milliseconds added to every hop. */
  latency: number;
  rssi: number;
}

export interface RadioOptions {
  /** How often an advertising device is heard while a phone scans. */
  advertiseEveryMs?: number;
}

const sameUuid = (a: string, b: string) => a.toUpperCase() === b.toUpperCase();

export class Radio {
  private readonly devices = new Map<string, OnAir>();
  private readonly phones = new Set<PhoneSession>();
  private readonly reboots = new Map<string, Subscription>();
  readonly advertiseEveryMs: number;
  adapterOn = true;

  constructor(options: RadioOptions = {}) {
    this.advertiseEveryMs = options.advertiseEveryMs ?? 500;
  }

  add(device: VirtualDevice, props: Partial<Omit<OnAir, 'device'>> = {}): OnAir {
    const entry: OnAir = { device, inRange: true, latency: 0, rssi: -60, ...props };
    this.devices.set(device.mac, entry);
    this.reboots.set(device.mac, device.onReboot(() => this.dropLinks(device.mac, 'device restarted')));
    return entry;
  }

  /** Takes every device off the air, dropping their links. */
  clear(): void {
    for (const mac of [...this.devices.keys()]) {
      this.dropLinks(mac, 'device removed');
      this.reboots.get(mac)?.remove();
    }
    this.devices.clear();
    this.reboots.clear();
  }

  get(mac: string): OnAir | undefined {
    return this.devices.get(mac.toUpperCase());
  }

  all(): OnAir[] {
    return [...this.devices.values()];
  }

  setInRange(mac: string, inRange: boolean): void {
    const entry = this.get(mac);
    if (!entry) return;
    entry.inRange = inRange;
    if (!inRange) this.dropLinks(entry.device.mac, 'out of range');
  }

  /** Drops every phone's link to the device, as a link lost on the air. */
  dropLinks(mac: string, reason = 'link lost'): void {
    for (const phone of this.phones) phone.drop(mac.toUpperCase(), reason);
  }

  setAdapter(on: boolean): void {
    if (this.adapterOn === on) return;
    this.adapterOn = on;
    for (const phone of this.phones) phone.adapterChanged();
  }

  /** The device whose bootloader is heard at `address`, if one is in range. */
  bootloaderAt(address: string): OnAir | undefined {
    const wanted = address.toUpperCase();
    return this.all().find((e) => e.inRange && e.device.inBootloader && e.device.advertisedAddress === wanted);
  }

  /** Whether any phone holds a link to the device. */
  connected(mac: string): boolean {
    return [...this.phones].some((p) => p.holds(mac.toUpperCase()));
  }

  attachPhone(): RadioPeer {
    const session = new PhoneSession(this, () => this.phones.delete(session));
    this.phones.add(session);
    return session;
  }

  close(): void {
    for (const phone of [...this.phones]) phone.close();
  }
}

let nextPhone = 1;

interface Connection {
  linkId: string;
  notifying: boolean;
}

class PhoneSession implements RadioPeer {
  private readonly listeners = new Set<(m: RadioToApp) => void>();
  private readonly connections = new Map<string, Connection>();
  private readonly id = nextPhone++;
  private scanTimer: ReturnType<typeof setInterval> | null = null;
  private closed = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly ota: OtaModule;

  constructor(private readonly radio: Radio, private readonly onClose: () => void) {
    this.ota = new OtaModule(radio, (report) => this.emit({ type: 'ota', report }, 0));
  }

  onMessage(listener: (message: RadioToApp) => void): Subscription {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  send(message: AppToRadio): void {
    if (this.closed) return;
    try {
      this.handle(message);
    } catch (error) {
      this.reply(message.reqId, 0, { ok: false, error: String((error as Error).message ?? error) });
    }
  }

  close(): void {
    if (this.closed) return;
    this.stopScan();
    this.ota.stop();
    for (const mac of [...this.connections.keys()]) this.release(mac);
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.closed = true;
    this.listeners.clear();
    this.onClose();
  }

  holds(mac: string): boolean {
    return this.connections.has(mac);
  }

  drop(mac: string, reason: string): void {
    if (!this.connections.has(mac)) return;
    this.release(mac);
    this.emit({ type: 'disconnected', mac, reason }, 0);
  }

  adapterChanged(): void {
    if (!this.radio.adapterOn) {
      this.stopScan();
      for (const mac of [...this.connections.keys()]) this.drop(mac, 'adapter off');
    }
    this.emit({ type: 'adapterState', state: this.radio.adapterOn ? 'on' : 'off' }, 0);
  }

  private handle(m: AppToRadio): void {
    if (m.type === 'adapterState') return this.reply(m.reqId, 0, { ok: true, state: this.radio.adapterOn ? 'on' : 'off' });
    if (m.type === 'enableAdapter') {
      this.reply(m.reqId, 0, { ok: true, state: 'on' });
      return this.radio.setAdapter(true);
    }
    if (!this.radio.adapterOn) return this.fail(m.reqId, 0, 'Bluetooth is off');
    if (m.type === 'scan') {
      if (m.on) this.startScan();
      else this.stopScan();
      return this.reply(m.reqId, 0, { ok: true });
    }
    if (m.type === 'otaStart' || m.type === 'otaUpgrade') {
      this.reply(m.reqId, 0, { ok: true });
      if (m.type === 'otaStart') this.ota.start(m.address, m.deviceType);
      else this.ota.upgrade();
      return;
    }
    const entry = this.radio.get(m.mac);
    const latency = entry?.latency ?? 0;
    const mac = m.mac.toUpperCase();
    const connection = this.connections.get(mac);
    switch (m.type) {
      case 'connect':
        // A device in its bootloader is not heard at its own address.
        if (!entry || !entry.inRange || entry.device.inBootloader) return this.fail(m.reqId, latency, 'Device is not reachable');
        if (!connection) this.open(entry);
        return this.reply(m.reqId, latency, { ok: true });
      case 'disconnect':
        if (!connection) return this.fail(m.reqId, latency, 'Device is not connected');
        this.release(mac);
        this.reply(m.reqId, latency, { ok: true });
        return this.emit({ type: 'disconnected', mac, reason: 'disconnected by the phone' }, latency);
      case 'services':
        if (!connection) return this.fail(m.reqId, latency, 'Device is not connected');
        return this.reply(m.reqId, latency, { ok: true, services: GATT.map((c) => ({ ...c, properties: [...c.properties] })) });
      case 'startNotification':
        if (!connection) return this.fail(m.reqId, latency, 'Device is not connected');
        if (!sameUuid(m.service, SERVICE) || !sameUuid(m.characteristic, NOTIFY_CHARACTERISTIC)) return this.fail(m.reqId, latency, 'Characteristic does not notify');
        connection.notifying = true;
        return this.reply(m.reqId, latency, { ok: true });
      case 'write': {
        if (!connection) return this.fail(m.reqId, latency, 'Device is not connected');
        if (!sameUuid(m.service, SERVICE) || !sameUuid(m.characteristic, WRITE_CHARACTERISTIC)) return this.fail(m.reqId, latency, 'Characteristic is not writable');
        const bytes = [...m.bytes];
        this.later(latency, () => {
          if (this.connections.get(mac) !== connection) return;
          for (let i = 0; i < bytes.length; i += WRITE_PIECE) entry!.device.receive(connection.linkId, bytes.slice(i, i + WRITE_PIECE));
        });
        return this.reply(m.reqId, latency, { ok: true });
      }
    }
  }

  private open(entry: { device: VirtualDevice; latency: number }): void {
    const mac = entry.device.mac;
    const connection: Connection = { linkId: `phone${this.id}:${mac}`, notifying: false };
    this.connections.set(mac, connection);
    entry.device.openLink(connection.linkId, (bytes) => {
      if (this.connections.get(mac) === connection && connection.notifying) {
        this.emit({ type: 'notify', mac, service: SERVICE, characteristic: NOTIFY_CHARACTERISTIC, bytes: [...bytes] }, this.radio.get(mac)?.latency ?? 0);
      }
    });
  }

  private release(mac: string): void {
    const connection = this.connections.get(mac);
    if (!connection) return;
    this.connections.delete(mac);
    this.radio.get(mac)?.device.closeLink(connection.linkId);
  }

  private startScan(): void {
    if (this.scanTimer) return;
    this.advertise();
    this.scanTimer = setInterval(() => this.advertise(), this.radio.advertiseEveryMs);
  }

  private stopScan(): void {
    if (this.scanTimer) clearInterval(this.scanTimer);
    this.scanTimer = null;
  }

  // A connected device stops advertising, as these devices do.
  private advertise(): void {
    for (const entry of this.radio.all()) {
      if (!entry.inRange || this.radio.connected(entry.device.mac)) continue;
      const rssi = entry.rssi + Math.round(Math.random() * 4 - 2);
      const heard = entry.device.inBootloader ? bootloaderAdvertisement(entry.device.advertisedAddress, rssi) : advertisement(entry.device, rssi);
      this.emit({ type: 'advertise', advertisement: heard }, 0);
    }
  }

  private reply(reqId: number, latency: number, body: { ok: true; services?: GattCharacteristic[]; state?: string } | { ok: false; error: string }): void {
    this.emit({ type: 'result', reqId, ...body } as RadioToApp, latency);
  }

  private fail(reqId: number, latency: number, error: string): void {
    this.reply(reqId, latency, { ok: false, error });
  }

  // Every message reaches the phone asynchronously, as over a real radio, in the order sent.
  private emit(message: RadioToApp, latency: number): void {
    this.later(latency, () => {
      for (const listener of [...this.listeners]) listener(message);
    });
  }

  private lastDue = 0;

  private later(latency: number, fn: () => void): void {
    const due = Math.max(Date.now() + latency, this.lastDue);
    this.lastDue = due;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.closed) fn();
    }, Math.max(0, due - Date.now()));
    this.timers.add(timer);
  }
}
