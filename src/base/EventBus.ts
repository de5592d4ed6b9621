// The four channels on which managers and screens tell each other what happened. Delivery is
// synchronous, in the order listeners were added; a listener may post again inside the same call.

export type EventListener = (name: string, data?: unknown) => void;
export interface Subscription {
  remove(): void;
}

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

class Channel {
  private listeners: EventListener[] = [];

  add(listener: EventListener): Subscription {
    this.listeners.push(listener);
    return {
      remove: () => {
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }

  post(name: string, data?: unknown): void {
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

// Only the first two arguments reach a listener, whatever the caller passes.
const poster =
  (channel: ChannelName) =>
  (name: string, data?: unknown): void =>
    channels[channel].post(name, data);
const adder =
  (channel: ChannelName) =>
  (listener: EventListener): Subscription =>
    channels[channel].add(listener);

export const addBleEventListener = adder(Channels.BLUETOOTH);
export const postBleEvent = poster(Channels.BLUETOOTH);
export const addCommandEventListener = adder(Channels.COMMAND);
export const postCommandEvent = poster(Channels.COMMAND);
export const addEventListener = adder(Channels.GENERAL);
export const postEvent = poster(Channels.GENERAL);
export const addGuideEventListener = adder(Channels.GUIDE);
export const postGuideEvent = poster(Channels.GUIDE);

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
