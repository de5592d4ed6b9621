// The SmartConfig broadcaster the app uses: the build's own, created on first use, or the one a
// test puts in its place.
import type { SmartConfigPlatform } from './contract';
import { createDefaultSmartConfig } from './index';

let current: SmartConfigPlatform | null = null;

export function getSmartConfig(): SmartConfigPlatform {
  return (current ??= createDefaultSmartConfig());
}

/** Puts `smartConfig` in place of the build's; null returns to the build's on next use. */
export function setSmartConfig(smartConfig: SmartConfigPlatform | null): void {
  current = smartConfig;
}
