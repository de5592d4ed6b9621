import { PROBE_TEST_TIMEOUT_MS, runProbe } from './testing/runProbe';
import { todayYearTableDay, yearTableDay } from './YearTableDay';

describe('year-table entry of a date', () => {
  it.each<[number, number, number]>([
    [1, 1, 1],
    [1, 31, 31],
    [2, 1, 32],
    [2, 28, 59],
    [2, 29, 59],
    [3, 1, 60],
    [6, 10, 161],
    [12, 30, 364],
    [12, 31, 365],
  ])('%p/%p is entry %p', (month, day, entry) => {
    expect(yearTableDay(month, day)).toBe(entry);
  });

  it.each<[number, number]>([
    [0, 1],
    [13, 1],
    [2, 30],
    [4, 31],
    [1, 0],
    [1.5, 2],
  ])('%p/%p is no date', (month, day) => {
    expect(() => yearTableDay(month, day)).toThrow(RangeError);
  });

  it('29 February of a leap year reads the entry of 28 February, 1 March its own', () => {
    expect(todayYearTableDay(new Date(2028, 1, 29, 23, 30))).toBe(59);
    expect(todayYearTableDay(new Date(2028, 2, 1, 0, 30))).toBe(60);
    expect(todayYearTableDay(new Date(2027, 2, 1, 0, 30))).toBe(60);
  });
});

// The local calendar follows the time zone a process starts in, so each zone runs in a child
// process: every date of a leap year and of a common year, at 00:30 and 23:30 local time.
interface DayProbe {
  zone: string;
  offsetJanuary: number;
  checked: number;
  mismatches: string[];
}

describe.each<[string, 'west' | 'east']>([
  ['Pacific/Pago_Pago', 'west'],
  ['America/Los_Angeles', 'west'],
  ['Pacific/Kiritimati', 'east'],
  ['Australia/Sydney', 'east'],
])('in %s (%s of UTC)', (zone, side) => {
  it('every date of 2024 and 2026 reads its own entry in the first and the last hour of the day', async () => {
    const result = await runProbe<DayProbe>('yearTableDayProbe.ts', zone, ['2024', '2026']);
    expect(result.zone).toBe(zone);
    // The zone really is on that side of UTC (getTimezoneOffset is positive west of it).
    expect(Math.sign(result.offsetJanuary)).toBe(side === 'west' ? 1 : -1);
    expect(result.checked).toBe(2 * (366 + 365));
    expect(result.mismatches).toEqual([]);
  }, PROBE_TEST_TIMEOUT_MS);
});
