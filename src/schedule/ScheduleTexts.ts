// Texts that describe programs and events: the next-event text of the dashboards and the event
// lines, week, zone, sun and clock texts of the program screens.

import { ALL_ZONES, zonesIn } from '../protocol/wire/zoneByte';
import { actionZones, isOnActionByte, isSunAction, type ActionRecord } from './ScheduleTypes';
import { isOnProgramAction, type SunTimes, type TimelineEntry } from './TimeArithmetic';

export const NO_EVENT_PENDING = 'No Event Pending';
/** What the sun and timer texts give for an action of another kind. */
export const NOT_APPLICABLE_TEXT = 'NAN';
/** Zone names of the local three-zone programs. */
export const LOCAL_ZONE_NAMES: readonly string[] = ['ZONE1', 'ZONE2', 'ZONE3'];

const pad2 = (n: number) => String(n).padStart(2, '0');

/** 12-hour clock text, "06:30 AM"; midnight is 12:00 AM and noon 12:00 PM. */
export function formatClock(hour: number, minute: number): string {
  return `${pad2(hour % 12 || 12)}:${pad2(minute)} ${hour >= 12 ? 'PM' : 'AM'}`;
}

export const getActionHead = (actionByte: number, zone = 0): string =>
  isOnProgramAction(actionByte, zone) ? 'ON AT' : 'OFF AT';

/** "ON AT 05:42 PM": the kind of a timeline entry and its local clock time. */
export function toTimeShowText(entry: TimelineEntry, zone = 0): string {
  const moment = new Date(entry.utc);
  return `${getActionHead(entry.action, zone)} ${formatClock(moment.getHours(), moment.getMinutes())}`;
}

/** "1 HOUR 30 MINS ", "2 HOURS ", "15 MINS "; empty for 0 h 0 min. */
function durationParts(hour: number, minute: number): string {
  const hours = hour === 0 ? '' : `${hour} ${hour === 1 ? 'HOUR' : 'HOURS'} `;
  const minutes = minute === 0 ? '' : `${minute} MINS `;
  return hours + minutes;
}

/** Time text of a "time" action: "ON AT 06:30 PM". */
export function timeText(action: ActionRecord, threeZone: boolean): string {
  return `${isOnActionByte(action.action, threeZone) ? 'ON AT' : 'OFF AT'} ${formatClock(action.hour, action.minute)}`;
}

/** Sun text of a "sunrise"/"sunset" action: "ON AT SUNSET", "ON 1 HOUR 30 MINS BEFORE SUNSET". */
export function sunText(action: ActionRecord, threeZone: boolean): string {
  if (!isSunAction(action)) return NOT_APPLICABLE_TEXT;
  const head = isOnActionByte(action.action, threeZone) ? 'ON ' : 'OFF ';
  const offset =
    action.hour === 0 && action.minute === 0
      ? 'AT '
      : durationParts(action.hour, action.minute) + (action.beforeOrAfter ? 'AFTER ' : 'BEFORE ');
  return head + offset + (action.type === 'sunset' ? 'SUNSET' : 'SUNRISE');
}

/** Timer text: "OFF AFTER 0 MIN" for no duration, else "OFF AFTER 1 HOUR 15 MINS " (trailing space). */
export function timerText(action: ActionRecord): string {
  if (action.type !== 'timer') return NOT_APPLICABLE_TEXT;
  if (action.hour === 0 && action.minute === 0) return 'OFF AFTER 0 MIN';
  return `OFF AFTER ${durationParts(action.hour, action.minute)}`;
}

/** The line of an action in an event list; empty for a kind that has no text. */
export function actionText(action: ActionRecord, threeZone: boolean): string {
  switch (action.type) {
    case 'time':
      return timeText(action, threeZone);
    case 'sunrise':
    case 'sunset':
      return sunText(action, threeZone);
    case 'timer':
      return timerText(action);
    default:
      return '';
  }
}

// Day names in the order the texts list them, with their weekday bit (Monday bit 0).
const DAY_NAMES: readonly [string, number][] = [
  ['SUN', 6],
  ['MON', 0],
  ['TUE', 1],
  ['WED', 2],
  ['THU', 3],
  ['FRI', 4],
  ['SAT', 5],
];

/** Week text of a weekday mask: "EXECUTE ON EVERY DAY", "EXECUTE ON SUN SAT " … */
export function weekText(mask: number): string {
  if (mask === 0) return 'NO ACTIVE DAYS SELECTED';
  if (mask === 127) return 'EXECUTE ON EVERY DAY';
  if (mask === 31) return 'EXECUTE ON WORK DAY';
  return 'EXECUTE ON ' + DAY_NAMES.filter(([, bit]) => (mask >> bit) & 1).map(([name]) => `${name} `).join('');
}

/** Zone text of a three-zone action byte with the zone names: "ENABLE AT Front Back ". */
export function zoneText(actionByte: number, zoneNames: readonly string[]): string {
  const mask = actionZones(actionByte);
  if (mask === ALL_ZONES) return 'ENABLE AT ALL ZONES';
  if (mask === 0) return 'ENABLE AT NONE ZONES';
  return 'ENABLE AT ' + zonesIn(mask).map((zone) => `${zoneNames[zone - 1] ?? `Zone${zone}`} `).join('');
}

/** "Sunrise at 06:05 AM Sunset at 07:48 PM". */
export const sunLineText = (sun: SunTimes): string =>
  `Sunrise at ${formatClock(sun.riseHour, sun.riseMinute)} Sunset at ${formatClock(sun.setHour, sun.setMinute)}`;
