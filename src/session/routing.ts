// Which link a tap on a device takes, and which page a session opens: a device seen over
// Bluetooth is always connected there (also when it answers over Wi-Fi as well); the broker is
// used only for a device that answered there and was not seen in the scan. Without the year table
// the position comes first, and the device is then connected over Bluetooth whatever it showed.
import type { LinkPeripheral } from '../link/ConnectedDeviceInfo';
import type { AdvertisingLayout } from '../link/DeviceIdentifier';
import type { DeviceRecord } from '../link/DeviceManager';
import { brokerPrefixOf, deviceTypeOf, macAddressOf, peripheralTypeOf } from '../link/deviceReach';
import { isLightModulator, isWifiSupportDevice } from '../link/DeviceTypes';

export type LinkChoice = 'position first' | 'bluetooth' | 'wifi' | 'offline';

export function linkFor(record: Pick<DeviceRecord, 'connectState'>, yearTablePrepared: boolean): LinkChoice {
  if (!yearTablePrepared) return 'position first';
  switch (record.connectState) {
    case 0:
    case 2:
      return 'bluetooth';
    case 1:
      return 'wifi';
    default:
      return 'offline';
  }
}

/** After the position: a device that answered only over Wi-Fi is out of Bluetooth range. */
export const linkAfterPosition = (record: Pick<DeviceRecord, 'connectState'>): 'bluetooth' | 'wifi' => (record.connectState === 1 ? 'wifi' : 'bluetooth');

/**
 * Whether the broker reaches the device: 'reachable'; 'no topic' for a Wi-Fi type whose record
 * names no topic (no MAC address); 'not on wifi' for a type the broker knows nothing of.
 */
export function brokerReach(record: DeviceRecord, layout: AdvertisingLayout): 'reachable' | 'no topic' | 'not on wifi' {
  const type = deviceTypeOf(record, layout);
  const prefix = brokerPrefixOf(type);
  if (!(type !== null && isWifiSupportDevice(type)) && !prefix) return 'not on wifi';
  return prefix && macAddressOf(record, layout) ? 'reachable' : 'no topic';
}

export type DevicePageName = 'ControlPage' | 'LightModulatorControlPage';

/** The page of a device connected over Bluetooth: the light modulator has its own. */
export function devicePageOf(peripheral: LinkPeripheral, layout: AdvertisingLayout): DevicePageName {
  const type = peripheralTypeOf(peripheral, layout);
  return type !== null && isLightModulator(type) ? 'LightModulatorControlPage' : 'ControlPage';
}
