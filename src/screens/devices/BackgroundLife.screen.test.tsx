// The app going to the background and back, as a person meets it: several added devices of
// different types, the main page searching, a device page open over Bluetooth or over the broker,
// the add-device page scanning. Real managers and pages over the in-memory radio and broker; the
// phone's lifecycle driven by the test.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Events, postBleEvent } from '../../base/EventBus';
import { DT_MODULATOR, DT_SZ150, DT_TRIZONE, DT_TRIZONE_300 } from '../../link/DeviceTypes';
import { allowWarning, expectWarning } from '../../../test/consoleGuard';
import { BLUETOOTH_GRACE_MS } from '../../session/BackgroundGrace';
import { KEEP_ALIVE_MS, STATUS_POLL_MS } from '../../session/ControlSession';
import { SCAN_MS, WIFI_CHECK_MS } from './main/MainPageController';
import { advance, type DeviceScreens, type DeviceScreensOptions, type FleetDevice, NAVIGATION_CALLBACK_WARNING, renderDeviceScreens, setUpDeviceScreensRig } from './testing/deviceScreens';

jest.mock('expo-secure-store', () => ({}));
allowWarning(NAVIGATION_CALLBACK_WARNING);
// Minutes of the devices' time on fake timers: on a busy machine more real seconds than jest's default.
jest.setTimeout(90_000);

const TZ150 = { type: DT_TRIZONE, mac: 'D0:5A:A8:03:00:05', registered: true, onBroker: true };
const TZ300_WIFI_ONLY = { type: DT_TRIZONE_300, mac: 'D0:5A:A8:04:00:06', registered: true, inRange: false, onBroker: true };
const SZ150 = { type: DT_SZ150, mac: 'D0:5A:A7:01:00:01', registered: true };
const DIMMER = { type: DT_MODULATOR, mac: 'D0:5A:B1:01:00:08', registered: true };
const FLEET: FleetDevice[] = [TZ150, TZ300_WIFI_ONLY, SZ150];

const rig = setUpDeviceScreensRig({ now: new Date(2024, 5, 3, 12, 0, 0) });

async function start(options: Partial<DeviceScreensOptions> = {}): Promise<DeviceScreens> {
  rig.app = await renderDeviceScreens({ fleet: FLEET, ...options });
  return rig.app;
}

const settle = (devices: number) => advance(1000 + devices * (WIFI_CHECK_MS + 100));
const toBackground = () => act(() => rig.app!.lifecycle.toBackground());
const toForeground = () => act(() => rig.app!.lifecycle.toForeground());
/** Whether the radio's scan is on, by the last switch the phone sent it. */
const scanOn = () => {
  const switches = rig.app!.sentToRadio.filter((m): m is Extract<typeof m, { type: 'scan' }> => m.type === 'scan');
  return switches.at(-1)?.on ?? false;
};
const scanStarts = () => rig.app!.sentToRadio.filter((m) => m.type === 'scan' && m.on).length;
const icons = (index: number) => {
  const id = rig.app!.idOf(rig.app!.devices[index]);
  const form = (link: string) => (screen.queryByTestId(`device-row-${id}-${link}-on`) ? 'on' : screen.queryByTestId(`device-row-${id}-${link}-off`) ? 'off' : 'none');
  return { ble: form('ble'), wifi: form('wifi') };
};
const reconnectPopup = () => screen.queryByTestId('popup-reconnect-content');

describe('the main page', () => {
  test.each([
    ['a quick look at another app', 1000],
    ['an hour', 3_600_000],
  ])('%s in the background ends the search under way; the return starts a new one, with presence found again', async (_name, awayMs) => {
    const { broker, searches } = await start();
    await advance(3000);
    expect([screen.queryByTestId('nav-loading') !== null, scanOn(), broker.openSessions()]).toEqual([true, true, 1]);
    const searched = searches();

    toBackground();
    expect([screen.queryByTestId('nav-loading'), scanOn(), broker.openSessions()]).toEqual([null, false, 0]);
    const asked = broker.published.length;
    const starts = scanStarts();
    await advance(awayMs);
    // Nothing asked of the devices and nothing scanned all that time.
    expect([broker.published.length, scanStarts(), searches(), broker.openSessions()]).toEqual([asked, starts, searched, 0]);

    toForeground();
    await advance(100);
    expect([searches(), scanOn(), broker.openSessions(), screen.queryByTestId('nav-loading') !== null]).toEqual([searched + 1, true, 1, true]);
    await settle(3);
    expect([icons(0), icons(1), icons(2)]).toEqual([
      { ble: 'on', wifi: 'on' },
      { ble: 'off', wifi: 'on' },
      { ble: 'on', wifi: 'none' },
    ]);
    await advance(SCAN_MS);
    expect(screen.queryByTestId('nav-loading')).toBeNull();
  });

  test('a search asked for in the background (Bluetooth switched on there) waits for the return, and runs once', async () => {
    const { searches, permissionChecks } = await start();
    await settle(3);
    const searched = searches();
    const asked = permissionChecks();
    toBackground();
    act(() => postBleEvent(Events.EVENT_BLE_STATE, 'on'));
    await advance(5000);
    // Not even the permissions are asked for: a prompt there would wait for the user's return.
    expect([searches(), scanOn(), permissionChecks()]).toEqual([searched, false, asked]);
    toForeground();
    await advance(100);
    expect([searches(), scanOn()]).toEqual([searched + 1, true]);
  });

  test('a search the user asked for just before leaving (the permission answer still on its way) waits for the return', async () => {
    const { searches } = await start();
    await settle(3);
    await advance(SCAN_MS);
    const searched = searches();
    act(() => {
      screen.getByTestId('device-list').props.refreshControl.props.onRefresh();
      rig.app!.lifecycle.toBackground();
    });
    await advance(5000);
    expect([searches(), scanOn(), screen.queryByTestId('nav-loading')]).toEqual([searched, false, null]);
    toForeground();
    await advance(100);
    expect([searches(), scanOn()]).toEqual([searched + 1, true]);
  });

  test('with a device page in front, the return starts no search; the page closing starts one, and only one', async () => {
    const { devices, idOf, searches } = await start();
    await settle(3);
    fireEvent.press(screen.getByTestId(`device-row-${idOf(devices[1])}`));
    await advance(100);
    expect(screen.getByTestId('page-ControlPage')).toBeTruthy();
    const searched = searches();
    toBackground();
    await advance(60_000);
    toForeground();
    await advance(1000);
    expect(searches()).toBe(searched);
    fireEvent.press(screen.getByTestId('probe-back'));
    await advance(1000);
    expect(searches()).toBe(searched + 1);
  });

  test('away while another page covers it (signing in): the search owed runs when the main page is in front again', async () => {
    const { navigation, searches } = await start();
    await settle(3);
    act(() => navigation.current!.navigate('LoginPage'));
    await advance(100);
    const searched = searches();
    toBackground();
    await advance(60_000);
    toForeground();
    await advance(1000);
    expect(searches()).toBe(searched);
    fireEvent.press(screen.getByTestId('probe-back'));
    await advance(1000);
    expect([searches(), scanOn()]).toEqual([searched + 1, true]);
  });
});

describe('a device page over Bluetooth', () => {
  /** Taps the device, lets the page synchronise, and checks it holds the link. */
  async function openOverBluetooth(fleet: FleetDevice[], index: number, page: string) {
    const app = await start({ fleet, devicePages: true });
    await settle(fleet.length);
    fireEvent.press(screen.getByTestId(`device-row-${app.idOf(app.devices[index])}`));
    await advance(12_000);
    expect(screen.getByTestId(page)).toBeTruthy();
    expect(app.radio.connected(app.devices[index].mac)).toBe(true);
    return app.devices[index];
  }

  describe.each([
    ['a three-zone transformer', [TZ150, SZ150], 0, 'page-ControlPage'],
    ['a light modulator', [TZ150, DIMMER], 1, 'page-LightModulatorControlPage'],
  ])('of %s', (_name, fleet, index, page) => {
    test.each([
      ['a look at a message', 2000],
      ['just inside the grace', BLUETOOTH_GRACE_MS - 100],
    ])('%s: the link stays and nothing shows on the return', async (_case, awayMs) => {
      const device = await openOverBluetooth(fleet, index, page);
      const { radio, connectsTo } = rig.app!;
      toBackground();
      await advance(awayMs);
      expect(radio.connected(device.mac)).toBe(true);
      toForeground();
      // Well past the grace: the timer went with the return.
      await advance(BLUETOOTH_GRACE_MS * 2);
      expect([radio.connected(device.mac), reconnectPopup(), connectsTo(device)]).toEqual([true, null, 1]);
      expect(screen.getByTestId(page)).toBeTruthy();
    });

    test.each([
      ['just past the grace', BLUETOOTH_GRACE_MS + 100],
      ['an hour', 3_600_000],
    ])('%s: the link ends at the grace as a lost link does; no dialling in the background; the return reconnects', async (_case, awayMs) => {
      const device = await openOverBluetooth(fleet, index, page);
      const { radio, connectsTo, sentToRadio } = rig.app!;
      toBackground();
      await advance(BLUETOOTH_GRACE_MS - 1);
      expect(radio.connected(device.mac)).toBe(true);
      await advance(1);
      await advance(100);
      expect([radio.connected(device.mac), reconnectPopup() !== null]).toEqual([false, true]);
      await advance(awayMs - BLUETOOTH_GRACE_MS - 100);
      expect([radio.connected(device.mac), connectsTo(device)]).toEqual([false, 1]);

      const writesBefore = sentToRadio.filter((m) => m.type === 'write').length;
      toForeground();
      await advance(3000);
      expect([radio.connected(device.mac), reconnectPopup(), connectsTo(device)]).toEqual([true, null, 2]);
      expect(screen.getByTestId(page)).toBeTruthy();
      // Authenticated again on the new link.
      expect(sentToRadio.filter((m) => m.type === 'write').length).toBeGreaterThan(writesBefore);
    });
  });

  test('a device that walked away during the grace: the dialling stops when the grace ends, and goes on in front', async () => {
    const device = await openOverBluetooth([TZ150, SZ150], 0, 'page-ControlPage');
    const failed = expectWarning('BluetoothManager connection attempt failed');
    const { radio, connectsTo } = rig.app!;
    toBackground();
    await advance(5000);
    radio.setInRange(device.mac, false);
    radio.dropLinks(device.mac);
    await advance(10_000);
    // The link watch dials, once a second, while the grace lasts.
    const dialledInGrace = connectsTo(device);
    expect(dialledInGrace).toBeGreaterThan(3);
    await advance(BLUETOOTH_GRACE_MS);
    const atGraceEnd = connectsTo(device);
    await advance(120_000);
    expect(connectsTo(device)).toBe(atGraceEnd);
    expect(reconnectPopup()).not.toBeNull();

    toForeground();
    await advance(3000);
    expect(connectsTo(device)).toBeGreaterThan(atGraceEnd);
    radio.setInRange(device.mac, true);
    await advance(3000);
    expect([radio.connected(device.mac), reconnectPopup()]).toEqual([true, null]);
    // One line for each attempt that found the device away.
    expect(failed.texts.map((text) => text.split('\n')[0])).toEqual(Array(connectsTo(device) - 2).fill('BluetoothManager connection attempt failed Error: Device is not reachable'));
  });

  test('a firmware update under way is never cut', async () => {
    const device = await openOverBluetooth([TZ150, SZ150], 0, 'page-ControlPage');
    act(() => postBleEvent(Events.EVENT_DEVICE_OTA_STATE, true));
    toBackground();
    await advance(BLUETOOTH_GRACE_MS * 4);
    expect(rig.app!.radio.connected(device.mac)).toBe(true);
  });
});

describe('a device page over the broker', () => {
  test('the broker session closes in the background and nothing is sent; on the return the page goes on: authenticated again, polled again', async () => {
    const { broker, devices, idOf } = await start({ fleet: FLEET, devicePages: true });
    await settle(3);
    fireEvent.press(screen.getByTestId(`device-row-${idOf(devices[1])}`));
    await advance(12_000);
    expect(screen.getByTestId('page-ControlPage')).toBeTruthy();
    const down = `ZEM3/${devices[1].mac12}/down`;
    const sent = () => broker.published.filter((topic) => topic === down).length;
    // The status poll runs.
    const beforePoll = sent();
    await advance(STATUS_POLL_MS);
    expect(sent()).toBeGreaterThan(beforePoll);

    toBackground();
    expect(broker.openSessions()).toBe(0);
    const inBackground = sent();
    await advance(KEEP_ALIVE_MS * 3);
    expect(sent()).toBe(inBackground);

    toForeground();
    await advance(STATUS_POLL_MS + 100);
    expect(broker.openSessions()).toBe(1);
    expect(sent()).toBeGreaterThan(inBackground + 1);
    expect([screen.getByTestId('page-ControlPage') !== null, reconnectPopup()]).toEqual([true, null]);
  });
});

describe('the add-device page', () => {
  test('its scan pauses in the background, and goes on in front with the label unchanged', async () => {
    await start({ fleet: [SZ150] });
    fireEvent.press(screen.getByTestId('tab-settings'));
    fireEvent.press(screen.getByTestId('settings-row-add-devices'));
    await advance(50);
    fireEvent.press(screen.getByTestId('add-device-scan'));
    await advance(5000);
    expect([scanOn(), screen.getByText('Stop Scan') !== null]).toEqual([true, true]);

    toBackground();
    await advance(100);
    const starts = scanStarts();
    await advance(60_000);
    expect([scanOn(), scanStarts()]).toEqual([false, starts]);

    toForeground();
    await advance(100);
    expect([scanOn(), scanStarts(), screen.getByText('Stop Scan') !== null]).toEqual([true, starts + 1, true]);
  });
});
