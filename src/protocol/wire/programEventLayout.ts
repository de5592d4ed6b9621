// The payload of the program-event command (opcode 0x30) in the two layouts the firmware knows:
// 14 bytes on single-output models, 12 on three-zone models (one parameter byte fewer per half,
// the direction of a sun offset in bit 7 of its hours). Each layout is a table of fields: where a
// field sits, which bits of its byte it takes, and what it means. Encoding and decoding both walk
// the table, so they cannot disagree, and the fields of a half depend on the kind of its moment.
//
// A wire contract: the device simulator speaks it too, so it imports nothing of the app.

export type MomentKind = 'time' | 'sunrise' | 'sunset';

/** Kind code in bits 0..6 of a half's type byte. */
export const MOMENT_KIND_CODES: Readonly<Record<MomentKind, number>> = Object.freeze({ time: 1, sunrise: 2, sunset: 3 });
/** Code → kind, derived from the table. */
export const MOMENT_KIND_OF_CODE: ReadonlyMap<number, MomentKind> = new Map(
  Object.entries(MOMENT_KIND_CODES).map(([kind, code]) => [code, kind as MomentKind]),
);

interface HalfCommon {
  /** Weekdays, bit 0 Monday … bit 6 Sunday. */
  week: number;
  /** The action byte (single output 1 or 0; three zones the zone action of zoneByte.ts). */
  action: number;
  /** Off half only (bit 7 of its type byte): the moment is the end of the phone's timer. */
  timerEnd: boolean;
}

/** One half of an event: a time of day, or a sun event shifted by an offset. */
export type EventHalf =
  | (HalfCommon & { kind: 'time'; hour: number; minute: number })
  | (HalfCommon & { kind: 'sunrise' | 'sunset'; after: boolean; hour: number; minute: number });

export interface ProgramEventFields {
  programId: number;
  eventId: number;
  on: EventHalf;
  off: EventHalf;
}

type EventMeaning = 'programId' | 'eventId';
/** `reserved` is written 0 and not read. */
type HalfMeaning = 'kind' | 'timerEnd' | 'week' | 'hour' | 'minute' | 'after' | 'action' | 'reserved';

export interface Field<M extends string> {
  /** Byte offset: in the payload for the event's own fields, from the half's first byte for a half's. */
  offset: number;
  /** Bytes taken; every field of these layouts is one byte, or some bits of one (`bits`). */
  width: 1;
  /** The bits of the byte the field takes, when it shares the byte with another field. */
  bits?: number;
  meaning: M;
}

export interface EventLayout {
  /** Payload bytes, also the command's length byte. */
  length: 14 | 12;
  event: readonly Field<EventMeaning>[];
  /** Where the on and the off half begin. */
  halfAt: { on: number; off: number };
  /** Every half begins with these; the kind they give chooses the rest. */
  halfHead: readonly Field<HalfMeaning>[];
  time: readonly Field<HalfMeaning>[];
  sun: readonly Field<HalfMeaning>[];
}

const f = <M extends string>(offset: number, meaning: M, bits?: number): Field<M> => (bits === undefined ? { offset, width: 1, meaning } : { offset, width: 1, bits, meaning });

const EVENT_FIELDS = [f(0, 'programId'), f(1, 'eventId')] as const;
const HALF_HEAD = [f(0, 'kind', 0x7f), f(0, 'timerEnd', 0x80), f(1, 'week')] as const;

export const EVENT_LAYOUT_14: EventLayout = deepFreeze({
  length: 14,
  event: EVENT_FIELDS,
  halfAt: { on: 2, off: 8 },
  halfHead: HALF_HEAD,
  time: [f(2, 'hour'), f(3, 'minute'), f(4, 'reserved'), f(5, 'action')],
  // The direction is a byte of its own: 1 after the sun event, 0 before.
  sun: [f(2, 'action'), f(3, 'after'), f(4, 'hour'), f(5, 'minute')],
});

export const EVENT_LAYOUT_12: EventLayout = deepFreeze({
  length: 12,
  event: EVENT_FIELDS,
  halfAt: { on: 2, off: 7 },
  halfHead: HALF_HEAD,
  time: [f(2, 'hour'), f(3, 'minute'), f(4, 'action')],
  sun: [f(2, 'after', 0x80), f(2, 'hour', 0x7f), f(3, 'minute'), f(4, 'action')],
});

export const EVENT_LAYOUTS: Readonly<Record<EventLayout['length'], EventLayout>> = Object.freeze({ 14: EVENT_LAYOUT_14, 12: EVENT_LAYOUT_12 });

/** Why bytes hold no event: too short, not bytes, a kind code no firmware knows, an on half marked as a timer's end. */
export interface EventRefusal {
  ok: false;
  reason: 'length' | 'bytes' | 'kind' | 'timer-on';
  detail: string;
}

export type DecodedEvent = { ok: true; value: ProgramEventFields } | EventRefusal;

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const member of Object.values(value)) deepFreeze(member);
    Object.freeze(value);
  }
  return value;
}

const isByte = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 0xff;
const lowestBit = (mask: number) => mask & -mask;

// A field's bits are contiguous: its value is the byte's bits under the mask, shifted down.
function put(bytes: number[], at: number, field: Field<string>, value: number): void {
  const mask = field.bits ?? 0xff;
  const unit = lowestBit(mask);
  if (!Number.isInteger(value) || value < 0 || value > mask / unit) {
    throw new RangeError(`${field.meaning} must fit in ${mask === 0xff ? 'a byte' : `the bits 0x${mask.toString(16)}`}, got ${String(value)}`);
  }
  bytes[at + field.offset] |= value * unit;
}

const take = (bytes: readonly number[], at: number, field: Field<string>): number => {
  const mask = field.bits ?? 0xff;
  return (bytes[at + field.offset] & mask) / lowestBit(mask);
};

const kindField = (layout: EventLayout) => layout.halfHead.find((field) => field.meaning === 'kind')!;

const rowsOf = (layout: EventLayout, kind: MomentKind) => [...layout.halfHead, ...(kind === 'time' ? layout.time : layout.sun)];

function halfValue(half: EventHalf, meaning: HalfMeaning): number {
  switch (meaning) {
    case 'kind':
      return MOMENT_KIND_CODES[half.kind];
    case 'timerEnd':
      return half.timerEnd ? 1 : 0;
    case 'after':
      return half.kind !== 'time' && half.after ? 1 : 0;
    case 'reserved':
      return 0;
    default:
      return half[meaning];
  }
}

/** The payload of `event` in `layout`; a RangeError for a value its field cannot hold. */
export function encodeProgramEvent(layout: EventLayout, event: ProgramEventFields): number[] {
  const bytes: number[] = new Array(layout.length).fill(0);
  for (const field of layout.event) put(bytes, 0, field, event[field.meaning]);
  if (event.on.timerEnd) throw new RangeError('an on half cannot be the end of a timer');
  for (const side of ['on', 'off'] as const) {
    const half = event[side];
    if (!MOMENT_KIND_CODES[half.kind]) throw new RangeError(`unknown moment kind ${String(half.kind)}`);
    for (const field of rowsOf(layout, half.kind)) put(bytes, layout.halfAt[side], field, halfValue(half, field.meaning));
  }
  return bytes;
}

function readHalf(layout: EventLayout, bytes: readonly number[], at: number, kind: MomentKind): EventHalf {
  const read: Partial<Record<HalfMeaning, number>> = {};
  for (const field of rowsOf(layout, kind)) read[field.meaning] = take(bytes, at, field);
  const common = { week: read.week!, action: read.action!, timerEnd: read.timerEnd === 1, hour: read.hour!, minute: read.minute! };
  return kind === 'time' ? { kind, ...common } : { kind, after: read.after === 1, ...common };
}

/**
 * The event in the first `layout.length` bytes of `bytes` (a reply may carry more), or why there
 * is none. Values are read as they stand; whether the firmware can run them is the reader's concern
 * (a byte `encodeProgramEvent` would not write back unchanged is one the phone never sends).
 */
export function decodeProgramEvent(layout: EventLayout, bytes: readonly number[]): DecodedEvent {
  if (!Array.isArray(bytes) || bytes.length < layout.length) return { ok: false, reason: 'length', detail: `needs ${layout.length} bytes` };
  const payload = bytes.slice(0, layout.length);
  if (!payload.every(isByte)) return { ok: false, reason: 'bytes', detail: 'not a list of bytes' };
  const kinds: Partial<Record<'on' | 'off', MomentKind>> = {};
  for (const side of ['on', 'off'] as const) {
    const code = take(payload, layout.halfAt[side], kindField(layout));
    const kind = MOMENT_KIND_OF_CODE.get(code);
    if (!kind) return { ok: false, reason: 'kind', detail: `${side} kind code ${code}` };
    kinds[side] = kind;
  }
  const on = readHalf(layout, payload, layout.halfAt.on, kinds.on!);
  if (on.timerEnd) return { ok: false, reason: 'timer-on', detail: 'the on half is marked as the end of a timer' };
  const off = readHalf(layout, payload, layout.halfAt.off, kinds.off!);
  const [programId, eventId] = layout.event.map((field) => take(payload, 0, field));
  return { ok: true, value: { programId, eventId, on, off } };
}
