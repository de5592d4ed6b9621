// Clock arithmetic on minutes of the day, and the moments of today at which an event's actions
// fall. All moments are phone-local; `now` is passed in so that callers (and tests) decide the clock.

import { hasZone, type Zone } from '../protocol/wire/zoneByte';
import { actionZones, isOnActionByte, type ActionRecord, type EventRecord } from './ScheduleTypes';

export const MINUTES_PER_DAY = 1440;

export interface ClockTime {
  hour: number;
  minute: number;
}

/** h:m plus `add` minutes, wrapped onto the 24-hour clock (negative `add` goes back). */
export function minutesAdd(hour: number, minute: number, add: number): ClockTime {
  const total = (((60 * hour + minute + add) % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY;
  return { hour: Math.floor(total / 60), minute: total % 60 };
}

/** Minutes from h1:m1 forward to h2:m2, across midnight when h2:m2 is earlier; 0 for equal times. */
export function reverseMinutesAdd(h1: number, m1: number, h2: number, m2: number): number {
  const diff = 60 * h2 + m2 - (60 * h1 + m1);
  return diff < 0 ? diff + MINUTES_PER_DAY : diff;
}

/** Today's sunrise and sunset, local clock. */
export interface SunTimes {
  riseHour: number;
  riseMinute: number;
  setHour: number;
  setMinute: number;
}

/** One switching moment: the action byte (0 for a timer's end) and the epoch milliseconds. */
export interface TimelineEntry {
  action: number;
  utc: number;
}

/**
 * What a moment computation needs: the present, today's sun times (null when the year table is not
 * there: sun-relative actions then give no moment) and the zone (0 the whole device, 1 … 3 a zone).
 */
export interface MomentContext {
  now: Date;
  sun: SunTimes | null;
  zone: number;
}

/** Weekday bit of a date: Monday bit 0 … Sunday bit 6. */
export const weekdayBit = (date: Date): number => (date.getDay() + 6) % 7;

export const workToday = (action: ActionRecord, now: Date): boolean => ((action.week >> weekdayBit(now)) & 1) === 1;

/** True when zone 1 … 3 is among the zones of a three-zone action byte. */
export const channelEnable = (zone: number, actionByte: number): boolean => hasZone(actionZones(actionByte), zone as Zone);

export const getBeforeOrAfterOp = (action: ActionRecord): 1 | -1 => (action.beforeOrAfter ? 1 : -1);

/** Whether an action byte switches on: for the whole device the byte is 1; for a zone its low nibble is set. */
export const isOnProgramAction = (actionByte: number, zone = 0): boolean => isOnActionByte(actionByte, zone !== 0);

/**
 * The present moment with its hour and minute replaced; seconds and milliseconds stay. Minutes
 * beyond the hour (an offset, a timer) are added on the wall clock, as the device counts them, so a
 * timer across a daylight-saving change ends at the clock time the device was sent.
 */
export function todayAt(now: Date, hour: number, minute: number): number {
  const moment = new Date(now.getTime());
  moment.setHours(hour, minute);
  return moment.getTime();
}

const runsNow = (action: ActionRecord, ctx: MomentContext): boolean =>
  workToday(action, ctx.now) && (ctx.zone === 0 || channelEnable(ctx.zone, action.action));

export function timeToUtc(action: ActionRecord, ctx: MomentContext, extraMinutes = 0, forceOff = false): TimelineEntry | undefined {
  if (!runsNow(action, ctx)) return undefined;
  return { action: forceOff ? 0 : action.action, utc: todayAt(ctx.now, action.hour, action.minute + extraMinutes) };
}

export function sunsetRiseToUtc(
  action: ActionRecord,
  isSunrise: boolean,
  ctx: MomentContext,
  extraMinutes = 0,
  forceOff = false,
): TimelineEntry | undefined {
  if (!ctx.sun || !runsNow(action, ctx)) return undefined;
  const [hour, minute] = isSunrise ? [ctx.sun.riseHour, ctx.sun.riseMinute] : [ctx.sun.setHour, ctx.sun.setMinute];
  const offset = (60 * action.hour + action.minute) * getBeforeOrAfterOp(action);
  return { action: forceOff ? 0 : action.action, utc: todayAt(ctx.now, hour, minute + offset + extraMinutes) };
}

/** The end of a timer: the on moment plus the duration, always an off moment. The on action decides the day and zone. */
export function timerToUtc(on: ActionRecord, off: ActionRecord, ctx: MomentContext): TimelineEntry | undefined {
  const duration = 60 * off.hour + off.minute;
  if (on.type === 'sunset' || on.type === 'sunrise') return sunsetRiseToUtc(on, on.type === 'sunrise', ctx, duration, true);
  return timeToUtc(on, ctx, duration, true);
}

function actionToUtc(action: ActionRecord, ctx: MomentContext): TimelineEntry | undefined {
  switch (action.type) {
    case 'time':
      return timeToUtc(action, ctx);
    case 'sunrise':
    case 'sunset':
      return sunsetRiseToUtc(action, action.type === 'sunrise', ctx);
    default:
      return undefined;
  }
}

/** [on moment, off moment] of an event today; either is undefined when it does not run today or on the zone. */
export function getEventUtcFromSchedule(
  event: EventRecord,
  ctx: MomentContext,
): [TimelineEntry | undefined, TimelineEntry | undefined] {
  const on = event.on.type === 'timer' ? undefined : actionToUtc(event.on, ctx);
  const off = event.off.type === 'timer' ? timerToUtc(event.on, event.off, ctx) : actionToUtc(event.off, ctx);
  return [on, off];
}
