// Phones: the current network through netinfo. A build on the simulator's radio sees the simulated
// world's networks instead, the only ones its devices can join. The web build: index.web.ts.
import type { WifiInfoPlatform, WifiInfoSettings } from './contract';
import { createNetInfoWifi } from './netinfoWifi';
import { createWorldWifi, fetchWorldWifi } from './worldWifi';

export * from './contract';

export function createDefaultWifiInfo(settings: WifiInfoSettings): WifiInfoPlatform {
  return settings.ble === 'virtual' ? createWorldWifi(fetchWorldWifi(settings.simWorldUrl)) : createNetInfoWifi();
}
