// The Wi-Fi information the app uses: the build's own, created on first use, or the one a test
// puts in its place.
import type { WifiInfoPlatform } from './contract';
import { createDefaultWifiInfo } from './index';

let current: WifiInfoPlatform | null = null;

export function getWifiInfo(): WifiInfoPlatform {
  return (current ??= createDefaultWifiInfo());
}

/** Puts `wifi` in place of the build's; null returns to the build's on next use. */
export function setWifiInfo(wifi: WifiInfoPlatform | null): void {
  current = wifi;
}
