import { DeviceType } from './deviceTypes';
import { decodeEvent, type ProgramEvent } from './programEvents';
import { benchDevice, payloadOf } from '../testing/deviceHarness';

// Program-event bodies as a phone writes them (opcode, length, payload) and the events they mean.
const vectors: [string, number[], Omit<ProgramEvent, 'programId' | 'eventId'>][] = [
  [
    'single zone: on 30 min before sunset, off at 23:00, every day',
    [0x30, 0x0e, 0x03, 0x01, 0x03, 0x7f, 0x01, 0x00, 0x00, 0x1e, 0x01, 0x7f, 0x17, 0x00, 0x00, 0x00],
    {
      on: { moment: { kind: 'sunset', after: false, hours: 0, minutes: 30 }, week: 0x7f, action: 1, timer: false },
      off: { moment: { kind: 'time', hour: 23, minute: 0 }, week: 0x7f, action: 0, timer: false },
    },
  ],
  [
    'single zone: on at 18:00, a 4-hour timer sent as 22:00',
    [0x30, 0x0e, 0x01, 0x02, 0x01, 0x1f, 18, 0, 0, 1, 0x81, 0x1f, 0x16, 0x00, 0x00, 0x00],
    {
      on: { moment: { kind: 'time', hour: 18, minute: 0 }, week: 0x1f, action: 1, timer: false },
      off: { moment: { kind: 'time', hour: 22, minute: 0 }, week: 0x1f, action: 0, timer: true },
    },
  ],
  [
    'single zone: on 1 h 30 min before sunrise, a 1-hour timer sent as 30 min before sunrise',
    [0x30, 0x0e, 0x01, 0x01, 0x02, 0x7f, 0x01, 0x00, 0x01, 0x1e, 0x82, 0x7f, 0x00, 0x00, 0x00, 0x1e],
    {
      on: { moment: { kind: 'sunrise', after: false, hours: 1, minutes: 30 }, week: 0x7f, action: 1, timer: false },
      off: { moment: { kind: 'sunrise', after: false, hours: 0, minutes: 30 }, week: 0x7f, action: 0, timer: true },
    },
  ],
  [
    'three zones 1 and 2, Monday to Friday, on 1 h after sunset, a 2-hour timer sent as 3 h after sunset',
    [0x30, 0x0c, 0x03, 0x01, 0x03, 0x1f, 0x81, 0x00, 0x3f, 0x83, 0x1f, 0x83, 0x00, 0x30],
    {
      on: { moment: { kind: 'sunset', after: true, hours: 1, minutes: 0 }, week: 0x1f, action: 0x3f, timer: false },
      off: { moment: { kind: 'sunset', after: true, hours: 3, minutes: 0 }, week: 0x1f, action: 0x30, timer: true },
    },
  ],
];

describe('program-event bodies', () => {
  test.each(vectors)('%s', (_label, body, expected) => {
    const layout = body[1] as 12 | 14;
    const event = decodeEvent(body.slice(2), layout);
    expect(event).toEqual({ programId: body[2], eventId: body[3], ...expected });
  });

  test.each([
    ['an on half marked as timer', [1, 1, 0x81, 0x7f, 18, 0, 0, 1, 1, 0x7f, 22, 0, 0, 0]],
    ['type code 0 ("timer") sent as is', [1, 1, 1, 0x7f, 18, 0, 0, 1, 0, 0x7f, 4, 0, 0, 0]],
    ['an hour of 24', [1, 1, 1, 0x7f, 24, 0, 0, 1, 1, 0x7f, 22, 0, 0, 0]],
    ['program 11', [11, 1, 1, 0x7f, 18, 0, 0, 1, 1, 0x7f, 22, 0, 0, 0]],
    ['event 9', [1, 9, 1, 0x7f, 18, 0, 0, 1, 1, 0x7f, 22, 0, 0, 0]],
    ['a direction byte of 2', [1, 1, 2, 0x7f, 1, 2, 0, 0, 1, 0x7f, 22, 0, 0, 0]],
    ['an action byte of 0x7F on a single-zone model', [1, 1, 1, 0x7f, 18, 0, 0, 0x7f, 1, 0x7f, 22, 0, 0, 0]],
  ])('refuses %s', (_label, payload) => {
    expect(decodeEvent(payload, 14)).toBeNull();
  });

  // The zone action: zone mask in the high nibble, the low nibble 0x0F (on) or 0x00 (off).
  test.each([
    ['a low nibble neither 0x0F nor 0x00', 0x13],
    ['bit 7 set', 0xbf],
    ['bit 3 of the zone mask set', 0x8f],
  ])('refuses a three-zone action byte with %s', (_label, action) => {
    expect(decodeEvent([3, 1, 0x01, 0x7f, 18, 0, 0x7f, 0x01, 0x7f, 23, 0, 0x70], 12)).not.toBeNull();
    expect(decodeEvent([3, 1, 0x01, 0x7f, 18, 0, action, 0x01, 0x7f, 23, 0, 0x70], 12)).toBeNull();
    expect(decodeEvent([3, 1, 0x01, 0x7f, 18, 0, 0x7f, 0x01, 0x7f, 23, 0, action], 12)).toBeNull();
  });
});

describe('program storage', () => {
  test.each([
    ['single zone, 14-byte layout', DeviceType.SZ300, vectors[0][1], vectors[1][1], [1, 3], 1],
    ['three zones, 12-byte layout', DeviceType.TRIZONE_300, vectors[3][1], [0x30, 0x0c, 0x03, 0x02, 0x01, 0x7f, 6, 15, 0x7f, 0x01, 0x7f, 7, 45, 0x70], [3], 2],
  ])('%s: stored, counted, listed and read back byte for byte', (_label, type, first, second, ids, count) => {
    const phone = benchDevice({ type }).authedLink();
    expect(payloadOf(phone.request(first)[0])).toEqual([0]);
    expect(payloadOf(phone.request(second)[0])).toEqual([0]);
    const program = first[2];
    expect(payloadOf(phone.request([0x28, 0x01, 0x00])[0])).toEqual([...ids, ...new Array(10 - ids.length).fill(0)]);
    expect(payloadOf(phone.request([0x32, 0x01, program])[0])).toEqual([count]);
    const [read] = phone.request([0x34, 0x02, program, first[3]]);
    expect(read.slice(2, 4)).toEqual([0x35, first[1]]);
    expect(payloadOf(read)).toEqual(first.slice(2));
  });

  test('the layout of the other model family is refused', () => {
    expect(payloadOf(benchDevice({ type: DeviceType.SZ150 }).authedLink().request(vectors[3][1])[0])).toEqual([1]);
    expect(payloadOf(benchDevice({ type: DeviceType.TRIZONE }).authedLink().request(vectors[0][1])[0])).toEqual([1]);
  });

  test('deleting a program removes its events; its name and activation stay for its rewrite; 0 clears all', () => {
    const phone = benchDevice({ type: DeviceType.SZ150 }).authedLink();
    phone.request(vectors[0][1]); // program 3
    phone.request(vectors[1][1]); // program 1
    phone.request([0x44, 16, 3, 0x41]);
    expect(payloadOf(phone.request([0x24, 0x01, 3])[0])).toEqual([0]);
    expect(payloadOf(phone.request([0x20, 0x01, 3])[0])).toEqual([0]);
    expect(payloadOf(phone.request([0x28, 0x01, 0])[0]).slice(0, 2)).toEqual([1, 0]);
    expect(payloadOf(phone.request([0x32, 0x01, 3])[0])).toEqual([0]);
    expect(payloadOf(phone.request([0x26, 0x01, 0])[0])).toEqual([3]);
    expect(payloadOf(phone.request([0x46, 0x01, 3])[0])[0]).toBe(0x41);
    // Written again under its id, the program is listed, named and active as before.
    phone.request(vectors[0][1]);
    expect(payloadOf(phone.request([0x28, 0x01, 0])[0]).slice(0, 3)).toEqual([1, 3, 0]);
    expect(payloadOf(phone.request([0x26, 0x01, 0])[0])).toEqual([3]);
    phone.request([0x20, 0x01, 0]);
    expect(payloadOf(phone.request([0x28, 0x01, 0])[0])).toEqual(new Array(10).fill(0));
    expect(payloadOf(phone.request([0x26, 0x01, 0])[0])).toEqual([0]);
    expect(payloadOf(phone.request([0x46, 0x01, 3])[0]).every((b) => b === 0)).toBe(true);
  });

  test('only a program that holds events can be activated', () => {
    const phone = benchDevice({ type: DeviceType.SZ150 }).authedLink();
    expect(payloadOf(phone.request([0x24, 0x01, 2])[0])).toEqual([1]);
    phone.request(vectors[1][1]);
    expect(payloadOf(phone.request([0x24, 0x01, 1])[0])).toEqual([0]);
    expect(payloadOf(phone.request([0x26, 0x01, 0])[0])).toEqual([1]);
    expect(payloadOf(phone.request([0x24, 0x01, 0])[0])).toEqual([0]);
  });
});
