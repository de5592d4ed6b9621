import { act, fireEvent, screen } from '@testing-library/react-native';

import type { AccountAnswer } from '../../account/AccountManager';
import { showToast } from '../../ui/Toast';
import AccountInfoPage from './AccountInfoPage';
import { renderPage } from './testing/pageTestSupport';

jest.mock('../../ui/Toast', () => ({ ...jest.requireActual('../../ui/Toast'), showToast: jest.fn() }));

let renamed: (answer: AccountAnswer) => void;
let loggedOut: () => void;
const manager = {
  getNickName: jest.fn(() => 'Back yard'),
  getEmail: jest.fn(() => 'ann@garden.co'),
  updateUsername: jest.fn((_name: string, callback: (answer: AccountAnswer) => void) => (renamed = callback)),
  handleLogout: jest.fn((callback: () => void) => (loggedOut = callback)),
};

const services = { account: manager };

beforeEach(() => {
  jest.clearAllMocks();
});

const openNameInput = () => fireEvent.press(screen.getByTestId('account-username-row'));
const confirmName = (name?: string) => {
  if (name !== undefined) fireEvent.changeText(screen.getByTestId('account-username-input-field'), name);
  fireEvent.press(screen.getByTestId('account-username-input-confirm'));
};

describe('AccountInfoPage', () => {
  it('shows the display name and e-mail; the e-mail row does nothing', () => {
    renderPage(AccountInfoPage, undefined, services);
    expect(screen.getByTestId('nav-title')).toHaveTextContent('Account Info');
    expect(screen.getByTestId('account-username-row-value')).toHaveTextContent('Back yard');
    expect(screen.getByTestId('account-email-row-value')).toHaveTextContent('ann@garden.co');
    fireEvent.press(screen.getByTestId('account-email-row'));
    expect(screen.queryByTestId('account-username-input')).toBeNull();
  });

  it('signs out, then reports, calls back and goes back', () => {
    const logOutCallback = jest.fn();
    const { navigation } = renderPage(AccountInfoPage, { logOutCallback }, services);
    fireEvent.press(screen.getByTestId('account-logout'));
    expect(screen.getByTestId('account-logout-loading-content')).toHaveTextContent('Logging out');
    expect(logOutCallback).not.toHaveBeenCalled();
    act(() => loggedOut());
    expect(screen.queryByTestId('account-logout-loading')).toBeNull();
    expect(showToast).toHaveBeenCalledWith('Account has been logged out');
    expect(logOutCallback).toHaveBeenCalled();
    expect(navigation.goBack).toHaveBeenCalled();
  });

  it('sends an unchanged name again, shows the new one on success and calls back', () => {
    const changeInfoCallback = jest.fn();
    renderPage(AccountInfoPage, { changeInfoCallback }, services);
    openNameInput();
    expect(screen.getByTestId('account-username-input-title')).toHaveTextContent('Username');
    expect(screen.getByTestId('account-username-input-field').props.value).toBe('Back yard');
    confirmName();
    expect(manager.updateUsername).toHaveBeenCalledWith('Back yard', expect.any(Function));
    expect(screen.queryByTestId('account-username-input')).toBeNull();
    expect(screen.getByTestId('account-rename-loading-content')).toHaveTextContent('Username Updating');

    openNameInput();
    confirmName('Front garden');
    act(() => renamed('SUCCESS'));
    expect(screen.queryByTestId('account-rename-loading')).toBeNull();
    expect(screen.getByTestId('account-username-row-value')).toHaveTextContent('Front garden');
    expect(changeInfoCallback).toHaveBeenCalledTimes(1);
  });

  it('shows the error first and the name after a later success of the same request', () => {
    const changeInfoCallback = jest.fn();
    renderPage(AccountInfoPage, { changeInfoCallback }, services);
    openNameInput();
    confirmName('Deck');
    act(() => renamed({ code: 'NotAuthorizedException', message: 'Access Token has expired' }));
    expect(showToast).toHaveBeenCalledWith('Username could not be updated. Please try again later.');
    expect(screen.queryByTestId('account-rename-loading')).toBeNull();
    expect(screen.getByTestId('account-username-row-value')).toHaveTextContent('Back yard');
    act(() => renamed('SUCCESS'));
    expect(screen.getByTestId('account-username-row-value')).toHaveTextContent('Deck');
    expect(changeInfoCallback).toHaveBeenCalled();
  });

  it.each([
    ['Cancel closes the popup', () => fireEvent.press(screen.getByTestId('account-username-input-cancel')), null],
    ['an empty name is refused', () => confirmName(''), 'Username cannot be empty'],
    ['a pasted million-character name is refused', () => confirmName('n'.repeat(1_000_000)), 'Username too long (at most 64 characters)'],
  ])('%s and sends nothing', (_case, answer, toast) => {
    renderPage(AccountInfoPage, undefined, services);
    openNameInput();
    answer();
    expect(screen.queryByTestId('account-username-input')).toBeNull();
    expect(manager.updateUsername).not.toHaveBeenCalled();
    if (toast) expect(showToast).toHaveBeenCalledWith(toast);
    else expect(showToast).not.toHaveBeenCalled();
  });
});
