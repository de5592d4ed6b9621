import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { addBleEventListener, addCommandEventListener, Events, postBleEvent, postEvent } from '../../base/EventBus';
import { BluetoothManager } from '../../link/BluetoothManager';
import type { DeviceRecord } from '../../link/DeviceManager';
import { DT_SZ150, DT_TRIZONE, DT_TRIZONE_300 } from '../../link/DeviceTypes';
import { OwnershipClient } from '../../link/OwnershipClient';
import { DeviceOwnership } from '../../protocol/DeviceOwnership';
import { allowWarning, expectLog, expectWarning } from '../../../test/consoleGuard';
import { switchIsOn } from '../common/testing/switches';
import { SCAN_MS, TEXTS, WIFI_CHECK_MS } from './main/MainPageController';
import { advance, type DeviceScreens, type DeviceScreensOptions, NAVIGATION_CALLBACK_WARNING, recordFor, renderDeviceScreens, setUpDeviceScreensRig } from './testing/deviceScreens';

jest.mock('expo-secure-store', () => ({}));

const TZ150 = { type: DT_TRIZONE, mac: 'D0:5A:A8:03:00:05' };
const TZ300 = { type: DT_TRIZONE_300, mac: 'D0:5A:A8:04:00:06' };
const SZ150 = { type: DT_SZ150, mac: 'D0:5A:A7:01:00:01' };

allowWarning(NAVIGATION_CALLBACK_WARNING);

const rig = setUpDeviceScreensRig();
async function start(options: DeviceScreensOptions): Promise<DeviceScreens> {
  rig.app = await renderDeviceScreens(options);
  return rig.app;
}

/** Lets the scan hear every device and the Wi-Fi check ask every candidate. */
const settle = (devices: number) => advance(1000 + devices * (WIFI_CHECK_MS + 100));

const icons = (id: string) => ({
  ble: screen.queryByTestId(`device-row-${id}-ble-on`) ? 'on' : screen.queryByTestId(`device-row-${id}-ble-off`) ? 'off' : 'none',
  wifi: screen.queryByTestId(`device-row-${id}-wifi-on`) ? 'on' : screen.queryByTestId(`device-row-${id}-wifi-off`) ? 'off' : 'none',
});

describe('device list presence', () => {
  it.each([
    ['seen and on the broker', { ...TZ150, inRange: true, onBroker: true }, { ble: 'on', wifi: 'on' }],
    ['on the broker only', { ...TZ300, inRange: false, onBroker: true }, { ble: 'off', wifi: 'on' }],
    ['seen only', { ...TZ150, inRange: true, onBroker: false }, { ble: 'on', wifi: 'off' }],
    ['neither', { ...TZ150, inRange: false, onBroker: false }, { ble: 'off', wifi: 'off' }],
    ['a Bluetooth-only model in range', { ...SZ150, inRange: true }, { ble: 'on', wifi: 'none' }],
  ])('%s', async (_name, device, expected) => {
    const { devices, idOf } = await start({ fleet: [{ ...device, registered: true }] });
    await settle(1);
    expect(icons(idOf(devices[0]))).toEqual(expected);
  });

  it('never asks a single-zone 150 W device over the broker', async () => {
    const { broker, devices, idOf } = await start({ fleet: [{ ...SZ150, registered: true }, { ...TZ300, inRange: false, onBroker: true, registered: true }] });
    // Skipped at once: the next device is asked without waiting out a reply time.
    expect(broker.published[0]).toBe(`ZEM3/${devices[1].mac12}/down`);
    await settle(2);
    const sz = devices[0].mac12;
    expect(broker.subscribed.some((t) => t.includes(sz))).toBe(false);
    expect(broker.published.some((t) => t.includes(sz))).toBe(false);
    // The other device was asked, so the check did run.
    expect(broker.published).toContain(`ZEM3/${devices[1].mac12}/down`);
    expect(icons(idOf(devices[0])).wifi).toBe('none');
  });

  it('still finds a Wi-Fi device after the list was refreshed again and again while a device did not answer', async () => {
    const { devices, idOf, broker } = await start({
      fleet: [
        { ...TZ150, inRange: false, onBroker: false, registered: true },
        { ...TZ300, inRange: false, onBroker: true, registered: true },
      ],
    });
    for (let pull = 0; pull < 3; pull++) {
      act(() => screen.getByTestId('device-list').props.refreshControl.props.onRefresh());
      await advance(200);
    }
    await settle(3);
    expect(icons(idOf(devices[1]))).toEqual({ ble: 'off', wifi: 'on' });
    expect(icons(idOf(devices[0]))).toEqual({ ble: 'off', wifi: 'off' });
    // The searches did not pile asks up: one chain at a time asked the silent device.
    // One chain at a time: the silent device was asked by the first chain and once more by the
    // chain the searches restarted when its ask had timed out; nothing piled up behind.
    const down = (i: number) => `ZEM3/${devices[i].mac12}/down`;
    expect(broker.published).toEqual([down(0), down(0), down(1)]);
  });

  it('starts no Wi-Fi check without added devices', async () => {
    const { broker } = await start({ fleet: [{ ...TZ300, inRange: false, onBroker: true }] });
    await settle(1);
    expect(broker.published).toEqual([]);
    expect(screen.queryAllByTestId(/^device-row-/)).toEqual([]);
  });

  it.each([
    ['on', '1', true],
    ['off', '0', false],
  ])('with "Show Offline Device" %s, an unseen device is listed: %s', async (_name, flag, listed) => {
    const { devices, idOf } = await start({
      fleet: [{ ...TZ150, inRange: false, registered: true }, { ...SZ150, registered: true }],
      stored: { SHOW_OFFLINE_DEVICE: flag },
    });
    await settle(2);
    expect(screen.queryByTestId(`device-row-${idOf(devices[0])}`) !== null).toBe(listed);
    expect(screen.getByTestId(`device-row-${idOf(devices[1])}-ble-on`)).toBeTruthy();
  });

  it('with "Show Offline Device" off, lists a device that answers only over Wi-Fi', async () => {
    const { devices, idOf } = await start({ fleet: [{ ...TZ300, inRange: false, onBroker: true, registered: true }], stored: { SHOW_OFFLINE_DEVICE: '0' } });
    await settle(1);
    expect(icons(idOf(devices[0]))).toEqual({ ble: 'off', wifi: 'on' });
  });

  it('shows the busy indicator for the 25-second scan only', async () => {
    await start({ fleet: [{ ...SZ150, registered: true }] });
    expect(screen.getByTestId('nav-loading')).toBeTruthy();
    await advance(SCAN_MS - 200);
    expect(screen.getByTestId('nav-loading')).toBeTruthy();
    await advance(400);
    expect(screen.queryByTestId('nav-loading')).toBeNull();
  });
});

describe('list records', () => {
  const shownList = () => screen.getByTestId('device-list').props.data as readonly DeviceRecord[];
  const heard = (...records: DeviceRecord[]) =>
    act(() => postBleEvent(Events.EVENT_SCAN_DEVICES, new Map(records.map((r) => [r.id, { id: r.id, name: null, localName: null, rssi: -60, advertising: [...r.manufacturerData] }]))));

  it('a device seen anew is a new record; the others, and the list while nothing changed, stay the objects they were', async () => {
    const { devices, idOf } = await start({
      fleet: [
        { ...TZ150, inRange: true, registered: true },
        { ...SZ150, inRange: true, registered: true },
        { ...TZ300, inRange: false, onBroker: false, registered: true },
      ],
    });
    await settle(3);
    const before = shownList();
    const snapshot = JSON.parse(JSON.stringify(before)) as unknown;
    const [tz150, sz150, tz300] = devices.map((d) => before.find((r) => r.id === idOf(d))!);
    expect(tz300.connectState).toBe(-1);

    heard(tz150, sz150);
    expect(shownList()).toBe(before);

    heard(tz150, sz150, tz300);
    const after = shownList();
    expect(after).not.toBe(before);
    expect(after.map((r) => r.id)).toEqual(before.map((r) => r.id));
    const seen = after.find((r) => r.id === tz300.id)!;
    expect(seen).not.toBe(tz300);
    expect(seen.connectState).toBe(0);
    expect(after.find((r) => r.id === tz150.id)).toBe(tz150);
    expect(after.find((r) => r.id === sz150.id)).toBe(sz150);
    // The records shown before are as they were: nothing was changed in place.
    expect(JSON.parse(JSON.stringify(before))).toEqual(snapshot);
    expect(icons(tz300.id).ble).toBe('on');
  });
});

describe('connecting', () => {
  it('connects over Bluetooth a device that is reachable both ways', async () => {
    const { devices, idOf, radio, sessions, toasts } = await start({ fleet: [{ ...TZ150, inRange: true, onBroker: true, registered: true }] });
    await settle(1);
    fireEvent.press(screen.getByTestId(`device-row-${idOf(devices[0])}`));
    expect(toasts).toContain('Connecting TZ150');
    expect(screen.getByTestId('popup-connecting')).toBeTruthy();
    await advance(500);
    expect(await screen.findByTestId('page-ControlPage')).toBeTruthy();
    expect(radio.connected(devices[0].mac)).toBe(true);
    expect(sessions.list().map((s) => [s.id, s.kind])).toEqual([[idOf(devices[0]), 'bluetooth']]);
    expect(toasts).toContain('Device Connected');
    expect(screen.queryByTestId('popup-connecting')).toBeNull();
  });

  it('opens a device reachable only over Wi-Fi through the broker, without the connecting popup', async () => {
    const { devices, idOf, sessions, broker, connectsTo } = await start({ fleet: [{ ...TZ300, inRange: false, onBroker: true, registered: true }] });
    await settle(1);
    fireEvent.press(screen.getByTestId(`device-row-${idOf(devices[0])}`));
    expect(screen.queryByTestId('popup-connecting')).toBeNull();
    expect(await screen.findByTestId('page-ControlPage')).toBeTruthy();
    expect(sessions.list().map((s) => [s.id, s.kind])).toEqual([[idOf(devices[0]), 'wifi']]);
    expect(broker.subscribed.at(-1)).toBe(`ZEM3/${devices[0].mac12}/up`);
    expect(connectsTo(devices[0])).toBe(0);
  });

  it('says so when a device was neither seen nor answered', async () => {
    const { devices, idOf, toasts, connectsTo } = await start({ fleet: [{ ...TZ150, inRange: false, registered: true }] });
    await settle(1);
    fireEvent.press(screen.getByTestId(`device-row-${idOf(devices[0])}`));
    expect(toasts.at(-1)).toBe('Device Offline !');
    await advance(6000);
    expect(connectsTo(devices[0])).toBe(0);
    expect(screen.queryByTestId('page-ControlPage')).toBeNull();
  });

  it('gives up after five failed attempts with "Connection failed, please try again"', async () => {
    const { devices, idOf, radio, toasts, connectsTo } = await start({ fleet: [{ ...TZ150, registered: true }] });
    await settle(1);
    radio.setInRange(devices[0].mac, false);
    const failures = expectWarning('BluetoothManager connection attempt failed Error: Device is not reachable');
    fireEvent.press(screen.getByTestId(`device-row-${idOf(devices[0])}`));
    await advance(6000);
    expect(connectsTo(devices[0])).toBe(5);
    expect(failures.texts).toHaveLength(5);
    expect(toasts.at(-1)).toBe('Connection failed, please try again');
    expect(screen.queryByTestId('popup-connecting')).toBeNull();
    expect(screen.queryByTestId('page-ControlPage')).toBeNull();
    // The list is left as it was.
    expect(screen.getByTestId(`device-row-${idOf(devices[0])}-ble-on`)).toBeTruthy();
  });

  it('without a position shows the GPS warning and attempts no connection', async () => {
    const { devices, idOf, connectsTo, positionRequests } = await start({ fleet: [{ ...TZ150, registered: true }], position: { errorCode: 2 } });
    await settle(1);
    expect(screen.getByTestId('popup-gps-warning')).toBeTruthy();
    fireEvent.press(screen.getByTestId('popup-gps-warning-confirm'));
    await advance(100);
    // The silent retry keeps the warning away.
    expect(screen.queryByTestId('popup-gps-warning')).toBeNull();
    fireEvent.press(screen.getByTestId(`device-row-${idOf(devices[0])}`));
    await advance(100);
    expect(positionRequests).toHaveLength(3);
    expect(screen.getByTestId('popup-gps-warning')).toBeTruthy();
    await advance(6000);
    expect(connectsTo(devices[0])).toBe(0);
  });

  it('first fetches the position when no year table is prepared, then connects by presence', async () => {
    const { devices, idOf, positionRequests, setPosition, sessions, connectsTo } = await start({
      fleet: [{ ...TZ300, inRange: false, onBroker: true, registered: true }],
      position: { errorCode: 3 },
    });
    await settle(1);
    expect(positionRequests).toHaveLength(1);
    expect(icons(idOf(devices[0]))).toEqual({ ble: 'off', wifi: 'on' });
    fireEvent.press(screen.getByTestId(`device-row-${idOf(devices[0])}`));
    await advance(100);
    // A time-out is no "GPS unavailable": no warning, no connection, and the next tap asks again.
    expect(positionRequests).toHaveLength(2);
    expect(screen.queryByTestId('popup-gps-warning')).toBeNull();
    expect(screen.queryByTestId('page-ControlPage')).toBeNull();
    expect(connectsTo(devices[0])).toBe(0);

    setPosition({ latitude: 48.1, longitude: 11.6 });
    fireEvent.press(screen.getByTestId(`device-row-${idOf(devices[0])}`));
    await advance(100);
    expect(positionRequests).toHaveLength(3);
    // Out of Bluetooth range, the device that answered over Wi-Fi is opened there.
    expect(await screen.findByTestId('page-ControlPage')).toBeTruthy();
    expect(sessions.list().map((s) => [s.id, s.kind])).toEqual([[idOf(devices[0]), 'wifi']]);
    expect(connectsTo(devices[0])).toBe(0);
  });

  it.each([
    ['both in Bluetooth range', true],
    ['both only on the broker', false],
  ])('connects only the device tapped last while the position was on its way: %s', async (_name, inRange) => {
    const { devices, idOf, navigation, sessions, setPosition, connectsTo } = await start({
      fleet: [
        { ...TZ300, inRange, onBroker: !inRange, registered: true },
        { ...TZ150, inRange, onBroker: !inRange, registered: true },
      ],
      position: { errorCode: 3 },
    });
    await settle(2);
    setPosition({ latitude: 48.1, longitude: 11.6 });
    fireEvent.press(screen.getByTestId(`device-row-${idOf(devices[0])}`));
    fireEvent.press(screen.getByTestId(`device-row-${idOf(devices[1])}`));
    await advance(1000);
    expect(await screen.findByTestId('page-ControlPage')).toBeTruthy();
    expect((navigation.current?.getRootState()?.routes ?? []).map((r) => r.name)).toEqual(['Main', 'ControlPage']);
    expect(connectsTo(devices[0])).toBe(0);
    if (inRange) expect(connectsTo(devices[1])).toBe(1);
    expect(sessions.list().map((s) => [s.id, s.kind])).toEqual([[idOf(devices[1]), inRange ? 'bluetooth' : 'wifi']]);
  });

  it('opens the light modulator page for a dimmer and searches again when it closes', async () => {
    const { devices, idOf, searches } = await start({ fleet: [{ type: 0xb101, mac: 'D0:5A:B1:01:00:08', registered: true }] });
    await settle(1);
    fireEvent.press(screen.getByTestId(`device-row-${idOf(devices[0])}`));
    await advance(500);
    expect(await screen.findByTestId('page-LightModulatorControlPage')).toBeTruthy();
    const before = searches();
    fireEvent.press(screen.getByTestId('probe-back'));
    await advance(100);
    expect(searches()).toBe(before + 1);
    expect(screen.getByTestId('nav-loading')).toBeTruthy();
  });
});

// A status report of a three-zone device on Wi-Fi: 240 W, the short-circuit alert set.
const FOREIGN_REPORT = [0xa5, 0x10, 0x80, 10, 0x00, 0x09, 0x60, 0x00, 0x00, 0x78, 0, 0, 0, 0x01];

describe('frames of a device the phone is not working with', () => {
  const fleet = [
    { ...TZ300, inRange: false, onBroker: true, registered: true },
    { ...SZ150, inRange: true, registered: true },
  ];

  it('reach nothing once the Wi-Fi check has asked the device and ended', async () => {
    const { broker, devices } = await start({ fleet });
    await settle(2);
    const heard: unknown[] = [];
    const sub = addBleEventListener((name, data) => name === Events.EVENT_BLE_NOTIFY && heard.push(data));
    broker.speak(devices[0], FOREIGN_REPORT);
    await advance(10);
    sub.remove();
    expect(heard).toEqual([]);
  });

  it('never reach the page of a device connected over Bluetooth after the Wi-Fi check', async () => {
    const { broker, devices, idOf } = await start({ fleet });
    await settle(2);
    const posted: string[] = [];
    const sub = addCommandEventListener((name) => posted.push(name));
    fireEvent.press(screen.getByTestId(`device-row-${idOf(devices[1])}`));
    await advance(500);
    expect(await screen.findByTestId('page-ControlPage')).toBeTruthy();
    posted.length = 0;
    broker.speak(devices[0], FOREIGN_REPORT);
    await advance(10);
    sub.remove();
    expect(posted).not.toContain(Events.EVENT_COMMAND_DEVICE_STATUS);
    expect(posted).not.toContain(Events.EVENT_COMMAND_DEVICE_ERROR_CODE);
  });
});

describe('settings switches on the main page', () => {
  it('stores "Show Offline Device" and applies it from the next refresh on', async () => {
    const { devices, idOf, stored } = await start({ fleet: [{ ...TZ150, inRange: false, registered: true }] });
    await settle(1);
    const id = idOf(devices[0]);
    fireEvent.press(screen.getByTestId('tab-settings'));
    fireEvent.press(screen.getByRole('switch', { name: 'Show Offline Device' }));
    await advance(50);
    expect(stored.get('SHOW_OFFLINE_DEVICE')).toBe('0');
    fireEvent.press(screen.getByTestId('tab-device'));
    expect(screen.getByTestId(`device-row-${id}`)).toBeTruthy();
    act(() => screen.getByTestId('device-list').props.refreshControl.props.onRefresh());
    await advance(100);
    expect(screen.queryByTestId(`device-row-${id}`)).toBeNull();
  });

  it('stores "Use guidance" through the guide flags', async () => {
    const { stored } = await start({ fleet: [], stored: { SHOW_GUIDE_FLAG: '0' } });
    fireEvent.press(screen.getByTestId('tab-settings'));
    expect(switchIsOn('Use guidance')).toBe(false);
    fireEvent.press(screen.getByRole('switch', { name: 'Use guidance' }));
    await advance(50);
    expect(stored.get('SHOW_GUIDE_FLAG')).toBe('1');
    expect(switchIsOn('Use guidance')).toBe(true);
  });
});

describe('Bluetooth adapter', () => {
  it('warns while Bluetooth is off and searches again when it is back on', async () => {
    const { radio, searches, devices, idOf } = await start({ fleet: [{ ...SZ150, registered: true }] });
    await settle(1);
    radio.setAdapter(false);
    await advance(50);
    expect(screen.getByTestId('popup-ble-off')).toBeTruthy();
    const before = searches();
    radio.setAdapter(true);
    await advance(1000);
    expect(screen.queryByTestId('popup-ble-off')).toBeNull();
    expect(searches()).toBe(before + 1);
    expect(screen.getByTestId(`device-row-${idOf(devices[0])}-ble-on`)).toBeTruthy();
  });

  it('"OK" switches the phone\'s Bluetooth on, as its system dialog would; the warning stays until "on" arrives', async () => {
    const switchedOn = expectLog('BluetoothManager Bluetooth switched on');
    const { radio, toasts } = await start({ fleet: [{ ...SZ150, registered: true }] });
    await settle(1);
    radio.setAdapter(false);
    await advance(50);
    fireEvent.press(within(screen.getByTestId('popup-ble-off')).getByRole('button', { name: 'OK' }));
    expect(screen.getByTestId('popup-ble-off')).toBeTruthy();
    await advance(50);
    expect(radio.adapterOn).toBe(true);
    expect(screen.queryByTestId('popup-ble-off')).toBeNull();
    expect(toasts.filter((t) => t.startsWith('Bluetooth could not'))).toEqual([]);
    expect(switchedOn.texts).toHaveLength(1);
  });

  it('"OK" that cannot switch Bluetooth on says why, and the warning stays', async () => {
    const { radio, toasts } = await start({ fleet: [{ ...SZ150, registered: true }] });
    await settle(1);
    radio.setAdapter(false);
    await advance(50);
    jest.spyOn(BluetoothManager.prototype, 'enableBluetooth').mockRejectedValue(new Error('the radio connection was lost'));
    fireEvent.press(within(screen.getByTestId('popup-ble-off')).getByRole('button', { name: 'OK' }));
    await advance(50);
    expect(toasts.at(-1)).toBe('Bluetooth could not be switched on: the radio connection was lost');
    expect(screen.getByTestId('popup-ble-off')).toBeTruthy();
  });

  it.each([
    ['a device page working over Wi-Fi', false, 'page-ControlPage', 'probe-back'],
    ['the add-device page, which needs Bluetooth too', true, 'page-AddDevicePage', 'nav-left'],
  ])('covered by %s, the Bluetooth warning is shown: %p; back in front it is', async (_name, whileCovered, page, back) => {
    const { radio, devices, idOf } = await start({ fleet: [{ ...TZ300, inRange: false, onBroker: true, registered: true }] });
    await settle(1);
    if (page === 'page-ControlPage') {
      fireEvent.press(screen.getByTestId(`device-row-${idOf(devices[0])}`));
    } else {
      fireEvent.press(screen.getByTestId('tab-settings'));
      fireEvent.press(screen.getByTestId('settings-row-add-devices'));
    }
    expect(await screen.findByTestId(page)).toBeTruthy();
    // Back in front, the page searches again; with Bluetooth off that search cannot start.
    expectWarning('BluetoothManager scan failed to start Error: Bluetooth is off');
    radio.setAdapter(false);
    await advance(50);
    // The page below is hidden from the tree's readers, but a modal of its own would still cover the screen.
    expect(screen.queryByTestId('popup-ble-off', { includeHiddenElements: true }) !== null).toBe(whileCovered);
    fireEvent.press(screen.getByTestId(back));
    await advance(50);
    expect(screen.getByTestId('popup-ble-off')).toBeTruthy();
  });
});

describe('what only the settings can mend', () => {
  const searches = () => rig.app!.searches();
  const warningText = () => screen.getByTestId('popup-settings-warning-content');

  it('Bluetooth refused to the app (iOS "unauthorized") warns like "off" and leads to the settings', async () => {
    const { settingsOpened } = await start({ fleet: [{ ...SZ150, registered: true }] });
    await settle(1);
    act(() => postBleEvent(Events.EVENT_BLE_STATE, 'unauthorized'));
    expect(warningText()).toHaveTextContent(TEXTS.bleUnauthorizedWarning);
    fireEvent.press(screen.getByTestId('popup-settings-warning-confirm'));
    expect(settingsOpened).toEqual(['bluetoothUnauthorized']);
    expect(screen.queryByTestId('popup-settings-warning')).toBeNull();

    // Refused again and put off with "Not Now"; once allowed, the stack says "on" and a search runs.
    act(() => postBleEvent(Events.EVENT_BLE_STATE, 'unauthorized'));
    expect(screen.getByTestId('popup-settings-warning')).toBeTruthy();
    const before = searches();
    act(() => postBleEvent(Events.EVENT_BLE_STATE, 'on'));
    await advance(50);
    expect(screen.queryByTestId('popup-settings-warning')).toBeNull();
    expect(searches()).toBe(before + 1);
    act(() => postBleEvent(Events.EVENT_BLE_STATE, 'unauthorized'));
    fireEvent.press(screen.getByTestId('popup-settings-warning-cancel'));
    expect(screen.queryByTestId('popup-settings-warning')).toBeNull();
    expect(settingsOpened).toEqual(['bluetoothUnauthorized']);
  });

  it.each([
    ['only the approximate location granted', false, 'approximateLocation', TEXTS.approximateLocationWarning],
    ['the location switch off', true, 'locationServicesOff', TEXTS.locationServicesOffWarning],
  ] as const)('%s: says so and leads to the settings', async (_case, permissionsGranted, scanWarning, text) => {
    const { settingsOpened } = await start({ fleet: [{ ...SZ150, registered: true }], permissionsGranted, scanWarning });
    await settle(1);
    expect(warningText()).toHaveTextContent(text);
    // Granted permissions still scan (as they did); without precise location nothing can.
    expect(searches() > 0).toBe(permissionsGranted);
    fireEvent.press(screen.getByTestId('popup-settings-warning-confirm'));
    expect(settingsOpened).toEqual([scanWarning]);
    expect(screen.queryByTestId('popup-settings-warning')).toBeNull();
  });

  it('permissions refused outright: no scan and, as before, no warning', async () => {
    await start({ fleet: [{ ...SZ150, registered: true }], permissionsGranted: false });
    await settle(1);
    expect(screen.queryByTestId('popup-settings-warning')).toBeNull();
    expect(searches()).toBe(0);
  });
});

describe('while the add-device page is open', () => {
  it('starts no search of its own when Bluetooth comes back on, leaving the link to that page', async () => {
    const { radio, broker, sessions, searches } = await start({ fleet: [{ ...TZ300, inRange: false, onBroker: true, registered: true }] });
    await settle(1);
    fireEvent.press(screen.getByTestId('tab-settings'));
    fireEvent.press(screen.getByTestId('settings-row-add-devices'));
    expect(await screen.findByTestId('page-AddDevicePage')).toBeTruthy();
    radio.setAdapter(false);
    await advance(50);
    const before = searches();
    const published = broker.published.length;
    radio.setAdapter(true);
    await advance(WIFI_CHECK_MS * 2);
    expect(searches()).toBe(before);
    expect(sessions.anyOverWifi()).toBe(false);
    expect(broker.published.length).toBe(published);
  });
});

describe('Bluetooth adapter in a debug build', () => {
  it('still warns when Bluetooth is refused to the app, until the stack says "on"', async () => {
    const { toasts } = await start({ fleet: [{ ...SZ150, registered: true }], debug: true });
    await settle(1);
    act(() => postBleEvent(Events.EVENT_BLE_STATE, 'unauthorized'));
    expect(screen.getByTestId('popup-settings-warning-content')).toHaveTextContent(TEXTS.bleUnauthorizedWarning);
    act(() => postBleEvent(Events.EVENT_BLE_STATE, 'on'));
    expect(screen.queryByTestId('popup-settings-warning')).toBeNull();
    expect(toasts.at(-1)).toBe('ble on');
  });

  it('shows "ble off" and "ble on" toasts instead of the warning, and starts no search', async () => {
    const { radio, toasts, searches } = await start({ fleet: [{ ...SZ150, registered: true }], debug: true });
    await settle(1);
    const before = searches();
    radio.setAdapter(false);
    await advance(50);
    expect(screen.queryByTestId('popup-ble-off')).toBeNull();
    expect(toasts.at(-1)).toBe('ble off');
    radio.setAdapter(true);
    await advance(50);
    expect(toasts.at(-1)).toBe('ble on');
    expect(searches()).toBe(before);
  });
});

describe('a phone whose peripheral ids are not MAC addresses', () => {
  it('shows the MAC address from the advertising bytes and stores it with the identifier', async () => {
    const { devices, idOf, stored } = await start({
      fleet: [{ ...TZ150, registered: true, storedWithout: ['macAddress', 'uuid', 'devType'] }],
      layout: 'manufacturerData',
    });
    const id = idOf(devices[0]);
    expect(id).not.toBe(devices[0].mac);
    await settle(1);
    expect(screen.getByTestId(`device-row-${id}-id`).props.children).toBe(devices[0].mac);
    expect(JSON.parse(stored.get('DEVICES')!)[id]).toMatchObject({ macAddress: devices[0].mac, devType: DT_TRIZONE, uuid: expect.stringMatching(/^DT3[A-Z]{12}$/) });
    fireEvent.press(screen.getByTestId(`device-row-${id}`));
    await advance(500);
    expect(await screen.findByTestId('page-ControlPage')).toBeTruthy();
  });
});

describe('teardown', () => {
  it('stops listening and leaves no timer of its own running once unmounted', async () => {
    const { view, sentToRadio, toasts, broker } = await start({ fleet: [{ ...TZ300, inRange: false, onBroker: true, registered: true }] });
    await settle(1);
    view.unmount();
    const sent = sentToRadio.length;
    const shown = toasts.length;
    const asked = broker.published.length;
    postEvent(Events.EVENT_REFRESH_DEVICE);
    postEvent(Events.EVENT_MQTT_STATE_CHANGE, true);
    await advance(SCAN_MS + WIFI_CHECK_MS);
    expect(sentToRadio.slice(sent).filter((m) => m.type === 'scan' && m.on)).toEqual([]);
    expect(toasts.length).toBe(shown);
    expect(broker.published.length).toBe(asked);
  });
});

describe('deleting', () => {
  it.each([
    ['a long press', (row: ReactTestInstance) => fireEvent(row, 'longPress')],
    ["the screen reader's delete action", (row: ReactTestInstance) => fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } })],
  ])('%s asks first; the record goes after "OK" and stays after "No"', async (_way, askToDelete) => {
    const { devices, idOf, stored, registry, account } = await start({ fleet: [{ ...TZ150, registered: true }, { ...SZ150, registered: true }] });
    await settle(2);
    const [first, second] = devices.map(idOf);
    const row = () => screen.getByTestId(`device-row-${first}`);
    expect(row().props.accessibilityActions).toContainEqual({ name: 'longpress', label: 'Delete device' });
    askToDelete(row());
    fireEvent.press(screen.getByTestId('popup-delete-device-cancel'));
    expect(registry.isAddedDevice({ id: first })).toBe(true);
    expect(account.updateDeviceToCloud).not.toHaveBeenCalled();
    askToDelete(row());
    fireEvent.press(screen.getByTestId('popup-delete-device-confirm'));
    await advance(50);
    expect(screen.queryByTestId(`device-row-${first}`)).toBeNull();
    expect(Object.keys(JSON.parse(stored.get('DEVICES')!))).toEqual([second]);
    // The account's list loses it too.
    expect(account.updateDeviceToCloud).toHaveBeenCalledTimes(1);
  });
});

describe('deleting, on the cloud', () => {
  afterEach(() => {
    OwnershipClient.install(OwnershipClient.none());
    DeviceOwnership.teardown();
  });

  it("tells the cloud the device left this phone, so that neither this installation nor its account reaches it any more", async () => {
    const forgotten: string[] = [];
    OwnershipClient.install({ ...OwnershipClient.none(), forget: async (mac12) => void forgotten.push(mac12) });
    DeviceOwnership.teardown();
    const { devices, idOf, registry } = await start({ fleet: [{ ...TZ150, registered: true }, { ...SZ150, registered: true }] });
    await settle(2);
    const [first] = devices.map(idOf);
    fireEvent(screen.getByTestId(`device-row-${first}`), 'longPress');
    fireEvent.press(screen.getByTestId('popup-delete-device-cancel'));
    expect(forgotten).toEqual([]);
    fireEvent(screen.getByTestId(`device-row-${first}`), 'longPress');
    fireEvent.press(screen.getByTestId('popup-delete-device-confirm'));
    await advance(50);
    expect(registry.isAddedDevice({ id: first })).toBe(false);
    expect(forgotten).toEqual([TZ150.mac.replace(/:/g, '').toLowerCase()]);
  });
});

describe('a new user', () => {
  it('finds an invitation to add a device instead of an empty page; it opens the add-device page', async () => {
    await start({ fleet: [SZ150] });
    expect(screen.getByText('No devices added yet')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Add Device' }));
    await advance(50);
    expect(screen.getByTestId('page-AddDevicePage')).toBeTruthy();
  });

  it('sees the invitation again once the last device is deleted, and never while devices are stored', async () => {
    const { devices, idOf } = await start({ fleet: [{ ...SZ150, registered: true }] });
    expect(screen.queryByText('No devices added yet')).toBeNull();
    await settle(1);
    expect(screen.queryByText('No devices added yet')).toBeNull();
    fireEvent(screen.getByTestId(`device-row-${idOf(devices[0])}`), 'longPress');
    fireEvent.press(screen.getByTestId('popup-delete-device-confirm'));
    await advance(50);
    expect(screen.getByText('No devices added yet')).toBeTruthy();
  });
});

describe('back in front', () => {
  it('lists a device stored while another page covered it, without a new search', async () => {
    const { registry, devices, searches } = await start({ fleet: [{ ...TZ150, registered: true }, SZ150] });
    await settle(1);
    fireEvent.press(screen.getByTestId('tab-settings'));
    fireEvent.press(screen.getByTestId('settings-row-account'));
    expect(await screen.findByTestId('page-LoginPage')).toBeTruthy();
    const before = searches();
    registry.addDevice(recordFor(devices[1], 'rawRecord'));
    fireEvent.press(screen.getByTestId('probe-back'));
    fireEvent.press(screen.getByTestId('tab-device'));
    await advance(10);
    expect(screen.getByTestId(`device-row-${devices[1].mac}`)).toBeTruthy();
    expect(screen.getByTestId(`device-row-${devices[0].mac}`)).toBeTruthy();
    expect(searches()).toBe(before);
  });
});

describe('the search on the page', () => {
  it('says "Searching for Device..." above the list for the 25 s it runs, and puts it in no toast', async () => {
    const { toasts, searches } = await start({ fleet: [{ ...SZ150, registered: true }, { ...TZ150, registered: true, inRange: false }] });
    const state = () => within(screen.getByTestId('device-search-state')).queryByText(TEXTS.searching) !== null;
    expect(state()).toBe(true);
    const before = searches();
    await advance(SCAN_MS - 100);
    expect(state()).toBe(true);
    await advance(200);
    expect(state()).toBe(false);
    // The line stays in place when the search ends: the rows below do not move.
    expect(screen.getByTestId('device-search-state')).toBeTruthy();
    act(() => screen.getByTestId('device-list').props.refreshControl.props.onRefresh());
    await advance(10);
    expect(searches()).toBe(before + 1);
    expect(state()).toBe(true);
    expect(toasts).not.toContain(TEXTS.searching);
  });
});

describe('an account sync', () => {
  it('that brought a device from another phone of the account or took one away shows in the list at once, without a search', async () => {
    let accountChanged = () => undefined as void;
    const account = {
      getCognitoUser: () => null,
      getNickName: () => 'Ann',
      getEmail: () => 'ann@garden.co',
      updateDeviceToCloud: jest.fn(),
      addChangeListener: (listener: () => void) => {
        accountChanged = listener;
        return { remove: () => void (accountChanged = () => undefined) };
      },
    };
    const { registry, devices, toasts } = await start({ fleet: [{ ...TZ150, registered: true }, SZ150], services: { account } });
    // Past the first search: nothing else redraws the list.
    await advance(SCAN_MS + 2 * WIFI_CHECK_MS);
    const searches = toasts.filter((t) => t === 'Searching for Device...').length;
    registry.addDevice(recordFor(devices[1], 'rawRecord'));
    await advance(10);
    expect(screen.queryByTestId(`device-row-${devices[1].mac}`)).toBeNull();
    act(() => accountChanged());
    expect(screen.getByTestId(`device-row-${devices[1].mac}`)).toBeTruthy();
    registry.deleteDevice(devices[0].mac);
    act(() => accountChanged());
    expect(screen.queryByTestId(`device-row-${devices[0].mac}`)).toBeNull();
    expect(toasts.filter((t) => t === 'Searching for Device...').length).toBe(searches);
  });
});
