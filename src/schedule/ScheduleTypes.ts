// Programs, events and actions as the phone holds them, with the limits and constants every
// schedule module shares. The shapes are also the stored form of the local sets (JSON members
// "1" … "10" for programs, "1" … "8" for events), so they stay plain records.

import { isThreeChannelDevice } from '../link/DeviceTypes';
import { ALL_ZONES, decodeZoneAction, encodeZoneAction } from '../protocol/wire/zoneByte';

export type OnActionType = 'time' | 'sunrise' | 'sunset';
export type OffActionType = 'time' | 'sunrise' | 'timer';
export type ActionType = 'time' | 'sunrise' | 'sunset' | 'timer';

export interface ActionRecord {
  type: ActionType;
  /** Weekday mask: bit 0 Monday … bit 6 Sunday. */
  week: number;
  /** Clock time for "time"; offset size for "sunrise"/"sunset"; duration for "timer". */
  hour: number;
  minute: number;
  /** Sun-relative actions only: true after the sun event, false before it. */
  beforeOrAfter?: boolean;
  /** Three-zone devices: zone mask << 4 plus 0x0F (on) or 0x00 (off); other devices 1 or 0. */
  action: number;
}

export interface EventRecord {
  /** The event number, equal to the key it is stored under; absent on records read from a device. */
  id?: number | string;
  name?: string;
  on: ActionRecord;
  off: ActionRecord;
}

/** A program: an optional name and its events under the event numbers 1 … 8. */
export interface ProgramRecord {
  name?: string;
  [eventNumber: number]: EventRecord | undefined;
}

/** Programs by id 1 … 10. */
export interface ProgramSet {
  [programId: number]: ProgramRecord | undefined;
}

export const MAX_PROGRAMS = 10;
export const MAX_EVENTS = 8;
/** The bytes of a program name one program-name frame carries, and so the device keeps. */
export const MAX_PROGRAM_NAME_BYTES = 15;

export const DEFAULT_DUSK_TO_DAWN = 'Dusk to Dawn';
export const DEFAULT_DUSK_TO_MIDNIGHT = 'Dusk to Midnight';

export const SINGLE_ZONE_LOCAL_KEY = 'SingleZoneLocalDevice';
export const THREE_ZONE_LOCAL_KEY = '3ZoneLocalDevice';
export const LOCAL_PROGRAM_KEYS: readonly string[] = [SINGLE_ZONE_LOCAL_KEY, THREE_ZONE_LOCAL_KEY];

export const isLocalProgramKey = (key: string): boolean => LOCAL_PROGRAM_KEYS.includes(key);

/** The local set that fits a device type. */
export const localProgramKeyFor = (devType: number): string =>
  isThreeChannelDevice(devType) ? THREE_ZONE_LOCAL_KEY : SINGLE_ZONE_LOCAL_KEY;

export const EVERY_DAY = 127;
export const WORK_DAYS = 31;
export { ALL_ZONES };

/** The all-zones action byte: 0x7F / 0x70 for three-zone devices, 1 / 0 for the others. */
export function getScheduleAction(isOn: boolean, devType: number): number {
  if (isThreeChannelDevice(devType)) return encodeZoneAction({ zones: ALL_ZONES, on: isOn });
  return isOn ? 1 : 0;
}

/** The action byte for a zone mask on a three-zone device. */
export const zoneAction = (zoneMask: number, isOn: boolean): number => encodeZoneAction({ zones: zoneMask & ALL_ZONES, on: isOn });

/** Whether an action byte switches on, read the way the device type encodes it. */
export const isOnActionByte = (actionByte: number, threeZone: boolean): boolean =>
  threeZone ? decodeZoneAction(actionByte)?.on === true : actionByte === 1;

/** The zone mask of a three-zone action byte (0 for a value that is not a byte). */
export const actionZones = (actionByte: number): number => decodeZoneAction(actionByte)?.zones ?? 0;

export const isSunAction = (action: ActionRecord): boolean => action.type === 'sunrise' || action.type === 'sunset';

/** Whole number in [min, max], given as a number or its decimal text; undefined otherwise. */
export function toIndex(value: unknown, min: number, max: number): number | undefined {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= min && n <= max ? n : undefined;
}

export const toProgramId = (value: unknown) => toIndex(value, 1, MAX_PROGRAMS);
export const toEventNumber = (value: unknown) => toIndex(value, 1, MAX_EVENTS);

/** The program's events as [event number, record], in ascending event number. */
export function eventEntries(program: ProgramRecord | undefined): [number, EventRecord][] {
  if (!program) return [];
  const out: [number, EventRecord][] = [];
  for (let n = 1; n <= MAX_EVENTS; n++) {
    const event = program[n];
    if (event) out.push([n, event]);
  }
  return out;
}

/** The set's programs as [program id, record], in ascending id. */
export function programEntries(set: ProgramSet): [number, ProgramRecord][] {
  const out: [number, ProgramRecord][] = [];
  for (let id = 1; id <= MAX_PROGRAMS; id++) {
    const program = set[id];
    if (program) out.push([id, program]);
  }
  return out;
}

/** The name a screen shows for a program: its own, or "Program-" and the id. */
export const programDisplayName = (programId: number | string, program: ProgramRecord | undefined): string =>
  program?.name ? program.name : `Program-${programId}`;
