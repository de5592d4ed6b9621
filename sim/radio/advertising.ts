import type { VirtualDevice } from '../device/VirtualDevice';
import type { Advertisement } from '../../src/platform/ble/radioProtocol';

// What a device puts on the air. The manufacturer-specific data is two bytes the phone does not
// read, the type (high byte first), the firmware version and the six MAC bytes. The raw record is
// the advertising data followed by the scan response, padded like an Android scan record; its
// manufacturer data starts at offset 15 (type at 17-18, version at 19).

export const ADVERTISED_NAME = 'Sorvane';
const COMPANY_ID = [0x5a, 0x01];
const RAW_RECORD_SIZE = 62;

export const macBytes = (mac: string): number[] => mac.split(':').map((part) => parseInt(part, 16));

export function manufacturerData(device: Pick<VirtualDevice, 'type' | 'version' | 'mac'>): number[] {
  return [...COMPANY_ID, (device.type >> 8) & 0xff, device.type & 0xff, device.version & 0xff, ...macBytes(device.mac)];
}

const ad = (type: number, data: number[]) => [data.length + 1, type, ...data];
const text = (s: string) => Array.from(s, (c) => c.charCodeAt(0));

export function rawRecord(device: Pick<VirtualDevice, 'type' | 'version' | 'mac'>): number[] {
  const bytes = [
    ...ad(0x01, [0x06]), // flags: general discoverable, no BR/EDR (0-2)
    ...ad(0x03, [0xf0, 0xff]), // complete list of 16-bit services: FFF0 (3-6)
    ...ad(0x12, [0x18, 0x00, 0x28, 0x00]), // preferred connection interval (7-12)
    ...ad(0xff, manufacturerData(device)), // manufacturer data from 15 (13-25)
    ...ad(0x09, text(ADVERTISED_NAME)), // scan response: complete local name
  ];
  return [...bytes, ...new Array(RAW_RECORD_SIZE - bytes.length).fill(0)];
}

export function advertisement(device: Pick<VirtualDevice, 'type' | 'version' | 'mac'>, rssi: number): Advertisement {
  return {
    mac: device.mac,
    name: ADVERTISED_NAME,
    localName: ADVERTISED_NAME,
    rssi,
    manufacturerData: manufacturerData(device),
    rawRecord: rawRecord(device),
  };
}

/** The name a bootloader advertises under: not the system's name, so the app's scan passes it by. */
export const BOOTLOADER_NAME = 'Sorvane OTA';

/** A device in its bootloader: heard at the bootloader's address, with its name only. */
export function bootloaderAdvertisement(address: string, rssi: number): Advertisement {
  const raw = [...ad(0x01, [0x06]), ...ad(0x09, text(BOOTLOADER_NAME))];
  return { mac: address, name: BOOTLOADER_NAME, localName: BOOTLOADER_NAME, rssi, manufacturerData: [], rawRecord: [...raw, ...new Array(RAW_RECORD_SIZE - raw.length).fill(0)] };
}
