import { Dimensions } from 'react-native';

import { settings } from './config';

/** Debug diagnostics, debug toasts and the version line; false in release builds. */
export const _DEBUG: boolean = settings.debug;

// Screens are drawn in design units on a 750 × 1334 canvas and scaled to the phone.
const DESIGN_WIDTH = 750;
const DESIGN_HEIGHT = 1334;

/**
 * Design units to screen units for a window of the given size: proportional to its width or,
 * with a design height, the smaller of that and the height-proportional length.
 */
export function scaleDesignUnits(n: number, window: { width: number; height: number }, designHeight: number | null = null): number {
  const byWidth = (n * window.width) / DESIGN_WIDTH;
  if (designHeight === null) return byWidth;
  return Math.min(byWidth, (n * window.height) / designHeight);
}

/**
 * Turns design units into screen units for code outside components; components use the
 * `useScale` hook, which follows the window. Popups and lists switch on height-aware scaling so
 * that a short, wide screen (a landscape tablet, a browser window) does not blow them past its height.
 */
export class ScreenScaler {
  private designHeight: number | null = null;

  setHeightCalculateEnable(designHeight: number): void {
    this.designHeight = designHeight;
  }

  getDeviceValue = (n: number): number => scaleDesignUnits(n, Dimensions.get('window'), this.designHeight);

  getDeviceValueByHeight = (n: number): number => (n * Dimensions.get('window').height) / DESIGN_HEIGHT;
}

const plainScaler = new ScreenScaler();
export const getDeviceValue = plainScaler.getDeviceValue;
export const getDeviceValueByHeight = plainScaler.getDeviceValueByHeight;

const hex2 = (b: number) => (b & 0xff).toString(16).padStart(2, '0').toUpperCase();

// The manufacturer-specific data: two uninterpreted bytes, the type (2), the firmware version,
// then the six bytes of the MAC address.
const ADV_MAC_OFFSET = 5;

/** The MAC address carried in manufacturer-specific data, "AA:BB:CC:DD:EE:FF"; null when too short. */
export function getMacAddressFromAdv(bytes: ArrayLike<number> | null | undefined): string | null {
  if (!bytes || bytes.length < ADV_MAC_OFFSET + 6) return null;
  return Array.from({ length: 6 }, (_, i) => hex2(bytes[ADV_MAC_OFFSET + i])).join(':');
}

/**
 * Text to the byte codes the device's text fields hold. ASCII characters are one byte each, their
 * own code, as the firmware expects; any other character is written as its UTF-8 sequence, so
 * names such as "Jardín" or "花园" survive the trip through the device. charCodesToString
 * reverses it exactly for every well-formed text; a lone UTF-16 surrogate, which no keyboard
 * produces, is written as U+FFFD.
 */
export function stringToCharCodes(text: string): number[] {
  const codes: number[] = [];
  for (const ch of text) {
    let cp = ch.codePointAt(0)!;
    if (cp >= 0xd800 && cp <= 0xdfff) cp = 0xfffd;
    if (cp < 0x80) codes.push(cp);
    else if (cp < 0x800) codes.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f));
    else if (cp < 0x10000) codes.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    else codes.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 0x3f), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
  }
  return codes;
}

/**
 * Byte codes to text: UTF-8 sequences become their character; a byte that starts no valid
 * sequence (a name written by older firmware in Latin-1, a field cut in the middle of a
 * character) becomes the character of the same code, so nothing is dropped.
 */
export function charCodesToString(codes: ArrayLike<number>): string {
  let out = '';
  for (let i = 0; i < codes.length; ) {
    const b = codes[i] & 0xff;
    const need = b >= 0xf0 && b <= 0xf4 ? 3 : b >= 0xe0 ? (b <= 0xef ? 2 : 0) : b >= 0xc2 && b <= 0xdf ? 1 : 0;
    let cp = need === 3 ? b & 0x07 : need === 2 ? b & 0x0f : b & 0x1f;
    let ok = need > 0 && i + need < codes.length;
    for (let k = 1; ok && k <= need; k++) {
      const c = codes[i + k] & 0xff;
      if ((c & 0xc0) !== 0x80) ok = false;
      else cp = (cp << 6) | (c & 0x3f);
    }
    // Overlong forms and surrogates are not UTF-8: keep the bytes as they are.
    if (ok && ((need === 2 && (cp < 0x800 || (cp >= 0xd800 && cp <= 0xdfff))) || (need === 3 && (cp < 0x10000 || cp > 0x10ffff)))) {
      ok = false;
    }
    if (ok) {
      out += String.fromCodePoint(cp);
      i += need + 1;
    } else {
      out += String.fromCharCode(b);
      i += 1;
    }
  }
  return out;
}

/** The list without the elements equal to `value`. */
export function removeByValue<T>(list: readonly T[], value: T): T[] {
  return list.filter((item) => item !== value);
}

/** "A5 11 02 04" — for logs only. */
export function toHexArrayString(bytes: ArrayLike<number> | null | undefined): string {
  return bytes ? Array.from(bytes, hex2).join(' ') : '';
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The current local time, "2024-03-10 08:05:09", for the developer log list. */
export function formatDate(date: Date = new Date()): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

const Utils = {
  _DEBUG,
  ScreenScaler,
  getDeviceValue,
  getDeviceValueByHeight,
  getMacAddressFromAdv,
  stringToCharCodes,
  charCodesToString,
  removeByValue,
  toHexArrayString,
  formatDate,
};
export default Utils;
