import type { ExpoConfig } from 'expo/config';

import { execSync } from 'node:child_process';

import appSettingVariables from './src/base/appSettingVariables.json';
import { checkStoreBuildSettings, isDevelopmentBuild } from './plugins/storeBuildSettings';

/**
 * The app's version, the one place it is set: the stores show it (Android's versionName, iOS's
 * CFBundleShortVersionString) and the build version text starts with its first two parts. The
 * store build numbers (versionCode, CFBundleVersion) are EAS's, counted up by every production
 * build (eas.json).
 */
export const APP_VERSION = '1.0.0';

const runGit = (args: string) => execSync(`git ${args}`, { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim();

/**
 * "1.0-42-g1a2b3c4": release number, build count and source revision of this checkout. The
 * revision is cut to seven digits: git's short form grows when seven would be ambiguous.
 */
export function buildVersion(git: (args: string) => string = runGit): string {
  const release = APP_VERSION.split('.').slice(0, 2).join('.');
  try {
    return `${release}-${git('rev-list --count HEAD')}-g${git('rev-parse HEAD').slice(0, 7)}`;
  } catch {
    return `${release}-0-g0000000`;
  }
}

// Only the allow-listed build settings travel to the app through expo-constants
// (`extra.settingsEnv`): whatever goes there is readable inside the app binary.
// src/base/buildSettings.ts reads them and holds their defaults. (This file can load the JSON list
// but not that TypeScript module.)
function appSettingsEnv(env: Record<string, string | undefined>): Record<string, string> {
  const picked: Record<string, string> = {};
  for (const name of appSettingVariables) {
    const value = env[name];
    if (value !== undefined) picked[name] = value;
  }
  return picked;
}

// A preview or production build (EAS_BUILD_PROFILE) that would reach no service does not resolve.
checkStoreBuildSettings(process.env);
const settingsEnv = appSettingsEnv({ SORVANE_VERSION: buildVersion(), ...process.env });

// The texts iOS shows when it asks for each permission.
const BLUETOOTH_USAGE = 'Sorvane uses Bluetooth to find your lighting transformers nearby, set them up and switch their lights.';
const LOCATION_USAGE =
  'Sorvane uses your location to work out the sunrise and sunset times that your lighting programs follow.';

const LOCAL_NETWORK_USAGE = 'Sorvane uses your local network to reach services on your Wi-Fi network, such as a development server.';

// The name the root view is registered under (index.ts); both native hosts start it.
const APP_NAME = 'Sorvane';
// The page colour of the app (src/ui/theme.ts): the ground of the icons and the launch screen.
const BACKGROUND = '#1f1d1d';

const config: ExpoConfig = {
  name: APP_NAME,
  slug: 'sorvane',
  scheme: 'sorvane',
  version: APP_VERSION,
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: BACKGROUND,
  // The app's own mark, rendered from assets/icon-mark.svg by `npm run icons`.
  icon: './assets/icon.png',
  ios: {
    bundleIdentifier: 'com.sorvane.app',
    infoPlist: {
      // The log file is saved into the app's documents folder; these show that folder in the
      // Files app, so an installer can hand the file over.
      UIFileSharingEnabled: true,
      LSSupportsOpeningDocumentsInPlace: true,
    },
    // The network configuration page fills in the name of the phone's Wi-Fi (netinfo); iOS
    // tells it only to apps with this entitlement (and the location permission).
    entitlements: { 'com.apple.developer.networking.wifi-info': true },
  },
  android: {
    package: 'com.sorvane.app',
    adaptiveIcon: {
      foregroundImage: './assets/icon-foreground.png',
      monochromeImage: './assets/icon-monochrome.png',
      backgroundColor: BACKGROUND,
    },
    // The permission set is written by ./plugins/withPhonePermissions.
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/favicon.png' },
  plugins: [
    'expo-dev-client',
    'expo-system-ui',
    // The launch screen: the mark on the page colour, held until the stored devices are read
    // (src/app/launchScreen.ts).
    ['expo-splash-screen', { image: './assets/splash-icon.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: BACKGROUND }],
    // The secure store keeps the account's tokens; it never asks for Face ID.
    ['expo-secure-store', { faceIDPermission: false }],
    // Location only while the app is in use, for the sunrise and sunset table.
    [
      'expo-location',
      {
        locationWhenInUsePermission: LOCATION_USAGE,
        locationAlwaysAndWhenInUsePermission: false,
        locationAlwaysPermission: false,
        motionUsagePermission: false,
      },
    ],
    ['./plugins/withMainComponentName', { name: APP_NAME }],
    './plugins/withReleaseBuild',
    ['./plugins/withTransportSecurity', { localNetworking: isDevelopmentBuild(process.env) }],
    ['./plugins/withPhonePermissions', { bluetoothUsage: BLUETOOTH_USAGE, locationUsage: LOCATION_USAGE, localNetworkUsage: LOCAL_NETWORK_USAGE }],
  ],
  extra: { displayName: APP_NAME, settingsEnv },
};

export default config;
