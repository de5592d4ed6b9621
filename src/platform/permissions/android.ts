import { type Permission, PermissionsAndroid } from 'react-native';

import type { PermissionAnswer, PermissionsPlatform } from './contract';

const { ACCESS_COARSE_LOCATION, ACCESS_FINE_LOCATION, BLUETOOTH_SCAN, BLUETOOTH_CONNECT } = PermissionsAndroid.PERMISSIONS;

/** Android 12 (API level 31) split Bluetooth scanning and connecting out of the location permissions. */
const BLUETOOTH_PERMISSIONS_API_LEVEL = 31;

/** The permissions a Bluetooth scan needs on a phone of the given API level, in asking order. */
export function bluetoothPermissionsFor(apiLevel: number): readonly Permission[] {
  const location: Permission[] = [ACCESS_COARSE_LOCATION, ACCESS_FINE_LOCATION];
  return apiLevel >= BLUETOOTH_PERMISSIONS_API_LEVEL ? [...location, BLUETOOTH_SCAN, BLUETOOTH_CONNECT] : location;
}

/** The part of PermissionsAndroid used here; tests hand in a fake. */
export type AndroidPermissionsApi = Pick<typeof PermissionsAndroid, 'check' | 'requestMultiple'>;

/**
 * Android's runtime permissions. Only the permissions not yet granted are put to the user, all in
 * one system dialog; asking again for a granted one would be harmless but slower.
 *
 * The app declares that it may derive positions from scans (it does not claim "neverForLocation"),
 * so Android hands it scan results only with the precise location granted and the location switch
 * on. A user who picked "Approximate" in the dialog, or whose location is off, would otherwise see
 * an empty device list and no reason: the answer names what to change.
 */
export function createAndroidPermissions(
  apiLevel: number,
  api: AndroidPermissionsApi,
  locationServicesEnabled: () => Promise<boolean>,
): PermissionsPlatform {
  const required = bluetoothPermissionsFor(apiLevel);
  return {
    required,
    async requestMissing(): Promise<PermissionAnswer> {
      const held = await Promise.all(required.map((permission) => api.check(permission)));
      const granted = new Set(required.filter((_, i) => held[i]));
      const missing = required.filter((permission) => !granted.has(permission));
      if (missing.length > 0) {
        const answers = await api.requestMultiple(missing);
        for (const permission of missing) if (answers[permission] === PermissionsAndroid.RESULTS.GRANTED) granted.add(permission);
      }
      if (!required.every((permission) => granted.has(permission))) {
        const approximateOnly = granted.has(ACCESS_COARSE_LOCATION) && !granted.has(ACCESS_FINE_LOCATION);
        return { allGranted: false, warning: approximateOnly ? 'approximateLocation' : null };
      }
      const locationOn = await locationServicesEnabled().catch(() => true); // unknown: let the scan try
      return { allGranted: true, warning: locationOn ? null : 'locationServicesOff' };
    },
  } satisfies PermissionsPlatform;
}
