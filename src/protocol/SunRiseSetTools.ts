// The year table a device runs its sunrise and sunset events from: for every date of one year
// (29 February left out), sunrise hour, sunrise minute, sunset hour, sunset minute, as the phone's
// local clock shows them on that date.
import { sunTimes } from './sunTimes';

/** Position used when the phone's own is not known. */
export const DEFAULT_LATITUDE = 22;
export const DEFAULT_LONGITUDE = 113.5;

export const TABLE_DAYS = 365;
export const VALUES_PER_DAY = 4;
export const TABLE_LENGTH = TABLE_DAYS * VALUES_PER_DAY;

const LAST_MINUTE = 23 * 60 + 59;
const MINUTE_MS = 60_000;
// 28 days for February in every year: the table never has an entry for 29 February.
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

/** Sunrise and sunset of one date, in minutes after the date's local midnight (0..1439). */
export interface SunDay {
  sunrise: number;
  sunset: number;
}

export interface YearTableOptions {
  /** The year to tabulate; the phone's current year when left out. */
  year?: number;
}

/**
 * Brings a coordinate down to one decimal, toward minus infinity (22.57 → 22.5, -33.86 → -33.9).
 * The small allowance keeps values such as 33.9, whose tenfold is 338.99999999999994 in binary,
 * at 33.9.
 */
export function floorToTenth(value: number): number {
  return Math.floor(value * 10 + 1e-9) / 10;
}

/**
 * Minutes after local midnight of the date (year, month, day) at which `instant` falls, rounded to
 * the nearest minute; an instant before that midnight gives 0 and one after the date gives 23:59.
 */
function localMinuteOfDate(instant: Date, year: number, month: number, day: number): number {
  const t = new Date(Math.round(instant.getTime() / MINUTE_MS) * MINUTE_MS);
  const order =
    Math.sign(t.getFullYear() - year) || Math.sign(t.getMonth() - month) || Math.sign(t.getDate() - day);
  if (order < 0) return 0;
  if (order > 0) return LAST_MINUTE;
  return t.getHours() * 60 + t.getMinutes();
}

/**
 * Sunrise and sunset of one local date. The date is anchored at local noon so that the solar day
 * found is the one of that date in the phone's zone (summer time included).
 *
 * A device switches on at sunset and off at sunrise ("Dusk to Dawn"), and can only place both
 * within the date. Where the sun does not cross the horizon the values are chosen for that:
 * - midnight sun: sunrise 00:00, sunset 23:59, so dusk-to-dawn lights burn one minute a day and
 *   dusk-to-midnight ones stay off;
 * - polar night: sunrise at solar noon and sunset one minute later, so dusk-to-dawn lights stay on
 *   all but that minute, dusk-to-midnight lights burn from noon, and the times join those of the
 *   short days before and after, which close in on solar noon;
 * - a sunset after the date's midnight (white nights) is kept at 23:59 of its own evening and a
 *   sunrise before the date's midnight at 00:00: the lights come on at the last minute of the
 *   evening instead of lighting up the following day, and no evening loses its switch-on.
 */
export function sunDayOf(year: number, month: number, day: number, latitude: number, longitude: number): SunDay {
  const times = sunTimes(new Date(year, month, day, 12), latitude, longitude);
  if (times.sunrise && times.sunset) {
    return {
      sunrise: localMinuteOfDate(times.sunrise, year, month, day),
      sunset: localMinuteOfDate(times.sunset, year, month, day),
    };
  }
  if (times.alwaysUp) return { sunrise: 0, sunset: LAST_MINUTE };
  const noon = Math.min(localMinuteOfDate(times.solarNoon, year, month, day), LAST_MINUTE - 1);
  return { sunrise: noon, sunset: noon + 1 };
}

/**
 * The position a year table is computed for: latitude and longitude (east, -180..180) brought
 * down to one decimal. Throws a RangeError as getFullYearSunRiseSetTimeArray does.
 */
export function yearTablePosition(latitude: number, longitude: number): [number, number] {
  if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) {
    throw new RangeError(`latitude must be a number of degrees from -90 to 90, got ${String(latitude)}`);
  }
  if (!Number.isFinite(longitude)) {
    throw new RangeError(`longitude must be a number of degrees, got ${String(longitude)}`);
  }
  const east = ((((longitude + 180) % 360) + 360) % 360) - 180;
  return [floorToTenth(latitude), floorToTenth(east)];
}

/**
 * The year table for a position in degrees: 1460 values, four per date from 1 January to
 * 31 December (29 February left out) of the phone's current year, hours 0..23 and minutes 0..59
 * of the phone's local clock. Both coordinates are first brought down to one decimal.
 * Throws a RangeError for a latitude outside -90..90 or a coordinate that is not a number.
 */
export function getFullYearSunRiseSetTimeArray(
  latitude = DEFAULT_LATITUDE,
  longitude = DEFAULT_LONGITUDE,
  options: YearTableOptions = {},
): number[] {
  const [lat, lon] = yearTablePosition(latitude, longitude);
  const year = options.year ?? new Date().getFullYear();
  const table: number[] = [];
  DAYS_IN_MONTH.forEach((days, month) => {
    for (let day = 1; day <= days; day++) {
      const { sunrise, sunset } = sunDayOf(year, month, day, lat, lon);
      table.push(Math.floor(sunrise / 60), sunrise % 60, Math.floor(sunset / 60), sunset % 60);
    }
  });
  return table;
}

const SunRiseSetTools = { getFullYearSunRiseSetTimeArray };
export default SunRiseSetTools;
