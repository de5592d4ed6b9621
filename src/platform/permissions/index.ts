// Phones. Android asks at run time for what a scan needs; iOS prompts for Bluetooth by itself
// when the stack starts, so nothing is asked before a scan there. The web build has its own
// variant, index.web.ts.
import * as ExpoLocation from 'expo-location';
import { PermissionsAndroid, Platform } from 'react-native';

import { createAndroidPermissions } from './android';
import type { PermissionsPlatform } from './contract';
import { preGrantedPermissions } from './preGranted';

export type { PermissionAnswer, PermissionsPlatform, ScanWarning } from './contract';

// On Android the list is fixed here, once, from the API level of the phone.
const permissions: PermissionsPlatform =
  Platform.OS === 'android'
    ? createAndroidPermissions(Number(Platform.Version), PermissionsAndroid, () => ExpoLocation.hasServicesEnabledAsync())
    : preGrantedPermissions;
export default permissions;
