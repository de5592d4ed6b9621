// The four channels on which managers and screens tell each other what happened. Delivery is
// synchronous, in the order listeners were added; a listener may post again inside the same call.
//
// Each channel has a payload map, event name → what its data is. An event whose payload shape
// belongs to a higher layer is added to the map by that layer's module (interface merging through
// `declare module`), so this module imports nothing above the platform.
import type { ScanResult } from '../platform/ble/contract';

export interface Subscription {
  remove(): void;
}

/** The Bluetooth channel: the radio and the link to the device in use. */
export interface BleEvents {
  /** Every matching peripheral heard since the scan began, by id. */
  EVENT_SCAN_DEVICES: ReadonlyMap<string, ScanResult>;
  /** One frame from the device in use, as bytes. */
  EVENT_BLE_NOTIFY: number[];
  /** The adapter's state as the stack names it ("on", "off", …). */
  EVENT_BLE_STATE: string;
  EVENT_DEVICE_CONNECTION_STATE: { state: 'connected' | 'disconnected'; deviceId: string };
  /** A firmware upgrade of the device in use is running. */
  EVENT_DEVICE_OTA_STATE: boolean;
}

/** The device clock as its reply carries it. */
export interface DeviceClockReading {
  year: number;
  month: number;
  day: number;
  week: number;
  hour: number;
  minute: number;
  seconds: number;
}

/** The command channel: decoded replies of the device and the steps of its handshakes. */
export interface CommandEvents {
  /** The request with this opcode got no reply in time. */
  EVENT_TIMEOUT: { opcode: number };
  /** The add-device page opened (true) or closed (false). */
  EVENT_ADD_DEVICE: boolean;
  /** The year-table packet the device asked for last. */
  EVENT_TIME_UPDATE_PROCESSING: number;
  EVENT_TIME_UPDATE_FINISH: { checked: boolean; checkSum: number; result: number };
  /** The five alert flags, set ones true. */
  EVENT_COMMAND_DEVICE_ERROR_CODE: boolean[];
  /** The zone byte is absent from the shorter replies of some firmware. */
  EVENT_COMMAND_ON_OFF: { isOn: boolean; channels?: number };
  EVENT_COMMAND_GET_DEVICE_TIME: DeviceClockReading;
  EVENT_COMMAND_WIFI_STATUS: number;
  EVENT_COMMAND_WIFI_CONFIG_ENABLE: number;
  /** The zone byte: bit n set when zone n + 1 is on. */
  EVENT_COMMAND_SUB_CHANNELS: number;
  EVENT_GET_SUMMER_TIME_MODE: boolean;
  EVENT_GET_DEVICE_NAME: string;
  EVENT_GET_PROGRAM_NAME: string;
  EVENT_READ_PROGRAM_IDS: number[];
  EVENT_READ_PROGRAM_EVENTS_NUM: number;
  EVENT_READ_PROGRAM_EVENTS: number[];
  EVENT_READ_ACTIVE_ID: number;
  // Whether the device took the request.
  EVENT_COMMAND_WIFI_INFO_SETUP: boolean;
  EVENT_SET_PROGRAM_NAME: boolean;
  EVENT_SET_PROGRAM_EVENTS: boolean;
  EVENT_DELETE_PROGRAM: boolean;
  EVENT_ACTIVE_PROGRAM: boolean;
  EVENT_COMMAND_AUTH: boolean;
  EVENT_COMMAND_ENCRYPT: boolean;
  EVENT_COMMAND_RESET_SUNSET_TIME: boolean;
}

/** The general channel: what the screens show changed. */
export interface GeneralEvents {
  /** The cloud link came up (true) or went down. */
  EVENT_MQTT_STATE_CHANGE: boolean;
  EVENT_UPDATE_DEVICE_NAME: string;
  EVENT_REFRESH_DEVICE: undefined;
  EVENT_DELETE_DEVICE: undefined;
  /** The once-a-second tick on which the pages recompute the next program event. */
  EVENT_CHANGE_PROGRAM_NAME: undefined;
  EVENT_CHANGE_ACTIVE_PROGRAM_ID: number;
  EVENT_PROGRAM_ASYNC_FINISHED: undefined;
  EVENT_READ_ACTIVE_ID: number;
  EVENT_ACTIVE_PROGRAM: boolean;
}

/** The guide channel: the first-use guide's steps. */
export interface GuideEvents {
  EVENT_GUIDE_PROCESS: 'SHOW_GUIDE_TIP_POP' | 'CLICK_DEVICE_INFO';
  GUIDE_SELECT_FINISH: undefined;
}

/** The data argument of `name`: required, or absent for an event that carries nothing. */
type DataArgs<M, K extends keyof M> = undefined extends M[K] ? [data?: M[K]] : [data: M[K]];

/**
 * A listener's arguments: the union of (name, data) pairs of the map, so a `switch` on the name
 * narrows the data. An event that carries nothing arrives with undefined data.
 */
export type EventArgs<M> = { [K in keyof M]: [name: K, data: M[K]] }[keyof M];
export type EventListener<M> = (...args: EventArgs<M>) => void;

/** Every event name the system posts or listens for; each constant's value is its own name. */
const names = [
  'EVENT_SCAN_DEVICES',
  'EVENT_DEVICES_CONNECTED',
  'EVENT_CONNECT_STATE_CHANGE',
  'EVENT_BLE_NOTIFY',
  'EVENT_BLE_STATE',
  'EVENT_DEVICE_CONNECTION_STATE',
  'EVENT_DEVICE_OTA_STATE',
  'EVENT_COMMAND_GET_DEVICE_TIME',
  'EVENT_COMMAND_GET_DEVICE_SUNSET_RISE_TIME',
  'EVENT_COMMAND_AUTH',
  'EVENT_COMMAND_RESET_SUNSET_TIME',
  'EVENT_COMMAND_ENCRYPT',
  'EVENT_COMMAND_ON_OFF',
  'EVENT_COMMAND_SUB_CHANNELS',
  'EVENT_COMMAND_WIFI_STATUS',
  'EVENT_COMMAND_SUNRISE_SET_TIME',
  'EVENT_COMMAND_WIFI_CONFIG_ENABLE',
  'EVENT_COMMAND_WIFI_INFO_SETUP',
  'EVENT_COMMAND_DEVICE_STATUS',
  'EVENT_COMMAND_DEVICE_ERROR_CODE',
  'EVENT_TIME_UPDATE_FINISH',
  'EVENT_TIME_UPDATE_PROCESSING',
  'EVENT_READ_PROGRAM_IDS',
  'EVENT_READ_PROGRAM_EVENTS_NUM',
  'EVENT_READ_PROGRAM_EVENTS',
  'EVENT_TIMEOUT',
  'EVENT_DELETE_PROGRAM',
  'EVENT_SET_PROGRAM_EVENTS',
  'EVENT_SET_PROGRAM_NAME',
  'EVENT_GET_PROGRAM_NAME',
  'EVENT_GET_DEVICE_NAME',
  'EVENT_GET_SUMMER_TIME_MODE',
  'EVENT_READ_ACTIVE_ID',
  'EVENT_ACTIVE_PROGRAM',
  'EVENT_UPDATE_DEVICE_NAME',
  'EVENT_REFRESH_DEVICE',
  'EVENT_CHANGE_PROGRAM',
  'EVENT_CHANGE_PROGRAM_NAME',
  'EVENT_CHANGE_ACTIVE_PROGRAM_ID',
  'EVENT_PROGRAM_ASYNC_FINISHED',
  'EVENT_ADD_DEVICE',
  'EVENT_DELETE_DEVICE',
  'EVENT_MQTT_STATE_CHANGE',
  'EVENT_GUIDE_PROCESS',
  'GUIDE_SELECT_FINISH',
  // Values carried as data of EVENT_GUIDE_PROCESS.
  'SHOW_GUIDE_TIP_POP',
  'CLICK_DEVICE_INFO',
] as const;

export type EventName = (typeof names)[number];

export const Events = Object.freeze(Object.fromEntries(names.map((n) => [n, n]))) as {
  readonly [N in EventName]: N;
};

export const Channels = Object.freeze({
  BLUETOOTH: 'BLUETOOTH_EVENTS',
  COMMAND: 'COMMAND_EVENTS',
  GENERAL: 'EVENTS',
  GUIDE: 'GUIDE_EVENTS',
} as const);
export type ChannelName = (typeof Channels)[keyof typeof Channels];

/** Listeners of one channel; the payload map types its two ends, not what runs here. */
class Channel {
  private listeners: RawListener[] = [];

  add(listener: RawListener): Subscription {
    this.listeners.push(listener);
    return {
      remove: () => {
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }

  post(name: string, data: unknown): void {
    // Listeners added during this post wait for the next one; a listener removed during it
    // (a screen closing in reaction to the event) receives nothing more, not even this event.
    for (const listener of [...this.listeners]) {
      if (!this.listeners.includes(listener)) continue;
      try {
        listener(name, data);
      } catch (error) {
        console.warn('EventBus', `listener of ${name} threw`, error);
      }
    }
  }
}

const channels: Record<ChannelName, Channel> = {
  BLUETOOTH_EVENTS: new Channel(),
  COMMAND_EVENTS: new Channel(),
  EVENTS: new Channel(),
  GUIDE_EVENTS: new Channel(),
};

/** Posts on one channel: the name picks the data's type. Only the name and the data reach a listener. */
export type Poster<M> = <K extends keyof M & string>(name: K, ...data: DataArgs<M, K>) => void;

/**
 * Adds a listener to one channel: one that takes the name and the data, or one that needs only
 * the name. (A single-parameter function does not fit the rest-tuple form, hence the two.)
 */
export interface Adder<M> {
  (listener: EventListener<M>): Subscription;
  (listener: (name: keyof M) => void): Subscription;
}

type RawListener = (name: string, data: unknown) => void;

const poster =
  <M>(channel: ChannelName): Poster<M> =>
  (name, ...data) =>
    channels[channel].post(name, data[0]);
// The one place where typed listeners meet the untyped list; posts are checked against the same map.
const adder =
  <M>(channel: ChannelName): Adder<M> =>
  (listener: EventListener<M> | ((name: keyof M) => void)) =>
    channels[channel].add(listener as unknown as RawListener);

/**
 * A channel of one object's own, typed like the bus's channels: a device session's replies reach
 * the listeners of that session alone (the bus still hears every device).
 */
export class LocalChannel<M> {
  private readonly channel = new Channel();

  readonly add: Adder<M> = ((listener: RawListener) => this.channel.add(listener)) as unknown as Adder<M>;

  readonly post: Poster<M> = (name, ...data) => this.channel.post(name, data[0]);
}

export const addBleEventListener = adder<BleEvents>(Channels.BLUETOOTH);
export const postBleEvent = poster<BleEvents>(Channels.BLUETOOTH);
export const addCommandEventListener = adder<CommandEvents>(Channels.COMMAND);
export const postCommandEvent = poster<CommandEvents>(Channels.COMMAND);
export const addEventListener = adder<GeneralEvents>(Channels.GENERAL);
export const postEvent = poster<GeneralEvents>(Channels.GENERAL);
export const addGuideEventListener = adder<GuideEvents>(Channels.GUIDE);
export const postGuideEvent = poster<GuideEvents>(Channels.GUIDE);

const EventBus = {
  ...Events,
  addBleEventListener,
  postBleEvent,
  addCommandEventListener,
  postCommandEvent,
  addEventListener,
  postEvent,
  addGuideEventListener,
  postGuideEvent,
};
export default EventBus;
