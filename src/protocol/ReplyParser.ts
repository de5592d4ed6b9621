// Decoding of the frames a device sends. Pure: each frame becomes a list of actions (events to
// post, steps of the clock and sunrise/sunset handshake) that the command manager carries out in
// order. Replies are recognised by the opcode of the request they answer.
import { type CommandEvents, Events, type GeneralEvents } from '../base/EventBus';
import { charCodesToString } from '../base/Utils';
import { MAX_RECEIVED_FRAME_LENGTH } from '../link/LinkFrame';
import { Commands, type SunriseSunset } from './Commands';

export const START_BYTES: readonly number[] = [0xa5, 0x5a];
/** Byte 2 of the status report a device sends by itself. */
export const STATUS_REPORT_OPCODE = 0x80;
export const PAYLOAD_OFFSET = 4;
/**
 * No reply is refused for its length below this bound: over the broker, and over Bluetooth with a
 * larger MTU, a device's frames may be longer than one 20-byte write.
 */
export const MAX_FRAME_LENGTH = MAX_RECEIVED_FRAME_LENGTH;
/** The status payload ends with the alert byte. */
export const STATUS_ALERT_INDEX = 13;
/** Power and voltage, bytes 4 to 9: what a status frame needs to be read at all. */
const STATUS_READING_LENGTH = 10;
/** Byte 7 of an on/off reply: the zone state byte, which single-zone firmware may leave out. */
const ON_OFF_ZONES_INDEX = 7;
const ALERT_BITS = 5;

export type ReplyAction =
  | { type: 'post'; channel: 'command'; name: keyof CommandEvents; data: CommandEvents[keyof CommandEvents] }
  | { type: 'post'; channel: 'general'; name: keyof GeneralEvents; data: GeneralEvents[keyof GeneralEvents] }
  | { type: 'setDeviceOn'; on: boolean }
  /** The device is ready for the year table: send packet 1. */
  | { type: 'startUpload' }
  /** The device refused the upload: ask it to reset its table. */
  | { type: 'queueResetSunsetTime' }
  | { type: 'checksum'; value: number }
  /** The device took the phone's clock: compare the year tables next. */
  | { type: 'clockSet' };

export interface ParseContext {
  /** True while the clock command in flight set the device clock rather than read it. */
  asyncTimeFlag: boolean;
}

export interface DeviceStatus {
  wat: number;
  volt: number;
  ant: number;
  data: number[];
}

export type ParseResult =
  | { ok: true; actions: ReplyAction[] }
  | { ok: false; reason: string };

/** The data a reply's actions post on the command channel under `name`; undefined when none does. */
export function postedValue<K extends keyof CommandEvents>(actions: readonly ReplyAction[], name: K): CommandEvents[K] | undefined {
  const action = actions.find((a) => a.type === 'post' && a.channel === 'command' && a.name === name);
  // The row that posted it built the data for this name (see `command` below).
  return action?.type === 'post' ? (action.data as CommandEvents[K]) : undefined;
}

export const replyOpcodeToNormal = (opcode: number): number => opcode - 1;

const command = <K extends keyof CommandEvents>(name: K, data: CommandEvents[K]): ReplyAction => ({
  type: 'post',
  channel: 'command',
  name,
  data,
});
const general = <K extends keyof GeneralEvents>(name: K, data: GeneralEvents[K]): ReplyAction => ({
  type: 'post',
  channel: 'general',
  name,
  data,
});

const payload = (frame: readonly number[]) => frame.slice(PAYLOAD_OFFSET);
const isZero = (frame: readonly number[]) => frame[PAYLOAD_OFFSET] === 0;
const nameText = (frame: readonly number[]) => charCodesToString(payload(frame).filter((b) => b !== 0));
const be24 = (frame: readonly number[], at: number) => frame[at] * 65536 + frame[at + 1] * 256 + frame[at + 2];

export function isStartByte(byte: number | undefined): boolean {
  return byte !== undefined && START_BYTES.includes(byte);
}

/**
 * A frame that may answer a request: a start byte and more. A single byte is upload traffic, the
 * packet the device asks for or its end marker (0xA5, 0xFF), even when it is a start byte.
 */
export function isReplyFrame(frame: readonly number[]): boolean {
  return isStartByte(frame[0]) && frame.length > 1;
}

/** A frame the device sent by itself with its status; it answers no request. */
export function isStatusReport(frame: readonly number[]): boolean {
  return isStartByte(frame[0]) && frame[2] === STATUS_REPORT_OPCODE;
}

/** Power, voltage and current of a status payload; `data` is a copy of the whole frame. */
export function decodeStatus(frame: readonly number[]): DeviceStatus {
  const power = be24(frame, 4);
  const voltage = be24(frame, 7);
  // The output is 12 V: amperes are the watts divided by 12.
  return { wat: power / 10, volt: voltage / 10, ant: power / 120, data: [...frame] };
}

/** The five alert flags (bits 0 to 4) of the byte at `index`; null when no alert is set. */
export function decodeAlerts(frame: readonly number[], index: number): boolean[] | null {
  const alert = frame[index];
  if (!alert) return null;
  const flags: boolean[] = [];
  for (let bit = 0; bit < ALERT_BITS; bit++) flags.push(((alert >> bit) & 1) === 1);
  return flags;
}

export const parseProgramIds = (frame: readonly number[]): number[] => payload(frame);

// A frame that ends before the alert byte still gives its readings; it reports no alert.
function statusActions(frame: readonly number[]): ReplyAction[] {
  const actions = [command(Events.EVENT_COMMAND_DEVICE_STATUS, decodeStatus(frame))];
  const alerts = decodeAlerts(frame, STATUS_ALERT_INDEX);
  if (alerts) actions.push(command(Events.EVENT_COMMAND_DEVICE_ERROR_CODE, alerts));
  return actions;
}

interface ReplyRow {
  /** The shortest frame that holds the bytes the row cannot do without. */
  minLength: number;
  decode(frame: readonly number[], context: ParseContext): ReplyAction[];
}

const byte4Row = (decode: (frame: readonly number[]) => ReplyAction[]): ReplyRow => ({ minLength: 5, decode });
const payloadRow = (decode: (frame: readonly number[]) => ReplyAction[]): ReplyRow => ({ minLength: PAYLOAD_OFFSET, decode });

/** A clock reading: year, month, day, week day, hour, minute, second from byte 4. */
const CLOCK_FRAME_LENGTH = 11;

// Keyed by the opcode of the request answered, so requests sharing an opcode share the decoding.
// Replies of the other requests carry nothing to decode.
const replyRows: ReadonlyMap<number, ReplyRow> = new Map<number, ReplyRow>([
  [Commands.setWifiInfo.opcode, byte4Row((f) => [command(Events.EVENT_COMMAND_WIFI_INFO_SETUP, isZero(f))])],
  [
    Commands.getSunsetTime.opcode,
    { minLength: 8, decode: (f) => [command(Events.EVENT_COMMAND_SUNRISE_SET_TIME, Commands.getSunsetTime.parseData(f))] },
  ],
  [Commands.getWifiStatus.opcode, byte4Row((f) => [command(Events.EVENT_COMMAND_WIFI_STATUS, f[4])])],
  [Commands.enableWifiConfig.opcode, byte4Row((f) => [command(Events.EVENT_COMMAND_WIFI_CONFIG_ENABLE, f[4])])],
  [Commands.controlSubChannels.opcode, byte4Row((f) => [command(Events.EVENT_COMMAND_SUB_CHANNELS, f[4])])],
  [Commands.summerTime.opcode, byte4Row((f) => [command(Events.EVENT_GET_SUMMER_TIME_MODE, f[4] === 1)])],
  [Commands.getDeviceName.opcode, payloadRow((f) => [command(Events.EVENT_GET_DEVICE_NAME, nameText(f))])],
  [Commands.setProgramName.opcode, byte4Row((f) => [command(Events.EVENT_SET_PROGRAM_NAME, isZero(f))])],
  [Commands.getProgramName.opcode, payloadRow((f) => [command(Events.EVENT_GET_PROGRAM_NAME, nameText(f))])],
  [Commands.setProgramEvent.opcode, byte4Row((f) => [command(Events.EVENT_SET_PROGRAM_EVENTS, isZero(f))])],
  [Commands.deleteProgram.opcode, byte4Row((f) => [command(Events.EVENT_DELETE_PROGRAM, isZero(f))])],
  [Commands.readProgramEvent.opcode, payloadRow((f) => [command(Events.EVENT_READ_PROGRAM_EVENTS, payload(f))])],
  [Commands.readProgramEventNumber.opcode, byte4Row((f) => [command(Events.EVENT_READ_PROGRAM_EVENTS_NUM, f[4])])],
  [Commands.readProgramIds.opcode, payloadRow((f) => [command(Events.EVENT_READ_PROGRAM_IDS, parseProgramIds(f))])],
  [
    Commands.activeProgram.opcode,
    byte4Row((f) => [general(Events.EVENT_ACTIVE_PROGRAM, isZero(f)), command(Events.EVENT_ACTIVE_PROGRAM, isZero(f))]),
  ],
  [
    Commands.readActiveProgram.opcode,
    byte4Row((f) => [general(Events.EVENT_READ_ACTIVE_ID, f[4]), command(Events.EVENT_READ_ACTIVE_ID, f[4])]),
  ],
  [
    Commands.auth.opcode,
    byte4Row((f) => [command(Events.EVENT_COMMAND_AUTH, isZero(f))]),
  ],
  [Commands.encrypt.opcode, byte4Row((f) => [command(Events.EVENT_COMMAND_ENCRYPT, isZero(f))])],
  [
    Commands.resetSunsetTime.opcode,
    byte4Row((f) => [
      ...(isZero(f) ? [{ type: 'startUpload' } as const] : []),
      command(Events.EVENT_COMMAND_RESET_SUNSET_TIME, isZero(f)),
    ]),
  ],
  [Commands.getTime.opcode, { minLength: PAYLOAD_OFFSET, decode: decodeClock }],
  [Commands.getDeviceOnOff.opcode, byte4Row(decodeOnOff)],
  [Commands.readDeviceStatus.opcode, { minLength: STATUS_READING_LENGTH, decode: statusActions }],
  [
    Commands.clearDeviceErrStatus.opcode,
    byte4Row((f) => {
      const alerts = decodeAlerts(f, 4);
      return alerts ? [command(Events.EVENT_COMMAND_DEVICE_ERROR_CODE, alerts)] : [];
    }),
  ],
  [Commands.startUpdateTime.opcode, byte4Row((f) => [{ type: isZero(f) ? 'startUpload' : 'queueResetSunsetTime' }])],
  [Commands.getTimeChecksum.opcode, { minLength: 6, decode: (f) => [{ type: 'checksum', value: f[4] * 256 + f[5] }] }],
]);

function decodeOnOff(frame: readonly number[]): ReplyAction[] {
  const isOn = frame[4] === 1;
  const state = frame.length > ON_OFF_ZONES_INDEX ? { isOn, channels: frame[ON_OFF_ZONES_INDEX] } : { isOn };
  return [{ type: 'setDeviceOn', on: isOn }, command(Events.EVENT_COMMAND_ON_OFF, state)];
}

function decodeClock(frame: readonly number[], context: ParseContext): ReplyAction[] {
  // The answer to setting the clock needs no field: it starts the year-table comparison.
  if (context.asyncTimeFlag) return [{ type: 'clockSet' }];
  const [year, month, day, week, hour, minute, seconds] = frame.slice(PAYLOAD_OFFSET, CLOCK_FRAME_LENGTH);
  return [command(Events.EVENT_COMMAND_GET_DEVICE_TIME, { year, month, day, week, hour, minute, seconds })];
}

/**
 * Decodes one reply (a frame of bytes 0..255). Frames that are not replies (bare packet numbers
 * of the year-table upload) give no action; a reply too short for the fields it carries, or longer
 * than any the device sends, is refused with a reason.
 */
export function parseReply(frame: readonly number[], context: ParseContext): ParseResult {
  if (!isReplyFrame(frame)) return { ok: true, actions: [] };
  if (frame.length > MAX_FRAME_LENGTH) return { ok: false, reason: `frame of ${frame.length} bytes is longer than any reply` };
  if (frame.length < PAYLOAD_OFFSET) return { ok: false, reason: `frame of ${frame.length} bytes has no complete header` };
  const row = replyRows.get(replyOpcodeToNormal(frame[2]));
  if (!row) return { ok: true, actions: [] };
  if (frame.length < row.minLength) {
    return { ok: false, reason: `reply 0x${frame[2].toString(16)} of ${frame.length} bytes needs ${row.minLength}` };
  }
  if (frame[2] === Commands.getTime.opcode + 1 && !context.asyncTimeFlag && frame.length < CLOCK_FRAME_LENGTH) {
    return { ok: false, reason: `clock reply of ${frame.length} bytes needs ${CLOCK_FRAME_LENGTH}` };
  }
  return { ok: true, actions: row.decode(frame, context) };
}

/** The status report a device sends by itself: the same decoding as the reply to a status read. */
export function parseStatusReport(frame: readonly number[]): ParseResult {
  if (frame.length > MAX_FRAME_LENGTH) return { ok: false, reason: `status report of ${frame.length} bytes is too long` };
  if (frame.length < STATUS_READING_LENGTH) {
    return { ok: false, reason: `status report of ${frame.length} bytes needs ${STATUS_READING_LENGTH}` };
  }
  return { ok: true, actions: statusActions(frame) };
}

declare module '../base/EventBus' {
  interface CommandEvents {
    EVENT_COMMAND_DEVICE_STATUS: DeviceStatus;
    /** Today's sunrise and sunset by the device; null when the reply was too short. */
    EVENT_COMMAND_SUNRISE_SET_TIME: SunriseSunset | null;
  }
}
