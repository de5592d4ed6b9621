// Programs written through the command manager to a virtual device and read back the way the
// device page reads them: ids, event counts, events, names and the active program.
import { DeviceType } from '../../sim/device/deviceTypes';
import { VirtualDevice } from '../../sim/device/VirtualDevice';
import { addCommandEventListener, addEventListener, Events, type Subscription } from '../base/EventBus';
import { CommandManager } from '../protocol/CommandManager';
import { TimeUpdateManager } from '../protocol/TimeUpdateManager';
import { simulatorLink } from '../protocol/testing/simulatorLink';
import { deviceHoldsPrograms, deviceProgramIds, ScheduleManager, WRITE_BACK_DELAY_MS } from './ScheduleManager';
import { eventEntries, programEntries, type ActionRecord, type ProgramSet } from './ScheduleTypes';
import { MemoryStore } from './testing/doubles';
import { at, event, sun, timer } from './testing/records';

jest.mock('../protocol/TimeUpdateManager', () => {
  const upload = { start: jest.fn(), startUpdateTime: jest.fn(), writeCheck: jest.fn(() => false), onCheckSumResult: jest.fn(), stopCheck: jest.fn() };
  return { TimeUpdateManager: { Instance: () => upload } };
});

const DEVICE_ID = 'C0:FF:EE:00:00:01';

/**
 * The device page's program synchronisation: the id list, then per program its count and events,
 * then every name ("Program-" and the id for an empty one), then the active program.
 */
function readPrograms(cm: CommandManager, model: ScheduleManager, devType: number): Promise<void> {
  model.resetPrograms(cm);
  return new Promise((resolve, reject) => {
    let eventIds: number[] = [];
    let nameIds: number[] = [];
    const subs: Subscription[] = [];
    const finish = (error?: Error) => {
      subs.forEach((s) => s.remove());
      if (error) reject(error);
      else resolve();
    };
    subs.push(
      addCommandEventListener((name, data) => {
        switch (name) {
          case Events.EVENT_READ_PROGRAM_IDS: {
            const ids = data as number[];
            if (!deviceHoldsPrograms(ids)) return finish(new Error(`device reports no programs: ${ids}`));
            eventIds = deviceProgramIds(ids);
            nameIds = [...eventIds];
            cm.readProgramEventNumber(eventIds[0]);
            break;
          }
          case Events.EVENT_READ_PROGRAM_EVENTS_NUM: {
            const id = eventIds.shift()!;
            for (let n = 1; n <= (data as number); n++) cm.readProgramEvent(id, n);
            if (eventIds.length) cm.readProgramEventNumber(eventIds[0]);
            else cm.getProgramName(nameIds[0]);
            break;
          }
          case Events.EVENT_READ_PROGRAM_EVENTS:
            model.parseProgramEvent(data as number[], devType);
            break;
          case Events.EVENT_GET_PROGRAM_NAME: {
            const id = nameIds.shift()!;
            model.updateProgramName(DEVICE_ID, id, (data as string) || `Program-${id}`);
            if (nameIds.length) cm.getProgramName(nameIds[0]);
            else cm.readActiveProgram();
            break;
          }
          case Events.EVENT_TIMEOUT:
            finish(new Error(`no answer to ${JSON.stringify(data)}`));
            break;
        }
      }),
      addEventListener((name, data) => {
        if (name !== Events.EVENT_READ_ACTIVE_ID) return;
        model.updateActiveProgramId(DEVICE_ID, data as number);
        finish();
      }),
    );
    cm.readProgramIds();
  });
}

/** Ten programs of eight events each, covering every on and off kind, offsets, timers, days and zones. */
function fullSet(threeZone: boolean): ProgramSet {
  const onByte = (zones: number) => (threeZone ? (zones << 4) | 0x0f : 1);
  const offByte = (zones: number) => (threeZone ? zones << 4 : 0);
  const set: ProgramSet = {};
  for (let id = 1; id <= 10; id++) {
    set[id] = { name: `Prog ${id} ${threeZone ? 'TZ' : 'SZ'}` };
    for (let n = 1; n <= 8; n++) {
      const k = id * 8 + n;
      const zones = 1 + (k % 7);
      const week = [127, 31, 96, 1, 64, 0, 85, 42][n - 1];
      const offsets = [
        [0, 0],
        [0, 15],
        [1, 30],
        [2, 0],
      ][k % 4];
      const on: ActionRecord =
        k % 3 === 0
          ? at((5 + k) % 24, (k * 7) % 60, onByte(zones), week)
          : sun(k % 3 === 1 ? 'sunset' : 'sunrise', offsets[0], offsets[1], k % 2 === 0, onByte(zones), week);
      const d = 15 * ((k * 5) % 49);
      const off: ActionRecord =
        n % 3 === 0
          ? timer(Math.floor(d / 60), d % 60, offByte(zones), week)
          : n % 3 === 1
            ? at((23 + k) % 24, (k * 11) % 60, offByte(zones), week)
            : sun('sunrise', offsets[1] === 0 ? 0 : 1, offsets[1], k % 5 === 0, offByte(zones), week);
      set[id]![n] = event(n, on, off, `Event${n}`);
    }
  }
  return set;
}

/** The set as a device holds it: names, and per event only its on and off actions. */
const deviceView = (set: ProgramSet) =>
  programEntries(set).map(([id, program]) => ({
    id,
    name: program.name,
    events: eventEntries(program).map(([n, e]) => ({ n, on: e.on, off: e.off })),
  }));

describe.each([
  ['single-zone', DeviceType.SZ150],
  ['three-zone', DeviceType.TRIZONE],
])('programs on a %s virtual device', (_label, devType) => {
  let cm: CommandManager;
  let device: VirtualDevice;
  let refused: unknown[];
  let subs: Subscription[];

  beforeEach(() => {
    jest.useFakeTimers({ now: new Date(2026, 5, 10, 12, 0, 0) });
    device = new VirtualDevice({ type: devType, mac: DEVICE_ID, version: 3, name: 'Yard', now: () => Date.now() });
    cm = new CommandManager({ link: simulatorLink(device, 'ble'), yearTable: TimeUpdateManager.Instance() });
    cm.authDefault();
    refused = [];
    subs = [
      addCommandEventListener((name, data) => {
        if ((name === Events.EVENT_SET_PROGRAM_EVENTS || name === Events.EVENT_SET_PROGRAM_NAME) && data !== true) refused.push([name, data]);
      }),
    ];
  });

  afterEach(() => {
    subs.forEach((s) => s.remove());
    cm.dispose();
    jest.useRealTimers();
  });

  const models = () => ({
    writer: new ScheduleManager({ store: new MemoryStore() }),
    reader: new ScheduleManager({ store: new MemoryStore() }),
  });

  it('ten programs of eight events come back exactly as written, names and the active program included', async () => {
    const { writer, reader } = models();
    writer.resetPrograms(cm);
    const written = fullSet(devType === DeviceType.TRIZONE);
    for (const [id, program] of programEntries(written)) {
      writer.getPrograms()[id] = program;
      expect(writer.saveProgramToDevice(id, devType)).toBe(true);
      cm.setProgramName(program.name!, id);
    }
    cm.activeProgram(7);
    writer.updateActiveProgramId(DEVICE_ID, 7);

    await readPrograms(cm, reader, devType);
    expect(refused).toEqual([]);
    expect(deviceView(reader.getPrograms())).toEqual(deviceView(written));
    expect(reader.getActiveProgramIdOp()).toBe(7);
  });

  it('an event deleted in the model is gone from the device after the write-back', async () => {
    const { writer, reader } = models();
    writer.resetPrograms(cm);
    const written = fullSet(devType === DeviceType.TRIZONE);
    for (const [id, program] of programEntries(written)) {
      writer.getPrograms()[id] = program;
      writer.saveProgramToDevice(id, devType);
      cm.setProgramName(program.name!, id);
    }
    writer.activeProgram(4);
    writer.delSchedule(DEVICE_ID, 3);
    const writtenBack = writer.writeProgramBack(4, devType, true);
    await jest.advanceTimersByTimeAsync(WRITE_BACK_DELAY_MS);
    await expect(writtenBack).resolves.toEqual({ ok: true });

    await readPrograms(cm, reader, devType);
    const program4 = deviceView(reader.getPrograms()).find((p) => p.id === 4)!;
    expect(program4.events.map((e) => e.n)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(program4.events[2]).toEqual({ n: 3, on: written[4]![4]!.on, off: written[4]![4]!.off });
    // The name survives the deletion on the device; the other programs are untouched.
    expect(program4.name).toBe(written[4]!.name);
    expect(deviceView(reader.getPrograms()).filter((p) => p.id !== 4)).toEqual(deviceView(written).filter((p) => p.id !== 4));
  });

  it('uploads local programs into the free ids and the device names them', async () => {
    const { writer, reader } = models();
    writer.resetPrograms(cm);
    const threeZone = devType === DeviceType.TRIZONE;
    const local = fullSet(threeZone);
    writer.getPrograms()[1] = local[1];
    writer.getPrograms()[2] = local[2];
    writer.saveProgramToDevice(1, devType);
    writer.saveProgramToDevice(2, devType);
    cm.setProgramName(local[1]!.name!, 1);
    cm.setProgramName(local[2]!.name!, 2);
    const results = writer.uploadLocalPrograms({ 5: { 1: local[5]![1]! }, 6: { name: 'Patio', 1: local[6]![2]! } }, devType);
    expect(results.map((r) => r.status === 'uploaded' && [r.programId, r.name])).toEqual([
      [3, 'Program-5'],
      [4, 'Patio'],
    ]);
    cm.activeProgram(1);

    await readPrograms(cm, reader, devType);
    expect(reader.getSchedules(3)).toEqual({ name: 'Program-5', 1: { on: local[5]![1]!.on, off: local[5]![1]!.off } });
    expect(reader.getSchedules(4)).toEqual({ name: 'Patio', 1: { on: local[6]![2]!.on, off: local[6]![2]!.off } });
  });
});
