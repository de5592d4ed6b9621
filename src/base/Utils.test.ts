import fc from 'fast-check';
import { Dimensions } from 'react-native';

import {
  ScreenScaler,
  charCodesToString,
  formatDate,
  getDeviceValue,
  getDeviceValueByHeight,
  getMacAddressFromAdv,
  removeByValue,
  stringToCharCodes,
  toHexArrayString,
} from './Utils';

describe('text and character codes', () => {
  it.each([
    ['ASCII, one code per character', 'Garden 1', [71, 97, 114, 100, 101, 110, 32, 49]],
    ['two-byte UTF-8', 'é', [0xc3, 0xa9]],
    ['three-byte UTF-8', '€', [0xe2, 0x82, 0xac]],
    ['four-byte UTF-8', '🌙', [0xf0, 0x9f, 0x8c, 0x99]],
    ['a lone surrogate becomes U+FFFD', '\ud800', [0xef, 0xbf, 0xbd]],
    ['empty', '', []],
  ])('%s', (_name, text, codes) => {
    expect(stringToCharCodes(text)).toEqual(codes);
  });

  it.each(['Jardín', '花园', 'Über den Zaun 🌙', 'Ã©', 'x\u0080\u00ff'])('"%s" survives the round trip', (text) => {
    expect(charCodesToString(stringToCharCodes(text))).toBe(text);
  });

  it('every well-formed text survives the round trip', () => {
    fc.assert(fc.property(fc.fullUnicodeString(), (text) => charCodesToString(stringToCharCodes(text)) === text));
  });

  it.each([
    ['Latin-1 from older firmware', [0x4a, 0x61, 0x72, 0x64, 0xed, 0x6e], 'Jardín'],
    ['a sequence cut at the end', [0x41, 0xe2, 0x82], 'A\u00e2\u0082'],
    ['an overlong form', [0xc0, 0xaf], '\u00c0\u00af'],
    ['an encoded surrogate', [0xed, 0xa0, 0x80], '\u00ed\u00a0\u0080'],
    ['beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80], '\u00f4\u0090\u0080\u0080'],
    ['a stray continuation byte', [0x80, 0x41], '\u0080A'],
  ])('keeps every byte of %s as the character of that code', (_name, codes, text) => {
    expect(charCodesToString(codes)).toBe(text);
  });
});

describe('getMacAddressFromAdv', () => {
  const adv = [0x4c, 0x00, 0xa7, 0x01, 0x05, 0xaa, 0xbb, 0x0c, 0xdd, 0xee, 0x0f];

  it.each<[string, ArrayLike<number> | null | undefined, string | null]>([
    ['the six bytes after the version', adv, 'AA:BB:0C:DD:EE:0F'],
    ['trailing bytes ignored', [...adv, 0x99, 0x98], 'AA:BB:0C:DD:EE:0F'],
    ['a typed array', Uint8Array.from(adv), 'AA:BB:0C:DD:EE:0F'],
    ['one byte short', adv.slice(0, 10), null],
    ['nothing', null, null],
  ])('%s', (_name, bytes, expected) => {
    expect(getMacAddressFromAdv(bytes)).toBe(expected);
  });
});

describe('small list and text helpers', () => {
  it.each<[number[], number, number[]]>([
    [[1, 2, 3, 2], 2, [1, 3]],
    [[1, 2, 3], 4, [1, 2, 3]],
    [[5, 5], 5, []],
    [[], 1, []],
  ])('removeByValue(%j, %i) → %j, leaving the input alone', (list, value, expected) => {
    const copy = [...list];
    expect(removeByValue(list, value)).toEqual(expected);
    expect(list).toEqual(copy);
  });

  it.each<[ArrayLike<number> | null, string]>([
    [[0xa5, 0x01, 0xff, 0x10], 'A5 01 FF 10'],
    [Uint8Array.of(0, 0x5a), '00 5A'],
    [[], ''],
    [null, ''],
  ])('toHexArrayString(%p) → "%s"', (bytes, text) => {
    expect(toHexArrayString(bytes)).toBe(text);
  });

  it('formatDate writes local time with leading zeros, now by default', () => {
    expect(formatDate(new Date(2024, 2, 10, 8, 5, 9))).toBe('2024-03-10 08:05:09');
    jest.useFakeTimers({ now: new Date(1999, 11, 31, 23, 59, 58) });
    expect(formatDate()).toBe('1999-12-31 23:59:58');
    jest.useRealTimers();
  });
});

describe('screen scaling', () => {
  const onWindow = (width: number, height: number) =>
    jest.spyOn(Dimensions, 'get').mockReturnValue({ width, height, scale: 2, fontScale: 1 });
  afterEach(() => jest.restoreAllMocks());

  it('scales design units by width on a 750-unit canvas, and by height on 1334', () => {
    onWindow(375, 667);
    expect(getDeviceValue(750)).toBe(375);
    expect(getDeviceValue(100)).toBe(50);
    expect(getDeviceValueByHeight(1334)).toBe(667);
  });

  it.each([
    ['a phone upright: width decides', 375, 667, 50],
    ['a wide, short window: height decides', 1024, 600, 75],
  ])('height-aware scaling on %s', (_name, width, height, expected) => {
    onWindow(width, height);
    const scaler = new ScreenScaler();
    scaler.setHeightCalculateEnable(800);
    expect(scaler.getDeviceValue(100)).toBeCloseTo(expected);
  });

  it('follows the window as it changes', () => {
    onWindow(375, 667);
    expect(getDeviceValue(300)).toBe(150);
    onWindow(750, 1334);
    expect(getDeviceValue(300)).toBe(300);
  });
});
