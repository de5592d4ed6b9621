// The user-pool operations the app uses, as promises with a deadline: the library's callbacks
// become one settled answer, every failure an AccountError with the service's code and message,
// and a request the service never answers ends as an error instead of leaving a page waiting.

import {
  AuthenticationDetails,
  CognitoUser,
  CognitoUserAttribute,
  CognitoRefreshToken,
  type CognitoUserPool,
  type CognitoUserSession,
} from 'amazon-cognito-identity-js';

import { MemoryTokenCache } from './userPool';

/** What every failed account request answers: the service's error code and message. */
export interface AccountError {
  code: string;
  message: string;
}

/** How long the app waits for the account service before giving the request up. */
export const POOL_ANSWER_TIMEOUT_MS = 20_000;

export const TIMEOUT_ERROR: AccountError = {
  code: 'TimeoutError',
  message: 'The account service did not answer. Please check your connection and try again.',
};

/** The longest attribute value a user pool holds. */
export const ATTRIBUTE_MAX_LENGTH = 2048;

const tooLong = (name: string, length: number): AccountError => ({
  code: 'AttributeTooLong',
  message: `The account's ${name} can hold at most ${ATTRIBUTE_MAX_LENGTH} characters (this one has ${length}).`,
});

/** Errors this app makes itself: their messages are written for the user, not by the service. */
const APP_ERROR_CODES = new Set(['TimeoutError', 'AttributeTooLong', 'NewPasswordRequired', 'MfaNotSupported', 'ChallengeNotSupported', 'NotSignedIn']);

export const isAppError = (error: AccountError): boolean => APP_ERROR_CODES.has(error.code);

// A value the pool refuses stays refused with fresh tokens: repeating after a refresh only loops.
const NOT_MENDED_BY_REFRESH = new Set(['AttributeTooLong', 'InvalidParameterException']);

/** Whether a failed attribute update may succeed once the tokens are refreshed. */
export const mendedByRefresh = (error: AccountError): boolean => !NOT_MENDED_BY_REFRESH.has(error.code);

// No answer, rather than a refusal: the tokens may still be good.
const UNREACHABLE_CODES = new Set(['TimeoutError', 'NetworkError']);

/** Whether the service could not be reached (as opposed to answering with a refusal). */
export const isUnreachable = (error: AccountError): boolean => UNREACHABLE_CODES.has(error.code);

export function toAccountError(error: unknown): AccountError {
  if (error && typeof error === 'object') {
    const { code, name, message } = error as { code?: unknown; name?: unknown; message?: unknown };
    const text = typeof message === 'string' && message ? message : undefined;
    const id = typeof code === 'string' && code ? code : typeof name === 'string' && name ? name : 'Error';
    return { code: id, message: text ?? id };
  }
  return { code: 'Error', message: String(error) };
}

/** One line for the log: the error's code and message, never the request that caused it. */
export const describeError = (error: unknown): string => {
  const { code, message } = toAccountError(error);
  return code === message ? code : `${code}: ${message}`;
};

type Done<T> = (error: unknown, value?: T) => void;

/** Runs one library call; its first answer (or the deadline) settles the promise, later ones are dropped. */
export function poolRequest<T>(start: (done: Done<T>) => void, timeoutMs: number = POOL_ANSWER_TIMEOUT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => finish(TIMEOUT_ERROR), timeoutMs);
    function finish(error: unknown, value?: T) {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) reject(toAccountError(error));
      else resolve(value as T);
    }
    try {
      start(finish);
    } catch (error) {
      finish(error ?? new Error('account request failed'));
    }
  });
}

// Sign-in challenges the app has no screen for: each ends the attempt with a message of its own.
const UNSUPPORTED_CHALLENGES: Record<string, AccountError> = {
  newPasswordRequired: {
    code: 'NewPasswordRequired',
    message: 'This account must choose a new password before it can log in, which this app cannot do. Please reset the password and try again.',
  },
  mfaRequired: { code: 'MfaNotSupported', message: 'This account asks for a second sign-in step, which this app does not support.' },
  totpRequired: { code: 'MfaNotSupported', message: 'This account asks for a second sign-in step, which this app does not support.' },
  selectMFAType: { code: 'MfaNotSupported', message: 'This account asks for a second sign-in step, which this app does not support.' },
  mfaSetup: { code: 'MfaNotSupported', message: 'This account asks for a second sign-in step, which this app does not support.' },
  customChallenge: { code: 'ChallengeNotSupported', message: 'This account asks for a sign-in step this app does not support.' },
};

export function authenticate(user: CognitoUser, email: string, password: string): Promise<CognitoUserSession> {
  return poolRequest<CognitoUserSession>((done) => {
    const challenges = Object.fromEntries(Object.entries(UNSUPPORTED_CHALLENGES).map(([name, error]) => [name, () => done(error)]));
    user.authenticateUser(new AuthenticationDetails({ Username: email, Password: password }), {
      ...challenges,
      onSuccess: (session) => done(null, session),
      onFailure: (error) => done(error ?? new Error('sign-in failed')),
    });
  });
}

/** Writes one attribute; a value longer than the pool holds is refused here, without a request. */
export const updateAttribute = (user: CognitoUser, name: string, value: string): Promise<void> =>
  value.length > ATTRIBUTE_MAX_LENGTH
    ? Promise.reject(tooLong(name, value.length))
    : poolRequest<void>((done) => user.updateAttributes([new CognitoUserAttribute({ Name: name, Value: value })], (error) => done(error)));

/** The user's attributes as a name-to-value record. */
export const readAttributes = (user: CognitoUser): Promise<Record<string, string>> =>
  poolRequest<Record<string, string>>((done) =>
    user.getUserAttributes((error, attributes) =>
      done(error, Object.fromEntries((attributes ?? []).map((a) => [a.getName(), a.getValue()]))),
    ),
  );

export const refreshSession = (user: CognitoUser, refreshToken: string): Promise<CognitoUserSession> =>
  poolRequest<CognitoUserSession>((done) => user.refreshSession(new CognitoRefreshToken({ RefreshToken: refreshToken }), (error, session) => done(error, session)));

/** Revokes the session at the service where it can be revoked, and always forgets it locally. */
export const signOut = (user: CognitoUser): Promise<void> =>
  // The library's typing omits the error its callback receives.
  poolRequest<void>((done) => user.signOut(((error?: unknown) => done(error)) as () => void));

// The pages' requests take the pool or user as a function, made inside the request: a malformed
// pool setting then ends the request with an error instead of throwing into the page.

/** Creates an account; an attribute longer than the pool holds is refused here, without a request. */
export function signUp(pool: () => CognitoUserPool, email: string, password: string, attributes: Record<string, string>): Promise<void> {
  const oversized = Object.entries(attributes).find(([, value]) => value.length > ATTRIBUTE_MAX_LENGTH);
  if (oversized) return Promise.reject(tooLong(oversized[0], oversized[1].length));
  return poolRequest<void>((done) =>
    pool().signUp(
      email,
      password,
      Object.entries(attributes).map(([Name, Value]) => new CognitoUserAttribute({ Name, Value })),
      [],
      (error) => done(error),
    ),
  );
}

/** Confirms a sign-up with the code from the e-mail; the e-mail becomes a sign-in alias even if another account had it. */
export const confirmRegistration = (user: () => CognitoUser, code: string): Promise<void> =>
  poolRequest<void>((done) => user().confirmRegistration(code, true, (error) => done(error)));

export const resendConfirmationCode = (user: () => CognitoUser): Promise<void> =>
  poolRequest<void>((done) => user().resendConfirmationCode((error) => done(error)));

/**
 * A user of the pool named by e-mail. Its token cache lives in memory: without one of its own the
 * library would keep the tokens in the browser's localStorage.
 */
export const makeUser = (pool: CognitoUserPool, email: string): CognitoUser =>
  new CognitoUser({ Username: email, Pool: pool, Storage: new MemoryTokenCache() });
