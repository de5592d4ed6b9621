// The pure parts of the control page: alert folding and the alert sequence's timing, the sunrise
// comparison, and the texts of the table upload.
import { expectWarning } from '../../../../test/consoleGuard';
import { AlertSequence, ALERT_REARM_MS, ALERTS, alertFor, clockErrorNumber, foldErrorBits } from '../../../session/AlertSequence';
import { ClockCheck, SECOND_READING_DELAY_MS } from '../../../session/ClockCheck';
import type { DeviceCommand } from '../../../protocol/DeviceRequests';
import { DeviceSync, SYNC_INCOMPLETE_TEXT, type SyncRequests, tableProgressText, tableResultText } from '../../../session/DeviceSync';

const bits = (byte: number) => [0, 1, 2, 3, 4].map((b) => ((byte >> b) & 1) === 1);

describe('alert folding', () => {
  test.each([
    [0b00001, [true, false, false, false], 0],
    [0b00010, [false, true, false, false], 0],
    [0b00100, [false, false, true, false], 0],
    [0b01000, [false, false, false, true], 2],
    [0b10000, [false, false, false, true], 1],
    [0b11000, [false, false, false, true], 3],
    [0b11111, [true, true, true, true], 3],
  ])('error byte %i', (byte, folded, clockError) => {
    expect(foldErrorBits(bits(byte))).toEqual(folded);
    expect(clockErrorNumber(bits(byte))).toBe(clockError);
  });

  test('the clock alert gets its error number appended to the base text, the others keep theirs', () => {
    expect(alertFor(3, 2).text).toBe(`${ALERTS[3].text}\nerrCode=2`);
    expect(alertFor(0, 3)).toBe(ALERTS[0]);
  });
});

describe('the alert sequence', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function sequence(guideSelecting = false) {
    const shown: (string | null)[] = [];
    const cleared: number[] = [];
    const seq = new AlertSequence({ show: (a) => shown.push(a?.title ?? null), clearDeviceErrors: () => cleared.push(Date.now()), guideSelecting });
    return { seq, shown, cleared };
  }

  test('alerts come in table order, whatever the bit order, and the device is cleared after the last', () => {
    const { seq, shown, cleared } = sequence();
    seq.onErrorReport(bits(0b11111));
    for (let i = 0; i < 4; i++) seq.confirm();
    expect(shown).toEqual([...ALERTS.map((a) => a.title), null]);
    expect(cleared).toHaveLength(1);
  });

  test('a report without flags clears the device and reports are ignored for 3 s after', () => {
    const { seq, shown, cleared } = sequence();
    seq.onErrorReport(bits(0));
    expect(cleared).toHaveLength(1);
    jest.advanceTimersByTime(ALERT_REARM_MS - 1);
    seq.onErrorReport(bits(0b00001));
    expect(shown).toEqual([null]);
    jest.advanceTimersByTime(1);
    seq.onErrorReport(bits(0b00001));
    expect(shown).toEqual([null, ALERTS[0].title]);
  });

  test('while an alert is up, further reports change nothing', () => {
    const { seq, shown } = sequence();
    seq.onErrorReport(bits(0b00001));
    seq.onErrorReport(bits(0b00100));
    seq.confirm();
    expect(shown).toEqual([ALERTS[0].title, null]);
  });

  test('nothing at all while the guide choice is pending, not even the clearing', () => {
    const { seq, shown, cleared } = sequence(true);
    seq.onErrorReport(bits(0b00001));
    seq.onErrorReport(bits(0));
    expect([shown, cleared]).toEqual([[], []]);
    seq.guideChoiceMade();
    seq.onErrorReport(bits(0b00010));
    expect(shown).toEqual([ALERTS[1].title]);
  });
});

describe('the sunrise check', () => {
  test.each([
    ['equal', 6, 30, false],
    ['30 minutes late', 7, 0, false],
    ['31 minutes late', 7, 1, true],
    ['31 minutes early', 5, 59, true],
  ])('%s', (_case, riseHour, riseMinute, warned) => {
    const onSunriseOff = jest.fn();
    const day = jest.fn(() => [6, 30, 18, 30]);
    const check = new ClockCheck({
      commands: { getTime: jest.fn(), getSunsetTime: jest.fn() },
      sunTable: { getTimeDataOneDay: day },
      overBluetooth: true,
      now: () => new Date(2024, 2, 1, 23, 30),
      onClockStopped: jest.fn(),
      onSunriseOff,
    });
    check.onSunriseReading({ riseHour, riseMinute });
    expect(onSunriseOff).toHaveBeenCalledTimes(warned ? 1 : 0);
    // 1 March of a leap year, late in the evening: entry 60, taken from the local date.
    expect(day).toHaveBeenCalledWith(60);
  });

  test('equal seconds a whole number of minutes apart still mean a stopped clock', () => {
    jest.useFakeTimers();
    const onClockStopped = jest.fn();
    const getTime = jest.fn();
    const check = new ClockCheck({
      commands: { getTime, getSunsetTime: jest.fn() },
      sunTable: { getTimeDataOneDay: () => [] },
      overBluetooth: false,
      now: () => new Date(),
      onClockStopped,
      onSunriseOff: jest.fn(),
    });
    check.onClockReading({ seconds: 12 });
    jest.advanceTimersByTime(SECOND_READING_DELAY_MS);
    expect(getTime).toHaveBeenCalledTimes(1);
    check.onClockReading({ seconds: 12 });
    expect(onClockStopped).toHaveBeenCalledTimes(1);
    jest.useRealTimers();
  });
});

describe('table upload texts', () => {
  test.each([
    [1, 'Gathering sunset/sunrise data\n1.3%'],
    [38, 'Gathering sunset/sunrise data\n49.4%'],
    [77, 'Gathering sunset/sunrise data\n100.0%'],
  ])('packet %i', (packet, text) => expect(tableProgressText(packet)).toBe(text));

  test.each([
    [{ checked: true, checkSum: 0xbeef, result: 0xbeef }, false, 'Sunset/Sunrise data has been gathered.'],
    [{ checked: false, checkSum: 0xbeef, result: 0x12 }, false, 'Update Failed'],
    [{ checked: true, checkSum: 0xbeef, result: 0xbeef }, true, 'Sunset/Sunrise data has been gathered. beef'],
    [{ checked: false, checkSum: 0xbeef, result: 0x12 }, true, 'Update Failed beef - 12'],
  ])('%o, debug %s', (result, debug, text) => expect(tableResultText(result, debug)).toBe(text));
});

describe('malformed replies in the synchronisation', () => {
  // A chain left running keeps its end timer after the file is done.
  const started: DeviceSync[] = [];
  afterEach(() => started.splice(0).forEach((sync) => sync.dispose()));

  /** What each request is shown as in `sent`: the program and event it names. */
  const shownAs = (command: DeviceCommand) => {
    const [id, eventId] = command.body.slice(2);
    const short: Record<string, string> = { readProgramEventNumber: `count ${id}`, readProgramEvent: `event ${id} ${eventId}`, getProgramName: `name ${id}`, readActiveProgram: 'active' };
    return short[command.name] ?? command.name;
  };

  /** A chain whose requests are answered by `answers` (by command name); the others stay unanswered. */
  function chain(answers: Record<string, (command: DeviceCommand) => unknown>) {
    const sent: string[] = [];
    const request = <R>(command: DeviceCommand<R>) => {
      sent.push(shownAs(command));
      const answer = answers[command.name];
      return answer ? Promise.resolve(answer(command) as R) : new Promise<R>(() => undefined);
    };
    const requests: SyncRequests = {
      request,
      scope: () => ({ ended: false, request, wait: () => new Promise(() => undefined) }),
      checkYearTable: () => new Promise(() => undefined),
    };
    const installDefaultPrograms = jest.fn();
    const toast = jest.fn();
    const sync = new DeviceSync({
      deviceId: 'D',
      devType: 0xa701,
      withTable: false,
      requests,
      schedule: { resetPrograms: jest.fn(), parseProgramEvent: jest.fn(), updateProgramName: jest.fn(), installDefaultPrograms, noteIncompleteRead: jest.fn() },
      debug: false,
      toast,
      setLoading: jest.fn(),
      onGuideOffer: jest.fn(),
      onProgramsRead: jest.fn(),
      onReady: jest.fn(),
    });
    started.push(sync);
    sync.start();
    return { sync, sent, installDefaultPrograms, toast };
  }
  const answered = () => new Promise<void>((resolve) => setImmediate(resolve));

  test('an id list too short to read writes no default programs and ends the chain as incomplete', async () => {
    const { sent, installDefaultPrograms, toast } = chain({ readProgramIds: () => [] });
    await answered();
    expect(installDefaultPrograms).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith(SYNC_INCOMPLETE_TEXT);
    expect(sent.slice(-1)).toEqual(['active']);
  });

  test('a list whose leading entries are no program ids asks for nothing and ends the chain', async () => {
    const warned = expectWarning('program id list names no program');
    const { sent, installDefaultPrograms } = chain({ readProgramIds: () => [200, 255, 0, 0, 0, 0, 0, 0, 0, 0] });
    await answered();
    expect(warned.texts).toEqual([expect.stringContaining('200, 255')]);
    expect(installDefaultPrograms).not.toHaveBeenCalled();
    expect(sent.slice(2)).toEqual(['active']);
  });

  test('a count above eight reads the eight events a program can hold', async () => {
    const { sent } = chain({ readProgramIds: () => [4, 5, 0, 0, 0, 0, 0, 0, 0, 0], readProgramEventNumber: (c) => (c.body[2] === 4 ? 200 : new Promise(() => undefined)) });
    await answered();
    expect(sent.slice(2)).toEqual(['count 4', ...Array.from({ length: 8 }, (_, i) => `event 4 ${i + 1}`), 'count 5']);
  });
});
