// The SmartConfig broadcaster the app uses: the build's own, created on first use from the
// settings the root hands over, or the one a test puts in its place.
import type { SmartConfigPlatform, SmartConfigSettings } from './contract';
import { createDefaultSmartConfig } from './index';
import { createUnavailableSmartConfig } from './unavailableSmartConfig';

let current: SmartConfigPlatform | null = null;
let handed: SmartConfigSettings | null = null;

/** The build's settings, handed over by the root before the first use. */
export function configureSmartConfig(settings: SmartConfigSettings): void {
  handed = { ...settings };
}

export function getSmartConfig(): SmartConfigPlatform {
  return (current ??= handed ? createDefaultSmartConfig(handed) : createUnavailableSmartConfig('SmartConfig is not available: the app started without its settings'));
}

/** Puts `smartConfig` in place of the build's; null returns to the build's on next use. */
export function setSmartConfig(smartConfig: SmartConfigPlatform | null): void {
  current = smartConfig;
}
