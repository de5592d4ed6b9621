// The user-pool operations the app uses, each one request (or one sign-in) under the deadline of
// poolRequest: a user of the pool with the tokens of its session, sign-up, and what the app makes
// of the service's errors.

import cryptoSource from '../platform/crypto';
import type { CognitoAuthFlow } from '../base/buildSettings';
import { type AccountError, poolRequest, toAccountError, type UserPool } from './poolClient';
import { type AuthenticationResult, jwtClaims, type PoolTokens, tokensOf } from './poolTokens';
import { passwordAuthenticationKey, passwordClaimSignature, srpA, srpTimestamp, startSrp } from './srp';

export { type AccountError, toAccountError } from './poolClient';

/** The longest attribute value a user pool holds. */
export const ATTRIBUTE_MAX_LENGTH = 2048;

const tooLong = (name: string, length: number): AccountError => ({
  code: 'AttributeTooLong',
  message: `The account's ${name} can hold at most ${ATTRIBUTE_MAX_LENGTH} characters (this one has ${length}).`,
});

const NOT_SIGNED_IN: AccountError = { code: 'NotSignedIn', message: 'Please log in first.' };

/** Errors this app makes itself: their messages are written for the user, not by the service. */
const APP_ERROR_CODES = new Set(['TimeoutError', 'AttributeTooLong', 'NewPasswordRequired', 'MfaNotSupported', 'ChallengeNotSupported', 'NotSignedIn']);

export const isAppError = (error: AccountError): boolean => APP_ERROR_CODES.has(error.code);

// A value the pool refuses stays refused with fresh tokens: repeating after a refresh only loops.
const NOT_MENDED_BY_REFRESH = new Set(['AttributeTooLong', 'InvalidParameterException']);

/** Whether a failed attribute update may succeed once the tokens are refreshed. */
export const mendedByRefresh = (error: AccountError): boolean => !NOT_MENDED_BY_REFRESH.has(error.code);

// The answers to a refresh that say its refresh token is no good: invalid, expired or revoked
// (NotAuthorizedException), or the account it belongs to is gone or must reset its password.
// Any other failure (no answer, too many requests, an internal error, a limit exceeded) leaves
// the tokens as they may still be good, to be tried again.
const SESSION_REFUSED_CODES = new Set(['NotAuthorizedException', 'UserNotFoundException', 'PasswordResetRequiredException', 'UserNotConfirmedException']);

/** Whether a failed refresh was the service refusing the refresh token, which ends the sign-in. */
export const refusesSession = (error: AccountError): boolean => SESSION_REFUSED_CODES.has(error.code);

/** One line for the log: the error's code and message, never the request that caused it. */
export const describeError = (error: unknown): string => {
  const { code, message } = toAccountError(error);
  return code === message ? code : `${code}: ${message}`;
};

/** The pool's answer to a sign-in step: tokens, or a further challenge. */
export interface AuthAnswer {
  ChallengeName?: string;
  ChallengeParameters?: Record<string, string>;
  Session?: string;
  AuthenticationResult?: AuthenticationResult;
}

/** A step the pool asks for before it hands out tokens. */
export interface PoolChallenge {
  name: string;
  parameters: Record<string, string>;
  session: string;
}

/** Answers a challenge with the pool's next answer, or ends the sign-in by throwing. */
export type ChallengeAnswerer = (user: PoolUser, challenge: PoolChallenge, signal: AbortSignal) => Promise<AuthAnswer>;

const SECOND_STEP: AccountError = { code: 'MfaNotSupported', message: 'This account asks for a second sign-in step, which this app does not support.' };
const OTHER_STEP: AccountError = { code: 'ChallengeNotSupported', message: 'This account asks for a sign-in step this app does not support.' };

// Sign-in challenges the app has no screen for: each ends the attempt with a message of its own.
const UNSUPPORTED_CHALLENGES: Readonly<Record<string, AccountError>> = {
  NEW_PASSWORD_REQUIRED: {
    code: 'NewPasswordRequired',
    message: 'This account must choose a new password before it can log in, which this app cannot do. Please reset the password and try again.',
  },
  SMS_MFA: SECOND_STEP,
  SOFTWARE_TOKEN_MFA: SECOND_STEP,
  SELECT_MFA_TYPE: SECOND_STEP,
  MFA_SETUP: SECOND_STEP,
  CUSTOM_CHALLENGE: OTHER_STEP,
};

/** The app's answer to every challenge: the refusal that names it. */
const refuseChallenge: ChallengeAnswerer = (_user, challenge) =>
  Promise.reject(Object.prototype.hasOwnProperty.call(UNSUPPORTED_CHALLENGES, challenge.name) ? UNSUPPORTED_CHALLENGES[challenge.name] : OTHER_STEP);

const challengeOf = (answer: AuthAnswer): PoolChallenge => ({
  name: answer.ChallengeName ?? '',
  parameters: answer.ChallengeParameters ?? {},
  session: answer.Session ?? '',
});

/** An account of the pool, named by e-mail, with the tokens of its session once it has one. */
export class PoolUser {
  private tokens: PoolTokens | null = null;

  constructor(
    readonly pool: UserPool,
    private username: string,
    readonly authFlow: CognitoAuthFlow = 'USER_SRP_AUTH',
  ) {}

  /** The e-mail, or after an SRP sign-in the pool's own id of the user. */
  getUsername(): string {
    return this.username;
  }

  getTokens(): PoolTokens | null {
    return this.tokens;
  }

  /** Takes tokens kept from an earlier sign-in. */
  setTokens(tokens: PoolTokens): void {
    this.tokens = tokens;
  }

  /** Signs in with the build's flow; each challenge goes to `answerChallenge` until tokens come. */
  authenticate(password: string, answerChallenge: ChallengeAnswerer = refuseChallenge): Promise<PoolTokens> {
    return poolRequest(async (signal) => {
      if (!password) throw new Error('PASSWORD parameter is required');
      let answer = this.authFlow === 'USER_SRP_AUTH' ? await this.verifyPassword(password, signal) : await this.initiate({ PASSWORD: password }, signal);
      while (answer.ChallengeName) answer = await answerChallenge(this, challengeOf(answer), signal);
      this.tokens = tokensOf(answer.AuthenticationResult);
      return this.tokens;
    });
  }

  /** Answers one challenge of a sign-in under way; the user's name goes with every answer. */
  respondToChallenge(name: string, responses: Record<string, string>, session: string, signal: AbortSignal): Promise<AuthAnswer> {
    const body = { ChallengeName: name, ClientId: this.pool.clientId, ChallengeResponses: { USERNAME: this.username, ...responses }, Session: session, ClientMetadata: {} };
    return this.pool.call<AuthAnswer>('RespondToAuthChallenge', body, signal);
  }

  private initiate(parameters: Record<string, string>, signal: AbortSignal): Promise<AuthAnswer> {
    const body = { AuthFlow: this.authFlow, ClientId: this.pool.clientId, AuthParameters: { USERNAME: this.username, ...parameters }, ClientMetadata: {} };
    return this.pool.call<AuthAnswer>('InitiateAuth', body, signal);
  }

  /** The SRP exchange: A out, B and salt back, then the signature that proves the password. */
  private async verifyPassword(password: string, signal: AbortSignal): Promise<AuthAnswer> {
    const client = startSrp(cryptoSource.randomBytes);
    const started = await this.initiate({ SRP_A: srpA(client) }, signal);
    if (started.ChallengeName !== 'PASSWORD_VERIFIER') return started;
    const { USER_ID_FOR_SRP: userId, SRP_B: serverB, SALT: salt, SECRET_BLOCK: secretBlock } = started.ChallengeParameters ?? {};
    if (![userId, serverB, salt, secretBlock].every((value) => typeof value === 'string' && value !== '')) {
      throw new Error('The account service asked for the password proof without its parameters.');
    }
    this.username = userId;
    const key = await passwordAuthenticationKey(cryptoSource, client, this.pool.poolName, userId, password, serverB, salt);
    const timestamp = srpTimestamp(new Date());
    const signature = await passwordClaimSignature(cryptoSource, key, this.pool.poolName, userId, secretBlock, timestamp);
    return this.respondToChallenge(
      'PASSWORD_VERIFIER',
      { PASSWORD_CLAIM_SECRET_BLOCK: secretBlock, TIMESTAMP: timestamp, PASSWORD_CLAIM_SIGNATURE: signature },
      started.Session ?? '',
      signal,
    );
  }

  /** New tokens for `refreshToken`; a pool that does not rotate it answers without one, and it stays. */
  refreshSession(refreshToken: string): Promise<PoolTokens> {
    return poolRequest(async (signal) => {
      const body = { ClientId: this.pool.clientId, AuthFlow: 'REFRESH_TOKEN_AUTH', AuthParameters: { REFRESH_TOKEN: refreshToken } };
      const answer = await this.pool.call<AuthAnswer>('InitiateAuth', body, signal);
      this.tokens = tokensOf(answer.AuthenticationResult, refreshToken);
      return this.tokens;
    });
  }

  /** The user's attributes as a name-to-value record. */
  readAttributes(): Promise<Record<string, string>> {
    return this.withAccessToken(async (AccessToken, signal) => {
      const answer = await this.pool.call<{ UserAttributes?: { Name: string; Value?: string }[] }>('GetUser', { AccessToken }, signal);
      return Object.fromEntries((answer.UserAttributes ?? []).map(({ Name, Value }) => [Name, Value ?? '']));
    });
  }

  /** Writes one attribute; a value longer than the pool holds is refused here, without a request. */
  updateAttribute(name: string, value: string): Promise<void> {
    if (value.length > ATTRIBUTE_MAX_LENGTH) return Promise.reject(tooLong(name, value.length));
    return this.withAccessToken(async (AccessToken, signal) => {
      await this.pool.call('UpdateUserAttributes', { AccessToken, UserAttributes: [{ Name: name, Value: value }] }, signal);
    });
  }

  /**
   * Forgets the session here and revokes its refresh token at the service where the pool allows
   * it (the access token then names its origin, `origin_jti`); other sessions just end here.
   */
  signOut(): Promise<void> {
    const tokens = this.tokens;
    this.tokens = null;
    if (!tokens?.refreshToken || !jwtClaims(tokens.accessToken)?.origin_jti) return Promise.resolve();
    return poolRequest(async (signal) => {
      await this.pool.call('RevokeToken', { Token: tokens.refreshToken, ClientId: this.pool.clientId }, signal);
    });
  }

  /** Confirms a sign-up with the code from the e-mail; the e-mail becomes a sign-in alias even if another account had it. */
  confirmRegistration(code: string): Promise<void> {
    return poolRequest(async (signal) => {
      await this.pool.call('ConfirmSignUp', { ClientId: this.pool.clientId, ConfirmationCode: code, Username: this.username, ForceAliasCreation: true }, signal);
    });
  }

  resendConfirmationCode(): Promise<void> {
    return poolRequest(async (signal) => {
      await this.pool.call('ResendConfirmationCode', { ClientId: this.pool.clientId, Username: this.username }, signal);
    });
  }

  private withAccessToken<T>(run: (accessToken: string, signal: AbortSignal) => Promise<T>): Promise<T> {
    const accessToken = this.tokens?.accessToken;
    return accessToken ? poolRequest((signal) => run(accessToken, signal)) : Promise.reject(NOT_SIGNED_IN);
  }
}

/** A user of the pool named by e-mail, signing in with `authFlow`. */
export const makeUser = (pool: UserPool, email: string, authFlow?: CognitoAuthFlow): PoolUser => new PoolUser(pool, email, authFlow);

// The pages' requests take the pool or user as a function, made inside the request: a malformed
// pool setting then ends the request with an error instead of throwing into the page.

const requestWith = <T>(start: () => Promise<T>): Promise<T> =>
  new Promise<T>((resolve) => resolve(start())).catch((error: unknown) => Promise.reject(toAccountError(error)));

/** Creates an account; an attribute longer than the pool holds is refused here, without a request. */
export function signUp(pool: () => UserPool, email: string, password: string, attributes: Record<string, string>): Promise<void> {
  const oversized = Object.entries(attributes).find(([, value]) => value.length > ATTRIBUTE_MAX_LENGTH);
  if (oversized) return Promise.reject(tooLong(oversized[0], oversized[1].length));
  return poolRequest(async (signal) => {
    const target = pool();
    const UserAttributes = Object.entries(attributes).map(([Name, Value]) => ({ Name, Value }));
    await target.call('SignUp', { ClientId: target.clientId, Username: email, Password: password, UserAttributes, ValidationData: [] }, signal);
  });
}

export const confirmRegistration = (user: () => PoolUser, code: string): Promise<void> => requestWith(() => user().confirmRegistration(code));

export const resendConfirmationCode = (user: () => PoolUser): Promise<void> => requestWith(() => user().resendConfirmationCode());
