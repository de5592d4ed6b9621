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
// The account library takes random bytes from a native module on phones; here Node's crypto gives them.
jest.mock('amazon-cognito-identity-js/lib/utils/getRandomValues', () => ({
  __esModule: true,
  default: <T extends ArrayBufferView>(array: T): T => require('node:crypto').randomFillSync(array),
}));

// As the app's entry does: the platform factories get the build settings from the root.
require('../src/app/platformSettings').handSettingsToPlatform();
