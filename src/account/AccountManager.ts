// The single owner of the signed-in state. Without an account the app runs in guest mode; with one,
// the device list is shared with the account's `profile` attribute (merged with what other phones
// of the account put there) and the display name lives in `nickname`. Tokens are kept only in the
// protected store (AppStorage "ACCESS_TOKEN") and never reach the log; passwords are passed to the
// pool and forgotten.

import { appLifecycle } from '../base/AppLifecycle';
import { AppStorage, type LoginUserInfo } from '../base/AppStorage';
import type { CognitoAuthFlow } from '../base/buildSettings';
import { settings } from '../base/config';
import type { Subscription } from '../base/EventBus';
import { type DeviceRecord, DeviceManager } from '../link/DeviceManager';
import { getDeviceNameByType } from '../link/DeviceTypes';
import { type BrokerCredential, GUEST_CREDENTIAL, RemoteLinkManager } from '../link/RemoteLinkManager';
import type { Scene } from '../scenes/SceneModel';
import { SceneStore } from '../scenes/SceneStore';
import { type ProfileEntry, profileEntry, readProfile } from './cloudProfile';
import { mergeSceneLists, profileTextWithScenes, readProfileScenes, sameScenes } from './cloudScenes';
import { mergeDeviceLists, type MergedDeviceLists } from './deviceListMerge';
import type { UserPool } from './poolClient';
import { type AccountError, describeError, makeUser, mendedByRefresh, type PoolUser, refusesSession, toAccountError } from './poolRequests';
import { jwtClaims, type PoolTokens } from './poolTokens';
import { lifeOfArrivedToken, lifeOfStoredToken, MIN_TOKEN_LIFE_MS, type PlannedTimer, planTimer, refreshDelay, retryDelay } from './tokenTiming';
import { getUserPool } from './userPool';

export { REFRESH_AHEAD_MS } from './tokenTiming';

const TAG = 'AccountManager';

export const GUEST_EMAIL = 'Sign in to sync devices to remote';
export const GUEST_NICKNAME = 'Guest Mode';
/** A failed attribute update is repeated after a successful token refresh at most this often. */
export const MAX_REFRESH_REPEATS = 3;

/** "SUCCESS", or the service's error. */
export type AccountAnswer = 'SUCCESS' | AccountError;

export type AccountStore = Pick<AppStorage, 'getLoginUserInfo' | 'updateLoginUserInfo' | 'getAccessToken' | 'updateAccessToken'>;

/**
 * The registry of added devices, as far as the account reaches it: the account's list is merged
 * into it at each sync, so the devices added on another phone of the account show here too.
 */
export type AccountDeviceList = Pick<DeviceManager, 'getAddedDevices' | 'addDevice' | 'updateDevice' | 'deleteDevice' | 'whenLoaded' | 'lostStoredList'>;

/** The scenes, which travel in the profile beside the device list and are merged the same way. */
export type AccountSceneList = Pick<SceneStore, 'list' | 'replaceAll' | 'whenLoaded' | 'readWhole'>;

/** What the login page tells a user whose stored sign-in could not be used at start. */
export const RESTORE_FAILED_NOTICE = 'Your saved login could not be used. Please log in again.';
/** What the login page tells a user whose sign-in the service ended (revoked, expired, account removed). */
export const SESSION_ENDED_NOTICE = 'Your login has ended. Please log in again to keep your devices synced.';

/** The broker link, which connects with what the account hands it. */
export interface BrokerCredentialSink {
  useCredential(credential: BrokerCredential): void;
}

export interface AccountManagerDeps {
  storage: AccountStore;
  devices: AccountDeviceList;
  /** Without it the profile holds the device list alone. */
  scenes?: AccountSceneList;
  /** Made when first needed: a malformed pool setting then fails account requests, not the app's start. */
  pool: () => UserPool;
  authFlow: CognitoAuthFlow;
  /** Gets the ID token while it is good, the guest credential otherwise. */
  link?: BrokerCredentialSink;
}

// ID tokens of some pools (the local emulator's among them) carry neither of these claims.
const ATTRIBUTES_FROM_SERVICE = ['nickname', 'profile', 'email'] as const;

export class AccountManager {
  private static instance: AccountManager | null = null;

  /** The app's manager; created by the main page at start so the stored sign-in is restored early. */
  static Instance(): AccountManager {
    AccountManager.instance ??= new AccountManager({
      storage: AppStorage.getInstance(),
      devices: DeviceManager.Instance(),
      scenes: SceneStore.Instance(),
      pool: getUserPool,
      authFlow: settings.cognitoAuthFlow,
      // Looked up on each hand-over: tests may replace the link's singleton.
      link: { useCredential: (credential) => RemoteLinkManager.Instance().useCredential(credential) },
    });
    return AccountManager.instance;
  }

  /**
   * Puts `manager` in place of the app's; null: the next Instance() builds the app's again. The
   * replaced manager plans no more token refreshes.
   */
  static install(manager: AccountManager | null): void {
    AccountManager.instance?.retire();
    AccountManager.instance = manager;
  }

  private cognitoUser: PoolUser | null = null;
  private email = GUEST_EMAIL;
  private nickname = GUEST_NICKNAME;
  private userInfo: LoginUserInfo = {};
  private refreshToken = '';
  private refreshTimer: PlannedTimer | null = null;
  // Hands the link the guest credential when the ID token is about to expire.
  private expiryTimer: PlannedTimer | null = null;
  // Planned refreshes in a row that found no service (or a busy one): the back-off of the next.
  private refreshFailures = 0;
  // Replaced as the app's manager: a restore or refresh still under way hands nothing over.
  private retired = false;
  // Counts sign-ins and sign-outs, so a restore that completes after one of them changes nothing.
  private epoch = 0;
  private profileSyncRunning = false;
  private profileSyncAgain = false;
  private signInNotice: string | null = null;
  private signInDue = false;
  private readonly changeListeners = new Set<() => void>();
  private readonly restored: Promise<void>;
  private readonly lifecycleWatch: Subscription;

  /** The app uses Instance(); tests create their own to model a restart over the same storage. */
  constructor(private readonly deps: AccountManagerDeps) {
    // Back in front, before the broker is dialled again: a token the time away let expire is not handed to it.
    this.lifecycleWatch = appLifecycle().watch('account', { foreground: () => this.catchUpTimers() });
    this.restored = this.restore().catch((error: unknown) => {
      console.warn(TAG, 'stored sign-in not restored:', describeError(error));
      if (this.epoch !== 0) return;
      this.cognitoUser = null;
      this.fallBackToGuest();
    });
  }

  /**
   * Settles in every case once the stored sign-in has been read and, when there is one, checked
   * with the service (or found unreachable).
   */
  whenRestored(): Promise<void> {
    return this.restored;
  }

  /** Why the user is signed out (a stored sign-in that could not be used, a sign-in the service ended), until taken. */
  getSignInNotice(): string | null {
    return this.signInNotice;
  }

  /** The notice, once: the login page has shown it. */
  takeSignInNotice(): string | null {
    const notice = this.signInNotice;
    this.signInNotice = null;
    this.signInDue = false;
    return notice;
  }

  /** Whether the service ended the sign-in and the user has not been shown the login page since. */
  isSignInDue(): boolean {
    return this.signInDue;
  }

  /**
   * `listener` runs after each sign-in, sign-out (the service's ending one, too), change of the
   * display name, and sync that brought devices to this phone or took some away.
   */
  addChangeListener(listener: () => void): Subscription {
    this.changeListeners.add(listener);
    return { remove: () => void this.changeListeners.delete(listener) };
  }

  private changed(): void {
    for (const listener of [...this.changeListeners]) listener();
  }

  getCognitoUser(): PoolUser | null {
    return this.cognitoUser;
  }

  setCognitoUser(user: PoolUser | null): void {
    this.cognitoUser = user;
  }

  isLogin(): boolean {
    return this.cognitoUser !== null;
  }

  getNickName(): string {
    return this.nickname;
  }

  getEmail(): string {
    return this.email;
  }

  /** The claims of the last ID token, with `nickname` and `profile` as last written. */
  getUserInfo(): Readonly<LoginUserInfo> {
    return this.userInfo;
  }

  // Restore -----------------------------------------------------------------------------------

  // Each step checks the epoch: a sign-in or sign-out made meanwhile is newer than what is stored.
  private async restore(): Promise<void> {
    const epoch = this.epoch;
    const info = await new Promise<LoginUserInfo | null>((resolve) => this.deps.storage.getLoginUserInfo(resolve));
    if (!info || this.epoch !== epoch) return;
    if (typeof info.email !== 'string' || !info.email) {
      console.warn(TAG, 'stored sign-in has no e-mail; starting in guest mode');
      return;
    }
    const [access, identity, refresh] = await new Promise<string[]>((resolve) =>
      this.deps.storage.getAccessToken((a, i = '', r = '') => resolve([a, i, r])),
    );
    if (this.epoch !== epoch) return;
    if (!refresh) {
      // No tokens came back (a wiped keychain, or a protected store that could not be read this
      // time): there is nothing to sign in with, so run as a guest rather than as a user who
      // cannot sync. The stored user information stays, for a later start that can read them.
      console.warn(TAG, 'stored sign-in has no tokens; starting in guest mode');
      return;
    }
    const problem = storedTokenProblem(info.email, access, identity);
    if (problem) {
      console.warn(TAG, `stored tokens unusable (${problem}); starting in guest mode`);
      this.fallBackToGuest();
      return;
    }
    this.adoptUserInfo(info);
    this.refreshToken = refresh;
    this.setCurrentUserFromToken(access, identity, refresh);
    const user = this.cognitoUser;
    if (!user) {
      this.fallBackToGuest();
      return;
    }
    this.useIdToken(identity, lifeOfStoredToken(identity, Date.now()));
    // The service has the last word on the stored tokens: one refresh. Without an answer, or with
    // a busy one, the user stays signed in (the tokens may be good) and the refresh is tried again;
    // only a refusal of the refresh token means they are not.
    const failure = await this.refreshFor(user);
    if (!failure || this.cognitoUser !== user || this.epoch !== epoch) return;
    if (refusesSession(failure)) {
      console.warn(TAG, 'stored sign-in refused by the service; starting in guest mode:', failure.code);
      this.cognitoUser = null;
      this.fallBackToGuest();
      return;
    }
    this.planRetry();
  }

  /** Guest mode after a stored sign-in that could not be used; what is stored stays as it is. */
  private fallBackToGuest(): void {
    this.stopPlans();
    this.useIdToken('', 0);
    this.resetToGuestTexts();
    this.signInNotice = RESTORE_FAILED_NOTICE;
  }

  /** Builds the signed-in user from stored tokens; stays a guest while no e-mail is known. */
  setCurrentUserFromToken(access: string, identity: string, refresh: string): void {
    const email = this.userInfo.email;
    if (typeof email !== 'string' || !email) {
      console.warn(TAG, 'stored sign-in has no e-mail; staying in guest mode');
      return;
    }
    try {
      const user = this.newUser(email);
      user.setTokens({ accessToken: access, idToken: identity, refreshToken: refresh });
      this.cognitoUser = user;
    } catch (error) {
      console.warn(TAG, 'stored sign-in not restored:', describeError(error));
    }
  }

  /**
   * Stores tokens that arrived just now and hands the ID token to the broker link (empty texts:
   * the guest credential); while signed in, the next refresh is planned ahead of its expiry.
   */
  updateAccessToken(access: string, identity: string, refresh: string): void {
    this.deps.storage.updateAccessToken(access, identity, refresh);
    const life = identity ? lifeOfArrivedToken(identity, Date.now()) : 0;
    this.useIdToken(identity, life);
    this.planRefresh(refreshDelay(life));
  }

  // Token timers --------------------------------------------------------------------------------

  /** The broker link connects with the ID token for the `lifeMs` it stays good, then as a guest. */
  private useIdToken(identity: string, lifeMs: number): void {
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
    if (this.retired) return;
    if (!identity || lifeMs <= MIN_TOKEN_LIFE_MS) {
      this.deps.link?.useCredential(GUEST_CREDENTIAL);
      return;
    }
    this.deps.link?.useCredential({ kind: 'account', idToken: identity });
    this.expiryTimer = planTimer(() => {
      this.expiryTimer = null;
      this.deps.link?.useCredential(GUEST_CREDENTIAL);
    }, lifeMs - MIN_TOKEN_LIFE_MS);
  }

  /** The next refresh of the signed-in user's tokens, `delayMs` from now; it replaces one planned before. */
  private planRefresh(delayMs: number): void {
    this.refreshTimer?.cancel();
    this.refreshTimer = null;
    const user = this.cognitoUser;
    if (this.retired || !user || !this.refreshToken) return;
    this.refreshTimer = planTimer(() => {
      this.refreshTimer = null;
      void this.plannedRefresh(user);
    }, delayMs);
  }

  /** After a refresh that found no service: the next one, later each time, until one is answered. */
  private planRetry(): void {
    this.refreshFailures += 1;
    this.planRefresh(retryDelay(this.refreshFailures));
  }

  private async plannedRefresh(user: PoolUser): Promise<void> {
    if (this.cognitoUser !== user) return;
    const failure = await this.refreshFor(user);
    if (!failure || this.cognitoUser !== user) return;
    if (refusesSession(failure)) {
      this.endSession(user, failure);
      return;
    }
    console.warn(TAG, 'planned token refresh failed:', describeError(failure));
    this.planRetry();
  }

  /** The token timers a sleeping phone held up run now. */
  private catchUpTimers(): void {
    this.expiryTimer?.catchUp();
    this.refreshTimer?.catchUp();
  }

  private stopPlans(): void {
    this.refreshTimer?.cancel();
    this.refreshTimer = null;
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
  }

  private retire(): void {
    this.retired = true;
    this.lifecycleWatch.remove();
    this.stopPlans();
  }

  // Sign-in and sign-out ------------------------------------------------------------------------

  handleLogin(email: string, password: string, callback: (answer: AccountAnswer) => void): void {
    let user: PoolUser;
    try {
      user = this.newUser(email);
    } catch (error) {
      console.warn(TAG, 'no user pool:', describeError(error));
      callback(toAccountError(error));
      return;
    }
    user
      .authenticate(password)
      .then((tokens) => this.completeSignIn(user, tokens, email))
      .then(
        () => callback('SUCCESS'),
        (error: unknown) => {
          const failure = toAccountError(error);
          console.log(TAG, 'sign-in refused:', failure.code);
          callback(failure);
        },
      );
  }

  /**
   * The steps after the pool took the password: the account's claims, the session, then the
   * account's devices on this phone before the caller hears of it, and the union in the account.
   */
  private async completeSignIn(user: PoolUser, tokens: PoolTokens, email: string): Promise<void> {
    const claims = await this.claimsOf(user, tokens.idToken);
    this.adoptSession(user, tokens, claims, email);
    await this.adoptAccountDevices(claims.profile);
    this.updateDeviceToCloud();
    this.changed();
  }

  /** The ID token's claims, with what it lacks of the attributes the app reads from the account. */
  private async claimsOf(user: PoolUser, identity: string): Promise<LoginUserInfo> {
    const claims: LoginUserInfo = { ...((jwtClaims(identity) ?? {}) as LoginUserInfo) };
    if (ATTRIBUTES_FROM_SERVICE.some((name) => claims[name] === undefined)) {
      try {
        const attributes = await user.readAttributes();
        for (const name of ATTRIBUTES_FROM_SERVICE) if (claims[name] === undefined && attributes[name] !== undefined) claims[name] = attributes[name];
      } catch (error) {
        console.warn(TAG, 'account attributes not read:', describeError(error));
      }
    }
    return claims;
  }

  private adoptSession(user: PoolUser, tokens: PoolTokens, claims: LoginUserInfo, email: string): void {
    this.epoch += 1;
    this.cognitoUser = user;
    this.refreshToken = tokens.refreshToken;
    this.refreshFailures = 0;
    this.signInNotice = null;
    this.signInDue = false;
    this.updateAccessToken(tokens.accessToken, tokens.idToken, tokens.refreshToken);
    this.deps.storage.updateLoginUserInfo(claims);
    this.adoptUserInfo(claims, email);
  }

  /** At sign-in, the devices and scenes of the account this phone does not hold yet are added to it: nothing counts as removed. */
  private async adoptAccountDevices(profile: string | undefined): Promise<void> {
    const account = readProfile(profile);
    if (!account) return;
    await this.registryLoaded();
    this.applyToRegistry(mergeDeviceLists({ base: null, local: this.localEntries(), account, localComplete: true }));
    await this.mergeScenes(undefined, profile, true);
  }

  /** Signs out at the service and locally; the callback runs once the app is back in guest mode. */
  handleLogout(callback: () => void): void {
    const user = this.cognitoUser;
    if (!user) {
      callback();
      return;
    }
    user
      .signOut()
      .catch((error: unknown) => console.warn(TAG, 'sign-out at the service failed; signed out here:', describeError(error)))
      .then(() => {
        if (this.cognitoUser === user) {
          this.becomeGuest();
          this.changed();
        }
        callback();
      });
  }

  private becomeGuest(): void {
    this.epoch += 1;
    this.cognitoUser = null;
    this.resetToGuestTexts();
    this.updateAccessToken('', '', '');
    this.deps.storage.updateLoginUserInfo('');
  }

  /**
   * The service refused the refresh token during the run (revoked, expired, the account removed):
   * the app signs out here, keeps its devices, and the user is told once at the login page.
   */
  private endSession(user: PoolUser, failure: AccountError): void {
    if (this.cognitoUser !== user) return;
    console.warn(TAG, 'sign-in ended by the service; signed out here:', failure.code);
    this.becomeGuest();
    this.signInNotice = SESSION_ENDED_NOTICE;
    this.signInDue = true;
    this.changed();
  }

  private resetToGuestTexts(): void {
    this.email = GUEST_EMAIL;
    this.nickname = GUEST_NICKNAME;
    this.userInfo = {};
    this.refreshToken = '';
  }

  // Account attributes ---------------------------------------------------------------------------

  /**
   * Merges this phone's device list with the account's when signed in: devices added or removed
   * on other phones since this phone's last sync come here, this phone's own go to the account.
   */
  updateDeviceToCloud(): void {
    // One sync at a time: two in flight may land out of order and leave the older list in the
    // cloud. A sync asked for meanwhile runs once this one ends, with the list as it is then.
    if (this.profileSyncRunning) {
      this.profileSyncAgain = true;
      return;
    }
    void this.syncProfile(0);
  }

  private profileSyncEnded(): void {
    this.profileSyncRunning = false;
    if (!this.profileSyncAgain) return;
    this.profileSyncAgain = false;
    this.updateDeviceToCloud();
  }

  private async syncProfile(repeats: number): Promise<void> {
    const user = this.cognitoUser;
    if (!user) return;
    this.profileSyncRunning = true;
    let failure: AccountError | null = null;
    try {
      await this.mergeWithAccount(user);
    } catch (error) {
      failure = toAccountError(error);
      // A user signed out meanwhile has nothing left to sync.
      if (this.cognitoUser === user) console.warn(TAG, 'device list not synced:', describeError(failure));
    }
    this.profileSyncEnded();
    if (failure && mendedByRefresh(failure)) this.repeatAfterRefresh(user, repeats, 'device sync', () => void this.syncProfile(repeats + 1));
  }

  /** Reads the account's list, merges it with this phone's, and writes the result where it differs. */
  private async mergeWithAccount(user: PoolUser): Promise<void> {
    await this.registryLoaded();
    const accountText = (await user.readAttributes()).profile;
    if (this.cognitoUser !== user) return;
    const merged = mergeDeviceLists({
      base: readProfile(this.userInfo.profile),
      local: this.localEntries(),
      account: this.readAccountList(accountText),
      localComplete: !this.deps.devices.lostStoredList(),
    });
    this.applyToRegistry(merged);
    const scenes = await this.mergeScenes(this.userInfo.profile, accountText, false);
    const profile = profileTextWithScenes(merged.account, scenes.list, scenes.keepElement);
    if (profile !== accountText) await user.updateAttribute('profile', profile);
    if (this.cognitoUser !== user) return;
    this.userInfo = { ...this.userInfo, profile };
    this.deps.storage.updateLoginUserInfo(this.userInfo);
  }

  /** The account's list; a text this app cannot read counts as none, and is replaced by the merged list. */
  private readAccountList(text: string | undefined): ProfileEntry[] {
    const entries = readProfile(text);
    if (entries) return entries;
    console.warn(TAG, `the account's device list is not a list of devices (${text?.length ?? 0} characters); replacing it`);
    return [];
  }

  /**
   * Merges this phone's scenes with the account's (after the device lists, so a scene keeps only
   * devices still on this phone), and answers the scenes for the profile and whether the account
   * keeps its scenes element. At a sign-in nothing counts as removed.
   */
  private async mergeScenes(base: string | undefined, accountText: string | undefined, signIn: boolean): Promise<{ list: readonly Scene[]; keepElement: boolean }> {
    const store = this.deps.scenes;
    if (!store) return { list: [], keepElement: false };
    await new Promise<void>((resolve) => store.whenLoaded(resolve));
    const account = readProfileScenes(accountText);
    const merged = mergeSceneLists({
      base: signIn ? null : readProfileScenes(base).scenes,
      local: store.list(),
      account: account.scenes,
      localComplete: store.readWhole(),
      accountComplete: account.known && account.whole,
    });
    if (!sameScenes(merged.account, store.list())) store.replaceAll(merged.account);
    return { list: store.list(), keepElement: account.known };
  }

  private localEntries(): ProfileEntry[] {
    return Object.values(this.deps.devices.getAddedDevices()).map(profileEntry);
  }

  private registryLoaded(): Promise<void> {
    return new Promise((resolve) => this.deps.devices.whenLoaded(resolve));
  }

  /** What the merge brings this phone: the other phones' new devices, their renames and removals. */
  private applyToRegistry({ adopt, update, drop }: MergedDeviceLists): void {
    const registry = this.deps.devices;
    for (const entry of adopt) registry.addDevice(recordOfEntry(entry));
    for (const [id, name, devType, macAddress] of update) registry.updateDevice(id, { name, ...(devType !== null ? { devType } : {}), ...(macAddress ? { macAddress } : {}) });
    for (const id of drop) registry.deleteDevice(id);
    if (adopt.length + update.length + drop.length > 0) this.changed();
  }

  /** Writes the display name; the callback may hear an error first and "SUCCESS" after a token refresh. */
  updateUsername(name: string, callback: (answer: AccountAnswer) => void): void {
    this.writeNickname(name, callback, 0);
  }

  private writeNickname(name: string, callback: (answer: AccountAnswer) => void, repeats: number): void {
    const user = this.cognitoUser;
    if (!user) {
      callback({ code: 'NotSignedIn', message: 'Please log in first.' });
      return;
    }
    user.updateAttribute('nickname', name).then(
      () => {
        if (this.cognitoUser === user) {
          this.nickname = name;
          this.userInfo = { ...this.userInfo, nickname: name };
          this.deps.storage.updateLoginUserInfo(this.userInfo);
          this.changed();
        }
        callback('SUCCESS');
      },
      (error: AccountError) => {
        console.warn(TAG, 'display name not written:', describeError(error));
        if (mendedByRefresh(error)) this.repeatAfterRefresh(user, repeats, 'display name', () => this.writeNickname(name, callback, repeats + 1));
        callback(error);
      },
    );
  }

  /** After a failed update: refresh the tokens and repeat, a bounded number of times, for the same user only. */
  private repeatAfterRefresh(user: PoolUser, repeats: number, what: string, repeat: () => void): void {
    if (this.cognitoUser !== user) return;
    if (repeats >= MAX_REFRESH_REPEATS) {
      console.warn(TAG, `${what}: giving up after ${repeats} token refreshes`);
      return;
    }
    this.updateExpiredToken(() => {
      if (this.cognitoUser === user) repeat();
    });
  }

  /** Refreshes the tokens; the callback runs only after a successful refresh. A refused refresh token ends the sign-in. */
  updateExpiredToken(callback?: () => void): void {
    const user = this.cognitoUser;
    if (!user || !this.refreshToken) return;
    void this.refreshFor(user).then((failure) => {
      if (this.cognitoUser !== user) return;
      if (!failure) callback?.();
      else if (refusesSession(failure)) this.endSession(user, failure);
      else console.warn(TAG, 'token refresh failed:', describeError(failure));
    });
  }

  /** One refresh for `user`: null when it succeeded (its tokens are in place while `user` is signed in), else the error. */
  private async refreshFor(user: PoolUser): Promise<AccountError | null> {
    let tokens: PoolTokens;
    try {
      tokens = await user.refreshSession(this.refreshToken);
    } catch (error) {
      return toAccountError(error);
    }
    if (this.cognitoUser !== user) return null;
    // A pool that rotates refresh tokens hands out a new one; otherwise it is the same text.
    this.refreshToken = tokens.refreshToken || this.refreshToken;
    this.refreshFailures = 0;
    this.updateAccessToken(tokens.accessToken, tokens.idToken, this.refreshToken);
    return null;
  }

  // Helpers ---------------------------------------------------------------------------------------

  private newUser(email: string): PoolUser {
    return makeUser(this.deps.pool(), email, this.deps.authFlow);
  }

  private adoptUserInfo(info: LoginUserInfo, fallbackEmail?: string): void {
    this.userInfo = info;
    this.email = typeof info.email === 'string' ? info.email : (fallbackEmail ?? '');
    this.nickname = typeof info.nickname === 'string' ? info.nickname : '';
  }
}

/** A device of the account new to this phone, as the registry holds it until a scan tells more. */
function recordOfEntry([id, name, devType, macAddress]: ProfileEntry): DeviceRecord {
  const localName = getDeviceNameByType(devType);
  return { id, name: name || localName, localName, manufacturerData: [], ...(macAddress ? { macAddress } : {}), ...(devType !== null ? { devType } : {}), connectState: -1 };
}

/**
 * Why stored tokens cannot be a session, or null: the access and ID tokens must be JWTs with an
 * expiry, and the ID token must belong to the stored e-mail.
 */
function storedTokenProblem(email: string, access: string, identity: string): string | null {
  const accessClaims = jwtClaims(access);
  const identityClaims = jwtClaims(identity);
  if (!accessClaims || typeof accessClaims.exp !== 'number') return 'access token malformed';
  if (!identityClaims || typeof identityClaims.exp !== 'number') return 'ID token malformed';
  const owner = identityClaims.email;
  if (typeof owner === 'string' && owner.toLowerCase() !== email.toLowerCase()) return 'ID token of another account';
  return null;
}

export default AccountManager;
