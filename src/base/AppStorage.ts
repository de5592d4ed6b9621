// The application's small persistent settings: the device map, three display flags, the price of
// electricity, the zone names of each device, and the signed-in account's tokens and user
// information. Writes return at once and complete in the background; reads answer once through a
// callback. A stored text that cannot be read is never lost: it is kept under a backup key before
// anything can overwrite it.

import type { KeyValueStore } from '../platform/kv';
import { keepUnreadableText, salvageObjectMembers } from '../platform/kv/damagedText';
import { getKeyValueStore } from '../platform/kv/selected';
import type { SecretStore } from '../platform/secure';
import { getSecretStore } from '../platform/secure/selected';

const TAG = 'AppStorage';

export const STORAGE_KEYS = {
  devices: 'DEVICES',
  showOfflineDevice: 'SHOW_OFFLINE_DEVICE',
  showGuide: 'SHOW_GUIDE_FLAG',
  showLoginRemind: 'SHOW_LOGIN_REMIND',
  accessToken: 'ACCESS_TOKEN',
  loginUserInfo: 'LOGIN_USER_INFO',
  energyPrice: 'ENERGY_PRICE',
} as const;

/** A price per kWh the app takes: above 0 and at most 100,000, in whatever currency the phone uses. */
export const isEnergyPrice = (value: unknown): value is number => typeof value === 'number' && value > 0 && value <= 100_000;

const ZONE_NAME_SUFFIX = '-ZONE_NAME';

/** One zone's stored entry; the list holds zones 1 to n in order. */
export interface ZoneNameEntry {
  name: string;
}

/** The identity token's claims, with `profile` and `nickname` as last updated. */
export type LoginUserInfo = Record<string, unknown> & { email?: string; nickname?: string; profile?: string };

/** The three tokens, or one empty text when none are stored. */
export type AccessTokenCallback = (access: string, identity?: string, refresh?: string) => void;

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isZoneNameList = (value: unknown): value is ZoneNameEntry[] =>
  Array.isArray(value) && value.every((entry) => isPlainObject(entry) && typeof entry.name === 'string');

export class AppStorage {
  private static instance: AppStorage | null = null;

  /** The application's store. Tests build their own with `new AppStorage(...)`. */
  static getInstance(): AppStorage {
    AppStorage.instance ??= new AppStorage(getKeyValueStore(), getSecretStore());
    return AppStorage.instance;
  }

  /**
   * Puts `storage` in place of the application's store; null: the next getInstance() opens the
   * stores selected then. The replaced store finishes the writes it was given.
   */
  static install(storage: AppStorage | null): void {
    AppStorage.instance = storage;
  }

  // Work on one key runs one operation at a time, in the order issued: writes complete in order
  // (the last write wins) and a read sees every write issued before it.
  private readonly queues = new Map<string, Promise<void>>();
  // Keys whose stored text could not be read: their next write keeps that text first.
  private readonly unread = new Set<string>();

  constructor(
    private readonly kv: KeyValueStore,
    private readonly secrets: SecretStore,
  ) {}

  // Device map ------------------------------------------------------------------------------

  updateDevices(map: object): void {
    this.writeJson(STORAGE_KEYS.devices, map);
  }

  clearDevices(): void {
    this.updateDevices({});
  }

  /**
   * The stored device map, or null when there is none; the registry checks each record. A damaged
   * text (cut short, or not an object) is kept under a backup key and answered with the members it
   * still holds whole. A failed read does not answer `callback`; `onReadFailure` learns of it.
   */
  getDevices(callback: (devices: Record<string, unknown> | null) => void, onReadFailure?: () => void): void {
    this.readJson(STORAGE_KEYS.devices, isPlainObject, callback, null, {
      recover: (text) => Object.fromEntries(salvageObjectMembers(text)),
      onReadFailure,
    });
  }

  /** Keeps the stored device map's text under a backup key: the registry could not use all of it. */
  keepStoredDevices(): void {
    const key = STORAGE_KEYS.devices;
    this.enqueue(key, async () => {
      const text = await this.kv.getItem(key);
      if (text !== null) console.warn(TAG, `${key} kept under ${await keepUnreadableText(this.kv, key, text)}`);
    });
  }

  // Flags -----------------------------------------------------------------------------------

  updateShowOfflineDevice(flag: boolean): void {
    this.writeFlag(STORAGE_KEYS.showOfflineDevice, flag);
  }

  getShowOfflineDevice(callback: (flag: boolean) => void): void {
    this.readFlag(STORAGE_KEYS.showOfflineDevice, callback);
  }

  updateShowGuide(flag: boolean): void {
    this.writeFlag(STORAGE_KEYS.showGuide, flag);
  }

  getShowGuide(callback: (flag: boolean) => void): void {
    this.readFlag(STORAGE_KEYS.showGuide, callback);
  }

  updateShowLoginRemind(flag: boolean): void {
    this.writeFlag(STORAGE_KEYS.showLoginRemind, flag);
  }

  getShowLoginRemind(callback: (flag: boolean) => void): void {
    this.readFlag(STORAGE_KEYS.showLoginRemind, callback);
  }

  // Price of electricity ---------------------------------------------------------------------

  /** The price per kWh the user set, in the phone's currency; null clears it. */
  updateEnergyPrice(price: number | null): void {
    this.writeJson(STORAGE_KEYS.energyPrice, price);
  }

  /** Always answers: null when none is set, or when the stored one cannot be read (it is kept). */
  getEnergyPrice(callback: (price: number | null) => void): void {
    const isShape = (value: unknown): value is number | null => value === null || isEnergyPrice(value);
    this.readJson(STORAGE_KEYS.energyPrice, isShape, callback, null, { recover: () => null, onReadFailure: () => callback(null) });
  }

  // Zone names ------------------------------------------------------------------------------

  updateZoneName(deviceId: string, names: readonly ZoneNameEntry[]): void {
    this.writeJson(deviceId + ZONE_NAME_SUFFIX, names);
  }

  /** The stored entries of the device, or the empty list. */
  getZoneName(deviceId: string, callback: (names: ZoneNameEntry[]) => void): void {
    this.readJson(deviceId + ZONE_NAME_SUFFIX, isZoneNameList, callback, []);
  }

  // Account ---------------------------------------------------------------------------------

  updateLoginUserInfo(info: LoginUserInfo | ''): void {
    this.writeJson(STORAGE_KEYS.loginUserInfo, info);
  }

  /**
   * The signed-in user's information, or null when signed out: nothing stored, or a text of two
   * characters or fewer (signing out stores the empty text, '""'). Always answers: an unreadable
   * text (kept under a backup key) or a failed read answers null.
   */
  getLoginUserInfo(callback: (info: LoginUserInfo | null) => void): void {
    const isUserInfo = (value: unknown): value is LoginUserInfo | null => value === '' || isPlainObject(value);
    this.readJson(STORAGE_KEYS.loginUserInfo, isUserInfo, (info) => callback(info && Object.keys(info).length > 0 ? info : null), null, {
      recover: () => null,
      onReadFailure: () => callback(null),
    });
  }

  /**
   * Kept in the protected store. Tokens written by an older version into the plain store are
   * moved over the first time they are read. Token texts never reach the log.
   */
  updateAccessToken(access: string, identity: string, refresh: string): void {
    const key = STORAGE_KEYS.accessToken;
    const value = [access, identity, refresh].join(' ');
    this.enqueue(key, async () => {
      await this.secrets.setSecret(key, value);
      await this.kv.removeItem(key);
    });
  }

  /** Always answers: a failed read of both stores answers one empty text. */
  getAccessToken(callback: AccessTokenCallback): void {
    const key = STORAGE_KEYS.accessToken;
    this.enqueue(key, async () => {
      let text: string | null = null;
      try {
        text = await this.readAccessToken();
      } catch (error) {
        console.warn(TAG, `${key} unreadable:`, errorText(error));
      }
      if (text === null) {
        callback('');
        return;
      }
      const [access = '', identity = '', refresh = ''] = text.split(' ');
      callback(access, identity, refresh);
    });
  }

  private async readAccessToken(): Promise<string | null> {
    const key = STORAGE_KEYS.accessToken;
    let secret: string | null = null;
    let secretsWork = true;
    try {
      secret = await this.secrets.getSecret(key);
    } catch (error) {
      secretsWork = false;
      console.warn(TAG, `protected store unreadable for ${key}:`, errorText(error));
    }
    if (secret !== null) return secret;
    const legacy = await this.kv.getItem(key);
    if (legacy !== null && secretsWork) {
      try {
        await this.secrets.setSecret(key, legacy);
        await this.kv.removeItem(key);
        console.log(TAG, `moved ${key} from the plain store into the protected store`);
      } catch (error) {
        console.warn(TAG, `could not move ${key} into the protected store:`, errorText(error));
      }
    }
    return legacy;
  }

  // Plumbing --------------------------------------------------------------------------------

  private writeFlag(key: string, flag: boolean): void {
    this.enqueue(key, () => this.kv.setItem(key, flag ? '1' : '0'));
  }

  private readFlag(key: string, callback: (flag: boolean) => void): void {
    this.enqueue(key, async () => {
      const text = await this.kv.getItem(key);
      callback(text === null || text === '1');
    });
  }

  private writeJson(key: string, value: unknown): void {
    let text: string;
    try {
      // Serialised now: the caller may change the object before the write runs.
      text = JSON.stringify(value);
    } catch (error) {
      console.warn(TAG, `${key} not written, the value has no JSON form:`, errorText(error));
      return;
    }
    this.enqueue(key, async () => {
      if (this.unread.has(key)) {
        // The text this write replaces was never read: keep it first (a failure here skips the write).
        const old = await this.kv.getItem(key);
        if (old !== null && old !== text) await keepUnreadableText(this.kv, key, old);
        this.unread.delete(key);
      }
      await this.kv.setItem(key, text);
    });
  }

  /**
   * Reads a JSON key. A text that is not JSON of the expected shape is kept under a backup key and
   * logged with an excerpt; `recover` then makes the answer from it (without one there is none).
   */
  private readJson<T>(
    key: string,
    isShape: (value: unknown) => value is T,
    callback: (value: T) => void,
    absent: T,
    { recover, onReadFailure }: { recover?: (text: string) => T; onReadFailure?: () => void } = {},
  ): void {
    this.enqueue(key, async () => {
      let text: string | null;
      try {
        text = await this.kv.getItem(key);
      } catch (error) {
        this.unread.add(key);
        console.warn(TAG, `${key} could not be read:`, errorText(error));
        onReadFailure?.();
        return;
      }
      if (text === null) return callback(absent);
      const read = readAs(text, isShape);
      if ('value' in read) return callback(read.value);
      const { problem } = read;
      let kept = 'nowhere, the backup failed';
      try {
        kept = await keepUnreadableText(this.kv, key, text);
      } catch (error) {
        // Nothing may overwrite a text that was not kept.
        this.unread.add(key);
        console.warn(TAG, `${key}: backup failed:`, errorText(error));
      }
      // Only its length: the stored texts hold addresses and names.
      console.warn(TAG, `${key} holds ${problem} (${text.length} characters); kept under ${kept}`);
      if (recover) callback(recover(text));
    });
  }

  private enqueue(key: string, operation: () => Promise<void>): void {
    const previous = this.queues.get(key) ?? Promise.resolve();
    const next = previous.then(operation).catch((error: unknown) => {
      console.warn(TAG, `${key}:`, errorText(error));
    });
    this.queues.set(key, next);
    void next.then(() => {
      if (this.queues.get(key) === next) this.queues.delete(key);
    });
  }
}

/** The value of a stored text, or why it is not JSON of the expected shape. */
function readAs<T>(text: string, isShape: (value: unknown) => value is T): { value: T } | { problem: string } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { problem: 'text that is not JSON' };
  }
  return isShape(value) ? { value } : { problem: 'JSON of an unexpected shape' };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export default AppStorage;
