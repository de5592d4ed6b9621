// The wire contract between the app's virtual Bluetooth implementation and the simulator's radio.
// The same messages travel in memory (tests) and as JSON text over a WebSocket (the web build).
// Requests carry a `reqId`; the radio answers each with one `result` of the same `reqId`.

export interface Subscription {
  remove(): void;
}

/** One advertisement as the radio hears it. `mac` is "AA:BB:CC:DD:EE:FF", upper case. */
export interface Advertisement {
  mac: string;
  /** The advertised (GAP) name. */
  name: string;
  /** The local name inside the advertising data. */
  localName: string;
  rssi: number;
  /** Manufacturer-specific data: two bytes not interpreted, type (big-endian), version, MAC (6). */
  manufacturerData: number[];
  /** The whole raw advertising record; the manufacturer data starts at offset 15. */
  rawRecord: number[];
}

export interface GattCharacteristic {
  service: string;
  /** Upper-case 16-bit UUID text, "FFF3", "FFF4". */
  characteristic: string;
  properties: string[];
}

export type AppToRadio =
  | { type: 'scan'; reqId: number; on: boolean }
  | { type: 'connect'; reqId: number; mac: string }
  | { type: 'disconnect'; reqId: number; mac: string }
  | { type: 'services'; reqId: number; mac: string }
  | { type: 'startNotification'; reqId: number; mac: string; service: string; characteristic: string }
  | { type: 'write'; reqId: number; mac: string; service: string; characteristic: string; bytes: number[] }
  | { type: 'adapterState'; reqId: number }
  /** Switches the phone's Bluetooth on, as the phone's own "turn on Bluetooth?" dialog would. */
  | { type: 'enableAdapter'; reqId: number }
  | { type: 'otaStart'; reqId: number; address: string; deviceType: number }
  | { type: 'otaUpgrade'; reqId: number };

/**
 * What the phone's firmware-upgrade module reports: its status texts and transfer progress (in
 * percent), as the app's upgrade contract names them, and error texts for its error callback.
 */
export type OtaReport = { type: 'status'; status: string } | { type: 'progress'; progress: number } | { type: 'error'; error: string };

export type RadioToApp =
  | { type: 'result'; reqId: number; ok: true; services?: GattCharacteristic[]; state?: string }
  | { type: 'result'; reqId: number; ok: false; error: string }
  | { type: 'advertise'; advertisement: Advertisement }
  | { type: 'notify'; mac: string; service: string; characteristic: string; bytes: number[] }
  | { type: 'disconnected'; mac: string; reason: string }
  | { type: 'adapterState'; state: 'on' | 'off' }
  | { type: 'ota'; report: OtaReport };

/**
 * The app's end of a radio link. The simulator hands one out per phone (`attachPhone()` in memory);
 * the WebSocket client in src/platform/ble implements the same for the browser.
 */
export interface RadioPeer {
  send(message: AppToRadio): void;
  onMessage(listener: (message: RadioToApp) => void): Subscription;
  close(): void;
}
