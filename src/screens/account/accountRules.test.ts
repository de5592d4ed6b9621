import {
  codeRefusal,
  confirmErrorText,
  isValidEmail,
  loginErrorText,
  loginRefusal,
  REFUSALS,
  renameErrorText,
  resendErrorText,
  signupErrorText,
  signupRefusal,
  usernameRefusal,
} from './accountRules';

describe('the e-mail rule', () => {
  it.each([
    ['ann@garden.co', true],
    ['a@b.c', true],
    ['first.last+lights@mail.example.org', true],
    ['a@b..c', true],
    ['ann@gardenco', false],
    ['ann@.garden', false],
    ['ann@garden.', false],
    ['ann@@garden.co', false],
    ['ann@gar@den.co', false],
    ['@garden.co', false],
    ['ann garden@x.co', false],
    [' ann@garden.co', false],
    ['', false],
  ])('%p → %p', (email, valid) => expect(isValidEmail(email)).toBe(valid));
});

describe('the first refusal of a form', () => {
  it.each([
    ['bad address before a short password', 'nope', 'short', REFUSALS.email],
    ['a short password', 'ann@garden.co', '1234567', REFUSALS.passwordLength],
    ['no password', 'ann@garden.co', '', REFUSALS.passwordLength],
    ['eight characters pass', 'ann@garden.co', '12345678', null],
    ['256 characters pass', 'ann@garden.co', 'p'.repeat(256), null],
    ['a password of 257 characters', 'ann@garden.co', 'p'.repeat(257), REFUSALS.passwordTooLong],
    ['an address of 254 characters passes', `${'a'.repeat(241)}@garden.co.uk`, '12345678', null],
    ['an address of 255 characters', `${'a'.repeat(242)}@garden.co.uk`, '12345678', REFUSALS.emailTooLong],
    ['a pasted million characters', 'a@'.repeat(500_000), '12345678', REFUSALS.emailTooLong],
  ])('login: %s', (_case, email, password, refusal) => expect(loginRefusal(email, password)).toBe(refusal));

  const valid = { email: 'ann@garden.co', nickname: 'Ann', password: '12345678', confirmPassword: '12345678' };
  it.each([
    ['the address first', { email: 'x', nickname: '', password: '' }, REFUSALS.email],
    ['the nickname before the password', { nickname: '', password: '1' }, REFUSALS.nickname],
    ['the length before the confirmation', { password: '1234567', confirmPassword: 'other' }, REFUSALS.passwordLength],
    ['the confirmation last', { confirmPassword: '12345679' }, REFUSALS.passwordMismatch],
    ['a nickname of spaces is a nickname', { nickname: '  ' }, null],
    ['a nickname of 64 characters', { nickname: 'n'.repeat(64) }, null],
    ['a nickname of a million characters, before the password', { nickname: 'n'.repeat(1_000_000), password: '' }, REFUSALS.nicknameTooLong],
    ['a password over the limit before the confirmation', { password: 'p'.repeat(257) }, REFUSALS.passwordTooLong],
    ['eight characters pass', {}, null],
  ])('sign-up: %s', (_case, change, refusal) => expect(signupRefusal({ ...valid, ...change })).toBe(refusal));
});

describe('account page fields', () => {
  it.each([
    ['', REFUSALS.usernameEmpty],
    ['n'.repeat(64), null],
    ['n'.repeat(65), REFUSALS.usernameTooLong],
  ])('username of %#', (name, refusal) => expect(usernameRefusal(name)).toBe(refusal));

  it.each([
    ['123456', null],
    ['1'.repeat(13), REFUSALS.codeTooLong],
  ])('verification code %s', (code, refusal) => expect(codeRefusal(code)).toBe(refusal));
});

describe('the texts of service errors', () => {
  const error = (code: string) => ({ code, message: `message of ${code}` });
  const offline = 'Cannot reach the account service. Please check your connection and try again.';
  const busy = 'Too many attempts. Please wait a moment and try again.';

  // Never the service's message: every row is one of the pages' own texts.
  it.each<[string, typeof loginErrorText, string, string]>([
    ['login', loginErrorText, 'UserNotFoundException', 'wrong user name or password'],
    ['login', loginErrorText, 'NotAuthorizedException', 'wrong user name or password'],
    ['login', loginErrorText, 'InvalidPasswordException', 'wrong user name or password'],
    ['login', loginErrorText, 'UserNotConfirmedException', 'Email verification code unconfirmed'],
    ['login', loginErrorText, 'NetworkError', offline],
    ['login', loginErrorText, 'TooManyRequestsException', busy],
    ['login', loginErrorText, 'InternalErrorException', 'Login failed. Please try again later.'],
    ['login', loginErrorText, 'toString', 'Login failed. Please try again later.'],
    ['sign-up', signupErrorText, 'UsernameExistsException', 'Email has been registered'],
    ['sign-up', signupErrorText, 'InvalidPasswordException', 'Password not accepted: use upper and lower case letters, a number and a symbol.'],
    ['sign-up', signupErrorText, 'InvalidParameterException', 'Sign-up refused: please check the email address and nickname.'],
    ['sign-up', signupErrorText, 'Unsupported', 'Sign-up failed. Please try again later.'],
    ['resend', resendErrorText, 'Unsupported', 'The verification code could not be resent. Please try again later.'],
    ['resend', resendErrorText, 'LimitExceededException', busy],
    ['resend', resendErrorText, 'InvalidParameterException', 'This email address is already confirmed. Please log in.'],
    ['confirm', confirmErrorText, 'CodeMismatchException', 'Wrong Verification Code, please try to resend'],
    ['confirm', confirmErrorText, 'ExpiredCodeException', 'Wrong Verification Code, please try to resend'],
    ['confirm', confirmErrorText, 'NetworkError', offline],
    ['rename', renameErrorText, 'InvalidParameterException', 'Username could not be updated. Please try again later.'],
  ])('%s %s → %p', (_page, text, code, expected) => expect(text(error(code))).toBe(expected));

  it.each([
    ['a sign-in step the app has no screen for', { code: 'NewPasswordRequired', message: 'choose a new password' }, 'choose a new password'],
    ['no answer in time', { code: 'TimeoutError', message: 'The account service did not answer.' }, offline],
    ['a value over the pool limit', { code: 'AttributeTooLong', message: 'at most 2048 characters' }, 'at most 2048 characters'],
  ])('an error the app made itself (%s) shows its own message', (_case, appError, expected) => {
    expect([loginErrorText(appError), renameErrorText(appError)]).toEqual([expected, expected]);
  });
});
