import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';
import { NavigationContainer, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';

import { WifiState } from '../../../sim/device/wifiChip';
import { HOME_PASSWORD } from '../../../sim/world/networks';
import { expectLog } from '../../../test/consoleGuard';
import { createDefaultSmartConfig } from '../../platform/smartConfig';
import { TAG } from './network/NetworkConfigController';
import { NETWORK_TEXTS, SMART_CONFIG_TEXTS } from './network/networkTexts';
import { ServicesProvider } from '../services';
import { asServiceOverrides, TZ_MAC, wifiRig, type WifiRigOptions } from './network/testing/wifiRig';
import NetworkConfigPage from './NetworkConfigPage';
import { GuideMeasureContext } from '../common/guide/GuideComponent';
import { PROCESS_NONE, PROCESS_WIFI_CONFIG } from '../common/guide/GuideManager';
import { measureFixed } from '../common/guide/testing/fixedLayout';
import SmartConfigPage from './SmartConfigPage';
import { createApp } from '../../app/createApp';

jest.mock('expo-secure-store', () => ({}));

// Minutes of the device's time pass under fake timers; on a busy machine that takes seconds.
jest.setTimeout(60_000);

const Stack = createNativeStackNavigator();

// The network page records its steps for the installer's log file, and the recorder echoes each
// step to the console; saving the file on close is told there too.
const pageSteps = expectLog(new RegExp(`^${TAG} `));
expectLog(/^LogRecorder \d+ lines written to log_record\.txt$/);

/** The page the Wi-Fi pages are opened from. */
function DeviceInfoProbe({ navigation }: NativeStackScreenProps<ParamListBase>) {
  return (
    <View testID="page-DeviceInfo">
      <Text>Device Info</Text>
      <Pressable accessibilityRole="button" onPress={() => navigation.navigate('NetworkConfigPage', { deviceId: TZ_MAC })}>
        <Text>Network Config</Text>
      </Pressable>
    </View>
  );
}

let rig: ReturnType<typeof wifiRig> | null = null;

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2024, 5, 3, 12, 0, 0) });
});
afterEach(() => {
  rig?.close();
  rig = null;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/** The Wi-Fi pages' stack: the network page is opened from the Device Info page; the SmartConfig page is reached from no page, so it starts there. */
async function renderPages(options: WifiRigOptions, initialRoute: 'DeviceInfo' | 'SmartConfigPage') {
  rig = wifiRig(options);
  const services = asServiceOverrides(rig);
  render(
    <ServicesProvider app={createApp().services} services={services}>
      <GuideMeasureContext.Provider value={measureFixed}>
        <NavigationContainer>
          <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="DeviceInfo" component={DeviceInfoProbe} />
            <Stack.Screen name="NetworkConfigPage" component={NetworkConfigPage} />
            <Stack.Screen name="SmartConfigPage" component={SmartConfigPage} initialParams={{ deviceId: TZ_MAC }} />
          </Stack.Navigator>
        </NavigationContainer>
      </GuideMeasureContext.Provider>
    </ServicesProvider>,
  );
  await advance(10);
  return rig;
}

async function openFromDeviceInfo(options: WifiRigOptions = {}) {
  const r = await renderPages(options, 'DeviceInfo');
  fireEvent.press(screen.getByRole('button', { name: 'Network Config' }));
  await advance(50);
  return r;
}

const nameField = () => screen.getByLabelText('Wi-Fi Name');
const passwordField = () => screen.getByLabelText('Password');
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/** Runs the simulated chip and the page until `text` shows or `limitMs` passes. */
async function waitForText(text: string, limitMs: number) {
  for (let t = 0; t < limitMs && !screen.queryByText(text); t += 500) await advance(500);
  expect(screen.getByText(text)).toBeTruthy();
}

describe('Network Config page', () => {
  it('fills the name from the phone, lists 2.4 GHz networks, and takes the one chosen', async () => {
    await openFromDeviceInfo();
    expect(screen.getByText('Network Config')).toBeTruthy();
    expect(nameField().props.value).toBe('Garden-2G');
    press('Select Wi-Fi from list');
    await advance(10);
    expect(screen.getByText('Select Config Wi-Fi')).toBeTruthy();
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual(['Garden-2G', 'Shed', 'Neighbour']);
    const checked = () => screen.getAllByRole('radio', { checked: true }).map((r) => r.props.accessibilityLabel);
    expect(checked()).toEqual(['Garden-2G']);
    fireEvent.press(screen.getByRole('radio', { name: 'Shed' }));
    expect(checked()).toEqual(['Shed']);
    press('OK');
    await advance(10);
    expect(screen.queryByText('Select Config Wi-Fi')).toBeNull();
    expect(nameField().props.value).toBe('Shed');
  });

  it('hides the password until the eye shows it', async () => {
    await openFromDeviceInfo();
    fireEvent.changeText(passwordField(), 'greenhouse42');
    expect(passwordField().props.secureTextEntry).toBe(true);
    press('Show password');
    expect(passwordField().props.secureTextEntry).toBe(false);
  });

  it('on a 5 GHz network warns, leaves the name empty and offers the list; OK there without a choice keeps it empty', async () => {
    await openFromDeviceInfo({ phoneSsid: 'Garden-5G' });
    expect(screen.getByText(NETWORK_TEXTS.fiveGHz)).toBeTruthy();
    expect(nameField().props.value).toBe('');
    press('OK');
    await advance(10);
    expect(screen.getByText('Select Config Wi-Fi')).toBeTruthy();
    press('OK');
    await advance(10);
    expect(nameField().props.value).toBe('');
  });

  it('offers no list where the phone cannot scan', async () => {
    await openFromDeviceInfo({ wifi: { canScan: false, currentNetwork: async () => null, scan: () => Promise.reject(new Error('no scan')) } });
    expect(screen.queryByRole('button', { name: 'Select Wi-Fi from list' })).toBeNull();
  });

  it('a wrong password ends in the failure popup after the retries; the right one configures the device and goes back', async () => {
    const stepsBefore = pageSteps.texts.length;
    const { device, saved } = await openFromDeviceInfo();
    fireEvent.changeText(passwordField(), 'greenhouse41');
    press('Start Config');
    // The device on the bench answers at once: the name, the password and the mode are taken.
    expect(screen.getByText(NETWORK_TEXTS.accepted)).toBeTruthy();
    await waitForText('AP connecting', 10_000);
    await waitForText(NETWORK_TEXTS.failed, 4 * 25_000);
    expect(device.wifi?.state).toBe(WifiState.apConnecting);
    press('OK');
    await advance(10);
    fireEvent.changeText(passwordField(), HOME_PASSWORD);
    press('Start Config');
    await waitForText(NETWORK_TEXTS.success, 30_000);
    expect(device.wifi?.online).toBe(true);
    press('OK');
    await advance(100);
    expect(screen.getByTestId('page-DeviceInfo')).toBeTruthy();
    expect(saved).toHaveLength(1);
    expect(saved[0].match(new RegExp(`${TAG}: netConfig retry`, 'g'))).toHaveLength(3);
    expect(saved[0]).not.toMatch(/greenhouse4[12]/);
    // The console shows the steps the file holds, and no password either.
    const steps = pageSteps.texts.slice(stepsBefore);
    const savedSteps = [...saved[0].matchAll(new RegExp(`^\\[[^\\]]+\\] ${TAG}: (.*)$`, 'gm'))].map(([, data]) => `${TAG} ${data}`);
    expect(savedSteps).toEqual(expect.arrayContaining([`${TAG} netConfig start`, `${TAG} send password:`, `${TAG} netConfig finish`]));
    expect(steps).toEqual(expect.arrayContaining(savedSteps));
    expect(steps.join('\n')).not.toMatch(/greenhouse4[12]/);
  });

  it('Cancel closes the progress and nothing more happens', async () => {
    const { written } = await openFromDeviceInfo();
    fireEvent.changeText(passwordField(), 'greenhouse41');
    press('Start Config');
    await waitForText('AP connecting', 10_000);
    press('Cancel');
    await advance(3000);
    const count = written.length;
    await advance(60_000);
    expect(written.length).toBe(count);
    expect(screen.queryByText(NETWORK_TEXTS.retrying)).toBeNull();
    expect(screen.queryByText(NETWORK_TEXTS.failed)).toBeNull();
  });
});

describe('the Wi-Fi guide on the Network Config page', () => {
  const stepShown = () => screen.queryByTestId('guide-text')?.props.children as string | undefined;
  const tapToContinue = () => fireEvent.press(screen.getByRole('button', { name: /Tap to continue/ }));

  it('leaves the name to the user, explains the list in two steps, then opens it and asks for name and password', async () => {
    const r = await openFromDeviceInfo({ guide: PROCESS_WIFI_CONFIG });
    expect(stepShown()).toBeUndefined();
    await advance(500);
    expect(stepShown()).toBe(NETWORK_TEXTS.guideAtList);
    expect(screen.getByLabelText('Wi-Fi Name', { includeHiddenElements: true }).props.value).toBe('');
    tapToContinue();
    await advance(10);
    expect(stepShown()).toBe(NETWORK_TEXTS.guideMoreAtList);
    tapToContinue();
    await advance(10);
    expect(stepShown()).toBeUndefined();
    expect(screen.getByText('Select Config Wi-Fi')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'Shed' }));
    press('OK');
    await advance(10);
    expect(r.toasts).toContainEqual(expect.objectContaining({ text: 'Please input Wi-Fi Name and password to continue', duration: 5000 }));
  });

  it('where the phone cannot scan, it points at the name field instead; the back arrow ends the guide', async () => {
    const r = await openFromDeviceInfo({ guide: PROCESS_WIFI_CONFIG, wifi: { canScan: false, currentNetwork: async () => null, scan: () => Promise.reject(new Error('no scan')) } });
    await advance(500);
    expect(stepShown()).toBe(NETWORK_TEXTS.guideAtName);
    tapToContinue();
    await advance(10);
    expect(stepShown()).toBe(NETWORK_TEXTS.guideMoreAtName);
    tapToContinue();
    await advance(10);
    expect(stepShown()).toBeUndefined();
    expect(screen.queryByText('Select Config Wi-Fi')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await advance(10);
    expect(r.services.guide.getCurrentProcess()).toBe(PROCESS_NONE);
  });
});

describe('Smart Config page', () => {
  it('broadcasts to the device in SmartConfig mode and closes its progress once the device is connected', async () => {
    const { device, toasts } = await renderPages({}, 'SmartConfigPage');
    expect(screen.getByText('Smart Config')).toBeTruthy();
    expect(nameField().props.value).toBe('Garden-2G');
    expect(screen.queryByRole('button', { name: 'Select Wi-Fi from list' })).toBeNull();
    fireEvent.changeText(passwordField(), HOME_PASSWORD);
    press('Start Config');
    expect(screen.getByText(NETWORK_TEXTS.configuring)).toBeTruthy();
    await waitForText('Got IP', 10_000);
    for (let t = 0; t < 20_000 && screen.queryByRole('button', { name: 'Cancel' }); t += 500) await advance(500);
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    expect(toasts.map((t) => t.text)).toEqual([SMART_CONFIG_TEXTS.deviceFound, SMART_CONFIG_TEXTS.configured]);
    expect(device.wifi?.online).toBe(true);
  });

  it('on a phone build, which has no broadcaster, says so and leaves an online device on its network', async () => {
    const { device, toasts, sent } = await renderPages(
      { credentials: { ssid: 'Garden-2G', password: HOME_PASSWORD }, smartConfig: createDefaultSmartConfig({ ble: 'native', simWorldUrl: '' }) },
      'SmartConfigPage',
    );
    await advance(10_000);
    expect(device.wifi?.online).toBe(true);
    expect(screen.getByText(SMART_CONFIG_TEXTS.noBroadcaster)).toBeTruthy();
    fireEvent.changeText(passwordField(), HOME_PASSWORD);
    press('Start Config');
    await advance(10_000);
    expect(toasts.map((t) => t.text)).toEqual([SMART_CONFIG_TEXTS.noBroadcaster]);
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    expect(sent(0x82)).toEqual([]);
    expect(device.wifi?.online).toBe(true);
  });
});
