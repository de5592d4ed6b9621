/**
 * Why a Bluetooth scan would find nothing although the app may scan, or may not scan at all,
 * for a reason the user can mend in the system settings:
 * - 'approximateLocation': only the approximate location is granted (Android), and Android lets an
 *   app that derives positions from scans see results only with the precise one;
 * - 'locationServicesOff': the phone's location switch is off, and Android then reports no scan
 *   results to such an app at all.
 */
export type ScanWarning = 'approximateLocation' | 'locationServicesOff';

export interface PermissionAnswer {
  /** Every required permission is granted. */
  allGranted: boolean;
  /** What keeps scanning from working that the user can change, or null. */
  warning: ScanWarning | null;
}

/**
 * The runtime permissions Bluetooth scanning needs on this platform. Each platform variant
 * `satisfies` this contract; src/base/Permissions.ts is its only user.
 */
export interface PermissionsPlatform {
  /** The permissions asked for, fixed when the variant is created. Empty where nothing is asked. */
  readonly required: readonly string[];
  /**
   * Asks the user at once for every required permission not yet granted, then looks for what
   * else would keep a scan from finding anything. Rejects when the platform could not ask.
   */
  requestMissing(): Promise<PermissionAnswer>;
}
