// One device reached over one link: the device's record, the link (a view of the transport that
// carries this device's frames alone), its own request queue, the timers of everything it runs and
// its state. Ending it ends them all: what is queued or in flight fails with link-down, every timer
// stops, the link is let go, and nothing asked of this device can ever be written to another.
import { Events, postEvent, type Subscription } from '../base/EventBus';
import { Store } from '../base/Store';
import type { ConnectedDeviceInfo, LinkPeripheral } from '../link/ConnectedDeviceInfo';
import type { DeviceLink } from '../link/DeviceLink';
import type { DeviceRecord } from '../link/DeviceManager';
import { getDeviceNameByType } from '../link/DeviceTypes';
import type { LinkKind } from '../link/LinkTraffic';
import { CommandManager, type CommandManagerDeps } from '../protocol/CommandManager';
import { DEFAULT_AUTH_CODE, TEXT_FIELD_SIZE } from '../protocol/Commands';
import type { RequestOptions } from '../protocol/DeviceRequests';
import { type DeviceState, initialDeviceState, stateAfter } from './DeviceState';
import { switchAllZones, switchOutput, switchZone } from './zones';

const TAG = 'DeviceSession';

export const DISCONNECTED_TOAST = 'Device Disconnected';
/** The most bytes a device keeps of a name (its own, a program's). */
export const NAME_FIELD_SIZE = TEXT_FIELD_SIZE;

/** Who the device is: the record the session was opened with, its id and its type (the advertised one, else the stored one). */
export interface DeviceIdentity {
  device: LinkPeripheral;
  id: string;
  type: number;
  /** What the device's advertising bytes say, as read when the session opened (a type, a version the bytes may lack). */
  info: ConnectedDeviceInfo;
}

/** What a session reads and writes of the registry. */
export interface SessionRegistry {
  getDevice(id: string): DeviceRecord | null;
  getDeviceName(id: string): string | null;
  updateDeviceName(id: string, name: string): void;
  /** The device's daylight-saving mode as last read; null while not known. */
  setSummerTimeMode(id: string, on: boolean | null): void;
}

/** What a Bluetooth session asks of the Bluetooth transport beside its link. */
export interface BluetoothControl {
  reconnect(peripheral: LinkPeripheral): void;
  cancelReconnect(): void;
  disconnect(callback?: () => void): void;
  getConnectedPeripheral(): LinkPeripheral | null;
}

export interface DeviceSessionOptions {
  identity: DeviceIdentity;
  link: DeviceLink;
  yearTable: CommandManagerDeps['yearTable'];
  registry: SessionRegistry;
  ble: BluetoothControl;
  now?: () => number;
  /** False keeps the device's replies off the bus: for work across devices, which asks several at once. */
  postsToBus?: boolean;
}

/** A timer of the session's: it stops by itself when the session ends. */
export interface SessionTimer {
  stop(): void;
}

export class DeviceSession {
  readonly kind: LinkKind;
  readonly identity: DeviceIdentity;
  /** The device's own request queue, over its link. */
  readonly commands: CommandManager;
  readonly state: Store<DeviceState>;
  private readonly owned = new Set<() => void>();
  private readonly endListeners = new Set<(session: DeviceSession) => void>();
  private isEnded = false;

  constructor(private readonly options: DeviceSessionOptions) {
    const { identity, link } = options;
    this.kind = link.kind;
    this.identity = identity;
    this.commands = new CommandManager({ link, yearTable: options.yearTable, postsToBus: options.postsToBus });
    this.state = new Store(initialDeviceState(options.registry.getDeviceName(identity.id) || getDeviceNameByType(identity.type)));
    const now = options.now ?? Date.now;
    // The session's listeners come first: the state has changed before the bus tells anyone.
    this.own(
      this.commands.onCommandEvent((...event) => {
        const change = stateAfter(this.state.get(), now(), ...event);
        if (change) this.state.set(change);
      }),
    );
    this.own(
      this.commands.onGeneralEvent((name, data) => {
        if (name === Events.EVENT_READ_ACTIVE_ID && Number.isInteger(data)) this.state.set({ activeProgramId: data });
      }),
    );
  }

  get id(): string {
    return this.identity.id;
  }

  get type(): number {
    return this.identity.type;
  }

  get device(): LinkPeripheral {
    return this.identity.device;
  }

  get overBluetooth(): boolean {
    return this.kind === 'bluetooth';
  }

  get ended(): boolean {
    return this.isEnded;
  }

  /** The Bluetooth transport's connection calls, for the session's link watch. */
  get bluetooth(): BluetoothControl {
    return this.options.ble;
  }

  /** The device's record in the registry now; null while it is not added. */
  record(): DeviceRecord | null {
    return this.options.registry.getDevice(this.id);
  }

  /** The added device the session is with, as the registry holds it now: null while it is not added. */
  addedDevice(): { mac: string; type: number | null } | null {
    const record = this.record();
    return record?.macAddress ? { mac: record.macAddress, type: record.devType ?? null } : null;
  }

  /** The daylight-saving mode the device reported; null: not known (yet). */
  noteSummerTime(on: boolean | null): void {
    this.options.registry.setSummerTimeMode(this.id, on);
    this.state.set({ summerTime: on });
  }

  // ---- what ends with the session -----------------------------------------------------------

  /** Runs `stop` (or removes the subscription) when the session ends; at once when it has ended. */
  own(stop: (() => void) | Subscription): () => void {
    const run = typeof stop === 'function' ? stop : () => stop.remove();
    if (this.isEnded) {
      run();
      return () => undefined;
    }
    this.owned.add(run);
    return () => this.owned.delete(run);
  }

  /** Calls `fn` every `ms` until stopped or the session ends. */
  every(ms: number, fn: () => void): SessionTimer {
    const timer = setInterval(fn, ms);
    const release = this.own(() => clearInterval(timer));
    return { stop: () => (clearInterval(timer), release()) };
  }

  /** Calls `fn` once after `ms`, unless stopped or the session ended first. */
  after(ms: number, fn: () => void): SessionTimer {
    const timer = setTimeout(() => {
      release();
      fn();
    }, ms);
    const release = this.own(() => clearTimeout(timer));
    return { stop: () => (clearTimeout(timer), release()) };
  }

  /** Hears the end of the session (after its link was let go); at once when it has ended. */
  onEnd(listener: (session: DeviceSession) => void): Subscription {
    if (this.isEnded) {
      listener(this);
      return { remove: () => undefined };
    }
    this.endListeners.add(listener);
    return { remove: () => void this.endListeners.delete(listener) };
  }

  // ---- the device ---------------------------------------------------------------------------

  /** Authenticates with the device's default code (the one every app has). */
  authenticate(): void {
    this.commands.authDefault();
  }

  /** The pairing handshake's two steps, with the default code. */
  pairAuthenticate(): void {
    this.commands.auth(DEFAULT_AUTH_CODE);
  }

  pairEncrypt(): void {
    this.commands.encrypt(DEFAULT_AUTH_CODE);
  }

  /** The name the device reported: an empty one becomes the model's name. The registry and the pages follow. */
  adoptName(name: unknown): string {
    const text = typeof name === 'string' && name !== '' ? name : getDeviceNameByType(this.type);
    this.options.registry.updateDeviceName(this.id, text);
    this.showName(text);
    return text;
  }

  /** The name the user gave the device: written to it, stored, shown. */
  rename(name: string): void {
    this.commands.setDeviceName(name);
    this.options.registry.updateDeviceName(this.id, name);
    this.showName(name);
  }

  private showName(name: string): void {
    this.state.set({ name });
    postEvent(Events.EVENT_UPDATE_DEVICE_NAME, name);
  }

  /** Switches the output of a device with one (the single-zone types, the dimmer); the requests sent are returned. */
  switchOutput(on: boolean, options?: RequestOptions): Promise<unknown>[] {
    return switchOutput(this.commands, on, options);
  }

  /** Switches zone `index` (0 … 2) of a three-zone device. */
  switchZone(index: number, on: boolean, options?: RequestOptions): Promise<unknown>[] {
    return switchZone(this.commands, index, on, options);
  }

  /** Switches every zone of a three-zone device together. */
  switchAllZones(on: boolean, options?: RequestOptions): Promise<unknown>[] {
    return switchAllZones(this.commands, on, options);
  }

  // ---- the end ------------------------------------------------------------------------------

  /**
   * Ends the session: what it runs stops, what is queued or in flight fails with link-down, then
   * the link ends (a Bluetooth device is disconnected; the broker lets go of a Wi-Fi device) and
   * `onLinkEnded` hears of it, then the end listeners. Runs once.
   */
  end(onLinkEnded?: () => void): void {
    if (this.isEnded) return;
    this.isEnded = true;
    const owned = [...this.owned];
    this.owned.clear();
    for (const stop of owned) this.guard('stop', stop);
    const { ble, link } = this.options;
    if (this.overBluetooth) ble.cancelReconnect();
    // Its commands still waiting would otherwise hold up the next device's for their time-outs.
    this.commands.dispose();
    const told = () => this.guard('onLinkEnded', () => onLinkEnded?.());
    if (this.overBluetooth) {
      const connected = ble.getConnectedPeripheral();
      // Another device on the radio now is not this session's to cut.
      if (connected && connected.id !== this.id) told();
      else ble.disconnect(told);
      link.close();
    } else {
      link.close();
      told();
    }
    const listeners = [...this.endListeners];
    this.endListeners.clear();
    for (const listener of listeners) this.guard('end listener', () => listener(this));
  }

  private guard(what: string, step: () => void): void {
    try {
      step();
    } catch (error) {
      console.warn(TAG, `${what} failed`, error);
    }
  }
}
