import { act, fireEvent, screen } from '@testing-library/react-native';

import { confirmRegistration, resendConfirmationCode } from '../../account/poolRequests';
import { showToast } from '../../ui/Toast';
import { pending, renderPage } from './testing/pageTestSupport';
import VerificationPage from './VerificationPage';

jest.mock('../../ui/Toast', () => ({ ...jest.requireActual('../../ui/Toast'), showToast: jest.fn() }));
jest.mock('../../account/poolRequests', () => ({
  ...jest.requireActual('../../account/poolRequests'),
  confirmRegistration: jest.fn(),
  resendConfirmationCode: jest.fn(),
}));

const resendMock = resendConfirmationCode as jest.MockedFunction<typeof resendConfirmationCode>;
const confirmMock = confirmRegistration as jest.MockedFunction<typeof confirmRegistration>;
const resendLabel = () => screen.getByTestId('verification-resend');
const flush = () => act(async () => undefined);
const tick = (seconds = 1) => act(() => jest.advanceTimersByTime(seconds * 1000));

afterEach(() => jest.restoreAllMocks());

beforeEach(() => {
  jest.clearAllMocks();
  resendMock.mockResolvedValue(undefined);
});

describe('VerificationPage opened from the login page', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('asks for a code at once and counts 60 seconds down before another may be asked for', async () => {
    renderPage(VerificationPage, { isLogin: true, username: 'ann@garden.co' });
    await flush();
    expect(resendMock).toHaveBeenCalledTimes(1);
    expect(resendMock.mock.calls[0][0]().getUsername()).toBe('ann@garden.co');
    expect(showToast).toHaveBeenCalledWith('Confirmation email has been resent, please check your email.');
    expect(screen.getByTestId('verification-sent-to')).toHaveTextContent('Verification code has been sent to your email: ann@garden.co');

    expect(resendLabel()).toHaveTextContent('Resend(60s)');
    tick();
    expect(resendLabel()).toHaveTextContent('Resend(60s)');
    tick();
    expect(resendLabel()).toHaveTextContent('Resend(59s)');
    tick(10);
    fireEvent.press(resendLabel());
    expect(showToast).toHaveBeenLastCalledWith('Please try 48s later');
    expect(resendMock).toHaveBeenCalledTimes(1);
    tick(48);
    expect(resendLabel()).toHaveTextContent('Resend(1s)');
    tick();
    expect(resendLabel()).toHaveTextContent(/^Resend$/);

    await act(async () => void fireEvent.press(resendLabel()));
    expect(resendMock).toHaveBeenCalledTimes(2);
    expect(resendLabel()).toHaveTextContent('Resend(60s)');
  });

  it('shows its own text for a refused resend and starts no countdown', async () => {
    resendMock.mockRejectedValue({ code: 'Unsupported', message: 'Cognito Local unsupported feature' });
    renderPage(VerificationPage, {});
    await flush();
    expect(resendMock.mock.calls[0][0]().getUsername()).toBe('unknown');
    expect(showToast).toHaveBeenCalledWith('The verification code could not be resent. Please try again later.');
    tick(2);
    expect(resendLabel()).toHaveTextContent(/^Resend$/);
    await act(async () => void fireEvent.press(resendLabel()));
    expect(resendMock).toHaveBeenCalledTimes(2);
  });

  it('stops counting when the page closes', async () => {
    const view = renderPage(VerificationPage, { isLogin: true, username: 'a@b.co' });
    await flush();
    expect(resendLabel()).toHaveTextContent('Resend(60s)');
    const cleared = jest.spyOn(global, 'clearInterval');
    view.unmount();
    expect(cleared).toHaveBeenCalled();
  });
});

describe('VerificationPage after a sign-up', () => {
  it('sends no code on opening and its Resend does nothing', async () => {
    renderPage(VerificationPage, { isLogin: false, username: 'ann@garden.co' });
    await flush();
    await act(async () => void fireEvent.press(resendLabel()));
    expect(resendMock).not.toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalled();
  });

  it.each([
    [false, 'Signup success!! Please login with your account', 'pop', [2]],
    [true, 'Verification Code Confirm.', 'goBack', []],
  ] as const)('opened with isLogin %p, a confirmed code toasts %p and goes back', async (isLogin, toast, way, args) => {
    const request = pending<void>();
    confirmMock.mockReturnValue(request.promise);
    const { navigation } = renderPage(VerificationPage, { isLogin, username: 'ann@garden.co' });
    await flush();
    fireEvent.changeText(screen.getByTestId('verification-code'), ' 123456 ');
    fireEvent.press(screen.getByTestId('verification-submit'));
    expect(confirmMock.mock.calls[0][1]).toBe('123456');
    expect(screen.getByTestId('verification-loading-content')).toHaveTextContent('Verifying verification code');
    await act(async () => request.resolve());
    expect(screen.queryByTestId('verification-loading')).toBeNull();
    expect(showToast).toHaveBeenLastCalledWith(toast);
    expect(navigation[way]).toHaveBeenCalledWith(...args);
  });

  it.each([
    ['an empty code', '', 'Please enter E-mail verification code', false],
    ['a refused code', '000000', 'Wrong Verification Code, please try to resend', true],
  ])('answers %s with a toast and stays', async (_case, code, toast, asks) => {
    confirmMock.mockRejectedValue({ code: 'CodeMismatchException', message: 'Incorrect confirmation code' });
    const { navigation } = renderPage(VerificationPage, { isLogin: false, username: 'ann@garden.co' });
    fireEvent.changeText(screen.getByTestId('verification-code'), code);
    await act(async () => void fireEvent.press(screen.getByTestId('verification-submit')));
    expect(showToast).toHaveBeenLastCalledWith(toast);
    expect(confirmMock).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(screen.queryByTestId('verification-loading')).toBeNull();
    expect(navigation.pop).not.toHaveBeenCalled();
  });
});
