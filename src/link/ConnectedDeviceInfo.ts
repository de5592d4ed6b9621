// What both links tell about the device in use: its id, type, firmware version and identifier,
// read from its advertising bytes. Missing MAC addresses and identifiers are filled into the
// registry on the way.
import { getMacAddressFromAdv } from '../base/Utils';
import type { ScanResult } from '../platform/ble/contract';
import { type AdvertisingLayout, encodeMacAddress, readAdvertisedType, readAdvertisedVersion } from './DeviceIdentifier';
import { DeviceManager, type DeviceRecord } from './DeviceManager';

/** A device the app connects to: a record of the registry or a fresh scan result. */
export type LinkPeripheral = (DeviceRecord | ScanResult | (Partial<DeviceRecord> & Partial<ScanResult>)) & { id: string };

export interface ConnectedDeviceInfo {
  id: string | null;
  type: number | null;
  version: number | null;
  uuid: string | null;
}

export const NO_DEVICE_INFO: Readonly<ConnectedDeviceInfo> = Object.freeze({ id: null, type: null, version: null, uuid: null });

/** The stored bytes of a device record, else the bytes of a scan result. */
export function advertisingBytesOf(peripheral: LinkPeripheral): number[] {
  const p = peripheral as Partial<DeviceRecord> & Partial<ScanResult>;
  if (Array.isArray(p.manufacturerData)) return p.manufacturerData;
  return Array.isArray(p.advertising) ? p.advertising : [];
}

const isComputed = (uuid: string | undefined): uuid is string => typeof uuid === 'string' && uuid !== '' && !uuid.endsWith('undefined');

export function connectedDeviceInfo(
  peripheral: LinkPeripheral | null | undefined,
  layout: AdvertisingLayout,
  registry: Pick<DeviceManager, 'updateDeviceMacAddress' | 'updateDeviceUUID'> = DeviceManager.Instance(),
): ConnectedDeviceInfo {
  if (!peripheral) return { ...NO_DEVICE_INFO };
  const p = peripheral as Partial<DeviceRecord> & { id: string };
  const bytes = advertisingBytesOf(peripheral);
  const type = readAdvertisedType(bytes, layout);
  const version = readAdvertisedVersion(bytes, layout);

  let mac = p.macAddress;
  if (!mac && layout === 'manufacturerData') {
    mac = getMacAddressFromAdv(bytes) ?? undefined;
    if (mac) registry.updateDeviceMacAddress(p.id, mac);
  }
  // Android's peripheral id is the MAC address itself.
  if (!mac && layout === 'rawRecord') mac = p.id;

  let uuid = p.uuid;
  if (!isComputed(uuid)) {
    // A record made before the type was read has no devType yet: the advertised type stands in,
    // so the identifier does not start with "undefined" and stay wrong for good.
    const computed = encodeMacAddress(p.devType ?? type, mac);
    uuid = computed;
    if (!computed.includes('undefined')) registry.updateDeviceUUID(p.id, computed);
  }
  return { id: p.id, type, version, uuid: uuid ?? null };
}
