// The add-device page's work without its drawing: the continuous scan, the list of devices that
// may be added, and the pairing handshake (connect, authenticate, encrypt, on the device's own
// session) that registers one.
import { getDeviceNameByType } from '../../../link/DeviceTypes';
import {
  addBleEventListener,
  type BleEvents,
  type CommandEvents,
  type EventArgs,
  Events,
  postCommandEvent,
  type Subscription,
} from '../../../base/EventBus';
import type { LinkPeripheral } from '../../../link/ConnectedDeviceInfo';
import { getMacAddressFromAdv } from '../../../base/Utils';
import type { ScanResult } from '../../../platform/ble/contract';
import { encodeMacAddress, readAdvertisedType } from '../../../link/DeviceIdentifier';
import type { DeviceRecord } from '../../../link/DeviceManager';
import type { DeviceSession } from '../../../session/DeviceSession';
import { PROCESS_ADD_DEVICE, PROCESS_NONE } from '../../common/guide/GuideManager';
import { ViewStore } from '../../common/viewStore';
import type { DeviceServices } from '../deviceServices';

export const STATUS = Object.freeze({
  found: 'to be added',
  connecting: 'Connect Device',
  authenticating: 'Start Add',
  added: 'Device Added',
  authFailed: 'Authorization Failed',
  encryptFailed: 'Encryption Failed',
});
export type EntryStatus = (typeof STATUS)[keyof typeof STATUS];

export const STATUS_COLORS: Readonly<Record<EntryStatus, 'grey' | 'green' | 'red'>> = Object.freeze({
  [STATUS.found]: 'grey',
  [STATUS.connecting]: 'grey',
  [STATUS.authenticating]: 'grey',
  [STATUS.added]: 'green',
  [STATUS.authFailed]: 'red',
  [STATUS.encryptFailed]: 'red',
});

export const ADD_TEXTS = Object.freeze({
  searching: 'Searching for Device...',
  connecting: 'Connecting ',
  connected: 'Connection Successful',
  connectFailed: 'Connection failed, please try again',
  addFailed: 'Device add failed, please try again',
});

/** Delay before the guide points at the first found entry, or at the back arrow after an add. */
export const GUIDE_STEP_DELAY_MS = 1000;

export interface FoundEntry extends ScanResult {
  status: EntryStatus;
}

export interface AddDeviceState {
  entries: FoundEntry[];
  scanning: boolean;
}

/** Hooks for the guide overlay: the places on this page its steps point at. */
export interface AddDeviceGuideHooks {
  pointAtScanButton?(): void;
  pointAtFirstEntry?(): void;
  pointAtBackArrow?(): void;
}

export class AddDeviceController {
  readonly view = new ViewStore<AddDeviceState>({ entries: [], scanning: false });

  /** The id of the entry being handled, or null. */
  private operator: string | null = null;
  /** The session with the peripheral whose link is up, until this page ends it. */
  private session: DeviceSession | null = null;
  private readonly addedHere = new Map<string, DeviceRecord>();
  private lastAdded: string | null = null;
  private firstFound = false;
  private subscriptions: Subscription[] = [];
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private closed = false;

  constructor(
    private readonly services: DeviceServices,
    private readonly guideHooks: AddDeviceGuideHooks = {},
  ) {}

  /** The id of the device registered last on this page: the one the guide goes on with. */
  get lastAddedId(): string | null {
    return this.lastAdded;
  }

  /** What the page shows now. */
  get state(): AddDeviceState {
    return this.view.get();
  }

  private setState(changes: Partial<AddDeviceState>): void {
    if (!this.closed) this.view.set(changes);
  }

  private get layout() {
    return this.services.ble.getAdvertisingLayout();
  }

  // ---- life ------------------------------------------------------------------------------

  /** Takes the Bluetooth link over (the main page ignores scan results until close()) and listens. */
  open(): void {
    postCommandEvent(Events.EVENT_ADD_DEVICE, true);
    this.services.ble.stopScan();
    if (this.services.guide.getCurrentProcess() === PROCESS_ADD_DEVICE) this.guideHooks.pointAtScanButton?.();
    this.subscriptions.push(addBleEventListener((...event) => this.onBleEvent(...event)));
  }

  /** Stops the scan, drops the listeners and the link; a handshake under way registers nothing. */
  close(): void {
    if (this.closed) return;
    if (this.state.scanning) this.services.ble.stopScan();
    for (const subscription of this.subscriptions) subscription.remove();
    this.subscriptions = [];
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.closed = true;
    postCommandEvent(Events.EVENT_ADD_DEVICE, false);
    this.services.guide.setCurrentProcess(PROCESS_NONE);
    this.endSession();
  }

  /** Ends the session with the device whose link is up (disconnecting it), then `next`. */
  private endSession(next?: () => void): void {
    const session = this.session;
    this.session = null;
    if (session) session.end(next);
    else this.services.ble.disconnect(next);
  }

  /** The back arrow: ends the add-device guide. */
  onBack(): void {
    this.services.guide.setCurrentProcess(PROCESS_NONE);
  }

  private later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, ms);
    this.timers.add(timer);
  }

  // ---- scan ------------------------------------------------------------------------------

  toggleScan(): void {
    const { ble, checkBluetoothPermissions, toast } = this.services;
    if (this.state.scanning) {
      ble.stopScan();
      this.setState({ scanning: false });
      return;
    }
    // The label says "Stop Scan" only while a scan really runs.
    checkBluetoothPermissions((allGranted) => {
      if (!allGranted || this.closed || this.state.scanning) return;
      ble.scan();
      toast(ADD_TEXTS.searching, undefined, undefined, 'progress');
      this.setState({ scanning: true });
    });
  }

  private onScanResult(found: ReadonlyMap<string, ScanResult>): void {
    const entries = [...found.values()].map((result): FoundEntry => ({ ...result, advertising: [...result.advertising], status: STATUS.found }));
    const fresh = this.filterFoundedDevices(this.filterBleConnectedDevice(entries));
    if (fresh.length === 0) return;
    this.setState({ entries: [...this.state.entries, ...fresh] });
    if (!this.firstFound) {
      this.firstFound = true;
      if (this.services.guide.getCurrentProcess() === PROCESS_ADD_DEVICE) this.later(GUIDE_STEP_DELAY_MS, () => this.guideHooks.pointAtFirstEntry?.());
    }
  }

  /** The entries that are not registered, or that were registered on this page. */
  filterBleConnectedDevice(entries: FoundEntry[]): FoundEntry[] {
    return entries.filter((entry) => !this.services.registry.isAddedDevice(entry) || this.addedHere.has(entry.id));
  }

  /** The entries not listed yet. */
  filterFoundedDevices(entries: FoundEntry[]): FoundEntry[] {
    const listed = new Set(this.state.entries.map((entry) => entry.id));
    return entries.filter((entry) => !listed.has(entry.id));
  }

  // ---- handshake ---------------------------------------------------------------------------

  tapEntry(id: string): void {
    const entry = this.state.entries.find((e) => e.id === id);
    if (!entry) return;
    const { ble, toast } = this.services;
    if (this.state.scanning) {
      ble.stopScan();
      this.setState({ scanning: false });
    }
    this.operator = id;
    this.setStatus(id, STATUS.connecting);
    toast(ADD_TEXTS.connecting + getDeviceNameByType(readAdvertisedType(entry.advertising, this.layout)), undefined, undefined, 'progress');
    this.connect(entry);
  }

  /** One link at a time: a link left up by an earlier attempt on another device goes first. */
  private connect(entry: FoundEntry): void {
    const { ble } = this.services;
    const linked = this.session?.id ?? null;
    if (linked === null || linked === entry.id) {
      ble.connect(entry);
      return;
    }
    this.endSession(() => {
      if (!this.closed && this.operator === entry.id) ble.connect(entry);
    });
  }

  private onBleEvent(...[name, data]: EventArgs<BleEvents>): void {
    if (name === Events.EVENT_SCAN_DEVICES) {
      if (data instanceof Map) this.onScanResult(data);
    } else if (name === Events.EVENT_DEVICES_CONNECTED) {
      this.onConnected(data ?? null);
    }
  }

  private onConnected(peripheral: LinkPeripheral | null): void {
    const { toast, sessions } = this.services;
    if (!peripheral) {
      toast(ADD_TEXTS.connectFailed);
      this.operator = null;
      return;
    }
    // The link is up: the device's replies come through its session from now on.
    if (this.session?.id !== peripheral.id) {
      const session = sessions.openOverBluetooth(peripheral);
      this.session = session;
      session.own(session.commands.onCommandEvent((...event) => this.onCommandEvent(session, ...event)));
    }
    const session = this.session;
    const operator = this.operator;
    if (operator === null) return;
    if (peripheral.id !== operator) {
      // The transport finished an earlier request while the user picked another device.
      const entry = this.state.entries.find((e) => e.id === operator);
      if (entry) this.connect(entry);
      return;
    }
    session.pairAuthenticate();
    this.setStatus(operator, STATUS.authenticating);
    toast(ADD_TEXTS.connected);
  }

  private onCommandEvent(session: DeviceSession, ...[name, data]: EventArgs<CommandEvents>): void {
    if (name === Events.EVENT_COMMAND_AUTH) {
      const operator = this.operator;
      if (operator === null) return;
      if (data === true) {
        session.pairEncrypt();
      } else {
        this.setStatus(operator, STATUS.authFailed);
        this.operator = null;
      }
    } else if (name === Events.EVENT_COMMAND_ENCRYPT) {
      const operator = this.operator;
      const created = operator !== null && this.addDevice(operator);
      if (operator === null) this.services.toast(ADD_TEXTS.addFailed);
      else this.setStatus(operator, created && data === true ? STATUS.added : STATUS.encryptFailed);
      this.operator = null;
      const record = created ? this.addedHere.get(operator) : undefined;
      // Still at the device, on its authenticated link: a device already on Wi-Fi takes the proof
      // that this phone was here, so the phone reaches it over Wi-Fi from now on.
      if (record?.macAddress && data === true) void this.services.ownership.claimAtDevice(session, record.macAddress, record.devType ?? null).finally(() => this.leaveDevice(record.id));
      else this.leaveDevice(operator);
    }
  }

  /** Ends the link to the device just added, unless another attempt has taken the link meanwhile. */
  private leaveDevice(id: string | null): void {
    const linked = this.session?.id ?? null;
    if (this.closed || this.operator !== null || (linked !== null && linked !== id)) return;
    this.endSession();
  }

  /** Creates the record of a found entry and registers it; false when the entry is not listed. */
  addDevice(id: string): boolean {
    const entry = this.state.entries.find((e) => e.id === id);
    if (!entry) {
      this.services.toast(ADD_TEXTS.addFailed);
      return false;
    }
    const layout = this.layout;
    const type = readAdvertisedType(entry.advertising, layout);
    const name = getDeviceNameByType(type);
    const mac = layout === 'rawRecord' ? entry.id : getMacAddressFromAdv(entry.advertising);
    const record: DeviceRecord = {
      id: entry.id,
      localName: name,
      name,
      manufacturerData: [...entry.advertising],
      ...(mac ? { macAddress: mac } : {}),
      uuid: encodeMacAddress(type, mac),
      ...(type !== null ? { devType: type } : {}),
      connectState: -1,
    };
    this.addedHere.set(id, record);
    this.lastAdded = id;
    if (this.services.guide.getCurrentProcess() === PROCESS_ADD_DEVICE) this.later(GUIDE_STEP_DELAY_MS, () => this.guideHooks.pointAtBackArrow?.());
    this.services.registry.addDevice(record);
    this.services.account.updateDeviceToCloud();
    return true;
  }

  private setStatus(id: string, status: EntryStatus): void {
    this.setState({ entries: this.state.entries.map((e) => (e.id === id ? { ...e, status } : e)) });
  }
}
