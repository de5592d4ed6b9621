// The program list, the program editor and the event editor of a connected device, as a person
// meets them: a control page synchronised with a virtual device over the real command manager.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Pressable } from 'react-native';

import { DeviceType } from '../../../sim/device/deviceTypes';
import { AppStorage } from '../../base/AppStorage';
import { Events, postBleEvent, postEvent } from '../../base/EventBus';
import { type ControlRig, RIG_MAC, type SeedProgram, SimulatedLink } from '../devices/control/testing/controlRig';
import { VirtualDevice } from '../../../sim/device/VirtualDevice';
import type { ActionRecord, EventRecord } from '../../schedule/ScheduleTypes';
import { openDevicePrograms, run, systemBack } from './testing/programScreens';
import { allowWarning, expectWarning } from '../../../test/consoleGuard';

// The menu's other screens stand in as a menu icon.
function mockMenuScreen(name: string) {
  return function MenuScreen({ navigation }: { navigation: { openDrawer(): void } }) {
    return <Pressable testID={`menu-icon-${name}`} onPress={() => navigation.openDrawer()} />;
  };
}
jest.mock('../devices/DashboardPage', () => ({ __esModule: true, default: mockMenuScreen('Dashboard') }));
jest.mock('../devices/DashboardChannelsPage', () => ({ __esModule: true, default: mockMenuScreen('Dashboard') }));
jest.mock('../devices/PowerMeterPage', () => ({ __esModule: true, default: mockMenuScreen('PowerMeter') }));

const OP = { deleteProgram: 0x20, activeProgram: 0x24, setProgramEvent: 0x30, setProgramName: 0x44, getProgramName: 0x46 } as const;

const at = (type: ActionRecord['type'], hour: number, minute: number, action: number, extra: Partial<ActionRecord> = {}): ActionRecord => ({ type, week: 127, hour, minute, action, ...extra });
const timeEvent = (onHour: number, offHour: number, zones = 1): EventRecord =>
  zones === 1 ? { on: at('time', onHour, 0, 1), off: at('time', offHour, 0, 0) } : { on: at('time', onHour, 0, (zones << 4) | 0x0f), off: at('time', offHour, 0, zones << 4) };

/** Programs 1 and 2 of the user's own (they took the default programs' ids), program 3 with three events, program 4 with one. */
const SINGLE_ZONE_PROGRAMS: SeedProgram[] = [
  { id: 1, name: 'Porch nights', events: [timeEvent(18, 6)] },
  { id: 2, name: 'Porch evening', events: [timeEvent(18, 0)] },
  { id: 3, name: 'Garden', events: [timeEvent(17, 20), timeEvent(18, 21), timeEvent(19, 22)] },
  { id: 4, name: 'Path', events: [timeEvent(20, 23)] },
];

let rig: ControlRig;
beforeEach(async () => {
  await AsyncStorage.clear();
  jest.useFakeTimers({ now: new Date(2024, 5, 3, 12, 0, 0) });
});
afterEach(() => {
  rig?.close();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The frames written from now on: opcode and the first payload bytes. */
function writesFrom(r: ControlRig) {
  const start = r.link.written.length;
  return () => r.link.written.slice(start).filter((f) => f[0] === 0xa5).map((f) => ({ op: f[2], p: f.slice(4, 6) }));
}
const rowName = (id: number) => screen.getByTestId(`program-row-${id}-name`).props.children;
const radio = (name: string) => screen.getByRole('radio', { name: `Active program ${name}` });
const lastToast = () => rig.toasts[rig.toasts.length - 1];

/** Opens the program editor and lets it read the stored zone names. */
async function openProgram(name: string) {
  fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${name}, `) }));
  await act(async () => {});
}
function longPress(name: RegExp) {
  fireEvent(screen.getByRole('button', { name }), 'longPress');
}
const back = () => fireEvent.press(screen.getAllByTestId('nav-left').at(-1)!);
const save = () => fireEvent.press(screen.getAllByRole('button', { name: 'Save' }).at(-1)!);

describe('the program list', () => {
  test("rows: user programs in slots 1 and 2 under their own names, counts, the active program marked", async () => {
    rig = await openDevicePrograms({ type: DeviceType.SZ150, programs: SINGLE_ZONE_PROGRAMS });
    expect([1, 2, 3, 4].map(rowName)).toEqual(['Porch nights', 'Porch evening', 'Garden', 'Path']);
    expect(screen.getByTestId('program-row-3-count')).toHaveTextContent('3 EVENT(S)');
    expect(screen.getAllByRole('radio').filter((r) => r.props['aria-checked'])).toHaveLength(0);
  });

  test.each([['ble'], ['wifi']] as const)('over %s: activation, then deactivation of the active program sends 0 and marks nothing', async (link) => {
    rig = await openDevicePrograms({ type: DeviceType.SZ150, programs: SINGLE_ZONE_PROGRAMS, link });
    const writes = writesFrom(rig);
    const postedBefore = rig.events.length;
    fireEvent.press(radio('Garden'));
    // Shown once the device has taken it.
    expect(radio('Garden')).not.toBeChecked();
    await run(100);
    expect(lastToast()).toBe('Schedule Activated');
    expect(radio('Garden')).toBeChecked();
    expect(rig.events.slice(postedBefore).filter((e) => e.channel === 'general').map((e) => [e.name, e.data])).toEqual([
      ['EVENT_ACTIVE_PROGRAM', true],
      ['EVENT_CHANGE_PROGRAM_NAME', undefined],
      ['EVENT_CHANGE_ACTIVE_PROGRAM_ID', 3],
    ]);
    expect(rig.device.activeProgram).toBe(3);

    fireEvent.press(radio('Garden'));
    await run(100);
    expect(lastToast()).toBe('Schedule Deactivated');
    expect(screen.getAllByRole('radio').filter((r) => r.props['aria-checked'])).toHaveLength(0);
    expect(writes().filter((w) => w.op === OP.activeProgram).map((w) => w.p[0])).toEqual([3, 0]);
    expect(rig.device.activeProgram).toBe(0);
    expect(rig.schedule.getActiveProgramIdOp()).toBe(0);
  });

  test('"New Program" adds an empty program, deleted at once without a command; ten programs: "Program limit reached"', async () => {
    rig = await openDevicePrograms({ type: DeviceType.SZ150, programs: SINGLE_ZONE_PROGRAMS });
    const writes = writesFrom(rig);
    fireEvent.press(screen.getByRole('button', { name: 'New Program' }));
    expect(rowName(5)).toBe('Program-5');
    expect(screen.getByTestId('program-row-5-count')).toHaveTextContent('0 EVENT(S)');
    longPress(/^Program-5, /);
    expect(screen.getByTestId('program-delete-warning-content')).toHaveTextContent('Warning! You are attempting to delete the schedule.');
    fireEvent.press(screen.getByTestId('program-delete-warning-confirm'));
    expect(lastToast()).toBe('Program Deleted');
    expect(screen.queryByTestId('program-row-5')).toBeNull();
    for (let k = 0; k < 6; k++) fireEvent.press(screen.getByRole('button', { name: 'New Program' }));
    fireEvent.press(screen.getByRole('button', { name: 'New Program' }));
    expect(lastToast()).toBe('Program limit reached');
    expect(screen.getAllByRole('radio')).toHaveLength(10);
    await run(100);
    expect(writes()).toEqual([]);
  });

  test('"Program Data Async Completed" when the device page has read the programs again: the list follows the model', async () => {
    rig = await openDevicePrograms({ type: DeviceType.SZ150, programs: SINGLE_ZONE_PROGRAMS });
    rig.schedule.delProgram(RIG_MAC, 4);
    expect(rowName(4)).toBe('Path');
    act(() => postEvent(Events.EVENT_PROGRAM_ASYNC_FINISHED));
    expect(lastToast()).toBe('Program Data Async Completed');
    expect(screen.queryByTestId('program-row-4')).toBeNull();
  });

  test('a program whose programs were not all read refuses "New Program" with a message saying so', async () => {
    expectWarning("ScheduleManager the device's programs were not all read: no program id is known to be free until it is read again");
    rig = await openDevicePrograms({ type: DeviceType.SZ150, programs: SINGLE_ZONE_PROGRAMS });
    rig.schedule.noteIncompleteRead(null);
    fireEvent.press(screen.getByRole('button', { name: 'New Program' }));
    expect(lastToast()).toBe("Not all of the device's programs could be read. Reconnect to the device before adding programs.");
    expect(screen.queryByTestId('program-row-5')).toBeNull();
  });

  test('a program with events leaves only once the device confirms; then its name is cleared on the device', async () => {
    rig = await openDevicePrograms({ type: DeviceType.SZ150, programs: SINGLE_ZONE_PROGRAMS, hopMs: 200, phoneTable: false });
    const writes = writesFrom(rig);
    longPress(/^Garden, /);
    fireEvent.press(screen.getByTestId('program-delete-warning-confirm'));
    expect(rowName(3)).toBe('Garden');
    await run(1000);
    expect(screen.queryByTestId('program-row-3')).toBeNull();
    expect(lastToast()).toBe('Program Deleted');
    expect(writes().map((w) => w.op)).toEqual([OP.deleteProgram, OP.setProgramName]);
    expect(rig.device.programs.has(3)).toBe(false);
    expect(rig.device.programs.name(3).every((b) => b === 0)).toBe(true);
  });

  test.each([
    ['refused', (r: ControlRig) => (r.link.loseAnswer = (f) => (f[2] === OP.deleteProgram + 1 ? void (f[4] = 1) : undefined) ?? false)],
    ['unanswered', (r: ControlRig) => (r.link.loseAnswer = (f) => f[2] === OP.deleteProgram + 1)],
  ])('a deletion the device %s keeps the program in the list and in the model', async (_, spoil) => {
    rig = await openDevicePrograms({ type: DeviceType.SZ150, programs: SINGLE_ZONE_PROGRAMS });
    spoil(rig);
    longPress(/^Garden, /);
    fireEvent.press(screen.getByTestId('program-delete-warning-confirm'));
    await run(3000);
    expect(lastToast()).toBe('Program Delete failed, please try again');
    expect(rowName(3)).toBe('Garden');
    expect(rig.schedule.getSchedules(3)).toBeDefined();
  });

  test('"No" drops the deletion: a later write-back that deletes another program on the device leaves it', async () => {
    // The list hands the editor its closing callback in the route's params, as the app does.
    expectWarning('ScheduleListPage > params.callback (Function)');
    rig = await openDevicePrograms({ type: DeviceType.SZ150, programs: SINGLE_ZONE_PROGRAMS });
    longPress(/^Path, /);
    fireEvent.press(screen.getByTestId('program-delete-warning-cancel'));
    await openProgram('Garden');
    longPress(/^Event-2, /);
    fireEvent.press(screen.getByTestId('event-delete-warning-confirm'));
    back();
    await run(1000);
    expect(rowName(4)).toBe('Path');
    expect(rig.device.programs.eventCount(3)).toBe(2);
  });

  test('on a slow radio, the reply to a write-back deletion does not complete a deletion confirmed after it', async () => {
    rig = await openDevicePrograms({ type: DeviceType.SZ150, programs: SINGLE_ZONE_PROGRAMS, hopMs: 400, phoneTable: false });
    await openProgram('Garden');
    longPress(/^Event-2, /);
    fireEvent.press(screen.getByTestId('event-delete-warning-confirm'));
    back();
    longPress(/^Path, /);
    fireEvent.press(screen.getByTestId('program-delete-warning-confirm'));
    for (let k = 0; k < 100 && rig.device.programs.eventCount(3) > 0; k++) await run(50);
    expect(rig.device.programs.eventCount(3)).toBe(0);
    // The device's answer to the write-back's deletion is back on the phone.
    await run(450);
    expect(rig.device.programs.has(4)).toBe(true);
    expect(rowName(4)).toBe('Path');
    await run(4000);
    expect(screen.queryByTestId('program-row-4')).toBeNull();
    expect(rig.device.programs.has(4)).toBe(false);
    expect(rig.device.programs.eventCount(3)).toBe(2);
  });
});

describe('the program editor', () => {
  test('deleting event 2 of 3 and saving: the deletion, then 500 ms later event writes 1 and 2; the device holds events 1 and 3 as 1 and 2', async () => {
    rig = await openDevicePrograms({ type: DeviceType.SZ150, programs: SINGLE_ZONE_PROGRAMS });
    const writes = writesFrom(rig);
    const third = rig.device.programs.readEvent(3, 3)!.slice(2);
    await openProgram('Garden');
    longPress(/^Event-2, /);
    expect(screen.getByTestId('event-delete-warning-content')).toHaveTextContent('Warning! You are attempted to delete the schedule event.');
    fireEvent.press(screen.getByTestId('event-delete-warning-confirm'));
    expect(lastToast()).toBe('Event Deleted');
    expect(screen.getAllByRole('button', { name: /^Event-\d, / })).toHaveLength(2);
    await run(100);
    expect(writes()).toEqual([]);
    save();
    expect(rig.toasts).toContain('Events are synced');
    await run(450);
    expect(writes()).toEqual([{ op: OP.deleteProgram, p: [3] }]);
    await run(200);
    // After the events the name is read back: a device that kept it across the deletion needs nothing more.
    expect(writes().slice(1).map((w) => [w.op, w.p[0]])).toEqual([
      [OP.setProgramEvent, 3],
      [OP.setProgramEvent, 3],
      [OP.getProgramName, 3],
    ]);
    expect(writes().slice(1, 3).map((w) => w.p[1])).toEqual([1, 2]);
    expect(rig.device.programs.eventCount(3)).toBe(2);
    expect(rig.device.programs.readEvent(3, 2)!.slice(2)).toEqual(third);
    // The name was not changed: no name is written, and the question follows the event write.
    expect(screen.getByTestId('activation-question-content')).toHaveTextContent('Activate Program?');
  });

  test('leaving after only opening an event read from the device counts as changed: the list writes the program back', async () => {
    rig = await openDevicePrograms({ type: DeviceType.SZ150, programs: SINGLE_ZONE_PROGRAMS });
    const writes = writesFrom(rig);
    await openProgram('Garden');
    fireEvent.press(screen.getByRole('button', { name: /^Event-1, / }));
    expect(screen.getByText('Edit Event')).toBeTruthy();
    back();
    back();
    expect(lastToast()).toBe('Events are synced');
    await run(200);
    expect(writes().map((w) => [w.op, ...w.p])).toEqual([
      [OP.setProgramEvent, 3, 1],
      [OP.setProgramEvent, 3, 2],
      [OP.setProgramEvent, 3, 3],
    ]);
    expect(rig.schedule.getSchedules(3)![1]!.name).toBe('Event1');
  });

  test('leaving after a save with no later change writes nothing more', async () => {
    rig = await openDevicePrograms({ type: DeviceType.SZ150, programs: SINGLE_ZONE_PROGRAMS });
    rig.schedule.updateActiveProgramId(RIG_MAC, 3);
    await openProgram('Garden');
    fireEvent.press(screen.getByRole('button', { name: /^Event-1, / }));
    back();
    save();
    expect(screen.queryByTestId('activation-question')).toBeNull();
    await run(200);
    const writes = writesFrom(rig);
    back();
    await run(200);
    expect(writes()).toEqual([]);
    expect(rig.toasts.filter((t) => t === 'Events are synced')).toHaveLength(1);
  });

  test.each([
    ["another program's name", 'Path', 'Program Name Duplicated'],
    ['16 characters', 'Garden lights ab', 'Maximum of 15 characters'],
    ['an empty name', '', 'Name cant be empty'],
  ])('renaming to %s is refused with nothing sent', async (_, name, toast) => {
    rig = await openDevicePrograms({ type: DeviceType.SZ150, programs: SINGLE_ZONE_PROGRAMS });
    const writes = writesFrom(rig);
    await openProgram('Garden');
    fireEvent.changeText(screen.getByLabelText('ProgramName'), name);
    save();
    expect(lastToast()).toBe(toast);
    await run(200);
    expect(writes()).toEqual([]);
    expect(screen.queryByTestId('activation-question')).toBeNull();
  });

  test('a new name and changed events on an inactive program: one activation question; "Yes" activates it on the device', async () => {
    rig = await openDevicePrograms({ type: DeviceType.SZ150, programs: SINGLE_ZONE_PROGRAMS });
    const writes = writesFrom(rig);
    await openProgram('Garden');
    longPress(/^Event-3, /);
    fireEvent.press(screen.getByTestId('event-delete-warning-confirm'));
    fireEvent.changeText(screen.getByLabelText('ProgramName'), 'Garden late');
    save();
    expect(screen.getAllByTestId('activation-question')).toHaveLength(1);
    await run(1000);
    expect(lastToast()).toBe('Program Saved');
    expect(rig.schedule.getSchedules(3)!.name).toBe('Garden late');
    expect(writes().map((w) => w.op)).toEqual([OP.deleteProgram, OP.setProgramName, OP.setProgramEvent, OP.setProgramEvent, OP.getProgramName]);
    fireEvent.press(screen.getByTestId('activation-question-confirm'));
    await run(200);
    expect(rig.device.activeProgram).toBe(3);
    expect(radio('Garden late')).toBeChecked();
    // Saving again under the name it now has changes nothing and is no duplicate.
    await openProgram('Garden late');
    save();
    expect(lastToast()).toBe('Program Saved');
  });

  test('a name or event write the device refuses: "Program Save failed,please try again" for each, and the model keeps the old name', async () => {
    rig = await openDevicePrograms({ type: DeviceType.SZ150, programs: SINGLE_ZONE_PROGRAMS });
    const refused = [OP.setProgramName + 1, OP.setProgramEvent + 1];
    rig.link.loseAnswer = (f) => {
      if (refused.includes(f[2])) f[4] = 1;
      return false;
    };
    await openProgram('Garden');
    longPress(/^Event-3, /);
    fireEvent.press(screen.getByTestId('event-delete-warning-confirm'));
    fireEvent.changeText(screen.getByLabelText('ProgramName'), 'Garden late');
    save();
    await run(1000);
    expect(rig.toasts.filter((t) => t === 'Program Save failed,please try again')).toHaveLength(3);
    expect(rig.schedule.getSchedules(3)!.name).toBe('Garden');
  });

  test('saving a changed program that is already active asks nothing', async () => {
    rig = await openDevicePrograms({ type: DeviceType.SZ150, programs: SINGLE_ZONE_PROGRAMS });
    fireEvent.press(radio('Garden'));
    await run(100);
    await openProgram('Garden');
    longPress(/^Event-1, /);
    fireEvent.press(screen.getByTestId('event-delete-warning-confirm'));
    save();
    expect(screen.queryByTestId('activation-question')).toBeNull();
  });

  test('the default programs: default name read-only, no "Add Event", events not opened, "Save" sends nothing', async () => {
    // As the phone writes them: events only, so the device reports no names.
    const defaults: SeedProgram[] = [
      { id: 1, events: [{ on: at('sunset', 0, 0, 1, { beforeOrAfter: false }), off: at('sunrise', 0, 0, 0, { beforeOrAfter: false }) }] },
      { id: 2, events: [{ on: at('sunset', 0, 0, 1, { beforeOrAfter: false }), off: at('time', 0, 0, 0) }] },
    ];
    rig = await openDevicePrograms({ type: DeviceType.SZ150, programs: [...defaults, ...SINGLE_ZONE_PROGRAMS.slice(2)] });
    const writes = writesFrom(rig);
    await openProgram('Dusk to Midnight');
    const field = screen.getByLabelText('ProgramName');
    expect(field.props.value).toBe('Dusk to Midnight');
    expect(field.props.editable).toBe(false);
    expect(screen.queryByRole('button', { name: 'Add Event' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: /^Event-1, / }));
    expect(lastToast()).toBe('Default program cannot be modified');
    longPress(/^Event-1, /);
    expect(screen.queryByTestId('event-delete-warning')).toBeNull();
    save();
    expect(lastToast()).toBe('Program Saved');
    back();
    await run(200);
    expect(writes()).toEqual([]);
  });

  test("the phone's sun times, and in debug builds the device's own, read when the editor opens", async () => {
    rig = await openDevicePrograms({ type: DeviceType.SZ150, programs: SINGLE_ZONE_PROGRAMS, debug: true });
    await openProgram('Garden');
    expect(screen.getByTestId('program-sun-line')).toHaveTextContent('Sunrise at 06:30 AM Sunset at 06:30 PM');
    expect(screen.getByTestId('program-device-sun-line')).toHaveTextContent('Sunrise at 12:00 AM Sunset at 12:00 AM');
    await run(100);
    expect(screen.getByTestId('program-device-sun-line')).toHaveTextContent('Sunrise at 06:30 AM Sunset at 06:30 PM');
  });

  test('eight events: "Schedule limit reached"', async () => {
    const eight = Array.from({ length: 8 }, (_, k) => timeEvent(12 + (k % 8), 23));
    rig = await openDevicePrograms({ type: DeviceType.SZ150, programs: [...SINGLE_ZONE_PROGRAMS.slice(0, 2), { id: 3, name: 'Full', events: eight }] });
    await openProgram('Full');
    fireEvent.press(screen.getByRole('button', { name: 'Add Event' }));
    expect(lastToast()).toBe('Schedule limit reached');
    expect(screen.queryByText('Edit Event')).toBeNull();
  });
});

describe('the event editor', () => {
  test('the time picker opens at the time the editor was opened, not at the time shown; OK sets the off time, Cancel nothing', async () => {
    // The event editor still listens through the picker's onChange, which the picker reports as deprecated.
    expectWarning('DateTimePicker: `onChange` is deprecated.');
    rig = await openDevicePrograms({ type: DeviceType.SZ150, programs: SINGLE_ZONE_PROGRAMS });
    await openProgram('Garden');
    const opened = new Date();
    fireEvent.press(screen.getByRole('button', { name: 'Add Event' }));
    await run(5 * 60_000);
    fireEvent.press(screen.getByRole('radio', { name: 'Turn off TIME OF DAY' }));
    fireEvent.press(screen.getByRole('button', { name: 'Turn off at 12:30 PM' }));
    expect(screen.getByTestId('time-picker-title')).toHaveTextContent('TIME OF DAY');
    const picker = screen.UNSAFE_getByProps({ mode: 'time' });
    expect([picker.props.value.getHours(), picker.props.value.getMinutes()]).toEqual([opened.getHours(), opened.getMinutes()]);
    fireEvent.press(screen.getByTestId('time-picker-cancel'));
    expect(screen.getByRole('button', { name: 'Turn off at 12:30 PM' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Turn off at 12:30 PM' }));
    act(() => screen.UNSAFE_getByProps({ mode: 'time' }).props.onChange({ type: 'set' }, new Date(2024, 5, 3, 23, 15)));
    fireEvent.press(screen.getByTestId('time-picker-confirm'));
    expect(screen.queryByTestId('time-picker')).toBeNull();
    save();
    expect(screen.getByTestId('event-box-4-line-1')).toHaveTextContent('OFF AT 11:15 PM');
  });
});

describe('three-zone devices', () => {
  const threeZonePrograms: SeedProgram[] = [
    { id: 1, events: [timeEvent(18, 6, 7)] },
    { id: 2, events: [timeEvent(18, 0, 7)] },
    { id: 3, name: 'Beds', events: [timeEvent(19, 22, 0b101)] },
  ];

  test('an event for zones 1 and 3 shows the stored zone names', async () => {
    AppStorage.getInstance().updateZoneName(RIG_MAC, [
      { name: 'Front' },
      { name: 'Side' },
      { name: 'Back' },
    ]);
    rig = await openDevicePrograms({ type: DeviceType.TRIZONE, programs: threeZonePrograms });
    await openProgram('Beds');
    const box = within(screen.getByTestId('event-box-1'));
    expect(box.getByTestId('event-box-1-line-0')).toHaveTextContent('ON AT 07:00 PM');
    expect(box.getByTestId('event-box-1-line-2')).toHaveTextContent('EXECUTE ON EVERY DAY');
    expect(screen.getByTestId('event-box-1-line-3').props.children).toBe('ENABLE AT Front Back ');
  });

  test("the editor draws tonight's band of the program as edited, one per zone under the zone's name", async () => {
    AppStorage.getInstance().updateZoneName(RIG_MAC, [{ name: 'Front' }, { name: 'Side' }, { name: 'Back' }]);
    rig = await openDevicePrograms({ type: DeviceType.TRIZONE, programs: threeZonePrograms });
    await openProgram('Beds');
    const band = (k: number) => screen.getByTestId(`program-night-band-${k}`).props.accessibilityLabel as string;
    expect(band(0)).toMatch(/^Front: Tonight on from 07:00 PM to 10:00 PM[;.]/);
    expect(band(1)).toMatch(/^Side: Tonight off all night[;.]/);
    expect(band(2)).toMatch(/^Back: Tonight on from 07:00 PM to 10:00 PM[;.]/);

    // Zone 2 added to the event: its band follows once the event is saved into the model.
    fireEvent.press(screen.getByRole('button', { name: /^Event-1, / }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Zone Side' }));
    save();
    expect(band(1)).toMatch(/^Side: Tonight on from 07:00 PM to 10:00 PM[;.]/);

    fireEvent.press(screen.getByRole('button', { name: /^Front: Tonight / }));
    expect(band(0).match(/on from 07:00 PM to 10:00 PM/g)).toHaveLength(7);
  });

  test('a new event for zones 1 and 3 on work days: saved into the model only, written by the editor\'s Save', async () => {
    rig = await openDevicePrograms({ type: DeviceType.TRIZONE, programs: threeZonePrograms, link: 'wifi' });
    const writes = writesFrom(rig);
    await openProgram('Beds');
    fireEvent.press(screen.getByRole('button', { name: 'Add Event' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Day SUN' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Day SAT' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Zone Zone2' }));
    expect(screen.getByRole('checkbox', { name: 'Zone ALL' })).not.toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: 'Turn on SUNSET' }));
    fireEvent(screen.getByLabelText('Turn on offset'), 'valueChange', 6);
    expect(screen.getByTestId('event-on-text')).toHaveTextContent('ON 30 MINS BEFORE SUNSET');
    fireEvent.press(screen.getByRole('radio', { name: 'Turn off TIME OF DAY' }));
    save();
    expect(lastToast()).toBe('Event Saved');
    expect(screen.getByTestId('event-box-2-line-0')).toHaveTextContent('ON 30 MINS BEFORE SUNSET');
    expect(screen.getByTestId('event-box-2-line-2')).toHaveTextContent('EXECUTE ON WORK DAY');
    expect(screen.getByTestId('event-box-2-line-3').props.children).toBe('ENABLE AT Zone1 Zone3 ');
    await run(200);
    expect(writes()).toEqual([]);
    save();
    await run(200);
    expect(writes().map((w) => [w.op, ...w.p])).toEqual([
      [OP.setProgramEvent, 3, 1],
      [OP.setProgramEvent, 3, 2],
    ]);
    expect(rig.device.programs.eventCount(3)).toBe(2);
    expect(rig.schedule.getSchedules(3)![2]).toMatchObject({ on: { type: 'sunset', week: 31, hour: 0, minute: 30, beforeOrAfter: false, action: 0x5f }, off: { type: 'time', hour: 12, minute: 30, action: 0x50 } });
  });
});

describe('a slow, refusing or left device', () => {
  // The list hands the editor its closing callback in the route's params, as the app does.
  allowWarning('ScheduleListPage > params.callback (Function)');
  /** The device refuses the next `times` commands of `opcode` (result byte 1) and stores nothing of them. */
  function refuseOnDevice(r: ControlRig, opcode: number, times: number) {
    const receive = r.device.receive.bind(r.device);
    let left = times;
    r.device.receive = (link, frame) => {
      if (frame[0] === 0xa5 && frame[2] === opcode && left > 0) {
        left -= 1;
        setTimeout(() => r.link.deliver([0xa5, frame[1], opcode + 1, 1, 1]), 5);
        return;
      }
      receive(link, frame);
    };
  }
  const saveFailures = () => rig.toasts.filter((t) => t === 'Program Save failed,please try again').length;

  test.each([['ble'], ['wifi']] as const)(
    'over %s: an event deleted, Back to the list and Back again at once: the page waits for the write-back, the device keeps its remaining events, the next device gets no stray frame',
    async (link) => {
      rig = await openDevicePrograms({ type: DeviceType.SZ150, programs: SINGLE_ZONE_PROGRAMS, link, hopMs: 40 });
      const kept = [1, 3].map((n) => rig.device.programs.readEvent(3, n)!.slice(3));
      await openProgram('Garden');
      longPress(/^Event-2, /);
      fireEvent.press(screen.getByTestId('event-delete-warning-confirm'));
      back();
      expect(lastToast()).toBe('Events are synced');
      await run(100);
      systemBack();
      expect(screen.getByTestId('popup-finishing-writes-content')).toHaveTextContent('Saving the program to the device');
      for (let k = 0; k < 100 && screen.queryByTestId('page-ControlPage'); k++) await run(50);
      expect(screen.queryByTestId('page-ControlPage')).toBeNull();
      expect([1, 2].map((n) => rig.device.programs.readEvent(3, n)?.slice(3))).toEqual(kept);
      expect(rig.device.programs.eventCount(3)).toBe(2);

      // The user opens another device: its link hears its own authentication and nothing else.
      const written = rig.link.written.length;
      const next = new SimulatedLink(new VirtualDevice({ type: DeviceType.TRIZONE, mac: 'C0:FF:EE:00:00:02', version: 3, now: () => Date.now() }), 'ble', 40, 'bluetooth');
      const nextSession = rig.otherSession(next, 'C0:FF:EE:00:00:02', DeviceType.TRIZONE);
      nextSession.authenticate();
      await run(3000);
      expect(next.opcodes()).toEqual([0x10]);
      expect(rig.link.written.length).toBe(written);
      nextSession.end();
    },
  );

  test('a write-back cut by a lost link: "Cancel" on the reconnection popup leaves at once, says the program was not saved, and nothing more is written', async () => {
    rig = await openDevicePrograms({ type: DeviceType.SZ150, programs: SINGLE_ZONE_PROGRAMS, hopMs: 40 });
    await openProgram('Garden');
    longPress(/^Event-2, /);
    fireEvent.press(screen.getByTestId('event-delete-warning-confirm'));
    back();
    await run(100);
    act(() => postBleEvent(Events.EVENT_DEVICE_CONNECTION_STATE, { state: 'disconnected', deviceId: RIG_MAC }));
    fireEvent.press(screen.getByTestId('popup-reconnect-cancel'));
    await run(100);
    expect(screen.queryByTestId('page-ControlPage')).toBeNull();
    expect(screen.queryByTestId('popup-finishing-writes')).toBeNull();
    expect(lastToast()).toBe('Program Save failed,please try again');
    const written = rig.link.written.length;
    await run(3000);
    expect(rig.link.written.length).toBe(written);
  });

  test.each<[string, boolean, () => Promise<void>]>([
    ['Save again', true, async () => save()],
    ['leave the editor (the list writes it back)', true, async () => back()],
    [
      'having left the editor before the device answered, open the program again and Save',
      false,
      async () => {
        await openProgram('Garden');
        save();
      },
    ],
  ])('events the device refused still count as changed: %s, and they are written', async (_case, stay, retry) => {
    rig = await openDevicePrograms({ type: DeviceType.SZ150, programs: SINGLE_ZONE_PROGRAMS, phoneTable: false });
    // Garden is active: Save asks nothing and the editor stays.
    rig.schedule.updateActiveProgramId(RIG_MAC, 3);
    refuseOnDevice(rig, OP.setProgramEvent, 2);
    await openProgram('Garden');
    longPress(/^Event-3, /);
    fireEvent.press(screen.getByTestId('event-delete-warning-confirm'));
    save();
    if (!stay) back();
    await run(1000);
    expect(saveFailures()).toBe(2);
    expect(rig.device.programs.eventCount(3)).toBe(0);
    await retry();
    await run(2000);
    expect(rig.device.programs.eventCount(3)).toBe(2);
    expect(saveFailures()).toBe(2);
  });

  test('on a slow radio, the answer to the editor\'s own deletion does not complete a deletion confirmed on the list', async () => {
    rig = await openDevicePrograms({ type: DeviceType.SZ150, programs: SINGLE_ZONE_PROGRAMS, hopMs: 400, phoneTable: false });
    await openProgram('Garden');
    longPress(/^Event-2, /);
    fireEvent.press(screen.getByTestId('event-delete-warning-confirm'));
    save();
    fireEvent.press(screen.getByTestId('activation-question-cancel'));
    longPress(/^Path, /);
    fireEvent.press(screen.getByTestId('program-delete-warning-confirm'));
    // The editor's deletion reaches the device and its answer comes back to the phone.
    for (let k = 0; k < 100 && rig.device.programs.eventCount(3) > 0; k++) await run(50);
    await run(450);
    expect(rig.device.programs.has(4)).toBe(true);
    expect(rowName(4)).toBe('Path');
    expect(rig.toasts).not.toContain('Program Deleted');
    await run(4000);
    expect(rig.device.programs.has(4)).toBe(false);
    expect(screen.queryByTestId('program-row-4')).toBeNull();
    expect(lastToast()).toBe('Program Deleted');
  });

  test.each<[string, () => Promise<void>, number, number]>([
    [
      'a new program without events, which the device refuses to activate',
      async () => {
        fireEvent.press(screen.getByRole('button', { name: 'New Program' }));
        fireEvent.press(radio('Program-5'));
      },
      5,
      0,
    ],
    [
      '"Yes" at once after a Save that deleted an event: the activation follows the writes',
      async () => {
        await openProgram('Garden');
        longPress(/^Event-2, /);
        fireEvent.press(screen.getByTestId('event-delete-warning-confirm'));
        save();
        await run(100);
        fireEvent.press(screen.getByTestId('activation-question-confirm'));
      },
      3,
      3,
    ],
  ])('activation of %s is shown as the device took it', async (_case, activate, programId, activeOnDevice) => {
    rig = await openDevicePrograms({ type: DeviceType.SZ150, programs: SINGLE_ZONE_PROGRAMS, hopMs: 40, phoneTable: false });
    const writes = writesFrom(rig);
    await activate();
    await run(3000);
    expect(rig.device.activeProgram).toBe(activeOnDevice);
    const taken = activeOnDevice === programId;
    const mark = radio(programId === 5 ? 'Program-5' : 'Garden');
    if (taken) expect(mark).toBeChecked();
    else expect(mark).not.toBeChecked();
    expect(rig.schedule.getActiveProgramIdOp()).toBe(activeOnDevice);
    expect(rig.toasts.includes('Schedule Activated')).toBe(false);
    expect(rig.toasts.includes('Program Activate failed, please try again')).toBe(!taken);
    // An activation goes out only once the program's events are on the device.
    const ops = writes().map((w) => w.op);
    expect(ops.lastIndexOf(OP.setProgramEvent)).toBeLessThan(ops.indexOf(OP.activeProgram));
  });

  test('on a slow radio, the editor does not take the name confirmation of the list\'s deletion for its own "Program Saved"', async () => {
    rig = await openDevicePrograms({ type: DeviceType.SZ150, programs: SINGLE_ZONE_PROGRAMS, hopMs: 400, phoneTable: false });
    const writes = writesFrom(rig);
    longPress(/^Path, /);
    fireEvent.press(screen.getByTestId('program-delete-warning-confirm'));
    await openProgram('Garden');
    await run(4000);
    // The list cleared the deleted program's name on the device while the editor was open.
    expect(writes().map((w) => w.op).filter((op) => Object.values<number>(OP).includes(op))).toEqual([OP.deleteProgram, OP.setProgramName]);
    expect(rig.toasts).toContain('Program Deleted');
    expect(rig.toasts).not.toContain('Program Saved');
  });
});
