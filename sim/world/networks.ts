import type { WifiNetwork } from '../device/wifiChip';

// The Wi-Fi networks around the simulated garden. Their passwords are what a person would type
// into the app; the app itself only ever sees names, BSSIDs, frequencies and levels.

export const HOME_SSID = 'Garden-2G';
export const HOME_PASSWORD = 'greenhouse42';

export const WORLD_NETWORKS: readonly WifiNetwork[] = [
  { ssid: HOME_SSID, bssid: '02:5a:00:00:01:01', frequency: 2437, level: -45, password: HOME_PASSWORD },
  { ssid: 'Garden-5G', bssid: '02:5a:00:00:01:02', frequency: 5180, level: -41, password: HOME_PASSWORD },
  { ssid: 'Shed', bssid: '02:5a:00:00:02:01', frequency: 2462, level: -67, password: 'potting-bench' },
  { ssid: 'Neighbour', bssid: '02:5a:00:00:03:01', frequency: 2412, level: -80, password: 'n31ghbour!' },
  { ssid: 'Neighbour', bssid: '02:5a:00:00:03:02', frequency: 5745, level: -84, password: 'n31ghbour!' },
];

export type VisibleNetwork = Omit<WifiNetwork, 'password'>;

/** What a phone's scan shows: everything but the password. */
export const visibleNetwork = ({ password: _password, ...rest }: WifiNetwork): VisibleNetwork => rest;
