// The short text identifier of a device (`uuid` of a device record) built from its type and MAC
// address, and the readers of the type and firmware version in its advertising bytes.

import type { AdvertisingLayout } from '../platform/ble/contract';
import { getIdentifierPrefix } from './DeviceTypes';

/**
 * Letter for `byte div 26` (0..9). FIXED FOR THE LIFE OF THE PRODUCT: identifiers built with it
 * are kept in stored device records and in users' cloud profiles, so changing a letter or the
 * order would orphan every device already added. Never change it.
 */
export const IDENTIFIER_HIGH_ALPHABET = 'SORVANEKLD';

/** Letter for `byte mod 26` (0..25). */
const IDENTIFIER_LOW_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

// Stands in for what could not be encoded; callers take an identifier ending with it as not yet
// computed and compute it again once the type and MAC are known.
const MISSING = 'undefined';

const HEX_PART = /^[0-9a-f]{1,2}$/i;

function encodeByte(part: string): string {
  if (!HEX_PART.test(part)) return MISSING + MISSING;
  const value = parseInt(part, 16);
  return IDENTIFIER_HIGH_ALPHABET[Math.floor(value / 26)] + IDENTIFIER_LOW_ALPHABET[value % 26];
}

/**
 * "DT0" + two letters per MAC part: `encodeMacAddress(DT_SZ150, "00:…")` → "DT0SA…". An unknown
 * type gives "undefined" in place of the prefix, a part that is not a hexadecimal byte gives
 * "undefinedundefined" in place of its letters; a missing MAC counts as one such part.
 */
export function encodeMacAddress(type: number | null | undefined, mac: string | null | undefined): string {
  const prefix = (type !== null && type !== undefined && getIdentifierPrefix(type)) || MISSING;
  return prefix + (mac ?? '').split(':').map(encodeByte).join('');
}

/**
 * The MAC address of an identifier, lower case ("aa:bb:cc:dd:ee:ff"); null when the text after the
 * three-character prefix is not a whole number of letter pairs of the two alphabets (an identifier
 * computed before the MAC was known, or a damaged one).
 */
export function decodeUuid(uuid: string | null | undefined): string | null {
  const body = typeof uuid === 'string' ? uuid.slice(3) : '';
  if (body.length === 0 || body.length % 2 !== 0) return null;
  const parts: string[] = [];
  for (let i = 0; i < body.length; i += 2) {
    const high = IDENTIFIER_HIGH_ALPHABET.indexOf(body[i]);
    const low = IDENTIFIER_LOW_ALPHABET.indexOf(body[i + 1]);
    const value = high * 26 + low;
    if (high < 0 || low < 0 || value > 0xff) return null;
    parts.push(value.toString(16).padStart(2, '0'));
  }
  return parts.join(':');
}

export type { AdvertisingLayout };

const ADVERTISING_OFFSETS: Readonly<Record<AdvertisingLayout, { type: number; version: number }>> = {
  rawRecord: { type: 17, version: 19 },
  manufacturerData: { type: 2, version: 4 },
};

type Bytes = ArrayLike<number> | null | undefined;

function byteAt(bytes: Bytes, offset: number): number | null {
  if (!bytes || typeof bytes.length !== 'number' || offset >= bytes.length) return null;
  const value = bytes[offset];
  return Number.isInteger(value) ? value & 0xff : null;
}

/** The 16-bit device type, high byte first; null when the bytes are too short or not bytes. */
export function readAdvertisedType(bytes: Bytes, layout: AdvertisingLayout): number | null {
  const at = ADVERTISING_OFFSETS[layout].type;
  const high = byteAt(bytes, at);
  const low = byteAt(bytes, at + 1);
  return high === null || low === null ? null : high * 256 + low;
}

/** The firmware version byte; null when the bytes are too short or not bytes. */
export function readAdvertisedVersion(bytes: Bytes, layout: AdvertisingLayout): number | null {
  return byteAt(bytes, ADVERTISING_OFFSETS[layout].version);
}

/** The offset of the firmware version byte, for writing a new version into stored bytes. */
export function advertisedVersionOffset(layout: AdvertisingLayout): number {
  return ADVERTISING_OFFSETS[layout].version;
}
