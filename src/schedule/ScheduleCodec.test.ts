import fc from 'fast-check';

import { DT_SZ150, DT_TRIZONE } from '../link/DeviceTypes';
import { programEventBody } from './ProgramEventFrames';
import { decodeProgramEvent, layoutFor, type Layout } from './ScheduleCodec';
import type { ActionRecord, EventRecord } from './ScheduleTypes';
import { at, event, sun, timer } from './testing/records';
import { expectWarning } from '../../test/consoleGuard';

const MON_FRI = 31;
const Z12_ON = 0x3f;
const Z12_OFF = 0x30;

describe('program-event bodies', () => {
  it.each<[string, number, number, EventRecord, number[]]>([
    [
      'single zone: 30 min before sunset, off at 23:00',
      DT_SZ150,
      3,
      event(1, sun('sunset', 0, 30, false, 1), at(23, 0, 0)),
      [0x30, 0x0e, 0x03, 0x01, 0x03, 0x7f, 0x01, 0x00, 0x00, 0x1e, 0x01, 0x7f, 0x17, 0x00, 0x00, 0x00],
    ],
    [
      'single zone: on at 18:00, 4-hour timer sent as 22:00',
      DT_SZ150,
      1,
      event(2, at(18, 0, 1), timer(4, 0, 0)),
      [0x30, 0x0e, 0x01, 0x02, 0x01, 0x7f, 18, 0, 0, 1, 0x81, 0x7f, 0x16, 0x00, 0x00, 0x00],
    ],
    [
      'single zone: 1 h 30 min before sunrise, 1-hour timer sent as 30 min before sunrise',
      DT_SZ150,
      1,
      event(1, sun('sunrise', 1, 30, false, 1), timer(1, 0, 0)),
      [0x30, 0x0e, 0x01, 0x01, 0x02, 0x7f, 0x01, 0x00, 0x01, 0x1e, 0x82, 0x7f, 0x00, 0x00, 0x00, 0x1e],
    ],
    [
      'three zones 1 and 2, Monday to Friday: 1 h after sunset, 2-hour timer sent as 3 h after sunset',
      DT_TRIZONE,
      3,
      event(1, sun('sunset', 1, 0, true, Z12_ON, MON_FRI), timer(2, 0, Z12_OFF, MON_FRI)),
      [0x30, 0x0c, 0x03, 0x01, 0x03, 0x1f, 0x81, 0x00, 0x3f, 0x83, 0x1f, 0x83, 0x00, 0x30],
    ],
    [
      'single zone: on at 22:00, 4-hour timer crosses midnight to 02:00',
      DT_SZ150,
      2,
      event(1, at(22, 0, 1), timer(4, 0, 0)),
      [0x30, 0x0e, 0x02, 0x01, 0x01, 0x7f, 22, 0, 0, 1, 0x81, 0x7f, 2, 0, 0, 0],
    ],
    [
      'three zones: time on, sunrise off with the direction in bit 7',
      DT_TRIZONE,
      4,
      event(5, at(19, 45, 0x5f, 0x41), sun('sunrise', 0, 45, true, 0x50, 0x41)),
      [0x30, 0x0c, 0x04, 0x05, 0x01, 0x41, 19, 45, 0x5f, 0x02, 0x41, 0x80, 45, 0x50],
    ],
  ])('%s', (_label, devType, programId, record, body) => {
    expect(programEventBody(programId, Number(record.id), record, devType)).toEqual(body);
  });
});

describe('read-back events', () => {
  it.each<[string, number[], Layout, Partial<ActionRecord>]>([
    ['a 4-hour timer after 18:00', [1, 1, 0x01, 0x7f, 18, 0, 0, 1, 0x81, 0x7f, 22, 0, 0, 0], 14, { hour: 4, minute: 0 }],
    ['a timer ending after midnight: 22:00 to 02:00 is 240 minutes', [1, 1, 0x01, 0x7f, 22, 0, 0, 1, 0x81, 0x7f, 2, 0, 0, 0], 14, { hour: 4, minute: 0 }],
    ['a timer ending at its start is no duration', [1, 1, 0x01, 0x7f, 7, 5, 0, 1, 0x81, 0x7f, 7, 5, 0, 0], 14, { hour: 0, minute: 0 }],
    ['1 h 30 min before sunrise to 30 min before: 1 hour', [1, 1, 0x02, 0x7f, 1, 0, 1, 30, 0x82, 0x7f, 0, 0, 0, 30], 14, { hour: 1, minute: 0 }],
    ['30 min before sunset to 1 h after: 1 h 30 min', [1, 1, 0x03, 0x7f, 1, 0, 0, 30, 0x83, 0x7f, 0, 1, 1, 0], 14, { hour: 1, minute: 30 }],
    ['1 h after sunset to 3 h after (three zones): 2 hours', [3, 1, 0x03, 0x1f, 0x81, 0x00, 0x3f, 0x83, 0x1f, 0x83, 0x00, 0x30], 12, { hour: 2, minute: 0, action: 0x30 }],
  ])('%s', (_label, data, layout, off) => {
    const decoded = decodeProgramEvent(data, layout);
    expect(decoded?.off).toEqual(expect.objectContaining({ type: 'timer', ...off }));
    expect(decoded?.off).not.toHaveProperty('beforeOrAfter');
  });

  it.each<[string, number[], Layout]>([
    ['too short', [1, 1, 0x01, 0x7f, 18, 0, 0, 1, 0x01, 0x7f, 22, 0, 0], 14],
    ['program id 0', [0, 1, 0x01, 0x7f, 18, 0, 0, 1, 0x01, 0x7f, 22, 0, 0, 0], 14],
    ['program id 11', [11, 1, 0x01, 0x7f, 18, 0, 0, 1, 0x01, 0x7f, 22, 0, 0, 0], 14],
    ['event number 9', [1, 9, 0x01, 0x7f, 18, 0, 0, 1, 0x01, 0x7f, 22, 0, 0, 0], 14],
    ['unknown on kind', [1, 1, 0x07, 0x7f, 18, 0, 0, 1, 0x01, 0x7f, 22, 0, 0, 0], 14],
    ['a timer as the on action', [1, 1, 0x00, 0x7f, 18, 0, 0, 1, 0x01, 0x7f, 22, 0, 0, 0], 14],
    ['a timer end of another kind than its on action', [1, 1, 0x01, 0x7f, 18, 0, 0, 1, 0x82, 0x7f, 0, 1, 0, 30], 14],
    ['not bytes', [1, 1, 0x01, 0x7f, 300, 0, 0, 1, 0x01, 0x7f, 22, 0, 0, 0], 14],
  ])('%s is refused', (_label, data, layout) => {
    const refused = expectWarning(/^ScheduleCodec (unreadable program event|program event too short or not bytes|timer end of another kind than its on action) \[/);
    expect(decodeProgramEvent(data, layout)).toBeUndefined();
    expect(refused.texts).toHaveLength(1);
  });

  it('reads a timer ending before it starts as no duration', () => {
    expectWarning('ScheduleCodec timer of -30 minutes read as 0 [');
    // 1 h after sunset, "timer" end 30 min after sunset: not something this system writes.
    const decoded = decodeProgramEvent([1, 1, 0x03, 0x7f, 1, 1, 1, 0, 0x83, 0x7f, 0, 1, 0, 30], 14);
    expect(decoded?.off).toEqual({ type: 'timer', week: 127, hour: 0, minute: 0, action: 0 });
  });
});

// Every event the event editor can produce: every on and off kind, the sliders' offsets (15 × |p − 8|
// minutes, after for p > 8) and timer steps (15 × p minutes up to 12 h), any clock time, any
// weekday mask, any zone selection (three-zone) and both layouts.
const editorOffset = fc.integer({ min: 0, max: 16 }).map((p) => ({ minutes: 15 * Math.abs(p - 8), after: p > 8 }));
// Stored events keep the direction they were saved with, also for offset 0.
const storedOffset = fc.record({ minutes: fc.integer({ min: 0, max: 8 }).map((s) => 15 * s), after: fc.boolean() });
const offsetArb = fc.oneof(editorOffset, storedOffset);
const clock = fc.record({ hour: fc.integer({ min: 0, max: 23 }), minute: fc.integer({ min: 0, max: 59 }) });

const editorEvent = fc
  .record({
    devType: fc.constantFrom(DT_SZ150, DT_TRIZONE),
    week: fc.integer({ min: 0, max: 127 }),
    zones: fc.integer({ min: 0, max: 7 }),
    onKind: fc.constantFrom('time', 'sunset', 'sunrise'),
    offKind: fc.constantFrom('timer', 'time', 'sunrise'),
    onClock: clock,
    offClock: clock,
    onOffset: offsetArb,
    offOffset: offsetArb,
    timerStep: fc.integer({ min: 0, max: 48 }),
    programId: fc.integer({ min: 1, max: 10 }),
    eventId: fc.integer({ min: 1, max: 8 }),
  })
  .map((c) => {
    const three = c.devType === DT_TRIZONE;
    const onByte = three ? (c.zones << 4) | 0x0f : 1;
    const offByte = three ? c.zones << 4 : 0;
    const sunAction = (type: 'sunrise' | 'sunset', o: { minutes: number; after: boolean }, action: number) =>
      sun(type, Math.floor(o.minutes / 60), o.minutes % 60, o.after, action, c.week);
    const on: ActionRecord =
      c.onKind === 'time' ? at(c.onClock.hour, c.onClock.minute, onByte, c.week) : sunAction(c.onKind as 'sunrise' | 'sunset', c.onOffset, onByte);
    const d = 15 * c.timerStep;
    const off: ActionRecord =
      c.offKind === 'time'
        ? at(c.offClock.hour, c.offClock.minute, offByte, c.week)
        : c.offKind === 'sunrise'
          ? sunAction('sunrise', c.offOffset, offByte)
          : timer(Math.floor(d / 60), d % 60, offByte, c.week);
    return { devType: c.devType, programId: c.programId, record: event(c.eventId, on, off, `Event${c.eventId}`) };
  });

describe('encoding then decoding', () => {
  it('gives back the on and off actions of every event the editor can produce', () => {
    fc.assert(
      fc.property(editorEvent, ({ devType, programId, record }) => {
        const body = programEventBody(programId, Number(record.id), record, devType);
        const layout = layoutFor(devType);
        expect(body.slice(0, 2)).toEqual([0x30, layout]);
        const decoded = decodeProgramEvent(body.slice(2), layout);
        expect(decoded).toEqual({ programId, eventId: record.id, on: record.on, off: record.off });
      }),
      { numRuns: 3000 },
    );
  });
});
