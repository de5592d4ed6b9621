// Which links a device record can use and how it is reached, read from its advertising bytes in
// the layout of the phone's Bluetooth stack: its type, its MAC address, its broker topics, and its
// presence as a search finds it.
import { getMacAddressFromAdv } from '../base/Utils';
import { advertisingBytesOf, type LinkPeripheral } from './ConnectedDeviceInfo';
import { type AdvertisingLayout, encodeMacAddress, readAdvertisedType } from './DeviceIdentifier';
import type { ConnectState, DeviceManager, DeviceRecord } from './DeviceManager';
import { getMqttPrefix, type MqttPrefix } from './DeviceTypes';

export type RecordUpdates = Pick<DeviceManager, 'updateDevice'>;

/** The type the advertising bytes carry; null when they are too short. */
export function advertisedTypeOf(record: Pick<DeviceRecord, 'manufacturerData'>, layout: AdvertisingLayout): number | null {
  return readAdvertisedType(record.manufacturerData, layout);
}

/** The record's type: from its bytes when they carry one, else the stored one. */
export function deviceTypeOf(record: DeviceRecord, layout: AdvertisingLayout): number | null {
  const advertised = advertisedTypeOf(record, layout);
  return advertised ? advertised : (record.devType ?? null);
}

/** The type of a peripheral the link reports (a stored record or a scan result), as deviceTypeOf. */
export function peripheralTypeOf(peripheral: LinkPeripheral, layout: AdvertisingLayout): number | null {
  const advertised = readAdvertisedType(advertisingBytesOf(peripheral), layout);
  if (advertised) return advertised;
  return 'devType' in peripheral ? (peripheral.devType ?? null) : null;
}

/** The MAC address of a record: the peripheral id on Android, from the advertising bytes on iOS. */
export function macAddressOf(record: Pick<DeviceRecord, 'id' | 'manufacturerData' | 'macAddress'>, layout: AdvertisingLayout): string | null {
  if (record.macAddress) return record.macAddress;
  return layout === 'rawRecord' ? record.id : getMacAddressFromAdv(record.manufacturerData);
}

/** The topic part of a MAC address: twelve hexadecimal digits without colons. */
export const mac12Of = (mac: string): string => mac.replace(/:/g, '');

/** The topic prefix of a type that the broker can reach; null for Bluetooth-only and unknown types. */
export function brokerPrefixOf(type: number | null): MqttPrefix | null {
  return type === null ? null : getMqttPrefix(type);
}

/** connectState after a Bluetooth sighting in the current search. */
export const seenOverBluetooth = (state: ConnectState): ConnectState => (state === 2 || state === 1 ? 2 : 0);

/** connectState after an answer through the broker in the current search. */
export const answeredOverWifi = (state: ConnectState): ConnectState => (state === 0 || state === 2 ? 2 : 1);

const isComputedUuid = (uuid: string | undefined): boolean => !!uuid && !uuid.includes('undefined');

/**
 * Brings a record up to date with its advertising bytes, storing what changed: a new non-zero
 * type, a MAC address missing on iOS, an identifier missing or computed before the MAC was known.
 * Returns the record as it is now: `record` itself when nothing changed.
 */
export function refreshRecordIdentity(record: DeviceRecord, layout: AdvertisingLayout, registry: RecordUpdates): DeviceRecord {
  const changes: { devType?: number; macAddress?: string; uuid?: string } = {};
  const advertised = advertisedTypeOf(record, layout);
  if (advertised && advertised !== record.devType) changes.devType = advertised;
  if (!record.macAddress && layout === 'manufacturerData') {
    const mac = getMacAddressFromAdv(record.manufacturerData);
    if (mac) changes.macAddress = mac;
  }
  if (!isComputedUuid(record.uuid)) {
    const known = { ...record, ...changes };
    const uuid = encodeMacAddress(deviceTypeOf(known, layout), macAddressOf(known, layout));
    if (isComputedUuid(uuid)) changes.uuid = uuid;
  }
  if (Object.keys(changes).length === 0) return record;
  return registry.updateDevice(record.id, changes) ?? record;
}
