/*
 * Builds a list of plain entries describing simulated devices: identity, radio reach, stored Wi-Fi
 * credentials and starting flags. A small helper fills in the common values, and each call of the
 * exported function creates new entry objects, so a scenario can derive its own fleet by spreading
 * them. The MAC constants let other modules pick out one device without repeating its address.
 */
import { DeviceType } from '../device/deviceTypes';
import type { FirmwareName } from '../device/firmware';
import type { DeviceFlags } from '../device/VirtualDevice';
import type { WifiCredentials } from '../device/wifiChip';
import { HOME_PASSWORD, HOME_SSID } from './networks';

// The default fleet: one device of every type, fixed MACs. Most are within Bluetooth range; the
// 300 W three-zone transformer is reachable only over Wi-Fi, already provisioned.

export interface FleetEntry {
  type: number;
  mac: string;
  version: number;
  inRange: boolean;
  rssi: number;
  latency: number;
  credentials?: WifiCredentials;
  flags: Partial<DeviceFlags>;
  firmware?: FirmwareName;
}

/**
 * Built from the same constants as the home entry in the network list, so name and password stay
 * in step with it.
 */
const HOME: WifiCredentials = { ssid: HOME_SSID, password: HOME_PASSWORD };

export const FLEET_MACS = {
  SZ150: 'D0:5A:A7:01:00:01',
  SZ300: 'D0:5A:A7:11:00:02',
  TIMER: 'D0:5A:A7:12:00:03',
  TIMER_WIFI: 'D0:5A:A7:21:00:04',
  TRIZONE: 'D0:5A:A8:03:00:05',
  TRIZONE_300: 'D0:5A:A8:04:00:06',
  BRIDGE: 'D0:5A:AF:00:00:07',
  MODULATOR: 'D0:5A:B1:01:00:08',
} as const;

export function defaultFleet(): FleetEntry[] {
  // `more` is spread last, so it wins over the defaults: the TRIZONE_300 entry turns `inRange` off
  // yet keeps the default rssi of -60.
  const fleetDevice = (type: number, mac: string, version: number, more: Partial<FleetEntry> = {}): FleetEntry => ({
    type,
    mac,
    version,
    inRange: true,
    rssi: -60,
    latency: 0,
    flags: {},
    ...more,
  });
  return [
    fleetDevice(DeviceType.SZ150, FLEET_MACS.SZ150, 12, { rssi: -52, flags: { load: 96 } }),
    fleetDevice(DeviceType.SZ300, FLEET_MACS.SZ300, 12, { rssi: -58, flags: { load: 210 } }),
    fleetDevice(DeviceType.TIMER, FLEET_MACS.TIMER, 5, { rssi: -66, flags: { load: 900 } }),
    fleetDevice(DeviceType.TIMER_WIFI, FLEET_MACS.TIMER_WIFI, 8, { rssi: -63, flags: { load: 120 } }),
    fleetDevice(DeviceType.TRIZONE, FLEET_MACS.TRIZONE, 21, { rssi: -55, flags: { load: 135 } }),
    fleetDevice(DeviceType.TRIZONE_300, FLEET_MACS.TRIZONE_300, 21, { inRange: false, credentials: HOME, flags: { load: 240 } }),
    fleetDevice(DeviceType.BRIDGE, FLEET_MACS.BRIDGE, 3, { rssi: -70, credentials: HOME, flags: { load: 0 } }),
    fleetDevice(DeviceType.MODULATOR, FLEET_MACS.MODULATOR, 4, { rssi: -61, flags: { load: 80 } }),
  ];
}
