// "What the lights will cost" as a user meets it: several stored devices of different types on the
// simulator, a price typed in Settings (a wrong one first), a device opened, its power meter and
// the cost page of its active program. Figures are worked by hand in the comments.
import { fireEvent, screen } from '@testing-library/react-native';

import type { VirtualDevice } from '../../../../sim/device/VirtualDevice';
import { DT_SZ150, DT_TIMER, DT_TRIZONE_300 } from '../../../link/DeviceTypes';
import { programEventBody } from '../../../schedule/ProgramEventFrames';
import { type EventRecord, getScheduleAction, WORK_DAYS, zoneAction } from '../../../schedule/ScheduleTypes';
import { at, event, sun, timer } from '../../../schedule/testing/records';
import { Rect } from '../../../ui/svg';
import { WIFI_CHECK_MS } from '../main/MainPageController';
import { advance, type FleetDevice, NAVIGATION_CALLBACK_WARNING, renderDeviceScreens, setUpDeviceScreensRig } from '../testing/deviceScreens';
import { allowWarning } from '../../../../test/consoleGuard';
import { ENERGY_TEXTS } from './estimate';
import { PRICE_REFUSED } from './money';
import { PRICE_ROW } from '../SettingsTab';
import { setPhoneLocale } from './testing/phoneLocale';

jest.mock('expo-secure-store', () => ({}));
allowWarning(NAVIGATION_CALLBACK_WARNING);
// Each test renders the app and runs many seconds of the devices' time.
jest.setTimeout(90_000);

const TZ300 = { type: DT_TRIZONE_300, mac: 'D0:5A:A8:04:00:06', version: 0x15, registered: true };
const SZ150 = { type: DT_SZ150, mac: 'D0:5A:A7:01:00:01', version: 12, registered: true };
const TIMER = { type: DT_TIMER, mac: 'D0:5A:A7:12:00:03', version: 18, registered: true };

// Wednesday 10 June 2026: the coming year is June 2026 … May 2027 (365 days).
const rig = setUpDeviceScreensRig({ now: new Date(2026, 5, 10, 12, 0) });
// A phone in Britain: prices in pounds.
beforeEach(() => setPhoneLocale('en-GB'));

function storeProgram(device: VirtualDevice, id: number, events: EventRecord[]) {
  events.forEach((e, k) => device.programs.setEvent(programEventBody(id, k + 1, e, device.type).slice(2)));
}

/** The device's two built-in programs, as a device that has been set up holds them, and none active. */
function setUp(device: VirtualDevice) {
  const [on, off] = [getScheduleAction(true, device.type), getScheduleAction(false, device.type)];
  storeProgram(device, 1, [event(1, sun('sunset', 0, 0, false, on), sun('sunrise', 0, 0, false, off))]);
  storeProgram(device, 2, [event(1, sun('sunset', 0, 0, false, on), at(0, 0, off))]);
  device.activeProgram = 0;
}

/** Stores the program on the simulated device as program `id` and makes it the one it runs. */
function runProgram(device: VirtualDevice, id: number, events: EventRecord[]) {
  setUp(device);
  storeProgram(device, id, events);
  device.activeProgram = id;
}

async function start(fleet: FleetDevice[], stored: Record<string, string> = {}) {
  rig.app = await renderDeviceScreens({ fleet, devicePages: true, stored });
  await advance(1000 + fleet.length * (WIFI_CHECK_MS + 100));
  return rig.app;
}

async function openMenuPage(name: string) {
  fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
  fireEvent.press(screen.getByRole('menuitem', { name }));
  await advance(500);
}

async function openCostPage(mac: string) {
  fireEvent.press(screen.getByTestId(`device-row-${mac}`));
  await advance(12_000);
  await openMenuPage('Power Meter');
  fireEvent.press(screen.getByRole('button', { name: 'What the lights will cost' }));
  await advance(100);
}

const textOf = (testID: string) => String([screen.getByTestId(testID).props.children].flat().join(''));
const monthLines = () => screen.getAllByTestId('energy-month').map((node) => String(node.props.children));
const pageTexts = () => screen.getAllByText(/.+/).map((node) => String([node.props.children].flat().join('')));

describe('the coming year of a connected device', () => {
  test('a three-zone device with zone 3 never lit, its normal load stored, the price typed in Settings', async () => {
    const { devices, registry, stored, toasts } = await start([SZ150, TZ300, TIMER]);
    // Zones 1 and 2 from 18:00 to 22:00 every day.
    runProgram(devices[1], 3, [event(1, at(18, 0, zoneAction(0b011, true)), at(22, 0, zoneAction(0b011, false)))]);
    expect(registry.updateDeviceNormalLoad(TZ300.mac, 90)).toBe(true);

    fireEvent.press(screen.getByTestId('tab-settings'));
    expect(screen.getByRole('button', { name: `${PRICE_ROW.title}: Not set` })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: `${PRICE_ROW.title}: Not set` }));
    expect(screen.getByTestId('popup-energy-price-title')).toHaveTextContent('Price per kWh in GBP');
    for (const wrong of ['0.30p', '-1', '0', '1,234.5', '100001']) {
      fireEvent.changeText(screen.getByTestId('popup-energy-price-field'), wrong);
      fireEvent.press(screen.getByTestId('popup-energy-price-confirm'));
      expect(toasts.at(-1)).toBe(PRICE_REFUSED);
      expect(screen.getByTestId('popup-energy-price-field')).toBeTruthy();
    }
    expect(stored.has('ENERGY_PRICE')).toBe(false);
    // A comma, as a Norwegian or German keyboard gives it.
    fireEvent.changeText(screen.getByTestId('popup-energy-price-field'), ' 0,30 ');
    fireEvent.press(screen.getByTestId('popup-energy-price-confirm'));
    await advance(50);
    expect(stored.get('ENERGY_PRICE')).toBe('0.3');
    expect(screen.getByRole('button', { name: `${PRICE_ROW.title}: £0.30 per kWh` })).toBeTruthy();
    fireEvent.press(screen.getByTestId('tab-device'));

    await openCostPage(TZ300.mac);
    expect(screen.getByTestId('page-EnergyCost')).toBeTruthy();
    expect(pageTexts()).toEqual(expect.arrayContaining(['Program: Program-3', 'Load: 90.0 W, the normal load', ENERGY_TEXTS.thirds, 'At £0.30 per kWh']));
    // 30 W a zone (a third of 90 W) on zones 1 and 2 for 4 h a day: 240 Wh a day. June, 30 days:
    // 7.2 kWh, £2.16; December, 31 days: 7.44 kWh, £2.23 (2.232); the year of 365 days: 87.6 kWh,
    // £26.28.
    expect(textOf('energy-total')).toBe('Jun 2026 – May 2027: 87.6 kWh, £26.28');
    const days = [30, 31, 31, 30, 31, 30, 31, 31, 28, 31, 30, 31];
    const names = ['Jun 2026', 'Jul 2026', 'Aug 2026', 'Sep 2026', 'Oct 2026', 'Nov 2026', 'Dec 2026', 'Jan 2027', 'Feb 2027', 'Mar 2027', 'Apr 2027', 'May 2027'];
    const costs = ['£2.16', '£2.23', '£2.23', '£2.16', '£2.23', '£2.16', '£2.23', '£2.23', '£2.02', '£2.23', '£2.16', '£2.23'];
    expect(monthLines()).toEqual(names.map((name, k) => `${name}: ${(days[k] * 0.24).toFixed(1)} kWh, ${costs[k]}`));

    // The bars: twelve, the 31-day months the tallest, February 28/31 of them.
    const bars = screen.UNSAFE_getAllByType(Rect).filter((bar) => bar.props.testID === 'energy-chart-bar').map((bar) => Number(bar.props.height));
    expect(bars).toHaveLength(12);
    expect(bars[8] / bars[1]).toBeCloseTo(28 / 31, 6);
    expect(bars[0] / bars[1]).toBeCloseTo(30 / 31, 6);
    expect(screen.getByRole('image', { name: 'kWh per month, Jun 2026 – May 2027: the figures below' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await advance(100);
    expect(screen.getByTestId('page-PowerMeter')).toBeTruthy();
  });

  test('a device without a normal load: none known until it is lit, then its last lit reading; a stored one comes first', async () => {
    const { devices, registry } = await start([TZ300, SZ150]);
    // Monday to Friday from 22:00 for 4 hours, at 40 W: June 86 h (22 weekdays, two hours of
    // Tuesday 30 June's night in July) is 3.44 kWh; July 92 h, 3.68 kWh.
    runProgram(devices[1], 4, [event(1, at(22, 0, 1, WORK_DAYS), timer(4, 0, 0, WORK_DAYS))]);
    devices[1].flags.load = 40;

    await openCostPage(SZ150.mac);
    expect(textOf('energy-missing')).toBe(ENERGY_TEXTS.noLoad);
    expect(screen.queryByTestId('energy-total')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await advance(100);

    fireEvent.press(screen.getByRole('switch', { name: 'Lights Are Off' }));
    await advance(6000);
    fireEvent.press(screen.getByRole('button', { name: 'What the lights will cost' }));
    await advance(100);
    expect(pageTexts()).toEqual(expect.arrayContaining(['Load: 40.0 W, the last reading with every light on', ENERGY_TEXTS.noPrice]));
    expect(pageTexts()).not.toContain(ENERGY_TEXTS.thirds);
    expect(monthLines().slice(0, 2)).toEqual(['Jun 2026: 3.4 kWh', 'Jul 2026: 3.7 kWh']);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await advance(100);

    // A normal load stored when every lamp worked outweighs today's reading with one out:
    // 86 h × 50 W = 4.3 kWh in June, 92 h × 50 W = 4.6 kWh in July.
    expect(registry.updateDeviceNormalLoad(SZ150.mac, 50)).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'What the lights will cost' }));
    await advance(100);
    expect(pageTexts()).toContain('Load: 50.0 W, the normal load');
    expect(monthLines().slice(0, 2)).toEqual(['Jun 2026: 4.3 kWh', 'Jul 2026: 4.6 kWh']);
  });

  test("dusk to dawn follows each night's own sun: December's nights are more than twice June's at 51.5° N", async () => {
    const { registry } = await start([TIMER, TZ300]);
    expect(registry.updateDeviceNormalLoad(TIMER.mac, 900)).toBe(true);
    await openCostPage(TIMER.mac);
    // The device had no programs: the app wrote the two defaults and activated the first.
    expect(pageTexts()).toContain('Program: Dusk to Dawn');
    const kWh = (month: string) => Number(/: ([\d,.]+) kWh/.exec(monthLines().find((line) => line.startsWith(month)) ?? '')?.[1].replace(',', ''));
    expect(kWh('Dec 2026')).toBeGreaterThan(2 * kWh('Jun 2026'));
    expect(kWh('Jun 2026')).toBeGreaterThan(0);
  });

  test('no active program: said so, with no figure', async () => {
    const { devices } = await start([SZ150, TZ300], { ENERGY_PRICE: '0.3' });
    setUp(devices[1]);
    await openCostPage(TZ300.mac);
    expect(textOf('energy-missing')).toBe(ENERGY_TEXTS.noProgram);
    expect(screen.queryByTestId('energy-chart')).toBeNull();
  });
});
