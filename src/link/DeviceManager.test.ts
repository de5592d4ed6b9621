import AsyncStorage from '@react-native-async-storage/async-storage';

import { AppStorage } from '../base/AppStorage';
import keyValueStore from '../platform/kv';
import secretStore from '../platform/secure';
import { type DeviceMap, DeviceManager, type DeviceRecord } from './DeviceManager';
import { DT_SZ150, DT_TRIZONE } from './DeviceTypes';
import { expectWarning } from '../../test/consoleGuard';

jest.mock('expo-secure-store', () => ({}));

const record = (id: string, fields: Partial<DeviceRecord> = {}): DeviceRecord => ({
  id,
  name: 'SZ150',
  localName: 'SZ150',
  manufacturerData: [0x4c, 0x00, 0xa7, 0x01, 0x03],
  macAddress: id,
  uuid: 'DT0SASASASASASA',
  devType: DT_SZ150,
  connectState: 0,
  ...fields,
});

/** An app start: a fresh store over the same phone storage and a registry that loads from it. */
function start() {
  const storage = new AppStorage(keyValueStore, secretStore);
  return { storage, manager: new DeviceManager(storage) };
}

const settled = (storage: AppStorage) => new Promise<void>((resolve) => storage.getDevices(() => resolve(), () => resolve()));

/**
 * Resolves once every storage operation on "DEVICES" issued so far has finished, and the writes
 * that the registry issued on learning the stored map (changes made while it was loading).
 */
const drained = async (storage: AppStorage) => {
  await settled(storage);
  await settled(storage);
};

const storedText = async (storage: AppStorage) => {
  await drained(storage);
  return AsyncStorage.getItem('DEVICES');
};

const storedMap = async (storage: AppStorage) => JSON.parse((await storedText(storage)) ?? 'null') as DeviceMap | null;

beforeEach(async () => {
  await AsyncStorage.clear();
});

afterEach(() => jest.restoreAllMocks());

describe('loading', () => {
  it('reads back after a restart what was written, with every connectState -1', async () => {
    const before = start();
    before.manager.addDevice(record('AA:00:00:00:00:01', { connectState: 2 }));
    before.manager.addDevice(record('AA:00:00:00:00:02', { connectState: 1, devType: DT_TRIZONE, name: 'Garden' }));
    await drained(before.storage);

    const after = start();
    const loaded = await new Promise<DeviceMap>((resolve) => after.manager.getDeviceFromStorage(resolve));
    expect(loaded).toEqual({
      'AA:00:00:00:00:01': record('AA:00:00:00:00:01', { connectState: -1 }),
      'AA:00:00:00:00:02': record('AA:00:00:00:00:02', { connectState: -1, devType: DT_TRIZONE, name: 'Garden' }),
    });
    expect(after.manager.getAddedDevices()).toBe(loaded);
  });

  it('answers a callback given before the load once, when the map arrives; the latest one only', async () => {
    await AsyncStorage.setItem('DEVICES', JSON.stringify({ a: record('a') }));
    const { storage, manager } = start();
    const replaced = jest.fn();
    const latest = jest.fn();
    manager.getDeviceFromStorage(replaced);
    manager.getDeviceFromStorage(latest);
    expect(latest).not.toHaveBeenCalled();
    await drained(storage);
    expect(replaced).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
    expect(latest).toHaveBeenCalledWith({ a: record('a', { connectState: -1 }) });
  });

  it('answers a callback given after the load at once', async () => {
    await AsyncStorage.setItem('DEVICES', JSON.stringify({ a: record('a') }));
    const { storage, manager } = start();
    await drained(storage);
    const callback = jest.fn();
    manager.getDeviceFromStorage(callback);
    expect(callback).toHaveBeenCalledWith(manager.getAddedDevices());
  });

  it('keeps the callback waiting on a fresh installation', async () => {
    const { storage, manager } = start();
    const callback = jest.fn();
    manager.getDeviceFromStorage(callback);
    await drained(storage);
    expect(callback).not.toHaveBeenCalled();
    expect(manager.getAddedDevices()).toEqual({});
  });

  it.each([
    ['a fresh installation', null],
    ['a stored map', JSON.stringify({ a: record('a') })],
    ['an unreadable stored map', '{"a": {"id": "a"'],
  ])('tells whoever waits for the load that it is over, with %s', async (_name, text) => {
    if (text !== null) await AsyncStorage.setItem('DEVICES', text);
    if (text?.endsWith('"a"')) expectWarning('AppStorage DEVICES holds text that is not JSON (16 characters); kept under DEVICES_UNREADABLE');
    const { storage, manager } = start();
    const before = jest.fn();
    manager.whenLoaded(before);
    expect(before).not.toHaveBeenCalled();
    await drained(storage);
    expect(before).toHaveBeenCalledTimes(1);
    const after = jest.fn();
    manager.whenLoaded(after);
    expect(after).toHaveBeenCalledTimes(1);
  });

  it('keeps a device added while the stored map is still loading, and the stored ones', async () => {
    await AsyncStorage.setItem('DEVICES', JSON.stringify({ a: record('a') }));
    const setItem = AsyncStorage.setItem as jest.Mock;
    setItem.mockClear();
    const { storage, manager } = start();
    manager.addDevice(record('b'));
    expect(Object.keys((await storedMap(storage)) ?? {}).sort()).toEqual(['a', 'b']);
    expect(Object.keys(manager.getAddedDevices()).sort()).toEqual(['a', 'b']);
    // Never, not even for a moment, a stored map without the stored device.
    expect(setItem.mock.calls.map(([, text]) => Object.keys(JSON.parse(text)).sort())).toEqual([['a', 'b']]);
  });

  it('is one registry for the whole app', () => {
    expect(DeviceManager.Instance()).toBe(DeviceManager.Instance());
  });
});

describe('a damaged stored map', () => {
  // Three devices of different types, the last cut short by a crash during a write.
  const cutShort = JSON.stringify({
    'AA:00:00:00:00:01': record('AA:00:00:00:00:01'),
    'AA:00:00:00:00:02': record('AA:00:00:00:00:02', { devType: DT_TRIZONE, name: 'Patio' }),
    'AA:00:00:00:00:03': record('AA:00:00:00:00:03', { name: 'Pond' }),
  }).slice(0, -40);

  it.each([
    ['an array', '[{"id":"a"}]', []],
    ['a number', '42', []],
    ['a text', '"devices"', []],
    ['text that is not JSON', '{"a":{"id":"a"', []],
    ['a map cut short in its third record', cutShort, ['AA:00:00:00:00:01', 'AA:00:00:00:00:02']],
  ])('as %s keeps the records it can read, and the stored text under a backup key before any write', async (_name, text, ids) => {
    const kept = expectWarning(/^AppStorage DEVICES holds (JSON of an unexpected shape|text that is not JSON) \(\d+ characters\); kept under DEVICES_UNREADABLE$/);
    await AsyncStorage.setItem('DEVICES', text);
    const { storage, manager } = start();
    await drained(storage);
    expect(Object.keys(manager.getAddedDevices())).toEqual(ids);
    expect(kept.texts.every((t) => t.includes(`(${text.length} characters)`))).toBe(true);

    manager.deleteDevice('a');
    manager.updateDeviceName('a', 'x');
    expect(await storedText(storage)).toBe(text);

    manager.addDevice(record('b'));
    expect(Object.keys((await storedMap(storage)) ?? {})).toEqual([...ids, 'b']);
    expect(await AsyncStorage.getItem('DEVICES_UNREADABLE')).toBe(text);
    // The next start reads the repaired map; the backup stays.
    const restarted = start();
    await drained(restarted.storage);
    expect(Object.keys(restarted.manager.getAddedDevices())).toEqual([...ids, 'b']);
    expect(await AsyncStorage.getItem('DEVICES_UNREADABLE')).toBe(text);
  });

  it('keeps only the well-formed records, and the whole stored text under a backup key', async () => {
    const text = JSON.stringify({
      good: record('good', { connectState: 2 }),
      noId: { name: 'lost' },
      emptyId: { id: '', name: 'lost' },
      number: 5,
      nothing: null,
      list: [record('inList')],
    });
    await AsyncStorage.setItem('DEVICES', text);
    expectWarning('AppStorage DEVICES kept under DEVICES_UNREADABLE');
    const dropped = expectWarning(/^DeviceManager dropped stored entry "\w+": not a device record with an id$/);
    const { storage, manager } = start();
    await drained(storage);
    expect(manager.getAddedDevices()).toEqual({ good: record('good', { connectState: -1 }) });
    expect(dropped.texts.map((t) => t.split('"')[1])).toEqual(['noId', 'emptyId', 'number', 'nothing', 'list']);
    expect(await storedText(storage)).toBe(text);

    manager.updateDeviceName('good', 'Porch');
    expect(await storedMap(storage)).toEqual({ good: record('good', { connectState: -1, name: 'Porch' }) });
    expect(await AsyncStorage.getItem('DEVICES_UNREADABLE')).toBe(text);
  });

  it('repairs fields of the wrong type so that no reader trips over them', async () => {
    expectWarning('AppStorage DEVICES kept under DEVICES_UNREADABLE');
    expectWarning('DeviceManager stored device a: reset malformed name, manufacturerData, macAddress, uuid, devType');
    expectWarning('DeviceManager stored device b: reset malformed manufacturerData');
    await AsyncStorage.setItem(
      'DEVICES',
      JSON.stringify({
        a: { id: 'a', name: 5, localName: 'SZ300', manufacturerData: 'a701', macAddress: 7, uuid: null, devType: '0xa701', extra: 'kept' },
        b: { id: 'b', manufacturerData: [0, 0, 'x'] },
      }),
    );
    const { storage, manager } = start();
    await drained(storage);
    expect(manager.getDevice('a')).toEqual({ id: 'a', name: 'SZ300', localName: 'SZ300', manufacturerData: [], connectState: -1, extra: 'kept' });
    expect(manager.getDevice('b')).toEqual({ id: 'b', name: '', localName: '', manufacturerData: [], connectState: -1 });
  });

  it('keys each record by its own id', async () => {
    await AsyncStorage.setItem('DEVICES', JSON.stringify({ wrongKey: record('right') }));
    const { storage, manager } = start();
    await drained(storage);
    expect(Object.keys(manager.getAddedDevices())).toEqual(['right']);
  });
});

describe('operations', () => {
  async function loadedWith(...records: DeviceRecord[]) {
    await AsyncStorage.setItem('DEVICES', JSON.stringify(Object.fromEntries(records.map((r) => [r.id, r]))));
    const started = start();
    await drained(started.storage);
    return started;
  }

  it('replaces a record added again under the same id', async () => {
    const { storage, manager } = await loadedWith(record('a'));
    manager.addDevice(record('a', { name: 'New name', connectState: 0 }));
    expect(manager.getDevice('a')?.name).toBe('New name');
    expect(await storedMap(storage)).toEqual({ a: record('a', { name: 'New name', connectState: 0 }) });
  });

  it('stores the empty object when the last device is deleted', async () => {
    const { storage, manager } = await loadedWith(record('a'));
    manager.deleteDevice('a');
    expect(manager.isAddedDevice({ id: 'a' })).toBe(false);
    expect(await storedText(storage)).toBe('{}');
  });

  it.each([['nope'], ['constructor'], ['__proto__'], ['toString']])('knows nothing of the id %j', async (id) => {
    const { manager } = await loadedWith(record('a'));
    expect(manager.getDevice(id)).toBeNull();
    expect(manager.getDeviceName(id)).toBeNull();
    expect(manager.isAddedDevice({ id })).toBe(false);
  });

  const updates: [string, (m: DeviceManager, id: string) => void, Partial<DeviceRecord>][] = [
    ['updateDeviceName', (m, id) => m.updateDeviceName(id, 'Patio'), { name: 'Patio' }],
    ['updateDeviceMacAddress', (m, id) => m.updateDeviceMacAddress(id, '11:22:33:44:55:66'), { macAddress: '11:22:33:44:55:66' }],
    ['updateDeviceUUID', (m, id) => m.updateDeviceUUID(id, 'DT3SBSBSBSBSBSB'), { uuid: 'DT3SBSBSBSBSBSB' }],
    ['updateDeviceType', (m, id) => m.updateDeviceType(id, DT_TRIZONE), { devType: DT_TRIZONE }],
    ['updateDeviceManufacturerData', (m, id) => m.updateDeviceManufacturerData(id, new Uint8Array([1, 2, 0xa8, 0x03, 9])), { manufacturerData: [1, 2, 0xa8, 0x03, 9] }],
    ['updateDeviceNormalLoad', (m, id) => m.updateDeviceNormalLoad(id, 118.5), { normalLoad: 118.5 }],
  ];

  it.each(updates)('%s sets the field and stores the whole map', async (_name, update, fields) => {
    const { storage, manager } = await loadedWith(record('a'), record('b'));
    update(manager, 'a');
    expect(manager.getDevice('a')).toEqual(record('a', { connectState: -1, ...fields }));
    expect(await storedMap(storage)).toEqual({
      a: record('a', { connectState: -1, ...fields }),
      b: record('b', { connectState: -1 }),
    });
  });

  it.each([...updates, ['deleteDevice', (m: DeviceManager, id: string) => m.deleteDevice(id), {}] as const])(
    '%s of an id not in the map changes and stores nothing',
    async (_name, update) => {
      const { storage, manager } = await loadedWith(record('a'));
      const setItem = AsyncStorage.setItem as jest.Mock;
      setItem.mockClear();
      update(manager, 'unknown');
      await drained(storage);
      expect(setItem).not.toHaveBeenCalled();
      expect(manager.getAddedDevices()).toEqual({ a: record('a', { connectState: -1 }) });
    },
  );

  it.each([[0], [-5], [Number.NaN], [Infinity]])('refuses %p watts as a normal load and keeps the one stored', async (watts) => {
    const { storage, manager } = await loadedWith(record('a', { normalLoad: 120 }));
    expect(manager.updateDeviceNormalLoad('a', watts)).toBe(false);
    expect((await storedMap(storage))?.a.normalLoad).toBe(120);
  });

  it('keeps a stored normal load over a restart and drops one that is no load', async () => {
    await AsyncStorage.setItem('DEVICES', JSON.stringify({ a: record('a'), b: record('b', { normalLoad: '96' as unknown as number }) }));
    const reset = expectWarning('DeviceManager stored device b: reset malformed normalLoad');
    expectWarning('AppStorage DEVICES kept under DEVICES_UNREADABLE');
    const first = start();
    await drained(first.storage);
    first.manager.updateDeviceNormalLoad('a', 96);
    await drained(first.storage);
    const { storage, manager } = start();
    await drained(storage);
    expect(manager.getDevice('a')?.normalLoad).toBe(96);
    expect(manager.getDevice('b')).not.toHaveProperty('normalLoad');
    expect(reset.texts).toEqual(['DeviceManager stored device b: reset malformed normalLoad']);
  });

  it('stores scan bytes given as a typed array as a list', async () => {
    const { storage, manager } = await loadedWith();
    manager.addDevice(record('a', { manufacturerData: new Uint8Array([0, 0, 0xa7, 0x01, 3]) as unknown as number[] }));
    expect((await storedMap(storage))?.a.manufacturerData).toEqual([0, 0, 0xa7, 0x01, 3]);
  });

  it('keeps what a search learned in memory, and stores it with the next change', async () => {
    const { storage, manager } = await loadedWith(record('a'), record('b'));
    const setItem = AsyncStorage.setItem as jest.Mock;
    setItem.mockClear();
    manager.notePresence('a', { connectState: 2, manufacturerData: [9, 9, 0xa8, 0x03, 4] });
    manager.markAllUnseen();
    manager.notePresence('b', { connectState: 0 });
    await drained(storage);
    expect(setItem).not.toHaveBeenCalled();
    manager.updateDeviceName('b', 'Deck');
    const stored = await storedMap(storage);
    expect(stored?.a).toMatchObject({ connectState: -1, manufacturerData: [9, 9, 0xa8, 0x03, 4] });
    expect(stored?.b).toMatchObject({ connectState: 0, name: 'Deck' });
  });

  describe('records are never changed in place', () => {
    const changes: [string, (m: DeviceManager) => void, changedIds: string[]][] = [
      ['updateDevice', (m) => m.updateDevice('b', { name: 'Deck', devType: DT_TRIZONE }), ['b']],
      ['updateDeviceName', (m) => m.updateDeviceName('a', 'Patio'), ['a']],
      ['updateDeviceManufacturerData', (m) => m.updateDeviceManufacturerData('c', new Uint8Array([1, 2, 0xa8, 0x03, 9])), ['c']],
      ['updateDeviceNormalLoad', (m) => m.updateDeviceNormalLoad('a', 120), ['a']],
      ['notePresence', (m) => m.notePresence('c', { connectState: 2 }), ['c']],
      ['markAllUnseen', (m) => m.markAllUnseen(), ['b']],
      ['addDevice', (m) => m.addDevice(record('b', { name: 'Again' })), ['b']],
      ['deleteDevice', (m) => m.deleteDevice('a'), []],
    ];

    it.each(changes)('%s puts a new record under a changed id and keeps every other record', async (_name, change, changedIds) => {
      const { manager } = await loadedWith(record('a'), record('b'), record('c'));
      manager.notePresence('b', { connectState: 0 });
      const before = { ...manager.getAddedDevices() };
      const snapshot = JSON.parse(JSON.stringify(before)) as unknown;
      change(manager);
      const after = manager.getAddedDevices();
      for (const id of Object.keys(after)) {
        if (changedIds.includes(id)) expect(after[id]).not.toBe(before[id]);
        else expect(after[id]).toBe(before[id]);
      }
      expect(JSON.parse(JSON.stringify(before))).toEqual(snapshot);
    });

    it.each([
      ['the same name', (m: DeviceManager) => m.updateDeviceName('a', 'SZ150')],
      ['the same bytes, as a new typed array', (m: DeviceManager) => m.updateDeviceManufacturerData('a', new Uint8Array([0x4c, 0x00, 0xa7, 0x01, 0x03]))],
      ['the same presence', (m: DeviceManager) => m.notePresence('a', { connectState: -1 })],
    ])('an update to %s keeps the record and writes nothing', async (_name, change) => {
      const { storage, manager } = await loadedWith(record('a'));
      const setItem = AsyncStorage.setItem as jest.Mock;
      setItem.mockClear();
      const before = manager.getDevice('a');
      change(manager);
      await drained(storage);
      expect(manager.getDevice('a')).toBe(before);
      expect(setItem).not.toHaveBeenCalled();
    });

    it('a change made on a record it handed out does not land', async () => {
      const { manager } = await loadedWith(record('a'));
      const handedOut = manager.getDevice('a') as unknown as { connectState: number; manufacturerData: number[] };
      // Outside strict code the assignment is ignored without a word; the frozen bytes refuse a push.
      try {
        handedOut.connectState = 2;
      } catch {
        // strict code
      }
      expect(() => handedOut.manufacturerData.push(1)).toThrow(TypeError);
      expect(manager.getDevice('a')).toMatchObject({ connectState: -1, manufacturerData: record('a').manufacturerData });
    });
  });

  it('writes the whole map once for the updates of one turn, and again for a later one', async () => {
    const ids = ['a', 'b', 'c', 'd'];
    const { storage, manager } = await loadedWith(...ids.map((id) => record(id, { uuid: undefined })));
    const setItem = AsyncStorage.setItem as jest.Mock;
    setItem.mockClear();
    for (const id of ids) manager.updateDeviceUUID(id, `DT0${id}`);
    manager.updateDeviceType('a', DT_TRIZONE);
    expect(Object.values((await storedMap(storage)) ?? {}).map((r) => r.uuid)).toEqual(ids.map((id) => `DT0${id}`));
    expect(setItem).toHaveBeenCalledTimes(1);
    manager.deleteDevice('d');
    expect(Object.keys((await storedMap(storage)) ?? {})).toEqual(['a', 'b', 'c']);
    expect(setItem).toHaveBeenCalledTimes(2);
  });

  it('holds each device\'s summer-time mode in memory only, unknown until set and once forgotten', async () => {
    const { manager } = await loadedWith();
    expect([manager.getSummerTimeMode('a'), manager.getSummerTimeMode('b')]).toEqual([null, null]);
    manager.setSummerTimeMode('a', true);
    manager.setSummerTimeMode('b', false);
    expect([manager.getSummerTimeMode('a'), manager.getSummerTimeMode('b')]).toEqual([true, false]);
    manager.setSummerTimeMode('a', null);
    expect([manager.getSummerTimeMode('a'), manager.getSummerTimeMode('b')]).toEqual([null, false]);
    expect(await AsyncStorage.getAllKeys()).toEqual(['DEVICES']);
  });
});
