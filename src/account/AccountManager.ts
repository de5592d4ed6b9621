// The single owner of the signed-in state. Without an account the app runs in guest mode; with one,
// the device list is copied into the account's `profile` attribute and the display name lives in
// `nickname`. Tokens are kept only in the protected store (AppStorage "ACCESS_TOKEN") and never
// reach the log; passwords are passed to the pool and forgotten.

import { AppStorage, type LoginUserInfo } from '../base/AppStorage';
import type { CognitoAuthFlow } from '../base/buildSettings';
import { settings } from '../base/config';
import { DeviceManager } from '../link/DeviceManager';
import { type BrokerCredential, GUEST_CREDENTIAL, RemoteLinkManager } from '../link/RemoteLinkManager';
import { type ProfileDevice, profileText } from './cloudProfile';
import type { UserPool } from './poolClient';
import { type AccountError, describeError, isUnreachable, makeUser, mendedByRefresh, type PoolUser, toAccountError } from './poolRequests';
import { jwtClaims, type PoolTokens, tokenExpiry } from './poolTokens';
import { getUserPool } from './userPool';

const TAG = 'AccountManager';

export const GUEST_EMAIL = 'Sign in to sync devices to remote';
export const GUEST_NICKNAME = 'Guest Mode';
/** A failed attribute update is repeated after a successful token refresh at most this often. */
export const MAX_REFRESH_REPEATS = 3;

/** "SUCCESS", or the service's error. */
export type AccountAnswer = 'SUCCESS' | AccountError;

export type AccountStore = Pick<AppStorage, 'getLoginUserInfo' | 'updateLoginUserInfo' | 'getAccessToken' | 'updateAccessToken'>;

export interface AddedDevicesSource {
  /** The registry's map of added devices, keyed by device id. */
  getAddedDevices(): Readonly<Record<string, ProfileDevice>>;
}

/** What the login page tells a user whose stored sign-in could not be used at start. */
export const RESTORE_FAILED_NOTICE = 'Your saved login could not be used. Please log in again.';

/** The broker link, which connects with what the account hands it. */
export interface BrokerCredentialSink {
  useCredential(credential: BrokerCredential): void;
}

/** The tokens are refreshed this long before the ID token expires (or at half its life, if sooner). */
export const REFRESH_AHEAD_MS = 5 * 60_000;
/** An ID token closer than this to its expiry is not handed to the broker link. */
const MIN_TOKEN_LIFE_MS = 30_000;

export interface AccountManagerDeps {
  storage: AccountStore;
  devices: AddedDevicesSource;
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
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  // Replaced as the app's manager: a restore or refresh still under way hands nothing over.
  private retired = false;
  // Counts sign-ins and sign-outs, so a restore that completes after one of them changes nothing.
  private epoch = 0;
  private profileSyncRunning = false;
  private profileSyncAgain = false;
  private restoreNotice: string | null = null;
  private readonly restored: Promise<void>;

  /** The app uses Instance(); tests create their own to model a restart over the same storage. */
  constructor(private readonly deps: AccountManagerDeps) {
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

  /** Once: why the stored sign-in was not restored, when it could not be used. */
  takeRestoreNotice(): string | null {
    const notice = this.restoreNotice;
    this.restoreNotice = null;
    return notice;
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
    this.handOverToLink(identity);
    // The service has the last word on the stored tokens: one refresh. Without an answer the user
    // stays signed in (the tokens may be good); a refusal means they are not.
    const refused = await this.refreshFor(user).then(
      () => null,
      (error: AccountError) => (isUnreachable(error) ? null : error),
    );
    if (refused && this.cognitoUser === user && this.epoch === epoch) {
      console.warn(TAG, 'stored sign-in refused by the service; starting in guest mode:', refused.code);
      this.cognitoUser = null;
      this.fallBackToGuest();
    }
  }

  /** Guest mode after a stored sign-in that could not be used; what is stored stays as it is. */
  private fallBackToGuest(): void {
    this.handOverToLink('');
    this.resetToGuestTexts();
    this.restoreNotice = RESTORE_FAILED_NOTICE;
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

  /** Stores the tokens and hands the ID token to the broker link (empty texts: the guest credential). */
  updateAccessToken(access: string, identity: string, refresh: string): void {
    this.deps.storage.updateAccessToken(access, identity, refresh);
    this.handOverToLink(identity);
  }

  /**
   * The broker link connects with the ID token while it is good, and a refresh is planned ahead
   * of its expiry; a refresh that fails is tried again at half the remaining life, and a token
   * about to expire leaves the link to the guest credential.
   */
  private handOverToLink(identity: string): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    if (this.retired) return;
    const left = (identity ? tokenExpiry(identity) : 0) - Date.now();
    if (left <= MIN_TOKEN_LIFE_MS) {
      this.deps.link?.useCredential(GUEST_CREDENTIAL);
      return;
    }
    this.deps.link?.useCredential({ kind: 'account', idToken: identity });
    const user = this.cognitoUser;
    if (!user || !this.refreshToken) return;
    const delay = left > 2 * REFRESH_AHEAD_MS ? left - REFRESH_AHEAD_MS : left / 2;
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null;
      if (this.cognitoUser !== user) return;
      this.refreshFor(user).catch((error: AccountError) => {
        console.warn(TAG, 'planned token refresh failed:', describeError(error));
        if (this.cognitoUser === user) this.handOverToLink(identity);
      });
    }, delay);
    // In Node (tests, tools) a planned refresh must not keep the process alive.
    (this.refreshTimer as { unref?: () => void }).unref?.();
  }

  private retire(): void {
    this.retired = true;
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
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

  private async completeSignIn(user: PoolUser, tokens: PoolTokens, email: string): Promise<void> {
    const { accessToken: access, idToken: identity, refreshToken: refresh } = tokens;
    const claims: LoginUserInfo = { ...((jwtClaims(identity) ?? {}) as LoginUserInfo) };
    if (ATTRIBUTES_FROM_SERVICE.some((name) => claims[name] === undefined)) {
      try {
        const attributes = await user.readAttributes();
        for (const name of ATTRIBUTES_FROM_SERVICE) if (claims[name] === undefined && attributes[name] !== undefined) claims[name] = attributes[name];
      } catch (error) {
        console.warn(TAG, 'account attributes not read:', describeError(error));
      }
    }
    this.epoch += 1;
    this.cognitoUser = user;
    this.refreshToken = refresh;
    this.updateAccessToken(access, identity, refresh);
    this.deps.storage.updateLoginUserInfo(claims);
    this.adoptUserInfo(claims, email);
    this.updateDeviceToCloud();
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
        if (this.cognitoUser === user) this.becomeGuest();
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

  private resetToGuestTexts(): void {
    this.email = GUEST_EMAIL;
    this.nickname = GUEST_NICKNAME;
    this.userInfo = {};
    this.refreshToken = '';
  }

  // Account attributes ---------------------------------------------------------------------------

  /** Copies the device list into `profile` when signed in. */
  updateDeviceToCloud(): void {
    // One write at a time: two in flight may land out of order and leave the older list in the
    // cloud. A sync asked for meanwhile runs once the write ends, with the list as it is then.
    if (this.profileSyncRunning) {
      this.profileSyncAgain = true;
      return;
    }
    this.syncProfile(0);
  }

  private profileSyncEnded(): void {
    this.profileSyncRunning = false;
    if (!this.profileSyncAgain) return;
    this.profileSyncAgain = false;
    this.updateDeviceToCloud();
  }

  private syncProfile(repeats: number): void {
    const user = this.cognitoUser;
    if (!user) return;
    const profile = profileText(this.deps.devices.getAddedDevices());
    this.profileSyncRunning = true;
    user.updateAttribute('profile', profile).then(
      () => {
        if (this.cognitoUser === user) {
          this.userInfo = { ...this.userInfo, profile };
          this.deps.storage.updateLoginUserInfo(this.userInfo);
        }
        this.profileSyncEnded();
      },
      (error: AccountError) => {
        console.warn(TAG, 'device list not synced:', describeError(error));
        this.profileSyncEnded();
        if (mendedByRefresh(error)) this.repeatAfterRefresh(user, repeats, 'device sync', () => this.syncProfile(repeats + 1));
      },
    );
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

  /** Refreshes the tokens; the callback runs only after a successful refresh. */
  updateExpiredToken(callback?: () => void): void {
    const user = this.cognitoUser;
    if (!user || !this.refreshToken) return;
    this.refreshFor(user).then(
      () => {
        if (this.cognitoUser === user) callback?.();
      },
      (error: AccountError) => console.warn(TAG, 'token refresh failed:', describeError(error)),
    );
  }

  /** One refresh for `user`; its new tokens are stored while it is still the signed-in user. */
  private async refreshFor(user: PoolUser): Promise<void> {
    const tokens = await user.refreshSession(this.refreshToken);
    if (this.cognitoUser !== user) return;
    // A pool that rotates refresh tokens hands out a new one; otherwise it is the same text.
    this.refreshToken = tokens.refreshToken || this.refreshToken;
    this.updateAccessToken(tokens.accessToken, tokens.idToken, this.refreshToken);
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
