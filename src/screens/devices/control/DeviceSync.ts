// The synchronisation chain of a device page: on Bluetooth with a year table first the clock and
// the table (with its upload progress), then the device name and program ids, each program's event
// count and events, the program names, and last the active program, status, daylight saving and
// clock. Each reply triggers the next request; the command manager sends them in order.
//
// A reply that never comes ends its wait on the command manager's time-out of that request, or,
// where the queue no longer tracks the wait (table packets travel beside it; a reply whose wait
// another frame already ended), when the link has made no progress for a while: the table counts
// as not updated, a program step ends the chain early. The requests keep their order, the
// loading popup goes away and the user is told, so the page stays usable with what was read.
import { REPLY_TIMEOUT_MS } from '../../../protocol/CommandManager';
import { Commands } from '../../../protocol/Commands';
import { PACKET_COUNT } from '../../../protocol/TimeUpdateManager';
import { deviceHoldsPrograms, deviceProgramIds } from '../../../schedule/ScheduleManager';
import { MAX_EVENTS } from '../../../schedule/ScheduleTypes';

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
/**
 * While the chain waits, the link makes progress at least this often (an answer, or a time-out
 * of the command in flight): a longer stall means the awaited reply will not come.
 */
export const STALL_MS = 2 * REPLY_TIMEOUT_MS;

export function tableProgressText(packet: number): string {
  return `Gathering sunset/sunrise data\n${((packet / PACKET_COUNT) * 100).toFixed(1)}%`;
}

/** The loading text while program `at` of `total` is read: its events, then its name. */
export function programProgressText(step: 'programs' | 'program names', at: number, total: number): string {
  return `${SYNC_PROGRAMS_TEXT}\nReading ${step} ${at} / ${total}`;
}

const hex = (value: number) => value.toString(16);

export interface TableResult {
  checked: boolean;
  checkSum: number;
  result: number;
}

/** The toast that ends the table check; debug builds show the checksums. */
export function tableResultText({ checked, checkSum, result }: TableResult, debug: boolean): string {
  if (checked) return debug ? `${TABLE_GATHERED_TEXT} ${hex(checkSum)}` : TABLE_GATHERED_TEXT;
  return debug ? `${TABLE_FAILED_TEXT} ${hex(checkSum)} - ${hex(result)}` : TABLE_FAILED_TEXT;
}

export interface SyncCommands {
  asyncTime(): unknown;
  getDeviceName(): unknown;
  readProgramIds(): unknown;
  readProgramEventNumber(id: number): unknown;
  readProgramEvent(id: number, eventId: number): unknown;
  getProgramName(id: number): unknown;
  readActiveProgram(): unknown;
  readDeviceStatus(): unknown;
  readSummerTime(): unknown;
  getTime(): unknown;
}

export interface SyncSchedule {
  resetPrograms(): void;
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
  commands: SyncCommands;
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

type Phase = 'idle' | 'table' | 'ids' | 'counts' | 'names' | 'ending' | 'done';

// The requests each phase waits for; a time-out of one of them ends the wait.
const AWAITED: Partial<Record<Phase, readonly number[]>> = {
  table: [Commands.asyncTime.opcode, Commands.getTimeChecksum.opcode, Commands.startUpdateTime.opcode, Commands.resetSunsetTime.opcode],
  ids: [Commands.readProgramIds.opcode],
  counts: [Commands.readProgramEventNumber.opcode],
  names: [Commands.getProgramName.opcode],
};
const EVENT_READ_OPCODE = Commands.readProgramEvent.opcode;

export class DeviceSync {
  private phase: Phase = 'idle';
  private idsForEvents: number[] = [];
  private idsForNames: number[] = [];
  private listedIds: number[] | null = null;
  private programCount = 0;
  private incomplete = false;
  private disposed = false;
  private endTimer: ReturnType<typeof setTimeout> | null = null;
  private stallTimer: ReturnType<typeof setTimeout> | null = null;
  private progressTimer: ReturnType<typeof setTimeout> | null = null;
  private pendingProgress: string | null = null;
  private shownProgress: string | null = null;
  private progressShownAt = -Infinity;

  constructor(private readonly options: DeviceSyncOptions) {}

  /** True until the chain has ended, one way or another. */
  isRunning(): boolean {
    return this.phase !== 'idle' && this.phase !== 'done' && this.phase !== 'ending';
  }

  start(): void {
    if (this.phase !== 'idle') return;
    this.options.schedule.resetPrograms();
    this.options.setLoading(SYNC_STATUS_TEXT);
    if (this.options.withTable) {
      this.phase = 'table';
      this.watchStall();
      this.options.commands.asyncTime();
    } else {
      this.readNameAndIds();
    }
  }

  // ---- the year table ---------------------------------------------------------------------

  onTableProgress(packet: number): void {
    if (this.phase !== 'table' || !Number.isFinite(packet)) return;
    // The packets of an upload can arrive in a burst: the popup takes a changed text at most
    // every interval, and the last one of a burst once the interval is over.
    this.pendingProgress = tableProgressText(packet);
    const wait = this.progressShownAt + TABLE_PROGRESS_INTERVAL_MS - Date.now();
    if (wait <= 0) this.showProgress();
    else this.progressTimer ??= setTimeout(() => this.showProgress(), wait);
  }

  private showProgress(): void {
    this.stopProgress();
    const text = this.pendingProgress;
    this.pendingProgress = null;
    if (text === null || this.phase !== 'table' || text === this.shownProgress) return;
    this.shownProgress = text;
    this.progressShownAt = Date.now();
    this.options.setLoading(text);
  }

  private stopProgress(): void {
    if (this.progressTimer) clearTimeout(this.progressTimer);
    this.progressTimer = null;
  }

  onTableFinished(result: TableResult): void {
    if (this.phase !== 'table' || !result) return;
    this.showProgress();
    this.options.toast(tableResultText(result, this.options.debug));
    this.readNameAndIds();
  }

  /** The device refused to reset its table: the page closes, nothing more is asked. */
  onTableRefused(): void {
    if (this.phase !== 'table') return;
    this.dispose();
    this.options.setLoading(null);
  }

  /** Any answer frame of the device (not its own status reports): the link makes progress. */
  onDeviceAnswer(): void {
    if (this.stallTimer) this.watchStall();
  }

  private watchStall(): void {
    if (this.stallTimer) clearTimeout(this.stallTimer);
    this.stallTimer = setTimeout(() => {
      this.stallTimer = null;
      this.waitEnded();
    }, STALL_MS);
  }

  private tableFailed(): void {
    this.options.toast(TABLE_FAILED_TEXT);
    this.readNameAndIds();
  }

  private readNameAndIds(): void {
    this.phase = 'ids';
    this.watchStall();
    this.options.commands.getDeviceName();
    this.options.commands.readProgramIds();
  }

  // ---- programs ---------------------------------------------------------------------------

  onProgramIds(list: readonly number[]): void {
    if (this.phase !== 'ids' || !Array.isArray(list)) return;
    // A list too short to say whether the device holds programs is no reason to write defaults.
    if (list.length < 2) return this.waitEnded();
    if (!deviceHoldsPrograms(list)) {
      this.phase = 'done';
      this.stopStallWatch();
      this.options.setLoading(null);
      this.options.schedule.installDefaultPrograms(this.options.deviceId, this.options.devType);
      this.options.onGuideOffer();
      this.options.onReady();
      return;
    }
    this.idsForEvents = deviceProgramIds(list);
    this.idsForNames = [...this.idsForEvents];
    this.listedIds = [...this.idsForEvents];
    // Entries that are no program ids (1 … 10) name nothing that could be read.
    if (this.idsForEvents.length === 0) {
      console.warn(TAG, 'program id list names no program', list);
      return this.end();
    }
    this.phase = 'counts';
    this.programCount = this.idsForEvents.length;
    this.readEventCount();
  }

  onEventCount(count: number): void {
    if (this.phase !== 'counts') return;
    const id = this.idsForEvents.shift();
    if (id === undefined) return;
    // A program holds at most eight events; a larger count is not read as such.
    const n = Number.isInteger(count) && count > 0 ? Math.min(count, MAX_EVENTS) : 0;
    // The event reads of one program go out together, before the count of the next one.
    for (let eventId = 1; eventId <= n; eventId++) this.options.commands.readProgramEvent(id, eventId);
    if (this.idsForEvents.length > 0) {
      this.readEventCount();
    } else {
      this.phase = 'names';
      this.readName();
    }
  }

  private readEventCount(): void {
    this.options.setLoading(programProgressText('programs', this.programCount - this.idsForEvents.length + 1, this.programCount));
    this.options.commands.readProgramEventNumber(this.idsForEvents[0]);
  }

  private readName(): void {
    this.options.setLoading(programProgressText('program names', this.programCount - this.idsForNames.length + 1, this.programCount));
    this.options.commands.getProgramName(this.idsForNames[0]);
  }

  onProgramEvent(data: readonly number[]): void {
    if (Array.isArray(data)) this.options.schedule.parseProgramEvent(data, this.options.devType);
  }

  onProgramName(name: string): void {
    if (this.phase !== 'names') return;
    const id = this.idsForNames.shift();
    if (id === undefined) return;
    const text = typeof name === 'string' && name !== '' ? name : `Program-${id}`;
    this.options.schedule.updateProgramName(this.options.deviceId, id, text);
    if (this.idsForNames.length > 0) this.readName();
    else this.end();
  }

  // ---- the end ----------------------------------------------------------------------------

  private end(): void {
    this.phase = 'ending';
    this.stopStallWatch();
    this.options.setLoading(null);
    if (this.incomplete) {
      // What was not read still belongs to the device: the model must not hand its ids out.
      this.options.schedule.noteIncompleteRead(this.listedIds);
      this.options.toast(SYNC_INCOMPLETE_TEXT);
    }
    this.options.onGuideOffer();
    this.options.commands.readActiveProgram();
    this.endTimer = setTimeout(() => {
      this.endTimer = null;
      this.phase = 'done';
      // An incomplete read is not announced as the device's programs.
      if (!this.incomplete) this.options.onProgramsRead();
      // A listener of that announcement may have closed the page.
      if (this.disposed) return;
      this.options.commands.readDeviceStatus();
      this.options.commands.readSummerTime();
      this.options.commands.getTime();
      this.options.onReady();
    }, END_OF_SYNC_DELAY_MS);
  }

  /** The command manager gave up waiting for the reply to a command of this opcode. */
  onTimeout(opcode: number): void {
    if (!this.isRunning()) return;
    this.watchStall();
    if (opcode === EVENT_READ_OPCODE) this.incomplete = true;
    else if (AWAITED[this.phase]?.includes(opcode)) this.waitEnded();
  }

  /** The reply the chain waits for will not come. */
  private waitEnded(): void {
    if (!this.isRunning()) return;
    if (this.phase === 'table') return this.tableFailed();
    // Without the id list nothing is known of the device's programs: no defaults over them.
    this.incomplete = true;
    this.idsForEvents = [];
    this.idsForNames = [];
    this.end();
  }

  dispose(): void {
    this.disposed = true;
    this.phase = 'done';
    if (this.endTimer) clearTimeout(this.endTimer);
    this.endTimer = null;
    this.stopStallWatch();
    this.stopProgress();
    this.pendingProgress = null;
  }

  private stopStallWatch(): void {
    if (this.stallTimer) clearTimeout(this.stallTimer);
    this.stallTimer = null;
  }
}
