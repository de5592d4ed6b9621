// The upgrade module the app uses: the build's own, created on first use from the Bluetooth
// settings the root hands over (it reaches the same radio), or the one a test puts in its place.
import type { BleSettings } from '../ble/contract';
import type { OtaPlatform } from './contract';
import { createDefaultOta } from './index';
import { createUnavailableOta } from './unavailableOta';

let current: OtaPlatform | null = null;
let handed: BleSettings | null = null;

/** The build's Bluetooth settings, handed over by the root before the first use. */
export function configureOta(settings: BleSettings): void {
  handed = { ...settings };
}

function buildDefault(): OtaPlatform {
  if (!handed) return createUnavailableOta('Firmware upgrade is not available: the app started without its Bluetooth settings');
  try {
    return createDefaultOta(handed);
  } catch (error) {
    return createUnavailableOta(`Firmware upgrade is not available: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export function getOtaPlatform(): OtaPlatform {
  return (current ??= buildDefault());
}

/** Puts `ota` in place of the build's module; null returns to the build's on next use. */
export function setOtaPlatform(ota: OtaPlatform | null): void {
  current = ota;
}
