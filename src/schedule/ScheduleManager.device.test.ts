import { DT_SZ150, DT_TRIZONE } from '../link/DeviceTypes';
import { deviceHoldsPrograms, deviceProgramIds, WRITE_BACK_DELAY_MS } from './ScheduleManager';
import { DEFAULT_DUSK_TO_DAWN, DEFAULT_DUSK_TO_MIDNIGHT, type ProgramRecord } from './ScheduleTypes';
import { makeManager, type RecordedCommand } from './testing/doubles';
import { at, event, sun, timer } from './testing/records';
import { expectWarning } from '../../test/consoleGuard';

jest.mock('../protocol/CommandManager', () => ({ CommandManager: { Instance: () => null } }));

const DEVICE = 'AA:BB:CC:DD:EE:FF';

/** [program id, event number] of each event write, and the other commands as they are. */
const summary = (sent: RecordedCommand[]) =>
  sent.map((c) => (c.op === 'setSchedule' ? ['event', c.bytes[2], c.bytes[3]] : [c.op, ...Object.values(c).slice(1)]));

function threeEventProgram() {
  const t = makeManager();
  const id = t.manager.addProgram(DEVICE, 'Yard')!;
  t.manager.activeProgram(id);
  [18, 19, 20].forEach((hour, i) => t.manager.updateSchedule(DEVICE, event(i + 1, at(hour, 0, 1), timer(1, 0, 0), `Event${i + 1}`)));
  return { ...t, id };
}

const NOT_ALL_READ = "the device's programs were not all read: no program id is known to be free until it is read again";

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('writing a program', () => {
  it('a program with events 1 to 3 gives three event commands in event order and no name', () => {
    const { manager, commands, id } = threeEventProgram();
    expect(manager.saveProgramToDevice(id, DT_SZ150)).toBe(true);
    expect(summary(commands.sent)).toEqual([
      ['event', id, 1],
      ['event', id, 2],
      ['event', id, 3],
    ]);
    expect(commands.sent.every((c) => c.op === 'setSchedule' && c.bytes[1] === 14)).toBe(true);
  });

  it('uses the 12-byte layout for three-zone devices', () => {
    const { manager, commands, id } = threeEventProgram();
    manager.saveProgramToDevice(String(id), DT_TRIZONE);
    // Opcode, length 12, then twelve payload bytes.
    expect(commands.sent.map((c) => (c.op === 'setSchedule' ? [c.bytes[1], c.bytes.length] : []))).toEqual([
      [12, 14],
      [12, 14],
      [12, 14],
    ]);
  });

  it('writes nothing for a program it does not hold', () => {
    expectWarning('ScheduleManager saveProgramToDevice: no program 4');
    const { manager, commands } = makeManager();
    expect(manager.saveProgramToDevice(4, DT_SZ150)).toBe(false);
    expect(commands.sent).toEqual([]);
  });

  it('after deleting event 2 of 3: delete the program, then 500 ms later events 1 and 2; the name is read back and kept', async () => {
    jest.useFakeTimers();
    const { manager, commands, id } = threeEventProgram();
    commands.names.set(id, 'Yard');
    manager.delSchedule(DEVICE, 2);
    const written = manager.writeProgramBack(id, DT_SZ150, true);
    const atOnce = [['deleteProgram', id]];
    await jest.advanceTimersByTimeAsync(0);
    expect(summary(commands.sent)).toEqual(atOnce);
    await jest.advanceTimersByTimeAsync(WRITE_BACK_DELAY_MS - 1);
    expect(summary(commands.sent)).toEqual(atOnce);
    await jest.advanceTimersByTimeAsync(1);
    // The device kept the name across the deletion: it is read, not written.
    expect(summary(commands.sent)).toEqual([...atOnce, ['event', id, 1], ['event', id, 2], ['getProgramName', id]]);
    // The second write carries the former event 3 (on at 20:00).
    expect((commands.sent[2] as { bytes: number[] }).bytes.slice(6, 8)).toEqual([20, 0]);
    await expect(written).resolves.toEqual({ ok: true });
    await jest.advanceTimersByTimeAsync(WRITE_BACK_DELAY_MS * 4);
    expect(commands.sent).toHaveLength(4);
  });

  it.each<[string, string | undefined, string, unknown[]]>([
    ['a name the device forgot with the deletion is written again', 'Yard', '', [['getProgramName', 1], ['setProgramName', 'Yard', 1]]],
    ['a name the device kept is left alone', 'Yard', 'Yard', [['getProgramName', 1]]],
    ['an unnamed program is rewritten without a name command', undefined, '', []],
    ['the name a page gave an unnamed program is not written to the device', 'Program-1', '', []],
  ])('%s', async (_case, name, held, nameCommands) => {
    jest.useFakeTimers();
    const { manager, commands, id } = threeEventProgram();
    if (name === undefined) delete manager.getSchedules(id)!.name;
    else manager.updateProgramName(DEVICE, id, name);
    commands.names.set(id, held);
    const written = manager.writeProgramBack(id, DT_SZ150, true);
    await jest.advanceTimersByTimeAsync(WRITE_BACK_DELAY_MS);
    await expect(written).resolves.toEqual({ ok: true });
    expect(summary(commands.sent)).toEqual([['deleteProgram', id], ['event', id, 1], ['event', id, 2], ['event', id, 3], ...nameCommands]);
  });

  it('without a deletion writes the events at once and deletes nothing', async () => {
    jest.useFakeTimers();
    const { manager, commands, id } = threeEventProgram();
    const written = manager.writeProgramBack(id, DT_SZ150, false);
    await jest.advanceTimersByTimeAsync(0);
    expect(summary(commands.sent)).toEqual([['event', id, 1], ['event', id, 2], ['event', id, 3]]);
    await expect(written).resolves.toEqual({ ok: true });
  });

  it.each<[string, (t: ReturnType<typeof makeManager>) => void]>([
    ['a new device page', (t) => t.manager.resetPrograms(t.commands)],
    ['the end of the link', (t) => t.commands.endLink()],
  ])('a pending write-back is dropped by %s, and says so', async (_label, drop) => {
    jest.useFakeTimers();
    const t = threeEventProgram();
    const written = t.manager.writeProgramBack(t.id, DT_SZ150, true);
    await jest.advanceTimersByTimeAsync(100);
    drop(t);
    await jest.advanceTimersByTimeAsync(WRITE_BACK_DELAY_MS * 2);
    expect(summary(t.commands.sent)).toEqual([['deleteProgram', t.id]]);
    await expect(written).resolves.toEqual({ ok: false, refusedEvents: 0, error: expect.objectContaining({ kind: 'link-down' }) });
  });

  it('a refused deletion writes no events, and the program is written again, deletion first, the next time', async () => {
    jest.useFakeTimers();
    const { manager, commands, id } = threeEventProgram();
    commands.refuse = (c) => c.op === 'deleteProgram';
    const first = manager.writeProgramBack(id, DT_SZ150, true);
    await jest.advanceTimersByTimeAsync(WRITE_BACK_DELAY_MS);
    await expect(first).resolves.toEqual({ ok: false, refusedEvents: 0, error: expect.objectContaining({ kind: 'refused' }) });
    expect(summary(commands.sent)).toEqual([['deleteProgram', id]]);
    expect(manager.unwrittenProgram(id)).toEqual({ deleted: true });
    commands.refuse = () => false;
    const again = manager.writeProgramBack(id, DT_SZ150, false);
    await jest.advanceTimersByTimeAsync(WRITE_BACK_DELAY_MS);
    await expect(again).resolves.toEqual({ ok: true });
    expect(summary(commands.sent).slice(1, 5)).toEqual([['deleteProgram', id], ['event', id, 1], ['event', id, 2], ['event', id, 3]]);
    expect(manager.unwrittenProgram(id)).toBeNull();
  });

  it('refused event writes are counted; an activation waits for the writes before it', async () => {
    jest.useFakeTimers();
    const { manager, commands, id } = threeEventProgram();
    commands.names.set(id, 'Yard');
    commands.refuse = (c) => c.op === 'setSchedule' && c.bytes[3] !== 1;
    const written = manager.writeProgramBack(id, DT_SZ150, true);
    const activated = manager.activateOnDevice(DEVICE, id);
    expect(manager.isWritingToDevice()).toBe(true);
    await jest.advanceTimersByTimeAsync(WRITE_BACK_DELAY_MS);
    await expect(written).resolves.toEqual({ ok: false, refusedEvents: 2, error: null });
    await expect(activated).resolves.toBeUndefined();
    expect(summary(commands.sent).map((c) => c[0])).toEqual(['deleteProgram', 'event', 'event', 'event', 'getProgramName', 'activeProgram']);
    expect(manager.getActiveProgramIdOp()).toBe(id);
    expect(manager.isWritingToDevice()).toBe(false);
  });
});

describe('device without programs', () => {
  it.each<[number[], boolean]>([
    [[0, 2, 3], true],
    [[1, 0, 3], true],
    [[3, 0, 0, 0, 0, 0, 0, 0, 0, 0], true],
    [[0, 0, 0, 0, 0, 0, 0, 0, 0, 0], false],
    [[], false],
    [[1, 2, 0, 0], true],
    [[3, 7], true],
  ])('the id list %p holds programs: %p', (ids, holds) => {
    expect(deviceHoldsPrograms(ids)).toBe(holds);
  });

  it('keeps the non-zero ids in list order', () => {
    expect(deviceProgramIds([3, 0, 1, 10, 0, 11])).toEqual([3, 1, 10]);
  });

  it('an empty id list gets both default programs written, program 1 active and activated', () => {
    const { manager, commands } = makeManager();
    manager.resetPrograms(commands);
    expect(deviceHoldsPrograms([0, 0, 0, 0, 0, 0, 0, 0, 0, 0])).toBe(false);
    manager.installDefaultPrograms(DEVICE, DT_TRIZONE);
    expect(summary(commands.sent)).toEqual([['event', 1, 1], ['event', 2, 1], ['activeProgram', 1]]);
    expect(commands.sent.slice(0, 2).map((c) => (c as { bytes: number[] }).bytes)).toEqual([
      [0x30, 12, 1, 1, 3, 127, 0, 0, 0x7f, 2, 127, 0, 0, 0x70],
      [0x30, 12, 2, 1, 3, 127, 0, 0, 0x7f, 1, 127, 0, 0, 0x70],
    ]);
    expect([manager.getCurrentProgramId(), manager.getActiveProgramIdOp()]).toEqual([1, 1]);
    expect([manager.getSchedules(1)?.name, manager.getSchedules(2)?.name]).toEqual([DEFAULT_DUSK_TO_DAWN, DEFAULT_DUSK_TO_MIDNIGHT]);
  });
});

describe('uploading local programs', () => {
  const localEvent = (n: number) => event(n, sun('sunset', 0, 30, false, 1), timer(5, 0, 0), `Event${n}`);
  const deviceWith = (ids: number[]) => {
    const t = makeManager();
    for (const id of ids) t.manager.getPrograms()[id] = { name: `D${id}`, 1: localEvent(1) };
    return t;
  };

  it('two unnamed local programs go to the free ids 3 and 5, named after their local ids', () => {
    const { manager, commands } = deviceWith([1, 2, 4]);
    const chosen: Record<string, ProgramRecord> = { 2: { 1: localEvent(1) }, 1: { 1: localEvent(1), 2: localEvent(2) } };
    const results = manager.uploadLocalPrograms(chosen, DT_SZ150);
    expect(results).toEqual([
      { status: 'uploaded', localId: 1, programId: 3, name: 'Program-1' },
      { status: 'uploaded', localId: 2, programId: 5, name: 'Program-2' },
    ]);
    expect(summary(commands.sent)).toEqual([
      ['event', 3, 1],
      ['event', 3, 2],
      ['setProgramName', 'Program-1', 3],
      ['event', 5, 1],
      ['setProgramName', 'Program-2', 5],
    ]);
    expect(manager.getSchedules(3)).toEqual({ name: 'Program-1', 1: localEvent(1), 2: localEvent(2) });
    // The chosen local records are not renamed.
    expect(chosen[1]).not.toHaveProperty('name');
  });

  it('keeps a local name and copies the records, so device edits leave the local copy alone', () => {
    const { manager } = deviceWith([]);
    const local: ProgramRecord = { name: 'Patio', 1: localEvent(1) };
    expect(manager.saveLocalProgramToDevice('7', local, DT_SZ150)).toEqual({ status: 'uploaded', localId: 7, programId: 1, name: 'Patio' });
    manager.getSchedules(1)![1]!.on.hour = 2;
    expect(local[1]!.on.hour).toBe(0);
  });

  it('into a device holding ten programs: nothing is sent and the caller is told', () => {
    expectWarning('ScheduleManager upload of local program 1: the device holds ten programs');
    const { manager, commands } = deviceWith([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(manager.uploadLocalPrograms({ 1: { name: 'Late', 1: localEvent(1) } }, DT_SZ150)).toEqual([{ status: 'full', localId: 1 }]);
    expect(commands.sent).toEqual([]);
  });

  it('stops at the tenth program and reports the rest', () => {
    expectWarning('ScheduleManager upload of local program 2: the device holds ten programs');
    const { manager, commands } = deviceWith([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    const results = manager.uploadLocalPrograms({ 1: { 1: localEvent(1) }, 2: { 1: localEvent(1) } }, DT_SZ150);
    expect(results.map((r) => r.status)).toEqual(['uploaded', 'full']);
    expect(summary(commands.sent)).toEqual([['event', 10, 1], ['setProgramName', 'Program-1', 10]]);
  });

  it('a local program without events sends nothing and takes no id', () => {
    const { manager, commands } = deviceWith([1]);
    expect(manager.saveLocalProgramToDevice(3, { name: 'Empty' }, DT_SZ150)).toEqual({ status: 'empty', localId: 3 });
    expect(commands.sent).toEqual([]);
    expect(manager.getUnusedProgramId()).toBe(2);
  });
});

describe('after a read of the device that ended early', () => {
  const localEvent = (n: number) => event(n, sun('sunset', 0, 30, false, 1), timer(5, 0, 0), `Event${n}`);
  // Programs 1 to 3 on the device; only program 1 was read before a reply was lost.
  const partlyRead = (listed: number[] | null) => {
    const t = makeManager();
    t.manager.resetPrograms(t.commands);
    t.manager.getPrograms()[1] = { name: 'D1', 1: localEvent(1) };
    t.manager.noteIncompleteRead(listed);
    return t;
  };

  it.each<[string, number[] | null, number | undefined, string]>([
    ['the listed ids that were not read stay taken', [1, 2, 3, 0, 0], 4, 'uploaded'],
    ['with the id list itself lost, no id is free', null, undefined, 'unread'],
  ])('%s', (_name, listed, freeId, uploadStatus) => {
    if (listed === null) {
      expectWarning(`ScheduleManager ${NOT_ALL_READ}`);
      expectWarning(`ScheduleManager upload of local program 1: ${NOT_ALL_READ}`);
    }
    const { manager, commands } = partlyRead(listed);
    expect(manager.isReadIncomplete()).toBe(true);
    expect(manager.getUnusedProgramId()).toBe(freeId);
    expect(manager.addProgram(DEVICE, 'New')).toBe(freeId);
    manager.delProgram(DEVICE, freeId ?? 0);
    const [result] = manager.uploadLocalPrograms({ 1: { name: 'Patio', 1: localEvent(1) } }, DT_SZ150);
    expect(result.status).toBe(uploadStatus);
    expect(result.status === 'uploaded' && result.programId).toBe(freeId ?? false);
    // Nothing was written over programs 2 and 3.
    expect(commands.sent.some((c) => (c.op === 'setSchedule' ? [2, 3].includes(c.bytes[2]) : 'programId' in c && [2, 3].includes(c.programId)))).toBe(false);
  });

  it('the next read starts from a clean set: every id is known again', () => {
    const { manager } = partlyRead(null);
    manager.resetPrograms();
    expect(manager.isReadIncomplete()).toBe(false);
    expect(manager.getUnusedProgramId()).toBe(1);
  });

  it('refusing a new program for want of a full read says why', () => {
    const refused = expectWarning(`ScheduleManager ${NOT_ALL_READ}`);
    const { manager } = partlyRead(null);
    manager.addProgram(DEVICE, 'New');
    expect(refused.texts).toHaveLength(1);
  });
});

describe('reading a device program back', () => {
  it('creates the program unnamed and the event without id or name; the name arrives later', () => {
    const { manager } = makeManager();
    manager.resetPrograms();
    expect(manager.parseProgramEvent([4, 2, 0x01, 0x7f, 18, 0, 0, 1, 0x81, 0x7f, 22, 0, 0, 0], DT_SZ150)).toBe(true);
    expect(manager.getPrograms()).toEqual({ 4: { 2: { on: at(18, 0, 1), off: timer(4, 0, 0) } } });
    manager.updateProgramName(DEVICE, 4, 'Program-4');
    manager.updateProgramName(DEVICE, 6, 'No events');
    expect(manager.getPrograms()).toEqual({ 4: { name: 'Program-4', 2: { on: at(18, 0, 1), off: timer(4, 0, 0) } } });
  });

  it('replaces the actions of an event it holds and keeps its name', () => {
    const { manager } = makeManager();
    manager.getPrograms()[3] = { name: 'Yard', 1: event(1, at(6, 0, 0x7f), at(7, 0, 0x70), 'Event1') };
    manager.parseProgramEvent([3, 1, 0x03, 0x1f, 0x81, 0x00, 0x3f, 0x83, 0x1f, 0x83, 0x00, 0x30], DT_TRIZONE);
    expect(manager.getSchedules(3)).toEqual({
      name: 'Yard',
      1: event(1, sun('sunset', 1, 0, true, 0x3f, 31), timer(2, 0, 0x30, 31), 'Event1'),
    });
  });

  it('stores nothing for bytes it cannot read', () => {
    expectWarning('ScheduleCodec unreadable program event [');
    expectWarning('ScheduleCodec program event too short or not bytes [ 3, 1, 3, 31 ]');
    const { manager } = makeManager();
    expect(manager.parseProgramEvent([12, 1, 1, 127, 1, 0, 0, 1, 1, 127, 2, 0, 0, 0], DT_SZ150)).toBe(false);
    expect(manager.parseProgramEvent([3, 1, 0x03, 0x1f], DT_TRIZONE)).toBe(false);
    expect(manager.getPrograms()).toEqual({});
  });
});
