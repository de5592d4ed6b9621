// Phones: no maintained library broadcasts SmartConfig for this SDK, so a build on the phone's own
// radio answers every start with "failed". A build on the simulator's radio broadcasts in the
// simulated world. The web build: index.web.ts.
import type { SmartConfigPlatform, SmartConfigSettings } from './contract';
import { createUnavailableSmartConfig } from './unavailableSmartConfig';
import { createVirtualSmartConfig, postBroadcastRound } from './virtualSmartConfig';

export * from './contract';

export const PHONE_SMART_CONFIG_UNAVAILABLE = 'SmartConfig is not available in this version of the app';

export function createDefaultSmartConfig(settings: SmartConfigSettings): SmartConfigPlatform {
  return settings.ble === 'virtual' ? createVirtualSmartConfig(postBroadcastRound(settings.simWorldUrl)) : createUnavailableSmartConfig(PHONE_SMART_CONFIG_UNAVAILABLE);
}
