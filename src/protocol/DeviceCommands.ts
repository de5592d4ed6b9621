// Every command the phone asks of a device, as a value: its body (from the templates of Commands)
// and how its typed result is read from the reply the decoder made of it. Builders check their
// arguments and throw a RangeError for one that cannot go into the body.
import type { CommandEvents, DeviceClockReading } from '../base/EventBus';
import { cloneCommand, Commands, isByte, type SunriseSunset } from './Commands';
import type { Answer, DecodedReply, DeviceCommand } from './DeviceRequests';
import { type DeviceStatus, postedValue } from './ReplyParser';

/** A program id as the screens hold it ("2" or 2): a decimal integer 0..255. */
export function decimalByte(id: string | number, what = 'program id'): number {
  const value = typeof id === 'number' ? id : /^\s*\d+\s*$/.test(String(id)) ? parseInt(id, 10) : NaN;
  if (!isByte(value)) throw new RangeError(`${what} must be a decimal integer 0..255, got ${String(id)}`);
  return value;
}

/** `p1`…`p6` of an authentication or encryption code: six bytes, or a text of six ASCII characters. */
function codeFields(code: readonly number[] | string) {
  const bytes = typeof code === 'string' ? Array.from(code, (c) => c.charCodeAt(0)) : [...code];
  if (bytes.length !== 6 || !bytes.every(isByte)) throw new RangeError('the code must be six bytes');
  const [p1, p2, p3, p4, p5, p6] = bytes;
  return { p1, p2, p3, p4, p5, p6 };
}

/** A body of bytes 0..255, copied; a RangeError for anything else. */
export function byteBody(value: unknown): number[] {
  const list = ArrayBuffer.isView(value) && !(value instanceof DataView) ? Array.from(value as Uint8Array) : value;
  if (!Array.isArray(list) || list.length === 0 || !list.every(isByte)) throw new RangeError('a body must be a list of bytes');
  return [...list];
}

const ok = <R>(value: R): Answer<R> => ({ ok: true, value });
const malformed = (reason: string): Answer<never> => ({ ok: false, kind: 'malformed', reason });

type Reader<R> = (reply: DecodedReply) => Answer<R>;

const make = <R>(name: string, body: readonly number[], read: Reader<R>, withSeq = true): DeviceCommand<R> => ({ name, body: Object.freeze([...body]), withSeq, read });

/** The value the reply posts as `event`. */
const valueOf =
  <K extends keyof CommandEvents>(event: K): Reader<CommandEvents[K]> =>
  ({ actions }) => {
    const value = postedValue(actions, event);
    return value === undefined ? malformed(`no ${event} in the reply`) : ok(value);
  };

/** Replies whose byte 4 is 0 when the device took the request: anything else is a refusal. */
const acceptedBy =
  (event: keyof CommandEvents): Reader<void> =>
  ({ actions, frame }) => {
    const value = postedValue(actions, event);
    if (value === true) return ok(undefined);
    return value === false ? { ok: false, kind: 'refused', reason: `result byte ${frame[4]}` } : malformed(`no ${event} in the reply`);
  };

/** Replies that carry nothing to read: the answer itself is the result. */
const answered: Reader<void> = () => ok(undefined);

const template = <T extends { toData(): number[] }>(source: T, fields: Partial<T> = {}) => Object.assign(cloneCommand(source), fields).toData();

const summerTime = (name: string, p0: number) => make(name, template(Commands.summerTime, { p0 }), valueOf('EVENT_GET_SUMMER_TIME_MODE'));
const zones = (name: string, value: number) => make(name, Commands.controlSubChannels.toData(value), valueOf('EVENT_COMMAND_SUB_CHANNELS'));

export const deviceCommands = {
  /** The default authentication code. */
  authDefault: () => make('authDefault', Commands.auth.toData(), acceptedBy('EVENT_COMMAND_AUTH')),
  auth: (code: readonly number[] | string) => make('auth', template(Commands.auth, codeFields(code)), acceptedBy('EVENT_COMMAND_AUTH')),
  encrypt: (code: readonly number[] | string) => make('encrypt', template(Commands.encrypt, codeFields(code)), acceptedBy('EVENT_COMMAND_ENCRYPT')),

  readDeviceOnOff: () => make('readDeviceOnOff', template(Commands.getDeviceOnOff), valueOf('EVENT_COMMAND_ON_OFF')),
  openDevice: () => make('openDevice', template(Commands.openDevice), valueOf('EVENT_COMMAND_ON_OFF')),
  closeDevice: () => make('closeDevice', template(Commands.closeDevice), valueOf('EVENT_COMMAND_ON_OFF')),
  readDeviceStatus: (): DeviceCommand<DeviceStatus> => make('readDeviceStatus', template(Commands.readDeviceStatus), valueOf('EVENT_COMMAND_DEVICE_STATUS')),
  /** The alert flags still set after the clearing, or null when none is. */
  clearDeviceErrStatus: (): DeviceCommand<boolean[] | null> =>
    make('clearDeviceErrStatus', template(Commands.clearDeviceErrStatus), ({ actions }) => ok(postedValue(actions, 'EVENT_COMMAND_DEVICE_ERROR_CODE') ?? null)),

  getTime: (): DeviceCommand<DeviceClockReading> => make('getTime', template(Commands.getTime), valueOf('EVENT_COMMAND_GET_DEVICE_TIME')),
  /** Sets the device clock to the phone's; its answer starts the year-table comparison. */
  asyncTime: (now?: Date) =>
    make('asyncTime', Commands.asyncTime.toData(now), ({ actions }) => (actions.some((a) => a.type === 'clockSet') ? ok(undefined) : malformed('not the answer to setting the clock'))),
  getTimeChecksum: (): DeviceCommand<number> =>
    make('getTimeChecksum', template(Commands.getTimeChecksum), ({ actions }) => {
      const sum = actions.find((a) => a.type === 'checksum');
      return sum?.type === 'checksum' ? ok(sum.value) : malformed('no checksum in the reply');
    }),
  /** True when the device is ready for the table; false when it must reset its table first. */
  startUpdateTime: (): DeviceCommand<boolean> => make('startUpdateTime', template(Commands.startUpdateTime), ({ actions }) => ok(actions.some((a) => a.type === 'startUpload'))),
  resetSunsetTime: () => make('resetSunsetTime', template(Commands.resetSunsetTime), acceptedBy('EVENT_COMMAND_RESET_SUNSET_TIME')),
  getSunsetTime: (): DeviceCommand<SunriseSunset> =>
    make('getSunsetTime', template(Commands.getSunsetTime), ({ actions }) => {
      const times = postedValue(actions, 'EVENT_COMMAND_SUNRISE_SET_TIME');
      return times ? ok(times) : malformed('sun times too short');
    }),

  /** Activates a program; 0 deactivates. */
  activeProgram: (id: string | number) => make('activeProgram', template(Commands.activeProgram, { programId: decimalByte(id) }), acceptedBy('EVENT_ACTIVE_PROGRAM')),
  readActiveProgram: (): DeviceCommand<number> => make('readActiveProgram', template(Commands.readActiveProgram), valueOf('EVENT_READ_ACTIVE_ID')),
  readProgramIds: (): DeviceCommand<number[]> => make('readProgramIds', template(Commands.readProgramIds), valueOf('EVENT_READ_PROGRAM_IDS')),
  readProgramEventNumber: (programId: string | number): DeviceCommand<number> =>
    make('readProgramEventNumber', template(Commands.readProgramEventNumber, { programId: decimalByte(programId) }), valueOf('EVENT_READ_PROGRAM_EVENTS_NUM')),
  /** `eventId` counts from 1; the result is the event's bytes, program id first. */
  readProgramEvent: (programId: string | number, eventId: string | number): DeviceCommand<number[]> =>
    make(
      'readProgramEvent',
      template(Commands.readProgramEvent, { programId: decimalByte(programId), eventId: decimalByte(eventId, 'event number') }),
      valueOf('EVENT_READ_PROGRAM_EVENTS'),
    ),
  /** A program-event body built by the schedule encoder, unchanged. */
  setSchedule: (body: readonly number[]) => make('setSchedule', byteBody(body), acceptedBy('EVENT_SET_PROGRAM_EVENTS')),
  deleteProgram: (id: string | number) => make('deleteProgram', template(Commands.deleteProgram, { programId: decimalByte(id) }), acceptedBy('EVENT_DELETE_PROGRAM')),
  setProgramName: (name: string, id: string | number) =>
    make('setProgramName', template(Commands.setProgramName, { name: String(name ?? ''), programId: decimalByte(id) }), acceptedBy('EVENT_SET_PROGRAM_NAME')),
  getProgramName: (programId: string | number): DeviceCommand<string> =>
    make('getProgramName', template(Commands.getProgramName, { programId: decimalByte(programId) }), valueOf('EVENT_GET_PROGRAM_NAME')),

  setDeviceName: (name: string) => make('setDeviceName', template(Commands.setDeviceName, { name: String(name ?? '') }), answered),
  getDeviceName: (): DeviceCommand<string> => make('getDeviceName', template(Commands.getDeviceName), valueOf('EVENT_GET_DEVICE_NAME')),
  deleteDevice: () => make('deleteDevice', template(Commands.deleteDevice), answered),
  readSummerTime: () => summerTime('readSummerTime', 0),
  openSummerTime: () => summerTime('openSummerTime', 1),
  closeSummerTime: () => summerTime('closeSummerTime', 2),

  openChannel_1: () => zones('openChannel_1', 0x11),
  openChannel_2: () => zones('openChannel_2', 0x22),
  openChannel_3: () => zones('openChannel_3', 0x44),
  closeChannel_1: () => zones('closeChannel_1', 0x10),
  closeChannel_2: () => zones('closeChannel_2', 0x20),
  closeChannel_3: () => zones('closeChannel_3', 0x40),
  openAllChannel: () => zones('openAllChannel', 0x77),
  closeAllChannel: () => zones('closeAllChannel', 0x70),
  /** Every zone at once: `states` bit 0 zone 1 … bit 2 zone 3, set for on. */
  setZones: (states: number) => zones('setZones', 0x70 | (states & 0x07)),
  setBrightness: (value: number) => make('setBrightness', Commands.setBrightness.toData(value), answered),

  getWifiStatus: (): DeviceCommand<number> => make('getWifiStatus', template(Commands.getWifiStatus), valueOf('EVENT_COMMAND_WIFI_STATUS')),
  /** 1: credentials over Bluetooth; 2: smart config. */
  enableWifiConfig: (type = 1): DeviceCommand<number> => make('enableWifiConfigWithType', Commands.enableWifiConfig.toData(type), valueOf('EVENT_COMMAND_WIFI_CONFIG_ENABLE')),
  /** The first part of a network name (`isNetworkName`) or password. */
  setWifiInfo: (what: string, isNetworkName: boolean, text: string) => make(what, Commands.setWifiInfo.toData(isNetworkName, text), acceptedBy('EVENT_COMMAND_WIFI_INFO_SETUP')),
  /** The rest of a text longer than one part. */
  setWifiInfoExtract: (what: string, isNetworkName: boolean, text: string) => make(what, Commands.setWifiInfoExtract.toData(isNetworkName, text), answered),

  /** A body of the caller's, as it is; the result is the answering frame. */
  raw: (body: readonly number[], withSeq = true): DeviceCommand<number[]> => make('raw', byteBody(body), ({ frame }) => ok([...frame]), withSeq),
} as const;

export type DeviceCommandName = keyof typeof deviceCommands;
