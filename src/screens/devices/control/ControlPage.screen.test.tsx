// The two device pages as a person meets them, on a virtual device: the popups, the side menu and
// its screens, and leaving the page.
import { Pressable, Text, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DeviceType } from '../../../../sim/device/deviceTypes';
import { Events, postBleEvent } from '../../../base/EventBus';
import ControlPage from '../ControlPage';
import { type ServiceOverrides, ServicesProvider } from '../../services';
import LightModulatorControlPage from '../LightModulatorControlPage';
import { ALERTS } from '../../../session/AlertSequence';
import type { ControlDeps } from './ControlController';
import { useDeviceSession } from '../session/deviceSession';
import { controlRig, type ControlRig, RIG_MAC, type RigOptions } from './testing/controlRig';
import { expectWarning } from '../../../../test/consoleGuard';
import { createApp } from '../../../app/createApp';

// The menu's screens stand in as what they were opened with and a menu icon.
function mockMenuScreen(name: string) {
  return function MenuScreen({ navigation, route }: { navigation: { openDrawer(): void }; route: { params?: { deviceId?: string } } }) {
    const session = useDeviceSession();
    return (
      <View>
        <Text testID={`screen-${name}`}>{`${name} ${session.type} ${route.params?.deviceId}`}</Text>
        <Pressable testID={`menu-icon-${name}`} onPress={() => navigation.openDrawer()} />
      </View>
    );
  };
}
jest.mock('../DashboardPage', () => ({ __esModule: true, default: mockMenuScreen('Dashboard') }));
jest.mock('../DashboardChannelsPage', () => ({ __esModule: true, default: mockMenuScreen('DashboardChannels') }));
jest.mock('../PowerMeterPage', () => ({ __esModule: true, default: mockMenuScreen('PowerMeter') }));
jest.mock('../LightModulatorDashboardPage', () => ({ __esModule: true, default: mockMenuScreen('LightModulatorDashboard') }));
jest.mock('../info/DeviceInfoPage', () => ({ __esModule: true, default: mockMenuScreen('DeviceInfo'), LightModulatorDeviceInfoPage: mockMenuScreen('LightModulatorDeviceInfo') }));
jest.mock('../../common/guide/GuideManager', () => ({ GuideManager: { Instance: () => ({ getShowGuide: () => false }) } }));

const Stack = createNativeStackNavigator();
const searches: number[] = [];

function MainStandIn({ navigation }: { navigation: { navigate(route: string, params: object): void } }) {
  return (
    <View>
      <Text testID="page-Main">main</Text>
      <Pressable
        testID="open-device"
        onPress={() => {
          // The main page hears the session end (the page closed) and searches again.
          rig.session.onEnd(() => searches.push(Date.now()));
          navigation.navigate(pageRoute, { deviceId: RIG_MAC });
        }}
      />
    </View>
  );
}

let rig: ControlRig;
let pageRoute = 'ControlPage';
const run = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

/** The rig's managers as the app's services: the guide flag is read through the guide, the session through the sessions open. */
function pageServices({ guideOn: _guideOn, leave: _leave, session, ...deps }: ControlDeps): ServiceOverrides {
  const guideOf = () => rig.deps.guideOn;
  return { ...deps, sessions: { get: (id: string | null | undefined) => (session && id === session.id ? session : null) }, guide: { getShowGuide: guideOf } } as unknown as ServiceOverrides;
}

/** Opens the page on the rig's device; `withSession` false: the device's session is not open (any more). */
function openPage(options: RigOptions, route = 'ControlPage', withSession = true) {
  rig = controlRig(options);
  pageRoute = route;
  render(
    <ServicesProvider app={createApp().services} services={pageServices({ ...rig.deps, session: withSession ? rig.session : null })}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Main" component={MainStandIn} />
          <Stack.Screen name="ControlPage" component={ControlPage} />
          <Stack.Screen name="LightModulatorControlPage" component={LightModulatorControlPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </ServicesProvider>,
  );
  fireEvent.press(screen.getByTestId('open-device'));
}


beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2024, 5, 3, 12, 0, 0) });
  searches.length = 0;
});
afterEach(() => {
  rig?.close();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const programs = [1, 2].map((id) => ({ id, events: [{ id: 1, on: { type: 'time' as const, week: 127, hour: 18, minute: 0, action: 1 }, off: { type: 'time' as const, week: 127, hour: 23, minute: 0, action: 0 } }] }));

test('the page synchronises behind its loading popup, then the menu opens its screens with the device', async () => {
  openPage({ type: DeviceType.SZ150, programs });
  expect(screen.getByTestId('popup-loading-content')).toHaveTextContent('Syncing Device Status');
  await run(4000);
  expect(screen.queryByTestId('popup-loading')).toBeNull();
  expect(rig.toasts).toContain('Sunset/Sunrise data has been gathered.');
  expect(screen.getByTestId('screen-Dashboard')).toHaveTextContent(`Dashboard ${DeviceType.SZ150} ${RIG_MAC}`);

  fireEvent.press(screen.getByTestId('menu-icon-Dashboard'));
  expect(screen.getByText('Menu')).toBeTruthy();
  expect(screen.getByTestId('control-menu-dashboard')).toBeSelected();
  fireEvent.press(screen.getByTestId('control-menu-power-meter'));
  expect(screen.getByTestId('screen-PowerMeter')).toHaveTextContent(`PowerMeter ${DeviceType.SZ150} ${RIG_MAC}`);
  expect(screen.getByTestId('control-menu-power-meter')).toBeSelected();
  fireEvent.press(screen.getByTestId('control-menu-device-info'));
  expect(screen.getByTestId('screen-DeviceInfo')).toHaveTextContent(`DeviceInfo ${DeviceType.SZ150} ${RIG_MAC}`);
});

test('a three-zone device gets the three-zone dashboard', async () => {
  openPage({ type: DeviceType.TRIZONE, link: 'wifi' });
  expect(screen.getByTestId('screen-DashboardChannels')).toBeTruthy();
});

test('an alert shows on the red popup until OK', async () => {
  openPage({ type: DeviceType.SZ150, link: 'wifi', programs });
  await run(4000);
  rig.device.flags.faults = 0b00001;
  act(() => void rig.commands.readDeviceStatus());
  await run(100);
  expect(screen.getByTestId('popup-error-title')).toHaveTextContent(ALERTS[0].title);
  rig.device.flags.faults = 0;
  fireEvent.press(screen.getByTestId('popup-error-confirm'));
  expect(screen.queryByTestId('popup-error')).toBeNull();
});

test('"Disconnect" returns to the main page, which starts a new search; the device is disconnected', async () => {
  openPage({ type: DeviceType.SZ150, programs });
  await run(4000);
  fireEvent.press(screen.getByTestId('control-disconnect'));
  expect(screen.getByTestId('page-Main')).toBeTruthy();
  expect(screen.queryByTestId('page-ControlPage')).toBeNull();
  expect(searches).toHaveLength(1);
  expect(rig.calls).toEqual(['cancelReconnect', 'disconnect', 'link closed']);
  expect(rig.toasts.pop()).toBe('Device Disconnected');
});

test('a slow synchronisation offers "Cancel", which returns to the main page, ends the link and starts a new search', async () => {
  openPage({ type: DeviceType.SZ150, programs, hopMs: 400 });
  await run(2000);
  expect(screen.getByTestId('popup-loading-content')).toHaveTextContent(/^Syncing|^Gathering/);
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(screen.getByTestId('page-Main')).toBeTruthy();
  expect(screen.queryByTestId('page-ControlPage')).toBeNull();
  expect(rig.calls).toEqual(['cancelReconnect', 'disconnect', 'link closed']);
  expect(searches).toHaveLength(1);
  const written = rig.link.written.length;
  await run(30_000);
  expect(rig.link.written.length).toBe(written);
});

test('the light modulator page: name and status read, two menu entries, reconnection popup whose Cancel leaves', async () => {
  openPage({ type: DeviceType.MODULATOR }, 'LightModulatorControlPage');
  await run(200);
  expect(rig.link.opcodes()).toEqual([0x10, 0x42, 0x03]);
  expect(screen.getByTestId('screen-LightModulatorDashboard')).toBeTruthy();
  expect(screen.queryByTestId('control-menu-power-meter')).toBeNull();
  fireEvent.press(screen.getByTestId('menu-icon-LightModulatorDashboard'));
  fireEvent.press(screen.getByTestId('control-menu-device-info'));
  expect(screen.getByTestId('screen-LightModulatorDeviceInfo')).toBeTruthy();
  act(() => postBleEvent(Events.EVENT_DEVICE_CONNECTION_STATE, { state: 'disconnected', deviceId: RIG_MAC }));
  expect(screen.getByTestId('popup-reconnect-content')).toHaveTextContent(/^Bluetooth device disconnected\.\s+Click to cancel reconnection\.$/);
  fireEvent.press(screen.getByTestId('popup-reconnect-cancel'));
  expect(screen.getByTestId('page-Main')).toBeTruthy();
  expect(rig.calls).toEqual([`reconnect ${RIG_MAC}`, 'cancelReconnect', 'cancelReconnect', 'disconnect', 'link closed']);
  expect(searches).toHaveLength(1);
});

test.each([
  ['ControlPage', DeviceType.SZ150],
  ['LightModulatorControlPage', DeviceType.MODULATOR],
])('%s found without a device link (a browser Forward after it closed) goes back to the list and sends nothing', async (route, type) => {
  const sentBack = expectWarning('DevicePage opened without a device link; back to the device list');
  openPage({ type }, route, false);
  await run(4000);
  expect(screen.getByTestId('page-Main')).toBeTruthy();
  expect(screen.queryByTestId(`page-${route}`)).toBeNull();
  expect(rig.link.written).toEqual([]);
  expect(sentBack.texts).toHaveLength(1);
});

describe('the link log in the menu', () => {
  const globals = globalThis as { __DEV__?: boolean };
  const developmentBundle = globals.__DEV__;
  afterEach(() => {
    globals.__DEV__ = developmentBundle;
  });

  test.each([
    ['ControlPage', DeviceType.SZ150, 'Dashboard'],
    ['LightModulatorControlPage', DeviceType.MODULATOR, 'LightModulatorDashboard'],
  ])('%s of a debug build lists "Link Log", which opens the log over the device page and closes back to it', async (route, type, dashboard) => {
    globals.__DEV__ = false;
    openPage({ type, programs, debug: true }, route);
    await run(4000);
    fireEvent.press(screen.getByTestId(`menu-icon-${dashboard}`));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Link Log' }));
    expect(screen.getByTestId('page-LinkLogPage')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByTestId('page-LinkLogPage')).toBeNull();
    expect(screen.getByTestId(`screen-${dashboard}`)).toBeTruthy();
    expect(rig.calls).not.toContain('disconnect');
  });

  test('a release build lists no "Link Log"', async () => {
    globals.__DEV__ = false;
    openPage({ type: DeviceType.SZ150, programs });
    await run(4000);
    fireEvent.press(screen.getByTestId('menu-icon-Dashboard'));
    expect(screen.getByRole('menuitem', { name: 'Device Info' })).toBeTruthy();
    expect(screen.queryByRole('menuitem', { name: 'Link Log' })).toBeNull();
  });
});
