// What a program is called: the name a list shows for it, whether a device's program 1 or 2 is
// still the default program the phone wrote there, and the rules a new name must pass. A device
// keeps 15 bytes of a program's name (UTF-8), so names are measured in bytes, and two names are
// the same when a person could not tell them apart in the list.

import { stringToCharCodes } from '../base/Utils';
import { defaultProgramEvent } from './ProgramModel';
import {
  DEFAULT_DUSK_TO_DAWN,
  DEFAULT_DUSK_TO_MIDNIGHT,
  eventEntries,
  MAX_PROGRAM_NAME_BYTES,
  MAX_PROGRAMS,
  programDisplayName,
  programEntries,
  type ActionRecord,
  type ProgramRecord,
  type ProgramSet,
} from './ScheduleTypes';

const DEFAULT_NAMES: Readonly<Record<number, string>> = { 1: DEFAULT_DUSK_TO_DAWN, 2: DEFAULT_DUSK_TO_MIDNIGHT };

/** The bytes a device stores for a name. */
export const nameBytes = (name: string): number => stringToCharCodes(name).length;

/** The longest start of `name` that fits in `maxBytes`, cut between characters, as a device keeps it. */
export function cutToBytes(name: string, maxBytes: number): string {
  let kept = '';
  let bytes = 0;
  for (const ch of name) {
    bytes += nameBytes(ch);
    if (bytes > maxBytes) break;
    kept += ch;
  }
  return kept;
}

/** A name as it is saved: composed characters (fewer bytes, one form for one look), no spaces around it. */
export const tidyName = (name: string): string => name.normalize('NFC').trim();

/** What a person sees of a name in a list: letter case and surrounding spaces do not tell two apart. */
export const nameKey = (name: string): string => tidyName(name).toLowerCase();

const sameAction = (a: ActionRecord, b: ActionRecord): boolean =>
  a.type === b.type && a.week === b.week && a.hour === b.hour && a.minute === b.minute && a.action === b.action;

/**
 * The default program's name when a device's program is still the default the phone wrote: id 1
 * or 2, that one event exactly, and no name of its own (the phone writes the defaults' events
 * only, so the device reports an empty name, read as "Program-" and the id) or the default's own
 * name, whole or cut to what the device keeps. A user's program that took id 1 or 2 is none.
 */
export function defaultProgramName(programId: number, program: ProgramRecord | undefined, devType: number): string | undefined {
  const defaultName = DEFAULT_NAMES[programId];
  const events = eventEntries(program);
  if (!defaultName || !program || events.length !== 1 || events[0][0] !== 1) return undefined;
  const held = program.name ?? '';
  const unnamed = ['', `Program-${programId}`, defaultName, cutToBytes(defaultName, MAX_PROGRAM_NAME_BYTES)].map(nameKey);
  if (!unnamed.includes(nameKey(held))) return undefined;
  const expected = defaultProgramEvent(defaultName, devType);
  const [, event] = events[0];
  return sameAction(event.on, expected.on) && sameAction(event.off, expected.off) ? defaultName : undefined;
}

/** The name a device's program list shows: a default program's name, else its own or "Program-" and the id. */
export const shownDeviceProgramName = (programId: number, program: ProgramRecord | undefined, devType: number): string =>
  defaultProgramName(programId, program, devType) ?? programDisplayName(programId, program);

/** How the list of a set shows a program: a local set has no default programs. */
export const shownNameIn =
  ({ local, devType }: { local: boolean; devType: number }) =>
  (programId: number, program: ProgramRecord | undefined): string =>
    local ? programDisplayName(programId, program) : shownDeviceProgramName(programId, program, devType);

export type NameCheck =
  /** The name to give the program, tidied. */
  | { result: 'new'; name: string }
  /** The name the program already has: nothing to send. */
  | { result: 'unchanged' }
  | { result: 'empty' }
  | { result: 'tooLong' }
  | { result: 'duplicated' };

export interface NameCheckInput {
  /** The name field. */
  name: string;
  programId: number;
  /** The names the program is known by now (the one the editor opened with, the model's). */
  ownNames: readonly (string | undefined)[];
  /** The set the program belongs to, and how its list shows a program. */
  programs: ProgramSet;
  shownName: (programId: number, program: ProgramRecord) => string;
}

const UNNAMED_FORM = /^program-(\d+)$/;

/**
 * The rules a new program name passes: not blank, at most 15 bytes, and not what the list shows
 * for another program, nor the "Program-" form that another id shows while it has no name.
 */
export function checkProgramName({ name, programId, ownNames, programs, shownName }: NameCheckInput): NameCheck {
  const tidy = tidyName(name);
  if (ownNames.some((own) => own !== undefined && tidyName(own) === tidy)) return { result: 'unchanged' };
  if (tidy === '') return { result: 'empty' };
  if (nameBytes(tidy) > MAX_PROGRAM_NAME_BYTES) return { result: 'tooLong' };
  const key = nameKey(tidy);
  const unnamedId = Number(UNNAMED_FORM.exec(key)?.[1]);
  if (unnamedId >= 1 && unnamedId <= MAX_PROGRAMS && unnamedId !== programId) return { result: 'duplicated' };
  const taken = programEntries(programs).some(([id, program]) => id !== programId && nameKey(shownName(id, program)) === key);
  return taken ? { result: 'duplicated' } : { result: 'new', name: tidy };
}
