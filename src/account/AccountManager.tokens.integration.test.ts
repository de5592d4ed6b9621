// The account's tokens over a day and more against the local account emulator, on the phone's own
// clock: fake timers and a fake clock on the phone, the emulator's real clock behind a front that
// can cut the network or answer as a busy service. The emulator's ID tokens live 24 hours.

import type { CognitoService } from '../../scripts/services/cognito';
import { SERVICE_TEST_TIMEOUT_MS } from '../../scripts/services/deadlines';
import { expectWarning } from '../../test/consoleGuard';
import type { BrokerCredential } from '../link/RemoteLinkManager';
import { type DeviceRecord, DeviceManager } from '../link/DeviceManager';
import { type AccountAnswer, AccountManager, GUEST_EMAIL, RESTORE_FAILED_NOTICE, SESSION_ENDED_NOTICE } from './AccountManager';
import { UserPool } from './poolClient';
import { confirmRegistration, makeUser, signUp } from './poolRequests';
import { jwtClaims } from './poolTokens';
import { emulatorCall, freshEmail, memoryStores, PASSWORD, trackPoolRequests, withTestPool } from './testing/cognitoHarness';
import { type FrontAnswer, operationOf, type PoolFront, startPoolFront } from './testing/poolFront';
import { REFRESH_AHEAD_MS, RETRY_FIRST_MS, RETRY_MAX_MS } from './tokenTiming';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
// The emulator's ID tokens: 24 hours from their issue.
const TOKEN_LIFE = DAY;

// Taken before any test fakes the timers: the requests to the emulator take real time.
const realSetTimeout = globalThis.setTimeout;
const realWait = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

let service: CognitoService;
let front: PoolFront;
let pool: UserPool;

withTestPool((started) => {
  service = started;
});
beforeAll(async () => {
  front = await startPoolFront(service.settings.cognitoEndpoint);
  pool = new UserPool({ endpoint: front.endpoint, poolId: service.settings.cognitoUserPoolId, clientId: service.settings.cognitoClientId });
}, SERVICE_TEST_TIMEOUT_MS);
afterAll(() => front?.stop());

// Pool requests under way: the fake clock moves on only once each has had its real answer.
let pending: () => number;
beforeEach(() => {
  front.requests = [];
  front.answer = () => 'pass';
  pending = trackPoolRequests().pending;
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The phone's clock `skew` off the emulator's; the network's own timers stay real. */
const phoneClock = (skew: number) => jest.useFakeTimers({ now: Date.now() + skew, doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });

/** Waits (in real time) until every pool request has been answered and what it started has run. */
async function settleRequests(): Promise<void> {
  for (let round = 0; round < 5_000; round++) {
    if (pending() === 0) {
      await jest.advanceTimersByTimeAsync(0);
      if (pending() === 0) return;
    }
    await realWait(2);
  }
  throw new Error('the pool requests did not settle');
}

/** Lets `ms` pass on the phone, in steps short of a request's deadline, each request answered in between. */
async function pass(ms: number, step = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    await jest.advanceTimersByTimeAsync(Math.min(step, end - Date.now()));
    await settleRequests();
  }
}

const refreshes = () => front.requests.filter((request) => operationOf(request) === 'refresh').length;

async function registeredUser(label: string): Promise<string> {
  const email = freshEmail(label);
  await signUp(() => pool, email, PASSWORD, { nickname: 'Garden', email, address: 'us-2' });
  await confirmRegistration(() => makeUser(pool, email), service.code);
  return email;
}

const DEVICES: DeviceRecord[] = [
  { id: 'D0:5A:A7:01:00:01', name: 'Front path', localName: 'SZ150', manufacturerData: [], macAddress: 'D0:5A:A7:01:00:01', devType: 0xa701, connectState: -1 },
  { id: 'D0:5A:A7:03:00:02', name: 'Patio', localName: 'TRIZONE', manufacturerData: [], macAddress: 'D0:5A:A7:03:00:02', devType: 0xa803, connectState: -1 },
];

/**
 * A phone over its stores: registry, account manager, and what its broker link was handed, as
 * "guest" or "token N" (the Nth distinct ID token), a change at a time as the link counts them.
 */
function phone(stores = memoryStores(), devices: DeviceRecord[] = []) {
  const registry = new DeviceManager(stores.storage);
  for (const record of devices) registry.addDevice(record);
  const tokens: string[] = [];
  const credentials: string[] = [];
  const labelOf = (credential: BrokerCredential) => {
    if (credential.kind === 'guest') return 'guest';
    const id = String(jwtClaims(credential.idToken)?.jti);
    if (!tokens.includes(id)) tokens.push(id);
    return `token ${tokens.indexOf(id) + 1}`;
  };
  const link = { useCredential: (credential: BrokerCredential) => void (credentials.at(-1) !== labelOf(credential) && credentials.push(labelOf(credential))) };
  const manager = new AccountManager({ storage: stores.storage, devices: registry, pool: () => pool, authFlow: 'USER_PASSWORD_AUTH', link });
  return { stores, registry, manager, credentials };
}

async function signedIn(label: string, devices: DeviceRecord[] = []) {
  const email = await registeredUser(label);
  const signedInPhone = phone(memoryStores(), devices);
  const answer = new Promise<AccountAnswer>((resolve) => signedInPhone.manager.handleLogin(email, PASSWORD, resolve));
  await settleRequests();
  expect(await answer).toBe('SUCCESS');
  await settleRequests();
  return { ...signedInPhone, email };
}

describe('with the phone clock off the pool clock', () => {
  it.each([
    ['25 days behind', -25 * DAY],
    ['40 days behind', -40 * DAY],
    ['a day and an hour ahead (past the life of an ID token)', DAY + HOUR],
  ])('%s, the ID token goes to the link and one refresh is planned, five minutes before its life is up', async (_case, skew) => {
    phoneClock(skew);
    const { credentials } = await signedIn('skew');
    expect(credentials).toEqual(['token 1']);

    // No refresh in the first hour: a plan past 2^31−1 ms would run at once, again and again.
    await pass(HOUR);
    expect(refreshes()).toBe(0);
    await jest.advanceTimersByTimeAsync(TOKEN_LIFE - REFRESH_AHEAD_MS - HOUR - 30_000);
    await settleRequests();
    expect(refreshes()).toBe(0);

    await pass(60_000);
    expect(refreshes()).toBe(1);
    expect(credentials).toEqual(['token 1', 'token 2']);
  }, SERVICE_TEST_TIMEOUT_MS);
});

describe('an outage around the planned refresh', () => {
  it('is outlasted: the refresh is tried again, later each time, until the service answers, and then planned as before', async () => {
    phoneClock(0);
    const { credentials, manager } = await signedIn('outage');
    const failed = expectWarning('AccountManager planned token refresh failed: NetworkError: Network error');
    await jest.advanceTimersByTimeAsync(TOKEN_LIFE - REFRESH_AHEAD_MS - 60_000);
    await settleRequests();

    // Half an hour without network, from a minute before the planned refresh to well past the token's end.
    front.answer = () => 'drop';
    await pass(30 * 60_000, 5_000);
    const tried = refreshes();
    // 10, 20, 40, 80 and 160 s apart, then every 5 minutes: 10 tries in the 26 minutes after the first.
    expect(tried).toBeGreaterThanOrEqual(9);
    expect(failed.texts).toHaveLength(tried);
    expect(credentials).toEqual(['token 1', 'guest']);
    expect(manager.isLogin()).toBe(true);

    front.answer = () => 'pass';
    await pass(RETRY_MAX_MS + 10_000, 5_000);
    expect(refreshes()).toBe(tried + 1);
    expect(credentials).toEqual(['token 1', 'guest', 'token 2']);
    // The next refresh is planned from the new token: none for hours.
    await pass(2 * HOUR, 60_000);
    expect(refreshes()).toBe(tried + 1);
  }, SERVICE_TEST_TIMEOUT_MS);
});

describe('the start-up refresh', () => {
  const revoke = (refreshToken: string) => emulatorCall(service, 'RevokeToken', { Token: refreshToken, ClientId: service.settings.cognitoClientId });

  // [case, what the service answers the start-up refresh, signed in afterwards]
  it.each<[string, FrontAnswer | 'revoked', boolean]>([
    ['"too many requests"', { status: 400, type: 'TooManyRequestsException', message: 'Too many requests' }, true],
    ['an internal error', { status: 500, type: 'InternalErrorException', message: 'An internal error occurred.' }, true],
    ['"limit exceeded"', { status: 400, type: 'LimitExceededException', message: 'Attempt limit exceeded, please try after some time.' }, true],
    ['no answer (the network is down)', 'drop', true],
    ['a refusal of the revoked refresh token', 'revoked', false],
  ])('answered with %s: only a refusal of the refresh token signs the user out', async (_case, answer, staysSignedIn) => {
    phoneClock(0);
    const first = await signedIn('busy', DEVICES);
    if (answer === 'revoked') {
      expect((await revoke(first.stores.secret.get('ACCESS_TOKEN')!.split(' ')[2])).status).toBe(200);
    } else {
      front.answer = (request) => (operationOf(request) === 'refresh' ? answer : 'pass');
    }
    const refused = staysSignedIn ? null : expectWarning('AccountManager stored sign-in refused by the service; starting in guest mode: NotAuthorizedException');
    const stored = new Map(first.stores.secret);

    // The phone starts again over the same stores.
    const restarted = phone(first.stores);
    const restored = restarted.manager.whenRestored();
    await settleRequests();
    await restored;
    expect(restarted.manager.isLogin()).toBe(staysSignedIn);
    expect(restarted.manager.getSignInNotice()).toBe(staysSignedIn ? null : RESTORE_FAILED_NOTICE);
    expect(refreshes()).toBe(1);
    if (refused) expect(refused.texts).toHaveLength(1);

    // Once the service answers again, the refresh tried again brings new tokens.
    front.answer = () => 'pass';
    await pass(RETRY_FIRST_MS + 5_000, 1_000);
    expect(refreshes()).toBe(staysSignedIn ? 2 : 1);
    expect(restarted.credentials).toEqual(staysSignedIn ? ['token 1', 'token 2'] : ['token 1', 'guest']);
    // Compared, never printed: a failed check must not show a token.
    expect(restarted.stores.secret.get('ACCESS_TOKEN') === stored.get('ACCESS_TOKEN')).toBe(!staysSignedIn);
    expect(Object.keys(restarted.registry.getAddedDevices())).toEqual(DEVICES.map((d) => d.id));
  }, SERVICE_TEST_TIMEOUT_MS);
});

describe('a refresh token revoked during the session', () => {
  it.each<[string, (manager: AccountManager) => Promise<void>]>([
    ['at the planned refresh', async () => {
      await jest.advanceTimersByTimeAsync(TOKEN_LIFE - REFRESH_AHEAD_MS - 30_000);
      await pass(60_000);
    }],
    ['at the refresh a failed update asks for', async (manager) => {
      manager.updateExpiredToken(() => undefined);
      await settleRequests();
    }],
  ])('refused %s signs out here once, keeps the devices and has the login page say why', async (_case, refresh) => {
    phoneClock(0);
    const { manager, registry, stores, credentials } = await signedIn('revoked', DEVICES);
    const changes = jest.fn();
    manager.addChangeListener?.(changes);
    const ended = expectWarning('AccountManager sign-in ended by the service; signed out here: NotAuthorizedException');
    expect((await emulatorCall(service, 'RevokeToken', { Token: stores.secret.get('ACCESS_TOKEN')!.split(' ')[2], ClientId: service.settings.cognitoClientId })).status).toBe(200);

    await refresh(manager);
    expect([manager.isLogin(), manager.getEmail()]).toEqual([false, GUEST_EMAIL]);
    expect(ended.texts).toHaveLength(1);
    expect([manager.isSignInDue(), manager.getSignInNotice()]).toEqual([true, SESSION_ENDED_NOTICE]);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(credentials.at(-1)).toBe('guest');
    // Signed out as a sign-out does, with the device list untouched, here and after a restart.
    expect(stores.secret.get('ACCESS_TOKEN') === '  ').toBe(true);
    expect(stores.plain.get('LOGIN_USER_INFO')).toBe('""');
    expect(Object.keys(registry.getAddedDevices())).toEqual(DEVICES.map((d) => d.id));
    const restarted = phone(stores);
    await restarted.manager.whenRestored();
    await settleRequests();
    expect([restarted.manager.isLogin(), restarted.manager.getSignInNotice()]).toEqual([false, null]);
    expect(Object.values(restarted.registry.getAddedDevices()).map((d) => d.name)).toEqual(DEVICES.map((d) => d.name));

    // Nothing is tried again for the ended sign-in; the notice is shown once.
    const tried = refreshes();
    await pass(2 * DAY, HOUR);
    expect(refreshes()).toBe(tried);
    expect(manager.takeSignInNotice()).toBe(SESSION_ENDED_NOTICE);
    expect([manager.isSignInDue(), manager.takeSignInNotice()]).toEqual([false, null]);
  }, SERVICE_TEST_TIMEOUT_MS);
});
