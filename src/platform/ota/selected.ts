// The upgrade module the app uses: the build's own, created on first use, or the one a test puts
// in its place.
import type { OtaPlatform } from './contract';
import { createDefaultOta } from './index';
import { createUnavailableOta } from './unavailableOta';

let current: OtaPlatform | null = null;

function buildDefault(): OtaPlatform {
  try {
    return createDefaultOta();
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
