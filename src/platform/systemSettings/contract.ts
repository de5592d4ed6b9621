/**
 * The system settings pages the app sends the user to when something only they can switch keeps
 * Bluetooth from working. Each platform variant `satisfies` this contract.
 */
export interface SystemSettingsPlatform {
  /** This app's page: its permissions (Bluetooth, location and whether it is precise). */
  openAppSettings(): Promise<void>;
  /** The phone's location switch; where no app may open it (iOS), this app's page. */
  openLocationSettings(): Promise<void>;
}
