// The zone byte of three-zone devices. The high nibble names the zones the byte speaks about (the
// zones a command changes, the zones a reply reports), the low nibble gives their states; in either
// nibble bit 0 is zone 1, bit 1 zone 2, bit 2 zone 3. A program event's action byte is the same
// layout with the whole state nibble set (0x0F) for on and clear for off.
//
// A wire contract: the device simulator speaks it too, so it imports nothing of the app.

export type Zone = 1 | 2 | 3;

/** Each zone's bit in either nibble. Bit 3 names no zone. */
export const ZONE_BITS: Readonly<Record<Zone, number>> = Object.freeze({ 1: 0b001, 2: 0b010, 3: 0b100 });

export const ZONES: readonly Zone[] = Object.freeze(Object.keys(ZONE_BITS).map((key) => Number(key) as Zone));
/** Bit → zone, derived from the table. */
export const ZONE_OF_BIT: ReadonlyMap<number, Zone> = new Map(ZONES.map((zone) => [ZONE_BITS[zone], zone]));
/** Every zone's bit. */
export const ALL_ZONES: number = ZONES.reduce((mask, zone) => mask | ZONE_BITS[zone], 0);

const NIBBLE = 0x0f;
const TOUCHED_SHIFT = 4;

/** A zone byte read: both nibbles whole, so every byte reads and writes back unchanged. */
export interface ZoneByte {
  /** High nibble: the zones the byte speaks about. */
  touched: number;
  /** Low nibble: their states, a set bit lit. */
  states: number;
}

const isByte = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 0xff;
const isNibble = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= NIBBLE;

/** The nibble of a set of zones. */
export const zoneMask = (zones: Iterable<Zone>): number => {
  let mask = 0;
  for (const zone of zones) mask |= ZONE_BITS[zone];
  return mask;
};

/** The zones whose bit is set in `nibble`, in zone order. */
export const zonesIn = (nibble: number): Zone[] => ZONES.filter((zone) => (nibble & ZONE_BITS[zone]) !== 0);

export const hasZone = (nibble: number, zone: Zone): boolean => (nibble & ZONE_BITS[zone]) !== 0;

/** The byte of a zone byte; a RangeError for a nibble outside 0..15. */
export function encodeZoneByte({ touched, states }: ZoneByte): number {
  if (!isNibble(touched) || !isNibble(states)) throw new RangeError(`a zone byte has two nibbles 0..15, got ${String(touched)} and ${String(states)}`);
  return (touched << TOUCHED_SHIFT) | states;
}

/** The nibbles of `byte`; null for anything that is not a byte. */
export function decodeZoneByte(byte: unknown): ZoneByte | null {
  if (!isByte(byte)) return null;
  return { touched: byte >> TOUCHED_SHIFT, states: byte & NIBBLE };
}

/** The zone byte that switches `zones` (a nibble) on or off and leaves the others as they are. */
export const switchZones = (zones: number, on: boolean): ZoneByte => ({ touched: zones, states: on ? zones : 0 });

/** A program event's action on a three-zone device: the zones it switches, and which way. */
export interface ZoneAction {
  zones: number;
  on: boolean;
}

/** The action byte of a three-zone program event. */
export const encodeZoneAction = ({ zones, on }: ZoneAction): number => encodeZoneByte({ touched: zones, states: on ? NIBBLE : 0 });

/**
 * An action byte as the phone and the firmware run it: the zones of the high nibble (bit 3 and
 * bit 7 name none), on when any state bit is set. Null for anything that is not a byte. A byte
 * that `encodeZoneAction` would not write back unchanged is one the phone never sends.
 */
export function decodeZoneAction(byte: unknown): ZoneAction | null {
  const read = decodeZoneByte(byte);
  return read && { zones: read.touched & ALL_ZONES, on: read.states !== 0 };
}
