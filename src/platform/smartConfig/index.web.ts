// The web build: a browser cannot send Wi-Fi frames; it broadcasts in the simulated world.
import { settings } from '../../app/config';
import type { SmartConfigPlatform } from './contract';
import { createVirtualSmartConfig, postBroadcastRound } from './virtualSmartConfig';

export * from './contract';

export function createDefaultSmartConfig(): SmartConfigPlatform {
  return createVirtualSmartConfig(postBroadcastRound(settings.simWorldUrl));
}
