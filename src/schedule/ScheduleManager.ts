// The phone's one home of programs: exactly one program set at a time — the connected device's
// (memory only) or one of the two local sets (stored whole under its key) — with the active
// program id (what the device runs) and the current program id (what event operations address).
// Besides the model it writes programs to the device and computes the next switching moment.

import type { KeyValueStore } from '../platform/kv';
import { getKeyValueStore } from '../platform/kv/selected';
import { deviceCommands } from '../protocol/DeviceCommands';
import { type DeviceCommand, DeviceError, type DeviceRequester, isDeviceError, type RequestScope } from '../protocol/DeviceRequests';
import { TimeUpdateManager } from '../protocol/TimeUpdateManager';
import { LocalSetStorage } from './LocalProgramStorage';
import { nextEventText } from './NextEvent';
import { type NightBand, nightBands, tonightNoon } from './NightBand';
import { decodeProgramEvent, layoutFor } from './ScheduleCodec';
import { programEventBody } from './ProgramEventFrames';
import {
  cloneRecord,
  DEFAULT_PROGRAM_NAMES,
  defaultProgramEvent,
  programNameIsExist,
  restoreEvents,
  unusedEventNumber,
  unusedProgramId,
} from './ProgramModel';
import {
  eventEntries,
  getScheduleAction,
  isLocalProgramKey,
  toEventNumber,
  toProgramId,
  type EventRecord,
  type ProgramRecord,
  type ProgramSet,
} from './ScheduleTypes';
import type { SunTimes } from './TimeArithmetic';
import { todayYearTableDay } from './YearTableDay';

const TAG = 'ScheduleManager';

const INCOMPLETE_READ_WARNING = "the device's programs were not all read: no program id is known to be free until it is read again";

/** Pause between deleting a program on the device and writing its events again. */
export const WRITE_BACK_DELAY_MS = 500;

/** How the schedule writer reaches the device: its requests, and requests bound to the link as it is now. */
export interface ProgramCommands extends DeviceRequester {
  scope(): RequestScope;
}

/** The phone's sunrise/sunset year table. */
export interface SunTable {
  isTimeDataPrepared(): boolean;
  /** [riseHour, riseMinute, setHour, setMinute] of entry `day` (1 = 1 January … 365). */
  getTimeDataOneDay(day: number): readonly number[] | null | undefined;
}

export interface ScheduleManagerDeps {
  store: KeyValueStore;
  sunTable: () => SunTable;
  now: () => Date;
}

const defaultDeps: Omit<ScheduleManagerDeps, 'store'> = {
  sunTable: () => TimeUpdateManager.Instance(),
  now: () => new Date(),
};

/** Where a set with no device behind it (a local set, or none yet) sends: nowhere, every request fails. */
const NO_DEVICE: ProgramCommands = {
  request: (command) => Promise.reject(new DeviceError('link-down', command, 'no device holds this set')),
  scope: () => ({
    ended: true,
    request: (command) => Promise.reject(new DeviceError('link-down', command, 'no device holds this set')),
    wait: () => Promise.reject(new DeviceError('link-down', null, 'no device holds this set')),
  }),
};

export type UploadResult =
  | { status: 'uploaded'; localId: number; programId: number; name: string }
  /** The device's set already holds ten programs: nothing was sent. */
  | { status: 'full'; localId: number }
  /** The local program has no events: nothing was sent. */
  | { status: 'empty'; localId: number }
  /** The device's programs were not all read, so no id is known to be free: nothing was sent. */
  | { status: 'unread'; localId: number };

/** Whether a device's program id list says it holds programs: any entry is not 0. */
export const deviceHoldsPrograms = (ids: readonly number[]): boolean => ids.some((id) => id !== 0);

/** The ids of a device's program list without the empty (0) entries, in list order. */
export const deviceProgramIds = (ids: readonly number[]): number[] => ids.filter((id) => toProgramId(id) !== undefined);

/** What became of a program written to the device. */
export type WriteResult =
  | { ok: true }
  /** Nothing or not all of it reached the device: `refusedEvents` event writes were refused, or `error` ended the writing. */
  | { ok: false; refusedEvents: number; error: DeviceError | null };

/** A program whose latest edit did not reach the device: written again next time, deleted first when `deleted`. */
export interface UnwrittenProgram {
  deleted: boolean;
}

/** The name a device page gives a program whose name the device left empty. */
const placeholderName = (id: number) => `Program-${id}`;

const isClock = (h: unknown, m: unknown) =>
  Number.isInteger(h) && Number.isInteger(m) && (h as number) >= 0 && (h as number) < 24 && (m as number) >= 0 && (m as number) < 60;

export class ScheduleManager {
  private static instance: ScheduleManager | undefined;

  static Instance(): ScheduleManager {
    return (ScheduleManager.instance ??= new ScheduleManager());
  }

  /** Drops pending work and forgets the singleton (tests). */
  static teardown(): void {
    ScheduleManager.instance?.replaceSet({}, null);
    ScheduleManager.instance = undefined;
  }

  private readonly deps: ScheduleManagerDeps;
  private readonly storage: LocalSetStorage;
  private programs: ProgramSet = {};
  /** The device whose set the model holds, and whose link its writes take; none for a local set. */
  private device: ProgramCommands = NO_DEVICE;
  private activeProgramId = 0;
  private currentProgramId: number | undefined;
  // Which local set the model holds, and whether its stored text has been read: only then may it
  // be written back, so a set never lands under the wrong key or over a text not yet read.
  private source: { key: string; loaded: boolean } | null = null;
  private generation = 0;
  // After a read of the device that ended early: the ids it listed ('all' when even its id list
  // was not read), taken for new programs until the set is replaced by the next read.
  private unreadIds: ReadonlySet<number> | 'all' | null = null;
  // Writes to the device run one after another: an activation follows the writes queued before it.
  private deviceWork: Promise<unknown> = Promise.resolve();
  private deviceWorkPending = 0;
  private readonly deviceWorkListeners = new Set<(busy: boolean) => void>();
  private readonly unwritten = new Map<number, UnwrittenProgram>();

  constructor(deps: Partial<ScheduleManagerDeps> = {}) {
    this.deps = { ...defaultDeps, store: getKeyValueStore(), ...deps };
    this.storage = new LocalSetStorage(this.deps.store);
  }

  // ---- the set ------------------------------------------------------------------------------

  /**
   * Empties the set for a device page; the active program id becomes 0. The set is `device`'s from
   * now on: the model's writes take that device's link, and end with it.
   */
  resetPrograms(device: ProgramCommands | null = null): void {
    this.replaceSet({}, null);
    this.device = device ?? NO_DEVICE;
    this.activeProgramId = 0;
  }

  /** Empties the set at once, then replaces it with the stored local set and calls `done` with it. */
  getLocalProgramsFormStorages(key: string, done?: (set: ProgramSet) => void): void {
    const generation = this.replaceSet({}, isLocalProgramKey(key) ? { key, loaded: false } : null);
    this.storage.read(key).then((set) => {
      if (generation !== this.generation) {
        console.warn(TAG, `stored set "${key}" arrived after the set was replaced; dropped`);
        return;
      }
      this.programs = set;
      if (this.source) this.source.loaded = true;
      done?.(set);
    });
  }

  /** Reads a stored local set into a separate copy; the model is not touched. */
  getLocalProgramsFormStoragesFroUpload(key: string, done: (copy: ProgramSet) => void): void {
    this.storage.read(key).then(done);
  }

  getPrograms(): ProgramSet {
    return this.programs;
  }

  getSchedules(programId: number | string): ProgramRecord | undefined {
    const id = toProgramId(programId);
    return id === undefined ? undefined : this.programs[id];
  }

  /**
   * Makes the program current and returns its name (nothing when unnamed). An id without a
   * program is refused: the current program stays and nothing is returned.
   */
  activeProgram(programId: number | string): string | undefined {
    const id = toProgramId(programId);
    if (id === undefined || !this.programs[id]) {
      console.warn(TAG, `activeProgram: no program ${String(programId)}`);
      return undefined;
    }
    this.currentProgramId = id;
    return this.programs[id]!.name;
  }

  getCurrentProgramId(): number | undefined {
    return this.currentProgramId;
  }

  private currentProgram(): ProgramRecord | undefined {
    return this.currentProgramId === undefined ? undefined : this.programs[this.currentProgramId];
  }

  getSchedule(eventId: number | string): EventRecord | undefined {
    const n = toEventNumber(eventId);
    return n === undefined ? undefined : this.currentProgram()?.[n];
  }

  getUnusedProgramId(): number | undefined {
    return unusedProgramId(this.programs, this.isUnread);
  }

  /**
   * The device page could not read every program: the ids the device listed (every id, when the
   * list itself was not read) stay taken until the next full read, so that nothing new is written
   * over a program the model does not know.
   */
  noteIncompleteRead(listedIds: readonly number[] | null): void {
    this.unreadIds = listedIds === null ? 'all' : new Set(deviceProgramIds(listedIds));
  }

  /** True while the set is a device's whose programs were not all read. */
  isReadIncomplete(): boolean {
    return this.unreadIds !== null;
  }

  private readonly isUnread = (id: number): boolean => this.unreadIds === 'all' || (this.unreadIds?.has(id) ?? false);

  /** A new program without events under the lowest free id; nothing when all ten are used. */
  addProgram(key: string, name?: string): number | undefined {
    const id = unusedProgramId(this.programs, this.isUnread);
    if (id === undefined) {
      if (this.isReadIncomplete()) console.warn(TAG, INCOMPLETE_READ_WARNING);
      return undefined;
    }
    this.programs[id] = name === undefined ? {} : { name };
    this.saveProgram(key);
    return id;
  }

  delProgram(key: string, programId: number | string): void {
    const id = toProgramId(programId);
    if (id === undefined || !this.programs[id]) return;
    delete this.programs[id];
    this.saveProgram(key);
  }

  updateProgramName(key: string, programId: number | string, name: string): void {
    const program = this.getSchedules(programId);
    if (!program) return;
    program.name = name;
    this.saveProgram(key);
  }

  /** Stores the event under its `id` in the current program, replacing what was there. */
  updateSchedule(key: string, event: EventRecord): void {
    const program = this.currentProgram();
    const n = toEventNumber(event?.id);
    if (!program || n === undefined) {
      console.warn(TAG, 'updateSchedule: no current program or no event number', event?.id);
      return;
    }
    program[n] = event;
    this.saveProgram(key);
  }

  /** Removes an event of the current program and moves the later ones down. */
  delSchedule(key: string, eventId: number | string): void {
    const n = toEventNumber(eventId);
    if (this.currentProgramId === undefined || n === undefined) return;
    const program = this.programs[this.currentProgramId];
    if (!program) return;
    delete program[n];
    this.programs[this.currentProgramId] = restoreEvents(program);
    this.saveProgram(key);
  }

  restoreEvents(program: ProgramRecord): ProgramRecord {
    return restoreEvents(program);
  }

  getUnusedScheduleId(): number | undefined {
    const program = this.currentProgram();
    return program ? unusedEventNumber(program) : undefined;
  }

  programNameIsExist(name: string): boolean {
    return programNameIsExist(this.programs, name);
  }

  updateActiveProgramId(_key: string, programId: number | string): void {
    const id = typeof programId === 'number' ? programId : Number(programId);
    this.activeProgramId = Number.isInteger(id) && id >= 0 ? id : 0;
  }

  getActiveProgramIdOp(): number {
    return this.activeProgramId;
  }

  getScheduleAction(isOn: boolean, devType: number): number {
    return getScheduleAction(isOn, devType);
  }

  /** Adds "Dusk to Dawn" and "Dusk to Midnight"; the second becomes the current program. */
  initDefaultProgram(key: string, devType: number): void {
    for (const name of DEFAULT_PROGRAM_NAMES) {
      const id = this.addProgram(key, name);
      if (id === undefined) break;
      this.activeProgram(id);
      this.updateSchedule(key, defaultProgramEvent(name, devType));
    }
    this.saveProgram(key);
  }

  /** Stores the whole set under a local key; any other key (a device's) stores nothing. */
  saveProgram(key: string): void {
    if (!isLocalProgramKey(key)) return;
    if (this.source?.key !== key || !this.source.loaded) {
      const held = this.source?.key === key ? 'it, not yet read' : 'another set';
      console.warn(TAG, `not storing "${key}": the model holds ${held}`);
      return;
    }
    this.storage.write(key, this.programs);
  }

  private replaceSet(set: ProgramSet, source: { key: string; loaded: boolean } | null): number {
    this.programs = set;
    this.source = source;
    this.device = NO_DEVICE;
    this.unreadIds = null;
    this.unwritten.clear();
    return ++this.generation;
  }

  // ---- the device ---------------------------------------------------------------------------

  /** Queues one program-event command per event, in event order. False when an event could not be encoded. */
  saveProgramToDevice(programId: number | string, devType: number): boolean {
    const writes = this.eventWrites(programId, devType, this.device);
    writes?.writes.forEach((write) => write.catch(() => undefined));
    return writes !== null && writes.allEncoded;
  }

  /**
   * Writes an edited program back and settles with what became of it. After a deletion the
   * device's copy is deleted first, as writing events 1 … n leaves the events above n in place;
   * the events follow once the device confirmed the deletion and 500 ms after it was sent, and
   * the name is written again if the device forgot it with the deletion. The writing belongs to
   * the link as it is now: when the link ends, or the set is replaced, it stops.
   */
  writeProgramBack(programId: number | string, devType: number, eventDeleted: boolean): Promise<WriteResult> {
    const id = toProgramId(programId);
    const deleteFirst = eventDeleted || (id !== undefined && this.unwritten.get(id)?.deleted === true);
    return this.onDevice(async (link): Promise<WriteResult> => {
      if (deleteFirst && id !== undefined) {
        const pause = link.wait(WRITE_BACK_DELAY_MS);
        pause.catch(() => undefined);
        await link.request(deviceCommands.deleteProgram(id));
        await pause;
      }
      const writes = this.eventWrites(programId, devType, link);
      const outcomes = await Promise.allSettled(writes?.writes ?? []);
      const failure = outcomes.find((o) => o.status === 'rejected' && !isDeviceError(o.reason, 'refused'));
      if (failure?.status === 'rejected') throw failure.reason;
      const refusedEvents = outcomes.filter((o) => o.status === 'rejected').length;
      if (deleteFirst && id !== undefined) await this.keepName(link, id);
      return refusedEvents === 0 && writes?.allEncoded === true ? { ok: true } : { ok: false, refusedEvents, error: null };
    }).then(
      (result): WriteResult => this.noteWritten(id, deleteFirst, result),
      (error: unknown): WriteResult => this.noteWritten(id, deleteFirst, { ok: false, refusedEvents: 0, error: isDeviceError(error) ? error : null }),
    );
  }

  /** The program's latest edit did not reach the device (a failed write-back), or null. */
  unwrittenProgram(programId: number | string): UnwrittenProgram | null {
    const id = toProgramId(programId);
    return id === undefined ? null : (this.unwritten.get(id) ?? null);
  }

  private noteWritten(id: number | undefined, deleted: boolean, result: WriteResult): WriteResult {
    if (id === undefined) return result;
    if (result.ok) this.unwritten.delete(id);
    else this.unwritten.set(id, { deleted });
    return result;
  }

  /** Firmware that forgets a program's name when it is deleted: the name goes back after the events. */
  private async keepName(link: RequestScope, id: number): Promise<void> {
    const name = this.programs[id]?.name;
    if (!name || name === placeholderName(id)) return;
    const held = await link.request(deviceCommands.getProgramName(id));
    if (held === '') await link.request(deviceCommands.setProgramName(name, id));
  }

  /**
   * Activates program `programId` on the device (0 deactivates) once the writes queued before
   * have finished, and takes it as the active program when the device confirmed it.
   */
  activateOnDevice(key: string, programId: number): Promise<void> {
    return this.onDevice(async (link) => {
      await link.request(deviceCommands.activeProgram(programId));
      this.updateActiveProgramId(key, programId);
    });
  }

  /** True while a write-back or an activation is on its way to the device. */
  isWritingToDevice(): boolean {
    return this.deviceWorkPending > 0;
  }

  /** Hears each change of `isWritingToDevice`; returns the unsubscription. */
  onDeviceWritesChange(listener: (busy: boolean) => void): () => void {
    this.deviceWorkListeners.add(listener);
    return () => this.deviceWorkListeners.delete(listener);
  }

  /**
   * Runs `task` after the device work queued before it, with requests bound to the link and the
   * set as they are now: once either is replaced, its next request or pause fails with link-down.
   */
  private onDevice<T>(task: (link: RequestScope) => Promise<T>): Promise<T> {
    const link = this.boundLink();
    // With nothing before it the task starts at once: its first request goes out in this turn.
    const run = this.isWritingToDevice() ? this.deviceWork.then(() => task(link)) : task(link);
    this.deviceWork = run.catch(() => undefined);
    this.changeDeviceWork(1);
    void this.deviceWork.then(() => this.changeDeviceWork(-1));
    return run;
  }

  private changeDeviceWork(delta: number): void {
    const busy = this.isWritingToDevice();
    this.deviceWorkPending += delta;
    if (busy === this.isWritingToDevice()) return;
    for (const listener of [...this.deviceWorkListeners]) listener(!busy);
  }

  private boundLink(): RequestScope {
    const link = this.device.scope();
    const generation = this.generation;
    const ended = () => link.ended || generation !== this.generation;
    return {
      get ended() {
        return ended();
      },
      request: <R>(command: DeviceCommand<R>) => (ended() ? Promise.reject(new DeviceError('link-down', command)) : link.request(command)),
      wait: async (ms: number) => {
        if (!ended()) await link.wait(ms);
        if (ended()) throw new DeviceError('link-down', null);
      },
    };
  }

  /** One program-event write per event of the program, in event order; null without such a program. */
  private eventWrites(programId: number | string, devType: number, link: DeviceRequester): { writes: Promise<void>[]; allEncoded: boolean } | null {
    const id = toProgramId(programId);
    const program = id === undefined ? undefined : this.programs[id];
    if (id === undefined || !program) {
      console.warn(TAG, `saveProgramToDevice: no program ${String(programId)}`);
      return null;
    }
    const writes: Promise<void>[] = [];
    let allEncoded = true;
    for (const [n, event] of eventEntries(program)) {
      const command = this.eventCommand(id, n, event, devType);
      if (command) writes.push(link.request(command));
      else allEncoded = false;
    }
    return { writes, allEncoded };
  }

  /**
   * Copies a local program into the device's set under the lowest free id and queues its events
   * and its name (an unnamed program is named "Program-" and its local id). Nothing is sent when
   * the device already holds ten programs or the local program has no events.
   */
  saveLocalProgramToDevice(localId: number | string, localProgram: ProgramRecord, devType: number): UploadResult {
    const local = Number(localId);
    if (eventEntries(localProgram).length === 0) return { status: 'empty', localId: local };
    const programId = unusedProgramId(this.programs, this.isUnread);
    if (programId === undefined && this.unreadIds === 'all') {
      console.warn(TAG, `upload of local program ${local}: ${INCOMPLETE_READ_WARNING}`);
      return { status: 'unread', localId: local };
    }
    if (programId === undefined) {
      console.warn(TAG, `upload of local program ${local}: the device holds ten programs`);
      return { status: 'full', localId: local };
    }
    const name = localProgram.name ? localProgram.name : `Program-${local}`;
    const program = restoreEvents({ ...cloneRecord(localProgram), name });
    this.programs[programId] = program;
    this.saveProgramToDevice(programId, devType);
    this.send(deviceCommands.setProgramName(name, programId));
    return { status: 'uploaded', localId: local, programId, name };
  }

  /** Uploads the chosen local programs in ascending local id; each gets the next free id. */
  uploadLocalPrograms(chosen: Record<string, ProgramRecord>, devType: number): UploadResult[] {
    return Object.keys(chosen)
      .map(Number)
      .filter(Number.isInteger)
      .sort((a, b) => a - b)
      .map((localId) => this.saveLocalProgramToDevice(localId, chosen[localId], devType));
  }

  private eventCommand(programId: number, eventId: number, event: EventRecord, devType: number): DeviceCommand<void> | null {
    try {
      return deviceCommands.setSchedule(programEventBody(programId, eventId, event, devType));
    } catch (error) {
      console.warn(TAG, `event ${eventId} of program ${programId} cannot be encoded`, error);
      return null;
    }
  }

  /** A request whose answer the bus carries to whoever listens. */
  private send(command: DeviceCommand): void {
    this.device.request(command).catch(() => undefined);
  }

  /**
   * A device without programs (its id list lists none) gets the two default programs: written to it, program 1 current, active and activated. The
   * set is the one the device page has just emptied, so the programs take ids 1 and 2.
   */
  installDefaultPrograms(key: string, devType: number): void {
    this.initDefaultProgram(key, devType);
    this.saveProgramToDevice(1, devType);
    this.saveProgramToDevice(2, devType);
    this.activeProgram(1);
    this.updateActiveProgramId(key, 1);
    this.send(deviceCommands.activeProgram(1));
  }

  /** Stores one event read back from the device, creating its program and event when missing. */
  parseProgramEvent(data: readonly number[], devType: number): boolean {
    const decoded = decodeProgramEvent(data, layoutFor(devType));
    if (!decoded) return false;
    const program = (this.programs[decoded.programId] ??= {});
    const event = program[decoded.eventId];
    if (event) {
      event.on = decoded.on;
      event.off = decoded.off;
    } else {
      program[decoded.eventId] = { on: decoded.on, off: decoded.off };
    }
    return true;
  }

  // ---- next event ---------------------------------------------------------------------------

  /** Today's sunrise and sunset from the phone's year table; null while there is no table. */
  getSunriseSetTime(now: Date = this.deps.now()): SunTimes | null {
    const table = this.deps.sunTable();
    if (!table.isTimeDataPrepared()) return null;
    const values = table.getTimeDataOneDay(todayYearTableDay(now));
    if (!values || !isClock(values[0], values[1]) || !isClock(values[2], values[3])) return null;
    const [riseHour, riseMinute, setHour, setMinute] = values;
    return { riseHour, riseMinute, setHour, setMinute };
  }

  /** The next switching moment of a program for the whole device, "ON AT 06:00 PM". */
  getNextEvent(programId: number | string, state = 0): string {
    return this.getChannelNextEvent(programId, 0, state);
  }

  /** The same for zone 1 … 3 of a three-zone device. */
  getChannelNextEvent(programId: number | string, zone: number, state = 0): string {
    const now = this.deps.now();
    const ctx = { now, sun: this.getSunriseSetTime(now), zone };
    return nextEventText(this.getSchedules(programId), state, ctx);
  }

  /**
   * When the active program lights the device (zone 0) or a zone tonight, from noon to noon;
   * with `nights` > 1 the following nights too.
   */
  getNightBands(programId: number | string, zone: number, nights = 1): NightBand[] {
    return nightBands(this.getSchedules(programId), zone, (day) => this.getSunriseSetTime(day), tonightNoon(this.deps.now()), nights);
  }
}

export default ScheduleManager;
