import { decodeZoneAction, encodeZoneAction } from '../../src/protocol/wire/zoneByte';
import {
  decodeProgramEvent,
  encodeProgramEvent,
  EVENT_LAYOUTS,
  type EventHalf as WireHalf,
  type EventLayout,
} from '../../src/protocol/wire/programEventLayout';

// Program-event bodies as the firmware reads them. Two layouts share opcode 0x30: 14 payload
// bytes on single-output models, 12 on three-zone models. An off moment marked as a timer's end
// was a timer on the phone; it arrives already converted into a moment of the on kind. The
// layouts place the fields; what the firmware can run is decided here.

export type Layout = EventLayout['length'];

export type Moment =
  | { kind: 'time'; hour: number; minute: number }
  | { kind: 'sunrise' | 'sunset'; after: boolean; hours: number; minutes: number };

export interface EventHalf {
  moment: Moment;
  /** Weekdays, bit 0 Monday … bit 6 Sunday. */
  week: number;
  /** Single output: 1 on, 0 off. Three zones: zone mask << 4, low nibble 0x0F on / 0x00 off. */
  action: number;
  /** Off half only: the phone's timer, sent as the moment it ends. */
  timer: boolean;
}

export interface ProgramEvent {
  programId: number;
  eventId: number;
  on: EventHalf;
  off: EventHalf;
}

const inRange = (v: number, min: number, max: number) => Number.isInteger(v) && v >= min && v <= max;

function validAction(action: number, layout: Layout): boolean {
  if (layout === 14) return action === 0 || action === 1;
  const read = decodeZoneAction(action);
  return read !== null && encodeZoneAction(read) === action;
}

/** One half as the firmware runs it, or null when it cannot. */
function runnable(half: WireHalf, layout: Layout): EventHalf | null {
  if (!inRange(half.week, 0, 0x7f) || !inRange(half.hour, 0, 23) || !inRange(half.minute, 0, 59) || !validAction(half.action, layout)) return null;
  const moment: Moment =
    half.kind === 'time' ? { kind: 'time', hour: half.hour, minute: half.minute } : { kind: half.kind, after: half.after, hours: half.hour, minutes: half.minute };
  return { moment, week: half.week, action: half.action, timer: half.timerEnd };
}

/**
 * The event a stored payload describes, or null when the firmware would refuse it: a payload of
 * another length or layout, bytes the layout would not write back as they are (a direction byte
 * of 2, a reserved byte set), ids or times out of range, an action the model has no outputs for.
 */
export function decodeEvent(payload: readonly number[], layout: Layout): ProgramEvent | null {
  if (payload.length !== layout) return null;
  const read = decodeProgramEvent(EVENT_LAYOUTS[layout], payload);
  if (!read.ok || encodeProgramEvent(EVENT_LAYOUTS[layout], read.value).some((b, i) => b !== payload[i])) return null;
  const { programId, eventId } = read.value;
  if (!inRange(programId, 1, 10) || !inRange(eventId, 1, 8)) return null;
  const on = runnable(read.value.on, layout);
  const off = runnable(read.value.off, layout);
  return on && off ? { programId, eventId, on, off } : null;
}
