// The web build: a browser cannot see Wi-Fi networks, so the page lives in the simulated world.
import { settings } from '../../app/config';
import type { WifiInfoPlatform } from './contract';
import { createWorldWifi, fetchWorldWifi } from './worldWifi';

export * from './contract';

export function createDefaultWifiInfo(): WifiInfoPlatform {
  return createWorldWifi(fetchWorldWifi(settings.simWorldUrl));
}
