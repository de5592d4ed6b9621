import { DT_MODULATOR, DT_SZ150, DT_TRIZONE_300 } from '../link/DeviceTypes';
import type { Scene } from '../scenes/SceneModel';
import { entriesText, type ProfileEntry, readProfile } from './cloudProfile';
import { mergeSceneLists, profileTextWithScenes, readProfileScenes } from './cloudScenes';
import { ATTRIBUTE_MAX_LENGTH } from './poolRequests';

// The scenes ride in the account's `profile` after the device entries: readers of the entries
// (the voice service, earlier versions of the app) read the same devices as before, and the
// scenes come back whole, their devices by id.

const mac = (n: number) => `D0:5A:A7:01:00:${n.toString(16).padStart(2, '0').toUpperCase()}`;
const POND: ProfileEntry = [mac(1), 'Pond', DT_SZ150, mac(1)];
const FACADE: ProfileEntry = [mac(2), 'Facade', DT_TRIZONE_300, mac(2)];
const TERRACE: ProfileEntry = [mac(3), 'Terrace', DT_MODULATOR, mac(3)];
const ENTRIES = [POND, FACADE, TERRACE];

const PARTY: Scene = {
  id: 'k3f9',
  name: 'Party',
  entries: [
    { deviceId: mac(1), target: { kind: 'switch', on: true } },
    { deviceId: mac(2), target: { kind: 'zones', zones: [false, true, false] } },
    { deviceId: mac(3), target: { kind: 'dimmer', on: true, brightness: 40 } },
  ],
};
const AWAY: Scene = {
  id: 'a0b1',
  name: 'Away',
  entries: [
    { deviceId: mac(3), target: { kind: 'dimmer', on: true } },
    { deviceId: mac(1), target: { kind: 'switch', on: false } },
  ],
};

describe('the profile with scenes', () => {
  test('the device entries come first, unchanged, and a reader of entries gets the same devices', () => {
    const text = profileTextWithScenes(ENTRIES, [PARTY, AWAY], false);
    expect(JSON.parse(text).slice(0, 3)).toEqual(ENTRIES);
    expect(readProfile(text)).toEqual(readProfile(entriesText(ENTRIES)));
  });

  test('compact: each target in a few characters, each device by its place in the list', () => {
    expect(profileTextWithScenes(ENTRIES, [PARTY, AWAY], false)).toBe(`${entriesText(ENTRIES).slice(0, -1)},{"scenes":[["k3f9","Party","0+,1z2,2d40"],["a0b1","Away","2d+,0-"]]}]`);
  });

  test('the scenes come back as they went', () => {
    expect(readProfileScenes(profileTextWithScenes(ENTRIES, [PARTY, AWAY], false))).toEqual({ known: true, whole: true, scenes: [PARTY, AWAY] });
  });

  test('without scenes the text is the device list alone, as before scenes existed', () => {
    expect(profileTextWithScenes(ENTRIES, [], false)).toBe(entriesText(ENTRIES));
    expect(readProfileScenes(entriesText(ENTRIES))).toEqual({ known: false, whole: false, scenes: [] });
  });

  test('the last scene removed: an empty element tells the other phones', () => {
    const text = profileTextWithScenes(ENTRIES, [], true);
    expect(readProfileScenes(text)).toEqual({ known: true, whole: true, scenes: [] });
  });

  test('twenty devices and ten scenes of five devices fit in the attribute', () => {
    const entries: ProfileEntry[] = Array.from({ length: 20 }, (_, i) => [mac(i), `Garden light ${i + 1}`, DT_SZ150, mac(i)]);
    const scenes: Scene[] = Array.from({ length: 10 }, (_, s) => ({
      id: `s${s}`,
      name: `Evening scene ${s + 1}`,
      entries: Array.from({ length: 5 }, (__, k) => ({ deviceId: mac((s + k * 3) % 20), target: { kind: 'switch' as const, on: k % 2 === 0 } })),
    }));
    const text = profileTextWithScenes(entries, scenes, false);
    expect(text.length).toBeLessThanOrEqual(ATTRIBUTE_MAX_LENGTH);
    expect(readProfileScenes(text).scenes).toEqual(scenes);
  });

  test('scenes that do not fit are left out from the end, and the text says some are missing', () => {
    const many: Scene[] = Array.from({ length: 20 }, (_, s) => ({ ...PARTY, id: `p${s}`, name: `Party number ${s}` }));
    const text = profileTextWithScenes(ENTRIES, many, false, 600);
    const read = readProfileScenes(text);
    expect(text.length).toBeLessThanOrEqual(600);
    expect(read.whole).toBe(false);
    expect(read.scenes.length).toBeGreaterThan(0);
    expect(read.scenes).toEqual(many.slice(0, read.scenes.length));
  });

  test('devices that alone fill the attribute are written as before', () => {
    expect(profileTextWithScenes(ENTRIES, [PARTY], false, entriesText(ENTRIES).length)).toBe(entriesText(ENTRIES));
  });

  test.each<[string, string, Scene['entries']]>([
    ['a target of a place past the list', '"0+,9+"', [{ deviceId: mac(1), target: { kind: 'switch', on: true } }]],
    ['a place that is the scenes element itself', '"3+,1z7"', [{ deviceId: mac(2), target: { kind: 'zones', zones: [true, true, true] } }]],
    ['a code no target has', '"0x,1z8,2d101,2d0"', []],
    ['one device twice: the first counts', '"0+,0-"', [{ deviceId: mac(1), target: { kind: 'switch', on: true } }]],
  ])('%s is left out', (_name, targets, entries) => {
    const text = `${entriesText(ENTRIES).slice(0, -1)},{"scenes":[["k3f9","Party",${targets}]]}]`;
    expect(readProfileScenes(text).scenes).toEqual([{ id: 'k3f9', name: 'Party', entries }]);
  });

  test.each(['not json', '{"a":1}', '[["x","y"],{"scenes":"nope"}]'])('%j holds no scenes', (text) => {
    expect(readProfileScenes(text)).toEqual({ known: false, whole: false, scenes: [] });
  });
});

describe('merging the scenes of two phones', () => {
  const renamed: Scene = { ...PARTY, name: 'Fiesta' };
  test.each<[string, Parameters<typeof mergeSceneLists>[0], Scene[]]>([
    ['a scene added on another phone comes here', { base: [], local: [AWAY], account: [AWAY, PARTY], localComplete: true }, [AWAY, PARTY]],
    ['a scene removed on another phone leaves here', { base: [PARTY, AWAY], local: [PARTY, AWAY], account: [AWAY], localComplete: true }, [AWAY]],
    ['a scene removed here does not come back', { base: [PARTY, AWAY], local: [AWAY], account: [PARTY, AWAY], localComplete: true }, [AWAY]],
    ['renamed on another phone: the new name comes here', { base: [PARTY], local: [PARTY], account: [renamed], localComplete: true }, [renamed]],
    ['an account written without scenes (an earlier version) removes none', { base: [PARTY], local: [PARTY], account: [], localComplete: true, accountComplete: false }, [PARTY]],
  ])('%s', (_name, lists, account) => {
    expect(mergeSceneLists(lists).account).toEqual(account);
  });
});
