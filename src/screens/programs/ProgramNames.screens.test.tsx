// Program names as a person meets them: which of a device's programs are its default programs
// (told by what the device holds, not by their ids), and the names the program editors accept, as
// the device will hold them (15 bytes) and as the list shows them.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable } from 'react-native';

import { DeviceType } from '../../../sim/device/deviceTypes';
import { charCodesToString } from '../../base/Utils';
import { serializeProgramSet } from '../../schedule/LocalProgramStorage';
import { ScheduleManager } from '../../schedule/ScheduleManager';
import { SINGLE_ZONE_LOCAL_KEY, type ActionRecord, type EventRecord, type ProgramSet } from '../../schedule/ScheduleTypes';
import type { KeyValueStore } from '../../platform/kv/contract';
import type { ControlRig, SeedProgram } from '../devices/control/testing/controlRig';
import { openDevicePrograms, openLocalPrograms, run } from './testing/programScreens';
import { expectWarning } from '../../../test/consoleGuard';

function mockMenuScreen(name: string) {
  return function MenuScreen({ navigation }: { navigation: { openDrawer(): void } }) {
    return <Pressable testID={`menu-icon-${name}`} onPress={() => navigation.openDrawer()} />;
  };
}
jest.mock('../devices/DashboardPage', () => ({ __esModule: true, default: mockMenuScreen('Dashboard') }));
jest.mock('../devices/DashboardChannelsPage', () => ({ __esModule: true, default: mockMenuScreen('Dashboard') }));
jest.mock('../devices/PowerMeterPage', () => ({ __esModule: true, default: mockMenuScreen('PowerMeter') }));

// Each test synchronises a control page with a virtual device under fake timers: CPU-bound work
// that can outlast jest's 5 s default on a busy machine.
jest.setTimeout(30_000);

// The lists hand the editors their closing callback in the route's params, as the app does.
expectWarning(/^Non-serializable values were found in the navigation state\. Check:\n\n\w+ > params\.callback \(Function\)/);

const SET_PROGRAM_NAME = 0x44;
const act1 = (type: ActionRecord['type'], hour: number, minute: number, action: number, extra: Partial<ActionRecord> = {}): ActionRecord => ({ type, week: 127, hour, minute, action, ...extra });
const timeEvent = (on: number, off: number, zones = 0): EventRecord =>
  zones ? { on: act1('time', on, 0, (zones << 4) | 0x0f), off: act1('time', off, 0, zones << 4) } : { on: act1('time', on, 0, 1), off: act1('time', off, 0, 0) };

/** Programs 1 and 2 as the phone writes the defaults: their events only, so the device holds no names. */
function writtenDefaults(threeZone: boolean): SeedProgram[] {
  const [on, off] = threeZone ? [0x7f, 0x70] : [1, 0];
  const sunset = act1('sunset', 0, 0, on, { beforeOrAfter: false });
  return [
    { id: 1, events: [{ on: sunset, off: act1('sunrise', 0, 0, off, { beforeOrAfter: false }) }] },
    { id: 2, events: [{ on: sunset, off: act1('time', 0, 0, off) }] },
  ];
}

let rig: ControlRig | null = null;
beforeEach(() => jest.useFakeTimers({ now: new Date(2024, 5, 3, 12, 0, 0) }));
afterEach(() => {
  rig?.close();
  rig = null;
  jest.useRealTimers();
});

const rowName = (id: number) => screen.getByTestId(`program-row-${id}-name`).props.children as string;
const back = () => fireEvent.press(screen.getAllByTestId('nav-left').at(-1)!);
const save = () => fireEvent.press(screen.getAllByRole('button', { name: 'Save' }).at(-1)!);
const settle = () => act(async () => {});
async function openProgram(name: string) {
  fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${name}, `) }));
  await settle();
}
const heldName = (r: ControlRig, id: number) => charCodesToString(r.device.programs.name(id).filter((b) => b !== 0));
const nameWrites = (r: ControlRig, from: number) => r.link.written.slice(from).filter((f) => f[0] === 0xa5 && f[2] === SET_PROGRAM_NAME);

describe("a device's programs 1 and 2 are default programs only while they hold what the defaults wrote", () => {
  test.each<[string, number, SeedProgram[], [string, string], boolean]>([
    ['an empty single-zone device, given the defaults on connecting', DeviceType.SZ150, [], ['Dusk to Dawn', 'Dusk to Midnight'], true],
    ['a three-zone device holding the defaults an earlier connection wrote', DeviceType.TRIZONE, writtenDefaults(true), ['Dusk to Dawn', 'Dusk to Midnight'], true],
    [
      'a 300 W device holding a local program "Porch" uploaded into slot 1 and an unnamed one in slot 2',
      DeviceType.SZ300,
      [{ id: 1, name: 'Porch', events: [timeEvent(18, 23)] }, { id: 2, events: [timeEvent(19, 22)] }],
      ['Porch', 'Program-2'],
      false,
    ],
    [
      "a three-zone device whose slot 1 holds the default's times for zone 1 only",
      DeviceType.TRIZONE,
      [{ id: 1, events: [{ on: act1('sunset', 0, 0, 0x1f, { beforeOrAfter: false }), off: act1('sunrise', 0, 0, 0x10, { beforeOrAfter: false }) }] }, writtenDefaults(true)[1]],
      ['Program-1', 'Dusk to Midnight'],
      false,
    ],
  ])('%s', async (_label, type, programs, names, firstReadOnly) => {
    rig = await openDevicePrograms({ type, programs });
    expect([rowName(1), rowName(2)]).toEqual(names);
    await openProgram(names[0]);
    const field = screen.getByLabelText('ProgramName');
    expect(field.props.value).toBe(names[0]);
    expect(field.props.editable).toBe(!firstReadOnly);
    expect(screen.queryByRole('button', { name: 'Add Event' }) === null).toBe(firstReadOnly);
    fireEvent.press(screen.getByRole('button', { name: /^Event-1, / }));
    expect(screen.queryByText('Edit Event') === null).toBe(firstReadOnly);
    expect(rig.toasts.includes('Default program cannot be modified')).toBe(firstReadOnly);
  });

  test('a local program uploaded into slot 1 after the default program was deleted is edited under its own name', async () => {
    const local: ProgramSet = { 1: { name: 'Porch', 1: { id: 1, ...timeEvent(18, 23) } } };
    rig = await openDevicePrograms({ type: DeviceType.SZ150, seedStore: (store: KeyValueStore) => void store.setItem(SINGLE_ZONE_LOCAL_KEY, serializeProgramSet(local)) });
    expect([rowName(1), rowName(2)]).toEqual(['Dusk to Dawn', 'Dusk to Midnight']);
    fireEvent(screen.getByRole('button', { name: /^Dusk to Dawn, / }), 'longPress');
    fireEvent.press(screen.getByTestId('program-delete-warning-confirm'));
    await run(500);
    expect(screen.queryByTestId('program-row-1')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Upload local programs' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Porch, 1 EVENT(S)' }));
    fireEvent.press(screen.getByRole('button', { name: 'Upload' }));
    await run(500);
    expect(rowName(1)).toBe('Porch');
    expect(heldName(rig, 1)).toBe('Porch');

    await openProgram('Porch');
    expect(screen.getByLabelText('ProgramName').props.editable).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Add Event' }));
    expect(screen.getByText('Edit Event')).toBeTruthy();
  });
});

describe('a name the device program editor saves', () => {
  // Slots 1 and 2 the defaults, 3 "Garden" (renamed here), 4 "Path", 5 without a name.
  const PROGRAMS: SeedProgram[] = [
    ...writtenDefaults(false),
    { id: 3, name: 'Garden', events: [timeEvent(17, 20)] },
    { id: 4, name: 'Path', events: [timeEvent(20, 23)] },
    { id: 5, events: [timeEvent(19, 21)] },
  ];

  test.each<[string, string, string, string]>([
    ['15 characters that are 16 bytes', 'Gartenhäuschen1', 'Maximum of 15 characters', 'Garden'],
    ['16 characters', 'Garden lights ab', 'Maximum of 15 characters', 'Garden'],
    ['spaces only', '   ', 'Name cant be empty', 'Garden'],
    ["another program's name in another case", 'path', 'Program Name Duplicated', 'Garden'],
    ["another program's name with a trailing space", 'Path ', 'Program Name Duplicated', 'Garden'],
    ['what the unnamed program 5 is listed as', 'Program-5', 'Program Name Duplicated', 'Garden'],
    ['what the default program 1 is listed as', 'Dusk to Dawn', 'Program Name Duplicated', 'Garden'],
    ['14 characters that are the 15 bytes a device keeps', 'Gartenhäuschen', 'Program Saved', 'Gartenhäuschen'],
    ['a name with spaces around it', '  Garden late ', 'Program Saved', 'Garden late'],
  ])('%s: %j', async (_label, typed, toast, held) => {
    rig = await openDevicePrograms({ type: DeviceType.SZ150, programs: PROGRAMS });
    const from = rig.link.written.length;
    await openProgram('Garden');
    fireEvent.changeText(screen.getByLabelText('ProgramName'), typed);
    save();
    await run(1000);
    expect(rig.toasts.at(-1)).toBe(toast);
    expect(nameWrites(rig, from)).toHaveLength(held === 'Garden' ? 0 : 1);
    expect(heldName(rig, 3)).toBe(held);
    expect(rig.schedule.getSchedules(3)?.name).toBe(held);
    if (held !== 'Garden') fireEvent.press(screen.getByTestId('activation-question-cancel'));
    else back();
    expect(rowName(3)).toBe(held);
  });

  test('the name a program just added with "New Program" is listed under is taken', async () => {
    rig = await openDevicePrograms({ type: DeviceType.SZ150, programs: PROGRAMS });
    fireEvent.press(screen.getByRole('button', { name: 'New Program' }));
    expect(rowName(6)).toBe('Program-6');
    const from = rig.link.written.length;
    await openProgram('Garden');
    fireEvent.changeText(screen.getByLabelText('ProgramName'), 'program-6 ');
    save();
    await run(1000);
    expect(rig.toasts.at(-1)).toBe('Program Name Duplicated');
    expect(nameWrites(rig, from)).toHaveLength(0);
  });
});

describe('a name the local program editor saves', () => {
  function memoryStore(): KeyValueStore & { items: Map<string, string> } {
    const items = new Map<string, string>();
    return {
      items,
      getItem: async (key) => items.get(key) ?? null,
      setItem: async (key, value) => void items.set(key, value),
      removeItem: async (key) => void items.delete(key),
    };
  }
  // 1 "Garden" (renamed here), 2 "Path", 3 without a name; program 1 holds the default's event,
  // which makes no default program in a local set.
  const LOCAL: ProgramSet = {
    1: { name: 'Garden', 1: { id: 1, on: act1('sunset', 0, 0, 1, { beforeOrAfter: false }), off: act1('sunrise', 0, 0, 0, { beforeOrAfter: false }) } },
    2: { name: 'Path', 1: { id: 1, ...timeEvent(20, 23) } },
    3: {},
  };

  test.each<[string, string, string, string]>([
    ['15 characters that are 16 bytes', 'Gartenhäuschen1', 'Maximum of 15 characters', 'Garden'],
    ['spaces only', '  ', 'Name cant be empty', 'Garden'],
    ["another program's name in another case", 'PATH', 'Program Name Duplicated', 'Garden'],
    ['what the unnamed program 3 is listed as', 'program-3', 'Program Name Duplicated', 'Garden'],
    ['14 characters that are 15 bytes', 'Gartenhäuschen', 'Program Saved', 'Gartenhäuschen'],
    ['a default program\'s name, free in a local set', 'Dusk to Dawn', 'Program Saved', 'Dusk to Dawn'],
    ['a name with a trailing space', 'Beds ', 'Program Saved', 'Beds'],
  ])('%s: %j', async (_label, typed, toast, held) => {
    const store = memoryStore();
    store.items.set(SINGLE_ZONE_LOCAL_KEY, serializeProgramSet(LOCAL));
    const toasts: string[] = [];
    openLocalPrograms(new ScheduleManager({ store }), SINGLE_ZONE_LOCAL_KEY, DeviceType.SZ150, toasts);
    await settle();
    await openProgram('Garden');
    expect(screen.getByLabelText('ProgramName').props.editable).toBe(true);
    fireEvent.changeText(screen.getByLabelText('ProgramName'), typed);
    save();
    await settle();
    expect(toasts.at(-1)).toBe(toast);
    expect(JSON.parse(store.items.get(SINGLE_ZONE_LOCAL_KEY)!)[1].name).toBe(held);
    back();
    expect(rowName(1)).toBe(held);
  });
});
