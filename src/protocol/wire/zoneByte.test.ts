import fc from 'fast-check';

import {
  ALL_ZONES,
  decodeZoneAction,
  decodeZoneByte,
  encodeZoneAction,
  encodeZoneByte,
  hasZone,
  switchZones,
  ZONE_BITS,
  ZONE_OF_BIT,
  zoneMask,
  ZONES,
  zonesIn,
  type ZoneAction,
  type ZoneByte,
} from './zoneByte';

describe('the zone table', () => {
  it('gives each zone its own bit, and the reverse map takes every bit back to its zone', () => {
    expect(ZONES).toEqual([1, 2, 3]);
    expect(ZONES.map((zone) => ZONE_BITS[zone])).toEqual([0b001, 0b010, 0b100]);
    for (const zone of ZONES) expect(ZONE_OF_BIT.get(ZONE_BITS[zone])).toBe(zone);
    expect(ZONE_OF_BIT.size).toBe(ZONES.length);
    expect(ALL_ZONES).toBe(0b111);
  });

  it.each<[number, number[]]>([
    [0, []],
    [0b101, [1, 3]],
    [0b111, [1, 2, 3]],
    [0b1010, [2]], // bit 3 names no zone
  ])('reads the nibble %i as the zones %j, and the zones back as their bits', (nibble, zones) => {
    expect(zonesIn(nibble)).toEqual(zones);
    expect(zoneMask(zonesIn(nibble))).toBe(nibble & ALL_ZONES);
    for (const zone of ZONES) expect(hasZone(nibble, zone)).toBe(zones.includes(zone));
  });
});

// Each row: the byte on the wire and what it says. Encoding gives the byte, decoding the value,
// and each turns back into the other.
describe.each<[string, number, ZoneByte]>([
  ['zone 1 on', 0x11, { touched: 0b001, states: 0b001 }],
  ['zone 2 on', 0x22, { touched: 0b010, states: 0b010 }],
  ['zone 3 on', 0x44, { touched: 0b100, states: 0b100 }],
  ['zone 1 off', 0x10, { touched: 0b001, states: 0 }],
  ['zone 2 off', 0x20, { touched: 0b010, states: 0 }],
  ['zone 3 off', 0x40, { touched: 0b100, states: 0 }],
  ['all on', 0x77, { touched: 0b111, states: 0b111 }],
  ['all off', 0x70, { touched: 0b111, states: 0 }],
  ['reading the states (no zone named)', 0x00, { touched: 0, states: 0 }],
  ['zone 2 off while zone 1 is reported lit', 0x21, { touched: 0b010, states: 0b001 }],
  ['a single-output model: its one output lit', 0x11, { touched: 0b001, states: 0b001 }],
])('zone byte: %s', (_label, byte, value) => {
  it('encodes', () => expect(encodeZoneByte(value)).toBe(byte));
  it('decodes', () => expect(decodeZoneByte(byte)).toEqual(value));
  it('round-trips', () => expect(encodeZoneByte(decodeZoneByte(byte)!)).toBe(byte));
});

describe('the zone commands', () => {
  it.each<[string, ZoneByte, number]>([
    ['zone 1 on', switchZones(ZONE_BITS[1], true), 0x11],
    ['zone 2 off', switchZones(ZONE_BITS[2], false), 0x20],
    ['all on', switchZones(ALL_ZONES, true), 0x77],
    ['all off', switchZones(ALL_ZONES, false), 0x70],
  ])('%s', (_label, control, byte) => expect(encodeZoneByte(control)).toBe(byte));
});

describe.each<[string, number, ZoneAction]>([
  ['all zones on', 0x7f, { zones: 0b111, on: true }],
  ['all zones off', 0x70, { zones: 0b111, on: false }],
  ['zones 1 and 2 on', 0x3f, { zones: 0b011, on: true }],
  ['zones 1 and 2 off', 0x30, { zones: 0b011, on: false }],
  ['zone 3 on', 0x4f, { zones: 0b100, on: true }],
  ['no zone on', 0x0f, { zones: 0, on: true }],
])('program action: %s', (_label, byte, value) => {
  it('encodes', () => expect(encodeZoneAction(value)).toBe(byte));
  it('decodes', () => expect(decodeZoneAction(byte)).toEqual(value));
  it('round-trips', () => expect(encodeZoneAction(decodeZoneAction(byte)!)).toBe(byte));
});

describe('refusals', () => {
  it.each([-1, 256, 1.5, NaN, Infinity, '17', null, undefined, [0x11]])('reads %p as no zone byte and no action', (value) => {
    expect(decodeZoneByte(value)).toBeNull();
    expect(decodeZoneAction(value)).toBeNull();
  });

  it.each<[string, ZoneByte]>([
    ['a touched nibble of 16', { touched: 16, states: 0 }],
    ['a negative state nibble', { touched: 1, states: -1 }],
    ['a fraction', { touched: 1.5, states: 1 }],
  ])('refuses to encode %s', (_label, value) => {
    expect(() => encodeZoneByte(value)).toThrow(RangeError);
  });

  it('reads an action byte the phone never writes the way the firmware runs it, and says so by not writing it back', () => {
    // Any state bit switches on; bit 7 and bit 3 of the high nibble name no zone.
    expect(decodeZoneAction(0x13)).toEqual({ zones: 0b001, on: true });
    expect(encodeZoneAction(decodeZoneAction(0x13)!)).not.toBe(0x13);
    expect(decodeZoneAction(0xf0)).toEqual({ zones: 0b111, on: false });
    expect(encodeZoneAction(decodeZoneAction(0xf0)!)).not.toBe(0xf0);
  });
});

describe('fuzz', () => {
  const nibble = fc.integer({ min: 0, max: 15 });

  it('decodes every zone byte it encodes to the same value, and every byte back to itself', () => {
    fc.assert(fc.property(fc.record({ touched: nibble, states: nibble }), (value) => expect(decodeZoneByte(encodeZoneByte(value))).toEqual(value)));
    fc.assert(fc.property(fc.integer({ min: 0, max: 255 }), (byte) => expect(encodeZoneByte(decodeZoneByte(byte)!)).toBe(byte)));
  });

  it('decodes every action it encodes to the same action', () => {
    const action = fc.record({ zones: fc.integer({ min: 0, max: ALL_ZONES }), on: fc.boolean() });
    fc.assert(fc.property(action, (value) => expect(decodeZoneAction(encodeZoneAction(value))).toEqual(value)));
  });

  it('never throws on anything it is given to read: a value for a byte, a refusal for the rest', () => {
    fc.assert(
      fc.property(fc.oneof(fc.integer({ min: -300, max: 600 }), fc.double(), fc.anything()), (input) => {
        const isByte = typeof input === 'number' && Number.isInteger(input) && input >= 0 && input <= 255;
        const read = decodeZoneByte(input);
        const action = decodeZoneAction(input);
        expect(read === null).toBe(!isByte);
        expect(action === null).toBe(!isByte);
        if (action) expect(action.zones & ~ALL_ZONES).toBe(0);
      }),
      { numRuns: 2000 },
    );
  });
});
