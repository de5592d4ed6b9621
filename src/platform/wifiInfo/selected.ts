// The Wi-Fi information the app uses: the build's own, created on first use from the settings the
// root hands over, or the one a test puts in its place.
import type { WifiInfoPlatform, WifiInfoSettings } from './contract';
import { createDefaultWifiInfo } from './index';

const TAG = 'WifiInfo';

let current: WifiInfoPlatform | null = null;
let handed: WifiInfoSettings | null = null;

/** The build's settings, handed over by the root before the first use. */
export function configureWifiInfo(settings: WifiInfoSettings): void {
  handed = { ...settings };
}

/** Stands in when the app started without its settings: every question fails, loudly. */
function missingSettings(): WifiInfoPlatform {
  const fail = () => {
    const error = new Error('Wi-Fi information is not available: the app started without its settings');
    console.warn(TAG, error.message);
    return Promise.reject(error);
  };
  return { canScan: false, currentNetwork: fail, scan: fail } satisfies WifiInfoPlatform;
}

export function getWifiInfo(): WifiInfoPlatform {
  return (current ??= handed ? createDefaultWifiInfo(handed) : missingSettings());
}

/** Puts `wifi` in place of the build's; null returns to the build's on next use. */
export function setWifiInfo(wifi: WifiInfoPlatform | null): void {
  current = wifi;
}
