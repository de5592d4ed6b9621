/**
 * Where the scan result puts the manufacturer-specific fields: Android hands over the raw
 * advertising record, iOS only the manufacturer-specific data.
 */
export type AdvertisingLayout = 'rawRecord' | 'manufacturerData';

/** What the root hands the Bluetooth factory from the build settings. */
export interface BleSettings {
  /** The phone's own stack, or the simulator's radio. */
  ble: 'native' | 'virtual';
  simRadioUrl: string;
}

export interface Subscription {
  remove(): void;
}

/** The largest piece of one write without response, and the pause between pieces. */
export const WRITE_PIECE_BYTES = 20;
export const WRITE_PIECE_GAP_MS = 16;

/**
 * One advertisement as the stack reports it. `advertising` holds the bytes the layout of the
 * implementation gives: the whole raw record ('rawRecord', Android) or only the manufacturer
 * data ('manufacturerData', iOS).
 */
export interface ScanResult {
  id: string;
  /** The advertised (GAP) name. */
  name: string | null;
  /** The local name inside the advertising data. */
  localName: string | null;
  rssi: number;
  advertising: number[];
}

export interface BleCharacteristic {
  service: string;
  characteristic: string;
  properties: string[];
}

export interface ValueUpdate {
  id: string;
  service: string;
  characteristic: string;
  value: number[];
}

/**
 * How many scans a platform lets an app start within a time window before it silently withholds
 * results (Android: 5 per 30 s). Callers keep below it; a platform without one leaves it out.
 */
export interface ScanStartLimit {
  starts: number;
  perMs: number;
}

/**
 * The phone's Bluetooth LE central. Each implementation `satisfies` it. Operations settle when
 * the stack has answered; a capability the platform lacks rejects with a clear error.
 */
export interface BlePlatform {
  /** Which bytes a scan result carries and whether the peripheral id is the MAC address. */
  readonly advertisingLayout: AdvertisingLayout;
  readonly scanStartLimit?: ScanStartLimit;
  /** Starts the central, with the platform's own alert for a switched-off adapter disabled. */
  start(): Promise<void>;
  /** Scans for all services for `seconds` seconds, reporting every advertisement (duplicates too). */
  scan(seconds: number): Promise<void>;
  stopScan(): Promise<void>;
  connect(id: string): Promise<void>;
  /** Forced: the link is dropped without waiting for the peripheral. */
  disconnect(id: string): Promise<void>;
  retrieveServices(id: string): Promise<BleCharacteristic[]>;
  startNotification(id: string, service: string, characteristic: string): Promise<void>;
  /** Writes without response in pieces of WRITE_PIECE_BYTES, WRITE_PIECE_GAP_MS apart. */
  writeWithoutResponse(id: string, service: string, characteristic: string, bytes: number[]): Promise<void>;
  /** Asks for the adapter state; the answer arrives through onAdapterState. */
  checkState(): void;
  /** Asks the platform to switch the adapter on (Android asks the user). */
  enableBluetooth(): Promise<void>;

  onDiscover(listener: (result: ScanResult) => void): Subscription;
  onConnect(listener: (id: string) => void): Subscription;
  onValueUpdate(listener: (update: ValueUpdate) => void): Subscription;
  onDisconnect(listener: (id: string) => void): Subscription;
  onAdapterState(listener: (state: string) => void): Subscription;
  onScanStopped(listener: () => void): Subscription;
}

/** A list of listeners with `remove()` per subscription; a throwing listener is logged, not fatal. */
export class Listeners<T> {
  private list: ((value: T) => void)[] = [];

  constructor(private readonly tag: string) {}

  add(listener: (value: T) => void): Subscription {
    this.list.push(listener);
    return { remove: () => void (this.list = this.list.filter((l) => l !== listener)) };
  }

  emit(value: T): void {
    for (const listener of [...this.list]) {
      try {
        listener(value);
      } catch (error) {
        console.warn(this.tag, 'listener threw', error);
      }
    }
  }

  clear(): void {
    this.list = [];
  }
}
