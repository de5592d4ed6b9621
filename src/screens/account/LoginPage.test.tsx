import { act, fireEvent, screen } from '@testing-library/react-native';

import { type AccountAnswer, RESTORE_FAILED_NOTICE, SESSION_ENDED_NOTICE } from '../../account/AccountManager';
import { showToast } from '../../ui/Toast';
import LoginPage from './LoginPage';
import { renderPage } from './testing/pageTestSupport';

jest.mock('../../ui/Toast', () => ({ ...jest.requireActual('../../ui/Toast'), showToast: jest.fn() }));

let answer: (result: AccountAnswer) => void;
const handleLogin = jest.fn((_email: string, _password: string, callback: (result: AccountAnswer) => void) => (answer = callback));
let signInNotice: string | null = null;
const takeSignInNotice = jest.fn(() => {
  const notice = signInNotice;
  signInNotice = null;
  return notice;
});

const getSignInNotice = () => signInNotice;

const services = { account: { handleLogin, getSignInNotice, takeSignInNotice } };

beforeEach(() => {
  jest.clearAllMocks();
  signInNotice = null;
});

function fillAndSubmit(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
  fireEvent.press(screen.getByTestId('login-submit'));
}

describe('LoginPage', () => {
  it('shows its bar, fields and buttons, with the password hidden until the eye is tapped', () => {
    renderPage(LoginPage, undefined, services);
    expect(screen.getByTestId('nav-title')).toHaveTextContent('Login');
    for (const text of ['Email', 'Password', "Don't have an account yet?", 'Signup']) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByTestId('login-submit')).toHaveTextContent('Login');
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeTruthy();
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
  });

  it.each([
    ['an invalid address', 'ann@garden', '12345678', 'Email address invalid'],
    ['a 7-character password', 'ann@garden.co', '1234567', 'Password too short'],
    ['an invalid address and no password', 'ann', '', 'Email address invalid'],
  ])('refuses %s with a toast and asks nothing', (_case, email, password, toast) => {
    renderPage(LoginPage, undefined, services);
    fillAndSubmit(email, password);
    expect(showToast).toHaveBeenCalledWith(toast);
    expect(handleLogin).not.toHaveBeenCalled();
  });

  it('signs in with the trimmed address and the password as typed, then reports, calls back and goes back', () => {
    const loginCallback = jest.fn();
    const { navigation } = renderPage(LoginPage, { loginCallback }, services);
    fillAndSubmit('  ann@garden.co ', ' pass word ');
    expect(handleLogin).toHaveBeenCalledWith('ann@garden.co', ' pass word ', expect.any(Function));
    expect(screen.getByTestId('login-loading-content')).toHaveTextContent('Logging in');
    act(() => answer('SUCCESS'));
    expect(screen.queryByTestId('login-loading')).toBeNull();
    expect(showToast).toHaveBeenCalledWith('Login successful');
    expect(loginCallback).toHaveBeenCalled();
    expect(navigation.goBack).toHaveBeenCalled();
  });

  it.each([
    ['UserNotFoundException', 'wrong user name or password'],
    ['NotAuthorizedException', 'wrong user name or password'],
    ['InvalidPasswordException', 'wrong user name or password'],
    ['NewPasswordRequired', 'This account must choose a new password first.'],
    ['TimeoutError', 'Cannot reach the account service. Please check your connection and try again.'],
    ['InternalErrorException', 'Login failed. Please try again later.'],
  ])('answers %s with %p and stays', (code, toast) => {
    const { navigation } = renderPage(LoginPage, undefined, services);
    fillAndSubmit('ann@garden.co', '12345678');
    act(() => answer({ code, message: code === 'NewPasswordRequired' ? toast : 'Cognito Local unsupported feature: x' }));
    expect(screen.queryByTestId('login-loading')).toBeNull();
    if (toast) expect(showToast).toHaveBeenCalledWith(toast);
    else expect(showToast).not.toHaveBeenCalled();
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('sends an unconfirmed account to the verification page', () => {
    const { navigation } = renderPage(LoginPage, undefined, services);
    fillAndSubmit(' ann@garden.co', '12345678');
    act(() => answer({ code: 'UserNotConfirmedException', message: 'User is not confirmed.' }));
    expect(showToast).toHaveBeenCalledWith('Email verification code unconfirmed');
    expect(navigation.navigate).toHaveBeenCalledWith('VerificationPage', { isLogin: true, username: 'ann@garden.co' });
  });

  it.each([RESTORE_FAILED_NOTICE, SESSION_ENDED_NOTICE])('tells once, on the page, why the user is signed out: %p', (notice) => {
    signInNotice = notice;
    const first = renderPage(LoginPage, undefined, services);
    expect(screen.getByRole('alert')).toHaveTextContent(notice);
    expect(showToast).toHaveBeenCalledWith(notice);
    // It stays while the user types and is refused.
    fillAndSubmit('ann', '');
    expect(screen.getByTestId('login-notice')).toHaveTextContent(notice);
    first.unmount();
    jest.mocked(showToast).mockClear();
    renderPage(LoginPage, undefined, services);
    expect(screen.queryByTestId('login-notice')).toBeNull();
    expect(showToast).not.toHaveBeenCalled();
    expect(takeSignInNotice).toHaveBeenCalledTimes(2);
  });

  it('refuses a pasted million-character address with its own text, without asking the service', () => {
    renderPage(LoginPage, undefined, services);
    fillAndSubmit('a'.repeat(1_000_000), '12345678');
    expect(showToast).toHaveBeenCalledWith('Email address too long (at most 254 characters)');
    expect(handleLogin).not.toHaveBeenCalled();
  });

  it('opens the sign-up page', () => {
    const { navigation } = renderPage(LoginPage, undefined, services);
    fireEvent.press(screen.getByTestId('login-signup'));
    expect(navigation.navigate).toHaveBeenCalledWith('SignupPage');
  });
});
