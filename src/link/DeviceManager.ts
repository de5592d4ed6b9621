// The devices the user has added: a map from device id to device record, in memory and under
// "DEVICES" in storage. Changes write the whole map, once for all the changes made in one turn of
// the event loop; the account manager copies the map into the user's cloud profile. A record is
// never changed in place: a change puts a new record under the id, an unchanged record stays the
// same object, so lists can tell what changed by identity.

import { AppStorage } from '../base/AppStorage';

const TAG = 'DeviceManager';

/** -1 not seen, 0 seen over Bluetooth, 1 reachable through the remote link, 2 both. */
export type ConnectState = -1 | 0 | 1 | 2;

export interface DeviceRecord {
  /** The platform's peripheral id: the MAC address on Android, an id of the phone's own on iOS. */
  readonly id: string;
  readonly name: string;
  /** The model name at creation. */
  readonly localName: string;
  /** The advertising bytes (type, firmware version; on iOS also the MAC address). */
  readonly manufacturerData: readonly number[];
  readonly macAddress?: string;
  /** From encodeMacAddress; computed again when absent or ending with "undefined". */
  readonly uuid?: string;
  readonly devType?: number;
  readonly connectState: ConnectState;
  /** The installer's "normal load" in watts, against which a lamp-out is judged; absent until set. */
  readonly normalLoad?: number;
}

export type DeviceMap = Record<string, DeviceRecord>;

/** What an update may change: every field but the id. */
export type RecordChanges = Partial<Omit<DeviceRecord, 'id'>>;

/** What a search learns of a device: seen or not, and its advertising bytes. */
export type Presence = Partial<Pick<DeviceRecord, 'connectState' | 'manufacturerData'>>;

/** The form a record is held in: frozen, so that a change made in place cannot land under the record's old identity. */
const frozen = (record: DeviceRecord): DeviceRecord => Object.freeze({ ...record, manufacturerData: Object.freeze(Array.from(record.manufacturerData ?? [])) });

const sameValue = (a: unknown, b: unknown): boolean =>
  Object.is(a, b) || (Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => Object.is(v, b[i])));

type DeviceMapCallback = (devices: DeviceMap) => void;

const isRecordObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isByteList = (value: unknown): value is number[] =>
  Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= -128 && b <= 255);

const isText = (value: unknown): value is string => typeof value === 'string';

const isDeviceType = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 0xffff;

const isLoad = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

const OPTIONAL_FIELDS: readonly [name: 'macAddress' | 'uuid' | 'devType' | 'normalLoad', isValid: (value: unknown) => boolean][] = [
  ['macAddress', isText],
  ['uuid', isText],
  ['devType', isDeviceType],
  ['normalLoad', isLoad],
];

/**
 * A stored record as the app can use it, or null when it has no id. A field of the wrong type is
 * replaced by what a new record would hold (names empty, no bytes) or, when optional, left out,
 * so it is computed again; the names of such fields are returned for the log. Unknown fields stay.
 */
function recordFromStorage(value: unknown): { record: DeviceRecord; repaired: string[] } | null {
  if (!isRecordObject(value) || !isText(value.id) || value.id === '') return null;
  const repaired: string[] = [];
  const valid = (name: string, isValid: (v: unknown) => boolean): boolean => {
    if (value[name] === undefined) return false;
    if (isValid(value[name])) return true;
    repaired.push(name);
    return false;
  };
  const localName = valid('localName', isText) ? (value.localName as string) : '';
  const record: { -readonly [K in keyof DeviceRecord]: DeviceRecord[K] } = {
    ...value,
    id: value.id,
    name: valid('name', isText) ? (value.name as string) : localName,
    localName,
    manufacturerData: valid('manufacturerData', isByteList) ? (value.manufacturerData as number[]) : [],
    connectState: -1,
  };
  for (const [name, isValid] of OPTIONAL_FIELDS) {
    if (!valid(name, isValid)) delete record[name];
  }
  return { record, repaired };
}

export class DeviceManager {
  private static instance: DeviceManager | null = null;

  /** The app's registry, loading the stored map on first use. */
  static Instance(): DeviceManager {
    DeviceManager.instance ??= new DeviceManager(AppStorage.getInstance());
    return DeviceManager.instance;
  }

  /** Forgets the app's registry: the next Instance() loads the map of the storage then. */
  static teardown(): void {
    DeviceManager.instance = null;
  }

  // One map object for the life of the registry: getAddedDevices hands it out, and loading and
  // updates put records into it. No prototype, so ids such as "constructor" are plain keys.
  private readonly devices: DeviceMap = Object.create(null) as DeviceMap;
  private pendingLoad: DeviceMapCallback | null = null;
  private loadWaiters: (() => void)[] = [];
  private loading = true;
  private changedWhileLoading = false;
  private storedMapUnreadable = false;
  private savePending = false;
  /** Each device's daylight-saving mode as read on this run; absent while not known. */
  private readonly summerTimeModes = new Map<string, boolean>();
  private readonly removalListeners = new Set<(id: string) => void>();

  /** The app uses Instance(); tests create their own to model a restart over the same storage. */
  constructor(private readonly storage: AppStorage) {
    storage.getDevices(
      (stored) => this.load(stored),
      () => {
        console.warn(TAG, 'stored device map could not be read; starting with no devices');
        this.storedMapUnreadable = true;
        this.loadFinished();
      },
    );
  }

  private load(stored: Record<string, unknown> | null): void {
    let altered = false;
    for (const [key, value] of Object.entries(stored ?? {})) {
      const checked = recordFromStorage(value);
      if (!checked) {
        console.warn(TAG, `dropped stored entry ${JSON.stringify(key.slice(0, 40))}: not a device record with an id`);
        altered = true;
        continue;
      }
      const { record, repaired } = checked;
      if (repaired.length > 0) {
        console.warn(TAG, `stored device ${record.id}: reset malformed ${repaired.join(', ')}`);
        altered = true;
      }
      // A device added while the stored map was still on its way is the newer record.
      if (!Object.hasOwn(this.devices, record.id)) this.devices[record.id] = frozen(record);
    }
    // The next write stores only what could be used: the stored text is kept first.
    if (altered) this.storage.keepStoredDevices();
    this.loadFinished();
    // A fresh installation has no stored map to hand a waiting caller.
    if (stored === null) return;
    const pending = this.pendingLoad;
    this.pendingLoad = null;
    pending?.(this.devices);
  }

  // The stored text is left as it is unless the user changed the list. Changes made while loading
  // are written now, merged with what was stored, so none of the stored devices is lost.
  private loadFinished(): void {
    this.loading = false;
    if (this.changedWhileLoading) this.changed();
    const waiters = this.loadWaiters;
    this.loadWaiters = [];
    for (const waiter of waiters) waiter();
  }

  /**
   * Calls back once the stored map has been read, whatever it held (nothing, too): at once when
   * it already has. Unlike getDeviceFromStorage, a fresh installation is answered as well.
   */
  whenLoaded(callback: () => void): void {
    if (this.loading) this.loadWaiters.push(callback);
    else callback();
  }

  /**
   * Answers with the map: at once when it holds devices, else when the stored map arrives (the
   * latest callback replaces an earlier one). With nothing stored it is not called.
   */
  getDeviceFromStorage(callback: DeviceMapCallback): void {
    if (Object.keys(this.devices).length === 0) {
      this.pendingLoad = callback;
      return;
    }
    callback(this.devices);
  }

  /**
   * True when the stored map could not be read at start: the map may then lack devices the user
   * never removed, so the account's sync takes none of its absences for a removal.
   */
  lostStoredList(): boolean {
    return this.storedMapUnreadable;
  }

  /** The map itself, for reading: it changes only through the methods below. */
  getAddedDevices(): Readonly<DeviceMap> {
    return this.devices;
  }

  isAddedDevice(record: Pick<DeviceRecord, 'id'> | null | undefined): boolean {
    return typeof record?.id === 'string' && Object.hasOwn(this.devices, record.id);
  }

  getDevice(id: string): DeviceRecord | null {
    return Object.hasOwn(this.devices, id) ? this.devices[id] : null;
  }

  getDeviceName(id: string): string | null {
    return this.getDevice(id)?.name ?? null;
  }

  /** Adds a copy of the record under its id, replacing one with the same id. */
  addDevice(record: DeviceRecord): void {
    if (typeof record?.id !== 'string' || record.id === '') {
      console.warn(TAG, 'addDevice: a record without id is not added');
      return;
    }
    // Bytes from a scan may come as a typed array, whose JSON form is not a list: frozen() copies them into one.
    this.devices[record.id] = frozen(record);
    this.changed();
  }

  /** Removes the device; an id not in the map changes nothing and writes nothing. */
  deleteDevice(id: string): void {
    if (!Object.hasOwn(this.devices, id)) return;
    delete this.devices[id];
    this.changed();
    for (const listener of [...this.removalListeners]) listener(id);
  }

  /** `listener` hears the id of each device removed from the list, whoever removed it; returns the unsubscription. */
  onDeviceRemoved(listener: (id: string) => void): () => void {
    this.removalListeners.add(listener);
    return () => void this.removalListeners.delete(listener);
  }

  /**
   * Applies `changes` and stores the map when a field changed. Returns the device's record: a new
   * object when something changed, the same one when nothing did; null for an id not in the map.
   */
  updateDevice(id: string, changes: RecordChanges): DeviceRecord | null {
    const { record, changed } = this.replace(id, changes);
    if (changed) this.changed();
    return record;
  }

  /**
   * What the current search learned of the device, replacing its record as updateDevice does.
   * Presence lasts for the run: it causes no write of its own (a restart starts unseen anyway).
   */
  notePresence(id: string, presence: Presence): DeviceRecord | null {
    return this.replace(id, presence).record;
  }

  /** A new search begins: every device is unseen until it is seen or answers again. */
  markAllUnseen(): void {
    for (const id of Object.keys(this.devices)) this.replace(id, { connectState: -1 });
  }

  updateDeviceName(id: string, name: string): void {
    this.updateDevice(id, { name });
  }

  updateDeviceMacAddress(id: string, mac: string): void {
    this.updateDevice(id, { macAddress: mac });
  }

  updateDeviceUUID(id: string, uuid: string): void {
    this.updateDevice(id, { uuid });
  }

  updateDeviceType(id: string, type: number): void {
    this.updateDevice(id, { devType: type });
  }

  updateDeviceManufacturerData(id: string, bytes: ArrayLike<number>): void {
    this.updateDevice(id, { manufacturerData: Array.from(bytes) });
  }

  /** Stores the watts drawn with every lamp working; a reading of nothing is not a load and is refused. */
  updateDeviceNormalLoad(id: string, watts: number): boolean {
    if (!isLoad(watts) || !this.getDevice(id)) return false;
    this.updateDevice(id, { normalLoad: watts });
    return true;
  }

  /** The device's daylight-saving mode as it reported it; null forgets it (not known until read again). */
  setSummerTimeMode(id: string, on: boolean | null): void {
    if (on === null) this.summerTimeModes.delete(id);
    else this.summerTimeModes.set(id, on);
  }

  /** The mode the device reported on this run, or null when it has not been read. */
  getSummerTimeMode(id: string): boolean | null {
    return this.summerTimeModes.get(id) ?? null;
  }

  private replace(id: string, changes: RecordChanges): { record: DeviceRecord | null; changed: boolean } {
    const record = this.getDevice(id);
    if (!record) return { record: null, changed: false };
    const changed = Object.entries(changes).some(([field, value]) => !sameValue(record[field as keyof DeviceRecord], value));
    if (!changed) return { record, changed };
    const updated = frozen({ ...record, ...changes });
    this.devices[id] = updated;
    return { record: updated, changed };
  }

  // Start-up fills in identifiers record by record: one write for the whole turn keeps that
  // linear in the number of devices instead of rewriting the map once per record.
  private changed(): void {
    if (this.loading) {
      this.changedWhileLoading = true;
      return;
    }
    if (this.savePending) return;
    this.savePending = true;
    // A promise job rather than queueMicrotask, which fake clocks in tests hold back.
    void Promise.resolve().then(() => {
      this.savePending = false;
      this.storage.updateDevices(this.devices);
    });
  }
}

export default DeviceManager;
