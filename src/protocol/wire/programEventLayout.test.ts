import fc from 'fast-check';

import {
  decodeProgramEvent,
  encodeProgramEvent,
  EVENT_LAYOUT_12,
  EVENT_LAYOUT_14,
  EVENT_LAYOUTS,
  MOMENT_KIND_CODES,
  MOMENT_KIND_OF_CODE,
  type EventHalf,
  type EventLayout,
  type MomentKind,
  type ProgramEventFields,
} from './programEventLayout';

const EVERY_DAY = 0x7f;
const MON_FRI = 0x1f;

const at = (hour: number, minute: number, action: number, week = EVERY_DAY, timerEnd = false): EventHalf => ({ kind: 'time', week, hour, minute, action, timerEnd });
const sun = (kind: 'sunrise' | 'sunset', after: boolean, hour: number, minute: number, action: number, week = EVERY_DAY, timerEnd = false): EventHalf => ({
  kind,
  after,
  week,
  hour,
  minute,
  action,
  timerEnd,
});

describe('the kind table', () => {
  it('gives time, sunrise and sunset the codes 1 to 3, and the reverse map takes each code back', () => {
    expect(MOMENT_KIND_CODES).toEqual({ time: 1, sunrise: 2, sunset: 3 });
    for (const [kind, code] of Object.entries(MOMENT_KIND_CODES)) expect(MOMENT_KIND_OF_CODE.get(code)).toBe(kind);
    expect(MOMENT_KIND_OF_CODE.size).toBe(3);
  });
});

describe.each([EVENT_LAYOUT_14, EVENT_LAYOUT_12])('the $length-byte layout table', (layout: EventLayout) => {
  // Every bit of every payload byte belongs to exactly one field, whatever the kinds of the halves.
  it.each<[MomentKind, MomentKind]>([
    ['time', 'time'],
    ['time', 'sunrise'],
    ['sunset', 'time'],
    ['sunrise', 'sunset'],
  ])('covers every bit once for an on half of kind %s and an off half of kind %s', (onKind, offKind) => {
    const owners: number[] = new Array(layout.length).fill(0);
    const claim = (at: number, field: { offset: number; bits?: number }) => {
      const bits = field.bits ?? 0xff;
      expect(owners[at + field.offset] & bits).toBe(0);
      owners[at + field.offset] |= bits;
    };
    for (const field of layout.event) claim(0, field);
    for (const [side, kind] of [['on', onKind], ['off', offKind]] as const) {
      for (const field of [...layout.halfHead, ...(kind === 'time' ? layout.time : layout.sun)]) claim(layout.halfAt[side], field);
    }
    expect(owners).toEqual(new Array(layout.length).fill(0xff));
  });

  it('is frozen', () => {
    expect(Object.isFrozen(layout)).toBe(true);
    expect(Object.isFrozen(layout.sun[0])).toBe(true);
    expect(EVENT_LAYOUTS[layout.length]).toBe(layout);
  });
});

// Each row: the payload (program id first, as the command carries it after opcode and length) and
// the event it holds. Encoding gives the bytes, decoding the event, and each turns back into the other.
describe.each<[string, EventLayout, number[], ProgramEventFields]>([
  [
    'single zone: 30 min before sunset on, off at 23:00, every day',
    EVENT_LAYOUT_14,
    [0x03, 0x01, 0x03, 0x7f, 0x01, 0x00, 0x00, 0x1e, 0x01, 0x7f, 0x17, 0x00, 0x00, 0x00],
    { programId: 3, eventId: 1, on: sun('sunset', false, 0, 30, 1), off: at(23, 0, 0) },
  ],
  [
    'single zone: on at 18:00, the end of a 4-hour timer at 22:00',
    EVENT_LAYOUT_14,
    [0x01, 0x02, 0x01, 0x7f, 18, 0, 0, 1, 0x81, 0x7f, 0x16, 0x00, 0x00, 0x00],
    { programId: 1, eventId: 2, on: at(18, 0, 1), off: at(22, 0, 0, EVERY_DAY, true) },
  ],
  [
    'single zone: 1 h 30 min before sunrise, the end of a 1-hour timer 30 min before sunrise',
    EVENT_LAYOUT_14,
    [0x01, 0x01, 0x02, 0x7f, 0x01, 0x00, 0x01, 0x1e, 0x82, 0x7f, 0x00, 0x00, 0x00, 0x1e],
    { programId: 1, eventId: 1, on: sun('sunrise', false, 1, 30, 1), off: sun('sunrise', false, 0, 30, 0, EVERY_DAY, true) },
  ],
  [
    'single zone: the highest ids, after sunrise both, Sundays only',
    EVENT_LAYOUT_14,
    [0x0a, 0x08, 0x02, 0x40, 0x01, 0x01, 0x02, 0x3b, 0x02, 0x40, 0x00, 0x01, 0x17, 0x3b],
    { programId: 10, eventId: 8, on: sun('sunrise', true, 2, 59, 1, 0x40), off: sun('sunrise', true, 23, 59, 0, 0x40) },
  ],
  [
    'three zones 1 and 2, Monday to Friday: 1 h after sunset, the end of a 2-hour timer 3 h after sunset',
    EVENT_LAYOUT_12,
    [0x03, 0x01, 0x03, 0x1f, 0x81, 0x00, 0x3f, 0x83, 0x1f, 0x83, 0x00, 0x30],
    { programId: 3, eventId: 1, on: sun('sunset', true, 1, 0, 0x3f, MON_FRI), off: sun('sunset', true, 3, 0, 0x30, MON_FRI, true) },
  ],
  [
    'three zones: on at 19:45, off 45 min after sunrise with the direction in bit 7',
    EVENT_LAYOUT_12,
    [0x04, 0x05, 0x01, 0x41, 19, 45, 0x5f, 0x02, 0x41, 0x80, 45, 0x50],
    { programId: 4, eventId: 5, on: at(19, 45, 0x5f, 0x41), off: sun('sunrise', true, 0, 45, 0x50, 0x41) },
  ],
  [
    'three zones: 2 h before sunset, off at 06:30, all zones',
    EVENT_LAYOUT_12,
    [0x02, 0x03, 0x03, 0x7f, 0x02, 0x00, 0x7f, 0x01, 0x7f, 6, 30, 0x70],
    { programId: 2, eventId: 3, on: sun('sunset', false, 2, 0, 0x7f), off: at(6, 30, 0x70) },
  ],
])('%s', (_label, layout, bytes, event) => {
  it('encodes', () => expect(encodeProgramEvent(layout, event)).toEqual(bytes));
  it('decodes', () => expect(decodeProgramEvent(layout, bytes)).toEqual({ ok: true, value: event }));
  it('round-trips', () => {
    const read = decodeProgramEvent(layout, bytes);
    expect(read.ok && encodeProgramEvent(layout, read.value)).toEqual(bytes);
  });
});

describe('reading', () => {
  it('reads the head of a longer reply and leaves what follows', () => {
    const bytes = [0x01, 0x02, 0x01, 0x7f, 18, 0, 0, 1, 0x81, 0x7f, 0x16, 0, 0, 0];
    expect(decodeProgramEvent(EVENT_LAYOUT_14, [...bytes, 0, 0x99])).toEqual(decodeProgramEvent(EVENT_LAYOUT_14, bytes));
  });

  it.each<[string, EventLayout, unknown, string]>([
    ['too short', EVENT_LAYOUT_14, [1, 1, 0x01, 0x7f, 18, 0, 0, 1, 0x01, 0x7f, 22, 0, 0], 'length'],
    ['too short for three zones', EVENT_LAYOUT_12, [1, 1, 0x01, 0x7f, 18, 0, 1, 0x01, 0x7f, 22, 0], 'length'],
    ['not a list', EVENT_LAYOUT_12, 'bytes', 'length'],
    ['a value that is no byte', EVENT_LAYOUT_14, [1, 1, 0x01, 0x7f, 300, 0, 0, 1, 0x01, 0x7f, 22, 0, 0, 0], 'bytes'],
    ['a fraction', EVENT_LAYOUT_12, [1, 1, 0x01, 0x7f, 18.5, 0, 1, 0x01, 0x7f, 22, 0, 0], 'bytes'],
    ['kind code 0 (the phone\u2019s timer, never sent as such)', EVENT_LAYOUT_14, [1, 1, 0x01, 0x7f, 18, 0, 0, 1, 0x00, 0x7f, 4, 0, 0, 0], 'kind'],
    ['an unknown on kind', EVENT_LAYOUT_14, [1, 1, 0x07, 0x7f, 18, 0, 0, 1, 0x01, 0x7f, 22, 0, 0, 0], 'kind'],
    ['an unknown off kind in three zones', EVENT_LAYOUT_12, [1, 1, 0x01, 0x7f, 18, 0, 0x7f, 0x84, 0x7f, 22, 0, 0x70], 'kind'],
    ['an on half marked as the end of a timer', EVENT_LAYOUT_14, [1, 1, 0x81, 0x7f, 18, 0, 0, 1, 0x01, 0x7f, 22, 0, 0, 0], 'timer-on'],
  ])('refuses %s', (_label, layout, bytes, reason) => {
    expect(decodeProgramEvent(layout, bytes as number[])).toEqual({ ok: false, reason, detail: expect.any(String) });
  });

  it('reads what the phone never writes as it stands, so that re-encoding tells it apart', () => {
    // A direction byte of 2 reads as before; the reserved byte of a time half is not read.
    const odd = [1, 1, 0x02, 0x7f, 1, 2, 0, 0, 0x01, 0x7f, 22, 0, 9, 0];
    const read = decodeProgramEvent(EVENT_LAYOUT_14, odd);
    expect(read).toEqual({ ok: true, value: expect.objectContaining({ on: sun('sunrise', false, 0, 0, 1), off: at(22, 0, 0) }) });
    expect(read.ok && encodeProgramEvent(EVENT_LAYOUT_14, read.value)).not.toEqual(odd);
  });
});

describe('writing', () => {
  const base: ProgramEventFields = { programId: 1, eventId: 1, on: at(18, 0, 1), off: at(23, 0, 0) };
  it.each<[string, EventLayout, ProgramEventFields]>([
    ['an hour that is no byte', EVENT_LAYOUT_14, { ...base, on: at(256, 0, 1) }],
    ['a sun offset of 128 hours, which would take the direction bit', EVENT_LAYOUT_12, { ...base, off: sun('sunset', false, 128, 0, 0x70) }],
    ['a negative week mask', EVENT_LAYOUT_14, { ...base, on: at(18, 0, 1, -1) }],
    ['a program id of 1.5', EVENT_LAYOUT_12, { ...base, programId: 1.5 }],
    ['an on half marked as the end of a timer', EVENT_LAYOUT_14, { ...base, on: at(18, 0, 1, EVERY_DAY, true) }],
    ['the phone\u2019s timer kind', EVENT_LAYOUT_14, { ...base, off: { ...at(4, 0, 0), kind: 'timer' as MomentKind } as EventHalf }],
  ])('refuses %s', (_label, layout, event) => {
    expect(() => encodeProgramEvent(layout, event)).toThrow(RangeError);
  });
});

describe('fuzz', () => {
  const byte = fc.integer({ min: 0, max: 255 });
  const half = (layout: EventLayout, timerEnd: fc.Arbitrary<boolean>): fc.Arbitrary<EventHalf> => {
    const common = { week: byte, minute: byte, action: byte, timerEnd };
    return fc.oneof(
      fc.record({ kind: fc.constant('time' as const), hour: byte, ...common }),
      fc.record({
        kind: fc.constantFrom('sunrise' as const, 'sunset' as const),
        after: fc.boolean(),
        // The three-zone layout keeps bit 7 of the hours for the direction.
        hour: layout.length === 12 ? fc.integer({ min: 0, max: 127 }) : byte,
        ...common,
      }),
    );
  };
  const event = (layout: EventLayout): fc.Arbitrary<ProgramEventFields> =>
    fc.record({ programId: byte, eventId: byte, on: half(layout, fc.constant(false)), off: half(layout, fc.boolean()) });

  it.each([EVENT_LAYOUT_14, EVENT_LAYOUT_12])('decodes every event it encodes in the $length-byte layout to the same event', (layout) => {
    fc.assert(
      fc.property(event(layout), (value) => {
        const bytes = encodeProgramEvent(layout, value);
        expect(bytes).toHaveLength(layout.length);
        expect(decodeProgramEvent(layout, bytes)).toEqual({ ok: true, value });
      }),
      { numRuns: 3000 },
    );
  });

  it.each([EVENT_LAYOUT_14, EVENT_LAYOUT_12])('reads random bytes in the $length-byte layout without throwing: an event that writes back the same, or a refusal', (layout) => {
    fc.assert(
      fc.property(fc.array(fc.oneof({ weight: 9, arbitrary: byte }, { weight: 1, arbitrary: fc.integer({ min: -2, max: 300 }) }), { maxLength: 20 }), (bytes) => {
        const read = decodeProgramEvent(layout, bytes);
        if (!read.ok) {
          expect(['length', 'bytes', 'kind', 'timer-on']).toContain(read.reason);
          return;
        }
        // What was read is a value the table can write, and writing it reads back the same.
        const again = encodeProgramEvent(layout, read.value);
        expect(decodeProgramEvent(layout, again)).toEqual(read);
      }),
      { numRuns: 5000 },
    );
  });
});
