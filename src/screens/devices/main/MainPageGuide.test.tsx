import { act, fireEvent, screen } from '@testing-library/react-native';

import { DT_SZ150, DT_TIMER, DT_TRIZONE } from '../../../link/DeviceTypes';
import { allowWarning } from '../../../../test/consoleGuard';
import { PROCESS_ADD_DEVICE, PROCESS_NONE } from '../../common/guide/GuideManager';
import { ADD_DEVICE_STEPS } from '../../common/guide/guideTexts';
import { advance, type DeviceScreens, type DeviceScreensOptions, NAVIGATION_CALLBACK_WARNING, renderDeviceScreens, setUpDeviceScreensRig } from '../testing/deviceScreens';

jest.mock('expo-secure-store', () => ({}));

// Each test walks the screens step by step under fake timers: CPU-bound work that can outlast
// jest's 5 s default on a busy machine.
jest.setTimeout(60_000);

allowWarning(NAVIGATION_CALLBACK_WARNING);

const SZ150 = { type: DT_SZ150, mac: 'D0:5A:A7:01:00:01' };
const TZ150 = { type: DT_TRIZONE, mac: 'D0:5A:A8:03:00:05' };
const TIMER = { type: DT_TIMER, mac: 'D0:5A:A7:12:00:03' };

const rig = setUpDeviceScreensRig();
async function start(options: Partial<DeviceScreensOptions> = {}): Promise<DeviceScreens> {
  rig.app = await renderDeviceScreens({ fleet: [{ ...SZ150, inRange: true }], ...options });
  await advance(50);
  return rig.app;
}

// While the overlay is up it is the only thing a screen reader reaches: what lies below it is looked up with this.
const BELOW = { includeHiddenElements: true } as const;
const offerShown = () => screen.queryByText('How to Add Device?') !== null;
const reminderShown = () => screen.queryByText(/It is currently in guest mode/) !== null;
const stepShown = () => screen.queryByTestId('guide-text')?.props.children as string | undefined;
const dontShowAgain = () => fireEvent.press(screen.getByRole('checkbox', { name: "Don't show this tip again" }));
const tapToContinue = () => fireEvent.press(screen.getByRole('button', { name: /Tap to continue/ }));

describe('the guide offer at start', () => {
  it.each([
    ['nothing stored (a new installation)', {}, true],
    ['the flag stored on', { SHOW_GUIDE_FLAG: '1' }, true],
    ['the flag stored off', { SHOW_GUIDE_FLAG: '0' }, false],
  ])('with %s the offer is %s', async (_name, stored, shown) => {
    await start({ stored });
    expect(offerShown()).toBe(shown);
  });

  it('"Confirm" without the mark keeps offering at the next start and brings the sign-in reminder, which "Not Now" ends for good', async () => {
    const first = await start();
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(offerShown()).toBe(false);
    expect(reminderShown()).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Not Now' }));
    await advance(10);
    expect(reminderShown()).toBe(false);
    const stored = Object.fromEntries(first.stored);
    expect([stored.SHOW_GUIDE_FLAG, stored.SHOW_LOGIN_REMIND]).toEqual(['1', '0']);

    await first.close();
    rig.app = await renderDeviceScreens({ fleet: [{ ...SZ150, inRange: true }], stored });
    await advance(50);
    expect(offerShown()).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(reminderShown()).toBe(false);
  });

  it('a signed-in user is not told the app is in guest mode', async () => {
    const { account } = await start();
    account.getCognitoUser = () => ({}) as never;
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await advance(10);
    expect(reminderShown()).toBe(false);
  });

  it('choosing "How to Add Device?" with the mark starts the guide at the Settings tab and stores the guide flag off', async () => {
    const { stored } = await start();
    dontShowAgain();
    fireEvent.press(screen.getByRole('button', { name: 'How to Add Device?' }));
    await advance(10);
    expect(offerShown()).toBe(false);
    expect(stepShown()).toBe(ADD_DEVICE_STEPS.settingsTab);
    expect(stored.get('SHOW_GUIDE_FLAG')).toBe('0');
    // The Settings tab's switch shows it.
    tapToContinue();
    await advance(100);
    expect(screen.getByTestId('settings-row-use-guidance', BELOW)).not.toBeChecked();
  });

  it('"Use guidance" turned off on the Settings tab is what the next start reads', async () => {
    const first = await start({ stored: { SHOW_LOGIN_REMIND: '0' } });
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Settings' }));
    fireEvent.press(screen.getByRole('switch', { name: 'Use guidance' }));
    await advance(10);
    const stored = Object.fromEntries(first.stored);
    await first.close();
    rig.app = await renderDeviceScreens({ fleet: [{ ...SZ150, inRange: true }], stored });
    await advance(50);
    expect(offerShown()).toBe(false);
  });
});

describe('the add-device guide', () => {
  async function chooseAddDevice() {
    const started = await start({ stored: { SHOW_LOGIN_REMIND: '1' }, fleet: [{ ...SZ150, inRange: true }, { ...TZ150, inRange: false }] });
    fireEvent.press(screen.getByRole('button', { name: 'How to Add Device?' }));
    await advance(10);
    return started;
  }

  it('"Tap to continue" alone leads from the Settings tab to a connected device, with the reminder when back', async () => {
    const { stored, idOf, devices, connectsTo, guide } = await chooseAddDevice();
    expect(stepShown()).toBe(ADD_DEVICE_STEPS.settingsTab);
    expect(guide.getCurrentProcess()).toBe(PROCESS_ADD_DEVICE);

    tapToContinue();
    await advance(99);
    expect(stepShown()).toBe(ADD_DEVICE_STEPS.settingsTab);
    await advance(1);
    expect(screen.getByTestId('settings-tab', BELOW)).toBeTruthy();
    expect(stepShown()).toBe(ADD_DEVICE_STEPS.addDevicesRow);

    tapToContinue();
    await advance(10);
    expect(screen.getByTestId('page-AddDevicePage', BELOW)).toBeTruthy();
    expect(stepShown()).toBe(ADD_DEVICE_STEPS.scanButton);

    tapToContinue();
    await advance(10);
    expect(stepShown()).toBeUndefined();
    await advance(3000);
    expect(stepShown()).toBe(ADD_DEVICE_STEPS.firstEntry);

    tapToContinue();
    await advance(500);
    expect(screen.getByText('Device Added', BELOW)).toBeTruthy();
    await advance(1000);
    expect(stepShown()).toBe(ADD_DEVICE_STEPS.backArrow);
    expect(JSON.parse(stored.get('DEVICES') ?? '{}')).toHaveProperty([idOf(devices[0])]);

    tapToContinue();
    await advance(100);
    expect(screen.getByTestId('device-page', BELOW)).toBeTruthy();
    expect(stepShown()).toBe(ADD_DEVICE_STEPS.swipeDown);

    tapToContinue();
    await advance(10);
    expect(stepShown()).toBe(ADD_DEVICE_STEPS.firstRow);
    await advance(2000);
    expect(screen.getByTestId(`device-row-${idOf(devices[0])}-ble-on`, BELOW)).toBeTruthy();

    tapToContinue();
    await advance(3000);
    expect(stepShown()).toBeUndefined();
    expect(connectsTo(devices[0])).toBeGreaterThan(0);
    expect(screen.getByTestId('page-ControlPage', BELOW)).toBeTruthy();
    expect(guide.getCurrentProcess()).toBe(PROCESS_NONE);
    // The reminder waits for the main page to be in front again.
    expect(reminderShown()).toBe(false);
    fireEvent.press(screen.getByTestId('probe-back'));
    await advance(10);
    expect(reminderShown()).toBe(true);
  });

  it.each([
    ['a stored timer and three-zone device in range, listed before it', [{ ...TIMER, inRange: true, registered: true }, { ...TZ150, inRange: true, registered: true }, { ...SZ150, inRange: true }]],
    ['a stored three-zone device out of range, listed before it', [{ ...TZ150, inRange: false, registered: true }, { ...SZ150, inRange: true }]],
  ])('with %s, the last step connects the device just added', async (_label, fleet) => {
    const { devices, connectsTo, idOf, registry } = await start({ stored: { SHOW_LOGIN_REMIND: '0' }, fleet });
    const added = devices.at(-1)!;
    fireEvent.press(screen.getByRole('button', { name: 'How to Add Device?' }));
    await advance(10);
    tapToContinue(); // the Settings tab
    await advance(100);
    tapToContinue(); // "Add Devices"
    await advance(10);
    tapToContinue(); // "Scan Device"
    await advance(3000);
    expect(stepShown()).toBe(ADD_DEVICE_STEPS.firstEntry);
    tapToContinue(); // the device found
    await advance(1500);
    expect(stepShown()).toBe(ADD_DEVICE_STEPS.backArrow);
    tapToContinue(); // back to the main page
    await advance(100);
    tapToContinue(); // the swipe that searches
    await advance(2000);
    expect(stepShown()).toBe(ADD_DEVICE_STEPS.firstRow);
    // The new device is the last row; the first is a device added before.
    const rows = Object.keys(registry.getAddedDevices());
    expect(rows.indexOf(idOf(added))).toBe(rows.length - 1);

    // The add-device page connected it once for the handshake.
    expect(connectsTo(added)).toBe(1);
    tapToContinue();
    await advance(3000);
    expect(connectsTo(added)).toBe(2);
    for (const other of devices.slice(0, -1)) expect(connectsTo(other)).toBe(0);
    expect(screen.getByTestId('page-ControlPage', BELOW)).toBeTruthy();
  });

  it('the back arrow on the add-device page ends the guide: no step follows on the main page', async () => {
    const { guide } = await chooseAddDevice();
    tapToContinue();
    await advance(100);
    tapToContinue();
    await advance(10);
    expect(stepShown()).toBe(ADD_DEVICE_STEPS.scanButton);
    fireEvent.press(screen.getByTestId('nav-left', BELOW));
    await advance(2000);
    expect(screen.getByTestId('settings-tab', BELOW)).toBeTruthy();
    expect(stepShown()).toBeUndefined();
    expect(guide.getCurrentProcess()).toBe(PROCESS_NONE);
  });

  it('leaving the main page mid-guide takes the step away; it is not there on coming back', async () => {
    const started = await chooseAddDevice();
    expect(stepShown()).toBe(ADD_DEVICE_STEPS.settingsTab);
    act(() => started.navigation.current?.navigate('LoginPage'));
    await advance(10);
    expect(stepShown()).toBeUndefined();
    fireEvent.press(screen.getByTestId('probe-back'));
    await advance(10);
    expect(stepShown()).toBeUndefined();
    // The process runs on until a screen that ends it: the add-device page shows its step again.
    expect(started.guide.getCurrentProcess()).toBe(PROCESS_ADD_DEVICE);
  });
});
