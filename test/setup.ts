// Test doubles for native modules that have no JavaScript implementation under jest.
/* eslint-disable @typescript-eslint/no-require-imports */
import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The phone's location service with the permission granted and a fixed garden position; the
// module's automatic double answers undefined, which no phone does.
jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  requestForegroundPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted', canAskAgain: true, expires: 'never' })),
  getForegroundPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted', canAskAgain: true, expires: 'never' })),
  getCurrentPositionAsync: jest.fn(async () => ({
    coords: { latitude: 51.5, longitude: -0.12, altitude: null, accuracy: 20, altitudeAccuracy: null, heading: null, speed: null },
    timestamp: 0,
  })),
}));
// The account library takes random bytes from a native module on phones; here Node's crypto gives them.
jest.mock('amazon-cognito-identity-js/lib/utils/getRandomValues', () => ({
  __esModule: true,
  default: <T extends ArrayBufferView>(array: T): T => require('node:crypto').randomFillSync(array),
}));

// React Native's test doubles report version 1000.0.0, so libraries that pick an API by version
// (the drawer reaches for the deprecated InteractionManager below 0.82) behave as on no real phone.
// The installed version is what a phone build runs.
{
  const [major, minor, patch] = (require('react-native/package.json') as { version: string }).version.split('.').map(Number);
  Object.assign(require('react-native').Platform.constants.reactNativeVersion, { major, minor, patch });
}

// As the app's entry does: the platform factories get the build settings from the root.
require('../src/app/platformSettings').handSettingsToPlatform();

