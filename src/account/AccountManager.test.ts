import type { BrokerCredential } from '../link/RemoteLinkManager';
import { type AccountAnswer, AccountManager, GUEST_EMAIL, GUEST_NICKNAME, REFRESH_AHEAD_MS, RESTORE_FAILED_NOTICE } from './AccountManager';
import { type DeviceRecord, DeviceManager } from '../link/DeviceManager';
import { memoryStores, settle } from './testing/cognitoHarness';
import { PoolUser } from './poolRequests';
import type { PoolTokens } from './poolTokens';
import { createUserPool } from './userPool';
import { expectWarning } from '../../test/consoleGuard';
import { appLifecycle } from '../base/AppLifecycle';
import { createDrivenLifecycle, type DrivenLifecycle } from '../platform/appLifecycle/drivenLifecycle';
import { setAppLifecyclePlatform } from '../platform/appLifecycle/selected';

// Guest mode and restore without the service: nothing here may reach the network.
const pool = createUserPool({ endpoint: 'http://127.0.0.1:9/', poolId: 'local_test', clientId: 'testclient' });

function managerOver(stores: ReturnType<typeof memoryStores>) {
  return new AccountManager({ storage: stores.storage, devices: new DeviceManager(stores.storage), pool: () => pool, authFlow: 'USER_PASSWORD_AUTH' });
}

afterEach(() => jest.restoreAllMocks());

describe('without a signed-in user', () => {
  it('answers with the guest texts and sends nothing', async () => {
    const requests = jest.spyOn(PoolUser.prototype, 'updateAttribute');
    const manager = managerOver(memoryStores());
    await manager.whenRestored();
    expect([manager.getNickName(), manager.getEmail(), manager.getCognitoUser(), manager.isLogin()]).toEqual([GUEST_NICKNAME, GUEST_EMAIL, null, false]);
    manager.updateDeviceToCloud();
    const renamed = await new Promise<AccountAnswer>((resolve) => manager.updateUsername('Name', resolve));
    expect(renamed).toMatchObject({ code: 'NotSignedIn' });
    await new Promise<void>((resolve) => manager.handleLogout(resolve));
    expect(requests).not.toHaveBeenCalled();
  });

  it.each([
    ['signed out', '""', 'a i r', '""', undefined],
    ['user information without tokens', JSON.stringify({ email: 'a@b.co', nickname: 'N' }), null, JSON.stringify({ email: 'a@b.co', nickname: 'N' }), 'no tokens'],
    ['user information without an e-mail', JSON.stringify({ nickname: 'N' }), 'a i r', JSON.stringify({ nickname: 'N' }), 'no e-mail'],
  ])('restores guest mode from %s', async (_case, info, tokens, storedAfter, lacking) => {
    if (lacking) expectWarning(`AccountManager stored sign-in has ${lacking}; starting in guest mode`);
    const stores = memoryStores();
    stores.plain.set('LOGIN_USER_INFO', info);
    if (tokens) stores.secret.set('ACCESS_TOKEN', tokens);
    const manager = managerOver(stores);
    await manager.whenRestored();
    await settle();
    expect([manager.isLogin(), manager.getNickName(), manager.getEmail()]).toEqual([false, GUEST_NICKNAME, GUEST_EMAIL]);
    expect(stores.plain.get('LOGIN_USER_INFO')).toBe(storedAfter);
  });
});

describe('with a malformed pool setting', () => {
  const badPool = () => createUserPool({ endpoint: '', poolId: 'not-a-pool-id', clientId: 'c' });
  const managerWithBadPool = (stores: ReturnType<typeof memoryStores>) =>
    new AccountManager({ storage: stores.storage, devices: new DeviceManager(stores.storage), pool: badPool, authFlow: 'USER_PASSWORD_AUTH' });

  it('answers a sign-in with the error instead of throwing', async () => {
    expectWarning('AccountManager no user pool: Error: Invalid UserPoolId format.');
    const manager = managerWithBadPool(memoryStores());
    const answer = await new Promise<AccountAnswer>((resolve) => manager.handleLogin('a@b.co', '12345678', resolve));
    expect(answer).toEqual({ code: 'Error', message: 'Invalid UserPoolId format.' });
  });

  it('starts in guest mode over a stored sign-in', async () => {
    expectWarning('AccountManager stored tokens unusable (access token malformed); starting in guest mode');
    const stores = memoryStores();
    stores.plain.set('LOGIN_USER_INFO', JSON.stringify({ email: 'a@b.co', nickname: 'N' }));
    stores.secret.set('ACCESS_TOKEN', 'a i r');
    const manager = managerWithBadPool(stores);
    await manager.whenRestored();
    expect([manager.isLogin(), manager.getNickName(), manager.getEmail()]).toEqual([false, GUEST_NICKNAME, GUEST_EMAIL]);
  });
});


describe('restoring a damaged stored sign-in', () => {
  const base64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const jwt = (claims: object) => ['eyJhbGciOiJub25lIn0', base64url(claims), 'c2ln'].join('.');
  const inAnHour = Math.floor(Date.now() / 1000) + 3600;
  const INFO = JSON.stringify({ email: 'ann@example.com', nickname: 'Ann', sub: '1' });
  const TOKENS = [jwt({ exp: inAnHour, sub: '1' }), jwt({ exp: inAnHour, email: 'ann@example.com' }), 'refresh-text'].join(' ');
  const network = Object.assign(new Error('Network error'), { code: 'NetworkError' });
  const refused = Object.assign(new Error('Invalid Refresh Token'), { code: 'NotAuthorizedException' });

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const kept = (what: string, length: number) => `AppStorage LOGIN_USER_INFO holds ${what} (${length} characters); kept under LOGIN_USER_INFO_UNREADABLE`;
  const guest = (why: string) => `AccountManager stored ${why}; starting in guest mode`;

  // [case, stored user information, stored tokens, the refresh's answer, signed in afterwards,
  //  the warning logged, the information kept under its backup key, a notice for the login page]
  it.each<[string, string | null, string | null, Error | null, boolean, string | null, boolean, boolean]>([
    ['truncated JSON', INFO.slice(0, 20), TOKENS, null, false, kept('text that is not JSON', 20), true, false],
    ['a number', '42', TOKENS, null, false, kept('JSON of an unexpected shape', 2), true, false],
    ['an array', `[${INFO}]`, TOKENS, null, false, kept('JSON of an unexpected shape', INFO.length + 2), true, false],
    ['a huge text', 'x'.repeat(2_000_000), TOKENS, null, false, kept('text that is not JSON', 2_000_000), true, false],
    ['tokens without user information', null, TOKENS, null, false, null, false, false],
    ['user information without tokens', INFO, null, null, false, guest('sign-in has no tokens'), false, false],
    ['garbage tokens', INFO, 'garbage garbage garbage', null, false, guest('tokens unusable (access token malformed)'), false, true],
    ['tokens of another account', INFO, [jwt({ exp: inAnHour }), jwt({ exp: inAnHour, email: 'bob@example.com' }), 'r'].join(' '), null, false, guest('tokens unusable (ID token of another account)'), false, true],
    ['well-formed tokens the service refuses', INFO, TOKENS, refused, false, 'AccountManager stored sign-in refused by the service; starting in guest mode: NotAuthorizedException', false, true],
    ['well-formed tokens and no service', INFO, TOKENS, network, true, null, false, false],
  ])('from %s settles, as a guest or signed in as the data allows, and loses nothing stored', async (_case, info, tokens, refreshAnswer, signedIn, warning, backedUp, notice) => {
    const stores = memoryStores();
    if (info !== null) stores.plain.set('LOGIN_USER_INFO', info);
    if (tokens !== null) stores.secret.set('ACCESS_TOKEN', tokens);
    const before = { plain: new Map(stores.plain), secret: new Map(stores.secret) };
    const refresh = jest.spyOn(PoolUser.prototype, 'refreshSession').mockImplementation(
      () => new Promise((_resolve, reject) => setTimeout(() => reject(refreshAnswer), 300)),
    );
    // Without an expectation, any warning fails the case.
    const warned = warning === null ? null : expectWarning(warning);

    const manager = managerOver(stores);
    let settled = false;
    void manager.whenRestored().then(() => (settled = true));
    await jest.advanceTimersByTimeAsync(1_000);
    expect(settled).toBe(true);

    expect([manager.isLogin(), manager.getEmail()]).toEqual(signedIn ? [true, 'ann@example.com'] : [false, GUEST_EMAIL]);
    expect(refresh).toHaveBeenCalledTimes(refreshAnswer ? 1 : 0);
    // Every stored text is where it was; an unreadable one also has a copy under its backup key.
    for (const [key, text] of before.plain) expect(stores.plain.get(key)).toBe(text);
    for (const [key, text] of before.secret) expect(stores.secret.get(key)).toBe(text);
    expect(stores.plain.get('LOGIN_USER_INFO_UNREADABLE')).toBe(backedUp ? info : undefined);
    const texts = warned?.texts ?? [];
    expect(texts).toEqual(warning === null ? [] : [warning]);
    expect(texts.every((text) => text.length < 200)).toBe(true);
    expect(manager.takeSignInNotice()).toBe(notice ? RESTORE_FAILED_NOTICE : null);
    expect(manager.takeSignInNotice()).toBeNull();
  });
});

describe('the credential the broker link gets', () => {
  const base64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const idToken = (label: string, lifeMs: number) =>
    ['eyJhbGciOiJSUzI1NiJ9', base64url({ exp: Math.floor((Date.now() + lifeMs) / 1000), email: 'ann@example.com', label }), 'c2ln'].join('.');
  const HOUR = 3_600_000;
  const session = (identity: string): PoolTokens => ({ idToken: identity, accessToken: identity, refreshToken: 'refresh-text' });
  const network = Object.assign(new Error('Network error'), { code: 'NetworkError' });
  const labelOf = (credential: BrokerCredential) =>
    credential.kind === 'guest' ? 'guest' : (JSON.parse(Buffer.from(credential.idToken.split('.')[1], 'base64url').toString()) as { label: string }).label;

  let handedOver: string[];
  let refreshAnswers: (() => Error | PoolTokens)[];

  /** A manager restored from a stored sign-in whose ID token has `lifeMs` left. */
  async function restoredWith(lifeMs: number, stored = idToken('stored', lifeMs)) {
    const stores = memoryStores();
    stores.plain.set('LOGIN_USER_INFO', JSON.stringify({ email: 'ann@example.com', nickname: 'Ann' }));
    stores.secret.set('ACCESS_TOKEN', [stored, stored, 'refresh-text'].join(' '));
    const registry = new DeviceManager(stores.storage);
    const manager = new AccountManager({
      storage: stores.storage,
      devices: registry,
      pool: () => pool,
      authFlow: 'USER_PASSWORD_AUTH',
      // Like the link, only a change counts.
      link: { useCredential: (credential) => handedOver.at(-1) !== labelOf(credential) && handedOver.push(labelOf(credential)) },
    });
    await jest.advanceTimersByTimeAsync(100);
    return { manager, stores, registry };
  }

  beforeEach(() => {
    // Token expiries are whole seconds: a clock on a whole second keeps the planned refresh where
    // the test expects it, whatever the millisecond the run starts at.
    jest.useFakeTimers({ now: new Date('2026-06-01T12:00:00Z') });
    handedOver = [];
    refreshAnswers = [];
    jest.spyOn(PoolUser.prototype, 'refreshSession').mockImplementation(() => {
      const answer = refreshAnswers.shift()?.() ?? network;
      return new Promise((resolve, reject) => setTimeout(() => (answer instanceof Error ? reject(answer) : resolve(answer)), 10));
    });
    jest.spyOn(PoolUser.prototype, 'signOut').mockImplementation(() => new Promise((resolve) => setTimeout(resolve, 10)));
  });
  afterEach(() => jest.useRealTimers());

  it('is the ID token, refreshed ahead of its expiry and handed over again, and the guest credential after sign-out', async () => {
    refreshAnswers.push(() => session(idToken('at start', HOUR)));
    const { manager, stores } = await restoredWith(HOUR);
    expect(handedOver).toEqual(['stored', 'at start']);

    refreshAnswers.push(() => session(idToken('planned', HOUR)));
    await jest.advanceTimersByTimeAsync(HOUR - REFRESH_AHEAD_MS - 1_000);
    expect(handedOver).toEqual(['stored', 'at start']);
    await jest.advanceTimersByTimeAsync(2_000);
    expect(handedOver).toEqual(['stored', 'at start', 'planned']);
    expect(labelOf({ kind: 'account', idToken: stores.secret.get('ACCESS_TOKEN')!.split(' ')[1] })).toBe('planned');

    await new Promise<void>((resolve) => {
      manager.handleLogout(resolve);
      void jest.advanceTimersByTimeAsync(100);
    });
    expect(handedOver.at(-1)).toBe('guest');
    // No refresh is planned for a signed-out account.
    const refreshes = (PoolUser.prototype.refreshSession as jest.Mock).mock.calls.length;
    await jest.advanceTimersByTimeAsync(2 * HOUR);
    expect((PoolUser.prototype.refreshSession as jest.Mock).mock.calls.length).toBe(refreshes);
  });

  it('writes one device list at a time, so the newest list is the one left in the cloud', async () => {
    refreshAnswers.push(() => session(idToken('at start', HOUR)));
    const { manager, registry } = await restoredWith(HOUR);
    let cloud = '[]';
    jest.spyOn(PoolUser.prototype, 'readAttributes').mockImplementation(() => Promise.resolve({ profile: cloud }));
    const writes: { profile: string; answer: () => void }[] = [];
    jest.spyOn(PoolUser.prototype, 'updateAttribute').mockImplementation(
      (_name, value) => new Promise((resolve) => writes.push({ profile: value, answer: () => resolve(void (cloud = value)) })),
    );
    const device = (id: string, name: string, mac: string): DeviceRecord => ({ id, name, localName: 'SZ150', manufacturerData: [], devType: 1, macAddress: mac, connectState: -1 });
    registry.addDevice(device('A', 'Front', 'D0:5A:A7:01:00:01'));
    manager.updateDeviceToCloud();
    await jest.advanceTimersByTimeAsync(0);
    registry.addDevice(device('B', 'Back', 'D0:5A:A7:01:00:02'));
    manager.updateDeviceToCloud();
    registry.addDevice(device('C', 'Side', 'D0:5A:A7:01:00:03'));
    manager.updateDeviceToCloud();
    // The later asks wait for the first write and then go as one, with the list as it is then.
    expect(writes.map((w) => JSON.parse(w.profile).length)).toEqual([1]);
    writes[0].answer();
    await jest.advanceTimersByTimeAsync(10);
    expect(writes.map((w) => JSON.parse(w.profile).length)).toEqual([1, 3]);
    writes[1].answer();
    await jest.advanceTimersByTimeAsync(10);
    expect(writes).toHaveLength(2);
    expect(JSON.parse(manager.getUserInfo().profile ?? '[]')).toHaveLength(3);
  });

  it('is tried again while the service is unreachable, and falls back to the guest credential before the token expires', async () => {
    const retries = expectWarning('AccountManager planned token refresh failed: NetworkError: Network error');
    refreshAnswers.push(() => network);
    await restoredWith(HOUR);
    expect(handedOver).toEqual(['stored']);
    await jest.advanceTimersByTimeAsync(HOUR);
    expect(handedOver).toEqual(['stored', 'guest']);
    // Several attempts were made before giving the token up.
    expect((PoolUser.prototype.refreshSession as jest.Mock).mock.calls.length).toBeGreaterThan(3);
    expect(retries.texts.length).toBeGreaterThan(3);
  });

  describe('after a time in the background in which the phone slept (its timers counted nothing)', () => {
    let driven: DrivenLifecycle;
    beforeEach(() => {
      driven = createDrivenLifecycle();
      setAppLifecyclePlatform(driven.platform);
    });
    afterEach(() => setAppLifecyclePlatform(null));

    // [time away, what the link is handed on the return, refreshes made on the return]
    it.each([
      ['ten minutes: nothing is due, nothing comes early', 10 * 60_000, [], 0],
      ['57 minutes: the refresh is due, the token still good until the new one comes', 57 * 60_000, ['after sleep'], 1],
      ['two hours: the expired token gives way to the guest credential before the link dials, then the new one comes', 2 * HOUR, ['guest', 'link back', 'after sleep'], 1],
    ])('%s', async (_case, awayMs, handedOnReturn, refreshesOnReturn) => {
      refreshAnswers.push(() => session(idToken('at start', HOUR)));
      const { manager } = await restoredWith(HOUR);
      expect(handedOver).toEqual(['stored', 'at start']);
      // The link's own watcher, which dials the broker on the return: it comes after the account's.
      appLifecycle().watch('link', { foreground: () => void (handedOver.at(-1) === 'guest' && handedOver.push('link back')) });
      const refreshes = (PoolUser.prototype.refreshSession as jest.Mock).mock.calls.length;

      driven.toBackground();
      jest.setSystemTime(Date.now() + awayMs);
      refreshAnswers.push(() => session(idToken('after sleep', HOUR)));
      driven.toForeground();
      await jest.advanceTimersByTimeAsync(50);
      expect(handedOver.slice(2)).toEqual(handedOnReturn);
      expect((PoolUser.prototype.refreshSession as jest.Mock).mock.calls.length - refreshes).toBe(refreshesOnReturn);
      expect(manager.isLogin()).toBe(true);
    });
  });

  describe('with the phone clock off the pool clock', () => {
    const DAY = 24 * HOUR;
    /** A one-hour ID token the pool issues now by its own clock, `skew` behind the phone's. */
    const poolToken = (label: string, skew: number) => {
      const iat = Math.floor((Date.now() - skew) / 1000);
      return ['eyJhbGciOiJSUzI1NiJ9', base64url({ iat, exp: iat + 3600, email: 'ann@example.com', label }), 'c2ln'].join('.');
    };
    const refreshes = () => (PoolUser.prototype.refreshSession as jest.Mock).mock.calls.length;

    // [clock against the pool's, what the link gets from the stored token issued just before the start]
    it.each([
      ['right', 0, 'stored'],
      ['25 days behind', -25 * DAY, 'stored'],
      ['30 days behind (past 2^31−1 ms)', -30 * DAY, 'stored'],
      ['an hour ahead', HOUR, 'guest'],
      ['a day ahead', DAY, 'guest'],
    ])('%s: each new ID token goes to the link and is refreshed once, five minutes before its hour is up', async (_case, skew, first) => {
      refreshAnswers.push(() => session(poolToken('at start', skew)));
      await restoredWith(0, poolToken('stored', skew));
      expect(handedOver).toEqual([first, 'at start']);
      expect(refreshes()).toBe(1);

      refreshAnswers.push(() => session(poolToken('planned', skew)));
      await jest.advanceTimersByTimeAsync(HOUR - REFRESH_AHEAD_MS - 1_000);
      expect(refreshes()).toBe(1);
      await jest.advanceTimersByTimeAsync(2_000);
      expect(refreshes()).toBe(2);
      expect(handedOver).toEqual([first, 'at start', 'planned']);
      refreshAnswers.push(() => session(poolToken('next', skew)));
      await jest.advanceTimersByTimeAsync(HOUR);
      expect(refreshes()).toBe(3);
      expect(handedOver.at(-1)).toBe('next');
    });
  });

  // The demo replaces the app's manager while its restore may still be under way.
  it.each([
    ['refused', () => Object.assign(new Error('Invalid Refresh Token'), { code: 'NotAuthorizedException' })],
    ['answered', () => session(idToken('at start', HOUR))],
    ['unanswered', () => network],
  ])('of a manager replaced as the app\'s before its start-up refresh is %s: nothing more, and no refresh planned', async (outcome, answer) => {
    if (outcome === 'refused') expectWarning('AccountManager stored sign-in refused by the service; starting in guest mode: NotAuthorizedException');
    refreshAnswers.push(answer);
    const stores = memoryStores();
    stores.plain.set('LOGIN_USER_INFO', JSON.stringify({ email: 'ann@example.com', nickname: 'Ann' }));
    stores.secret.set('ACCESS_TOKEN', [idToken('stored', HOUR), idToken('stored', HOUR), 'refresh-text'].join(' '));
    const link = { useCredential: (credential: BrokerCredential) => void handedOver.push(labelOf(credential)) };
    const manager = new AccountManager({ storage: stores.storage, devices: new DeviceManager(stores.storage), pool: () => pool, authFlow: 'USER_PASSWORD_AUTH', link });
    AccountManager.install(manager);
    await jest.advanceTimersByTimeAsync(5);
    expect(handedOver).toEqual(['stored']);
    AccountManager.install(null);
    await jest.advanceTimersByTimeAsync(2 * HOUR);
    expect(handedOver).toEqual(['stored']);
    expect((PoolUser.prototype.refreshSession as jest.Mock).mock.calls.length).toBe(1);
  });

  it('is the guest credential while a restored ID token has expired, until a refresh brings a good one', async () => {
    refreshAnswers.push(() => session(idToken('fresh', HOUR)));
    await restoredWith(-1_000);
    expect(handedOver).toEqual(['guest', 'fresh']);
  });
});
