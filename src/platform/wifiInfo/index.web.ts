// The web build: a browser cannot see Wi-Fi networks, so the page lives in the simulated world.
import type { WifiInfoPlatform, WifiInfoSettings } from './contract';
import { createWorldWifi, fetchWorldWifi } from './worldWifi';

export * from './contract';

export function createDefaultWifiInfo(settings: WifiInfoSettings): WifiInfoPlatform {
  return createWorldWifi(fetchWorldWifi(settings.simWorldUrl));
}
