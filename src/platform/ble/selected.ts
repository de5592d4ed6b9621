// The Bluetooth implementation the app uses: the build's own, created on first use from the
// settings the root hands over, or the one a test or the simulator wiring puts in its place.
import type { BlePlatform, BleSettings } from './contract';
import { createDefaultBle } from './index';
import { createUnavailableBle } from './unavailableBle';

let current: BlePlatform | null = null;
let handed: BleSettings | null = null;

/** The build's Bluetooth settings, handed over by the root before the first use. */
export function configureBle(settings: BleSettings): void {
  handed = { ...settings };
}

function buildDefault(): BlePlatform {
  if (!handed) return createUnavailableBle('Bluetooth is not available: the app started without its Bluetooth settings');
  try {
    return createDefaultBle(handed);
  } catch (error) {
    // A bad radio address and the like: Bluetooth is missing, loudly, but the app runs on.
    return createUnavailableBle(`Bluetooth is not available: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export function getBlePlatform(): BlePlatform {
  return (current ??= buildDefault());
}

/** Puts `ble` in place of the build's implementation; null returns to the build's on next use. */
export function setBlePlatform(ble: BlePlatform | null): void {
  current = ble;
}
