// Faults a control page meets on a real device, each against the simulator: the page must end
// usable (no popup left waiting), tell the user what happened, and lose nothing the device or the
// phone holds.
import { DeviceType } from '../../../../sim/device/deviceTypes';
import { Events, postBleEvent } from '../../../base/EventBus';
import { AccountManager } from '../../../account/AccountManager';
import { memoryStores } from '../../../account/testing/cognitoHarness';
import { createUserPool } from '../../../account/userPool';
import { DeviceManager } from '../../../link/DeviceManager';
import type { KeyValueStore } from '../../../platform/kv/contract';
import { Commands } from '../../../protocol/Commands';
import { TimeUpdateManager } from '../../../protocol/TimeUpdateManager';
import { ScheduleManager } from '../../../schedule/ScheduleManager';
import { type ProgramSet, SINGLE_ZONE_LOCAL_KEY } from '../../../schedule/ScheduleTypes';
import { at, event } from '../../../schedule/testing/records';
import { ALERTS } from '../../../session/AlertSequence';
import { WRITE_REFUSED_TEXT } from '../../../session/ControlSession';
import { END_OF_SYNC_DELAY_MS, SYNC_INCOMPLETE_TEXT, TABLE_FAILED_TEXT, TABLE_GATHERED_TEXT } from '../../../session/DeviceSync';
import { controlRig, type ControlRig, RIG_MAC } from './testing/controlRig';
import { expectWarning } from '../../../../test/consoleGuard';

const op = Object.fromEntries(Object.entries(Commands).map(([name, c]) => [name, (c as { opcode: number }).opcode])) as Record<keyof typeof Commands, number>;
const PROGRAMS = [
  { id: 1, name: 'Evening', events: [event(1, at(18, 0, 1), at(23, 0, 0))] },
  { id: 2, name: 'Morning', events: [event(1, at(6, 0, 1), at(7, 30, 0))] },
];

let rig: ControlRig;
const run = (ms: number) => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2024, 5, 3, 12, 0, 0) });
});
afterEach(() => {
  rig?.close();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The device's programs as it holds them: ids, event bytes and names. */
const deviceHolds = (r: ControlRig) => JSON.stringify(r.device.programs);

/** The page is usable: nothing waits, and a command sent now is carried out. */
async function expectUsable(r: ControlRig): Promise<void> {
  expect(r.view().loading).toBeNull();
  expect(r.view().reconnecting).toBe(false);
  r.commands.openDevice();
  await run(500);
  expect(r.device.output.on).toBe(true);
}

test('the Bluetooth link dropping at every 7th of the 77 table packets: reconnected, the upload given up and told, the programs read and kept, the page usable', async () => {
  rig = controlRig({ type: DeviceType.SZ150, programs: PROGRAMS });
  const before = deviceHolds(rig);
  const dropped = new Set<number>();
  let down = false;
  rig.link.loseAnswer = (frame) => {
    if (down) return true;
    // The device asks for a table packet by its number, in a frame of one byte.
    const packet = frame.length === 1 ? frame[0] : 0;
    if (packet === 0 || packet % 7 !== 0 || dropped.has(packet)) return false;
    dropped.add(packet);
    down = true;
    postBleEvent(Events.EVENT_DEVICE_CONNECTION_STATE, { state: 'disconnected', deviceId: RIG_MAC });
    setTimeout(() => {
      down = false;
      postBleEvent(Events.EVENT_DEVICE_CONNECTION_STATE, { state: 'connected', deviceId: RIG_MAC });
      postBleEvent(Events.EVENT_DEVICES_CONNECTED, { id: RIG_MAC });
    }, 1000);
    return true;
  };
  rig.controller.open();
  await run(120_000);
  expect(dropped.has(7)).toBe(true);
  expect(rig.calls).toContain(`reconnect ${RIG_MAC}`);
  // The upload is given up and said so; the device keeps no half table that passes for the phone's.
  expect(rig.toasts).toContain(TABLE_FAILED_TEXT);
  expect(rig.toasts).not.toContain(TABLE_GATHERED_TEXT);
  if (rig.device.table) expect(rig.device.table.checksum).not.toBe(TimeUpdateManager.Instance().getCheckSum());
  // The synchronisation went on after the link came back.
  expect(rig.schedule.getSchedules(2)?.name).toBe('Morning');
  expect(deviceHolds(rig)).toBe(before);
  await expectUsable(rig);
});

test('the device silent during synchronisation: the popup goes, the user is told, the programs are kept', async () => {
  rig = controlRig({ type: DeviceType.SZ150, link: 'wifi', programs: PROGRAMS });
  const before = deviceHolds(rig);
  let answers = 0;
  let silent = true;
  rig.link.loseAnswer = () => silent && ++answers > 3;
  rig.controller.open();
  await run(30_000);
  expect(rig.toasts).toContain(SYNC_INCOMPLETE_TEXT);
  silent = false;
  await run(END_OF_SYNC_DELAY_MS + 1000);
  expect(deviceHolds(rig)).toBe(before);
  // Not taken for the device's programs: nothing was written over them.
  expect(rig.link.opcodes()).not.toContain(op.setProgramEvent);
  await expectUsable(rig);
});

test('every alert bit at once: each alert shown in turn until OK, then the device cleared and the page usable', async () => {
  rig = controlRig({ type: DeviceType.SZ150, link: 'wifi', programs: PROGRAMS });
  rig.controller.open();
  await run(10_000);
  rig.device.flags.faults = 0b11111;
  rig.commands.readDeviceStatus();
  await run(500);
  const shown: string[] = [];
  for (let i = 0; i < 10 && rig.view().alert; i++) {
    shown.push(rig.view().alert!.title);
    if (i === 2) rig.device.flags.faults = 0;
    rig.control.confirmAlert();
  }
  expect(shown.slice(0, 3)).toEqual([ALERTS[0].title, ALERTS[1].title, ALERTS[2].title]);
  expect(shown).toContain('Smart Transformer Configuration Failure');
  expect(rig.view().alert).toBeNull();
  await run(500);
  expect(rig.link.opcodes()).toContain(op.clearDeviceErrStatus);
  await expectUsable(rig);
});

/** The device refuses every write of these opcodes, answering with a non-zero result byte. */
function refuseWrites(r: ControlRig, opcodes: number[]): void {
  const receive = r.device.receive.bind(r.device);
  r.device.receive = (link, frame) => {
    if (frame[0] === 0xa5 && opcodes.includes(frame[2])) {
      setTimeout(() => r.link.deliver([0xa5, frame[1], frame[2] + 1, 1, 1]), 5);
      return;
    }
    receive(link, frame);
  };
}

test.each([
  ['event writes', [op.setProgramEvent]],
  ['name writes', [op.setProgramName]],
])('refused %s: the user is told once, the page stays usable, and what the device held is untouched', async (_case, opcodes) => {
  rig = controlRig({ type: DeviceType.SZ150, link: 'wifi', programs: PROGRAMS });
  const before = deviceHolds(rig);
  refuseWrites(rig, opcodes);
  rig.controller.open();
  await run(10_000);
  // The user changes program 1 and stores it on the device: its events, then its name.
  rig.schedule.updateProgramName(RIG_MAC, 1, 'Late evening');
  rig.schedule.saveProgramToDevice(1, DeviceType.SZ150);
  rig.commands.setProgramName('Late evening', 1);
  await run(5000);
  expect(rig.toasts.filter((t) => t === WRITE_REFUSED_TEXT)).toHaveLength(1);
  expect(deviceHolds(rig)).toBe(before);
  // The phone still holds the change, to be written again.
  expect(rig.schedule.getSchedules(1)?.name).toBe('Late evening');
  await expectUsable(rig);
});

describe('a stored text corrupted before start', () => {
  const DEVICE = { id: 'AA:BB:CC:00:11:22', name: 'Porch', localName: 'Sorvane', manufacturerData: [], macAddress: 'AA:BB:CC:00:11:22', uuid: '', devType: DeviceType.SZ150, connectState: -1 as const };
  const NEW_DEVICE = { ...DEVICE, id: 'AA:BB:CC:00:11:33', macAddress: 'AA:BB:CC:00:11:33', name: 'Path' };
  const localSet = { 1: { name: 'Evening', 1: PROGRAMS[0].events[0] } };
  const cut = (text: string) => text.slice(0, text.length - 3);

  // [store, key, the text found, start and use it (what it then holds), what it holds]
  test.each<[string, string, string, (stores: ReturnType<typeof memoryStores>) => Promise<string>, string]>([
    [
      'the device map',
      'DEVICES',
      cut(JSON.stringify({ [DEVICE.id]: DEVICE, 'AA:BB:CC:00:11:44': { ...DEVICE, id: 'AA:BB:CC:00:11:44' } })),
      async (stores) => {
        const devices = new DeviceManager(stores.storage);
        await new Promise<void>((resolve) => devices.whenLoaded(resolve));
        devices.addDevice(NEW_DEVICE);
        await jest.advanceTimersByTimeAsync(100);
        return Object.keys(devices.getAddedDevices()).sort().join(' ');
      },
      'AA:BB:CC:00:11:22 AA:BB:CC:00:11:33',
    ],
    [
      'a local program set',
      SINGLE_ZONE_LOCAL_KEY,
      cut(JSON.stringify(localSet)) + '{{',
      async (stores) => {
        const kv: KeyValueStore = {
          getItem: async (k) => stores.plain.get(k) ?? null,
          setItem: async (k, v) => void stores.plain.set(k, v),
          removeItem: async (k) => void stores.plain.delete(k),
        };
        const schedule = new ScheduleManager({ store: kv });
        const loaded = new Promise<ProgramSet>((resolve) => schedule.getLocalProgramsFormStorages(SINGLE_ZONE_LOCAL_KEY, resolve));
        await jest.advanceTimersByTimeAsync(100);
        await loaded;
        schedule.addProgram(SINGLE_ZONE_LOCAL_KEY, 'Garden');
        await jest.advanceTimersByTimeAsync(100);
        return Object.entries(schedule.getPrograms()).map(([id, p]) => `${id}:${p?.name}`).join(' ');
      },
      '1:Garden',
    ],
    [
      'the user information',
      'LOGIN_USER_INFO',
      cut(JSON.stringify({ email: 'ann@example.com', nickname: 'Ann' })),
      async (stores) => {
        const account = new AccountManager({ storage: stores.storage, devices: new DeviceManager(stores.storage), pool: () => createUserPool({ endpoint: 'http://127.0.0.1:9/', poolId: 'local_x', clientId: 'c' }), authFlow: 'USER_PASSWORD_AUTH' });
        await jest.advanceTimersByTimeAsync(100);
        await account.whenRestored();
        return `${account.isLogin()} ${account.getNickName()}`;
      },
      'false Guest Mode',
    ],
  ])('%s: the app starts on what is readable, says so, and keeps the damaged text', async (_store, key, text, start, holds) => {
    const saysSo = expectWarning(`${key}_UNREADABLE`);
    const stores = memoryStores();
    stores.plain.set(key, text);
    expect(await start(stores)).toBe(holds);
    expect(saysSo.texts).toEqual([expect.stringMatching(/^(AppStorage|LocalProgramStorage) /)]);
    expect([...stores.plain.values()]).toContain(text);
  });
});
