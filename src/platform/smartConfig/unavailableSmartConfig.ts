import { SMART_CONFIG_FAILED, type SmartConfigPlatform } from './contract';

const TAG = 'SmartConfig';

/** Stands in where the build has no broadcaster: every start fails at once, loudly, with the reason. */
export function createUnavailableSmartConfig(reason: string): SmartConfigPlatform {
  return {
    canBroadcast: false,
    startSmartConfig(_ssid, _password, callback) {
      console.warn(TAG, reason);
      callback(SMART_CONFIG_FAILED);
    },
    cancelSmartConfig: () => undefined,
  } satisfies SmartConfigPlatform;
}
