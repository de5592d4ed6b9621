// Every command the phone asks of a device, as a value: its body (from the templates of Commands)
// and how its typed result is read from the reply the decoder made of it. Builders check their
// arguments and throw a RangeError for one that cannot go into the body.
import type { CommandEvents, DeviceClockReading } from '../base/EventBus';
import { Commands, isByte, type SunriseSunset } from './Commands';
import type { Answer, DecodedReply, DeviceCommand } from './DeviceRequests';
import { type DeviceStatus, postedValue } from './ReplyParser';
import { ALL_ZONES, switchZones, ZONE_BITS, type Zone } from './wire/zoneByte';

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

const summerTime = (name: string, p0: number) => make(name, Commands.summerTime.toData({ p0 }), valueOf('EVENT_GET_SUMMER_TIME_MODE'));
/** Switches the zones of `mask` on or off; the others keep their state. */
const zones = (name: string, mask: number, on: boolean) => make(name, Commands.controlSubChannels.toData(switchZones(mask, on)), valueOf('EVENT_COMMAND_SUB_CHANNELS'));
const zone = (name: string, which: Zone, on: boolean) => zones(name, ZONE_BITS[which], on);

export const deviceCommands = {
  /** The default authentication code. */
  authDefault: () => make('authDefault', Commands.auth.toData(), acceptedBy('EVENT_COMMAND_AUTH')),
  auth: (code: readonly number[] | string) => make('auth', Commands.auth.toData(codeFields(code)), acceptedBy('EVENT_COMMAND_AUTH')),
  encrypt: (code: readonly number[] | string) => make('encrypt', Commands.encrypt.toData(codeFields(code)), acceptedBy('EVENT_COMMAND_ENCRYPT')),

  readDeviceOnOff: () => make('readDeviceOnOff', Commands.getDeviceOnOff.toData(), valueOf('EVENT_COMMAND_ON_OFF')),
  openDevice: () => make('openDevice', Commands.openDevice.toData(), valueOf('EVENT_COMMAND_ON_OFF')),
  closeDevice: () => make('closeDevice', Commands.closeDevice.toData(), valueOf('EVENT_COMMAND_ON_OFF')),
  readDeviceStatus: (): DeviceCommand<DeviceStatus> => make('readDeviceStatus', Commands.readDeviceStatus.toData(), valueOf('EVENT_COMMAND_DEVICE_STATUS')),
  /** The alert flags still set after the clearing, or null when none is. */
  clearDeviceErrStatus: (): DeviceCommand<boolean[] | null> =>
    make('clearDeviceErrStatus', Commands.clearDeviceErrStatus.toData(), ({ actions }) => ok(postedValue(actions, 'EVENT_COMMAND_DEVICE_ERROR_CODE') ?? null)),

  getTime: (): DeviceCommand<DeviceClockReading> => make('getTime', Commands.getTime.toData(), valueOf('EVENT_COMMAND_GET_DEVICE_TIME')),
  /** Sets the device clock to the phone's; its answer starts the year-table comparison. */
  asyncTime: (now?: Date) =>
    make('asyncTime', Commands.asyncTime.toData(now), ({ actions }) => (actions.some((a) => a.type === 'clockSet') ? ok(undefined) : malformed('not the answer to setting the clock'))),
  getTimeChecksum: (): DeviceCommand<number> =>
    make('getTimeChecksum', Commands.getTimeChecksum.toData(), ({ actions }) => {
      const sum = actions.find((a) => a.type === 'checksum');
      return sum?.type === 'checksum' ? ok(sum.value) : malformed('no checksum in the reply');
    }),
  /** True when the device is ready for the table; false when it must reset its table first. */
  startUpdateTime: (): DeviceCommand<boolean> => make('startUpdateTime', Commands.startUpdateTime.toData(), ({ actions }) => ok(actions.some((a) => a.type === 'startUpload'))),
  resetSunsetTime: () => make('resetSunsetTime', Commands.resetSunsetTime.toData(), acceptedBy('EVENT_COMMAND_RESET_SUNSET_TIME')),
  getSunsetTime: (): DeviceCommand<SunriseSunset> =>
    make('getSunsetTime', Commands.getSunsetTime.toData(), ({ actions }) => {
      const times = postedValue(actions, 'EVENT_COMMAND_SUNRISE_SET_TIME');
      return times ? ok(times) : malformed('sun times too short');
    }),

  /** Activates a program; 0 deactivates. */
  activeProgram: (id: string | number) => make('activeProgram', Commands.activeProgram.toData({ programId: decimalByte(id) }), acceptedBy('EVENT_ACTIVE_PROGRAM')),
  readActiveProgram: (): DeviceCommand<number> => make('readActiveProgram', Commands.readActiveProgram.toData(), valueOf('EVENT_READ_ACTIVE_ID')),
  readProgramIds: (): DeviceCommand<number[]> => make('readProgramIds', Commands.readProgramIds.toData(), valueOf('EVENT_READ_PROGRAM_IDS')),
  readProgramEventNumber: (programId: string | number): DeviceCommand<number> =>
    make('readProgramEventNumber', Commands.readProgramEventNumber.toData({ programId: decimalByte(programId) }), valueOf('EVENT_READ_PROGRAM_EVENTS_NUM')),
  /** `eventId` counts from 1; the result is the event's bytes, program id first. */
  readProgramEvent: (programId: string | number, eventId: string | number): DeviceCommand<number[]> =>
    make(
      'readProgramEvent',
      Commands.readProgramEvent.toData({ programId: decimalByte(programId), eventId: decimalByte(eventId, 'event number') }),
      valueOf('EVENT_READ_PROGRAM_EVENTS'),
    ),
  /** A program-event body built by the schedule encoder, unchanged. */
  setSchedule: (body: readonly number[]) => make('setSchedule', byteBody(body), acceptedBy('EVENT_SET_PROGRAM_EVENTS')),
  deleteProgram: (id: string | number) => make('deleteProgram', Commands.deleteProgram.toData({ programId: decimalByte(id) }), acceptedBy('EVENT_DELETE_PROGRAM')),
  setProgramName: (name: string, id: string | number) =>
    make('setProgramName', Commands.setProgramName.toData({ name: String(name ?? ''), programId: decimalByte(id) }), acceptedBy('EVENT_SET_PROGRAM_NAME')),
  getProgramName: (programId: string | number): DeviceCommand<string> =>
    make('getProgramName', Commands.getProgramName.toData({ programId: decimalByte(programId) }), valueOf('EVENT_GET_PROGRAM_NAME')),

  setDeviceName: (name: string) => make('setDeviceName', Commands.setDeviceName.toData({ name: String(name ?? '') }), answered),
  getDeviceName: (): DeviceCommand<string> => make('getDeviceName', Commands.getDeviceName.toData(), valueOf('EVENT_GET_DEVICE_NAME')),
  deleteDevice: () => make('deleteDevice', Commands.deleteDevice.toData(), answered),
  readSummerTime: () => summerTime('readSummerTime', 0),
  openSummerTime: () => summerTime('openSummerTime', 1),
  closeSummerTime: () => summerTime('closeSummerTime', 2),

  openChannel_1: () => zone('openChannel_1', 1, true),
  openChannel_2: () => zone('openChannel_2', 2, true),
  openChannel_3: () => zone('openChannel_3', 3, true),
  closeChannel_1: () => zone('closeChannel_1', 1, false),
  closeChannel_2: () => zone('closeChannel_2', 2, false),
  closeChannel_3: () => zone('closeChannel_3', 3, false),
  openAllChannel: () => zones('openAllChannel', ALL_ZONES, true),
  closeAllChannel: () => zones('closeAllChannel', ALL_ZONES, false),
  /** Every zone at once: `states` a zone nibble, a set bit lit. */
  setZones: (states: number) => {
    if (!Number.isInteger(states) || (states & ~ALL_ZONES) !== 0) throw new RangeError(`zone states are a nibble of zones 0..${ALL_ZONES}, got ${String(states)}`);
    return make('setZones', Commands.controlSubChannels.toData({ touched: ALL_ZONES, states }), valueOf('EVENT_COMMAND_SUB_CHANNELS'));
  },
  setBrightness: (value: number) => make('setBrightness', Commands.setBrightness.toData(value), answered),

  getWifiStatus: (): DeviceCommand<number> => make('getWifiStatus', Commands.getWifiStatus.toData(), valueOf('EVENT_COMMAND_WIFI_STATUS')),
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
