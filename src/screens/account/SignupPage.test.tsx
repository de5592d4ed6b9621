import { act, fireEvent, screen } from '@testing-library/react-native';

import { signUp } from '../../account/poolRequests';
import { showToast } from '../../ui/Toast';
import { pending, renderPage } from './testing/pageTestSupport';
import SignupPage from './SignupPage';

jest.mock('../../ui/Toast', () => ({ ...jest.requireActual('../../ui/Toast'), showToast: jest.fn() }));
jest.mock('../../account/poolRequests', () => ({ ...jest.requireActual('../../account/poolRequests'), signUp: jest.fn() }));

const signUpMock = signUp as jest.MockedFunction<typeof signUp>;
let request: ReturnType<typeof pending<void>>;

beforeEach(() => {
  jest.clearAllMocks();
  request = pending<void>();
  signUpMock.mockReturnValue(request.promise);
});

const form = { nickname: 'Ann', email: 'ann@garden.co', password: '12345678', confirm: '12345678' };
function fillAndSubmit(values: Partial<typeof form> = {}) {
  const v = { ...form, ...values };
  fireEvent.changeText(screen.getByTestId('signup-nickname'), v.nickname);
  fireEvent.changeText(screen.getByTestId('signup-email'), v.email);
  fireEvent.changeText(screen.getByTestId('signup-password'), v.password);
  fireEvent.changeText(screen.getByTestId('signup-confirm-password'), v.confirm);
  fireEvent.press(screen.getByTestId('signup-submit'));
}

describe('SignupPage', () => {
  it('hides both password fields until the eye beside "Password" is tapped', () => {
    renderPage(SignupPage);
    expect(screen.getByTestId('nav-title')).toHaveTextContent('Sign up');
    for (const text of ['NickName', 'Email', 'Password', 'Confirm Password']) expect(screen.getByText(text)).toBeTruthy();
    const hidden = () => ['signup-password', 'signup-confirm-password'].map((id) => screen.getByTestId(id).props.secureTextEntry);
    expect(hidden()).toEqual([true, true]);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeTruthy();
    expect(hidden()).toEqual([false, false]);
  });

  it.each([
    ['an address without a full stop after "@"', { email: 'ann@garden', nickname: '' }, 'Email address invalid'],
    ['no nickname (checked before the password)', { nickname: '', password: '1' }, 'Please enter NickName'],
    ['a 7-character password (checked before the confirmation)', { password: '1234567', confirm: 'x' }, 'Password too short'],
    ['different confirmation', { confirm: '12345679' }, 'Two passwords are inconsistent'],
    ['a pasted million-character nickname', { nickname: 'n'.repeat(1_000_000) }, 'NickName too long (at most 64 characters)'],
  ])('refuses %s', (_case, values, toast) => {
    renderPage(SignupPage);
    fillAndSubmit(values);
    expect(showToast).toHaveBeenCalledWith(toast);
    expect(signUp).not.toHaveBeenCalled();
  });

  it('signs up with the trimmed address, the nickname as typed and the three attributes in order, then opens the verification', async () => {
    const { navigation } = renderPage(SignupPage);
    fillAndSubmit({ email: ' ann@garden.co  ', nickname: ' Ann ' });
    expect(signUp).toHaveBeenCalledWith(expect.anything(), 'ann@garden.co', '12345678', { nickname: ' Ann ', email: 'ann@garden.co', address: 'us-2' });
    expect(Object.keys(signUpMock.mock.calls[0][3])).toEqual(['nickname', 'email', 'address']);
    expect(screen.getByTestId('signup-loading-content')).toHaveTextContent('Signing up');
    await act(async () => request.resolve());
    expect(screen.queryByTestId('signup-loading')).toBeNull();
    expect(showToast).toHaveBeenCalledWith('Please confirm the email verification code to complete the registration');
    expect(navigation.navigate).toHaveBeenCalledWith('VerificationPage', { isLogin: false, username: 'ann@garden.co' });
  });

  it.each([
    ['UsernameExistsException', 'Email has been registered'],
    ['InvalidPasswordException', 'Password not accepted: use upper and lower case letters, a number and a symbol.'],
    ['InvalidParameterException', 'Sign-up refused: please check the email address and nickname.'],
    ['Unsupported', 'Sign-up failed. Please try again later.'],
  ])('answers %s with %p and stays', async (code, toast) => {
    const { navigation } = renderPage(SignupPage);
    fillAndSubmit();
    await act(async () => request.reject({ code, message: 'the service message' }));
    expect(screen.queryByTestId('signup-loading')).toBeNull();
    if (toast) expect(showToast).toHaveBeenCalledWith(toast);
    else expect(showToast).not.toHaveBeenCalled();
    expect(navigation.navigate).not.toHaveBeenCalled();
  });
});
