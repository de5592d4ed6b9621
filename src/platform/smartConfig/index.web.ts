// The web build: a browser cannot send Wi-Fi frames; it broadcasts in the simulated world.
import type { SmartConfigPlatform, SmartConfigSettings } from './contract';
import { createVirtualSmartConfig, postBroadcastRound } from './virtualSmartConfig';

export * from './contract';

export function createDefaultSmartConfig(settings: SmartConfigSettings): SmartConfigPlatform {
  return createVirtualSmartConfig(postBroadcastRound(settings.simWorldUrl));
}
