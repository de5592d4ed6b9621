// Diagnostic lines kept in memory beside the console, written on request to "log_record.txt" in
// the download folder, so that an installer can hand the file over when Wi-Fi setup fails.

import files, { type FilesPlatform } from '../platform/files';

const TAG = 'LogRecorder';

export const LOG_FILE_NAME = 'log_record.txt';
export const DEFAULT_LOG_TAG = 'log_record';
export const LOG_BUFFER_SIZE = 1000;
export const LOG_LIST_LIMIT = 9000;

const NOTHING_TO_SAVE = '没有需要上传的数据';
/** Told through `notify` when a save starts; it comes after the text is taken, so that file does not hold it. */
export const SAVE_STARTED = '开始上传蓝牙log';

export interface LogRecord {
  /** Local date and time of recording. */
  utc: Date;
  tag?: string;
  data: string;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "2024-03-10 08:05:09:007", local time. */
export function formatLogDate(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}:${pad(date.getMilliseconds(), 3)}`
  );
}

/** "[2024-03-10 08:05:09:007] tag: data\n". */
export function formatLogLine({ utc, tag, data }: LogRecord): string {
  return `[${formatLogDate(utc)}] ${tag || DEFAULT_LOG_TAG}: ${data}\n`;
}

export class LogRecorder {
  private static instance: LogRecorder | null = null;

  static getInstance(): LogRecorder {
    LogRecorder.instance ??= new LogRecorder(files);
    return LogRecorder.instance;
  }

  private buffer: LogRecord[] = [];
  private list: LogRecord[] = [];
  // Saves run one after another, so two files are never being replaced at once.
  private saving: Promise<void> = Promise.resolve();

  /** The app uses getInstance(); tests create their own over a fake folder. */
  constructor(private readonly files: FilesPlatform) {}

  /** The records not yet moved to the list. */
  get logsBuffer(): readonly LogRecord[] {
    return this.buffer;
  }

  /** The records kept, oldest first. */
  get logs(): readonly LogRecord[] {
    return this.list;
  }

  logOutput(tag: string | undefined, data: string): void {
    console.log(tag || DEFAULT_LOG_TAG, data);
    this.pushRecord(tag, data);
  }

  /**
   * Records a line stamped now. Every 1000 records the buffer moves to the list; the oldest
   * records of the list are dropped so that it keeps at most 9000 after the move.
   */
  pushRecord(tag: string | undefined, data: string): void {
    this.buffer.push({ utc: new Date(), tag, data });
    if (this.buffer.length < LOG_BUFFER_SIZE) return;
    const excess = this.list.length + this.buffer.length - LOG_LIST_LIMIT;
    if (excess > 0) this.list.splice(0, excess);
    this.moveBufferToList();
  }

  /**
   * Writes every record kept since start-up to the file, replacing it. The records stay, so the
   * next save writes them again with whatever came since. The returned promise settles when the
   * write has finished or failed; a failure is logged, never thrown.
   */
  saveRecordsFile(notify: (message: string) => void): Promise<void> {
    if (this.buffer.length === 0 && this.list.length === 0) {
      notify(NOTHING_TO_SAVE);
      return Promise.resolve();
    }
    this.moveBufferToList();
    notify(SAVE_STARTED);
    const text = this.list.map(formatLogLine).join('');
    const lines = this.list.length;
    this.saving = this.saving.then(async () => {
      try {
        const where = await this.files.saveTextFile(LOG_FILE_NAME, text);
        console.log(TAG, `${lines} lines written to ${where}`);
      } catch (error) {
        console.warn(TAG, `${LOG_FILE_NAME} not written:`, error instanceof Error ? error.message : String(error));
      }
    });
    return this.saving;
  }

  private moveBufferToList(): void {
    this.list.push(...this.buffer);
    this.buffer = [];
  }
}

export default LogRecorder;
