import { DEFAULT_BACKOFF, ReconnectSchedule, reconnectDelay, STABLE_SESSION_MS } from './reconnect';

describe('the pause before an attempt', () => {
  // random() = 0 gives the whole pause, random() just below 1 the shortest it can be.
  const almostOne = 1 - Number.EPSILON;
  test.each([
    [1, 'nothing', 0, 1000],
    [2, 'nothing', 0, 2000],
    [3, 'nothing', 0, 4000],
    [5, 'nothing', 0, 16_000],
    [6, 'nothing', 0, 30_000],
    [7, 'nothing', 0, 30_000],
    [1000, 'nothing', 0, 30_000],
    [1, 'the most', almostOne, 500],
    [3, 'the most', almostOne, 2000],
    [6, 'the most', almostOne, 15_000],
    [40, 'the most', almostOne, 15_000],
    [4, 'half', 0.5, 6000],
  ])('after %d failures in a row, the draw taking %s off: %d ms', (failures, _draw, draw, pause) => {
    expect(reconnectDelay(failures, DEFAULT_BACKOFF, () => draw)).toBe(pause);
  });

  test('no draw takes a pause below half its length or above it, nor above the cap', () => {
    for (let failures = 1; failures <= 12; failures++) {
      const whole = Math.min(DEFAULT_BACKOFF.maxMs, DEFAULT_BACKOFF.firstMs * 2 ** (failures - 1));
      for (let i = 0; i <= 100; i++) {
        const pause = reconnectDelay(failures, DEFAULT_BACKOFF, () => Math.min(i / 100, 1 - Number.EPSILON));
        expect(pause).toBeGreaterThanOrEqual(Math.floor(whole / 2));
        expect(pause).toBeLessThanOrEqual(whole);
      }
    }
  });

  test.each([
    ['none', 0, [2000, 2000]],
    ['all of it', 1, [0, 2000]],
    ['out of range, taken as all of it', 3, [0, 2000]],
    ['negative, taken as none', -1, [2000, 2000]],
  ])('a jitter of %s', (_name, jitter, [shortest, longest]) => {
    const backoff = { firstMs: 1000, maxMs: 30_000, jitter };
    expect([reconnectDelay(2, backoff, () => 1 - Number.EPSILON), reconnectDelay(2, backoff, () => 0)]).toEqual([shortest, longest]);
  });
});

describe('the attempts of one connection', () => {
  const backoff = { firstMs: 100, maxMs: 800, jitter: 0 };
  let attempts: number[];
  let schedule: ReconnectSchedule;

  beforeEach(() => {
    jest.useFakeTimers({ now: 0 });
    attempts = [];
    schedule = new ReconnectSchedule(() => attempts.push(Date.now()), backoff);
  });
  afterEach(() => {
    schedule.stop();
    jest.useRealTimers();
  });

  /** `count` attempts that each fail at once; the pause before each, as the schedule took it. */
  const failInARow = (count: number): number[] =>
    Array.from({ length: count }, () => {
      const failedAt = Date.now();
      schedule.down();
      jest.advanceTimersByTime(backoff.maxMs);
      return attempts.at(-1)! - failedAt;
    });

  test('failures in a row double the pause up to the cap, and no attempt comes early', () => {
    schedule.down();
    jest.advanceTimersByTime(99);
    expect(attempts).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(attempts).toEqual([100]);
    expect(failInARow(6)).toEqual([200, 400, 800, 800, 800, 800]);
  });

  test.each([
    ['a session that stayed up long enough starts the pauses afresh', STABLE_SESSION_MS, 100],
    ['one that dropped sooner goes on where they were', STABLE_SESSION_MS - 1, 800],
  ])('%s', (_name, upForMs, pause) => {
    failInARow(4);
    schedule.up();
    jest.advanceTimersByTime(upForMs);
    const lostAt = Date.now();
    schedule.down();
    jest.advanceTimersByTime(800);
    expect(attempts.at(-1)! - lostAt).toBe(pause);
  });

  test('the network back while a pause runs: the attempt goes now, and the next pause is the first', () => {
    failInARow(3);
    schedule.down();
    jest.advanceTimersByTime(50);
    const before = attempts.length;
    schedule.now();
    jest.advanceTimersByTime(0);
    expect(attempts).toHaveLength(before + 1);
    // The pause it cut short does not come on top.
    jest.advanceTimersByTime(800);
    expect(attempts).toHaveLength(before + 1);
    const failedAt = Date.now();
    schedule.down();
    jest.advanceTimersByTime(800);
    expect(attempts.at(-1)! - failedAt).toBe(100);
  });

  test('the network back while an attempt is under way: its failure is followed at once', () => {
    failInARow(3);
    schedule.now();
    const failedAt = Date.now();
    schedule.down();
    jest.advanceTimersByTime(0);
    expect(attempts.at(-1)).toBe(failedAt);
  });

  test('the network back, then the attempt under way succeeds: a later loss waits its pause again', () => {
    schedule.now();
    schedule.up();
    const lostAt = Date.now();
    schedule.down();
    jest.advanceTimersByTime(0);
    expect(attempts).toEqual([]);
    jest.advanceTimersByTime(100);
    expect(attempts).toEqual([lostAt + 100]);
  });

  test('a loss told twice plans one attempt', () => {
    schedule.down();
    schedule.down();
    jest.advanceTimersByTime(800);
    expect(attempts).toHaveLength(1);
  });

  test('stopped (an end, a refusal): nothing more, whatever comes', () => {
    schedule.down();
    schedule.stop();
    schedule.down();
    schedule.now();
    jest.advanceTimersByTime(10_000);
    expect(attempts).toEqual([]);
  });
});
