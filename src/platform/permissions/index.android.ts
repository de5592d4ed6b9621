import * as ExpoLocation from 'expo-location';
import { PermissionsAndroid, Platform } from 'react-native';

import { createAndroidPermissions } from './android';

export type { PermissionAnswer, PermissionsPlatform, ScanWarning } from './contract';
// The list is fixed here, once, from the API level of the phone.
export default createAndroidPermissions(Number(Platform.Version), PermissionsAndroid, () => ExpoLocation.hasServicesEnabledAsync());
