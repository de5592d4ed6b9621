// How a device record looks in the list, read from its advertising bytes in the layout of the
// phone's Bluetooth stack.
import type { AdvertisingLayout } from '../../../link/DeviceIdentifier';
import type { ConnectState, DeviceRecord } from '../../../link/DeviceManager';
import { deviceTypeOf } from '../../../link/deviceReach';
import type { DeviceKind } from '../../../imgs/icons';
import { DEVICE_TYPES, DT_BRIDGE, DT_MODULATOR, DT_TIMER, DT_TIMER_WIFI, getDeviceNameByType, isLocalDevice, isThreeChannelDevice } from '../../../link/DeviceTypes';

export { deviceTypeOf, macAddressOf } from '../../../link/deviceReach';

/** The bold line of a row: the stored name, else the model name. */
export function displayNameOf(record: DeviceRecord, layout: AdvertisingLayout): string {
  return record.name || getDeviceNameByType(deviceTypeOf(record, layout));
}

/** The second line: the peripheral id where it is the MAC address (Android), else the MAC address. */
export function secondLineOf(record: DeviceRecord, layout: AdvertisingLayout): string {
  return layout === 'rawRecord' ? record.id : (record.macAddress ?? '');
}

/** Which family's drawing a row shows for the type. */
export function deviceKindOf(type: number | null): DeviceKind {
  if (type === null || !Object.hasOwn(DEVICE_TYPES, type)) return 'unknown';
  if (type === DT_BRIDGE) return 'bridge';
  if (type === DT_MODULATOR) return 'dimmer';
  if (type === DT_TIMER || type === DT_TIMER_WIFI) return 'timer';
  return isThreeChannelDevice(type) ? 'threeZone' : 'singleZone';
}

export const showsWifiIcon = (type: number | null): boolean => type === null || !isLocalDevice(type);
export const bleLit = (state: ConnectState): boolean => state === 0 || state === 2;
export const wifiLit = (state: ConnectState): boolean => state === 1 || state === 2;
