// The sun's year as a person reaches it: several added devices on the main page, a tap connects
// one, its side menu leads to Device Info, whose entry opens over it the chart of the year table the app
// made from the phone's position.
import { fireEvent, screen } from '@testing-library/react-native';

import { DT_MODULATOR, DT_SZ150, DT_TRIZONE, DT_TRIZONE_300 } from '../../../link/DeviceTypes';
import { TimeUpdateManager } from '../../../protocol/TimeUpdateManager';
import { londonLikeTable } from '../../../schedule/testing/sunYearTables';
import { WIFI_CHECK_MS } from '../main/MainPageController';
import { advance, type FleetDevice, NAVIGATION_CALLBACK_WARNING, renderDeviceScreens, setUpDeviceScreensRig } from '../testing/deviceScreens';
import { allowWarning } from '../../../../test/consoleGuard';
import { SUN_YEAR_ENTRY } from './SunYearEntry';

jest.mock('expo-secure-store', () => ({}));
allowWarning(NAVIGATION_CALLBACK_WARNING);
// Each test runs the devices' synchronisation: on a busy machine that takes more real seconds than jest's default allows.
jest.setTimeout(90_000);

const SZ150 = { type: DT_SZ150, mac: 'D0:5A:A7:01:00:01', version: 12, registered: true };
const TZ150 = { type: DT_TRIZONE, mac: 'D0:5A:A8:03:00:05', version: 21, registered: true };
const TZ300_WIFI_ONLY = { type: DT_TRIZONE_300, mac: 'D0:5A:A8:04:00:06', version: 21, registered: true, inRange: false, onBroker: true };
const DIMMER = { type: DT_MODULATOR, mac: 'D0:5A:B1:01:00:08', version: 0x01, registered: true };

// 3 June: entry 154 of the table.
const rig = setUpDeviceScreensRig({ now: new Date(2024, 5, 3, 12, 0, 0) });

async function openDeviceInfo(fleet: FleetDevice[], index: number) {
  rig.app = await renderDeviceScreens({ fleet, devicePages: true, position: { latitude: 51.5, longitude: -0.12 } });
  await advance(1000 + fleet.length * (WIFI_CHECK_MS + 100));
  fireEvent.press(screen.getByTestId(`device-row-${rig.app.idOf(rig.app.devices[index])}`));
  await advance(12_000);
  fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
  fireEvent.press(screen.getByRole('menuitem', { name: /^(Device Info|Settings)$/ }));
  await advance(500);
  expect(screen.getByTestId('page-DeviceInfo')).toBeTruthy();
  return rig.app;
}

const chartLabel = () => String(screen.getByRole('image').props.accessibilityLabel);
const clock = (hour: number, minute: number) => `${String(hour % 12 || 12).padStart(2, '0')}:${String(minute).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;

describe("the sun's year from Device Info", () => {
  test.each([
    ['a three-zone device over Bluetooth', [TZ150, SZ150], 0],
    ['a single-zone device over Bluetooth', [TZ150, SZ150], 1],
  ])('%s: today marked with the times the device was given, and back to Device Info', async (_case, fleet, index) => {
    const { devices } = await openDeviceInfo(fleet, index);
    fireEvent.press(screen.getByRole('button', { name: SUN_YEAR_ENTRY }));
    expect(screen.getByTestId('sun-year-view')).toBeTruthy();
    // The device received the phone's table over Bluetooth: the chart shows the same day.
    const given = devices[index].sunTimesAt(Date.now())!;
    const today = `today, 3 Jun: sunrise ${clock(given.riseHour, given.riseMinute)}, sunset ${clock(given.setHour, given.setMinute)}`;
    expect(chartLabel()).toContain(today);
    expect(screen.getByTestId('sun-year-today-text')).toHaveTextContent(`T${today.slice(1)}`);
    // Today's mark stands at 153 of the year's 364 days from the curves' first date to their last.
    const xs = [...String(screen.UNSAFE_getByProps({ testID: 'sun-year-sunrise' }).props.d).matchAll(/[ML]([\d.]+),/g)].map((m) => Number(m[1]));
    const mark = Number(screen.UNSAFE_getByProps({ testID: 'sun-year-today' }).props.x1);
    expect((mark - xs[0]) / (xs[xs.length - 1] - xs[0])).toBeCloseTo(153 / 364, 2);

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await advance(100);
    expect(screen.queryByTestId('sun-year-view')).toBeNull();
    expect(screen.getByTestId('page-DeviceInfo')).toBeTruthy();
  });

  test('a table with summer time shows both clock changes, in the chart and in words', async () => {
    await openDeviceInfo([TZ150, SZ150], 0);
    // The phone's position fix under a zone with summer time gives a table like this one.
    TimeUpdateManager.Instance().prepareData(londonLikeTable());
    fireEvent.press(screen.getByRole('button', { name: SUN_YEAR_ENTRY }));
    expect(chartLabel()).toMatch(/clocks go forward on 29 Mar, clocks go back on 25 Oct$/);
    expect(screen.getByTestId('sun-year-shifts-text')).toHaveTextContent('Clocks go forward on 29 Mar, clocks go back on 25 Oct');
    expect(screen.UNSAFE_getAllByProps({ children: '+1 h' })).not.toHaveLength(0);
    expect(screen.UNSAFE_getAllByProps({ children: '−1 h' })).not.toHaveLength(0);
  });

  test('a three-zone device reached only over Wi-Fi has the entry too', async () => {
    await openDeviceInfo([TZ300_WIFI_ONLY, SZ150], 0);
    fireEvent.press(screen.getByRole('button', { name: SUN_YEAR_ENTRY }));
    expect(chartLabel()).toMatch(/^Sunrise and sunset over the year; today, 3 Jun: sunrise \d\d:\d\d AM/);
  });

  test('the dimmer, which keeps no sun times, has no entry', async () => {
    await openDeviceInfo([DIMMER, SZ150], 0);
    expect(screen.queryByRole('button', { name: SUN_YEAR_ENTRY })).toBeNull();
  });
});
