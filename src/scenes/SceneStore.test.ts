import { expectWarning } from '../../test/consoleGuard';
import { AppStorage } from '../base/AppStorage';
import { type DeviceRecord, DeviceManager } from '../link/DeviceManager';
import { DT_MODULATOR, DT_SZ150, DT_TRIZONE } from '../link/DeviceTypes';
import type { KeyValueStore } from '../platform/kv/contract';
import type { SecretStore } from '../platform/secure/contract';
import type { SceneEntry } from './SceneModel';
import { SCENES_KEY, SceneStore } from './SceneStore';

// The scenes kept on the phone beside the device list: across restarts, without the devices that
// leave the list, and without losing a stored text it cannot read.

const device = (id: string, name: string, devType: number): DeviceRecord => ({ id, name, localName: name, manufacturerData: [], macAddress: id, devType, connectState: -1 });
const POND = device('D0:5A:A7:01:00:01', 'Pond', DT_SZ150);
const FACADE = device('D0:5A:A8:03:00:05', 'Facade', DT_TRIZONE);
const TERRACE = device('D0:5A:B1:01:00:08', 'Terrace', DT_MODULATOR);
const PARTY: SceneEntry[] = [
  { deviceId: POND.id, target: { kind: 'switch', on: true } },
  { deviceId: FACADE.id, target: { kind: 'zones', zones: [false, true, false] } },
  { deviceId: TERRACE.id, target: { kind: 'dimmer', on: true, brightness: 40 } },
];

const noSecrets: SecretStore = { getSecret: async () => null, setSecret: async () => undefined, deleteSecret: async () => undefined };

function phone(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const kv: KeyValueStore = {
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => void data.set(key, value),
    removeItem: async (key) => void data.delete(key),
  };
  const start = async () => {
    const registry = new DeviceManager(new AppStorage(kv, noSecrets));
    const scenes = new SceneStore({ store: kv, registry });
    await new Promise<void>((resolve) => scenes.whenLoaded(resolve));
    return { registry, scenes };
  };
  return { data, start };
}

const devicesText = (...devices: DeviceRecord[]) => JSON.stringify(Object.fromEntries(devices.map((d) => [d.id, d])));
const stored = (data: Map<string, string>) => JSON.parse(data.get(SCENES_KEY) ?? 'null');
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

test('a scene is kept across a restart, with its devices and their targets', async () => {
  const p = phone({ DEVICES: devicesText(POND, FACADE, TERRACE) });
  const { scenes } = await p.start();
  const made = scenes.add(' Party ', PARTY);
  expect(made).toMatchObject({ ok: true, scene: { name: 'Party', entries: PARTY } });
  await scenes.flushed();
  const restarted = await p.start();
  expect(restarted.scenes.list()).toEqual(scenes.list());
});

test.each<[string, () => SceneEntry[], string]>([
  ['a name another scene has', () => PARTY, 'duplicated'],
  ['no device of the list', () => [{ deviceId: 'AA:BB:CC:DD:EE:FF', target: { kind: 'switch', on: true } }], 'noDevices'],
])('refused: %s', async (_name, entries, problem) => {
  const { scenes } = await phone({ DEVICES: devicesText(POND, FACADE, TERRACE) }).start();
  scenes.add('Party', PARTY);
  expect(scenes.add(problem === 'duplicated' ? 'PARTY' : 'Away', entries())).toEqual({ ok: false, problem });
  expect(scenes.list()).toHaveLength(1);
});

test('a device removed from the list leaves every scene, stored at once', async () => {
  const p = phone({ DEVICES: devicesText(POND, FACADE, TERRACE) });
  const { registry, scenes } = await p.start();
  scenes.add('Party', PARTY);
  scenes.add('Away', [PARTY[1], PARTY[0]]);
  const heard = jest.fn();
  scenes.addChangeListener(heard);
  registry.deleteDevice(FACADE.id);
  expect(scenes.list().map((s) => s.entries.map((e) => e.deviceId))).toEqual([[POND.id, TERRACE.id], [POND.id]]);
  expect(heard).toHaveBeenCalledTimes(1);
  await scenes.flushed();
  expect(stored(p.data).map((s: { entries: SceneEntry[] }) => s.entries.length)).toEqual([2, 1]);
});

test('a device removed while no scene store listened leaves the scenes at the next start', async () => {
  const text = JSON.stringify([{ id: 'k3f9', name: 'Party', entries: PARTY }]);
  const p = phone({ DEVICES: devicesText(POND, TERRACE), [SCENES_KEY]: text });
  const { scenes } = await p.start();
  expect(scenes.list()[0].entries.map((e) => e.deviceId)).toEqual([POND.id, TERRACE.id]);
  await scenes.flushed();
  expect(stored(p.data)[0].entries).toHaveLength(2);
});

test('a device list that could not be read takes no device out of a scene', async () => {
  const text = JSON.stringify([{ id: 'k3f9', name: 'Party', entries: PARTY }]);
  const warned = expectWarning(/stored device map could not be read|DEVICES could not be read/);
  const p = phone({ [SCENES_KEY]: text });
  const kv = { getItem: async (key: string) => (key === 'DEVICES' ? Promise.reject(new Error('disk')) : (p.data.get(key) ?? null)), setItem: async () => undefined, removeItem: async () => undefined };
  const registry = new DeviceManager(new AppStorage(kv, noSecrets));
  const scenes = new SceneStore({ store: kv, registry });
  await new Promise<void>((resolve) => scenes.whenLoaded(resolve));
  expect(scenes.list()[0].entries).toHaveLength(3);
  expect(warned.texts.length).toBeGreaterThan(0);
});

test('a stored text it cannot read whole is kept under a backup key before the next write', async () => {
  const damaged = '[{"id":"k3f9","name":"Party","entries":[]},{"id":"bad"';
  const warned = expectWarning(/SceneStore (stored scenes were not read whole|the unreadable scenes were kept under SCENES_UNREADABLE)/);
  const p = phone({ DEVICES: devicesText(POND), [SCENES_KEY]: damaged });
  const { scenes } = await p.start();
  expect(scenes.list()).toEqual([]);
  expect(scenes.readWhole()).toBe(false);
  scenes.add('Away', [PARTY[0]]);
  await scenes.flushed();
  await flush();
  expect(p.data.get('SCENES_UNREADABLE')).toBe(damaged);
  expect(stored(p.data).map((s: { name: string }) => s.name)).toEqual(['Away']);
  expect(warned.texts).toHaveLength(2);
});

test('stored scenes with a malformed part are read without it', async () => {
  const text = JSON.stringify([
    { id: 'k3f9', name: 'Party', entries: PARTY },
    { id: 'a0b1', name: 'Away', entries: [{ deviceId: POND.id, target: { kind: 'switch', on: 'maybe' } }] },
  ]);
  expectWarning('stored scenes were not read whole');
  const { scenes } = await phone({ DEVICES: devicesText(POND, FACADE, TERRACE), [SCENES_KEY]: text }).start();
  expect(scenes.list().map((s) => s.name)).toEqual(['Party']);
});
