// The stored devices as work across them sees them: the name the list shows, the type and MAC
// read from the record in the layout of the phone's Bluetooth stack, and whether the current
// search heard the device over Bluetooth.
import type { AdvertisingLayout } from '../../link/DeviceIdentifier';
import type { DeviceRecord } from '../../link/DeviceManager';
import type { FleetDevice } from '../../scenes/FleetTransport';
import { bleLit, deviceTypeOf, displayNameOf, macAddressOf } from '../devices/main/deviceRows';

export const fleetDeviceOf = (record: DeviceRecord, layout: AdvertisingLayout): FleetDevice => ({
  id: record.id,
  name: displayNameOf(record, layout),
  type: deviceTypeOf(record, layout),
  mac: macAddressOf(record, layout),
  seenOverBluetooth: bleLit(record.connectState),
});

export const fleetDevicesOf = (records: Readonly<Record<string, DeviceRecord>>, layout: AdvertisingLayout): FleetDevice[] =>
  Object.values(records).map((record) => fleetDeviceOf(record, layout));
