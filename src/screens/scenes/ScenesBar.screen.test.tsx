import { act, fireEvent, screen } from '@testing-library/react-native';

import { allowWarning, expectWarning } from '../../../test/consoleGuard';
import { Events, postBleEvent, postEvent } from '../../base/EventBus';
import { DT_MODULATOR, DT_SZ150, DT_SZ300, DT_TRIZONE_300 } from '../../link/DeviceTypes';
import { switchIsOn } from '../common/testing/switches';
import { WIFI_CHECK_MS } from '../devices/main/MainPageController';
import { advance, type DeviceScreens, type DeviceScreensOptions, NAVIGATION_CALLBACK_WARNING, renderDeviceScreens, setUpDeviceScreensRig } from '../devices/testing/deviceScreens';

jest.mock('expo-secure-store', () => ({}));

// The scenes on the main page as a person uses them, over the simulated devices: a scene made
// in the editor from three stored devices of different kinds, applied with a line per device
// and a summary, "All off", a device that leaves the list leaving the scene, and a restart.

const SZ150 = { type: DT_SZ150, mac: 'D0:5A:A7:01:00:01', registered: true };
const SZ300 = { type: DT_SZ300, mac: 'D0:5A:A7:11:00:02', registered: true };
const TZ300 = { type: DT_TRIZONE_300, mac: 'D0:5A:A8:04:00:06', inRange: false, onBroker: true, registered: true };
const DIMMER = { type: DT_MODULATOR, mac: 'D0:5A:B1:01:00:08', registered: true };

allowWarning(NAVIGATION_CALLBACK_WARNING);

const rig = setUpDeviceScreensRig();
async function start(options: DeviceScreensOptions): Promise<DeviceScreens> {
  rig.app = await renderDeviceScreens(options);
  // The scan hears the devices and the Wi-Fi check asks each candidate.
  await advance(1000 + options.fleet.length * (WIFI_CHECK_MS + 100));
  return rig.app;
}

const press = (name: string, role: 'button' | 'switch' = 'button') => fireEvent.press(screen.getByRole(role, { name }));
const lit = (app: DeviceScreens, i: number) => [1, 2, 3].slice(0, app.devices[i].output.zoneCount).map((zone) => app.devices[i].output.lit(zone));
const lines = () => screen.queryAllByTestId(/^scene-run-line-/).map((t) => t.props.children as string);

/** Runs the clock until the run's summary is up. */
async function runEnded(): Promise<string> {
  for (let i = 0; i < 200 && !screen.queryByTestId('scene-run-summary'); i++) await advance(250);
  return screen.getByTestId('scene-run-summary').props.children as string;
}

/** Makes a scene in the editor: its name, and the devices (by name) with what is done to each. */
async function makeScene(name: string, devices: [device: string, set?: () => void][]) {
  press('New scene');
  fireEvent.changeText(screen.getByLabelText('Scene name'), name);
  for (const [device, set] of devices) {
    press(device, 'switch');
    set?.();
  }
  press('Save');
  await advance(10);
}

describe('a scene on the main page', () => {
  test('made from three devices, applied with a line per device, then "All off"', async () => {
    const app = await start({ fleet: [SZ150, TZ300, DIMMER] });
    await makeScene('Party', [['SZ150'], ['TZ300', () => (press('TZ300: zone 1', 'switch'), press('TZ300: zone 3', 'switch'))]]);
    expect(screen.queryByTestId('scene-editor')).toBeNull();
    expect(app.account.updateDeviceToCloud).toHaveBeenCalledTimes(1);
    const searches = app.searches();

    press('Party');
    expect(lines()).toEqual(['SZ150: connecting over Bluetooth…', 'TZ300: reaching over Wi-Fi…']);
    expect(await runEnded()).toBe('Set 2 of 2 devices');
    expect(lines()).toEqual(['SZ150: on', 'TZ300: zone 2 on']);
    expect([lit(app, 0), lit(app, 1), lit(app, 2)]).toEqual([[true], [false, true, false], [false]]);
    // The page held its search while the run had the links, and searched again at its end.
    expect(app.searches()).toBe(searches + 1);

    press('Close');
    press('All off');
    expect(await runEnded()).toBe('Set 3 of 3 devices');
    expect(lines()).toEqual(['SZ150: off', 'TZ300: off', 'DIMMER: off']);
    expect([lit(app, 0), lit(app, 1), lit(app, 2)]).toEqual([[false], [false, false, false], [false]]);
  });

  test('the page starts no search of its own while a scene runs, even when the broker or Bluetooth comes back', async () => {
    const app = await start({ fleet: [{ ...SZ150, latency: 300 }, { ...SZ300, latency: 300 }, TZ300] });
    const searches = app.searches();
    press('All on');
    await advance(400);
    act(() => {
      postEvent(Events.EVENT_MQTT_STATE_CHANGE, true);
      postBleEvent(Events.EVENT_BLE_STATE, 'on');
    });
    expect(await runEnded()).toBe('Set 3 of 3 devices');
    expect(lines()).toEqual(['SZ150: on', 'SZ300: on', 'TZ300: all zones on']);
    // One search, the one owed to the end of the run.
    expect(app.searches()).toBe(searches + 1);
  });

  test('a device out of reach has its line, and the summary counts it', async () => {
    const warned = expectWarning(/BluetoothManager connection attempt failed/);
    const app = await start({ fleet: [SZ150, SZ300] });
    act(() => app.radio.setInRange(SZ300.mac, false));
    press('All on');
    expect(await runEnded()).toBe('Set 1 of 2 devices, 1 not reachable');
    expect(lines()).toEqual(['SZ150: on', 'SZ300: not reachable']);
    expect(warned.texts.length).toBeGreaterThan(0);
  });

  test('the editor says what keeps a scene from being saved', async () => {
    await start({ fleet: [SZ150] });
    press('New scene');
    press('Save');
    expect(screen.getByTestId('scene-editor-problem').props.children).toBe('Give the scene a name');
    fireEvent.changeText(screen.getByLabelText('Scene name'), 'All on');
    press('Save');
    expect(screen.getByTestId('scene-editor-problem').props.children).toBe('"All on" and "All off" are there already');
    fireEvent.changeText(screen.getByLabelText('Scene name'), 'Away');
    press('Save');
    expect(screen.getByTestId('scene-editor-problem').props.children).toBe('Choose at least one device');
    press('Cancel');
    expect(screen.queryByRole('button', { name: 'Away' })).toBeNull();
  });

  test('renamed and deleted in edit mode; a device removed from the list leaves the scene; kept across a restart', async () => {
    const app = await start({ fleet: [SZ150, DIMMER] });
    await makeScene('Evening', [['SZ150'], ['DIMMER', () => press('DIMMER: set brightness', 'switch')]]);
    await makeScene('Night', [['DIMMER']]);
    press('Edit scenes');
    press('Edit Evening');
    expect(switchIsOn('DIMMER: set brightness')).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Scene name'), 'Dusk');
    press('Save');
    press('Edit Night');
    press('Delete scene');
    press('OK');
    press('Done');
    expect(screen.queryByRole('button', { name: 'Night' })).toBeNull();

    // The dimmer leaves the list, and with it the scene.
    fireEvent(screen.getByTestId(`device-row-${app.idOf(app.devices[1])}`), 'longPress');
    press('OK');
    press('Edit scenes');
    press('Edit Dusk');
    expect(switchIsOn('SZ150')).toBe(true);
    expect(screen.queryByRole('switch', { name: 'DIMMER' })).toBeNull();
    press('Cancel');
    await app.scenes.flushed();
    const stored = Object.fromEntries(app.stored);

    await app.close();
    rig.app = null;
    await start({ fleet: [{ ...SZ150, registered: false }, { ...DIMMER, registered: false }], stored });
    expect(screen.getByRole('button', { name: 'Dusk' })).toBeTruthy();
    press('Dusk');
    expect(await runEnded()).toBe('Set 1 of 1 device');
    expect(lines()).toEqual(['SZ150: on']);
  });
});
