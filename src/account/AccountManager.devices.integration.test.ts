// Two phones of one account and the account's device list, against the local account emulator:
// what each phone holds, what the account holds (as the voice service reads it), across sign-ins,
// additions, renames, removals and restarts.

import type { CognitoService } from '../../scripts/services/cognito';
import { SERVICE_TEST_TIMEOUT_MS } from '../../scripts/services/deadlines';
import { expectWarning } from '../../test/consoleGuard';
import { AppStorage } from '../base/AppStorage';
import { type DeviceRecord, DeviceManager } from '../link/DeviceManager';
import { DT_SZ150, DT_SZ300, DT_TRIZONE } from '../link/DeviceTypes';
import type { KeyValueStore } from '../platform/kv/contract';
import { type AccountAnswer, AccountManager } from './AccountManager';
import type { ProfileEntry } from './cloudProfile';
import type { UserPool } from './poolClient';
import { confirmRegistration, makeUser, signUp } from './poolRequests';
import { freshEmail, memoryStores, PASSWORD, settle, trackPoolRequests, withTestPool } from './testing/cognitoHarness';

let service: CognitoService;
let pool: UserPool;

withTestPool((started, made) => {
  service = started;
  pool = made;
});

afterEach(() => jest.restoreAllMocks());

const device = (id: string, name: string, devType: number, localName: string): DeviceRecord => ({ id, name, localName, manufacturerData: [0x4c, 0], macAddress: id, devType, connectState: 2 });
const FRONT = device('D0:5A:A7:01:00:01', 'Front path', DT_SZ150, 'SZ150');
const POND = device('D0:5A:A7:11:00:02', 'Pond', DT_SZ300, 'SZ300');
const DECK = device('D0:5A:A7:03:00:03', 'Deck', DT_TRIZONE, 'TRIZONE');
const GATE = device('D0:5A:A7:01:00:04', 'Gate', DT_SZ150, 'SZ150');
const entry = (d: DeviceRecord, name = d.name): ProfileEntry => [d.id, name, d.devType ?? null, d.macAddress ?? null];

type Stores = ReturnType<typeof memoryStores>;

/** A phone of the account: its own stores, registry and account manager. `storage` replaces the stores' own. */
function phoneOver(stores: Stores, devices: DeviceRecord[] = [], storage: AppStorage = stores.storage) {
  const registry = new DeviceManager(storage);
  for (const record of devices) registry.addDevice(record);
  const manager = new AccountManager({ storage, devices: registry, pool: () => pool, authFlow: 'USER_PASSWORD_AUTH' });
  return { stores, registry, manager };
}
type Phone = ReturnType<typeof phoneOver>;

const names = (phone: Phone) => Object.values(phone.registry.getAddedDevices()).map((d) => [d.id, d.name]);

/** Signs the phone in; what its registry held when the sign-in was answered comes back with it. */
function signIn(phone: Phone, email: string) {
  return new Promise<{ answer: AccountAnswer; heldAtAnswer: string[][] }>((resolve) =>
    phone.manager.handleLogin(email, PASSWORD, (answer) => resolve({ answer, heldAtAnswer: names(phone) })),
  );
}

async function registeredUser(label: string): Promise<string> {
  const email = freshEmail(label);
  await signUp(() => pool, email, PASSWORD, { nickname: 'Garden', email, address: 'us-2' });
  await confirmRegistration(() => makeUser(pool, email), service.code);
  return email;
}

/** The account's list as another reader (the voice service) gets it: the `profile` attribute, parsed. */
async function accountList(email: string): Promise<unknown> {
  const reader = makeUser(pool, email, 'USER_PASSWORD_AUTH');
  await reader.authenticate(PASSWORD);
  return JSON.parse((await reader.readAttributes()).profile ?? 'null');
}

/** Writes the account's `profile` as another writer would. */
async function writeAccountList(email: string, text: string): Promise<void> {
  const writer = makeUser(pool, email, 'USER_PASSWORD_AUTH');
  await writer.authenticate(PASSWORD);
  await writer.updateAttribute('profile', text);
}

let pending: () => number;
beforeEach(() => {
  pending = trackPoolRequests().pending;
});

/** Waits until no pool request is under way: the syncs asked for have ended (up to ten seconds). */
async function synced(): Promise<void> {
  for (let i = 0; i < 1000; i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
    if (pending() === 0) return;
  }
  throw new Error('the device list did not sync');
}

/** Signs the phone in and waits for the sync that follows. */
async function signedIn(phone: Phone, email: string): Promise<string[][]> {
  const { answer, heldAtAnswer } = await signIn(phone, email);
  expect(answer).toBe('SUCCESS');
  await synced();
  return heldAtAnswer;
}

describe('signing in on a second phone of the account', () => {
  // [case, the first phone's devices, the second phone's devices, the account afterwards, the second phone afterwards]
  it.each<[string, DeviceRecord[], DeviceRecord[], ProfileEntry[], string[][]]>([
    ['with no devices keeps the account list and brings its devices to the phone', [FRONT, POND], [], [entry(FRONT), entry(POND)], [[FRONT.id, 'Front path'], [POND.id, 'Pond']]],
    ['with other devices stores the union on both', [FRONT], [DECK], [entry(DECK), entry(FRONT)], [[DECK.id, 'Deck'], [FRONT.id, 'Front path']]],
    ["with a device both hold: this phone's name wins", [FRONT, POND], [{ ...POND, name: 'Koi pond' }], [entry(POND, 'Koi pond'), entry(FRONT)], [[POND.id, 'Koi pond'], [FRONT.id, 'Front path']]],
  ])('%s', async (_case, first, second, account, held) => {
    const email = await registeredUser('second');
    await signedIn(phoneOver(memoryStores(), first), email);
    expect(await accountList(email)).toEqual(first.map((d) => entry(d)));

    const phone = phoneOver(memoryStores(), second);
    const heldAtAnswer = await signedIn(phone, email);
    // The account's devices are on the phone when the login page hears of the sign-in.
    expect(heldAtAnswer).toEqual(held);
    expect(await accountList(email)).toEqual(account);
    expect(names(phone)).toEqual(held);

    // Kept on the phone: after a restart its registry reads them from its own storage.
    await settle();
    const restarted = phoneOver(phone.stores);
    await new Promise<void>((resolve) => restarted.registry.whenLoaded(resolve));
    expect(names(restarted)).toEqual(held);
    const taken = restarted.registry.getDevice(FRONT.id);
    expect(taken).toMatchObject({ name: 'Front path', devType: DT_SZ150, macAddress: FRONT.id, localName: 'SZ150', connectState: -1 });
  }, SERVICE_TEST_TIMEOUT_MS);
});

describe('two phones signed in to one account', () => {
  let email: string;
  let first: Phone;
  let second: Phone;
  beforeEach(async () => {
    email = await registeredUser('pair');
    first = phoneOver(memoryStores(), [FRONT, POND]);
    await signedIn(first, email);
    second = phoneOver(memoryStores(), [DECK]);
    await signedIn(second, email);
  }, SERVICE_TEST_TIMEOUT_MS);

  it("the phone that signed in first keeps the other's devices when it adds one, and takes them", async () => {
    const changes = jest.fn();
    first.manager.addChangeListener(changes);
    first.registry.addDevice(GATE);
    first.manager.updateDeviceToCloud();
    await synced();
    expect(await accountList(email)).toEqual([entry(FRONT), entry(POND), entry(GATE), entry(DECK)]);
    expect(names(first)).toEqual([FRONT, POND, GATE, DECK].map((d) => [d.id, d.name]));
    // The list on screen is told of the deck; a sync that brings nothing tells nothing.
    expect(changes).toHaveBeenCalledTimes(1);
    first.manager.updateDeviceToCloud();
    await synced();
    expect(changes).toHaveBeenCalledTimes(1);
  }, SERVICE_TEST_TIMEOUT_MS);

  it('a device removed on one phone leaves the account and, at its next sync, the other phone, and does not come back', async () => {
    first.registry.deleteDevice(POND.id);
    first.manager.updateDeviceToCloud();
    await synced();
    expect(await accountList(email)).toEqual([entry(FRONT), entry(DECK)]);

    // The second phone restarts, renames its deck and syncs: the pond leaves it too.
    await settle();
    const restarted = phoneOver(second.stores);
    await restarted.manager.whenRestored();
    await new Promise<void>((resolve) => restarted.registry.whenLoaded(resolve));
    expect(names(restarted)).toEqual([[DECK.id, 'Deck'], [FRONT.id, 'Front path'], [POND.id, 'Pond']]);
    restarted.registry.updateDeviceName(DECK.id, 'Upper deck');
    restarted.manager.updateDeviceToCloud();
    await synced();
    expect(names(restarted)).toEqual([[DECK.id, 'Upper deck'], [FRONT.id, 'Front path']]);
    expect(await accountList(email)).toEqual([entry(DECK, 'Upper deck'), entry(FRONT)]);

    // The first phone's next sync takes the rename and brings nothing back.
    first.manager.updateDeviceToCloud();
    await synced();
    expect(names(first)).toEqual([[FRONT.id, 'Front path'], [DECK.id, 'Upper deck']]);
    expect(await accountList(email)).toEqual([entry(FRONT), entry(DECK, 'Upper deck')]);
  }, SERVICE_TEST_TIMEOUT_MS);
});

describe('the account list as other writers left it', () => {
  it('a map of device records is read, merged and written back as the list of entries', async () => {
    const email = await registeredUser('older');
    const { connectState: _unused, ...pondRecord } = POND;
    await writeAccountList(email, JSON.stringify({ [POND.id]: pondRecord }));
    const phone = phoneOver(memoryStores(), [FRONT]);
    expect(await signedIn(phone, email)).toEqual([[FRONT.id, 'Front path'], [POND.id, 'Pond']]);
    expect(await accountList(email)).toEqual([entry(FRONT), entry(POND)]);
  }, SERVICE_TEST_TIMEOUT_MS);

  it('a text that is no device list is replaced by the phone’s list, with a warning', async () => {
    const email = await registeredUser('unreadable');
    await writeAccountList(email, 'https://example.com/profiles/ann');
    const warned = expectWarning("the account's device list is not a list of devices (32 characters); replacing it");
    const phone = phoneOver(memoryStores(), [FRONT]);
    await signedIn(phone, email);
    expect(await accountList(email)).toEqual([entry(FRONT)]);
    expect(warned.texts).toHaveLength(1);
  }, SERVICE_TEST_TIMEOUT_MS);
});

describe('a phone whose stored device list cannot be read', () => {
  it("takes the account's devices back at its next sync and removes none of them from the account", async () => {
    const email = await registeredUser('unread');
    const before = phoneOver(memoryStores(), [FRONT, POND]);
    await signedIn(before, email);
    await settle();

    // The phone starts again; its device list cannot be read this time.
    const { stores } = before;
    const failing: KeyValueStore = {
      ...stores.kv,
      getItem: (key) => (key === 'DEVICES' ? Promise.reject(new Error('I/O error')) : stores.kv.getItem(key)),
    };
    const unread = expectWarning('DEVICES could not be read');
    const lost = expectWarning('stored device map could not be read; starting with no devices');
    // Nor can the registry's writes, which read the stored text first.
    const unwritten = expectWarning('AppStorage DEVICES: I/O error');
    const phone = phoneOver(stores, [], new AppStorage(failing, stores.secrets));
    await phone.manager.whenRestored();
    expect(phone.manager.isLogin()).toBe(true);
    phone.registry.addDevice(GATE);
    phone.manager.updateDeviceToCloud();
    await synced();
    expect(await accountList(email)).toEqual([entry(GATE), entry(FRONT), entry(POND)]);
    expect(names(phone)).toEqual([GATE, FRONT, POND].map((d) => [d.id, d.name]));
    expect([unread.texts.length, lost.texts.length, unwritten.texts.length > 0]).toEqual([1, 1, true]);
  }, SERVICE_TEST_TIMEOUT_MS);
});
