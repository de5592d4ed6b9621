// Pure rules of a program set: id allocation, renumbering, name checks, the default programs.

import {
  DEFAULT_DUSK_TO_DAWN,
  DEFAULT_DUSK_TO_MIDNIGHT,
  EVERY_DAY,
  eventEntries,
  getScheduleAction,
  MAX_EVENTS,
  MAX_PROGRAMS,
  programEntries,
  type ActionRecord,
  type EventRecord,
  type ProgramRecord,
  type ProgramSet,
} from './ScheduleTypes';

function lowestFree(used: (n: number) => boolean, max: number): number | undefined {
  for (let n = 1; n <= max; n++) if (!used(n)) return n;
  return undefined;
}

/** The lowest program id 1 … 10 without a program, leaving out the ids `taken` names besides. */
export const unusedProgramId = (set: ProgramSet, taken: (id: number) => boolean = () => false): number | undefined =>
  lowestFree((id) => !!set[id] || taken(id), MAX_PROGRAMS);

/** The lowest event number 1 … 8 the program does not use. */
export const unusedEventNumber = (program: ProgramRecord): number | undefined =>
  lowestFree((n) => !!program[n], MAX_EVENTS);

/**
 * A copy of the program with its events moved to 1, 2, 3 … in their order, each carrying its new
 * number as `id`; the name is kept. The device encoding relies on events filling 1 … n.
 */
export function restoreEvents(program: ProgramRecord): ProgramRecord {
  const renumbered: ProgramRecord = {};
  if (program.name !== undefined) renumbered.name = program.name;
  eventEntries(program).forEach(([, event], index) => {
    renumbered[index + 1] = { ...event, id: index + 1 };
  });
  return renumbered;
}

/** True when a program of the set has exactly this name (case and spaces count). */
export const programNameIsExist = (set: ProgramSet, name: string): boolean =>
  programEntries(set).some(([, program]) => program.name !== undefined && program.name === name);

export const eventCount = (program: ProgramRecord | undefined): number => eventEntries(program).length;

/** A deep copy of plain schedule records. */
export const cloneRecord = <T>(record: T): T => JSON.parse(JSON.stringify(record)) as T;

/** Event 1 of the two default programs, built for a device type. */
export function defaultProgramEvent(name: string, devType: number): EventRecord {
  const on: ActionRecord = {
    type: 'sunset',
    week: EVERY_DAY,
    hour: 0,
    minute: 0,
    beforeOrAfter: false,
    action: getScheduleAction(true, devType),
  };
  const offAction = getScheduleAction(false, devType);
  const off: ActionRecord =
    name === DEFAULT_DUSK_TO_DAWN
      ? { type: 'sunrise', week: EVERY_DAY, hour: 0, minute: 0, beforeOrAfter: false, action: offAction }
      : { type: 'time', week: EVERY_DAY, hour: 0, minute: 0, action: offAction };
  return { id: 1, name, on, off };
}

export const DEFAULT_PROGRAM_NAMES: readonly string[] = [DEFAULT_DUSK_TO_DAWN, DEFAULT_DUSK_TO_MIDNIGHT];
