import { lifeOfArrivedToken, lifeOfStoredToken, MAX_TIMER_STEP_MS, planTimer, refreshDelay, REFRESH_AHEAD_MS, RETRY_FIRST_MS, RETRY_MAX_MS, retryDelay } from './tokenTiming';

const DAY = 24 * 3_600_000;
const HOUR = 3_600_000;
const jwt = (claims: object) => ['eyJhbGciOiJSUzI1NiJ9', Buffer.from(JSON.stringify(claims)).toString('base64url'), 'c2ln'].join('.');

describe('a planned timer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Past 2^31−1 ms a plain timer fires at once; these must wait their whole delay.
  it.each([
    ['none', 0],
    ['a second', 1_000],
    ['one step exactly', MAX_TIMER_STEP_MS],
    ['just past 2^31−1 ms', 2 ** 31],
    ['25 days', 25 * DAY],
    ['a year', 365 * DAY],
  ])('with a delay of %s fires once, when it is over', async (_case, delay) => {
    const fired = jest.fn();
    planTimer(fired, delay);
    if (delay > 0) {
      await jest.advanceTimersByTimeAsync(delay - 1);
      expect(fired).not.toHaveBeenCalled();
    }
    await jest.advanceTimersByTimeAsync(1);
    expect(fired).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(2 * delay + MAX_TIMER_STEP_MS);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  it('cancelled in a later step, does not fire', async () => {
    const fired = jest.fn();
    const timer = planTimer(fired, 3 * MAX_TIMER_STEP_MS);
    await jest.advanceTimersByTimeAsync(MAX_TIMER_STEP_MS + 5);
    timer.cancel();
    await jest.advanceTimersByTimeAsync(5 * MAX_TIMER_STEP_MS);
    expect(fired).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('how long a token lasts by the phone clock', () => {
  const POOL_NOW = Date.parse('2026-06-01T12:00:00Z');
  const token = jwt({ iat: POOL_NOW / 1000, exp: POOL_NOW / 1000 + 3600 });

  // [phone clock against the pool's, life of the token as it arrives, life of the same token read from storage]
  it.each([
    ['right', 0, HOUR, HOUR],
    ['25 days behind', -25 * DAY, HOUR, HOUR],
    ['an hour ahead', HOUR, HOUR, 0],
    ['a day ahead', DAY, HOUR, -23 * HOUR],
    ['ten minutes behind', -10 * 60_000, HOUR, HOUR],
  ])('with the clock %s', (_case, skew, arrived, stored) => {
    expect(lifeOfArrivedToken(token, POOL_NOW + skew)).toBe(arrived);
    expect(lifeOfStoredToken(token, POOL_NOW + skew)).toBe(stored);
  });

  it('falls back to the phone clock for a token without an issue time, and has no life without an expiry', () => {
    const noIat = jwt({ exp: POOL_NOW / 1000 + 3600 });
    expect(lifeOfArrivedToken(noIat, POOL_NOW + 600_000)).toBe(HOUR - 600_000);
    expect(lifeOfStoredToken(noIat, POOL_NOW)).toBe(HOUR);
    for (const bad of ['', 'not.a.jwt', jwt({ iat: 5 }), jwt({ exp: 'soon' })]) {
      expect(lifeOfArrivedToken(bad, POOL_NOW)).toBe(0);
      expect(lifeOfStoredToken(bad, POOL_NOW)).toBe(0);
    }
  });
});

describe('when to refresh', () => {
  it.each([
    [HOUR, HOUR - REFRESH_AHEAD_MS],
    [DAY, DAY - REFRESH_AHEAD_MS],
    [2 * REFRESH_AHEAD_MS, REFRESH_AHEAD_MS],
    [60_000, 30_000],
    [0, 0],
    [-HOUR, 0],
  ])('a token good for %i ms is refreshed after %i ms', (life, delay) => {
    expect(refreshDelay(life)).toBe(delay);
  });

  it('tries again later after each failure, never later than the cap', () => {
    const delays = Array.from({ length: 12 }, (_, i) => retryDelay(i + 1));
    expect(delays.slice(0, 5)).toEqual([RETRY_FIRST_MS, 2 * RETRY_FIRST_MS, 4 * RETRY_FIRST_MS, 8 * RETRY_FIRST_MS, 16 * RETRY_FIRST_MS]);
    expect(delays.every((delay, i) => delay <= RETRY_MAX_MS && (i === 0 || delay >= delays[i - 1]))).toBe(true);
    expect(delays.at(-1)).toBe(RETRY_MAX_MS);
    expect(retryDelay(10_000)).toBe(RETRY_MAX_MS);
  });
});
