// The state of one device as its session knows it: its name, output, zones, last reading, alerts,
// clock and programs, and how the session's link and synchronisation stand. The session is its
// one owner: it changes only with that device's own replies and the session's own steps, and the
// pages read it (useSyncExternalStore) instead of each rebuilding it from events.
import type { CommandEvents, DeviceClockReading, EventArgs } from '../base/EventBus';
import { Store } from '../base/Store';
import { decodeAlerts, type DeviceStatus, STATUS_ALERT_INDEX } from '../protocol/ReplyParser';
import { applyZoneByte, ZONE_COUNT } from './zones';

/** A status report's readings, and when it came. */
export interface DeviceReading {
  watts: number;
  volts: number;
  amps: number;
  /** The report's frame: its further bytes are the model's own (a dimmer's brightness). */
  frame: readonly number[];
  /** Epoch milliseconds. */
  at: number;
}

export interface DeviceState {
  /** The name the device reported, else the stored one, else the model's. */
  name: string;
  /** The output as the device last reported it (its on/off reply); off until it has. */
  outputOn: boolean;
  /** The zones of a three-zone device as last reported; off until reported. */
  zones: readonly boolean[];
  /**
   * The whole device lit, as a three-zone device's picture shows it: the on/off reply's state,
   * then the state bits of the zone byte when the reply carries one, or a zone reply's.
   */
  lit: boolean;
  /** The last status reading; null until one came. */
  reading: DeviceReading | null;
  /** The five alert flags of the last report that carried them; null until one did. */
  alerts: readonly boolean[] | null;
  /** The device clock as last read. */
  clock: DeviceClockReading | null;
  /** The program ids the device listed, as last read. */
  programIds: readonly number[] | null;
  /** The program the device runs, as last read or set. */
  activeProgramId: number | null;
  /** The device's programs were all read in this session. */
  programsRead: boolean;
  /** The daylight-saving mode as last read; null while not known. */
  summerTime: boolean | null;
  /** The Wi-Fi chip's state as last read (1 … 14). */
  wifiStatus: number | null;
  /** The synchronisation's progress text while it runs; null otherwise. */
  syncing: string | null;
  /** The Bluetooth link was lost and is being dialled again. */
  reconnecting: boolean;
  /** The device clock stands still. */
  clockStopped: boolean;
  /** The device's sunrise of today is more than half an hour off the phone's. */
  sunriseOff: boolean;
  /** The device refused to reset its year table: it has no room for a new one. */
  tableRefused: boolean;
}

export type DeviceStateStore = Store<DeviceState>;

const ALL_OFF: readonly boolean[] = Object.freeze(Array.from({ length: ZONE_COUNT }, () => false));

export function initialDeviceState(name: string): DeviceState {
  return {
    name,
    outputOn: false,
    zones: ALL_OFF,
    lit: false,
    reading: null,
    alerts: null,
    clock: null,
    programIds: null,
    activeProgramId: null,
    programsRead: false,
    summerTime: null,
    wifiStatus: null,
    syncing: null,
    reconnecting: false,
    clockStopped: false,
    sunriseOff: false,
    tableRefused: false,
  };
}

const readingOf = (status: DeviceStatus, at: number): DeviceReading | null =>
  Number.isFinite(status?.wat) && Number.isFinite(status?.ant)
    ? { watts: status.wat, volts: status.volt, amps: status.ant, frame: Object.freeze([...status.data]), at }
    : null;

/** `next`, or `previous` when it holds the same items: a repeated report leaves the state as it was, and tells no one. */
function unlessSame<T>(previous: readonly T[] | null, next: readonly T[]): readonly T[] {
  return previous && previous.length === next.length && previous.every((item, i) => Object.is(item, next[i])) ? previous : next;
}

/** What one reply of the device changes of its state; nothing for a reply that says nothing of it. */
export function stateAfter(state: DeviceState, now: number, ...[name, data]: EventArgs<CommandEvents>): Partial<DeviceState> | null {
  switch (name) {
    case 'EVENT_COMMAND_ON_OFF': {
      if (typeof data?.isOn !== 'boolean') return null;
      const zones = applyZoneByte(state.zones, data.channels);
      return zones ? { outputOn: data.isOn, zones: unlessSame(state.zones, zones.zones), lit: zones.lightOn } : { outputOn: data.isOn, lit: data.isOn };
    }
    case 'EVENT_COMMAND_SUB_CHANNELS': {
      const zones = applyZoneByte(state.zones, data);
      return zones ? { zones: unlessSame(state.zones, zones.zones), lit: zones.lightOn } : null;
    }
    case 'EVENT_COMMAND_DEVICE_STATUS': {
      const reading = readingOf(data, now);
      if (!reading) return null;
      const alerts = data.data.length > STATUS_ALERT_INDEX ? (decodeAlerts(data.data, STATUS_ALERT_INDEX) ?? NO_ALERTS) : state.alerts;
      return { reading, alerts: alerts && unlessSame(state.alerts, alerts) };
    }
    case 'EVENT_COMMAND_DEVICE_ERROR_CODE':
      return Array.isArray(data) ? { alerts: unlessSame(state.alerts, Object.freeze([...data])) } : null;
    case 'EVENT_COMMAND_GET_DEVICE_TIME':
      return data && typeof data === 'object' ? { clock: data } : null;
    case 'EVENT_READ_PROGRAM_IDS':
      return Array.isArray(data) ? { programIds: unlessSame(state.programIds, Object.freeze([...data])) } : null;
    case 'EVENT_GET_SUMMER_TIME_MODE':
      return { summerTime: data === true };
    case 'EVENT_COMMAND_WIFI_STATUS':
      return typeof data === 'number' ? { wifiStatus: data } : null;
    case 'EVENT_COMMAND_RESET_SUNSET_TIME':
      return data === false ? { tableRefused: true } : null;
    default:
      return null;
  }
}

const NO_ALERTS: readonly boolean[] = Object.freeze([false, false, false, false, false]);
