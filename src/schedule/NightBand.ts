// When the lights of a program are on during a night: the 24 hours from noon to the next noon,
// with the program's switching moments laid out on each day they fall on. Every day uses its own
// weekday and its own sun times, so an event that runs on weekdays only, or a sunset that moves,
// is shown as the device will run it. The moments are those of the next-event computation.

import { eventEntries, type ProgramRecord } from './ScheduleTypes';
import { getEventUtcFromSchedule, isOnProgramAction, type SunTimes } from './TimeArithmetic';

export const NOON_HOUR = 12;
/** Tonight and the six nights after: the bands' week view. */
export const WEEK_NIGHTS = 7;
const HOUR_MS = 3_600_000;

/** A stretch of time with the output on; epoch milliseconds, `from` < `to`. */
export interface OnInterval {
  from: number;
  to: number;
}

export interface NightBand {
  /** Noon at which the night's band starts and the noon 24 hours later at which it ends. */
  start: number;
  end: number;
  /** When the output is on between the two noons, in order, clipped to the band. */
  on: OnInterval[];
  /** The evening's sunset and the next morning's sunrise; null without a year table. */
  sunset: number | null;
  sunrise: number | null;
}

/** Sun times of a local date; null when there is no year table. */
export type SunTimesOn = (date: Date) => SunTimes | null;

interface Edge {
  utc: number;
  on: boolean;
}

/** Local noon of the day `days` after the date of `base`. */
export function noonOf(base: Date, days = 0): Date {
  const noon = new Date(base.getFullYear(), base.getMonth(), base.getDate() + days, NOON_HOUR, 0, 0, 0);
  return noon;
}

/** The noon at which tonight's band starts: today's after midday, yesterday's in the morning. */
export const tonightNoon = (now: Date): Date => noonOf(now, now.getHours() < NOON_HOUR ? -1 : 0);

/** The switching moments of one day, in event order (on moment before off moment). */
function dayEdges(program: ProgramRecord | undefined, day: Date, sun: SunTimes | null, zone: number): Edge[] {
  const ctx = { now: day, sun, zone };
  const edges: Edge[] = [];
  for (const [, event] of eventEntries(program)) {
    for (const entry of getEventUtcFromSchedule(event, ctx)) {
      if (entry) edges.push({ utc: entry.utc, on: isOnProgramAction(entry.action, zone) });
    }
  }
  return edges;
}

const sunMoment = (day: Date, sun: SunTimes | null, which: 'rise' | 'set'): number | null => {
  if (!sun) return null;
  const moment = new Date(day.getTime());
  if (which === 'rise') moment.setHours(sun.riseHour, sun.riseMinute, 0, 0);
  else moment.setHours(sun.setHour, sun.setMinute, 0, 0);
  return moment.getTime();
};

/**
 * When the output is on over `nights` nights, the first starting at `firstNoon`, in order. The state
 * is followed from the day before (an event switched on yesterday evening may still be on at noon,
 * a moment late in the day may fall after midnight), starting dark; an output still on after the
 * last day's moments runs to Infinity.
 */
export function onIntervals(program: ProgramRecord | undefined, zone: number, sunOn: SunTimesOn, firstNoon: Date, nights: number): OnInterval[] {
  const days = Array.from({ length: nights + 2 }, (_, i) => noonOf(firstNoon, i - 1));
  // Stable sort: on equal moments the day order, then event order, decides, as on the device.
  const edges = days.flatMap((day) => dayEdges(program, day, sunOn(day), zone)).sort((a, b) => a.utc - b.utc);
  const intervals: OnInterval[] = [];
  let onSince: number | null = null;
  for (const edge of edges) {
    if (edge.on && onSince === null) onSince = edge.utc;
    else if (!edge.on && onSince !== null) {
      if (edge.utc > onSince) intervals.push({ from: onSince, to: edge.utc });
      onSince = null;
    }
  }
  if (onSince !== null) intervals.push({ from: onSince, to: Infinity });
  return intervals;
}

/** The bands of `nights` nights, the first starting at `firstNoon`. */
export function nightBands(
  program: ProgramRecord | undefined,
  zone: number,
  sunOn: SunTimesOn,
  firstNoon: Date,
  nights = 1,
): NightBand[] {
  const intervals = onIntervals(program, zone, sunOn, firstNoon, nights);
  return Array.from({ length: nights }, (_, night) => {
    const noon = noonOf(firstNoon, night);
    const start = noon.getTime();
    const end = noonOf(noon, 1).getTime();
    const on = intervals
      .filter((i) => i.to > start && i.from < end)
      .map((i) => ({ from: Math.max(i.from, start), to: Math.min(i.to, end) }));
    return { start, end, on, sunset: sunMoment(noon, sunOn(noon), 'set'), sunrise: sunMoment(noonOf(noon, 1), sunOn(noonOf(noon, 1)), 'rise') };
  });
}

/** The first moment after `now` at which a band switches the output on; null when none is left. */
export function firstOnAfter(band: NightBand, now: number): number | null {
  const next = band.on.find((i) => i.from > now && i.from > band.start);
  return next ? next.from : null;
}

/** Hours from the band's start, for drawing: 0 at noon, 24 at the next noon (23 or 25 on a clock change). */
export const hoursInto = (band: NightBand, moment: number): number => (moment - band.start) / HOUR_MS;
