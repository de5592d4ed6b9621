// The account manager against the local account emulator, started by this test on a free port.

import type { CognitoService } from '../../scripts/services/cognito';
import { LogRecorder } from '../base/LogRecorder';
import { type DeviceRecord, DeviceManager } from '../link/DeviceManager';
import { type AccountAnswer, AccountManager, GUEST_EMAIL, GUEST_NICKNAME, MAX_REFRESH_REPEATS } from './AccountManager';
import { profileText } from './cloudProfile';
import { UserPool } from './poolClient';
import { confirmRegistration, makeUser, PoolUser, resendConfirmationCode, signUp } from './poolRequests';
import { emulatorCall, freshEmail, memoryStores, PASSWORD, settle, withTestPool } from './testing/cognitoHarness';
import { expectLog, expectWarning } from '../../test/consoleGuard';
import { SERVICE_TEST_TIMEOUT_MS } from '../../scripts/services/deadlines';

let service: CognitoService;
let pool: UserPool;

withTestPool((started, made) => {
  service = started;
  pool = made;
});

afterEach(() => jest.restoreAllMocks());

const DEVICES: Record<string, DeviceRecord> = {
  'AA:BB:CC:00:11:22': { id: 'AA:BB:CC:00:11:22', name: 'Front path', localName: 'SZ150', manufacturerData: [1, 2], connectState: -1 },
  'AA:BB:CC:00:11:33': { id: 'AA:BB:CC:00:11:33', name: 'Patio "east"', localName: 'TRIZONE', manufacturerData: [], connectState: 2 },
};

/** The phone's registry over its stores, holding `devices` besides what it stored before. */
function registryOver(stores: ReturnType<typeof memoryStores>, devices: Record<string, DeviceRecord>) {
  const registry = new DeviceManager(stores.storage);
  for (const record of Object.values(devices)) registry.addDevice(record);
  return registry;
}

/** A phone: its registry and its account manager over its stores. */
function phoneOver(stores: ReturnType<typeof memoryStores>, devices: Record<string, DeviceRecord> = DEVICES) {
  const registry = registryOver(stores, devices);
  return { registry, manager: new AccountManager({ storage: stores.storage, devices: registry, pool: () => pool, authFlow: 'USER_PASSWORD_AUTH' }) };
}

const managerOver = (stores: ReturnType<typeof memoryStores>, devices: Record<string, DeviceRecord> = DEVICES) => phoneOver(stores, devices).manager;

async function registeredUser(label: string, nickname = 'Garden'): Promise<string> {
  const email = freshEmail(label);
  await signUp(() => pool, email, PASSWORD, { nickname, email, address: 'us-2' });
  await confirmRegistration(() => makeUser(pool, email), service.code);
  return email;
}

const login = (manager: AccountManager, email: string, password = PASSWORD) =>
  new Promise<AccountAnswer>((resolve) => manager.handleLogin(email, password, resolve));

/** The account's attributes as the service holds them, read with a sign-in of its own. */
const cloudAttributes = async (email: string) => {
  const user = makeUser(pool, email, 'USER_PASSWORD_AUTH');
  await user.authenticate(PASSWORD);
  return user.readAttributes();
};

/** Waits for an outcome, up to ten seconds. */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 1000 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};

describe('the life of an account', () => {
  it('signs up, confirms, signs in, syncs, renames, refreshes, signs out and restarts as a guest', async () => {
    const email = await registeredUser('life', 'Back yard');
    const stores = memoryStores();
    const manager = managerOver(stores);
    await manager.whenRestored();
    expect([manager.getNickName(), manager.getEmail(), manager.getCognitoUser()]).toEqual([GUEST_NICKNAME, GUEST_EMAIL, null]);

    expect(await login(manager, email)).toBe('SUCCESS');
    // The emulator's ID token has no nickname: it comes from the attributes.
    expect([manager.getNickName(), manager.getEmail(), manager.isLogin()]).toEqual(['Back yard', email, true]);

    // The sign-in syncs the device map into `profile`: id, name, type and MAC of each device.
    await until(() => manager.getUserInfo().profile === profileText(DEVICES));
    expect(JSON.parse((await cloudAttributes(email)).profile)).toEqual([
      ['AA:BB:CC:00:11:22', 'Front path', null, null],
      ['AA:BB:CC:00:11:33', 'Patio "east"', null, null],
    ]);
    await settle();
    const storedInfo = JSON.parse(stores.plain.get('LOGIN_USER_INFO') ?? 'null');
    expect(storedInfo).toMatchObject({ email, nickname: 'Back yard', profile: profileText(DEVICES) });

    // Tokens: three, in the protected store only.
    const tokens = (stores.secret.get('ACCESS_TOKEN') ?? '').split(' ');
    expect(tokens).toHaveLength(3);
    expect(tokens.every((t) => t.length > 20)).toBe(true);
    expect(stores.plain.has('ACCESS_TOKEN')).toBe(false);

    const renamed = await new Promise<AccountAnswer>((resolve) => manager.updateUsername('Front garden', resolve));
    expect(renamed).toBe('SUCCESS');
    expect(manager.getNickName()).toBe('Front garden');
    expect((await cloudAttributes(email)).nickname).toBe('Front garden');

    await new Promise<void>((resolve) => manager.updateExpiredToken(resolve));
    await settle();
    const refreshed = (stores.secret.get('ACCESS_TOKEN') ?? '').split(' ');
    expect(refreshed[0]).not.toBe(tokens[0]);
    expect(refreshed[2]).toBe(tokens[2]);

    await new Promise<void>((resolve) => manager.handleLogout(resolve));
    expect([manager.getNickName(), manager.getEmail(), manager.getCognitoUser()]).toEqual([GUEST_NICKNAME, GUEST_EMAIL, null]);
    await settle();
    expect(stores.secret.get('ACCESS_TOKEN')).toBe('  ');
    expect(stores.plain.get('LOGIN_USER_INFO')).toBe('""');

    const restarted = managerOver(stores);
    await restarted.whenRestored();
    expect([restarted.getNickName(), restarted.getEmail(), restarted.isLogin()]).toEqual([GUEST_NICKNAME, GUEST_EMAIL, false]);
  }, SERVICE_TEST_TIMEOUT_MS);

  it('restores a stored sign-in on restart and keeps syncing with it', async () => {
    const email = await registeredUser('restore', 'Deck');
    const stores = memoryStores();
    expect(await login(managerOver(stores, {}), email)).toBe('SUCCESS');
    await settle();

    const later: Record<string, DeviceRecord> = { 'AA:00:00:00:00:01': { id: 'AA:00:00:00:00:01', name: 'Pond', localName: 'SZ300', manufacturerData: [], macAddress: 'AA:00:00:00:00:01', devType: 0xa711, connectState: -1 } };
    const restarted = managerOver(stores, later);
    await restarted.whenRestored();
    expect([restarted.isLogin(), restarted.getNickName(), restarted.getEmail()]).toEqual([true, 'Deck', email]);
    restarted.updateDeviceToCloud();
    await until(() => restarted.getUserInfo().profile === profileText(later));
    expect(JSON.parse((await cloudAttributes(email)).profile)).toEqual([['AA:00:00:00:00:01', 'Pond', 0xa711, 'AA:00:00:00:00:01']]);
  }, SERVICE_TEST_TIMEOUT_MS);

  it('repairs an expired access token with the refresh of the restore, then syncs with it', async () => {
    const email = await registeredUser('expired');
    const stores = memoryStores();
    expect(await login(managerOver(stores, {}), email)).toBe('SUCCESS');
    await settle();
    // An access token whose time is up: the service refuses it, and the restore's refresh replaces it.
    const [, identity, refresh] = (stores.secret.get('ACCESS_TOKEN') ?? '').split(' ');
    const expired = ['e30', Buffer.from(JSON.stringify({ exp: 1, sub: 'x' })).toString('base64url'), 'sig'].join('.');
    stores.storage.updateAccessToken(expired, identity, refresh);
    await settle();

    const refreshes = jest.spyOn(PoolUser.prototype, 'refreshSession');
    const restarted = managerOver(stores);
    await restarted.whenRestored();
    expect(refreshes).toHaveBeenCalledTimes(1);
    expect(restarted.isLogin()).toBe(true);
    await settle();
    expect((stores.secret.get('ACCESS_TOKEN') ?? '').split(' ')[0]).not.toBe(expired);
    restarted.updateDeviceToCloud();
    await until(() => restarted.getUserInfo().profile === profileText(DEVICES));
  }, SERVICE_TEST_TIMEOUT_MS);
});

describe('what the service answers', () => {
  let confirmed: string;
  let unconfirmed: string;
  beforeAll(async () => {
    confirmed = await registeredUser('answers');
    unconfirmed = freshEmail('unconfirmed');
    await signUp(() => pool, unconfirmed, PASSWORD, { nickname: 'N', email: unconfirmed, address: 'us-2' });
  });

  // A wrong password and an unknown account answer alike: nobody learns who has an account.
  it.each([
    ['a wrong password', 'NotAuthorizedException', () => confirmed, 'Wrong#Password1'],
    ['an unknown user', 'NotAuthorizedException', () => freshEmail('nobody'), PASSWORD],
    ['an unconfirmed user', 'UserNotConfirmedException', () => unconfirmed, PASSWORD],
  ])('sign-in with %s ends with the service error %s', async (_case, code, email, password) => {
    const refused = expectLog('AccountManager sign-in refused:');
    const manager = managerOver(memoryStores());
    const answer = await login(manager, email(), password);
    expect(answer).toMatchObject({ code, message: expect.any(String) });
    expect(manager.isLogin()).toBe(false);
    expect(refused.texts).toEqual([`AccountManager sign-in refused: ${code}`]);
  });

  it.each([
    ['signing up a registered e-mail', 'UsernameExistsException', () => signUp(() => pool, confirmed, PASSWORD, { nickname: 'N', email: confirmed, address: 'us-2' })],
    ['confirming with a wrong code', 'CodeMismatchException', () => confirmRegistration(() => makeUser(pool, unconfirmed), '000000')],
    ['asking for the code of a confirmed account again', 'InvalidParameterException', () => resendConfirmationCode(() => makeUser(pool, confirmed))],
    ['asking for the code of an unknown account', 'UserNotFoundException', () => resendConfirmationCode(() => makeUser(pool, freshEmail('nobody')))],
  ])('%s fails with %s', async (_case, code, request) => {
    await expect(request()).rejects.toMatchObject({ code, message: expect.any(String) });
  });

  it('sends the code of an unconfirmed sign-up again, and the code then confirms it', async () => {
    const email = freshEmail('resend');
    await signUp(() => pool, email, PASSWORD, { nickname: 'N', email, address: 'us-2' });
    await expect(resendConfirmationCode(() => makeUser(pool, email))).resolves.toBeUndefined();
    await confirmRegistration(() => makeUser(pool, email), service.code);
    expect(await login(managerOver(memoryStores(), {}), email)).toBe('SUCCESS');
  });

  it('ends a sign-in that asks for a new password with a message of its own', async () => {
    const email = freshEmail('newpassword');
    const created = await emulatorCall(service, 'AdminCreateUser', {
      UserPoolId: service.settings.cognitoUserPoolId,
      Username: email,
      TemporaryPassword: 'Temp#Pass123',
      UserAttributes: [{ Name: 'email', Value: email }],
      MessageAction: 'SUPPRESS',
    });
    expect(created.status).toBe(200);
    const refused = expectLog('AccountManager sign-in refused:');
    const manager = managerOver(memoryStores());
    expect(await login(manager, email, 'Temp#Pass123')).toMatchObject({ code: 'NewPasswordRequired', message: expect.stringMatching(/new password/) });
    expect(refused.texts).toEqual(['AccountManager sign-in refused: NewPasswordRequired']);
    expect(manager.isLogin()).toBe(false);
  });
});

describe('a failed update', () => {
  it('is repeated after each successful refresh, a bounded number of times, then given up with a log line', async () => {
    const email = await registeredUser('bounded');
    const manager = managerOver(memoryStores());
    expect(await login(manager, email)).toBe('SUCCESS');
    await until(() => manager.getUserInfo().profile !== undefined);
    // Every update is refused as if the access token had been revoked; every refresh succeeds.
    const updates = jest.spyOn(PoolUser.prototype, 'updateAttribute').mockImplementation(
      () => new Promise((_resolve, reject) => setTimeout(() => reject({ code: 'NotAuthorizedException', message: 'Access Token has been revoked' }), 0)),
    );
    const notWritten = expectWarning('display name not written:');
    const gaveUp = expectWarning('giving up');
    const answers: AccountAnswer[] = [];
    manager.updateUsername('Too long', (answer) => answers.push(answer));
    await until(() => gaveUp.texts.length > 0);
    await settle();
    expect(gaveUp.texts).toEqual([`AccountManager display name: giving up after ${MAX_REFRESH_REPEATS} token refreshes`]);
    expect(notWritten.texts).toEqual(Array(1 + MAX_REFRESH_REPEATS).fill('AccountManager display name not written: NotAuthorizedException: Access Token has been revoked'));
    expect(updates).toHaveBeenCalledTimes(1 + MAX_REFRESH_REPEATS);
    expect(answers).toEqual(Array(1 + MAX_REFRESH_REPEATS).fill({ code: 'NotAuthorizedException', message: 'Access Token has been revoked' }));
    expect(manager.getNickName()).toBe('Garden');
  }, SERVICE_TEST_TIMEOUT_MS);

  it('ends the sign-in when the refresh is refused too, keeping the devices', async () => {
    const email = await registeredUser('gone');
    const stores = memoryStores();
    const { manager, registry } = phoneOver(stores);
    expect(await login(manager, email)).toBe('SUCCESS');
    await until(() => manager.getUserInfo().profile !== undefined);
    // The account is deleted at the service: the sync and the refresh are both refused.
    const sub = (manager.getUserInfo() as { sub: string }).sub;
    expect((await emulatorCall(service, 'AdminDeleteUser', { UserPoolId: service.settings.cognitoUserPoolId, Username: sub })).status).toBe(200);
    const updates = jest.spyOn(PoolUser.prototype, 'updateAttribute');
    const notSynced = expectWarning('device list not synced:');
    const ended = expectWarning('sign-in ended by the service');
    manager.updateDeviceToCloud();
    await until(() => ended.texts.length > 0);
    await settle();
    // The deleted account refuses the read, and then the refresh that would have repeated it.
    expect(notSynced.texts).toEqual(['AccountManager device list not synced: UserNotFoundException: User not found.']);
    expect(ended.texts).toEqual(['AccountManager sign-in ended by the service; signed out here: NotAuthorizedException']);
    expect(updates).not.toHaveBeenCalled();
    expect([manager.isLogin(), manager.getEmail()]).toEqual([false, GUEST_EMAIL]);
    expect(Object.keys(registry.getAddedDevices())).toEqual(Object.keys(DEVICES));
  }, SERVICE_TEST_TIMEOUT_MS);

  it('that completes after sign-out stores nothing for the signed-out user', async () => {
    const email = await registeredUser('late');
    const stores = memoryStores();
    const { manager, registry } = phoneOver(stores);
    expect(await login(manager, email)).toBe('SUCCESS');
    await until(() => manager.getUserInfo().profile !== undefined);
    let release: () => void = () => undefined;
    const updates = jest.spyOn(PoolUser.prototype, 'updateAttribute').mockImplementation(() => new Promise((resolve) => (release = resolve)));
    registry.addDevice({ id: 'AA:00:00:00:00:09', name: 'Gate', localName: 'SZ150', manufacturerData: [], connectState: -1 });
    manager.updateDeviceToCloud();
    await until(() => updates.mock.calls.length > 0);
    await new Promise<void>((resolve) => manager.handleLogout(resolve));
    release();
    await settle();
    expect(stores.plain.get('LOGIN_USER_INFO')).toBe('""');
    const restarted = managerOver(stores);
    await restarted.whenRestored();
    expect(restarted.isLogin()).toBe(false);
  }, SERVICE_TEST_TIMEOUT_MS);
});

describe('secrets', () => {
  it('a sign-in, sync, rename, refresh and sign-out log no token and no password', async () => {
    const email = await registeredUser('secrets');
    const stores = memoryStores();
    const lines: unknown[][] = [];
    // Everything printed is kept for the check below and passed on to the console guard.
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      const passOn = console[level];
      jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        lines.push(args);
        passOn(...args);
      });
    }
    jest.spyOn(LogRecorder.prototype, 'logOutput').mockImplementation((tag, data) => void lines.push([tag, data]));
    jest.spyOn(LogRecorder.prototype, 'pushRecord').mockImplementation((tag, data) => void lines.push([tag, data]));

    // A browser's storage, put in place for the test: no token may land in it.
    const browserStorage = new Map<string, string>();
    const withStorage = globalThis as { localStorage?: unknown };
    withStorage.localStorage = {
      getItem: (key: string) => browserStorage.get(key) ?? null,
      setItem: (key: string, value: string) => void browserStorage.set(key, value),
      removeItem: (key: string) => void browserStorage.delete(key),
      clear: () => browserStorage.clear(),
    };
    const refused = expectLog('AccountManager sign-in refused:');
    const manager = managerOver(stores);
    expect(await login(manager, email, 'Wrong#Password1')).toMatchObject({ code: 'NotAuthorizedException' });
    expect(refused.texts).toEqual(['AccountManager sign-in refused: NotAuthorizedException']);
    expect(await login(manager, email)).toBe('SUCCESS');
    await until(() => manager.getUserInfo().profile !== undefined);
    await new Promise<AccountAnswer>((resolve) => manager.updateUsername('Renamed', resolve));
    await new Promise<void>((resolve) => manager.updateExpiredToken(resolve));
    await settle();
    const tokens = (stores.secret.get('ACCESS_TOKEN') ?? '').split(' ');
    await new Promise<void>((resolve) => manager.handleLogout(resolve));

    const logged = lines.map((args) => args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')).join('\n');
    for (const secret of [...tokens, PASSWORD, 'Wrong#Password1']) expect(logged).not.toContain(secret);
    // No token reached the plain store either.
    for (const value of stores.plain.values()) for (const token of tokens) expect(value).not.toContain(token);
    expect([...browserStorage.keys()]).toEqual([]);
    delete withStorage.localStorage;
  }, SERVICE_TEST_TIMEOUT_MS);
});

describe('the size of what is written', () => {
  const TYPES = [0xa701, 0xa711, 0xa803, 0xaf00, 0xb101, 0xa721];
  /** `count` devices of mixed types as the registry holds them, each with a 16-character name. */
  const fleet = (count: number) =>
    Object.fromEntries(
      Array.from({ length: count }, (_, i) => {
        const id = `AA:BB:CC:DD:${(i >> 8).toString(16).padStart(2, '0')}:${(i & 0xff).toString(16).padStart(2, '0')}`.toUpperCase();
        const record: DeviceRecord = {
          id,
          name: `Garden light ${String(i).padStart(3, '0')}`,
          localName: 'TRIZONE',
          manufacturerData: [0x4c, 0x00, 0xa8, 0x03, 0x12, 0xaa, 0xbb, 0xcc, 0xdd, 0, i],
          macAddress: id,
          uuid: 'DT3SASASASASASA',
          devType: TYPES[i % TYPES.length],
          connectState: 2,
        };
        return [id, record];
      }),
    );

  it('syncs 30 devices of mixed types within the pool limit', async () => {
    const email = await registeredUser('thirty');
    const devices = fleet(30);
    const manager = managerOver(memoryStores(), devices);
    expect(await login(manager, email)).toBe('SUCCESS');
    await until(() => manager.getUserInfo().profile === profileText(devices));
    const stored = JSON.parse((await cloudAttributes(email)).profile) as unknown[][];
    expect(stored).toHaveLength(30);
    expect(stored[7]).toEqual([devices[stored[7][0] as string].id, 'Garden light 007', TYPES[1], devices[stored[7][0] as string].macAddress]);
    expect(profileText(devices).length).toBeLessThanOrEqual(2048);
  }, SERVICE_TEST_TIMEOUT_MS);

  it('ends a device list or a name longer than the pool holds with a clear error, without a request, a refresh or a repeat', async () => {
    const email = await registeredUser('toolong');
    const manager = managerOver(memoryStores(), fleet(45));
    const requests = jest.spyOn(UserPool.prototype, 'call');
    const updates = () => requests.mock.calls.filter(([operation]) => operation === 'UpdateUserAttributes');
    const refreshes = jest.spyOn(PoolUser.prototype, 'refreshSession');
    const notSynced = expectWarning('device list not synced:');
    const notWritten = expectWarning('display name not written:');
    expect(await login(manager, email)).toBe('SUCCESS');
    await until(() => notSynced.texts.length > 0);
    const answers: AccountAnswer[] = [];
    manager.updateUsername('n'.repeat(1_000_000), (answer) => answers.push(answer));
    await settle();
    expect(answers).toEqual([{ code: 'AttributeTooLong', message: expect.stringContaining('at most 2048 characters') }]);
    // Each refused once, here, before any request: the sign-in's sync of 45 devices, then the name.
    expect(notSynced.texts).toEqual([expect.stringMatching(/^AccountManager device list not synced: AttributeTooLong: The account's profile can hold at most 2048 characters \(this one has \d+\)\.$/)]);
    expect(notWritten.texts).toEqual(["AccountManager display name not written: AttributeTooLong: The account's nickname can hold at most 2048 characters (this one has 1000000)."]);
    expect(updates()).toEqual([]);
    expect(refreshes).not.toHaveBeenCalled();
    expect(manager.getNickName()).toBe('Garden');
  }, SERVICE_TEST_TIMEOUT_MS);
});

describe('a sign-in that finishes before the stored sign-in has been read', () => {
  /**
   * Storage whose answers to the restore's reads are taken at once but handed over only when the
   * test opens the gate: a slow store answering with what it held when asked.
   */
  function slowRestoreStorage(stores: ReturnType<typeof memoryStores>, held: 'user information' | 'tokens') {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const storage = stores.storage;
    const delayed = {
      updateLoginUserInfo: storage.updateLoginUserInfo.bind(storage),
      updateAccessToken: storage.updateAccessToken.bind(storage),
      getLoginUserInfo: (callback: Parameters<typeof storage.getLoginUserInfo>[0]) =>
        storage.getLoginUserInfo((info) => (held === 'user information' ? void gate.then(() => callback(info)) : callback(info))),
      getAccessToken: (callback: Parameters<typeof storage.getAccessToken>[0]) =>
        storage.getAccessToken((...tokens) => (held === 'tokens' ? void gate.then(() => callback(...tokens)) : callback(...tokens))),
    };
    return { delayed, open };
  }

  it.each(['user information', 'tokens'] as const)('keeps the fresh sign-in when the stored %s arrive late', async (held) => {
    const [earlier, fresh] = [await registeredUser('earlier', 'Earlier'), await registeredUser('fresh', 'Fresh')];
    const stores = memoryStores();
    expect(await login(managerOver(stores, {}), earlier)).toBe('SUCCESS');
    await settle();

    const { delayed, open } = slowRestoreStorage(stores, held);
    const manager = new AccountManager({ storage: delayed, devices: new DeviceManager(stores.storage), pool: () => pool, authFlow: 'USER_PASSWORD_AUTH' });
    // Let the restore take its reads; with the tokens held, the user information has been answered.
    await settle();
    expect(await login(manager, fresh)).toBe('SUCCESS');
    await settle();
    const freshTokens = stores.secret.get('ACCESS_TOKEN');
    open();
    await manager.whenRestored();
    await settle();

    expect([manager.isLogin(), manager.getEmail(), manager.getNickName()]).toEqual([true, fresh, 'Fresh']);
    expect(manager.getCognitoUser()?.getUsername()).toBe(fresh);
    expect(JSON.parse(stores.plain.get('LOGIN_USER_INFO') ?? 'null')).toMatchObject({ email: fresh });
    expect(stores.secret.get('ACCESS_TOKEN')).toBe(freshTokens);
    expect(manager.takeSignInNotice()).toBeNull();
  }, SERVICE_TEST_TIMEOUT_MS);

  it('keeps the fresh sign-in when the restore check of the stored tokens is refused late', async () => {
    const fresh = await registeredUser('fresh', 'Fresh');
    const stores = memoryStores();
    const jwt = (claims: object) => ['eyJhbGciOiJub25lIn0', Buffer.from(JSON.stringify(claims)).toString('base64url'), 'c2ln'].join('.');
    const exp = Math.floor(Date.now() / 1000) + 3600;
    stores.plain.set('LOGIN_USER_INFO', JSON.stringify({ email: 'earlier@example.com', nickname: 'Earlier' }));
    stores.secret.set('ACCESS_TOKEN', [jwt({ exp }), jwt({ exp, email: 'earlier@example.com' }), 'not-a-refresh-token'].join(' '));
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const refresh = PoolUser.prototype.refreshSession;
    jest.spyOn(PoolUser.prototype, 'refreshSession').mockImplementationOnce(function (this: PoolUser, ...args) {
      return gate.then(() => refresh.apply(this, args));
    });

    const manager = managerOver(stores, {});
    await settle();
    expect(await login(manager, fresh)).toBe('SUCCESS');
    open();
    await manager.whenRestored();
    expect([manager.isLogin(), manager.getEmail()]).toEqual([true, fresh]);
    expect(manager.takeSignInNotice()).toBeNull();
  }, SERVICE_TEST_TIMEOUT_MS);
});
