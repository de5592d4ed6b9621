import { monthlyEnergy, monthlyHours, monthStart } from './Energy';
import type { EventRecord, ProgramRecord } from './ScheduleTypes';
import { zoneAction, WORK_DAYS } from './ScheduleTypes';
import type { SunTimes } from './TimeArithmetic';
import { yearTableDay } from './YearTableDay';
import { getFullYearSunRiseSetTimeArray } from '../protocol/SunRiseSetTools';
import { PROBE_TEST_TIMEOUT_MS, runProbe } from './testing/runProbe';
import { at, event, sun, timer } from './testing/records';

// Wednesday 10 June 2026: the coming year is June 2026 … May 2027, every month counted whole.
const TODAY = new Date(2026, 5, 10, 15, 0);
const JUNE = 0;
const DECEMBER = 6;
const FEBRUARY = 8;

// Oslo (59.9° N, 10.7° E), sunrise and sunset on the 21st of each month, local clock (suncalc), taken
// for every day of that month so that a month's figure can be worked by hand.
const OSLO_21ST: SunTimes[] = [
  [8, 53, 16, 3], [7, 38, 17, 24], [6, 16, 18, 34], [5, 43, 20, 49], [4, 27, 22, 1], [3, 54, 22, 43],
  [4, 33, 22, 12], [5, 46, 20, 53], [6, 58, 19, 20], [8, 10, 17, 51], [8, 29, 15, 36], [9, 18, 15, 12],
].map(([riseHour, riseMinute, setHour, setMinute]) => ({ riseHour, riseMinute, setHour, setMinute }));
const osloSun = (day: Date) => OSLO_21ST[day.getMonth()];

const program = (...events: EventRecord[]): ProgramRecord => Object.fromEntries(events.map((e, i) => [i + 1, e]));
const DUSK_TO_DAWN = program(event(1, sun('sunset', 0, 0, false, 1), sun('sunrise', 0, 0, false, 0)));
const round = (values: number[], digits = 3) => values.map((v) => Number(v.toFixed(digits)));

describe('the coming twelve months', () => {
  test('start with this month and run a year, across the turn of the year', () => {
    const names = (today: Date) => Array.from({ length: 12 }, (_, k) => monthStart(today, k).toDateString().slice(4));
    expect(names(TODAY)[0]).toBe('Jun 01 2026');
    expect(names(TODAY)[11]).toBe('May 01 2027');
    // The 31st never overflows into the month after next.
    expect(names(new Date(2027, 0, 31, 23, 59))).toEqual(['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'].map((m) => `${m} 01 2027`));
  });

  test('each month counted whole: 18:00 to 22:00 every day is 4 h times the days of the month', () => {
    const hours = monthlyHours(program(event(1, at(18, 0, 1), at(22, 0, 0))), 0, osloSun, TODAY);
    // June 2026 … May 2027; February 2027 has 28 days.
    expect(round(hours)).toEqual([30, 31, 31, 30, 31, 30, 31, 31, 28, 31, 30, 31].map((days) => 4 * days));
  });
});

describe('hand-worked months', () => {
  test('dusk to dawn in Oslo at 60 W: June and December', () => {
    // June, every day: dark until sunrise 03:54 (234 min) and after sunset 22:43 (1440 − 1363 = 77
    // min): 311 min a day × 30 days = 9,330 min = 155.5 h; at 60 W, 9,330 Wh = 9.33 kWh. The morning
    // of 1 June belongs to the night lit since 31 May's sunset; only its hours after midnight count.
    // December: until 09:18 (558 min) and after 15:12 (528 min): 1,086 min × 31 = 33,666 min =
    // 561.1 h; 33,666 Wh = 33.666 kWh.
    const hours = monthlyHours(DUSK_TO_DAWN, 0, osloSun, TODAY);
    expect(round([hours[JUNE], hours[DECEMBER]])).toEqual([155.5, 561.1]);
    const kWh = monthlyEnergy(DUSK_TO_DAWN, false, 60, osloSun, TODAY);
    expect(round([kWh[JUNE], kWh[DECEMBER]])).toEqual([9.33, 33.666]);
  });

  test('a timer: Monday to Friday from 22:00 for 4 hours, at 40 W, split at the turn of the month', () => {
    // June 2026 starts on a Monday and has 22 weekdays; Sunday 31 May does not run. Tuesday 30
    // June's night runs 22:00 to 02:00, two of its hours in July: 22 × 4 − 2 = 86 h = 3.44 kWh.
    // July has 23 weekdays; it gets those 2 h and gives 2 h of Friday 31 July's night to August:
    // 2 + 23 × 4 − 2 = 92 h = 3.68 kWh.
    const weekdays = program(event(1, at(22, 0, 1, WORK_DAYS), timer(4, 0, 0, WORK_DAYS)));
    const hours = monthlyHours(weekdays, 0, osloSun, TODAY);
    expect(round(hours.slice(0, 2))).toEqual([86, 92]);
    expect(round(monthlyEnergy(weekdays, false, 40, osloSun, TODAY).slice(0, 2))).toEqual([3.44, 3.68]);
  });

  test('a three-zone device with zone 3 never lit: each zone draws a third of the whole load', () => {
    // Zones 1 and 2 from 18:00 to 22:00 every day; 90 W read with all three zones lit, so 30 W a
    // zone. December: 31 × 4 = 124 h on each of zones 1 and 2, none on zone 3:
    // (124 + 124) h × 30 W = 7,440 Wh = 7.44 kWh (the whole 90 W for 124 h would be 11.16 kWh).
    // February 2027: 28 × 4 × 2 × 30 = 6,720 Wh.
    const twoZones = program(event(1, at(18, 0, zoneAction(0b011, true)), at(22, 0, zoneAction(0b011, false))));
    expect(round(monthlyHours(twoZones, 3, osloSun, TODAY))).toEqual(Array(12).fill(0));
    expect(monthlyHours(twoZones, 1, osloSun, TODAY)[DECEMBER]).toBeCloseTo(124, 6);
    const kWh = monthlyEnergy(twoZones, true, 90, osloSun, TODAY);
    expect(round([kWh[DECEMBER], kWh[FEBRUARY]])).toEqual([7.44, 6.72]);
  });

  test.each<[string, ProgramRecord | undefined, (day: Date) => SunTimes | null]>([
    ['no program', undefined, osloSun],
    ['a program without events', {}, osloSun],
    ['an event on no weekday', program(event(1, at(18, 0, 1, 0), at(22, 0, 0, 0))), osloSun],
    ['sun events without a year table', DUSK_TO_DAWN, () => null],
  ])('%s: nothing lit, all year', (_case, prog, sunOn) => {
    expect(monthlyEnergy(prog, false, 60, sunOn, TODAY)).toEqual(Array(12).fill(0));
  });
});

describe("Oslo's own year table", () => {
  // The app's table for the position, and the hours of darkness of every date read straight off
  // it, in real milliseconds (so a zone with summer time gives the short and the long night too).
  const table = getFullYearSunRiseSetTimeArray(59.91, 10.75);
  const tableSun = (day: Date): SunTimes => {
    const k = 4 * (yearTableDay(day.getMonth() + 1, day.getDate()) - 1);
    return { riseHour: table[k], riseMinute: table[k + 1], setHour: table[k + 2], setMinute: table[k + 3] };
  };
  function darkHours(month: Date): number {
    let ms = 0;
    for (let d = new Date(month); d.getMonth() === month.getMonth(); d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
      const s = tableSun(d);
      const midnight = d.getTime();
      const next = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
      ms += new Date(d.getFullYear(), d.getMonth(), d.getDate(), s.riseHour, s.riseMinute).getTime() - midnight;
      ms += next - new Date(d.getFullYear(), d.getMonth(), d.getDate(), s.setHour, s.setMinute).getTime();
    }
    return ms / 3_600_000;
  }

  test('dusk to dawn is lit exactly the dark hours of each of the twelve months', () => {
    const hours = monthlyHours(DUSK_TO_DAWN, 0, tableSun, TODAY);
    const expected = Array.from({ length: 12 }, (_, k) => darkHours(monthStart(TODAY, k)));
    expect(round(hours)).toEqual(round(expected));
  });
});

describe('the nights the clocks change, in Oslo', () => {
  test('22:00 to 06:00 every day: October 2026 one hour longer, March 2027 one hour shorter', async () => {
    // 8 h a night on the clock: 31 × 8 = 248 h. On 25 October 2026 the clock goes from 03:00 back
    // to 02:00 (249 h); on 28 March 2027 from 02:00 on to 03:00 (247 h).
    const result = await runProbe<{ zone: string; hours: number[] }>('energyProbe.ts', 'Europe/Oslo');
    expect(result).toEqual({ zone: 'Europe/Oslo', hours: [248, 249, 247] });
  }, PROBE_TEST_TIMEOUT_MS);
});
