// The year table as curves: sunrise and sunset of each of its 365 dates in minutes of the local
// day, and the dates on which both jump together, which is the clock going to or from summer time.

import { yearTableDay } from './YearTableDay';

const VALUES_PER_DAY = 4;
const TABLE_DAYS = 365;
/** A jump of both times by at least this many minutes from one date to the next is a clock change. */
const SHIFT_MINUTES = 30;
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
export const MONTH_NAMES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export interface SunYearDay {
  /** Entry number 1 … 365. */
  day: number;
  /** Minutes after local midnight. */
  rise: number;
  set: number;
}

export interface ClockShift {
  /** The first date on the new clock. */
  day: number;
  /** Minutes the clock moved: +60 into summer time, −60 out of it. */
  minutes: number;
}

const isClock = (hour: number | undefined, minute: number | undefined) =>
  Number.isInteger(hour) && Number.isInteger(minute) && hour! >= 0 && hour! <= 23 && minute! >= 0 && minute! <= 59;

/** The dates of a year table (four values a date); a date with values out of range is left out. */
export function sunYearDays(table: readonly number[]): SunYearDay[] {
  const days: SunYearDay[] = [];
  for (let day = 1; day <= Math.min(TABLE_DAYS, Math.floor(table.length / VALUES_PER_DAY)); day++) {
    const [rh, rm, sh, sm] = table.slice(VALUES_PER_DAY * (day - 1), VALUES_PER_DAY * day);
    if (isClock(rh, rm) && isClock(sh, sm)) days.push({ day, rise: 60 * rh + rm, set: 60 * sh + sm });
  }
  return days;
}

/** The dates on which sunrise and sunset both jump the same way: the clock changed overnight. */
export function clockShifts(days: readonly SunYearDay[]): ClockShift[] {
  const shifts: ClockShift[] = [];
  for (let k = 1; k < days.length; k++) {
    if (days[k].day !== days[k - 1].day + 1) continue;
    const rise = days[k].rise - days[k - 1].rise;
    const set = days[k].set - days[k - 1].set;
    if (Math.abs(rise) >= SHIFT_MINUTES && Math.abs(set) >= SHIFT_MINUTES && Math.sign(rise) === Math.sign(set)) {
      shifts.push({ day: days[k].day, minutes: Math.round((rise + set) / 2 / 30) * 30 });
    }
  }
  return shifts;
}

/** "29 Mar" for entry 88. */
export function tableDayText(day: number): string {
  let rest = day;
  for (let month = 0; month < 12; month++) {
    if (rest <= DAYS_IN_MONTH[month]) return `${rest} ${MONTH_NAMES[month]}`;
    rest -= DAYS_IN_MONTH[month];
  }
  throw new RangeError(`no table entry ${day}`);
}

/** The first entry of each month, for the chart's month marks. */
export const monthStarts = (): { day: number; name: string }[] =>
  MONTH_NAMES.map((name, month) => ({ day: yearTableDay(month + 1, 1), name }));
