// Local programs as a person meets them: the local set's pages over a stored set, and the upload
// of chosen local programs from a connected device's program list.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable } from 'react-native';

import { DeviceType } from '../../../sim/device/deviceTypes';
import type { KeyValueStore } from '../../platform/kv/contract';
import { serializeProgramSet } from '../../schedule/LocalProgramStorage';
import { ScheduleManager } from '../../schedule/ScheduleManager';
import { SINGLE_ZONE_LOCAL_KEY, THREE_ZONE_LOCAL_KEY, type ActionRecord, type ProgramSet } from '../../schedule/ScheduleTypes';
import type { ControlRig } from '../devices/control/testing/controlRig';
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

const at = (type: ActionRecord['type'], hour: number, minute: number, action: number): ActionRecord => ({ type, week: 127, hour, minute, action });

function memoryStore(): KeyValueStore & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
  };
}

const settle = () => act(async () => {});
const stored = (store: { items: Map<string, string> }, key: string) => JSON.parse(store.items.get(key) ?? 'null');
const back = () => fireEvent.press(screen.getAllByTestId('nav-left').at(-1)!);
const save = () => fireEvent.press(screen.getAllByRole('button', { name: 'Save' }).at(-1)!);

let toasts: string[];
let rig: ControlRig | null = null;
beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2024, 5, 3, 12, 0, 0) });
  toasts = [];
});
afterEach(() => {
  rig?.close();
  rig = null;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('local program pages', () => {
  async function openSet(key: string, devType: number, set: ProgramSet = {}) {
    const store = memoryStore();
    store.items.set(key, serializeProgramSet(set));
    openLocalPrograms(new ScheduleManager({ store }), key, devType, toasts);
    await settle();
    return store;
  }

  test('a new program is stored at once, unnamed and without events, and listed as "Program-1"; programs 1 and 2 are ordinary', async () => {
    // The list hands the editor its closing callback in the route's params, as the app does.
    expectWarning('LocalEventListPage > params.callback (Function)');
    const store = await openSet(SINGLE_ZONE_LOCAL_KEY, DeviceType.SZ150);
    expect(screen.getByText('SingleZone Program')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'New Program' }));
    fireEvent.press(screen.getByRole('button', { name: 'New Program' }));
    await settle();
    expect(screen.getByTestId('program-row-1-name')).toHaveTextContent('Program-1');
    expect(screen.getByTestId('program-row-2-name')).toHaveTextContent('Program-2');
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    expect(stored(store, SINGLE_ZONE_LOCAL_KEY)).toEqual({ 1: {}, 2: {} });

    fireEvent.press(screen.getByRole('button', { name: /^Program-2, / }));
    const field = screen.getByLabelText('ProgramName');
    expect(field.props.value).toBe('Program-2');
    expect(field.props.editable).toBe(true);
    fireEvent.changeText(field, 'Patio');
    save();
    expect(toasts.at(-1)).toBe('Program Saved');
    await settle();
    expect(stored(store, SINGLE_ZONE_LOCAL_KEY)[2]).toEqual({ name: 'Patio' });
    back();
    expect(screen.getByTestId('program-row-2-name')).toHaveTextContent('Patio');

    fireEvent(screen.getByRole('button', { name: /^Patio, / }), 'longPress');
    fireEvent.press(screen.getByTestId('program-delete-warning-confirm'));
    expect(toasts.at(-1)).toBe('Program Deleted');
    await settle();
    expect(stored(store, SINGLE_ZONE_LOCAL_KEY)).toEqual({ 1: {} });
  });

  test('a three-zone local event for zones 1 and 2 is stored at once with the on action 0x3F', async () => {
    const store = await openSet(THREE_ZONE_LOCAL_KEY, DeviceType.TRIZONE);
    expect(screen.getByText('3Zone Program')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'New Program' }));
    fireEvent.press(screen.getByRole('button', { name: /^Program-1, / }));
    fireEvent.press(screen.getByRole('button', { name: 'Add Event' }));
    expect(screen.getAllByRole('checkbox', { name: /^Zone / }).map((box) => box.props.accessibilityLabel)).toEqual(['Zone ALL', 'Zone Zone1', 'Zone Zone2', 'Zone Zone3']);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Zone Zone3' }));
    save();
    expect(toasts.at(-1)).toBe('Event Saved');
    await settle();
    expect(stored(store, THREE_ZONE_LOCAL_KEY)[1][1]).toMatchObject({ id: 1, name: 'Event1', on: { action: 0x3f }, off: { action: 0x30, type: 'timer', hour: 4, minute: 0 } });
    expect(screen.getByTestId('event-box-1-line-3').props.children).toBe('ENABLE AT ZONE1 ZONE2 ');
    back();
    expect(toasts.at(-1)).toBe('Events are synced');
    expect(screen.getByTestId('program-row-1-count')).toHaveTextContent('1 EVENT(S)');
  });

  test('a deleted local event is stored at once; leaving by the back arrow keeps the renumbered events', async () => {
    const events = { 1: { on: at('time', 17, 0, 1), off: at('time', 20, 0, 0) }, 2: { on: at('time', 18, 0, 1), off: at('time', 21, 0, 0) }, 3: { on: at('time', 19, 0, 1), off: at('time', 22, 0, 0) } };
    const store = await openSet(SINGLE_ZONE_LOCAL_KEY, DeviceType.SZ150, { 1: { name: 'Evening', ...events } });
    fireEvent.press(screen.getByRole('button', { name: /^Evening, / }));
    fireEvent(screen.getByRole('button', { name: /^Event-2, / }), 'longPress');
    fireEvent.press(screen.getByTestId('event-delete-warning-confirm'));
    back();
    await settle();
    const program = stored(store, SINGLE_ZONE_LOCAL_KEY)[1];
    expect(Object.keys(program).sort()).toEqual(['1', '2', 'name']);
    expect(program[2]).toMatchObject({ id: 2, on: { hour: 19 } });
  });
});

describe('uploading local programs from a device program list', () => {
  const localSet: ProgramSet = {
    1: { name: 'Holiday', 1: { id: 1, on: at('sunset', 0, 30, 1), off: at('time', 23, 0, 0) } },
    2: {},
    3: { 1: { id: 1, on: at('time', 18, 0, 1), off: at('time', 22, 0, 0) }, 2: { id: 2, on: at('time', 5, 0, 1), off: at('sunrise', 0, 0, 0) } },
  };

  test('the single-zone set on a single-zone device: the chosen programs under the lowest free ids, named, not activated; the choice stays', async () => {
    rig = await openDevicePrograms({
      type: DeviceType.SZ150,
      programs: [
        { id: 1, events: [{ on: at('time', 18, 0, 1), off: at('time', 6, 0, 0) }] },
        { id: 2, events: [{ on: at('time', 18, 0, 1), off: at('time', 0, 0, 0) }] },
      ],
      seedStore: (store) => {
        void store.setItem(SINGLE_ZONE_LOCAL_KEY, serializeProgramSet(localSet));
        void store.setItem(THREE_ZONE_LOCAL_KEY, serializeProgramSet({ 1: { name: 'Beds' } }));
      },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Upload local programs' }));
    expect(screen.getByTestId('popup-upload-title')).toHaveTextContent('Program Upload');
    expect(screen.getAllByRole('checkbox').map((row) => row.props.accessibilityLabel)).toEqual(['Holiday, 1 EVENT(S)', 'Program-2, 0 EVENT(S)', 'Program-3, 2 EVENT(S)']);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Program-3, 2 EVENT(S)' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Holiday, 1 EVENT(S)' }));
    fireEvent.press(screen.getByRole('button', { name: 'Upload' }));
    await run(500);
    expect(screen.getByTestId('program-row-3-name')).toHaveTextContent('Holiday');
    expect(screen.getByTestId('program-row-4-name')).toHaveTextContent('Program-3');
    expect(screen.getByTestId('program-row-4-count')).toHaveTextContent('2 EVENT(S)');
    expect(rig.device.programs.summary().map((p) => [p.id, String.fromCharCode(...p.name.filter(Boolean)), p.events])).toEqual([
      [1, '', 1],
      [2, '', 1],
      [3, 'Holiday', 1],
      [4, 'Program-3', 2],
    ]);
    expect(rig.device.activeProgram).toBe(0);

    fireEvent.press(screen.getByRole('button', { name: 'Upload local programs' }));
    expect(screen.getByRole('checkbox', { name: 'Holiday, 1 EVENT(S)' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Program-2, 0 EVENT(S)' })).not.toBeChecked();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Program-2, 0 EVENT(S)' }));
    fireEvent.press(screen.getByRole('button', { name: 'Upload' }));
    // An empty program is not sent; the message names it.
    expect(rig.toasts.at(-1)).toContain('Program-2 has no events and was not uploaded');
  });

  test("after a read of the device's programs that ended early, nothing is uploaded and the message says why", async () => {
    expectWarning("ScheduleManager upload of local program 1: the device's programs were not all read: no program id is known to be free until it is read again");
    rig = await openDevicePrograms({ type: DeviceType.SZ150, seedStore: (store) => void store.setItem(SINGLE_ZONE_LOCAL_KEY, serializeProgramSet(localSet)) });
    rig.schedule.noteIncompleteRead(null);
    const written = rig.link.written.length;
    fireEvent.press(screen.getByRole('button', { name: 'Upload local programs' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Holiday, 1 EVENT(S)' }));
    fireEvent.press(screen.getByRole('button', { name: 'Upload' }));
    expect(rig.toasts.at(-1)).toBe("Not all of the device's programs could be read. Reconnect to the device before adding programs.");
    await run(500);
    expect(rig.link.written.length).toBe(written);
    expect(screen.queryByTestId('program-row-3')).toBeNull();
  });

  test('a three-zone device offers the three-zone set', async () => {
    rig = await openDevicePrograms({
      type: DeviceType.TRIZONE,
      link: 'wifi',
      seedStore: (store) => {
        void store.setItem(SINGLE_ZONE_LOCAL_KEY, serializeProgramSet(localSet));
        void store.setItem(THREE_ZONE_LOCAL_KEY, serializeProgramSet({ 4: { name: 'Beds' } }));
      },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Upload local programs' }));
    expect(screen.getAllByRole('checkbox').map((row) => row.props.accessibilityLabel)).toEqual(['Beds, 0 EVENT(S)']);
  });
});
