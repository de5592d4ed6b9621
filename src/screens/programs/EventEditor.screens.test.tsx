// The event editor opened on events a device holds: what each event does is shown in words as it
// opens, before any slider is moved.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable } from 'react-native';

import { DeviceType } from '../../../sim/device/deviceTypes';
import type { ActionRecord } from '../../schedule/ScheduleTypes';
import type { ControlRig } from '../devices/control/testing/controlRig';
import { openDevicePrograms } from './testing/programScreens';
import { expectWarning } from '../../../test/consoleGuard';

function mockMenuScreen(name: string) {
  return function MenuScreen({ navigation }: { navigation: { openDrawer(): void } }) {
    return <Pressable testID={`menu-icon-${name}`} onPress={() => navigation.openDrawer()} />;
  };
}
jest.mock('../devices/DashboardPage', () => ({ __esModule: true, default: mockMenuScreen('Dashboard') }));
jest.mock('../devices/DashboardChannelsPage', () => ({ __esModule: true, default: mockMenuScreen('Dashboard') }));
jest.mock('../devices/PowerMeterPage', () => ({ __esModule: true, default: mockMenuScreen('PowerMeter') }));

jest.setTimeout(30_000);

// The list hands the editor its closing callback in the route's params, as the app does.
expectWarning(/^Non-serializable values were found in the navigation state\. Check:\n\n\w+ > params\.callback \(Function\)/);

const action = (type: ActionRecord['type'], hour: number, minute: number, action: number, beforeOrAfter?: boolean): ActionRecord =>
  beforeOrAfter === undefined ? { type, week: 127, hour, minute, action } : { type, week: 127, hour, minute, action, beforeOrAfter };

let rig: ControlRig | null = null;
beforeEach(() => jest.useFakeTimers({ now: new Date(2024, 5, 3, 12, 0, 0) }));
afterEach(() => {
  rig?.close();
  rig = null;
  jest.useRealTimers();
});

test.each<[string, number, { on: ActionRecord; off: ActionRecord }, string, string, number]>([
  ['1 h 30 min before sunset, 45 min after sunrise, three zones', DeviceType.TRIZONE, { on: action('sunset', 1, 30, 0x7f, false), off: action('sunrise', 0, 45, 0x70, true) }, 'ON 1 HOUR 30 MINS BEFORE SUNSET', 'OFF 45 MINS AFTER SUNRISE', 2],
  ['30 min after sunrise, a 3-hour timer', DeviceType.SZ150, { on: action('sunrise', 0, 30, 1, true), off: action('timer', 3, 0, 0) }, 'ON 30 MINS AFTER SUNRISE', 'OFF AFTER 3 HOURS ', 10],
])('%s: the texts of the held offsets show as the editor opens, the sliders where they belong', async (_label, type, event, onText, offText, onSlider) => {
  const [onByte, offByte] = type === DeviceType.TRIZONE ? [0x7f, 0x70] : [1, 0];
  const other = { on: action('time', 18, 0, onByte), off: action('time', 23, 0, offByte) };
  rig = await openDevicePrograms({ type, programs: [{ id: 1, events: [other] }, { id: 2, events: [other] }, { id: 3, name: 'Evening', events: [event] }] });
  fireEvent.press(screen.getByRole('button', { name: /^Evening, / }));
  await act(async () => {});
  fireEvent.press(screen.getByRole('button', { name: /^Event-1, / }));
  expect(screen.getByText('Edit Event')).toBeTruthy();
  expect(screen.getByTestId('event-on-text')).toHaveTextContent(onText);
  expect(screen.getByTestId('event-off-text')).toHaveTextContent(offText);
  expect(screen.getByLabelText('Turn on offset').props.value).toBe(onSlider);
});
