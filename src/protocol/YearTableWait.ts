// The outcome of one clock and year-table check as a promise. The check itself runs in the year
// table's manager, step by step on the device's answers, and its packets travel beside the send
// queue, where no request times out: so besides its finish and a step that failed, the wait also
// ends when the device has sent nothing for a while.
import { type DeviceCommand, DeviceError } from './DeviceRequests';

export interface TableResult {
  /** The device's checksum equals the phone's. */
  checked: boolean;
  /** The phone's checksum. */
  checkSum: number;
  /** The device's checksum. */
  result: number;
}

export interface YearTableWaitOptions {
  /** The command that started the check, which a stall is reported against. */
  command: DeviceCommand;
  /** The longest quiet spell of the device before the check counts as stalled. */
  stallMs: number;
  onProgress?(packet: number): void;
}

export class YearTableWait {
  readonly done: Promise<TableResult>;
  private resolve!: (result: TableResult) => void;
  private reject!: (error: DeviceError) => void;
  private stallTimer: ReturnType<typeof setTimeout> | null = null;
  private settled = false;

  constructor(private readonly options: YearTableWaitOptions) {
    this.done = new Promise<TableResult>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    this.noteActivity();
  }

  /** The device answered something, or a request timed out: the link is not stuck. */
  noteActivity(): void {
    if (this.settled) return;
    if (this.stallTimer) clearTimeout(this.stallTimer);
    this.stallTimer = setTimeout(() => this.fail(new DeviceError('timeout', this.options.command, 'the device fell silent during the year-table check')), this.options.stallMs);
  }

  /** The device asked for packet `packet` of the table. */
  progress(packet: number): void {
    if (!this.settled) this.options.onProgress?.(packet);
  }

  finish(result: TableResult): void {
    if (this.end()) this.resolve(result);
  }

  fail(error: DeviceError): void {
    if (this.end()) this.reject(error);
  }

  private end(): boolean {
    if (this.settled) return false;
    this.settled = true;
    if (this.stallTimer) clearTimeout(this.stallTimer);
    this.stallTimer = null;
    return true;
  }
}
