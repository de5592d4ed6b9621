import permissionsPlatform, { type PermissionAnswer, type PermissionsPlatform, type ScanWarning } from '../platform/permissions';
import systemSettingsPlatform, { type SystemSettingsPlatform } from '../platform/systemSettings';

const TAG = 'Permissions';

export type { ScanWarning };

/**
 * `allGranted` is true only when every permission of the list is granted; `warning`, when not
 * null, names what the user can change in the settings so that scans find devices.
 */
export type PermissionsCallback = (allGranted: boolean, warning: ScanWarning | null) => void;

const REFUSED: PermissionAnswer = { allGranted: false, warning: null };

/**
 * Builds `checkBluetoothPermissions` over one platform. Callers that ask while a request is still
 * open (the Bluetooth transport at start-up and the main page before its first scan) share it:
 * Android shows one permission dialog at a time and denies a second request made meanwhile.
 */
export function createBluetoothPermissionCheck(platform: PermissionsPlatform) {
  let pending: Promise<PermissionAnswer> | null = null;

  const ask = (): Promise<PermissionAnswer> =>
    (pending ??= platform
      .requestMissing()
      .catch((error: unknown) => {
        console.warn(TAG, 'permission request failed', error);
        return REFUSED;
      })
      .finally(() => {
        pending = null;
      }));

  /** Asks at once for every Bluetooth permission not yet granted; then calls `callback` if given. */
  return function checkBluetoothPermissions(callback?: PermissionsCallback): void {
    void ask()
      .then(({ allGranted, warning }) => callback?.(allGranted, warning))
      .catch((error: unknown) => console.warn(TAG, 'permission callback failed', error));
  };
}

/** What the settings page the user is sent to is for. */
export type SettingsReason = ScanWarning | 'bluetoothUnauthorized';

/** Opens the settings page where the user mends `reason`; a failure is logged. */
export function createSettingsOpener(platform: SystemSettingsPlatform) {
  return function openSettingsFor(reason: SettingsReason): void {
    const open = reason === 'locationServicesOff' ? platform.openLocationSettings() : platform.openAppSettings();
    open.catch((error: unknown) => console.warn(TAG, 'settings did not open', reason, error));
  };
}

export const checkBluetoothPermissions = createBluetoothPermissionCheck(permissionsPlatform);
export const openSettingsFor = createSettingsOpener(systemSettingsPlatform);

const Permissions = { checkBluetoothPermissions, openSettingsFor };
export default Permissions;
