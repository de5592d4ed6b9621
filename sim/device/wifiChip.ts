import type { TimeSource } from './clock';
import type { CloudPrefix } from './deviceTypes';
import { utf8Length, utf8Text } from './frame';

// The Wi-Fi chip: given a network name and password over Bluetooth and switched into
// configuration mode, it walks through its start-up states and, on a 2.4 GHz network of the world
// with the right password, opens its broker session. The state codes are the ones the device
// reports to getWifiStatus.

export const WifiState = {
  chipInit: 1,
  echoClosed: 2,
  setGpio: 3,
  lightInit: 4,
  station: 5,
  apConnecting: 6,
  gotIp: 7,
  sntpConnecting: 8,
  sntpRequest: 9,
  mqttConfig: 10,
  mqttConnecting: 11,
  topicSubscribing: 12,
  serviceConnected: 13,
  serviceDisconnected: 14,
} as const;

export const WIFI_STATE_TEXTS: Readonly<Record<number, string>> = {
  1: 'Wifi Chip Init',
  2: 'Wifi Chip echo closed',
  3: 'Set WIFI gpio',
  4: 'Initialize light status',
  5: 'Attempting to connect to AP in Station Mode',
  6: 'AP connecting',
  7: 'Got IP',
  8: 'SNTP server connecting',
  9: 'Request SNTP utc',
  10: 'Set mqtt config',
  11: 'Mqtt Server connecting',
  12: 'Topic Subscribing',
  13: 'Service Connected',
  14: 'Service Disconnected',
};

export interface WifiNetwork {
  ssid: string;
  bssid: string;
  /** MHz; below 5000 is the 2.4 GHz band, the only one the chip has. */
  frequency: number;
  /** dBm. */
  level: number;
  password: string;
}

/** The chip's side of a broker session. */
export interface CloudSession {
  publish(frame: number[]): void;
  close(): void;
}

/** Opens one device's broker session under its topic prefix and MAC (12 hex digits, lower case). */
export type CloudOpener = (prefix: CloudPrefix, mac12: string, handlers: CloudHandlers) => CloudSession | null;

export interface CloudHandlers {
  onConnected(): void;
  onSubscribed(): void;
  onClosed(): void;
  onFrame(frame: number[]): void;
}

/** What the chip finds around it: the air and the broker. */
export interface WifiSurroundings {
  networks(): readonly WifiNetwork[];
  /** Opens a broker session; null when no broker is reachable. */
  openCloud?(handlers: CloudHandlers): CloudSession | null;
}

export const BLE_CONFIG_TYPE = 1;
export const SMART_CONFIG_TYPE = 2;

/** Time between two start-up states. */
export const WIFI_STEP_MS = 500;
/** Time before the chip tries its network or broker again. */
export const WIFI_RETRY_MS = 3000;
/** Bytes of a network name or password the chip keeps (over Bluetooth: two frames of 15). */
const MAX_TEXT = 30;

export interface WifiCredentials {
  ssid: string;
  password: string;
}

export class WifiChip {
  state: number = WifiState.chipInit;
  credentials: WifiCredentials | null = null;
  /** In SmartConfig mode: waiting in station mode for credentials broadcast over the air. */
  listening = false;
  /** The credentials came from a SmartConfig broadcast. */
  fromBroadcast = false;
  /** The bytes of name and password received so far; read as UTF-8 when configuration starts. */
  private pending: Record<'ssid' | 'password', number[]> = { ssid: [], password: [] };
  private nextStepAt = 0;
  private session: CloudSession | null = null;
  private token: object | null = null;

  constructor(
    private readonly now: TimeSource,
    private readonly surroundings: WifiSurroundings,
    private readonly onCloudFrame: (frame: number[]) => void,
    private readonly onSessionChange: () => void = () => undefined,
    /** Time between two start-up states, read at each step: a chip may join faster or slower. */
    private readonly stepMs: () => number = () => WIFI_STEP_MS,
  ) {
    this.restart();
  }

  /**
   * setWifiInfo (the first bytes) and setWifiInfoExtract (the rest); kind 1 name, 2 password.
   * The bytes are joined as they come: a character may span the two frames.
   */
  setInfo(kind: number, bytes: readonly number[], extract: boolean): boolean {
    const key = kind === 1 ? 'ssid' : kind === 2 ? 'password' : null;
    if (!key) return false;
    const value = extract ? [...this.pending[key], ...bytes] : [...bytes];
    if (value.length > MAX_TEXT) return false;
    this.pending[key] = value;
    return true;
  }

  /** Enters configuration mode; answers the type entered, 0 when refused. */
  enableConfig(type: number): number {
    if (type === SMART_CONFIG_TYPE) {
      // The chip leaves its network and waits in station mode for a broadcast (hearBroadcast).
      this.dropSession();
      this.state = WifiState.station;
      this.listening = true;
      return SMART_CONFIG_TYPE;
    }
    if (type !== BLE_CONFIG_TYPE || this.pending.ssid.length === 0) return 0;
    this.credentials = { ssid: utf8Text(this.pending.ssid), password: utf8Text(this.pending.password) };
    this.fromBroadcast = false;
    this.restart();
    return BLE_CONFIG_TYPE;
  }

  /** A SmartConfig broadcast on the air: a listening chip takes its credentials and tries them. */
  hearBroadcast(credentials: WifiCredentials): boolean {
    if (!this.listening || !credentials.ssid || utf8Length(credentials.ssid) > MAX_TEXT || utf8Length(credentials.password) > MAX_TEXT) return false;
    this.listening = false;
    this.credentials = { ...credentials };
    this.fromBroadcast = true;
    return true;
  }

  /** Whether the chip joined a network with credentials from a broadcast (what the broadcaster hears back). */
  get joinedFromBroadcast(): boolean {
    return this.fromBroadcast && this.state >= WifiState.gotIp;
  }

  /** Power-on: the start-up sequence from the first state, with the credentials kept. */
  restart(): void {
    this.dropSession();
    this.listening = false;
    this.state = WifiState.chipInit;
    this.nextStepAt = this.now() + this.stepMs();
  }

  /** Factory reset: forgets the network. */
  forget(): void {
    this.credentials = null;
    this.fromBroadcast = false;
    this.pending = { ssid: [], password: [] };
    this.restart();
  }

  get online(): boolean {
    return this.state === WifiState.serviceConnected && this.session !== null;
  }

  publish(frame: number[]): void {
    if (this.online) this.session?.publish(frame);
  }

  tick(): void {
    if (this.now() < this.nextStepAt) return;
    this.nextStepAt = this.now() + this.stepMs();
    const s = this.state;
    if (s < WifiState.station) this.state = s + 1;
    else if (s === WifiState.station) {
      if (this.credentials && !this.listening) this.state = WifiState.apConnecting;
    } else if (s === WifiState.apConnecting) {
      if (this.joinable()) this.state = WifiState.gotIp;
      else this.nextStepAt = this.now() + WIFI_RETRY_MS;
    } else if (s < WifiState.mqttConnecting) this.state = s + 1;
    else if (s === WifiState.mqttConnecting && !this.token) this.openSession();
    else if (s === WifiState.serviceDisconnected) this.state = WifiState.mqttConnecting;
  }

  private joinable(): boolean {
    const c = this.credentials;
    return !!c && this.surroundings.networks().some((n) => n.ssid === c.ssid && n.frequency < 5000 && n.password === c.password);
  }

  private openSession(): void {
    // Handlers may run before open() returns: they check a token, not the session object.
    const token = {};
    this.token = token;
    const current = () => this.token === token;
    const session =
      this.surroundings.openCloud?.({
        onConnected: () => {
          if (current()) this.state = WifiState.topicSubscribing;
        },
        onSubscribed: () => {
          if (!current()) return;
          this.state = WifiState.serviceConnected;
          this.onSessionChange();
        },
        onClosed: () => {
          if (!current()) return;
          this.token = null;
          this.session = null;
          this.state = WifiState.serviceDisconnected;
          this.nextStepAt = this.now() + WIFI_RETRY_MS;
          this.onSessionChange();
        },
        onFrame: (frame) => {
          if (current() && this.online) this.onCloudFrame(frame);
        },
      }) ?? null;
    if (!current()) return; // closed while opening
    this.session = session;
    if (!session) {
      this.token = null;
      this.nextStepAt = this.now() + WIFI_RETRY_MS;
    }
  }

  private dropSession(): void {
    const session = this.session;
    this.session = null;
    this.token = null;
    if (session) {
      session.close();
      this.onSessionChange();
    }
  }
}
