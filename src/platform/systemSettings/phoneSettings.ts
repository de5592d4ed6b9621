import type { SystemSettingsPlatform } from './contract';

/** The part of react-native's Linking used here; tests hand in a fake. */
export interface LinkingApi {
  openSettings(): Promise<void>;
  sendIntent(action: string): Promise<void>;
}

const ANDROID_LOCATION_SETTINGS = 'android.settings.LOCATION_SOURCE_SETTINGS';

/** iOS lets an app open only its own settings page, which holds its location row too. */
export function createPhoneSettings(os: string, linking: LinkingApi): SystemSettingsPlatform {
  return {
    openAppSettings: () => linking.openSettings(),
    async openLocationSettings() {
      if (os !== 'android') return linking.openSettings();
      // Some phones offer no such screen: the app's page is the next best place.
      await linking.sendIntent(ANDROID_LOCATION_SETTINGS).catch(() => linking.openSettings());
    },
  } satisfies SystemSettingsPlatform;
}
