// What a program's lights use over the coming year: the twelve calendar months from this one, each
// counted whole, from the on-intervals of tonight's band laid over every night (each with its own
// weekday and sun times), a night that crosses into the next month split at midnight. Moments are
// epoch milliseconds, so the night the clocks change is an hour shorter or longer, as on the meter.

import { noonOf, onIntervals, type SunTimesOn } from './NightBand';
import type { ProgramRecord } from './ScheduleTypes';

const MONTHS = 12;
const HOUR_MS = 3_600_000;

/** Local midnight of the 1st of the month `k` months after the month of `today`. */
export const monthStart = (today: Date, k: number): Date => new Date(today.getFullYear(), today.getMonth() + k, 1);

/** Hours the output (zone 0) or zone 1 … 3 is lit in each of the twelve months from this one. */
export function monthlyHours(program: ProgramRecord | undefined, zone: number, sunOn: SunTimesOn, today: Date): number[] {
  const starts = Array.from({ length: MONTHS + 1 }, (_, k) => monthStart(today, k).getTime());
  // The nights from the 1st of the first month on (the intervals follow from the evening before);
  // a light still on at the end runs to Infinity and is cut at the end of the last month.
  const nights = Math.round((starts[MONTHS] - starts[0]) / (24 * HOUR_MS));
  const lit = onIntervals(program, zone, sunOn, noonOf(new Date(starts[0])), nights);
  return starts.slice(0, MONTHS).map((from, k) => lit.reduce((ms, i) => ms + Math.max(0, Math.min(i.to, starts[k + 1]) - Math.max(i.from, from)), 0) / HOUR_MS);
}

/**
 * kWh in each of the twelve months at `watts`, the load with the whole output lit. A three-zone
 * device's load is taken as shared equally by its zones, each a third of it for the hours it is lit.
 */
export function monthlyEnergy(program: ProgramRecord | undefined, threeZone: boolean, watts: number, sunOn: SunTimesOn, today: Date): number[] {
  const zones = threeZone ? [1, 2, 3] : [0];
  const hours = zones.map((zone) => monthlyHours(program, zone, sunOn, today));
  return hours[0].map((_, m) => hours.reduce((kWh, zone) => kWh + (zone[m] * watts) / zones.length / 1000, 0));
}
