// The web build: a page cannot open the browser's or the computer's settings.
import type { SystemSettingsPlatform } from './contract';

export type { SystemSettingsPlatform } from './contract';

const TAG = 'SystemSettings';

function unavailable(): Promise<void> {
  const error = new Error('a web page cannot open the system settings');
  console.error(TAG, error.message);
  return Promise.reject(error);
}

const systemSettings = {
  openAppSettings: unavailable,
  openLocationSettings: unavailable,
} satisfies SystemSettingsPlatform;

export default systemSettings;
