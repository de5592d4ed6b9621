import { DeviceType } from './deviceTypes';

// Firmware images the simulated upgrade module carries, and where a device's bootloader is heard.
// The bootloader answers at the device's address plus one, counted over the last three bytes.

/** The version byte of the image the module holds per model; models without one cannot be upgraded. */
export const FIRMWARE_IMAGES: Readonly<Record<number, number>> = Object.freeze({
  [DeviceType.TIMER]: 0x12,
  [DeviceType.MODULATOR]: 0x02,
});

/** A bootloader no image reaches goes back to the firmware it has, after this long. */
export const BOOTLOADER_IDLE_MS = 60_000;

/** "AA:BB:CC:DD:EE:FF" plus one over its last three bytes, upper case. */
export function bootloaderAddress(mac: string): string {
  const bytes = mac.split(':').map((part) => parseInt(part, 16));
  const low = ((bytes[3] << 16) | (bytes[4] << 8) | bytes[5]) + 1;
  const next = [...bytes.slice(0, 3), (low >> 16) & 0xff, (low >> 8) & 0xff, low & 0xff];
  return next.map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(':');
}
