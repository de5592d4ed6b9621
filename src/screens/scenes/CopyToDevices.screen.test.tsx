import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { textOf } from '../../../sim/device/frame';
import { createApp } from '../../app/createApp';
import { FLEET_MACS } from '../../../sim/world/fleet';
import { AppStorage } from '../../base/AppStorage';
import { DeviceManager } from '../../link/DeviceManager';
import { DT_SZ150 } from '../../link/DeviceTypes';
import type { KeyValueStore } from '../../platform/kv/contract';
import { FleetRuns } from '../../scenes/FleetRuns';
import { fleetRig, type FleetRig } from '../../scenes/testing/fleetRig';
import { serializeProgramSet } from '../../schedule/LocalProgramStorage';
import { ScheduleManager } from '../../schedule/ScheduleManager';
import { type EventRecord, type ProgramSet, SINGLE_ZONE_LOCAL_KEY } from '../../schedule/ScheduleTypes';
import LocalEventListPage from '../programs/LocalEventListPage';
import { type ServiceOverrides, ServicesProvider } from '../services';
import { CopyToDevicesController } from './CopyToDevicesController';

jest.mock('../../protocol/TimeUpdateManager', () => {
  const upload = { start: jest.fn(), startUpdateTime: jest.fn(), writeCheck: jest.fn(() => false), onCheckSumResult: jest.fn(), stopCheck: jest.fn(), isTimeDataPrepared: () => false, getTimeDataOneDay: () => null };
  return { TimeUpdateManager: { Instance: () => upload } };
});

// "Copy to devices…" under a program as a person uses it, over the simulated fleet: the stored
// devices of the program's kind are offered, the chosen ones get it (stored byte for byte,
// activated when asked), each with its line; from a device's page the devices reached only over
// Bluetooth are told to be out of reach, as the page holds the link.

const { SZ150, SZ300, BRIDGE, TRIZONE_300: TZ300, MODULATOR } = FLEET_MACS;
const EVENING: EventRecord = {
  id: 1,
  on: { type: 'sunset', week: 127, hour: 0, minute: 30, beforeOrAfter: false, action: 1 },
  off: { type: 'time', week: 127, hour: 23, minute: 0, action: 0 },
};
const LOCAL: ProgramSet = { 1: { name: 'Party', 1: EVENING }, 2: {} };

let rig: FleetRig | null = null;
let toasts: string[];
beforeEach(() => {
  jest.useFakeTimers();
  toasts = [];
});
afterEach(async () => {
  await rig?.close();
  rig = null;
  jest.useRealTimers();
});

function memoryStore(items: Record<string, string> = {}): KeyValueStore {
  const data = new Map(Object.entries(items));
  return { getItem: async (k) => data.get(k) ?? null, setItem: async (k, v) => void data.set(k, v), removeItem: async (k) => void data.delete(k) };
}

/** The stored list: these devices, `seen` heard over Bluetooth in this search. */
async function storedList(r: FleetRig, devices: [mac: string, seen: boolean][]): Promise<DeviceManager> {
  const records = devices.map(([mac, seen]) => r.fleetDevice(mac, seen)).map((d) => ({ id: d.id, name: d.name, localName: d.name, manufacturerData: [], macAddress: d.mac!, devType: d.type!, connectState: -1 as const }));
  const registry = new DeviceManager(new AppStorage(memoryStore({ DEVICES: JSON.stringify(Object.fromEntries(records.map((d) => [d.id, d]))) }), { getSecret: async () => null, setSecret: async () => undefined, deleteSecret: async () => undefined }));
  await act(async () => void (await new Promise<void>((resolve) => registry.whenLoaded(resolve))));
  for (const [mac, seen] of devices) if (seen) registry.notePresence(mac, { connectState: 0 });
  return registry;
}

const Stack = createNativeStackNavigator();

async function openLocalProgram(r: FleetRig, registry: DeviceManager, set: ProgramSet, programId = 1) {
  const schedule = new ScheduleManager({ store: memoryStore({ [SINGLE_ZONE_LOCAL_KEY]: serializeProgramSet(set) }) });
  await act(async () => void (await new Promise<void>((resolve) => schedule.getLocalProgramsFormStorages(SINGLE_ZONE_LOCAL_KEY, () => resolve()))));
  const services = {
    schedule,
    registry,
    fleet: new FleetRuns(() => r.transport),
    ble: { getAdvertisingLayout: () => 'rawRecord' },
    toast: (text: string) => void toasts.push(text),
  } as ServiceOverrides;
  render(
    <ServicesProvider app={createApp().services} services={services}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="LocalEventListPage" component={LocalEventListPage as never} initialParams={{ programId, deviceId: SINGLE_ZONE_LOCAL_KEY, devType: DT_SZ150 }} />
        </Stack.Navigator>
      </NavigationContainer>
    </ServicesProvider>,
  );
  await act(async () => {});
}

const press = (name: string, role: 'button' | 'switch' = 'button') => fireEvent.press(screen.getByRole(role, { name }));
const lines = () => screen.queryAllByTestId(/^copy-run-line-/).map((t) => t.props.children as string);

async function copyEnded(r: FleetRig): Promise<string> {
  for (let i = 0; i < 400 && !screen.queryByTestId('copy-run-summary'); i++) await act(() => r.advance(250));
  return screen.getByTestId('copy-run-summary').props.children as string;
}

test('a local program copied to two devices of its kind: offered only those, stored on both, activated, a line each', async () => {
  rig = await fleetRig();
  const registry = await storedList(rig, [[SZ150, true], [SZ300, true], [TZ300, false], [MODULATOR, true], [BRIDGE, false]]);
  await openLocalProgram(rig, registry, LOCAL);
  press('Copy to devices…');
  expect(screen.getByTestId('copy-choice-title').props.children).toBe('Copy "Party" to');
  // The three-zone device and the dimmer run no single-zone programs.
  expect(screen.getAllByRole('switch').map((s) => s.props.accessibilityLabel)).toEqual(['SZ150', 'SZ300', 'BRIDGE', 'Activate it there']);
  press('Copy');
  expect(screen.getByTestId('copy-choice-problem').props.children).toBe('Choose at least one device');
  press('SZ150', 'switch');
  press('BRIDGE', 'switch');
  press('Activate it there', 'switch');
  press('Copy');
  expect(await copyEnded(rig)).toBe('Copied to 2 of 2 devices');
  expect(lines()).toEqual(['SZ150: copied as program 1 and activated', 'BRIDGE: copied as program 1 and activated']);
  for (const mac of [SZ150, BRIDGE]) {
    const d = rig.device(mac);
    expect([textOf(d.programs.name(1)), d.programs.readEvent(1, 1), d.activeProgram]).toEqual(['Party', [0x01, 0x01, 0x03, 0x7f, 0x01, 0x00, 0x00, 0x1e, 0x01, 0x7f, 0x17, 0x00, 0x00, 0x00], 1]);
  }
  expect(rig.device(SZ300).programs.ids()[0]).toBe(0);
  press('Close');
  expect(screen.queryByTestId('copy-run')).toBeNull();
});

test.each<[string, [string, boolean][], number, string]>([
  ['a program without events', [[SZ150, true]], 2, 'The program has no events to copy'],
  ['no other stored device of its kind', [[TZ300, false]], 1, 'No other stored device runs programs of this kind'],
])('%s: said, nothing offered', async (_name, devices, programId, toast) => {
  rig = await fleetRig();
  await openLocalProgram(rig, await storedList(rig, devices), { 1: { name: 'Party', 1: EVENING }, 2: { name: 'Empty' } }, programId);
  press('Copy to devices…');
  expect(toasts).toEqual([toast]);
  expect(screen.queryByTestId('copy-choice-title')).toBeNull();
});

test("from a device's page: the device itself is not offered, and a device reached only over Bluetooth is said to be out of reach", async () => {
  rig = await fleetRig();
  const registry = await storedList(rig, [[SZ150, true], [SZ300, true], [BRIDGE, true]]);
  const schedule = new ScheduleManager({ store: memoryStore() });
  schedule.getPrograms()[3] = { name: 'Party', 1: EVENING };
  const copy = new CopyToDevicesController(
    { schedule, registry, fleet: new FleetRuns((free) => (expect(free()).toBe(false), rig!.transport)), layout: () => 'rawRecord', toast: (t) => void toasts.push(t) },
    { programId: 3, devType: DT_SZ150, local: false, deviceId: SZ150 },
  );
  rig.setBluetoothFree(false);
  copy.show();
  expect(copy.view.get().rows.map((r) => r.name)).toEqual(['SZ300', 'BRIDGE']);
  copy.choose(SZ300, true);
  copy.choose(BRIDGE, true);
  copy.confirm();
  for (let i = 0; i < 400 && copy.view.get().run?.summary === null; i++) await rig.advance(250);
  expect(copy.view.get().run).toMatchObject({
    summary: 'Copied to 1 of 2 devices, 1 not reachable',
    lines: [{ text: 'SZ300: not reachable: Bluetooth is in use by the open device' }, { text: 'BRIDGE: copied as program 1' }],
  });
  expect(rig.connections()).toEqual([]);
});
