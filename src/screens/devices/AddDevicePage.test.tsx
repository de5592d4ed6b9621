import { fireEvent, screen, within } from '@testing-library/react-native';

import { expectWarning } from '../../../test/consoleGuard';
import { addCommandEventListener, Events } from '../../base/EventBus';
import { DT_BRIDGE, DT_MODULATOR, DT_SZ150, DT_TRIZONE } from '../../link/DeviceTypes';
import { advance, type DeviceScreens, type DeviceScreensOptions, renderDeviceScreens, setUpDeviceScreensRig } from './testing/deviceScreens';

jest.mock('expo-secure-store', () => ({}));

const TZ150 = { type: DT_TRIZONE, mac: 'D0:5A:A8:03:00:05' };
const SZ150 = { type: DT_SZ150, mac: 'D0:5A:A7:01:00:01' };
const BRIDGE = { type: DT_BRIDGE, mac: 'D0:5A:AF:00:00:07' };
const DIMMER = { type: DT_MODULATOR, mac: 'D0:5A:B1:01:00:08' };

const rig = setUpDeviceScreensRig();
const addEvents: unknown[] = [];
let addEventSubscription: { remove(): void } | null = null;
beforeEach(() => {
  addEvents.length = 0;
  addEventSubscription = addCommandEventListener((name, data) => name === Events.EVENT_ADD_DEVICE && addEvents.push(data));
});
afterEach(() => addEventSubscription?.remove());

/** The main page, then Settings → "Add Devices" → "Scan Device", with the scan given time to hear the fleet. */
async function openAddPageAndScan(options: DeviceScreensOptions): Promise<DeviceScreens> {
  rig.app = await renderDeviceScreens(options);
  fireEvent.press(screen.getByTestId('tab-settings'));
  fireEvent.press(screen.getByTestId('settings-row-add-devices'));
  await advance(50);
  expect(screen.getByTestId('page-AddDevicePage')).toBeTruthy();
  fireEvent.press(screen.getByTestId('add-device-scan'));
  await advance(1200);
  return rig.app;
}

const statusOf = (id: string) => screen.getByTestId(`add-device-status-${id}`).props.children;

describe('found list', () => {
  it('never lists a registered device, lists each new one once, and keeps it when a new scan starts', async () => {
    const { devices, idOf } = await openAddPageAndScan({ fleet: [{ ...TZ150, registered: true }, SZ150] });
    expect(screen.queryByTestId(`add-device-row-${idOf(devices[0])}`)).toBeNull();
    expect(screen.getAllByTestId(`add-device-row-${idOf(devices[1])}`)).toHaveLength(1);
    expect(statusOf(idOf(devices[1]))).toBe('to be added');
    expect(screen.getByText('Stop Scan')).toBeTruthy();
    fireEvent.press(screen.getByTestId('add-device-scan'));
    expect(screen.getByText('Scan Device')).toBeTruthy();
    fireEvent.press(screen.getByTestId('add-device-scan'));
    await advance(4000);
    expect(screen.getAllByTestId(`add-device-row-${idOf(devices[1])}`)).toHaveLength(1);
  });

  it('starts no scan and keeps its label when the Bluetooth permissions are refused', async () => {
    const { toasts } = await openAddPageAndScan({ fleet: [SZ150], permissionsGranted: false });
    expect(screen.getByText('Scan Device')).toBeTruthy();
    expect(screen.queryAllByTestId(/^add-device-row-/)).toEqual([]);
    expect(toasts).not.toContain('Searching for Device...');
  });

  it('tells the main page to ignore scan results while it is open; closed, the main page searches again', async () => {
    const { searches } = await openAddPageAndScan({ fleet: [SZ150] });
    // The main page's 25-second scan was stopped by the add page: no indicator says otherwise.
    const mainPage = screen.getByTestId('page-Main', { includeHiddenElements: true });
    expect(within(mainPage).queryByTestId('nav-loading', { includeHiddenElements: true })).toBeNull();
    const before = searches();
    fireEvent.press(screen.getByTestId('nav-left'));
    await advance(50);
    expect(addEvents).toEqual([true, false]);
    expect(searches()).toBe(before + 1);
    expect(within(screen.getByTestId('page-Main')).getByTestId('nav-loading')).toBeTruthy();
  });
});

describe('what the page shows', () => {
  it('each found device with its model drawing, name and MAC address, so two of one model tell apart', async () => {
    const second = { ...SZ150, mac: 'D0:5A:A7:01:00:09' };
    const { devices, idOf } = await openAddPageAndScan({ fleet: [SZ150, second, TZ150, BRIDGE, DIMMER], layout: 'manufacturerData' });
    const shown = devices.map((device) => {
      const row = within(screen.getByTestId(`add-device-row-${idOf(device)}`));
      return [row.getByTestId(/-icon-/).props.testID.replace(/.*-icon-/, ''), row.getByTestId(/-mac$/).props.children];
    });
    expect(shown).toEqual([
      ['singleZone', SZ150.mac],
      ['singleZone', second.mac],
      ['threeZone', TZ150.mac],
      ['bridge', BRIDGE.mac],
      ['dimmer', DIMMER.mac],
    ]);
  });

  it('shows that a scan runs beyond the button label: a busy button and the bar indicator', async () => {
    await openAddPageAndScan({ fleet: [SZ150] });
    const page = within(screen.getByTestId('page-AddDevicePage'));
    expect(page.getByRole('button', { name: 'Stop Scan' })).toBeBusy();
    expect(page.getByTestId('nav-loading')).toBeTruthy();
    fireEvent.press(page.getByRole('button', { name: 'Stop Scan' }));
    expect(page.getByRole('button', { name: 'Scan Device' })).not.toBeBusy();
    expect(page.queryByTestId('nav-loading')).toBeNull();
  });

  it('puts its toasts above the scan button, wherever the button is drawn', async () => {
    const { toastPositions, devices, idOf } = await openAddPageAndScan({ fleet: [SZ150] });
    fireEvent(screen.getByTestId('page-AddDevicePage'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 800, height: 1200 } } });
    fireEvent(screen.getByTestId('add-device-scan'), 'layout', { nativeEvent: { layout: { x: 36, y: 1000, width: 728, height: 96 } } });
    fireEvent.press(screen.getByTestId(`add-device-row-${idOf(devices[0])}`));
    expect(toastPositions.at(-1)).toBe(-(1200 - 1000 + 12));
  });
});

describe('handshake', () => {
  it('adds the tapped device, syncs the list to the account, and keeps it listed as "Device Added"', async () => {
    const { devices, idOf, registry, stored, account, radio, toasts } = await openAddPageAndScan({ fleet: [SZ150] });
    const id = idOf(devices[0]);
    fireEvent.press(screen.getByTestId(`add-device-row-${id}`));
    expect(statusOf(id)).toBe('Connect Device');
    expect(toasts.at(-1)).toBe('Connecting SZ150');
    await advance(500);
    expect(statusOf(id)).toBe('Device Added');
    expect(toasts).toContain('Connection Successful');
    expect(registry.getAddedDevices()[id]).toMatchObject({ id, name: 'SZ150', localName: 'SZ150', macAddress: devices[0].mac, uuid: expect.stringMatching(/^DT0/) });
    expect(Object.keys(JSON.parse(stored.get('DEVICES')!))).toEqual([id]);
    expect(account.updateDeviceToCloud).toHaveBeenCalledTimes(1);
    expect(radio.connected(devices[0].mac)).toBe(false);
    // A later scan still lists it.
    fireEvent.press(screen.getByTestId('add-device-scan'));
    await advance(4000);
    expect(statusOf(id)).toBe('Device Added');
  });

  it('shows "Authorization Failed" when the device refuses the code, and registers nothing', async () => {
    const { devices, idOf, registry } = await openAddPageAndScan({ fleet: [{ ...SZ150, flags: { refuseAuth: true } }] });
    const id = idOf(devices[0]);
    fireEvent.press(screen.getByTestId(`add-device-row-${id}`));
    await advance(500);
    expect(statusOf(id)).toBe('Authorization Failed');
    expect(registry.isAddedDevice({ id })).toBe(false);
  });

  it('keeps "Connect Device" with a toast when the connection fails', async () => {
    const { devices, idOf, radio, toasts } = await openAddPageAndScan({ fleet: [SZ150] });
    const id = idOf(devices[0]);
    radio.setInRange(devices[0].mac, false);
    const failures = expectWarning('BluetoothManager connection attempt failed Error: Device is not reachable');
    fireEvent.press(screen.getByTestId(`add-device-row-${id}`));
    await advance(6000);
    expect(failures.texts).toHaveLength(5);
    expect(statusOf(id)).toBe('Connect Device');
    expect(toasts.at(-1)).toBe('Connection failed, please try again');
  });

  it('closed mid-handshake, disconnects and leaves the registry as it was', async () => {
    const { devices, idOf, registry, stored, radio } = await openAddPageAndScan({ fleet: [{ ...SZ150, latency: 300 }, { ...TZ150, registered: true }] });
    const before = stored.get('DEVICES');
    const id = idOf(devices[0]);
    fireEvent.press(screen.getByTestId(`add-device-row-${id}`));
    await advance(1400);
    expect(statusOf(id)).toBe('Start Add');
    expect(radio.connected(devices[0].mac)).toBe(true);
    fireEvent.press(screen.getByTestId('nav-left'));
    await advance(3000);
    expect(screen.getByTestId('page-Main')).toBeTruthy();
    expect(radio.connected(devices[0].mac)).toBe(false);
    expect(registry.isAddedDevice({ id })).toBe(false);
    expect(stored.get('DEVICES')).toBe(before);
  });

  it('back on the main page, the new device is listed at once and lit when the new search hears it', async () => {
    const { devices, idOf, searches } = await openAddPageAndScan({ fleet: [SZ150, { ...TZ150, registered: true, inRange: false }] });
    const id = idOf(devices[0]);
    fireEvent.press(screen.getByTestId(`add-device-row-${id}`));
    await advance(3000);
    expect(statusOf(id)).toBe('Device Added');
    const before = searches();
    fireEvent.press(screen.getByTestId('nav-left'));
    fireEvent.press(screen.getByTestId('tab-device'));
    await advance(10);
    // No pull: the stored devices, the new one among them.
    expect(screen.getByTestId(`device-row-${id}`)).toBeTruthy();
    expect(screen.getByTestId(`device-row-${idOf(devices[1])}`)).toBeTruthy();
    await advance(1500);
    expect(searches()).toBe(before + 1);
    expect(screen.getByTestId(`device-row-${id}-ble-on`)).toBeTruthy();
    expect(screen.getByTestId(`device-row-${idOf(devices[1])}-ble-off`)).toBeTruthy();
  });
});
