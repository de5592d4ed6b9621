// The stored form of a local program set: one JSON object, members "1" … "10" for programs, each
// with an optional `name` and members "1" … "8" for events; an event holds `id`, `name`, `on` and
// `off`; an action `type`, `week`, `hour`, `minute`, `action` and, for sun-relative kinds only,
// `beforeOrAfter`. Writing produces exactly this form; reading accepts it and drops (with a log
// line) any part that is not a well-formed program, event or action. A stored text that could not
// be read whole is kept under a backup key before the first write over it.

import type { KeyValueStore } from '../platform/kv/contract';
import { excerptOf, keepUnreadableText, salvageObjectMembers } from '../platform/kv/damagedText';
import {
  eventEntries,
  isLocalProgramKey,
  isSunAction,
  programEntries,
  toEventNumber,
  toProgramId,
  type ActionRecord,
  type ActionType,
  type EventRecord,
  type ProgramRecord,
  type ProgramSet,
} from './ScheduleTypes';

const TAG = 'LocalProgramStorage';

const ON_TYPES: readonly ActionType[] = ['time', 'sunrise', 'sunset'];
const OFF_TYPES: readonly ActionType[] = ['time', 'sunrise', 'timer'];

function storedAction(action: ActionRecord): Record<string, unknown> {
  const out: Record<string, unknown> = {
    type: action.type,
    week: action.week,
    hour: action.hour,
    minute: action.minute,
    action: action.action,
  };
  if (isSunAction(action)) out.beforeOrAfter = !!action.beforeOrAfter;
  return out;
}

/** The whole set as the stored JSON text. */
export function serializeProgramSet(set: ProgramSet): string {
  const out: Record<string, unknown> = {};
  for (const [id, program] of programEntries(set)) {
    const stored: Record<string, unknown> = {};
    if (program.name !== undefined) stored.name = program.name;
    for (const [n, event] of eventEntries(program)) {
      const storedEvent: Record<string, unknown> = { id: n };
      if (event.name !== undefined) storedEvent.name = event.name;
      storedEvent.on = storedAction(event.on);
      storedEvent.off = storedAction(event.off);
      stored[n] = storedEvent;
    }
    out[id] = stored;
  }
  return JSON.stringify(out);
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isByte = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 255;

function readAction(value: unknown, allowed: readonly ActionType[]): ActionRecord | undefined {
  if (!isObject(value)) return undefined;
  const { type, week, hour, minute, action, beforeOrAfter } = value;
  if (typeof type !== 'string' || !allowed.includes(type as ActionType)) return undefined;
  if (!isByte(week) || !isByte(hour) || !isByte(minute) || !isByte(action)) return undefined;
  const record: ActionRecord = { type: type as ActionType, week, hour, minute, action };
  if (type === 'sunrise' || type === 'sunset') record.beforeOrAfter = beforeOrAfter === true;
  return record;
}

function readEvent(value: unknown, n: number): EventRecord | undefined {
  if (!isObject(value)) return undefined;
  const on = readAction(value.on, ON_TYPES);
  const off = readAction(value.off, OFF_TYPES);
  if (!on || !off) return undefined;
  const event: EventRecord = { id: n, on, off };
  if (typeof value.name === 'string') event.name = value.name;
  return event;
}

function readProgram(value: unknown, programId: number): { program: ProgramRecord; whole: boolean } | undefined {
  if (!isObject(value)) return undefined;
  const program: ProgramRecord = {};
  let whole = true;
  if (typeof value.name === 'string') program.name = value.name;
  for (const [key, member] of Object.entries(value)) {
    if (key === 'name') continue;
    const n = toEventNumber(key);
    const event = n === undefined ? undefined : readEvent(member, n);
    if (n === undefined || !event) {
      console.warn(TAG, `program ${programId}: dropped unreadable event ${excerptOf(key)}`);
      whole = false;
      continue;
    }
    program[n] = event;
  }
  return { program, whole };
}

/**
 * A stored set as read, and whether it was read whole. A text that is not a JSON object (cut
 * short by a crash during a write, say) gives the programs it still holds whole; within them,
 * malformed programs and events are dropped one by one.
 */
export interface ParsedProgramSet {
  set: ProgramSet;
  whole: boolean;
}

export function parseProgramSet(text: string | null | undefined): ParsedProgramSet {
  if (text === null || text === undefined || text === '') return { set: {}, whole: true };
  let members: [string, unknown][];
  let whole = true;
  try {
    const value: unknown = JSON.parse(text);
    if (!isObject(value)) return { set: {}, whole: false };
    members = Object.entries(value);
  } catch {
    members = salvageObjectMembers(text);
    whole = false;
  }
  const set: ProgramSet = {};
  for (const [key, member] of members) {
    const id = toProgramId(key);
    const read = id === undefined ? undefined : readProgram(member, id);
    if (id === undefined || !read) {
      console.warn(TAG, `dropped unreadable program ${excerptOf(key)}`);
      whole = false;
      continue;
    }
    set[id] = read.program;
    whole &&= read.whole;
  }
  return { set, whole };
}


/**
 * The two local sets in the key-value store. Reads never fail: an absent or unavailable text gives
 * the empty set and a damaged one what it still holds, with a log line. A text not read whole is
 * kept under a backup key (or, when it could not be read at all, before the next write over it).
 * Writes of a key complete in the order issued.
 */
export class LocalSetStorage {
  private readonly writes = new Map<string, Promise<void>>();
  private readonly unread = new Set<string>();

  constructor(private readonly store: KeyValueStore) {}

  async read(key: string): Promise<ProgramSet> {
    if (!isLocalProgramKey(key)) {
      console.warn(TAG, `"${key}" is not a local program key`);
      return {};
    }
    let text: string | null;
    try {
      text = await this.store.getItem(key);
    } catch (error) {
      this.unread.add(key);
      console.warn(TAG, `reading "${key}" failed; starting empty`, error);
      return {};
    }
    const parsed = parseProgramSet(text);
    if (!parsed.whole && text !== null) {
      let kept = 'nowhere, the backup failed';
      try {
        kept = await keepUnreadableText(this.store, key, text);
      } catch (error) {
        this.unread.add(key);
        console.warn(TAG, `keeping "${key}" failed`, error);
      }
      console.warn(TAG, `stored set "${key}" was not read whole; kept under ${kept}:`, excerptOf(text));
    }
    return parsed.set;
  }

  write(key: string, set: ProgramSet): void {
    const text = serializeProgramSet(set);
    const next = (this.writes.get(key) ?? Promise.resolve())
      .then(async () => {
        if (this.unread.has(key)) {
          // The text this write replaces was never read: keep it first (a failure skips the write).
          const old = await this.store.getItem(key);
          if (old !== null && old !== text) await keepUnreadableText(this.store, key, old);
          this.unread.delete(key);
        }
        await this.store.setItem(key, text);
      })
      .catch((error) => console.warn(TAG, `storing "${key}" failed`, error));
    this.writes.set(key, next);
  }
}
