import type { Subscription } from '../ble/contract';

export type { Subscription };

/** What the upgrade module reports: a status text, or the transfer's progress in percent. */
export type OtaEvent = { type: 'status'; status: string } | { type: 'progress'; progress: number };

/** The status texts the module reports, as it words them. */
export const OTA_STATUS = {
  /** The device's bootloader was found: the transfer may begin. */
  ready: '设备就绪',
  /** Searching for the bootloader; the text goes on with the seconds left. */
  scanningPrefix: '扫描OTA设备',
  failed: 'onFailed',
  success: 'onSuccess',
} as const;

/**
 * The phone's firmware-upgrade module: it holds the firmware images and does the transfer.
 * Each implementation `satisfies` it.
 */
export interface OtaPlatform {
  /** False where the build carries no transfer: startOta then answers with its error at once. */
  readonly canUpgrade: boolean;
  /** Starts an upgrade of the device at this Bluetooth address; errors arrive as texts. */
  startOta(address: string, deviceType: number, onError: (text: string) => void): void;
  /** Begins the transfer once the module reported the device ready. */
  startUpgrade(): void;
  onOtaEvent(listener: (event: OtaEvent) => void): Subscription;
}
