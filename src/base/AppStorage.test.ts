import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from '../platform/kv';
import type { SecretStore } from '../platform/secure';
import { AppStorage, type LoginUserInfo, type ZoneNameEntry } from './AppStorage';
import { expectLog, expectWarning } from '../../test/consoleGuard';

// The phone's keychain, in memory.
const mockKeychain = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: (key: string) => Promise.resolve(mockKeychain.get(key) ?? null),
  setItemAsync: (key: string, value: string) => Promise.resolve(void mockKeychain.set(key, value)),
  deleteItemAsync: (key: string) => Promise.resolve(void mockKeychain.delete(key)),
}));

/** The answer of a read, as a promise of its callback's arguments. */
const answer = <A extends unknown[]>(read: (callback: (...args: A) => void) => void) =>
  new Promise<A>((resolve) => read((...args) => resolve(args)));

const first = async <T>(read: (callback: (value: T) => void) => void) => (await answer<[T]>(read))[0];

let storage: AppStorage;
let logs: jest.SpyInstance[];

beforeEach(async () => {
  await AsyncStorage.clear();
  mockKeychain.clear();
  storage = AppStorage.getInstance();
  // Recorded for the checks of what the log holds, and passed on to the console guard.
  logs = (['log', 'warn', 'error', 'info', 'debug'] as const).map((level) => jest.spyOn(console, level));
});

afterEach(() => jest.restoreAllMocks());

const logged = () => logs.flatMap((spy) => spy.mock.calls.map((args: unknown[]) => args.map(String).join(' '))).join('\n');

describe('a fresh installation', () => {
  it('answers every read with its default', async () => {
    expect(await first(storage.getDevices.bind(storage))).toBeNull();
    expect(await first(storage.getShowOfflineDevice.bind(storage))).toBe(true);
    expect(await first(storage.getShowGuide.bind(storage))).toBe(true);
    expect(await first(storage.getShowLoginRemind.bind(storage))).toBe(true);
    expect(await first<ZoneNameEntry[]>((cb) => storage.getZoneName('AA:BB:CC:DD:EE:FF', cb))).toEqual([]);
    expect(await answer(storage.getAccessToken.bind(storage))).toEqual(['']);
    expect(await first(storage.getLoginUserInfo.bind(storage))).toBeNull();
  });

  it('is one store for the whole app', () => {
    expect(AppStorage.getInstance()).toBe(storage);
  });
});

describe('flags', () => {
  const flags = [
    ['SHOW_OFFLINE_DEVICE', 'updateShowOfflineDevice', 'getShowOfflineDevice'],
    ['SHOW_GUIDE_FLAG', 'updateShowGuide', 'getShowGuide'],
    ['SHOW_LOGIN_REMIND', 'updateShowLoginRemind', 'getShowLoginRemind'],
  ] as const;

  it.each(flags)('%s is stored as "1" or "0" and read back', async (key, update, get) => {
    storage[update](false);
    expect(await first(storage[get].bind(storage))).toBe(false);
    expect(await AsyncStorage.getItem(key)).toBe('0');
    storage[update](true);
    expect(await first(storage[get].bind(storage))).toBe(true);
    expect(await AsyncStorage.getItem(key)).toBe('1');
  });

  it.each(['true', '0', 'yes', '2', ' 1'])('reads a stored %j as false', async (text) => {
    await AsyncStorage.setItem('SHOW_GUIDE_FLAG', text);
    expect(await first(storage.getShowGuide.bind(storage))).toBe(false);
  });
});

describe('device map and zone names', () => {
  it('keeps the map as it was when written, not as the caller changed it afterwards', async () => {
    const map: Record<string, { id: string; name: string }> = { a: { id: 'a', name: 'Front' } };
    storage.updateDevices(map);
    map.a.name = 'changed later';
    expect(await first(storage.getDevices.bind(storage))).toEqual({ a: { id: 'a', name: 'Front' } });
  });

  it('clearDevices stores the empty object', async () => {
    storage.updateDevices({ a: { id: 'a' } });
    storage.clearDevices();
    expect(await first(storage.getDevices.bind(storage))).toEqual({});
    expect(await AsyncStorage.getItem('DEVICES')).toBe('{}');
  });

  it('keeps zone names per device', async () => {
    const names = [{ name: 'Path' }, { name: 'Porch' }, { name: '' }];
    storage.updateZoneName('dev-1', names);
    storage.updateZoneName('dev-2', []);
    expect(await first<ZoneNameEntry[]>((cb) => storage.getZoneName('dev-1', cb))).toEqual(names);
    expect(await first<ZoneNameEntry[]>((cb) => storage.getZoneName('dev-2', cb))).toEqual([]);
    expect(await AsyncStorage.getItem('dev-1-ZONE_NAME')).toBe(JSON.stringify(names));
  });
});

describe('login user info', () => {
  const user: LoginUserInfo = { email: 'ann@example.com', nickname: 'Ann', profile: '{}', sub: '1' };

  it.each<[string, LoginUserInfo | '', LoginUserInfo | null]>([
    ['an object comes back', user, user],
    ['the empty text reads as signed out', '', null],
  ])('%s', async (_name, stored, expected) => {
    storage.updateLoginUserInfo(stored);
    expect(await first(storage.getLoginUserInfo.bind(storage))).toEqual(expected);
  });

  it.each(['{}', '""', 'x'])('reads a stored text of two characters or fewer (%j) as signed out', async (text) => {
    if (text === 'x') expectWarning('AppStorage LOGIN_USER_INFO holds text that is not JSON (1 characters); kept under LOGIN_USER_INFO_UNREADABLE');
    await AsyncStorage.setItem('LOGIN_USER_INFO', text);
    expect(await first(storage.getLoginUserInfo.bind(storage))).toBeNull();
  });
});

describe('price of electricity', () => {
  it('is none until set, then the number set, and none again once cleared', async () => {
    expect(await first(storage.getEnergyPrice.bind(storage))).toBeNull();
    storage.updateEnergyPrice(0.2875);
    expect(await first(storage.getEnergyPrice.bind(storage))).toBe(0.2875);
    expect(await AsyncStorage.getItem('ENERGY_PRICE')).toBe('0.2875');
    storage.updateEnergyPrice(null);
    expect(await first(storage.getEnergyPrice.bind(storage))).toBeNull();
  });

  it('answers none when the store cannot be read', async () => {
    expectWarning('AppStorage ENERGY_PRICE could not be read: disk busy');
    const store = plainStore(new Map([['ENERGY_PRICE', '0.3']]));
    const flaky = new AppStorage({ ...store, getItem: () => Promise.reject(new Error('disk busy')) }, mockSecrets());
    expect(await first(flaky.getEnergyPrice.bind(flaky))).toBeNull();
  });
});

describe('unreadable stored texts', () => {
  // A damaged text is read, then the key is written and read again: the damaged text must be kept
  // under the key's backup, the first read answered as the key allows, and the log hold no content.
  const NONE = Symbol('not answered');
  const cases: [string, string, (s: AppStorage, cb: (v: unknown) => void) => void, (s: AppStorage) => void, unknown][] = [
    ['DEVICES', '{"a":', (s, cb) => s.getDevices(cb), (s) => s.clearDevices(), {}],
    ['DEVICES', '{"a":{"id":"a"},"b":{"id":"b","name":"Po', (s, cb) => s.getDevices(cb), (s) => s.clearDevices(), { a: { id: 'a' } }],
    ['DEVICES', '[{"id":"a"}]', (s, cb) => s.getDevices(cb), (s) => s.clearDevices(), {}],
    ['dev-ZONE_NAME', '[{"name":', (s, cb) => s.getZoneName('dev', cb), (s) => s.updateZoneName('dev', []), NONE],
    ['dev-ZONE_NAME', '[null, 3]', (s, cb) => s.getZoneName('dev', cb), (s) => s.updateZoneName('dev', []), NONE],
    ['dev-ZONE_NAME', '{"name":"x"}', (s, cb) => s.getZoneName('dev', cb), (s) => s.updateZoneName('dev', []), NONE],
    ['LOGIN_USER_INFO', '{"email":"ann@example.com",', (s, cb) => s.getLoginUserInfo(cb), (s) => s.updateLoginUserInfo(''), null],
    ['LOGIN_USER_INFO', '"a plain text"', (s, cb) => s.getLoginUserInfo(cb), (s) => s.updateLoginUserInfo(''), null],
    ['LOGIN_USER_INFO', '[1,2,3]', (s, cb) => s.getLoginUserInfo(cb), (s) => s.updateLoginUserInfo(''), null],
    ['ENERGY_PRICE', '0', (s, cb) => s.getEnergyPrice(cb), (s) => s.updateEnergyPrice(0.3), null],
    ['ENERGY_PRICE', '-0.25', (s, cb) => s.getEnergyPrice(cb), (s) => s.updateEnergyPrice(0.3), null],
    ['ENERGY_PRICE', '"0.25"', (s, cb) => s.getEnergyPrice(cb), (s) => s.updateEnergyPrice(null), null],
    ['ENERGY_PRICE', '1e9', (s, cb) => s.getEnergyPrice(cb), (s) => s.updateEnergyPrice(null), null],
  ];

  it.each(cases)('%s holding %s is kept before the next write, and answered as the key allows', async (key, text, read, write, expected) => {
    const kept = expectWarning(`AppStorage ${key} holds`);
    await AsyncStorage.setItem(key, text);
    const callback = jest.fn();
    read(storage, callback);
    write(storage);
    await new Promise((resolve) => read(storage, resolve));
    if (expected === NONE) expect(callback).not.toHaveBeenCalled();
    else expect(callback.mock.calls).toEqual([[expected]]);
    expect(await AsyncStorage.getItem(`${key}_UNREADABLE`)).toBe(text);
    expect(await AsyncStorage.getItem(key)).not.toBe(text);
    expect(logged()).toContain(`${key}_UNREADABLE`);
    expect(logged()).not.toContain(text);
    expect(kept.texts).toEqual([expect.stringMatching(new RegExp(`\\(${text.length} characters\\); kept under ${key}_UNREADABLE$`))]);
  });

  it('keeps a second, different damaged text beside the first, and the same text only once', async () => {
    const kept = expectWarning('AppStorage DEVICES holds text that is not JSON (5 characters); kept under');
    for (const text of ['{"a":', '{"b":', '{"b":']) {
      await AsyncStorage.setItem('DEVICES', text);
      await first(storage.getDevices.bind(storage));
    }
    expect([await AsyncStorage.getItem('DEVICES_UNREADABLE'), await AsyncStorage.getItem('DEVICES_UNREADABLE_2'), await AsyncStorage.getItem('DEVICES_UNREADABLE_3')]).toEqual(['{"a":', '{"b":', null]);
    expect(kept.texts.map((t) => t.split(' ').pop())).toEqual(['DEVICES_UNREADABLE', 'DEVICES_UNREADABLE_2', 'DEVICES_UNREADABLE_2']);
  });

  it('keeps a text it could not read before the first write over it', async () => {
    expectWarning('AppStorage LOGIN_USER_INFO could not be read: disk busy');
    const data = new Map([['LOGIN_USER_INFO', '{"email":"ann@example.com"}']]);
    let failReads = true;
    const store = plainStore(data);
    const flaky: KeyValueStore = { ...store, getItem: (key) => (failReads ? Promise.reject(new Error('disk busy')) : store.getItem(key)) };
    const over = new AppStorage(flaky, mockSecrets());
    expect(await first(over.getLoginUserInfo.bind(over))).toBeNull();
    failReads = false;
    over.updateLoginUserInfo('');
    expect(await first(over.getLoginUserInfo.bind(over))).toBeNull();
    expect([data.get('LOGIN_USER_INFO'), data.get('LOGIN_USER_INFO_UNREADABLE')]).toEqual(['""', '{"email":"ann@example.com"}']);
  });

  it('answers a read whose callback throws only once, and goes on', async () => {
    expectWarning('AppStorage SHOW_GUIDE_FLAG: screen bug');
    const callback = jest.fn(() => {
      throw new Error('screen bug');
    });
    storage.getShowGuide(callback);
    storage.updateShowGuide(false);
    expect(await first(storage.getShowGuide.bind(storage))).toBe(false);
    expect(callback).toHaveBeenCalledTimes(1);
  });
});

describe('access token', () => {
  const tokens = ['eyJ.access.sig', 'eyJ.identity.sig', 'refresh-token-text'] as const;

  it('round-trips the three tokens in order, in the protected store only', async () => {
    storage.updateAccessToken(...tokens);
    expect(await answer(storage.getAccessToken.bind(storage))).toEqual([...tokens]);
    expect(mockKeychain.get('ACCESS_TOKEN')).toBe(tokens.join(' '));
    expect(await AsyncStorage.getItem('ACCESS_TOKEN')).toBeNull();
    expect(logged()).not.toMatch(/eyJ|refresh-token/);
  });

  it('reads signed-out tokens as three empty texts', async () => {
    storage.updateAccessToken('', '', '');
    expect(await answer(storage.getAccessToken.bind(storage))).toEqual(['', '', '']);
  });

  it('moves tokens an older version kept in the plain store into the protected store', async () => {
    expectLog('AppStorage moved ACCESS_TOKEN from the plain store into the protected store');
    await AsyncStorage.setItem('ACCESS_TOKEN', tokens.join(' '));
    expect(await answer(storage.getAccessToken.bind(storage))).toEqual([...tokens]);
    expect(mockKeychain.get('ACCESS_TOKEN')).toBe(tokens.join(' '));
    expect(await AsyncStorage.getItem('ACCESS_TOKEN')).toBeNull();
    expect(await answer(storage.getAccessToken.bind(storage))).toEqual([...tokens]);
    expect(logged()).not.toMatch(/eyJ|refresh-token/);
  });

  it('prefers the protected value and drops a plain leftover when new tokens are written', async () => {
    await AsyncStorage.setItem('ACCESS_TOKEN', 'old old old');
    storage.updateAccessToken(...tokens);
    expect(await answer(storage.getAccessToken.bind(storage))).toEqual([...tokens]);
    expect(await AsyncStorage.getItem('ACCESS_TOKEN')).toBeNull();
  });

  it('never falls back to the plain store when the protected store fails', async () => {
    expectWarning('AppStorage ACCESS_TOKEN: keychain locked');
    expectWarning('AppStorage protected store unreadable for ACCESS_TOKEN: keychain locked');
    const broken: SecretStore = {
      getSecret: () => Promise.reject(new Error('keychain locked')),
      setSecret: () => Promise.reject(new Error('keychain locked')),
      deleteSecret: () => Promise.reject(new Error('keychain locked')),
    };
    const withBrokenKeychain = new AppStorage(plainStore(), broken);
    withBrokenKeychain.updateAccessToken(...tokens);
    expect(await answer(withBrokenKeychain.getAccessToken.bind(withBrokenKeychain))).toEqual(['']);
    expect(logged()).toContain('keychain locked');
    expect(logged()).not.toMatch(/eyJ|refresh-token/);
  });
});

/** A plain store over a map, with optional hold-ups of chosen writes. */
function plainStore(data = new Map<string, string>(), holdWrite?: (value: string) => Promise<void> | undefined): KeyValueStore {
  return {
    getItem: (key) => Promise.resolve(data.get(key) ?? null),
    async setItem(key, value) {
      await holdWrite?.(value);
      data.set(key, value);
    },
    removeItem: (key) => Promise.resolve(void data.delete(key)),
  };
}

describe('write order', () => {
  it('completes writes of one key in the order issued, even when the first is slow', async () => {
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    const data = new Map<string, string>();
    const store = new AppStorage(plainStore(data, (value) => (value === '0' ? slow : undefined)), mockSecrets());
    store.updateShowGuide(false); // held up
    store.updateShowGuide(true);
    const read = first(store.getShowGuide.bind(store));
    const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
    await nextTurn(); // everything not held up has run by now
    release();
    expect(await read).toBe(true);
    await nextTurn();
    expect(data.get('SHOW_GUIDE_FLAG')).toBe('1');
  });

  it('does not hold one key up behind another', async () => {
    const slow = new Promise<void>(() => {}); // never completes
    const store = new AppStorage(plainStore(new Map(), (value) => (value === '0' ? slow : undefined)), mockSecrets());
    store.updateShowGuide(false);
    store.updateShowLoginRemind(false);
    store.updateShowOfflineDevice(true);
    expect(await first(store.getShowOfflineDevice.bind(store))).toBe(true);
  });
});

function mockSecrets(): SecretStore {
  const data = new Map<string, string>();
  return {
    getSecret: (key) => Promise.resolve(data.get(key) ?? null),
    setSecret: (key, value) => Promise.resolve(void data.set(key, value)),
    deleteSecret: (key) => Promise.resolve(void data.delete(key)),
  };
}
