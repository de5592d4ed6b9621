// Opens device sessions and knows the ones open: a device connected over Bluetooth (one at a time,
// the radio's rule) and devices reached through the broker (several at once). Each session gets
// its own view of its transport, so the frames of one device reach that device's session alone.
import { addBleEventListener, Events, type Subscription } from '../base/EventBus';
import { type ConnectedDeviceInfo, connectedDeviceInfo, type LinkPeripheral, NO_DEVICE_INFO } from '../link/ConnectedDeviceInfo';
import type { AdvertisingLayout } from '../link/DeviceIdentifier';
import type { DeviceLink } from '../link/DeviceLink';
import type { DeviceManager, DeviceRecord } from '../link/DeviceManager';
import { brokerPrefixOf, deviceTypeOf, mac12Of, macAddressOf } from '../link/deviceReach';
import type { CommandManagerDeps } from '../protocol/CommandManager';
import type { LinkRefusal, RemoteLinkManager } from '../link/RemoteLinkManager';
import type { OwnershipSession } from '../protocol/DeviceOwnership';
import { type BluetoothControl, type DeviceIdentity, DeviceSession } from './DeviceSession';

const TAG = 'DeviceSessions';

export interface DeviceSessionsDeps {
  ble: BluetoothControl & { connect(peripheral: LinkPeripheral): void; linkTo(id: string): DeviceLink; getAdvertisingLayout(): AdvertisingLayout };
  remote: Pick<RemoteLinkManager, 'linkTo' | 'grantedLinkTo'>;
  registry: Pick<DeviceManager, 'getDevice' | 'getDeviceName' | 'updateDeviceName' | 'setSummerTimeMode' | 'updateDeviceMacAddress' | 'updateDeviceUUID'>;
  yearTable: CommandManagerDeps['yearTable'];
  /** Proves this phone was at an added device, over the Bluetooth sessions with it. */
  ownership?: { watch(session: OwnershipSession): Subscription };
}

export class DeviceSessions {
  private readonly open = new Set<DeviceSession>();
  /** The sessions of work across devices (a scene, a copied program): not the devices in use, so not listed. */
  private readonly runs = new Set<DeviceSession>();
  private readonly listeners = new Set<() => void>();
  private pending: Promise<DeviceSession | null> | null = null;

  constructor(private readonly deps: DeviceSessionsDeps) {}

  /** Every session open now. */
  list(): DeviceSession[] {
    return [...this.open];
  }

  /** The open session with device `id`; null when there is none. */
  get(id: string | null | undefined): DeviceSession | null {
    return this.list().find((session) => session.id === id) ?? null;
  }

  /** A device is in use over the broker now. */
  anyOverWifi(): boolean {
    return this.list().some((session) => !session.overBluetooth);
  }

  /** Hears each session opening or ending. */
  onChange(listener: () => void): Subscription {
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  }

  /**
   * Connects the device over Bluetooth; settles with its session, authenticated, once the link is
   * up, or null when the transport gave up. A connection asked for while one is under way is that one.
   */
  connectOverBluetooth(peripheral: LinkPeripheral): Promise<DeviceSession | null> {
    if (this.pending) return this.pending;
    const result = new Promise<DeviceSession | null>((resolve) => {
      const subscription = addBleEventListener((name, data) => {
        if (name !== Events.EVENT_DEVICES_CONNECTED) return;
        subscription.remove();
        this.pending = null;
        if (!data) return resolve(null);
        const session = this.openOverBluetooth(data);
        session.authenticate();
        resolve(session);
      });
      this.deps.ble.connect(peripheral);
    });
    this.pending = result;
    return result;
  }

  /** A session with the peripheral the Bluetooth transport has just connected. */
  openOverBluetooth(peripheral: LinkPeripheral): DeviceSession {
    this.get(peripheral.id)?.end();
    return this.track(new DeviceSession({ ...this.sessionDeps(), identity: this.identityOf(peripheral), link: this.deps.ble.linkTo(peripheral.id) }));
  }

  /**
   * Reaches an added device through the broker; its session, authenticated, or null (and logged)
   * when the device has no topics there.
   */
  reachOverWifi(record: DeviceRecord): DeviceSession | null {
    const layout = this.deps.ble.getAdvertisingLayout();
    const prefix = brokerPrefixOf(deviceTypeOf(record, layout));
    const mac = macAddressOf(record, layout);
    const link = prefix && mac ? this.deps.remote.linkTo(mac12Of(mac), prefix) : null;
    if (!link) {
      console.warn(TAG, 'no broker topic for this device', record.id);
      return null;
    }
    this.get(record.id)?.end();
    const session = this.track(new DeviceSession({ ...this.sessionDeps(), identity: this.identityOf(record), link }));
    session.authenticate();
    return session;
  }

  /**
   * A session for work across devices with `device` through the broker, once the broker grants
   * this identity the device's topic. It is not authenticated (the work's first request is), its
   * replies stay off the bus (several devices are asked at once), and it is not listed.
   */
  async reachForRun(device: LinkPeripheral, mac: string, prefix: string): Promise<{ session: DeviceSession } | { refused: LinkRefusal }> {
    const opened = await this.deps.remote.grantedLinkTo(mac, prefix);
    if ('refused' in opened) return opened;
    return { session: this.trackRun(new DeviceSession({ ...this.sessionDeps(), identity: this.identityOf(device), link: opened.link, postsToBus: false })) };
  }

  /**
   * A session for work across devices with `peripheral` over Bluetooth, not authenticated and not
   * listed; null when the connection failed or took longer than `withinMs` (the attempt is dropped then).
   */
  connectForRun(peripheral: LinkPeripheral, withinMs: number): Promise<DeviceSession | null> {
    return new Promise((resolve) => {
      const finish = (session: DeviceSession | null) => {
        clearTimeout(timer);
        subscription.remove();
        resolve(session);
      };
      const subscription = addBleEventListener((name, data) => {
        if (name !== Events.EVENT_DEVICES_CONNECTED) return;
        if (data?.id !== peripheral.id) return finish(null);
        finish(this.trackRun(new DeviceSession({ ...this.sessionDeps(), identity: this.identityOf(data), link: this.deps.ble.linkTo(data.id) })));
      });
      const timer = setTimeout(() => {
        // No retry follows.
        this.deps.ble.cancelReconnect();
        finish(null);
      }, withinMs);
      this.deps.ble.connect(peripheral);
    });
  }

  /** Ends every session (the app stops). */
  endAll(): void {
    for (const session of [...this.list(), ...this.runs]) session.end();
  }

  private trackRun(session: DeviceSession): DeviceSession {
    this.runs.add(session);
    session.onEnd(() => void this.runs.delete(session));
    return session;
  }

  private sessionDeps() {
    const { ble, registry, yearTable } = this.deps;
    return { ble, registry, yearTable };
  }

  private identityOf(device: LinkPeripheral): DeviceIdentity {
    const layout = this.deps.ble.getAdvertisingLayout();
    let info: ConnectedDeviceInfo = { ...NO_DEVICE_INFO, id: device.id };
    try {
      info = connectedDeviceInfo(device, layout, this.deps.registry);
    } catch (error) {
      console.warn(TAG, 'device information unreadable', error);
    }
    const stored = 'devType' in device ? device.devType : undefined;
    return { device, id: info.id ?? device.id, type: info.type ?? stored ?? 0, info };
  }

  private track(session: DeviceSession): DeviceSession {
    this.open.add(session);
    if (session.overBluetooth) session.own(this.deps.ownership?.watch(session) ?? (() => undefined));
    session.onEnd(() => {
      this.open.delete(session);
      this.changed();
    });
    this.changed();
    return session;
  }

  private changed(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        console.warn(TAG, 'listener threw', error);
      }
    }
  }
}
