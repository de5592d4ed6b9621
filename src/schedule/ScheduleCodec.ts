// An event of the model to the program-event payload and back, in the layout of the device type
// (src/protocol/wire/programEventLayout.ts places the fields). A timer off is sent as the moment
// it ends, in the on action's kind, marked as a timer's end; the decoder turns that moment back
// into the duration.

import { isThreeChannelDevice } from '../link/DeviceTypes';
import {
  decodeProgramEvent as decodeLayout,
  EVENT_LAYOUTS,
  type EventHalf,
  type EventLayout,
  type MomentKind,
  type ProgramEventFields,
} from '../protocol/wire/programEventLayout';
import {
  toEventNumber,
  toProgramId,
  type ActionRecord,
  type EventRecord,
} from './ScheduleTypes';
import { minutesAdd, reverseMinutesAdd } from './TimeArithmetic';

const TAG = 'ScheduleCodec';

export type Layout = EventLayout['length'];
export const layoutFor = (devType: number): Layout => (isThreeChannelDevice(devType) ? 12 : 14);

const offsetMinutes = (action: ActionRecord) => 60 * action.hour + action.minute;

/** The half the device is sent for an action that is a moment itself (not a timer). */
function sentHalf(action: ActionRecord): EventHalf {
  const { week, hour, minute, action: byte } = action;
  if (action.type === 'time') return { kind: 'time', week, hour, minute, action: byte, timerEnd: false };
  return { kind: action.type as MomentKind, after: !!action.beforeOrAfter, week, hour, minute, action: byte, timerEnd: false };
}

/**
 * Direction of the end of a timer that starts at a sun-relative on moment: after the sun event when
 * the on moment is after it, or when the duration reaches past the sun event.
 */
export const getBeforeOrAfter = (off: ActionRecord, on: ActionRecord): boolean =>
  !!on.beforeOrAfter || offsetMinutes(on) - offsetMinutes(off) <= 0;

/** The end of a timer off as a moment of the on action's kind. */
export function timerEndHalf(on: ActionRecord, off: ActionRecord): EventHalf {
  const duration = offsetMinutes(off);
  const common = { week: off.week, action: off.action, timerEnd: true };
  if (on.type === 'time') {
    const end = minutesAdd(on.hour, on.minute, duration);
    return { kind: 'time', hour: end.hour, minute: end.minute, ...common };
  }
  const x = offsetMinutes(on);
  const size = on.beforeOrAfter ? x + duration : Math.abs(x - duration);
  return { kind: on.type as MomentKind, after: getBeforeOrAfter(off, on), hour: Math.floor(size / 60), minute: size % 60, ...common };
}

/** What the device is sent for `event` as event `eventId` of program `programId`, in either layout. */
export function programEventFields(programId: number, eventId: number, event: EventRecord): ProgramEventFields {
  const off = event.off.type === 'timer' ? timerEndHalf(event.on, event.off) : sentHalf(event.off);
  return { programId, eventId, on: sentHalf(event.on), off };
}

function actionOf(half: EventHalf): ActionRecord {
  const { kind: type, week, hour, minute, action } = half;
  if (half.kind === 'time') return { type, week, hour, minute, action };
  return { type, week, hour, minute, beforeOrAfter: half.after, action };
}

/** The timer duration, in minutes, whose end the device was sent as `end`; undefined when the kinds disagree. */
export function timerDuration(on: ActionRecord, end: EventHalf): number | undefined {
  if (end.kind !== on.type) return undefined;
  if (end.kind === 'time') return reverseMinutesAdd(on.hour, on.minute, end.hour, end.minute);
  const v = 60 * end.hour + end.minute;
  const x = offsetMinutes(on);
  if (!end.after) return x - v;
  return on.beforeOrAfter ? v - x : x + v;
}

export interface DecodedEvent {
  programId: number;
  eventId: number;
  on: ActionRecord;
  off: ActionRecord;
}

/**
 * A program event as read back from a device (reply bytes from byte 4 on, program id first), in the
 * layout of the device type. Undefined, with a log line, for bytes this system never writes: too
 * short, ids out of range, unknown kinds, a timer whose end is not of the on action's kind.
 */
export function decodeProgramEvent(data: readonly number[], layout: Layout): DecodedEvent | undefined {
  const read = decodeLayout(EVENT_LAYOUTS[layout], data);
  if (!read.ok && (read.reason === 'length' || read.reason === 'bytes')) {
    console.warn(TAG, 'program event too short or not bytes', data);
    return undefined;
  }
  const programId = read.ok ? toProgramId(read.value.programId) : undefined;
  const eventId = read.ok ? toEventNumber(read.value.eventId) : undefined;
  if (!read.ok || programId === undefined || eventId === undefined) {
    console.warn(TAG, 'unreadable program event', data);
    return undefined;
  }
  const on = actionOf(read.value.on);
  const end = read.value.off;
  if (!end.timerEnd) return { programId, eventId, on, off: actionOf(end) };

  const duration = timerDuration(on, end);
  if (duration === undefined) {
    console.warn(TAG, 'timer end of another kind than its on action', data);
    return undefined;
  }
  // A timer ending before it starts cannot be written by this system; read it as no duration.
  const minutes = Math.max(duration, 0);
  if (minutes !== duration) console.warn(TAG, `timer of ${duration} minutes read as 0`, data);
  const off: ActionRecord = { type: 'timer', week: end.week, hour: Math.floor(minutes / 60), minute: minutes % 60, action: end.action };
  return { programId, eventId, on, off };
}
