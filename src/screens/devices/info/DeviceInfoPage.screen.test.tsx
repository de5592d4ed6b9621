// The device information page as a person meets it: the main page lists several added devices
// of different types, a tap connects one and opens its device page, whose side menu leads to
// Device Info. Real Bluetooth, remote-link and command managers over the in-memory radio and
// broker, the simulator's upgrade module and bootloader.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { DT_MODULATOR, DT_SZ150, DT_TIMER, DT_TRIZONE, DT_TRIZONE_300 } from '../../../link/DeviceTypes';
import type { AdvertisingLayout } from '../../../link/DeviceIdentifier';
import { SCAN_MS, WIFI_CHECK_MS } from '../main/MainPageController';
import { advance, type FleetDevice, NAVIGATION_CALLBACK_WARNING, renderDeviceScreens, setUpDeviceScreensRig } from '../testing/deviceScreens';
import { allowWarning, expectWarning } from '../../../../test/consoleGuard';
import { DELETE_DISCONNECT_DELAY_MS, DELETE_SETTLE_MS, MAX_OTA_ATTEMPTS, TEXTS } from './DeviceInfoController';
import { WifiStatusShort, wifiStateText } from '../../settings/network/wifiTables';
import { programEventBody } from '../../../schedule/ProgramEventFrames';

jest.mock('expo-secure-store', () => ({}));
allowWarning(NAVIGATION_CALLBACK_WARNING);
// Each test renders the app and runs minutes of the devices' time: on a busy machine that takes
// more real seconds than jest's default allows.
jest.setTimeout(90_000);

const TIMER = { type: DT_TIMER, mac: 'D0:5A:A7:12:00:03', version: 0x11, registered: true };
const SZ150 = { type: DT_SZ150, mac: 'D0:5A:A7:01:00:01', version: 12, registered: true };
const TZ150 = { type: DT_TRIZONE, mac: 'D0:5A:A8:03:00:05', version: 21, registered: true };
const TZ300_WIFI_ONLY = { type: DT_TRIZONE_300, mac: 'D0:5A:A8:04:00:06', version: 21, registered: true, inRange: false, onBroker: true };
const DIMMER = { type: DT_MODULATOR, mac: 'D0:5A:B1:01:00:08', version: 0x01, registered: true };

const rig = setUpDeviceScreensRig({ now: new Date(2024, 5, 3, 12, 0, 0) });

async function start(fleet: FleetDevice[], options: { layout?: AdvertisingLayout; debug?: boolean } = {}) {
  rig.app = await renderDeviceScreens({ fleet, devicePages: true, ...options });
  await advance(1000 + fleet.length * (WIFI_CHECK_MS + 100));
  return rig.app;
}

/** Taps the device on the main page, waits out the synchronisation and opens Device Info. */
async function openDeviceInfo(index: number) {
  const { devices, idOf } = rig.app!;
  fireEvent.press(screen.getByTestId(`device-row-${idOf(devices[index])}`));
  await advance(12_000);
  fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
  fireEvent.press(screen.getByRole('menuitem', { name: 'Device Info' }));
  await advance(500);
  expect(screen.getByTestId('page-DeviceInfo')).toBeTruthy();
}

const save = () => fireEvent.press(within(screen.getByTestId('nav-bar')).getByRole('button', { name: 'Save' }));
const lastToast = () => rig.app!.toasts.at(-1);
const storedVersionByte = (layout: AdvertisingLayout) => rig.app!.registry.getDevice(rig.app!.idOf(rig.app!.devices[0]))!.manufacturerData[layout === 'rawRecord' ? 19 : 4];

describe('rename', () => {
  test('16 characters are sent, stored, synced and shown on the dashboard; 17, an empty name and a name over 16 bytes are refused', async () => {
    const { devices, registry, account, idOf } = await start([SZ150, TIMER]);
    await openDeviceInfo(0);
    const field = screen.getByLabelText('Name');
    expect(field.props.value).toBe('SZ150');

    for (const [name, toast] of [
      ['Seventeen chars!!', TEXTS.nameTooLong],
      ['   ', TEXTS.nameEmpty],
      ['Jardín de atrás!', TEXTS.nameTooLong], // 16 characters, 18 bytes on the device
    ]) {
      fireEvent.changeText(field, name);
      save();
      expect(lastToast()).toBe(toast);
    }
    expect(account.updateDeviceToCloud).not.toHaveBeenCalled();

    fireEvent.changeText(field, 'Front Garden 16c');
    save();
    await advance(500);
    expect(lastToast()).toBe(TEXTS.updated);
    expect(String.fromCharCode(...devices[0].name)).toBe('Front Garden 16c');
    expect(registry.getDeviceName(idOf(devices[0]))).toBe('Front Garden 16c');
    expect(registry.getDeviceName(idOf(devices[1]))).toBe('TIMER');
    expect(account.updateDeviceToCloud).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Dashboard' }));
    expect(screen.getByTestId('dashboard-device-name')).toHaveTextContent('Front Garden 16c');
  });
});

describe('what the page shows', () => {
  test('a timer at 1.1: UUID, version 1.1, no Wi-Fi row, daylight saving and both buttons; debug builds add the type line', async () => {
    await start([TIMER], { debug: true });
    await openDeviceInfo(0);
    expect(screen.getByLabelText('UUID').props.value).toMatch(/^DT2[A-Z]{12}$/);
    expect(screen.getByLabelText('Version').props.value).toBe('1.1');
    expect(screen.getByTestId('device-info-debug')).toHaveTextContent('BleType:true deviceType:42770');
    expect(screen.queryByRole('button', { name: /^Network Config/ })).toBeNull();
    expect(screen.getByRole('switch', { name: 'Daylight saving time' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Upgrade Device' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Delete' })).toBeTruthy();
  });

  test.each([
    ['a timer at 1.2', { ...TIMER, version: 18 }],
    ['a 150 W single-zone', SZ150],
  ])('%s is up to date outside debug builds', async (_what, device) => {
    const { radio, devices } = await start([device]);
    await openDeviceInfo(0);
    fireEvent.press(screen.getByRole('button', { name: 'Upgrade Device' }));
    expect(lastToast()).toBe(TEXTS.upToDate);
    await advance(1000);
    expect(radio.connected(devices[0].mac)).toBe(true);
  });

  test('a three-zone device over Bluetooth: the Wi-Fi state its chip reports, asked once; Network Config opens the network page', async () => {
    const { devices } = await start([TZ150, SZ150]);
    await openDeviceInfo(0);
    const status = () => screen.getByTestId('device-info-wifi-status');
    const reported = wifiStateText(WifiStatusShort, devices[0].wifi!.state);
    expect(reported).not.toBe('');
    expect(status()).toHaveTextContent(reported);
    devices[0].wifi!.state = 12;
    await advance(5000);
    expect(status()).toHaveTextContent(reported);
    fireEvent.press(screen.getByRole('button', { name: `Network Config, ${reported}` }));
    expect(screen.getByTestId('page-NetworkConfigPage')).toBeTruthy();
  });

  test('over Wi-Fi: no upgrade button; Delete and Network Config answer with their toasts', async () => {
    const { devices, registry, idOf } = await start([TZ300_WIFI_ONLY, SZ150]);
    await openDeviceInfo(0);
    expect(screen.queryByRole('button', { name: 'Upgrade Device' })).toBeNull();
    expect(screen.getByTestId('device-info-wifi-status')).toHaveTextContent(wifiStateText(WifiStatusShort, devices[0].wifi!.state));
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(lastToast()).toBe(TEXTS.deleteBleOnly);
    expect(screen.queryByTestId('popup-delete-warning')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: /^Network Config/ }));
    expect(lastToast()).toBe(TEXTS.networkConfigBleOnly);
    expect(registry.getDevice(idOf(devices[0]))).not.toBeNull();
  });
});

describe('daylight saving', () => {
  const dst = () => screen.queryByRole('switch', { name: 'Daylight saving time' });

  test('the switch shows the device\'s own mode, sends the mode with its toast, and the device\'s answer sets it and the registry', async () => {
    const { devices, registry, idOf } = await start([TIMER]);
    const id = idOf(devices[0]);
    devices[0].summerTime = true;
    await openDeviceInfo(0);
    // A device given the default programs is asked for its mode too.
    expect(dst()!.props.value).toBe(true);
    fireEvent(dst()!, 'valueChange', false);
    expect(lastToast()).toBe('Daylight saving time disabled');
    expect(dst()!.props.value).toBe(false);
    await advance(500);
    expect([devices[0].summerTime, registry.getSummerTimeMode(id)]).toEqual([false, false]);
    fireEvent(dst()!, 'valueChange', true);
    expect(lastToast()).toBe('Daylight saving time enabled');
    await advance(500);
    expect([devices[0].summerTime, registry.getSummerTimeMode(id)]).toEqual([true, true]);

    // The device's own answer moves the switch, whoever asked.
    devices[0].summerTime = false;
    act(() => void rig.app!.sessions.get(id)!.commands.readSummerTime());
    await advance(500);
    expect([dst()!.props.value, registry.getSummerTimeMode(id)]).toEqual([false, false]);
  });

  test('two devices in turn, one with programs and daylight saving on, one new with it off: each page shows its own device\'s mode, never the other\'s', async () => {
    const { devices, registry, idOf } = await start([TIMER, SZ150]);
    const evening = { on: { type: 'time' as const, week: 127, hour: 18, minute: 0, action: 1 }, off: { type: 'time' as const, week: 127, hour: 23, minute: 0, action: 0 } };
    for (const id of [1, 2]) devices[0].programs.setEvent(programEventBody(id, 1, evening, DT_TIMER).slice(2));
    devices[0].summerTime = true;
    devices[1].summerTime = false;
    await openDeviceInfo(0);
    expect(dst()!.props.value).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    fireEvent.press(screen.getByTestId('control-disconnect'));
    await advance(SCAN_MS);

    fireEvent.press(screen.getByTestId(`device-row-${idOf(devices[1])}`));
    await advance(12_000);
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Device Info' }));
    await advance(500);
    expect(dst()!.props.value).toBe(false);
    // Each device's mode is its own.
    expect([registry.getSummerTimeMode(idOf(devices[0])), registry.getSummerTimeMode(idOf(devices[1]))]).toEqual([true, false]);
  });

  test('a device whose mode does not come: no switch is shown rather than a guess', async () => {
    const { devices } = await start([SZ150]);
    devices[0].summerTime = true;
    const receive = devices[0].receive.bind(devices[0]);
    devices[0].receive = (link, frame) => {
      // The firmware answers everything but the daylight-saving request.
      if (frame[0] !== 0xa5 || frame[2] !== 0x4a) receive(link, frame);
    };
    await openDeviceInfo(0);
    expect(screen.getByTestId('page-DeviceInfo')).toBeTruthy();
    expect(dst()).toBeNull();
  });
});

describe('firmware upgrade', () => {
  test.each<AdvertisingLayout>(['rawRecord', 'manufacturerData'])(
    'a timer at 1.1 (%s layout): search, retry at the bootloader, progress, success; the record then holds 1.2 and no upgrade is offered',
    async (layout) => {
      const { devices, radio, ota, connectsTo } = await start([TIMER, SZ150], { layout });
      const starts = jest.spyOn(ota, 'startOta');
      await openDeviceInfo(0);
      fireEvent.press(screen.getByRole('button', { name: 'Upgrade Device' }));
      expect(screen.getByTestId('popup-upgrade-content')).toHaveTextContent(TEXTS.prepare);
      await advance(100);
      expect(radio.connected(devices[0].mac)).toBe(false);
      expect(starts.mock.calls.map((c) => c.slice(0, 2))).toEqual([[TIMER.mac, DT_TIMER]]);

      await advance(1000);
      expect(screen.getByTestId('popup-upgrade-content')).toHaveTextContent('search device 5 s');
      expect(starts).toHaveBeenCalledTimes(1);
      // The device page takes the dropped link as part of the upgrade: no reconnection.
      expect(screen.queryByTestId('popup-reconnect')).toBeNull();
      const connects = connectsTo(devices[0]);

      await advance(5000);
      expect(starts.mock.calls.map((c) => c[0])).toEqual([TIMER.mac, 'D0:5A:A7:12:00:04']);
      await advance(2600);
      expect(screen.getByTestId('popup-upgrade-content')).toHaveTextContent(/^process \d+% complete$/);
      await advance(3000);
      expect(screen.queryByTestId('popup-upgrade')).toBeNull();
      expect(screen.getByTestId('popup-upgrade-success-content')).toHaveTextContent(TEXTS.upgradeSuccess);
      expect(devices[0].version).toBe(18);
      expect(storedVersionByte(layout)).toBe(0x11);
      expect(connectsTo(devices[0])).toBe(connects);

      fireEvent.press(screen.getByTestId('popup-upgrade-success-confirm'));
      await advance(500);
      expect(screen.queryByTestId('page-ControlPage')).toBeNull();
      expect(storedVersionByte(layout)).toBe(18);

      await advance(SCAN_MS);
      await openDeviceInfo(0);
      expect(screen.getByLabelText('Version').props.value).toBe('1.2');
      fireEvent.press(screen.getByRole('button', { name: 'Upgrade Device' }));
      expect(lastToast()).toBe(TEXTS.upToDate);
    },
  );

  test('a transfer that breaks off once is tried again at the bootloader and then goes through', async () => {
    const brokeOff = expectWarning('DeviceInfoPage upgrade module:');
    const { devices } = await start([{ ...TIMER, flags: { otaFailures: 1 } }]);
    await openDeviceInfo(0);
    fireEvent.press(screen.getByRole('button', { name: 'Upgrade Device' }));
    await advance(6200 + 250 * 9);
    expect(screen.getByTestId('popup-upgrade-content')).toHaveTextContent(TEXTS.transferFailed);
    await advance(6000);
    expect(screen.getByTestId('popup-upgrade-success')).toBeTruthy();
    expect(devices[0].version).toBe(18);
    expect(brokeOff.texts).toEqual(['DeviceInfoPage upgrade module: the transfer broke off']);
  });

  test(`a bootloader that never appears: ${MAX_OTA_ATTEMPTS} attempts at its address, then the popup closes and the record is unchanged`, async () => {
    const givenUp = expectWarning('DeviceInfoPage upgrade given up');
    const { devices, registry, idOf, ota } = await start([{ ...TIMER, flags: { noBootloader: true } }, SZ150]);
    const before = registry.getDevice(idOf(devices[0]))!.manufacturerData.slice();
    const starts = jest.spyOn(ota, 'startOta');
    await openDeviceInfo(0);
    fireEvent.press(screen.getByRole('button', { name: 'Upgrade Device' }));
    await advance(3 * 6000 + 3000);
    expect(screen.getByTestId('popup-upgrade-content')).toHaveTextContent(/^search device \d s$/);
    await advance(4000);
    expect(starts).toHaveBeenCalledTimes(1 + MAX_OTA_ATTEMPTS);
    expect(screen.queryByTestId('popup-upgrade')).toBeNull();
    expect(rig.app!.toasts).toContain(TEXTS.upgradeFailed);
    expect(screen.queryByTestId('page-ControlPage')).toBeNull();
    expect(registry.getDevice(idOf(devices[0]))!.manufacturerData).toEqual(before);
    expect(devices[0].version).toBe(0x11);
    expect(givenUp.texts).toEqual([`DeviceInfoPage upgrade given up after ${MAX_OTA_ATTEMPTS} attempts at the bootloader`]);
    await advance(10_000);
    expect(starts).toHaveBeenCalledTimes(1 + MAX_OTA_ATTEMPTS);
  });

  test('the dimmer\'s page: no Wi-Fi or daylight-saving rows; its upgrade to 0.2', async () => {
    const { devices } = await start([DIMMER, TIMER]);
    await openDeviceInfo(0);
    expect(screen.queryByRole('button', { name: /^Network Config/ })).toBeNull();
    expect(screen.queryByRole('switch', { name: 'Daylight saving time' })).toBeNull();
    expect(screen.getByLabelText('Version').props.value).toBe('0.1');
    fireEvent.press(screen.getByRole('button', { name: 'Upgrade Device' }));
    await advance(14_000);
    fireEvent.press(screen.getByTestId('popup-upgrade-success-confirm'));
    expect(devices[0].version).toBe(2);
    expect(storedVersionByte('rawRecord')).toBe(2);
    // The main page below hears the device again; let that land before the page closes.
    await advance(1000);
  });
});

describe('delete', () => {
  test('"No" keeps the device; "OK" resets it, waits for the link to go, and the main page no longer lists it', async () => {
    const { devices, registry, idOf, stored, account } = await start([TIMER, SZ150]);
    devices[0].name = Array.from('Porch', (c) => c.charCodeAt(0));
    await openDeviceInfo(0);
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(screen.getByTestId('popup-delete-warning-content')).toHaveTextContent(TEXTS.deleteWarning);
    fireEvent.press(screen.getByTestId('popup-delete-warning-cancel'));
    expect(screen.queryByTestId('popup-delete-warning')).toBeNull();
    expect(registry.getDevice(idOf(devices[0]))).not.toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    fireEvent.press(screen.getByTestId('popup-delete-warning-confirm'));
    expect(screen.getByTestId('popup-resetting-content')).toHaveTextContent(TEXTS.resetting);
    expect(registry.getDevice(idOf(devices[0]))).toBeNull();
    expect(account.updateDeviceToCloud).toHaveBeenCalledTimes(1);
    await advance(DELETE_DISCONNECT_DELAY_MS + 100);
    expect(devices[0].name).toEqual([]);
    // Deleting is no lost link: the device page does not try to reconnect.
    expect(screen.queryByTestId('popup-reconnect')).toBeNull();
    expect(screen.getByTestId('popup-resetting')).toBeTruthy();
    await advance(DELETE_SETTLE_MS);
    expect(rig.app!.toasts).toContain(TEXTS.deleted);
    expect(screen.queryByTestId('page-ControlPage')).toBeNull();
    expect(screen.queryByTestId(`device-row-${idOf(devices[0])}`)).toBeNull();
    expect(screen.getByTestId(`device-row-${idOf(devices[1])}`)).toBeTruthy();
    expect(stored.get(`${idOf(devices[0])}-ZONE_NAME`)).toBe('[]');
    expect(JSON.parse(stored.get('DEVICES')!)).not.toHaveProperty(idOf(devices[0]));
  });
});
