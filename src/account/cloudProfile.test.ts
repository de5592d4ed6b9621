import { DT_BRIDGE, DT_MODULATOR, DT_SZ150, DT_SZ300, DT_TRIZONE } from '../link/DeviceTypes';
import { entriesText, profileText, readProfile } from './cloudProfile';
import { ATTRIBUTE_MAX_LENGTH } from './poolRequests';

describe('the profile text', () => {
  it('keeps id, name, type and MAC of each device, and nothing that can be recomputed', () => {
    const devices = {
      'AA:00:00:00:00:01': { id: 'AA:00:00:00:00:01', name: 'Front "path"', localName: 'SZ150', manufacturerData: [1, 2, 3], macAddress: 'AA:00:00:00:00:01', uuid: 'DT0SA', devType: DT_SZ150, connectState: 2 },
      // An iOS record before its MAC and type were learnt.
      '6F1D2C3B-0000-4000-8000-000000000001': { id: '6F1D2C3B-0000-4000-8000-000000000001', name: 'Deck', localName: 'TRIZONE', manufacturerData: [], connectState: -1 },
    };
    expect(JSON.parse(profileText(devices))).toEqual([
      ['AA:00:00:00:00:01', 'Front "path"', DT_SZ150, 'AA:00:00:00:00:01'],
      ['6F1D2C3B-0000-4000-8000-000000000001', 'Deck', null, null],
    ]);
    expect(profileText({})).toBe('[]');
  });

  it('fits 30 devices with names as long as a device holds within the pool limit', () => {
    const types = [DT_SZ150, DT_SZ300, DT_TRIZONE, DT_BRIDGE, DT_MODULATOR];
    const devices = Object.fromEntries(
      Array.from({ length: 30 }, (_, i) => {
        const id = `AA:BB:CC:DD:EE:${i.toString(16).padStart(2, '0').toUpperCase()}`;
        return [id, { id, name: `Garden lights ${String(i).padStart(2, '0')}`, macAddress: id, devType: types[i % types.length] }];
      }),
    );
    expect(Object.values(devices)[0].name).toHaveLength(16);
    expect(profileText(devices).length).toBeLessThanOrEqual(ATTRIBUTE_MAX_LENGTH);
  });
});

describe('reading the profile text', () => {
  const records = {
    'AA:00:00:00:00:01': { id: 'AA:00:00:00:00:01', name: 'Pond', localName: 'SZ300', manufacturerData: [1], macAddress: 'AA:00:00:00:00:01', devType: DT_SZ300, connectState: 2 },
    'B0-IOS-ID': { id: 'B0-IOS-ID', name: 'Deck', localName: 'TRIZONE', manufacturerData: [] },
  };

  // [case, text, entries read (null: not a device list)]
  it.each<[string, string | undefined, unknown]>([
    ['no attribute yet', undefined, []],
    ['an empty text', '', []],
    ['the compact list this app writes', JSON.stringify([['AA:00:00:00:00:01', 'Pond', DT_SZ300, 'AA:00:00:00:00:01'], ['B0-IOS-ID', 'Deck', null, null]]), [['AA:00:00:00:00:01', 'Pond', DT_SZ300, 'AA:00:00:00:00:01'], ['B0-IOS-ID', 'Deck', null, null]]],
    ['a map of whole device records', JSON.stringify(records), [['AA:00:00:00:00:01', 'Pond', DT_SZ300, 'AA:00:00:00:00:01'], ['B0-IOS-ID', 'Deck', null, null]]],
    ['entries without an id, a repeated id and odd fields', JSON.stringify([['', 'x'], [7, 'y'], 'z', ['A', 42, 'type', 9], ['A', 'again', 1, 'M']]), [['A', '', null, null]]],
    ['a type outside 16 bits and an empty MAC', JSON.stringify([['A', 'n', 0x10000, '']]), [['A', 'n', null, null]]],
    ['text that is not JSON', '[["A", "n"', null],
    ['a web address (the attribute\u2019s standard use)', 'https://example.com/ann', null],
    ['a JSON number', '42', null],
  ])('%s', (_case, text, entries) => {
    expect(readProfile(text)).toEqual(entries);
  });

  it('reads back what it writes', () => {
    const text = profileText(records);
    expect(entriesText(readProfile(text) ?? [])).toBe(text);
  });
});
