import { DT_SZ150, DT_TRIZONE } from '../link/DeviceTypes';
import { parseProgramSet } from './LocalProgramStorage';
import {
  DEFAULT_DUSK_TO_DAWN,
  DEFAULT_DUSK_TO_MIDNIGHT,
  getScheduleAction,
  programDisplayName,
  SINGLE_ZONE_LOCAL_KEY,
  THREE_ZONE_LOCAL_KEY,
  zoneAction,
  type ProgramSet,
} from './ScheduleTypes';
import { flushPromises, makeManager } from './testing/doubles';
import { at, event, sun, timer } from './testing/records';
import { expectWarning } from '../../test/consoleGuard';

// The real command manager reaches the Bluetooth stack; these tests give the manager a recorder.
jest.mock('../protocol/CommandManager', () => ({ CommandManager: { Instance: () => null } }));

const DEVICE = 'AA:BB:CC:DD:EE:FF';
const anEvent = (id: number) => event(id, at(18, 0, 1), timer(4, 0, 0), `Event${id}`);

function withPrograms(ids: number[]) {
  const t = makeManager();
  for (const id of ids) (t.manager.getPrograms() as ProgramSet)[id] = { name: `P${id}`, 1: anEvent(1) };
  return t;
}

/** A manager holding the local set stored under `key` (the store starts with `stored`). */
async function loadedLocal(key: string, stored?: string) {
  const t = makeManager();
  if (stored !== undefined) t.store.items.set(key, stored);
  const done = jest.fn();
  t.manager.getLocalProgramsFormStorages(key, done);
  await flushPromises();
  return { ...t, done };
}

afterEach(() => jest.restoreAllMocks());

describe('program ids and event numbers', () => {
  it.each<[string, number[], number | undefined]>([
    ['the gap in 1, 2, 4', [1, 2, 4], 3],
    ['1 on an empty set', [], 1],
    ['nothing when all ten are used', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], undefined],
    ['the lowest of several gaps', [2, 5, 9], 1],
  ])('addProgram takes %s', (_label, ids, expected) => {
    const { manager } = withPrograms(ids);
    const before = JSON.stringify(manager.getPrograms());
    expect(manager.addProgram(DEVICE)).toBe(expected);
    if (expected === undefined) expect(JSON.stringify(manager.getPrograms())).toBe(before);
    else expect(manager.getSchedules(expected)).toEqual({});
  });

  it('gives a deleted id out again', () => {
    const { manager } = withPrograms([1, 2, 3, 4]);
    manager.delProgram(DEVICE, 3);
    expect(manager.addProgram(DEVICE, 'Again')).toBe(3);
    expect(manager.getSchedules('3')).toEqual({ name: 'Again' });
  });

  it('a full local set stores nothing on a refused add', async () => {
    const full: Record<number, object> = {};
    for (let id = 1; id <= 10; id++) full[id] = {};
    const { manager, store } = await loadedLocal(SINGLE_ZONE_LOCAL_KEY, JSON.stringify(full));
    expect(manager.addProgram(SINGLE_ZONE_LOCAL_KEY)).toBeUndefined();
    await flushPromises();
    expect(store.writes).toEqual([]);
  });

  it.each<[string, number[], number | undefined]>([
    ['1 in an empty program', [], 1],
    ['the gap in 1, 3', [1, 3], 2],
    ['nothing when all eight are used', [1, 2, 3, 4, 5, 6, 7, 8], undefined],
  ])('getUnusedScheduleId gives %s', (_label, numbers, expected) => {
    const { manager } = withPrograms([5]);
    manager.activeProgram(5);
    manager.delSchedule(DEVICE, 1);
    for (const n of numbers) (manager.getSchedules(5) as Record<number, unknown>)[n] = anEvent(n);
    expect(manager.getUnusedScheduleId()).toBe(expected);
  });

  it('deleting event 2 of 1, 2, 3 leaves the old 1 and the old 3 as 2', () => {
    const { manager } = withPrograms([]);
    const id = manager.addProgram(DEVICE, 'Garden')!;
    manager.activeProgram(id);
    const events = [
      event(1, at(18, 0, 1), timer(1, 0, 0), 'Event1'),
      event(2, at(19, 0, 1), timer(2, 0, 0), 'Event2'),
      event(3, at(20, 0, 1), timer(3, 0, 0), 'Event3'),
    ];
    events.forEach((e) => manager.updateSchedule(DEVICE, e));
    manager.delSchedule(DEVICE, 2);
    expect(manager.getSchedules(id)).toEqual({ name: 'Garden', 1: events[0], 2: { ...events[2], id: 2 } });
    expect(manager.getSchedule(3)).toBeUndefined();
  });

  it('restoreEvents skips gaps and keeps an absent name absent', () => {
    const { manager } = makeManager();
    const renumbered = manager.restoreEvents({ 2: anEvent(2), 5: anEvent(5), 8: anEvent(8) });
    expect(Object.keys(renumbered)).toEqual(['1', '2', '3']);
    expect([renumbered[1]?.id, renumbered[2]?.id, renumbered[3]?.id]).toEqual([1, 2, 3]);
    expect(renumbered).not.toHaveProperty('name');
  });
});

describe('current program', () => {
  it('activeProgram selects an existing program and returns its name', () => {
    const { manager } = withPrograms([1, 4]);
    expect(manager.activeProgram('4')).toBe('P4');
    expect(manager.getCurrentProgramId()).toBe(4);
    expect(manager.getSchedule(1)).toEqual(anEvent(1));
  });

  it.each([7, 0, 11, 'x'])('activeProgram(%p) without a program refuses and keeps the current program', (id) => {
    expectWarning(`ScheduleManager activeProgram: no program ${id}`);
    const { manager } = withPrograms([1, 4]);
    manager.activeProgram(4);
    expect(manager.activeProgram(id)).toBeUndefined();
    expect(manager.getCurrentProgramId()).toBe(4);
    expect(manager.getPrograms()).not.toHaveProperty(String(id));
  });

  it('without a current program getSchedule gives nothing and updateSchedule changes nothing', () => {
    expectWarning('ScheduleManager updateSchedule: no current program or no event number 2');
    const { manager } = withPrograms([1]);
    expect(manager.getSchedule(1)).toBeUndefined();
    manager.updateSchedule(DEVICE, anEvent(2));
    expect(manager.getSchedules(1)).toEqual({ name: 'P1', 1: anEvent(1) });
    expect(manager.getUnusedScheduleId()).toBeUndefined();
  });

  it('updateSchedule replaces the event stored under the record id, given as text too', () => {
    const { manager } = withPrograms([1]);
    manager.activeProgram(1);
    const replacement = { ...event(1, sun('sunset', 0, 0, false, 1), at(23, 0, 0)), id: '1' };
    manager.updateSchedule(DEVICE, replacement);
    expect(manager.getSchedule('1')).toBe(replacement);
  });
});

describe('names', () => {
  it.each<[string, string, boolean]>([
    ['the exact name', 'Back Yard', true],
    ['another letter case', 'back yard', false],
    ['a trailing space', 'Back Yard ', false],
    ['the "Program-" text of an unnamed program', 'Program-2', false],
  ])('programNameIsExist with %s', (_label, name, expected) => {
    const { manager } = withPrograms([]);
    manager.addProgram(DEVICE, 'Back Yard');
    manager.addProgram(DEVICE);
    expect(manager.programNameIsExist(name)).toBe(expected);
  });

  it('updateProgramName names an existing program and ignores a missing one', () => {
    const { manager } = withPrograms([1]);
    manager.updateProgramName(DEVICE, 1, 'Porch');
    manager.updateProgramName(DEVICE, 3, 'Ghost');
    expect(manager.getSchedules(1)?.name).toBe('Porch');
    expect(manager.getPrograms()).not.toHaveProperty('3');
  });

  it('an unnamed program is listed as "Program-" and its id', () => {
    expect(programDisplayName(3, {})).toBe('Program-3');
    expect(programDisplayName('4', { name: 'Patio' })).toBe('Patio');
  });
});

describe('action bytes and default programs', () => {
  it.each<[string, number, number]>([
    ['three zones, on', DT_TRIZONE, 0x7f],
    ['single zone, on', DT_SZ150, 1],
  ])('getScheduleAction for %s', (_label, devType, onByte) => {
    expect(getScheduleAction(true, devType)).toBe(onByte);
    expect(getScheduleAction(false, devType)).toBe(devType === DT_TRIZONE ? 0x70 : 0);
  });

  it('a three-zone event for zones 1 and 3 switches on with 0x5F and off with 0x50', () => {
    expect([zoneAction(0b101, true), zoneAction(0b101, false)]).toEqual([0x5f, 0x50]);
  });

  it.each([
    [DT_TRIZONE, 0x7f, 0x70],
    [DT_SZ150, 1, 0],
  ])('initDefaultProgram for type %p builds both programs with its action bytes', (devType, onByte, offByte) => {
    const { manager } = makeManager();
    manager.updateActiveProgramId(DEVICE, 0);
    manager.initDefaultProgram(DEVICE, devType);
    expect(manager.getPrograms()).toEqual({
      1: {
        name: DEFAULT_DUSK_TO_DAWN,
        1: event(1, sun('sunset', 0, 0, false, onByte), sun('sunrise', 0, 0, false, offByte), DEFAULT_DUSK_TO_DAWN),
      },
      2: {
        name: DEFAULT_DUSK_TO_MIDNIGHT,
        1: event(1, sun('sunset', 0, 0, false, onByte), at(0, 0, offByte), DEFAULT_DUSK_TO_MIDNIGHT),
      },
    });
    expect(manager.getCurrentProgramId()).toBe(2);
    expect(manager.getActiveProgramIdOp()).toBe(0);
  });

  it('resetPrograms empties the set and clears the active id', () => {
    const { manager } = withPrograms([1, 2]);
    manager.updateActiveProgramId(DEVICE, '2');
    expect(manager.getActiveProgramIdOp()).toBe(2);
    manager.resetPrograms();
    expect(manager.getPrograms()).toEqual({});
    expect(manager.getActiveProgramIdOp()).toBe(0);
  });
});

describe('local sets in storage', () => {
  const garden = event(1, sun('sunset', 1, 15, false, 0x3f), timer(4, 0, 0x30), 'Event1');

  it('stores the whole set in the documented JSON form, without a name member for an unnamed program', async () => {
    const { manager, store } = await loadedLocal(THREE_ZONE_LOCAL_KEY);
    manager.addProgram(THREE_ZONE_LOCAL_KEY, 'Garden');
    manager.activeProgram(1);
    manager.updateSchedule(THREE_ZONE_LOCAL_KEY, garden);
    manager.activeProgram(manager.addProgram(THREE_ZONE_LOCAL_KEY)!);
    manager.updateSchedule(THREE_ZONE_LOCAL_KEY, event(1, at(6, 30, 0x7f), at(7, 0, 0x70), 'Event1'));
    await flushPromises();
    expect(JSON.parse(store.items.get(THREE_ZONE_LOCAL_KEY)!)).toEqual({
      1: {
        name: 'Garden',
        1: {
          id: 1,
          name: 'Event1',
          on: { type: 'sunset', week: 127, hour: 1, minute: 15, action: 0x3f, beforeOrAfter: false },
          off: { type: 'timer', week: 127, hour: 4, minute: 0, action: 0x30 },
        },
      },
      2: {
        1: {
          id: 1,
          name: 'Event1',
          on: { type: 'time', week: 127, hour: 6, minute: 30, action: 0x7f },
          off: { type: 'time', week: 127, hour: 7, minute: 0, action: 0x70 },
        },
      },
    });
    expect(store.writes.every(([key]) => key === THREE_ZONE_LOCAL_KEY)).toBe(true);
  });

  it('reads back exactly what it stored', async () => {
    const first = await loadedLocal(SINGLE_ZONE_LOCAL_KEY);
    first.manager.addProgram(SINGLE_ZONE_LOCAL_KEY);
    first.manager.activeProgram(1);
    first.manager.updateSchedule(SINGLE_ZONE_LOCAL_KEY, event(1, sun('sunrise', 2, 0, true, 1), sun('sunrise', 0, 45, false, 0), 'Event1'));
    await flushPromises();
    const stored = first.store.items.get(SINGLE_ZONE_LOCAL_KEY)!;
    const second = await loadedLocal(SINGLE_ZONE_LOCAL_KEY, stored);
    expect(second.done).toHaveBeenCalledWith(first.manager.getPrograms());
    expect(second.manager.getPrograms()).toEqual(first.manager.getPrograms());
  });

  it('saveProgram with a device identifier stores nothing', async () => {
    const { manager, store } = withPrograms([1]);
    manager.updateProgramName(DEVICE, 1, 'Renamed');
    manager.saveProgram(DEVICE);
    await flushPromises();
    expect(store.writes).toEqual([]);
  });

  it('never stores a device set under a local key', async () => {
    expectWarning('ScheduleManager not storing "3ZoneLocalDevice": the model holds another set');
    const { manager, store } = withPrograms([1, 2]);
    manager.saveProgram(THREE_ZONE_LOCAL_KEY);
    await flushPromises();
    expect(store.writes).toEqual([]);
  });

  const BACKUP = `${SINGLE_ZONE_LOCAL_KEY}_UNREADABLE`;
  const good = { name: 'Good', 1: { id: 1, name: 'Event1', on: at(6, 0, 1), off: timer(1, 0, 0) } };

  it.each<[string, string, ProgramSet]>([
    ['cut short in its second program', JSON.stringify({ 1: good, 2: { name: 'Gar' } }).slice(0, -6), { 1: good }],
    ['a JSON array', '[1, 2]', {}],
    ['a JSON text', '"programs"', {}],
    ['partly malformed', JSON.stringify({ 1: { ...good, 2: { on: 'broken' } }, 12: { name: 'Out of range' }, 3: 'broken' }), { 1: good }],
  ])('a stored set %s gives what it holds whole, and is kept under a backup key before the first change', async (_label, text, expected) => {
    const kept = expectWarning('LocalProgramStorage stored set "SingleZoneLocalDevice" was not read whole; kept under SingleZoneLocalDevice_UNREADABLE: ');
    if (text.includes('broken')) expectWarning(/^LocalProgramStorage (program 1: dropped unreadable event "2"|dropped unreadable program "(3|12)")$/);
    const { manager, store, done } = await loadedLocal(SINGLE_ZONE_LOCAL_KEY, text);
    expect(done).toHaveBeenCalledWith(expected);
    expect(store.items.get(BACKUP)).toBe(text);
    expect(store.items.get(SINGLE_ZONE_LOCAL_KEY)).toBe(text);
    manager.addProgram(SINGLE_ZONE_LOCAL_KEY, 'Fresh');
    await flushPromises();
    expect(Object.keys(JSON.parse(store.items.get(SINGLE_ZONE_LOCAL_KEY)!))).toEqual([...Object.keys(expected), String(Object.keys(expected).length + 1)]);
    expect(store.items.get(BACKUP)).toBe(text);
    expect(kept.texts).toHaveLength(1);
  });

  it('logs a bounded excerpt of a huge unreadable set, not the set', async () => {
    const kept = expectWarning('LocalProgramStorage stored set "SingleZoneLocalDevice" was not read whole; kept under SingleZoneLocalDevice_UNREADABLE: ');
    const huge = '{"1": {"name": "' + 'x'.repeat(5_000_000);
    await loadedLocal(SINGLE_ZONE_LOCAL_KEY, huge);
    expect(kept.texts).toEqual([expect.stringContaining(`(${huge.length} characters)`)]);
    expect(kept.texts[0].length).toBeLessThan(300);
  });

  it('reads a whole set without a backup copy', () => {
    expect(parseProgramSet(JSON.stringify({ 1: good }))).toEqual({ set: { 1: good }, whole: true });
  });

  it('a failed read starts empty, writes nothing, and keeps the unread text before the first change', async () => {
    expectWarning('LocalProgramStorage reading "SingleZoneLocalDevice" failed; starting empty Error: store unavailable');
    const t = makeManager();
    const stored = JSON.stringify({ 1: good });
    t.store.items.set(SINGLE_ZONE_LOCAL_KEY, stored);
    t.store.failReads = true;
    const done = jest.fn();
    t.manager.getLocalProgramsFormStorages(SINGLE_ZONE_LOCAL_KEY, done);
    await flushPromises();
    expect(done).toHaveBeenCalledWith({});
    expect(t.store.writes).toEqual([]);
    t.store.failReads = false;
    t.manager.addProgram(SINGLE_ZONE_LOCAL_KEY, 'Fresh');
    await flushPromises();
    expect(t.store.items.get(BACKUP)).toBe(stored);
    expect(JSON.parse(t.store.items.get(SINGLE_ZONE_LOCAL_KEY)!)).toEqual({ 1: { name: 'Fresh' } });
  });

  it('the set is empty while the stored set is read, and a change then does not overwrite the store', async () => {
    expectWarning('ScheduleManager not storing "SingleZoneLocalDevice": the model holds it, not yet read');
    const stored = JSON.stringify({ 1: { name: 'Kept' }, 2: { name: 'Also kept' } });
    const t = makeManager();
    t.store.items.set(SINGLE_ZONE_LOCAL_KEY, stored);
    t.manager.getLocalProgramsFormStorages(SINGLE_ZONE_LOCAL_KEY);
    expect(t.manager.getPrograms()).toEqual({});
    t.manager.addProgram(SINGLE_ZONE_LOCAL_KEY, 'Early');
    await flushPromises();
    expect(t.store.items.get(SINGLE_ZONE_LOCAL_KEY)).toBe(stored);
    expect(t.manager.getPrograms()).toEqual({ 1: { name: 'Kept' }, 2: { name: 'Also kept' } });
  });

  it('a device page opened while a local set is read keeps the device set', async () => {
    expectWarning('ScheduleManager stored set "SingleZoneLocalDevice" arrived after the set was replaced; dropped');
    const t = makeManager();
    t.store.items.set(SINGLE_ZONE_LOCAL_KEY, JSON.stringify({ 1: { name: 'Local' } }));
    const done = jest.fn();
    t.manager.getLocalProgramsFormStorages(SINGLE_ZONE_LOCAL_KEY, done);
    t.manager.resetPrograms();
    t.manager.addProgram(DEVICE, 'Device');
    await flushPromises();
    expect(t.manager.getPrograms()).toEqual({ 1: { name: 'Device' } });
    expect(done).not.toHaveBeenCalled();
  });

  it('consecutive changes are stored in order, the last one winning', async () => {
    const { manager, store } = await loadedLocal(SINGLE_ZONE_LOCAL_KEY);
    manager.addProgram(SINGLE_ZONE_LOCAL_KEY, 'A');
    manager.addProgram(SINGLE_ZONE_LOCAL_KEY, 'B');
    manager.delProgram(SINGLE_ZONE_LOCAL_KEY, 1);
    await flushPromises();
    expect(store.writes.map(([, text]) => JSON.parse(text))).toEqual([
      { 1: { name: 'A' } },
      { 1: { name: 'A' }, 2: { name: 'B' } },
      { 2: { name: 'B' } },
    ]);
  });

  it('the upload copy leaves the model set and both program ids untouched', async () => {
    const t = withPrograms([1, 2]);
    t.manager.activeProgram(2);
    t.manager.updateActiveProgramId(DEVICE, 1);
    t.store.items.set(THREE_ZONE_LOCAL_KEY, JSON.stringify({ 4: { name: 'Local' } }));
    const before = JSON.stringify(t.manager.getPrograms());
    const done = jest.fn();
    t.manager.getLocalProgramsFormStoragesFroUpload(THREE_ZONE_LOCAL_KEY, done);
    await flushPromises();
    expect(done).toHaveBeenCalledWith({ 4: { name: 'Local' } });
    expect(JSON.stringify(t.manager.getPrograms())).toBe(before);
    expect([t.manager.getCurrentProgramId(), t.manager.getActiveProgramIdOp()]).toEqual([2, 1]);
  });
});
