import { FIRMWARE_IMAGES } from '../device/bootloader';
import type { VirtualDevice } from '../device/VirtualDevice';
import type { OtaReport } from '../../src/platform/ble/radioProtocol';

// The phone's firmware-upgrade module as the simulator plays it, one per phone. startOta at a
// device's own address tells the device to upgrade (it restarts into its bootloader), then the
// module looks for a bootloader at the address it was given, counting the seconds down; found,
// it reports the device ready. startUpgrade moves the image in steps of progress and lets the
// bootloader start the new firmware. No bytes travel: the transfer is the module's own business.

export const OTA_STATUS = { ready: '设备就绪', failed: 'onFailed', success: 'onSuccess' } as const;
/** How long one search for a bootloader lasts. */
export const OTA_SCAN_SECONDS = 6;
export const TRANSFER_STEP_MS = 250;
export const TRANSFER_STEP_PERCENT = 5;
/** Where a transfer that is to fail breaks off. */
export const TRANSFER_BREAKS_AT = 40;

export const scanningText = (secondsLeft: number) => `扫描OTA设备，剩余${secondsLeft}秒`;

const hex = (type: number) => `0x${type.toString(16).toUpperCase()}`;

/** A device on the air, as the module sees it. */
export interface OtaTarget {
  readonly device: VirtualDevice;
  readonly inRange: boolean;
}

/** What the module reaches of the radio: a device at its own address, a bootloader heard at one. */
export interface OtaAir {
  get(address: string): OtaTarget | undefined;
  bootloaderAt(address: string): OtaTarget | undefined;
}

export class OtaModule {
  private timer: ReturnType<typeof setInterval> | null = null;
  private ready: { onAir: OtaTarget; deviceType: number } | null = null;

  constructor(private readonly radio: OtaAir, private readonly report: (report: OtaReport) => void) {}

  start(address: string, deviceType: number): void {
    this.stop();
    this.ready = null;
    const device = this.radio.get(address);
    if (device?.inRange && !device.device.inBootloader) device.device.enterBootloader();
    let secondsLeft = OTA_SCAN_SECONDS;
    const look = () => {
      const found = this.radio.bootloaderAt(address);
      if (found) {
        this.stop();
        this.ready = { onAir: found, deviceType };
        this.report({ type: 'status', status: OTA_STATUS.ready });
        return;
      }
      this.report({ type: 'status', status: scanningText(secondsLeft) });
      if (secondsLeft === 0) this.stop();
      secondsLeft -= 1;
    };
    this.timer = setInterval(look, 1000);
    look();
  }

  upgrade(): void {
    this.stop();
    const ready = this.ready;
    if (!ready) return this.fail('no OTA device is ready: call startOta first');
    const { onAir, deviceType } = ready;
    const image = FIRMWARE_IMAGES[deviceType];
    if (image === undefined) return this.fail(`no firmware image for device type ${hex(deviceType)}`);
    if (onAir.device.type !== deviceType) return this.fail(`the image for ${hex(deviceType)} does not fit a device of type ${hex(onAir.device.type)}`);
    const breaks = onAir.device.flags.otaFailures > 0;
    if (breaks) onAir.device.flags.otaFailures -= 1;
    let percent = 0;
    this.timer = setInterval(() => {
      if (!onAir.inRange || !onAir.device.inBootloader) return this.fail('the OTA device went out of reach');
      if (breaks && percent >= TRANSFER_BREAKS_AT) return this.fail('the transfer broke off');
      percent += TRANSFER_STEP_PERCENT;
      onAir.device.bootloaderBusy();
      this.report({ type: 'progress', progress: percent });
      if (percent < 100) return;
      this.stop();
      this.ready = null;
      onAir.device.leaveBootloader(image);
      this.report({ type: 'status', status: OTA_STATUS.success });
    }, TRANSFER_STEP_MS);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private fail(error: string): void {
    this.stop();
    this.report({ type: 'error', error });
    this.report({ type: 'status', status: OTA_STATUS.failed });
  }
}
