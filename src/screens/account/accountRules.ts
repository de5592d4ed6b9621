// The checks and texts of the account pages: which refusal a form gets first, and what each
// answer of the account service shows.

import { type AccountError, isAppError } from '../../account/poolRequests';

export const MIN_PASSWORD_LENGTH = 8;

// Field limits, well within the 2,048 characters a user-pool attribute holds: the longest address
// mail systems deliver, the pool's own password limit, a display name that fits on a row.
export const MAX_EMAIL_LENGTH = 254;
export const MAX_PASSWORD_LENGTH = 256;
export const MAX_NICKNAME_LENGTH = 64;
export const MAX_CODE_LENGTH = 12;

/**
 * One or more characters that are neither white space nor "@", one "@", then such characters
 * with a full stop that is neither the first nor the last of them.
 */
const EMAIL_RULE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const isValidEmail = (email: string): boolean => EMAIL_RULE.test(email);

export const REFUSALS = {
  email: 'Email address invalid',
  emailTooLong: `Email address too long (at most ${MAX_EMAIL_LENGTH} characters)`,
  nickname: 'Please enter NickName',
  nicknameTooLong: `NickName too long (at most ${MAX_NICKNAME_LENGTH} characters)`,
  passwordLength: 'Password too short',
  passwordTooLong: `Password too long (at most ${MAX_PASSWORD_LENGTH} characters)`,
  passwordMismatch: 'Two passwords are inconsistent',
  codeTooLong: `Verification code too long (at most ${MAX_CODE_LENGTH} characters)`,
  usernameEmpty: 'Username cannot be empty',
  usernameTooLong: `Username too long (at most ${MAX_NICKNAME_LENGTH} characters)`,
} as const;

// The length comes first: the address rule is not run over a pasted page of text.
function emailRefusal(email: string): string | null {
  if (email.length > MAX_EMAIL_LENGTH) return REFUSALS.emailTooLong;
  return isValidEmail(email) ? null : REFUSALS.email;
}

function passwordRefusal(password: string): string | null {
  if (password.length < MIN_PASSWORD_LENGTH) return REFUSALS.passwordLength;
  return password.length > MAX_PASSWORD_LENGTH ? REFUSALS.passwordTooLong : null;
}

/** The first refusal of the login form, or null; `email` is the trimmed field text. */
export function loginRefusal(email: string, password: string): string | null {
  return emailRefusal(email) ?? passwordRefusal(password);
}

/** The refusal of a new display name on the account page, or null. */
export function usernameRefusal(name: string): string | null {
  if (name === '') return REFUSALS.usernameEmpty;
  return name.length > MAX_NICKNAME_LENGTH ? REFUSALS.usernameTooLong : null;
}

/** The refusal of a typed verification code, or null (an empty code has a text of the page's own). */
export const codeRefusal = (code: string): string | null => (code.length > MAX_CODE_LENGTH ? REFUSALS.codeTooLong : null);

export interface SignupForm {
  email: string;
  nickname: string;
  password: string;
  confirmPassword: string;
}

/** The first refusal of the sign-up form, or null, in the order the page checks them. */
export function signupRefusal({ email, nickname, password, confirmPassword }: SignupForm): string | null {
  const refusal = emailRefusal(email);
  if (refusal) return refusal;
  if (nickname === '') return REFUSALS.nickname;
  if (nickname.length > MAX_NICKNAME_LENGTH) return REFUSALS.nicknameTooLong;
  return passwordRefusal(password) ?? (password !== confirmPassword ? REFUSALS.passwordMismatch : null);
}

// Every failure reads in the pages' own words: the service's messages are written for developers
// and differ between pools. Errors the app makes itself carry a message written for the user.
// An unknown account reads like a wrong password on every pool (some answer a wrong password with
// InvalidPasswordException), so the page does not tell who has an account.
const WRONG_CREDENTIALS = 'wrong user name or password';
const NO_CONNECTION = 'Cannot reach the account service. Please check your connection and try again.';
const TOO_MANY = 'Too many attempts. Please wait a moment and try again.';

const COMMON_TEXTS: Readonly<Record<string, string>> = {
  NetworkError: NO_CONNECTION,
  TimeoutError: NO_CONNECTION,
  LimitExceededException: TOO_MANY,
  TooManyRequestsException: TOO_MANY,
  TooManyFailedAttemptsException: TOO_MANY,
};

const LOGIN_ERROR_TEXTS: Readonly<Record<string, string>> = {
  UserNotFoundException: WRONG_CREDENTIALS,
  NotAuthorizedException: WRONG_CREDENTIALS,
  InvalidPasswordException: WRONG_CREDENTIALS,
  UserNotConfirmedException: 'Email verification code unconfirmed',
  PasswordResetRequiredException: 'This account must reset its password before it can log in.',
};

const SIGNUP_ERROR_TEXTS: Readonly<Record<string, string>> = {
  UsernameExistsException: 'Email has been registered',
  InvalidPasswordException: 'Password not accepted: use upper and lower case letters, a number and a symbol.',
  InvalidParameterException: 'Sign-up refused: please check the email address and nickname.',
};

const RESEND_ERROR_TEXTS: Readonly<Record<string, string>> = {
  InvalidParameterException: 'This email address is already confirmed. Please log in.',
  UserNotFoundException: 'No sign-up waits for this email address. Please sign up again.',
};

const CONFIRM_ERROR_TEXTS: Readonly<Record<string, string>> = {};

const has = (table: Readonly<Record<string, string>>, code: string) => Object.prototype.hasOwnProperty.call(table, code);

const textFor = (table: Readonly<Record<string, string>>, otherwise: string) => (error: AccountError): string => {
  if (has(table, error.code)) return table[error.code];
  if (has(COMMON_TEXTS, error.code)) return COMMON_TEXTS[error.code];
  return isAppError(error) ? error.message : otherwise;
};

export const loginErrorText = textFor(LOGIN_ERROR_TEXTS, 'Login failed. Please try again later.');
export const signupErrorText = textFor(SIGNUP_ERROR_TEXTS, 'Sign-up failed. Please try again later.');
export const resendErrorText = textFor(RESEND_ERROR_TEXTS, 'The verification code could not be resent. Please try again later.');
export const confirmErrorText = textFor(CONFIRM_ERROR_TEXTS, 'Wrong Verification Code, please try to resend');
export const renameErrorText = textFor({}, 'Username could not be updated. Please try again later.');

export const SIGNUP_ADDRESS = 'us-2';
