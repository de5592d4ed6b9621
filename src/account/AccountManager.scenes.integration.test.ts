// Two phones of one account and their scenes, against the local account emulator: the scenes
// travel in the profile beside the device list, which every reader of the entries reads as
// before; a scene renamed or removed on one phone is so on the other at its next sync, and a
// device removed from the list leaves every scene on both.

import type { CognitoService } from '../../scripts/services/cognito';
import { SERVICE_TEST_TIMEOUT_MS } from '../../scripts/services/deadlines';
import { type DeviceRecord, DeviceManager } from '../link/DeviceManager';
import { DT_MODULATOR, DT_SZ150, DT_TRIZONE } from '../link/DeviceTypes';
import type { SceneEntry } from '../scenes/SceneModel';
import { SceneStore } from '../scenes/SceneStore';
import { AccountManager } from './AccountManager';
import { entriesText, type ProfileEntry, readProfile } from './cloudProfile';
import type { UserPool } from './poolClient';
import { confirmRegistration, makeUser, signUp } from './poolRequests';
import { freshEmail, memoryStores, PASSWORD, settle, trackPoolRequests, withTestPool } from './testing/cognitoHarness';

let service: CognitoService;
let pool: UserPool;

withTestPool((started, made) => {
  service = started;
  pool = made;
});

const device = (id: string, name: string, devType: number): DeviceRecord => ({ id, name, localName: name, manufacturerData: [], macAddress: id, devType, connectState: -1 });
const POND = device('D0:5A:A7:01:00:01', 'Pond', DT_SZ150);
const FACADE = device('D0:5A:A8:03:00:05', 'Facade', DT_TRIZONE);
const TERRACE = device('D0:5A:B1:01:00:08', 'Terrace', DT_MODULATOR);
const entry = (d: DeviceRecord): ProfileEntry => [d.id, d.name, d.devType ?? null, d.macAddress ?? null];
const PARTY: SceneEntry[] = [
  { deviceId: POND.id, target: { kind: 'switch', on: true } },
  { deviceId: FACADE.id, target: { kind: 'zones', zones: [false, true, false] } },
  { deviceId: TERRACE.id, target: { kind: 'dimmer', on: true, brightness: 40 } },
];

type Stores = ReturnType<typeof memoryStores>;

/** A phone of the account: its stores, registry, scenes and account manager; `scenes: false` is an earlier version without scenes. */
function phoneOver(stores: Stores, devices: DeviceRecord[] = [], withScenes = true) {
  const registry = new DeviceManager(stores.storage);
  for (const record of devices) registry.addDevice(record);
  const scenes = new SceneStore({ store: stores.kv, registry });
  const manager = new AccountManager({ storage: stores.storage, devices: registry, scenes: withScenes ? scenes : undefined, pool: () => pool, authFlow: 'USER_PASSWORD_AUTH' });
  return { stores, registry, scenes, manager };
}
type Phone = ReturnType<typeof phoneOver>;

const loaded = (phone: Phone) => new Promise<void>((resolve) => phone.scenes.whenLoaded(resolve));
const sceneNames = (phone: Phone) => phone.scenes.list().map((s) => [s.name, s.entries.map((e) => e.deviceId)]);

async function registeredUser(label: string): Promise<string> {
  const email = freshEmail(label);
  await signUp(() => pool, email, PASSWORD, { nickname: 'Garden', email, address: 'us-2' });
  await confirmRegistration(() => makeUser(pool, email), service.code);
  return email;
}

/** The account's `profile` text as another reader (the voice service) gets it. */
async function profileOf(email: string): Promise<string> {
  const reader = makeUser(pool, email, 'USER_PASSWORD_AUTH');
  await reader.authenticate(PASSWORD);
  return (await reader.readAttributes()).profile ?? '';
}

let pending: () => number;
beforeEach(() => {
  pending = trackPoolRequests().pending;
});
afterEach(() => jest.restoreAllMocks());

async function synced(): Promise<void> {
  for (let i = 0; i < 1000; i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
    if (pending() === 0) return;
  }
  throw new Error('the profile did not sync');
}

async function signedIn(phone: Phone, email: string): Promise<void> {
  await loaded(phone);
  const answer = await new Promise((resolve) => phone.manager.handleLogin(email, PASSWORD, resolve));
  expect(answer).toBe('SUCCESS');
  await synced();
}

async function sync(phone: Phone): Promise<void> {
  phone.manager.updateDeviceToCloud();
  await synced();
}

describe('the scenes of two phones of one account', () => {
  let email: string;
  let first: Phone;
  let second: Phone;
  beforeEach(async () => {
    email = await registeredUser('scenes');
    first = phoneOver(memoryStores(), [POND, FACADE, TERRACE]);
    await loaded(first);
    expect(first.scenes.add('Party', PARTY).ok).toBe(true);
    await signedIn(first, email);
    second = phoneOver(memoryStores());
    await signedIn(second, email);
  }, SERVICE_TEST_TIMEOUT_MS);

  it('travel with the device list, whose readers get the same devices as before', async () => {
    const profile = await profileOf(email);
    expect(readProfile(profile)).toEqual(readProfile(entriesText([entry(POND), entry(FACADE), entry(TERRACE)])));
    expect(JSON.parse(profile).slice(0, 3)).toEqual([entry(POND), entry(FACADE), entry(TERRACE)]);
    expect(second.scenes.list().map((s) => [s.name, s.entries])).toEqual([['Party', PARTY]]);
    // Kept on the second phone: a restart reads them from its own store.
    await second.scenes.flushed();
    await settle();
    const restarted = phoneOver(second.stores);
    await loaded(restarted);
    expect(sceneNames(restarted)).toEqual([['Party', [POND.id, FACADE.id, TERRACE.id]]]);
  }, SERVICE_TEST_TIMEOUT_MS);

  it('a rename on one phone comes to the other; a removal leaves both and does not come back', async () => {
    const party = second.scenes.list()[0];
    expect(second.scenes.update(party.id, 'Fiesta', party.entries).ok).toBe(true);
    await sync(second);
    await sync(first);
    expect(sceneNames(first)).toEqual([['Fiesta', [POND.id, FACADE.id, TERRACE.id]]]);

    first.scenes.remove(party.id);
    await sync(first);
    await sync(second);
    expect(second.scenes.list()).toEqual([]);
    await sync(first);
    expect(first.scenes.list()).toEqual([]);
  }, SERVICE_TEST_TIMEOUT_MS);

  it('a device removed on one phone leaves every scene on both', async () => {
    first.registry.deleteDevice(FACADE.id);
    expect(sceneNames(first)).toEqual([['Party', [POND.id, TERRACE.id]]]);
    await sync(first);
    await sync(second);
    expect(second.registry.getDevice(FACADE.id)).toBeNull();
    expect(sceneNames(second)).toEqual([['Party', [POND.id, TERRACE.id]]]);
  }, SERVICE_TEST_TIMEOUT_MS);

  it('an earlier version of the app writing the device list alone removes no scene', async () => {
    const older = phoneOver(memoryStores(), [], false);
    await signedIn(older, email);
    older.registry.updateDeviceName(POND.id, 'Koi pond');
    await sync(older);
    expect(readProfile(await profileOf(email))?.map((e) => e[1])).toEqual(['Koi pond', 'Facade', 'Terrace']);
    await sync(first);
    expect(sceneNames(first)).toEqual([['Party', [POND.id, FACADE.id, TERRACE.id]]]);
    // The scenes are in the account again for the other phones.
    await sync(second);
    expect(sceneNames(second)).toEqual([['Party', [POND.id, FACADE.id, TERRACE.id]]]);
  }, SERVICE_TEST_TIMEOUT_MS);
});
