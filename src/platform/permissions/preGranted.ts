import type { PermissionsPlatform } from './contract';

/**
 * A platform with no runtime permission to ask before a Bluetooth scan, so the answer is granted:
 * - iOS asks for Bluetooth access by itself the first time the Bluetooth stack starts (a refusal
 *   shows as the adapter state "unauthorized"), and location is asked separately through the
 *   location service before each position request; its scans do not depend on location;
 * - the web build scans the simulated radio, which needs no permission.
 */
export const preGrantedPermissions = {
  required: [],
  requestMissing: () => Promise.resolve({ allGranted: true, warning: null }),
} satisfies PermissionsPlatform;
