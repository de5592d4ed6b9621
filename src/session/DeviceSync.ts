// The synchronisation of a device page, as the requests it awaits in turn: on Bluetooth with a
// year table first the clock and the table (with its upload progress), then the device name and
// the program ids, each program's event count with its events, the program names, and last the
// active program, status, daylight saving and clock.
//
// A request that fails (no answer, an answer that does not fit) ends the reading early: the table
// counts as not updated, a program step ends the chain with what was read. The requests keep their
// order, the loading popup goes away and the user is told, so the page stays usable. When the link
// ends (the page closed, or "Cancel") the chain just stops.
import type { DeviceCommand } from '../protocol/DeviceRequests';
import { deviceCommands } from '../protocol/DeviceCommands';
import { isDeviceError } from '../protocol/DeviceRequests';
import { PACKET_COUNT } from '../protocol/TimeUpdateManager';
import type { TableResult } from '../protocol/YearTableWait';
import { deviceHoldsPrograms, deviceProgramIds, type ProgramCommands } from '../schedule/ScheduleManager';
import { MAX_EVENTS } from '../schedule/ScheduleTypes';

const TAG = 'ControlPage';

export const SYNC_STATUS_TEXT = 'Syncing Device Status';
export const SYNC_PROGRAMS_TEXT = 'Syncing Program Data';
export const TABLE_GATHERED_TEXT = 'Sunset/Sunrise data has been gathered.';
export const TABLE_FAILED_TEXT = 'Update Failed';
export const SYNC_INCOMPLETE_TEXT = 'The device did not answer: some of its data could not be read. Reconnect to try again.';
/** Pause between the active program read and the end-of-sync reads. */
export const END_OF_SYNC_DELAY_MS = 500;
/** The table upload's progress reaches the loading popup at most this often; the last one always does. */
export const TABLE_PROGRESS_INTERVAL_MS = 100;

export function tableProgressText(packet: number): string {
  return `Gathering sunset/sunrise data\n${((packet / PACKET_COUNT) * 100).toFixed(1)}%`;
}

/** The loading text while program `at` of `total` is read: its events, then its name. */
export function programProgressText(step: 'programs' | 'program names', at: number, total: number): string {
  return `${SYNC_PROGRAMS_TEXT}\nReading ${step} ${at} / ${total}`;
}

const hex = (value: number) => value.toString(16);

export type { TableResult };

/** The toast that ends the table check; debug builds show the checksums. */
export function tableResultText({ checked, checkSum, result }: TableResult, debug: boolean): string {
  if (checked) return debug ? `${TABLE_GATHERED_TEXT} ${hex(checkSum)}` : TABLE_GATHERED_TEXT;
  return debug ? `${TABLE_FAILED_TEXT} ${hex(checkSum)} - ${hex(result)}` : TABLE_FAILED_TEXT;
}

/** What the synchronisation asks of the device; the program model writes through the same requests. */
export interface SyncRequests extends ProgramCommands {
  request<R>(command: DeviceCommand<R>): Promise<R>;
  /** The clock set and the year table checked, uploaded when it differs. */
  checkYearTable(onProgress: (packet: number) => void): Promise<TableResult>;
}

export interface SyncSchedule {
  /** Empties the model for this device's programs; its writes take `device`'s requests from now on. */
  resetPrograms(device: ProgramCommands): void;
  parseProgramEvent(data: readonly number[], devType: number): unknown;
  updateProgramName(key: string, programId: number, name: string): void;
  installDefaultPrograms(key: string, devType: number): void;
  /** The read ended early; `listedIds` are the ids the device listed, null when the list was not read. */
  noteIncompleteRead(listedIds: readonly number[] | null): void;
}

export interface DeviceSyncOptions {
  deviceId: string;
  devType: number;
  /** Bluetooth link with a year table prepared: the clock and the table come first. */
  withTable: boolean;
  requests: SyncRequests;
  schedule: SyncSchedule;
  debug: boolean;
  toast(text: string): void;
  /** The loading popup: its text, or null to hide it. */
  setLoading(text: string | null): void;
  /** Synchronisation is over (or given up): the dashboards may offer the guide. */
  onGuideOffer(): void;
  /** All programs were read. */
  onProgramsRead(): void;
  /** The device is synchronised (the end-of-sync reads went out, or its default programs were written). */
  onReady(): void;
}

/**
 * Hands the table upload's progress to the loading popup. The packets of an upload can arrive in
 * a burst: the popup takes a changed text at most every interval, and the last one of a burst
 * once the interval is over.
 */
export class TableProgress {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private pending: string | null = null;
  private shown: string | null = null;
  private shownAt = -Infinity;
  private stopped = false;

  constructor(private readonly show: (text: string) => void) {}

  packet(packet: number): void {
    if (this.stopped || !Number.isFinite(packet)) return;
    this.pending = tableProgressText(packet);
    const wait = this.shownAt + TABLE_PROGRESS_INTERVAL_MS - Date.now();
    if (wait <= 0) this.flush();
    else this.timer ??= setTimeout(() => this.flush(), wait);
  }

  /** Shows the packet held back, if any. */
  flush(): void {
    this.clearTimer();
    const text = this.pending;
    this.pending = null;
    if (text === null || this.stopped || text === this.shown) return;
    this.shown = text;
    this.shownAt = Date.now();
    this.show(text);
  }

  /** Nothing more is shown, not even a packet held back. */
  stop(): void {
    this.stopped = true;
    this.pending = null;
    this.clearTimer();
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** Thrown inside the chain once it has nothing more to do: the page closed or the link ended. */
const STOPPED = Symbol('synchronisation stopped');

export class DeviceSync {
  private started = false;
  private disposed = false;
  private incomplete = false;
  private listedIds: number[] | null = null;
  private readonly progress: TableProgress;
  private endTimer: { timer: ReturnType<typeof setTimeout>; stop(): void } | null = null;

  constructor(private readonly options: DeviceSyncOptions) {
    this.progress = new TableProgress((text) => options.setLoading(text));
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.run().catch((error: unknown) => {
      if (error !== STOPPED) console.warn(TAG, 'synchronisation failed', error);
    });
  }

  dispose(): void {
    this.disposed = true;
    this.progress.stop();
    if (this.endTimer) {
      clearTimeout(this.endTimer.timer);
      this.endTimer.stop();
    }
    this.endTimer = null;
  }

  private async run(): Promise<void> {
    const { schedule, setLoading, withTable } = this.options;
    schedule.resetPrograms(this.options.requests);
    setLoading(SYNC_STATUS_TEXT);
    if (withTable && !(await this.checkTable())) return;
    await this.readPrograms();
  }

  /** The clock and the year table; false when the device cannot take a table (the page then closes). */
  private async checkTable(): Promise<boolean> {
    const { requests, toast, debug, setLoading } = this.options;
    try {
      const result = await requests.checkYearTable((packet) => this.progress.packet(packet));
      this.ensureRunning();
      this.progress.flush();
      toast(tableResultText(result, debug));
    } catch (error) {
      this.ensureRunning(error);
      this.progress.stop();
      if (isDeviceError(error, 'refused')) {
        // The device has no room for a table: the page shows its storage warning and closes.
        setLoading(null);
        return false;
      }
      toast(TABLE_FAILED_TEXT);
    }
    this.progress.stop();
    return true;
  }

  private async readPrograms(): Promise<void> {
    const { schedule, deviceId, setLoading } = this.options;
    // The name's answer reaches the page through its listener.
    this.send(deviceCommands.getDeviceName());
    const list = await this.ask(deviceCommands.readProgramIds());
    if (list === null) return this.end();
    if (!deviceHoldsPrograms(list)) {
      // A list too short to say whether the device holds programs is no reason to write defaults.
      if (list.length < 2) return this.endIncomplete();
      return this.installDefaults();
    }
    const ids = deviceProgramIds(list);
    this.listedIds = [...ids];
    // Entries that are no program ids (1 … 10) name nothing that could be read.
    if (ids.length === 0) {
      console.warn(TAG, 'program id list names no program', list);
      return this.end();
    }

    for (const [k, id] of ids.entries()) {
      setLoading(programProgressText('programs', k + 1, ids.length));
      const count = await this.ask(deviceCommands.readProgramEventNumber(id));
      if (count === null) return this.end();
      // A program holds at most eight events; a larger count is not read as such. The event
      // reads of one program go out together, before the count of the next one.
      const n = Number.isInteger(count) && count > 0 ? Math.min(count, MAX_EVENTS) : 0;
      for (let eventId = 1; eventId <= n; eventId++) this.readEvent(id, eventId);
    }
    for (const [k, id] of ids.entries()) {
      setLoading(programProgressText('program names', k + 1, ids.length));
      const name = await this.ask(deviceCommands.getProgramName(id));
      if (name === null) return this.end();
      schedule.updateProgramName(deviceId, id, name !== '' ? name : `Program-${id}`);
    }
    return this.end();
  }

  private readEvent(programId: number, eventId: number): void {
    this.options.requests.request(deviceCommands.readProgramEvent(programId, eventId)).then(
      (data) => {
        if (!this.disposed && Array.isArray(data)) this.options.schedule.parseProgramEvent(data, this.options.devType);
      },
      (error: unknown) => {
        if (!this.disposed && !isDeviceError(error, 'link-down')) this.incomplete = true;
      },
    );
  }

  /** A device without programs gets the two default programs; its daylight-saving mode is read too. */
  private installDefaults(): void {
    const { schedule, deviceId, devType } = this.options;
    this.options.setLoading(null);
    schedule.installDefaultPrograms(deviceId, devType);
    this.send(deviceCommands.readSummerTime());
    this.options.onGuideOffer();
    this.options.onReady();
  }

  /** Without the id list nothing is known of the device's programs: no defaults over them. */
  private endIncomplete(): Promise<void> {
    this.incomplete = true;
    return this.end();
  }

  private async end(): Promise<void> {
    const { schedule, toast, setLoading, onGuideOffer } = this.options;
    setLoading(null);
    if (this.incomplete) {
      // What was not read still belongs to the device: the model must not hand its ids out.
      schedule.noteIncompleteRead(this.listedIds);
      toast(SYNC_INCOMPLETE_TEXT);
    }
    onGuideOffer();
    // The answer reaches the model through the page's listener.
    this.send(deviceCommands.readActiveProgram());
    await this.pause(END_OF_SYNC_DELAY_MS);
    // An incomplete read is not announced as the device's programs.
    if (!this.incomplete) this.options.onProgramsRead();
    // A listener of that announcement may have closed the page.
    if (this.disposed) return;
    this.send(deviceCommands.readDeviceStatus());
    this.send(deviceCommands.readSummerTime());
    this.send(deviceCommands.getTime());
    this.options.onReady();
  }

  /** The request's result; null when it failed (the read then counts as incomplete). */
  private async ask<R>(command: DeviceCommand<R>): Promise<R | null> {
    try {
      const value = await this.options.requests.request(command);
      this.ensureRunning();
      return value;
    } catch (error) {
      this.ensureRunning(error);
      this.incomplete = true;
      return null;
    }
  }

  /** A request whose answer other listeners take. */
  private send(command: DeviceCommand): void {
    this.options.requests.request(command).catch(() => undefined);
  }

  /** Stops the chain when the page has closed or the link has ended. */
  private ensureRunning(error?: unknown): void {
    if (this.disposed || isDeviceError(error, 'link-down')) throw STOPPED;
  }

  /** Resolves after `ms`; a disposal meanwhile stops the chain. */
  private pause(ms: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.endTimer = {
        timer: setTimeout(() => {
          this.endTimer = null;
          resolve();
        }, ms),
        stop: () => reject(STOPPED),
      };
    });
  }
}
