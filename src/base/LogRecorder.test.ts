/*
 * Tests the in-memory log: how records move from buffer to list, how a line is formatted, and how
 * saves write the file. Most tests build their own recorder over a fake folder, so no state passes
 * between them. Records are numbered in sequence, which lets the first and last entries show
 * exactly what was dropped. Saving is asynchronous and queued, so the tests await the returned
 * promise before reading the folder.
 */
import type { FilesPlatform } from '../platform/files';
import { formatLogLine, LogRecorder } from './LogRecorder';
import { expectLog, expectWarning } from '../../test/consoleGuard';

// Importing LogRecorder also loads the real files platform, so any import of this Expo module on
// the way receives an empty object.
jest.mock('expo-file-system/legacy', () => ({}));

/** A download folder in memory. */
function folder() {
  // Keyed by file name, so a second save under the same name replaces the first, as the recorder
  // expects of the real folder.
  const saved = new Map<string, string>();
  const files: FilesPlatform = {
    saveTextFile: jest.fn(async (name: string, text: string) => {
      saved.set(name, text);
      return `downloads/${name}`;
    }),
  };
  return { saved, files };
}

/**
 * Each record's data is its own number as text. Passing `from` continues the numbering of an
 * earlier call, so data[0] tells how many old records were dropped.
 */
const push = (recorder: LogRecorder, count: number, from = 0) => {
  for (let i = from; i < from + count; i++) recorder.pushRecord('t', String(i));
};

// Some tests freeze the clock; real timers must be back before the next test starts.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('buffer and list', () => {
  it('keeps 999 records in the buffer and moves all 1000 to the list with the 1000th', () => {
    const recorder = new LogRecorder(folder().files);
    push(recorder, 999);
    expect(recorder.logsBuffer).toHaveLength(999);
    expect(recorder.logs).toHaveLength(0);
    push(recorder, 1, 999);
    expect(recorder.logsBuffer).toHaveLength(0);
    expect(recorder.logs.map((r) => r.data)).toEqual(Array.from({ length: 1000 }, (_, i) => String(i)));
  });

  // Nine moves fill the list to 9000. At the tenth the excess is 9000 + 1000 - 9000 = 1000, so
  // records 0 to 999 go and the list runs from 1000 to 9999.
  it('drops the oldest 1000 of a full list of 9000 at the next move', () => {
    const recorder = new LogRecorder(folder().files);
    push(recorder, 9000);
    expect(recorder.logs).toHaveLength(9000);
    push(recorder, 1000, 9000);
    expect(recorder.logs).toHaveLength(9000);
    expect(recorder.logs[0].data).toBe('1000');
    expect(recorder.logs[8999].data).toBe('9999');
  });

  // After 8500 records the list holds 8000 and the buffer 500; the save moves those over, leaving
  // 8500. The next full buffer gives an excess of 8500 + 1000 - 9000 = 500, so record 500 becomes
  // the oldest. Dropping a fixed 1000 would lose 500 records too many.
  it('keeps at most 9000 after a move also when a save left an odd number in the list', async () => {
    expectLog('LogRecorder 8500 lines written to downloads/log_record.txt');
    const recorder = new LogRecorder(folder().files);
    push(recorder, 8500);
    await recorder.saveRecordsFile(() => {});
    push(recorder, 1000, 8500);
    expect(recorder.logs).toHaveLength(9000);
    expect(recorder.logs[0].data).toBe('500');
    expect(recorder.logs[8999].data).toBe('9499');
  });

  it('logOutput writes to the console and records', () => {
    const recorder = new LogRecorder(folder().files);
    const echoed = expectLog('NetworkConfig');
    recorder.logOutput('NetworkConfig', 'state 3');
    expect(echoed.texts).toEqual(['NetworkConfig state 3']);
    expect(recorder.logsBuffer).toMatchObject([{ tag: 'NetworkConfig', data: 'state 3' }]);
  });

  it('is one recorder for the whole app', () => {
    expect(LogRecorder.getInstance()).toBe(LogRecorder.getInstance());
  });
});

describe('line format', () => {
  it.each<[string, string | undefined, string]>([
    ['with a tag', 'BLE', '[2024-03-10 08:05:09:007] BLE: hello\n'],
    ['without a tag', undefined, '[2024-03-10 08:05:09:007] log_record: hello\n'],
    ['with an empty tag', '', '[2024-03-10 08:05:09:007] log_record: hello\n'],
  ])('%s', (_name, tag, line) => {
    // The date is built from local parts and formatted with local getters, so the expected text
    // does not depend on the machine's time zone. Month 2 is March, since months count from 0.
    jest.useFakeTimers({ now: new Date(2024, 2, 10, 8, 5, 9, 7) });
    const recorder = new LogRecorder(folder().files);
    recorder.pushRecord(tag, 'hello');
    expect(formatLogLine(recorder.logsBuffer[0])).toBe(line);
  });

  it('pads every field', () => {
    expect(formatLogLine({ utc: new Date(987, 0, 2, 3, 4, 5, 60), data: 'x' })).toBe('[0987-01-02 03:04:05:060] log_record: x\n');
    // Empty data still yields a complete line, with the space after the colon kept.
    expect(formatLogLine({ utc: new Date(2025, 11, 31, 23, 59, 59, 999), tag: 'a', data: '' })).toBe('[2025-12-31 23:59:59:999] a: \n');
  });
});

describe('saving', () => {
  // Both buffer and list must be empty for this early return, which skips the start message as
  // well as the write.
  it('says there is nothing to save and writes nothing when nothing was recorded', async () => {
    const { files } = folder();
    const notify = jest.fn();
    await new LogRecorder(files).saveRecordsFile(notify);
    expect(notify.mock.calls).toEqual([['没有需要上传的数据']]);
    expect(files.saveTextFile).not.toHaveBeenCalled();
  });

  // The first save empties the buffer into the list but leaves the list in place, so the second
  // writes identical text. The frozen clock makes the timestamps comparable.
  it('writes the 3 recorded lines, and the same 3 again on a second save', async () => {
    jest.useFakeTimers({ now: new Date(2024, 2, 10, 8, 5, 9, 7) });
    const written = expectLog('LogRecorder 3 lines written to downloads/log_record.txt');
    const { saved, files } = folder();
    const recorder = new LogRecorder(files);
    recorder.pushRecord('a', 'one');
    recorder.pushRecord(undefined, 'two');
    recorder.pushRecord('c', 'three');
    const expected = [
      '[2024-03-10 08:05:09:007] a: one\n',
      '[2024-03-10 08:05:09:007] log_record: two\n',
      '[2024-03-10 08:05:09:007] c: three\n',
    ].join('');
    const notify = jest.fn();

    await recorder.saveRecordsFile(notify);
    expect(saved.get('log_record.txt')).toBe(expected);
    await recorder.saveRecordsFile(notify);
    expect(saved.get('log_record.txt')).toBe(expected);
    // One message per save, given at the start; the end of a write is reported only on the
    // console.
    expect(notify.mock.calls).toEqual([['开始上传蓝牙log'], ['开始上传蓝牙log']]);
    expect(recorder.logsBuffer).toHaveLength(0);
    expect(recorder.logs).toHaveLength(3);
    expect(written.texts).toHaveLength(2);
  });

  // Nine full buffers put 9000 records in the list and 999 remain in the buffer. A save moves them
  // without trimming, so the list may exceed its limit until the next full buffer.
  it('writes everything kept, past the list limit, in order', async () => {
    expectLog('LogRecorder 9999 lines written to downloads/log_record.txt');
    const { saved, files } = folder();
    const recorder = new LogRecorder(files);
    push(recorder, 9999);
    await recorder.saveRecordsFile(() => {});
    const lines = saved.get('log_record.txt')!.split('\n');
    expect(lines).toHaveLength(10000); // 9999 lines and the text after the last line feed
    expect(lines[0]).toMatch(/\] t: 0$/);
    expect(lines[9998]).toMatch(/\] t: 9998$/);
  });

  // The failure is caught inside the queued step. If it escaped, the shared promise would stay
  // rejected and later saves chained to it would be skipped.
  it('logs a failed write instead of throwing, and saves again next time', async () => {
    const { files } = folder();
    (files.saveTextFile as jest.Mock).mockRejectedValueOnce(new Error('no folder was chosen for the file'));
    const failed = expectWarning('LogRecorder log_record.txt not written');
    const written = expectLog('LogRecorder 1 lines written to downloads/log_record.txt');
    const recorder = new LogRecorder(files);
    recorder.pushRecord('a', 'one');
    await expect(recorder.saveRecordsFile(() => {})).resolves.toBeUndefined();
    expect(failed.texts).toEqual(['LogRecorder log_record.txt not written: no folder was chosen for the file']);
    await recorder.saveRecordsFile(() => {});
    expect(files.saveTextFile).toHaveBeenCalledTimes(2);
    expect(written.texts).toHaveLength(1);
  });

  it('does not start a save before the previous one has finished', async () => {
    const written = expectLog(/^LogRecorder \d+ lines written to log_record\.txt$/);
    let finishFirst!: () => void;
    const order: string[] = [];
    const files: FilesPlatform = {
      saveTextFile: jest.fn(async (name: string, text: string) => {
        // Every line ends in a line feed, so splitting gives one piece more than there are lines.
        order.push(`start ${text.split('\n').length - 1}`);
        // Only the first write finds a single entry in the list here, so it alone waits for
        // finishFirst.
        if (order.length === 1) await new Promise<void>((resolve) => (finishFirst = resolve));
        order.push('end');
        return name;
      }),
    };
    const recorder = new LogRecorder(files);
    recorder.pushRecord('a', '1');
    const first = recorder.saveRecordsFile(() => {});
    recorder.pushRecord('a', '2');
    const second = recorder.saveRecordsFile(() => {});
    // The first write starts in a promise callback, not during the call. Yielding once lets it
    // begin and assign finishFirst, which would otherwise be undefined on the next line.
    await Promise.resolve();
    finishFirst();
    await Promise.all([first, second]);
    // The counts 1 and 2 show that each save takes its text when called, not when its turn comes.
    // Without the queue, 'start 2' would appear before the first 'end'.
    expect(order).toEqual(['start 1', 'end', 'start 2', 'end']);
    expect(written.texts).toEqual(['LogRecorder 1 lines written to log_record.txt', 'LogRecorder 2 lines written to log_record.txt']);
  });
});
