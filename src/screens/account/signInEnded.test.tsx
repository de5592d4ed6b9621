// A sign-in the account service ends during the run, as the user meets it: wherever they are, they
// come to the login page, which says why, once.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';
import { NavigationContainer, useIsFocused } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';

import { AccountManager, SESSION_ENDED_NOTICE } from '../../account/AccountManager';
import { PoolUser } from '../../account/poolRequests';
import type { PoolTokens } from '../../account/poolTokens';
import { memoryStores } from '../../account/testing/cognitoHarness';
import { createUserPool } from '../../account/userPool';
import { DeviceManager } from '../../link/DeviceManager';
import { hideToast } from '../../ui/Toast';
import { expectWarning } from '../../../test/consoleGuard';
import type { AppStackParamList } from '../navigationTypes';
import { ServicesProvider } from '../services';
import AccountInfoPage from './AccountInfoPage';
import LoginPage from './LoginPage';
import { useLoginWhenSignInEnds } from './useLoginWhenSignInEnds';
import { createApp } from '../../app/createApp';

type Routes = Pick<AppStackParamList, 'Main' | 'LoginPage' | 'AccountInfoPage' | 'ControlPage'>;
const Stack = createNativeStackNavigator<Routes>();

/** The bottom of the stack, opening the login page as the main page does. */
function Main({ navigation }: NativeStackScreenProps<Routes, 'Main'>): React.JSX.Element {
  useLoginWhenSignInEnds(useIsFocused(), () => navigation.navigate('LoginPage'));
  return (
    <>
      <Text>Main page</Text>
      <Pressable accessibilityRole="button" onPress={() => navigation.navigate('AccountInfoPage', {})}>
        <Text>Account</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => navigation.navigate('ControlPage', {} as never)}>
        <Text>Device</Text>
      </Pressable>
    </>
  );
}

function DevicePage({ navigation }: NativeStackScreenProps<Routes, 'ControlPage'>): React.JSX.Element {
  return (
    <Pressable accessibilityRole="button" onPress={() => navigation.goBack()}>
      <Text>Leave the device</Text>
    </Pressable>
  );
}

const jwt = (claims: object) => ['eyJhbGciOiJSUzI1NiJ9', Buffer.from(JSON.stringify(claims)).toString('base64url'), 'c2ln'].join('.');
const tokens = (): PoolTokens => {
  const iat = Math.floor(Date.now() / 1000);
  const identity = jwt({ iat, exp: iat + 3600, email: 'ann@example.com' });
  return { accessToken: identity, idToken: identity, refreshToken: 'refresh-text' };
};
const revoked = Object.assign(new Error('Refresh Token has been revoked'), { code: 'NotAuthorizedException' });

/** The app's stack over a manager restored from a stored sign-in of Ann, with her two devices. */
async function signedInApp() {
  const stores = memoryStores();
  stores.plain.set('LOGIN_USER_INFO', JSON.stringify({ email: 'ann@example.com', nickname: 'Ann' }));
  stores.plain.set('DEVICES', JSON.stringify({ A: { id: 'A', name: 'Front', localName: 'SZ150', manufacturerData: [] }, B: { id: 'B', name: 'Back', localName: 'SZ150', manufacturerData: [] } }));
  const stored = tokens();
  stores.secret.set('ACCESS_TOKEN', [stored.accessToken, stored.idToken, stored.refreshToken].join(' '));
  const refresh = jest.spyOn(PoolUser.prototype, 'refreshSession').mockResolvedValueOnce(tokens());
  const registry = new DeviceManager(stores.storage);
  const pool = createUserPool({ endpoint: 'http://127.0.0.1:9/', poolId: 'local_test', clientId: 'testclient' });
  const account = new AccountManager({ storage: stores.storage, devices: registry, pool: () => pool, authFlow: 'USER_PASSWORD_AUTH' });
  render(
    <ServicesProvider app={createApp().services} services={{ account }}>
      <NavigationContainer>
        <Stack.Navigator initialRouteName="Main" screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Main" component={Main} />
          <Stack.Screen name="LoginPage" component={LoginPage} />
          <Stack.Screen name="AccountInfoPage" component={AccountInfoPage} />
          <Stack.Screen name="ControlPage" component={DevicePage} />
        </Stack.Navigator>
      </NavigationContainer>
    </ServicesProvider>,
  );
  await act(() => jest.advanceTimersByTimeAsync(50));
  expect(account.isLogin()).toBe(true);
  return { account, registry, refresh };
}

/** The service refuses the next refresh: the refresh token was revoked. */
async function refusedRefresh(account: AccountManager, refresh: jest.SpyInstance) {
  refresh.mockRejectedValueOnce(revoked);
  await act(async () => {
    account.updateExpiredToken();
    await jest.advanceTimersByTimeAsync(50);
  });
}

const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await act(() => jest.advanceTimersByTimeAsync(50));
};
const onLoginPage = () => screen.queryByTestId('page-LoginPage') !== null;

beforeEach(() => {
  jest.useFakeTimers();
  expectWarning('AccountManager sign-in ended by the service; signed out here: NotAuthorizedException');
});
afterEach(() => {
  act(() => hideToast());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a sign-in the service ends', () => {
  // [where the user is, what they do before coming back]
  it.each<[string, string | null, string[]]>([
    ['on the main page', null, []],
    ['on the account page', 'Account', []],
    ['on a device page', 'Device', ['Leave the device']],
  ])('%s brings the user to the login page, which says why, once; the devices stay', async (_case, opened, backToMain) => {
    const { account, registry, refresh } = await signedInApp();
    if (opened) await press(opened);
    await refusedRefresh(account, refresh);

    // A device page is not interrupted: the login page waits for the main page.
    if (backToMain.length > 0) {
      expect(onLoginPage()).toBe(false);
      for (const step of backToMain) await press(step);
    }
    expect(onLoginPage()).toBe(true);
    expect(screen.getByRole('alert')).toHaveTextContent(SESSION_ENDED_NOTICE);
    expect(screen.queryByTestId('page-AccountInfoPage')).toBeNull();
    expect(Object.keys(registry.getAddedDevices())).toEqual(['A', 'B']);

    // Back from the login page is the main page, for good: the notice was told.
    await press('Back');
    expect(onLoginPage()).toBe(false);
    expect(screen.getByText('Main page')).toBeTruthy();
    expect(account.isSignInDue()).toBe(false);
    await press('Device');
    await press('Leave the device');
    expect(onLoginPage()).toBe(false);
  });
});
