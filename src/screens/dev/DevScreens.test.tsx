import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { VirtualDevice } from '../../../sim/device/VirtualDevice';
import { DeviceManager } from '../../link/DeviceManager';
import { DT_TRIZONE_300 } from '../../link/DeviceTypes';
import { RemoteLinkManager } from '../../link/RemoteLinkManager';
import { TimeUpdateManager } from '../../protocol/TimeUpdateManager';
import { DeviceSessions } from '../../session/DeviceSessions';
import { memoryBroker } from '../devices/testing/memoryBroker';
import SettingsTab from '../devices/SettingsTab';
import type { AppStackParamList } from '../navigationTypes';
import { type ServiceOverrides, ServicesProvider } from '../services';
import AwsIoTScreen from './AwsIoTScreen';
import { TEST_DEVICE } from './RemoteLinkTestController';
import LabScreen, { LAB_FULL_SCALE } from './LabScreen';
import { advance } from './testing/devScreens';
import { setUpScreensRig } from '../devices/testing/deviceScreens';
import { createApp } from '../../app/createApp';

jest.mock('expo-secure-store', () => ({}));

const Stack = createNativeStackNavigator<Pick<AppStackParamList, 'Main' | 'AwsIoTScreen' | 'Lab'>>();
const Start = () => null;

/** The screen pushed over a blank start, so it has somewhere to go back to. */
async function open(route: 'AwsIoTScreen' | 'Lab', services: ServiceOverrides = {}) {
  const navigation = React.createRef<any>();
  const view = render(
    <ServicesProvider app={createApp().services} services={services}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName="Main" screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Main" component={Start} />
          <Stack.Screen name="AwsIoTScreen" component={AwsIoTScreen} />
          <Stack.Screen name="Lab" component={LabScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </ServicesProvider>,
  );
  await advance(10);
  act(() => navigation.current.navigate(route));
  await advance(50);
  return { view, navigation };
}

setUpScreensRig();

describe('remote-link test', () => {
  it('reaches the test device over the broker in a session of its own, asks it for its state and ends the session on leaving', async () => {
    const broker = memoryBroker();
    const device = new VirtualDevice({ type: DT_TRIZONE_300, mac: TEST_DEVICE.mac, version: 7 });
    broker.attach(device, TEST_DEVICE.prefix);
    const remote = RemoteLinkManager.configure({ url: 'ws://127.0.0.1:1/mqtt', createConnection: broker.createConnection });
    const ble = { getAdvertisingLayout: () => 'rawRecord' as const, connect: jest.fn(), linkTo: jest.fn(), reconnect: jest.fn(), cancelReconnect: jest.fn(), disconnect: jest.fn(), getConnectedPeripheral: () => null };
    const sessions = new DeviceSessions({ ble, remote, registry: DeviceManager.Instance(), yearTable: TimeUpdateManager.Instance() });
    const { view, navigation } = await open('AwsIoTScreen', { remote, sessions });
    await advance(100);
    expect(screen.getByText(`${TEST_DEVICE.prefix}/${TEST_DEVICE.mac}: connected`)).toBeTruthy();
    expect(broker.subscribed).toContain('ZEM3/d05aa8040006/up');
    // The device answers only after an authentication: the session opened with one, with the default code.
    expect(sessions.list()).toHaveLength(1);
    await advance(100);
    fireEvent.press(screen.getByRole('button', { name: 'pub' }));
    await advance(100);
    expect(broker.published.filter((t) => t === 'ZEM3/d05aa8040006/down')).toHaveLength(2);
    expect(screen.getByLabelText('Last frame')).toHaveTextContent(/^A5 1[0-9A-E] 02 /);

    act(() => navigation.current.goBack());
    await advance(50);
    expect(sessions.list()).toEqual([]);
    const published = broker.published.length;
    act(() => navigation.current.navigate('Main'));
    await advance(6000);
    expect(broker.published).toHaveLength(published);
    view.unmount();
    await RemoteLinkManager.teardown();
  });
});

describe('lab', () => {
  it('switches between its two drawer screens and drives the gauge with a reading of its 2000 W scale', async () => {
    jest.spyOn(Math, 'random').mockReturnValue(0.25);
    const { view } = await open('Lab');
    expect(screen.getByTestId('lab-test1')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '搜索' }));
    await advance(3000);
    // The drawn text's own element: the props as the gauge gave them.
    const drawn = (id: string) => String(screen.UNSAFE_getAllByProps({ testID: id })[0].props.children);
    expect(drawn('gauge-watts')).toBe((0.25 * LAB_FULL_SCALE).toFixed(1));
    expect(drawn('gauge-percent')).toBe('25.0%');

    fireEvent.press(screen.getByRole('button', { name: 'Go to notifications' }));
    await advance(500);
    fireEvent.press(screen.getByRole('button', { name: 'Test2' }));
    await advance(500);
    expect(screen.getByTestId('lab-test2')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Go back home' }));
    await advance(500);
    expect(screen.getByTestId('lab-test1')).toBeTruthy();
    view.unmount();
  });
});

describe('Settings tab in a debug build', () => {
  it.each([
    ['Scan and raw commands', 'Home'],
    ['Remote link', 'AwsIoTScreen'],
    ['Drawer and gauge', 'Lab'],
    ['Test account', 'TestUserScreen'],
  ])('"Developer" → "%s" opens %s', (title, route) => {
    const navigate = jest.fn();
    const account = { getCognitoUser: () => null, getNickName: () => 'Guest Mode', getEmail: () => '', updateDeviceToCloud: jest.fn() };
    render(
      <ServicesProvider app={createApp().services}>
        <SettingsTab account={account} navigate={navigate} showOfflineDevices showGuide onSwitchShowOfflineDevice={jest.fn()} onSwitchShowGuide={jest.fn()} />
      </ServicesProvider>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Developer' }));
    fireEvent.press(screen.getByRole('button', { name: title }));
    expect(navigate).toHaveBeenCalledWith(route);
    expect(screen.queryByRole('button', { name: title })).toBeNull();
  });
});
