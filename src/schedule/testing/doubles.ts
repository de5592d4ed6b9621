// Doubles of the schedule manager's store, command manager and year table, for tests and the bench.

import type { KeyValueStore } from '../../platform/kv/contract';
import { charCodesToString } from '../../base/Utils';
import { type DeviceCommand, DeviceError, type RequestScope } from '../../protocol/DeviceRequests';
import type { ProgramCommands, ScheduleManagerDeps, SunTable } from '../ScheduleManager';
import { ScheduleManager } from '../ScheduleManager';
import type { SunTimes } from '../TimeArithmetic';
import { SUN_0630_1830 } from './records';

/** A key-value store in memory; `failReads` makes every read reject. */
export class MemoryStore implements KeyValueStore {
  readonly items = new Map<string, string>();
  readonly writes: [string, string][] = [];
  failReads = false;

  async getItem(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('store unavailable');
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.writes.push([key, value]);
    this.items.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.items.delete(key);
  }
}

export type RecordedCommand =
  | { op: 'setSchedule'; bytes: number[] }
  | { op: 'deleteProgram'; programId: number }
  | { op: 'setProgramName'; name: string; programId: number }
  | { op: 'getProgramName'; programId: number }
  | { op: 'activeProgram'; programId: number };

function recorded(command: DeviceCommand): RecordedCommand {
  const [, , programId] = command.body;
  switch (command.name) {
    case 'setProgramName':
      return { op: 'setProgramName', name: charCodesToString(command.body.slice(3)), programId };
    case 'deleteProgram':
    case 'getProgramName':
    case 'activeProgram':
      return { op: command.name, programId };
    default:
      return { op: 'setSchedule', bytes: [...command.body] };
  }
}

/**
 * Records the requests the schedule writer makes, in order, and answers each at once: taken, a
 * program name read back as `names` holds it, or refused when `refuse` says so.
 */
export class RecordingCommands implements ProgramCommands {
  readonly sent: RecordedCommand[] = [];
  readonly names = new Map<number, string>();
  refuse: (command: RecordedCommand) => boolean = () => false;
  private ended = false;

  request<R>(command: DeviceCommand<R>): Promise<R> {
    const entry = recorded(command);
    this.sent.push(entry);
    if (this.refuse(entry)) return Promise.reject(new DeviceError('refused', command));
    const value = entry.op === 'getProgramName' ? (this.names.get(entry.programId) ?? '') : undefined;
    return Promise.resolve(value as R);
  }

  scope(): RequestScope {
    const commands = this;
    return {
      get ended() {
        return commands.ended;
      },
      request: <R>(command: DeviceCommand<R>) => (this.ended ? Promise.reject(new DeviceError('link-down', command)) : this.request(command)),
      wait: (ms: number) => new Promise<void>((resolve, reject) => setTimeout(() => (this.ended ? reject(new DeviceError('link-down', null)) : resolve()), ms)),
    };
  }

  /** The link ends: every later request and every pause fails with link-down. */
  endLink(): void {
    this.ended = true;
  }
}

/** A year table whose every day has the same sun times; records the days asked for. */
export class FixedSunTable implements SunTable {
  readonly daysAsked: number[] = [];
  constructor(private readonly sun: SunTimes | null) {}
  isTimeDataPrepared() {
    return this.sun !== null;
  }
  getTimeDataOneDay(day: number) {
    this.daysAsked.push(day);
    return this.sun ? [this.sun.riseHour, this.sun.riseMinute, this.sun.setHour, this.sun.setMinute] : null;
  }
}

export interface TestManager {
  manager: ScheduleManager;
  store: MemoryStore;
  commands: RecordingCommands;
  sunTable: FixedSunTable;
  clock: { now: Date };
}

export function makeManager(
  options: { sun?: SunTimes | null; now?: Date } = {},
  deps: Partial<ScheduleManagerDeps> = {},
): TestManager {
  const store = new MemoryStore();
  const commands = new RecordingCommands();
  const sunTable = new FixedSunTable(options.sun === undefined ? SUN_0630_1830 : options.sun);
  const clock = { now: options.now ?? new Date(2026, 5, 10, 12, 0) };
  const manager = new ScheduleManager({
    store,
    sunTable: () => sunTable,
    now: () => new Date(clock.now.getTime()),
    ...deps,
  });
  // The model starts on the recording device's page: its writes are recorded.
  manager.resetPrograms(commands);
  return { manager, store, commands, sunTable, clock };
}

/** Lets pending promise callbacks (store reads and writes) run. */
export const flushPromises = () => new Promise<void>((resolve) => setImmediate(resolve));
