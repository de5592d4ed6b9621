/** The network the phone is on: its name, access point and channel frequency. */
export interface CurrentWifi {
  ssid: string;
  bssid: string;
  /** MHz; null where the platform does not tell (iOS). */
  frequency: number | null;
}

/** One access point of a Wi-Fi scan. */
export interface ScannedWifi {
  SSID: string;
  BSSID: string;
  /** MHz. */
  frequency: number;
  /** Signal strength, dBm: the higher, the stronger. */
  level: number;
}

/**
 * What the phone knows of the Wi-Fi around it. Each platform variant `satisfies` this contract;
 * the network configuration pages are its users.
 */
export interface WifiInfoPlatform {
  /** Whether `scan` can list networks here; the pages offer their list only then. */
  readonly canScan: boolean;
  /** The current network, or null when the phone is on none (or may not say which). */
  currentNetwork(): Promise<CurrentWifi | null>;
  /** The access points in reach, in the order the scan found them. Rejects where there is no scan. */
  scan(): Promise<ScannedWifi[]>;
}

/** What the build says about where the phone's Wi-Fi comes from, handed over by the root. */
export interface WifiInfoSettings {
  /** "virtual": the phone lives in the simulated world. */
  ble: 'native' | 'virtual';
  simWorldUrl: string;
}
