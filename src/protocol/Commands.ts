// The command bodies the phone sends to a device: opcode, length byte, then one byte per payload
// field. The transport adds the two-byte frame header. Every template is frozen: `toData` is a
// function of its arguments, the defaults fill the fields a caller leaves out.
import { settings } from '../base/config';
import { stringToCharCodes } from '../base/Utils';
import { EVENT_LAYOUT_12, EVENT_LAYOUT_14, encodeProgramEvent, type EventLayout, type ProgramEventFields } from './wire/programEventLayout';
import { encodeZoneByte, type ZoneByte } from './wire/zoneByte';

const TAG = 'Commands';

/** Capacity of the device's text fields: the length byte of the four text templates. */
export const TEXT_FIELD_SIZE = 16;
/** Bytes of text a program name or one Wi-Fi part carries (one byte of the field is taken). */
export const TEXT_PART_SIZE = 15;

/** Kind byte of the Wi-Fi credential templates. */
export const WIFI_KIND_SSID = 1;
export const WIFI_KIND_PASSWORD = 2;

const AUTH_CODE_PATTERN = /^[0-9]{6}$/;
const FALLBACK_AUTH_CODE = '123456';

function readDefaultAuthCode(): readonly number[] {
  let code = settings.defaultAuthCode;
  if (!AUTH_CODE_PATTERN.test(code)) {
    console.error(TAG, 'default authentication code setting is not six ASCII digits; using the standard default');
    code = FALLBACK_AUTH_CODE;
  }
  return Object.freeze(stringToCharCodes(code));
}

/** The six bytes (ASCII digits) of the default authentication code, from the build settings. */
export const DEFAULT_AUTH_CODE: readonly number[] = readDefaultAuthCode();

export const isByte = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 255;

/** Opcode, length, then the fields in order; a field that is not a byte is a caller's error. */
function body(opcode: number, length: number, fields: readonly (readonly [string, unknown])[]): number[] {
  const bytes = [opcode, length];
  for (const [name, value] of fields) {
    if (!isByte(value)) throw new RangeError(`${name} must be an integer 0..255, got ${String(value)}`);
    bytes.push(value);
  }
  return bytes;
}

/** The UTF-8 codes of `text`, cut at a character boundary so that at most `maxBytes` remain. */
export function textToFieldBytes(text: string, maxBytes: number): number[] {
  const bytes: number[] = [];
  for (const ch of text) {
    const codes = stringToCharCodes(ch);
    if (bytes.length + codes.length > maxBytes) break;
    bytes.push(...codes);
  }
  return bytes;
}

/**
 * The two Wi-Fi parts of a network name or password, each at most 15 bytes and cut between
 * characters, so that each part is whole text: the first characters that fit, then the next ones
 * that fit; whatever is left beyond is cut. For ASCII: characters 1 to 15, then 16 to 30.
 */
export function wifiTextParts(text: string): [number[], number[]] {
  const parts: [number[], number[]] = [[], []];
  let part = 0;
  for (const ch of text) {
    const codes = stringToCharCodes(ch);
    if (parts[part].length + codes.length > TEXT_PART_SIZE) part++;
    if (part > 1) break;
    parts[part].push(...codes);
  }
  return parts;
}

/** A command of one-byte fields, in the order of `defaults`. */
export interface ByteTemplate<F extends Record<string, number>> {
  readonly opcode: number;
  readonly length: number;
  readonly defaults: Readonly<F>;
  /** The body with `fields` set and the defaults in the others. */
  toData(fields?: Partial<F>): number[];
}

/** A template of byte fields; length defaults to the field count. */
function byteTemplate<F extends Record<string, number>>(opcode: number, fields: F, length = Object.keys(fields).length): ByteTemplate<F> {
  const defaults = Object.freeze({ ...fields });
  const names = Object.keys(defaults) as (keyof F & string)[];
  return Object.freeze({
    opcode,
    length,
    defaults,
    toData: (set: Partial<F> = {}) => body(opcode, length, names.map((name) => [name, set[name] ?? defaults[name]] as const)),
  });
}

const codeFields = (code: readonly number[]) => ({
  p1: code[0],
  p2: code[1],
  p3: code[2],
  p4: code[3],
  p5: code[4],
  p6: code[5],
});

const sunWeeklyFields = () => ({ id: 0, week: 0, action: 0, beforeOrAfter: 0, delayHour: 255, delayMin: 255 });

/** One of the two Wi-Fi credential frames: the kind byte, then part `part` of the text. */
function wifiTemplate(opcode: number, part: 0 | 1) {
  return Object.freeze({
    opcode,
    length: TEXT_FIELD_SIZE,
    toData(isNetworkName: boolean, text: string): number[] {
      const kind = isNetworkName ? WIFI_KIND_SSID : WIFI_KIND_PASSWORD;
      return [opcode, TEXT_FIELD_SIZE, kind, ...wifiTextParts(text)[part]];
    },
  });
}

/** The program-event command in one of the firmware's layouts. */
function programEventTemplate(layout: EventLayout) {
  return Object.freeze({
    opcode: 0x30,
    length: layout.length,
    toData: (event: ProgramEventFields): number[] => [0x30, layout.length, ...encodeProgramEvent(layout, event)],
  });
}

export interface SunriseSunset {
  riseHour: number;
  riseMinute: number;
  setHour: number;
  setMinute: number;
}

/** Day of the week as the device counts it: Monday 1 … Sunday 7. */
const deviceWeekday = (date: Date) => ((date.getDay() + 6) % 7) + 1;

const getTime = byteTemplate(0x16, { year: 0, month: 0, date: 0, week: 0, hour: 0, minute: 0, second: 0 });
const controlSubChannels = byteTemplate(0x50, { p0: 0 });
const setBrightness = byteTemplate(0x52, { brightness: 0 });
const enableWifiConfig = byteTemplate(0x82, { type: 1 });
const getSunsetTime = byteTemplate(0x0d, { p0: 0 });
const setProgramName = byteTemplate(0x44, { programId: 0 }, TEXT_FIELD_SIZE);

const CommandTable = Object.freeze({
  auth: byteTemplate(0x10, codeFields(DEFAULT_AUTH_CODE)),
  encrypt: byteTemplate(0x12, codeFields(DEFAULT_AUTH_CODE)),
  resetSunsetTime: byteTemplate(0x0b, { p1: 0 }),
  getDeviceOnOff: byteTemplate(0x01, { p1: 0, p2: 0, p3: 0 }),
  openDevice: byteTemplate(0x01, { p1: 1, p2: 0, p3: 0 }),
  closeDevice: byteTemplate(0x01, { p1: 2, p2: 0, p3: 0 }),
  readDeviceStatus: byteTemplate(0x03, {}),
  clearDeviceErrStatus: byteTemplate(0x05, { p1: 0x0f }),
  startUpdateTime: byteTemplate(0x07, { p1: 0 }),
  getTimeChecksum: byteTemplate(0x09, { p1: 0 }),
  // All zero asks the device for its clock.
  getTime,
  asyncTime: Object.freeze({
    opcode: getTime.opcode,
    length: getTime.length,
    /** Sets the device clock to the phone's local time (Monday 1 … Sunday 7, the year in two digits). */
    toData: (now: Date = new Date()): number[] =>
      getTime.toData({
        year: now.getFullYear() % 100,
        month: now.getMonth() + 1,
        date: now.getDate(),
        week: deviceWeekday(now),
        hour: now.getHours(),
        minute: now.getMinutes(),
        second: now.getSeconds(),
      }),
  }),
  weeklySchedule: byteTemplate(0x18, { id: 0, week: 0, hour: 0, minute: 0, second: 0, action: 0 }),
  sunriseWeeklySchedule: byteTemplate(0x1c, sunWeeklyFields()),
  sunsetWeeklySchedule: byteTemplate(0x1e, sunWeeklyFields()),
  clearAllSchedule: byteTemplate(0x20, { p1: 0 }),
  activeProgram: byteTemplate(0x24, { programId: 0 }),
  readActiveProgram: byteTemplate(0x26, { p1: 0 }),
  setProgramEvent: programEventTemplate(EVENT_LAYOUT_14),
  // Three-zone devices: one parameter byte fewer per half.
  setChannelProgramEvent: programEventTemplate(EVENT_LAYOUT_12),
  readProgramEventNumber: byteTemplate(0x32, { programId: 0 }),
  readProgramEvent: byteTemplate(0x34, { programId: 0, eventId: 0 }),
  deleteProgram: byteTemplate(0x20, { programId: 0 }),
  readProgramIds: byteTemplate(0x28, { p0: 0 }),
  setProgramName: Object.freeze({
    opcode: setProgramName.opcode,
    length: TEXT_FIELD_SIZE,
    toData: ({ programId = 0, name = '' }: { programId?: number; name?: string } = {}): number[] => [
      ...setProgramName.toData({ programId }),
      ...textToFieldBytes(name, TEXT_PART_SIZE),
    ],
  }),
  getProgramName: byteTemplate(0x46, { programId: 0 }),
  setDeviceName: Object.freeze({
    opcode: 0x40,
    length: TEXT_FIELD_SIZE,
    toData: ({ name = '' }: { name?: string } = {}): number[] => [0x40, TEXT_FIELD_SIZE, ...textToFieldBytes(name, TEXT_FIELD_SIZE)],
  }),
  getDeviceName: byteTemplate(0x42, { p0: 0 }),
  deleteDevice: byteTemplate(0x48, { p0: 2 }),
  // p0: 0 reads the mode, 1 switches it on, 2 off.
  summerTime: byteTemplate(0x4a, { p0: 0, p1: 0 }),
  // A byte that names no zone reads the zone states.
  getSubChannelsStatus: byteTemplate(0x50, { p0: 0 }),
  controlSubChannels: Object.freeze({
    opcode: controlSubChannels.opcode,
    length: controlSubChannels.length,
    /** The zones that change and their new states. */
    toData: (control: ZoneByte): number[] => controlSubChannels.toData({ p0: encodeZoneByte(control) }),
  }),
  setBrightness: Object.freeze({
    opcode: setBrightness.opcode,
    length: setBrightness.length,
    toData: (value: number): number[] => setBrightness.toData({ brightness: value }),
  }),
  getWifiStatus: byteTemplate(0x80, { p0: 0 }),
  enableWifiConfig: Object.freeze({
    opcode: enableWifiConfig.opcode,
    length: enableWifiConfig.length,
    /** type 1: credentials over Bluetooth; 2: smart config. */
    toData: (type = 1): number[] => enableWifiConfig.toData({ type }),
  }),
  setWifiInfo: wifiTemplate(0x84, 0),
  setWifiInfoExtract: wifiTemplate(0x86, 1),
  getSunsetTime: Object.freeze({
    opcode: getSunsetTime.opcode,
    length: getSunsetTime.length,
    toData: (): number[] => getSunsetTime.toData(),
    /** The sunrise and sunset of today from the reply; null when the reply is too short. */
    parseData(reply: readonly number[]): SunriseSunset | null {
      if (reply.length < 8) return null;
      return { riseHour: reply[4], riseMinute: reply[5], setHour: reply[6], setMinute: reply[7] };
    },
  }),
});

// React Native's codegen Babel plugin reserves a *declared* export named `Commands` for native view
// commands; exporting the table under an alias keeps that name for callers.
export { CommandTable as Commands };
export type CommandName = keyof typeof CommandTable;

export default CommandTable;
