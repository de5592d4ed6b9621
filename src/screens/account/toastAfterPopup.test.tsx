// Toasts shown as a popup closes must outlive it: the popup's own toast overlay goes with it.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import type { AccountAnswer } from '../../account/AccountManager';
import { ToastHost, hideToast } from '../../ui/Toast';
import AccountInfoPage from './AccountInfoPage';
import LoginPage from './LoginPage';
import { navigationDouble } from './testing/pageTestSupport';
import { ServicesProvider } from '../services';
import { createApp } from '../../app/createApp';

let answer: (result: AccountAnswer) => void;
const manager = {
  handleLogin: (_e: string, _p: string, callback: (result: AccountAnswer) => void) => (answer = callback),
  getNickName: () => 'Deck',
  getEmail: () => 'ann@garden.co',
  getSignInNotice: () => null,
  takeSignInNotice: () => null,
};

// The toast's own timer is fake: on a busy machine a real one may end before the check.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => hideToast());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const withToasts = (page: React.ReactNode) =>
  render(
    <ServicesProvider app={createApp().services} services={{ account: manager }}>
      {page}
      <ToastHost />
    </ServicesProvider>,
  );

it.each([
  [
    'a refused sign-in',
    LoginPage,
    () => {
      fireEvent.changeText(screen.getByTestId('login-email'), 'ann@garden.co');
      fireEvent.changeText(screen.getByTestId('login-password'), '12345678');
      fireEvent.press(screen.getByTestId('login-submit'));
      act(() => answer({ code: 'NotAuthorizedException', message: 'Incorrect username or password.' }));
    },
    'wrong user name or password',
  ],
  [
    'an empty display name',
    AccountInfoPage,
    () => {
      fireEvent.press(screen.getByTestId('account-username-row'));
      fireEvent.changeText(screen.getByTestId('account-username-input-field'), '');
      fireEvent.press(screen.getByTestId('account-username-input-confirm'));
    },
    'Username cannot be empty',
  ],
])('the toast of %s stays on screen after its popup closed', async (_case, Page, steps, text) => {
  const Screen = Page as React.ComponentType<any>;
  withToasts(<Screen navigation={navigationDouble()} route={{ key: 'k', name: 'page', params: undefined }} />);
  steps();
  // Let a toast caught in the closing popup's overlay move to the page's.
  await act(() => jest.advanceTimersByTimeAsync(0));
  // A toast that has gone, or is hidden, leaves the accessibility tree.
  expect(screen.queryByText(text)).not.toBeNull();
});
