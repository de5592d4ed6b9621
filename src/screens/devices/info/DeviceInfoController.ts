// Everything the device information page does apart from drawing: renaming, daylight saving,
// the Wi-Fi status line, deleting the device and the firmware upgrade with its retries. Built
// without rendering, so tests drive it directly. One class serves both variants: the control
// page's and the light modulator's.
import type { ZoneNameEntry } from '../../../base/AppStorage';
import { Events, postBleEvent, postEvent } from '../../../base/EventBus';
import { PageLife } from '../../../base/PageLife';
import { stringToCharCodes } from '../../../base/Utils';
import type { ConnectedDeviceInfo } from '../../../link/ConnectedDeviceInfo';
import { type AdvertisingLayout, advertisedVersionOffset, readAdvertisedType } from '../../../link/DeviceIdentifier';
import type { DeviceRecord } from '../../../link/DeviceManager';
import { isWifiSupportDevice } from '../../../link/DeviceTypes';
import { OTA_STATUS, type OtaEvent, type OtaPlatform } from '../../../platform/ota/contract';
import type { DeviceSession } from '../../../session/DeviceSession';
import { ViewStore } from '../../common/viewStore';
import { getPPlusOTADeviceMac, getShowVersion, isUpgradeOffered, MODULATOR_PAGE_TARGETS, UPGRADE_TARGETS, upgradeTarget } from './upgradeRules';
import { WifiStatusShort, wifiStateText } from '../../settings/network/wifiTables';

const TAG = 'DeviceInfoPage';

/** The most bytes the device keeps of its name. */
export const MAX_NAME_BYTES = 16;
/** Attempts at the bootloader's address before the upgrade is given up. */
export const MAX_OTA_ATTEMPTS = 3;
export const DELETE_DISCONNECT_DELAY_MS = 2500;
export const DELETE_SETTLE_MS = 6000;
/** A disconnection that never reports back is taken as done after this long. */
export const DISCONNECT_WAIT_MS = 5000;

export const TEXTS = {
  nameEmpty: 'Name cant be empty',
  nameTooLong: 'Maximum of 16 characters',
  updated: 'Device Info Updated',
  summerTime: (on: boolean) => `Daylight saving time ${on ? 'enabled' : 'disabled'}`,
  networkConfigBleOnly: 'Only Bluetooth mode Support Network Config',
  deleteBleOnly: 'Only support when connected via bluetooth',
  deleteWarning: 'Warning! You are attempting to delete the device.',
  resetting: 'Resetting Device...',
  deleted: 'Device Deleted',
  upToDate: 'Device is up-to-date',
  upgradeUnavailable: 'Firmware upgrade is not available in this version of the app',
  upgradeFailed: 'Upgrade failed, please try again later',
  upgradeSuccess: 'Device Upgrade Success! The device will reboot automatically.',
  prepare: 'Prepare to upgrade',
  searching: (seconds: number) => `search device ${seconds} s`,
  notFound: 'cannot find device, retrying',
  transferFailed: 'device upgrade failed, retrying',
  progress: (percent: number) => `process ${percent}% complete`,
} as const;

export type DeviceInfoVariant = 'control' | 'lightModulator';

export interface DeviceInfoView {
  name: string;
  /** The device's daylight-saving mode; null until the device has reported it. */
  summerTime: boolean | null;
  wifiStatus: string;
  progressText: string;
  deleteWarning: boolean;
  /** The upgrade progress popup. */
  upgrading: boolean;
  upgradeSuccess: boolean;
  resetting: boolean;
}

export interface DeviceInfoDeps {
  variant: DeviceInfoVariant;
  /** The session of the device page this screen belongs to. */
  session: DeviceSession;
  ble: { disconnect(callback?: () => void): void; getAdvertisingLayout(): AdvertisingLayout };
  registry: {
    getDevice(id: string): DeviceRecord | null;
    getDeviceName(id: string): string | null;
    updateDeviceName(id: string, name: string): void;
    deleteDevice(id: string): void;
    getSummerTimeMode(id: string): boolean | null;
    setSummerTimeMode(id: string, on: boolean | null): void;
    updateDeviceManufacturerData(id: string, bytes: number[]): void;
  };
  account: { updateDeviceToCloud(): void };
  /** The cloud forgets who held a device reset to its factory state. */
  ownership: { deviceReset(mac: string): Promise<void> };
  storage: { updateZoneName(deviceId: string, names: readonly ZoneNameEntry[]): void };
  ota: OtaPlatform;
  toast(text: string): void;
  debug: boolean;
  /** Back two screens, to the main page. */
  leave(): void;
  openNetworkConfig(): void;
}

export class DeviceInfoController {
  readonly isBleLink: boolean;
  readonly id: string | null;
  readonly type: number | null;
  readonly version: number | null;
  readonly uuid: string;
  readonly versionText: string;
  readonly upgradeOffered: boolean;
  readonly showsNetworkConfig: boolean;
  readonly showsSummerTime: boolean;
  readonly showsUpgrade: boolean;
  /** The control page's variant: the light modulator has no zones or programs to report. */
  readonly showsReport: boolean;
  readonly view: ViewStore<DeviceInfoView>;

  private readonly session: DeviceSession;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private upgrade: { otaAddress: string | null; attempts: number } | null = null;
  private readonly life = new PageLife();

  constructor(private readonly deps: DeviceInfoDeps) {
    const control = deps.variant === 'control';
    this.session = deps.session;
    this.isBleLink = deps.session.overBluetooth;
    const { info } = deps.session.identity;
    this.id = info.id;
    this.type = info.type;
    this.version = info.version;
    this.uuid = info.uuid ?? '';
    this.versionText = getShowVersion(this.version);
    this.upgradeOffered = isUpgradeOffered(control ? UPGRADE_TARGETS : MODULATOR_PAGE_TARGETS, this.type, this.version, deps.debug);
    this.showsNetworkConfig = control && this.type !== null && isWifiSupportDevice(this.type);
    this.showsSummerTime = control;
    this.showsUpgrade = this.isBleLink || !control;
    this.showsReport = control;
    this.view = new ViewStore<DeviceInfoView>({
      name: (this.id && deps.registry.getDeviceName(this.id)) || '',
      summerTime: control && this.id ? deps.registry.getSummerTimeMode(this.id) : null,
      wifiStatus: wifiStateText(WifiStatusShort, 1),
      progressText: TEXTS.prepare,
      deleteWarning: false,
      upgrading: false,
      upgradeSuccess: false,
      resetting: false,
    });
  }

  /** The device as the page read it when it opened, for the commissioning report. */
  get reportDevice(): { info: ConnectedDeviceInfo; overBluetooth: boolean } {
    return { info: { id: this.id, type: this.type, version: this.version, uuid: this.uuid || null }, overBluetooth: this.isBleLink };
  }

  /** "BleType:true deviceType:42770", for debug builds. */
  get debugLine(): string {
    return `BleType:${this.isBleLink} deviceType:${this.type ?? ''}`;
  }

  open(): void {
    if (!this.life.open()) return;
    this.life.own(this.deps.ota.onOtaEvent((event) => this.onOtaEvent(event)));
    this.life.own(() => {
      for (const timer of this.timers) clearTimeout(timer);
      this.timers.clear();
    });
    if (this.deps.variant !== 'control') return;
    this.life.own(this.session.commands.onCommandEvent((name, data) => this.onCommandEvent(name, data)));
    if (this.showsNetworkConfig) this.session.commands.getWifiStatus();
  }

  close(): void {
    this.life.close();
  }

  // ---- name ---------------------------------------------------------------------------------

  setName = (name: string): void => this.view.set({ name });

  /** "Save": the device keeps 16 bytes of its name, so a longer name is refused, not cut. */
  save = (): void => {
    const { name } = this.view.get();
    if (name.trim() === '') return this.deps.toast(TEXTS.nameEmpty);
    if (stringToCharCodes(name).length > MAX_NAME_BYTES) return this.deps.toast(TEXTS.nameTooLong);
    this.session.rename(name);
    this.deps.account.updateDeviceToCloud();
    this.deps.toast(TEXTS.updated);
  };

  // ---- daylight saving and Wi-Fi -----------------------------------------------------------

  setSummerTime = (on: boolean): void => {
    this.deps.toast(TEXTS.summerTime(on));
    if (on) this.session.commands.openSummerTime();
    else this.session.commands.closeSummerTime();
    this.view.set({ summerTime: on });
  };

  tapNetworkConfig = (): void => {
    if (this.isBleLink) this.deps.openNetworkConfig();
    else this.deps.toast(TEXTS.networkConfigBleOnly);
  };

  private onCommandEvent(name: string, data: unknown): void {
    if (name === Events.EVENT_GET_SUMMER_TIME_MODE && typeof data === 'boolean') {
      this.view.set({ summerTime: data });
      this.session.noteSummerTime(data);
    } else if (name === Events.EVENT_COMMAND_WIFI_STATUS) {
      this.view.set({ wifiStatus: wifiStateText(WifiStatusShort, data) });
    }
  }

  // ---- delete -------------------------------------------------------------------------------

  tapDelete = (): void => {
    if (this.isBleLink) this.view.set({ deleteWarning: true });
    else this.deps.toast(TEXTS.deleteBleOnly);
  };

  cancelDelete = (): void => this.view.set({ deleteWarning: false });

  confirmDelete = (): void => {
    this.view.set({ deleteWarning: false });
    const id = this.id;
    const mac = id ? this.deps.registry.getDevice(id)?.macAddress : undefined;
    if (id) this.deps.registry.deleteDevice(id);
    this.session.commands.deleteDevice();
    // The reset ends every binding to the device: whoever held it reaches it no more over Wi-Fi.
    if (mac) void this.deps.ownership.deviceReset(mac);
    postEvent(Events.EVENT_DELETE_DEVICE);
    this.deps.account.updateDeviceToCloud();
    this.view.set({ resetting: true });
    const finish = () =>
      this.after(DELETE_SETTLE_MS, () => {
        this.deps.toast(TEXTS.deleted);
        postEvent(Events.EVENT_REFRESH_DEVICE);
        this.view.set({ resetting: false });
        if (id) this.deps.storage.updateZoneName(id, []);
        this.deps.leave();
      });
    this.after(DELETE_DISCONNECT_DELAY_MS, () => {
      if (this.isBleLink) this.disconnectThen(finish);
      else finish();
    });
  };

  // ---- firmware upgrade ---------------------------------------------------------------------

  tapUpgrade = (): void => {
    if (this.upgrade) return;
    if (!this.upgradeOffered) return this.deps.toast(TEXTS.upToDate);
    if (!this.deps.ota.canUpgrade) return this.deps.toast(TEXTS.upgradeUnavailable);
    const address = this.bluetoothAddress();
    if (!address || this.type === null) {
      console.warn(TAG, 'no Bluetooth address for the upgrade');
      return this.deps.toast(TEXTS.upgradeFailed);
    }
    this.upgrade = { otaAddress: getPPlusOTADeviceMac(address), attempts: 0 };
    // Shown from the start: the search for the bootloader takes seconds, and a second tap must
    // not start a second upgrade.
    this.view.set({ upgrading: true, progressText: TEXTS.prepare });
    postBleEvent(Events.EVENT_DEVICE_OTA_STATE, true);
    const type = this.type;
    this.disconnectThen(() => this.deps.ota.startOta(address, type, this.onOtaError));
  };

  /** "OK" on the success popup: the stored advertising bytes carry the new version. */
  confirmUpgradeSuccess = (): void => {
    this.view.set({ upgradeSuccess: false });
    this.upgrade = null;
    this.recordNewVersion();
    this.deps.leave();
  };

  private onOtaError = (text: string): void => console.warn(TAG, 'upgrade module:', text);

  private onOtaEvent(event: OtaEvent): void {
    if (!this.upgrade) return;
    if (event.type === 'progress') return this.view.set({ progressText: TEXTS.progress(event.progress) });
    const { status } = event;
    if (status === OTA_STATUS.ready) {
      this.view.set({ upgrading: true });
      this.deps.ota.startUpgrade();
    } else if (status.startsWith(OTA_STATUS.scanningPrefix)) {
      const digits = /\d+/.exec(status);
      if (!digits) return;
      const seconds = Number(digits[0]);
      this.view.set({ progressText: TEXTS.searching(seconds) });
      if (seconds === 0) this.retry(TEXTS.notFound);
    } else if (status === OTA_STATUS.failed) {
      this.retry(TEXTS.transferFailed);
    } else if (status === OTA_STATUS.success) {
      this.view.set({ upgrading: false, upgradeSuccess: true });
    }
  }

  /** Another attempt at the bootloader's address, until the attempts run out. */
  private retry(text: string): void {
    const upgrade = this.upgrade!;
    if (upgrade.attempts >= MAX_OTA_ATTEMPTS || !upgrade.otaAddress || this.type === null) return this.giveUp();
    upgrade.attempts += 1;
    this.view.set({ progressText: text });
    this.deps.ota.startOta(upgrade.otaAddress, this.type, this.onOtaError);
  }

  /** The link is down and the control page no longer watches it: back to the main page. */
  private giveUp(): void {
    console.warn(TAG, `upgrade given up after ${this.upgrade?.attempts ?? 0} attempts at the bootloader`);
    this.upgrade = null;
    this.view.set({ upgrading: false });
    this.deps.toast(TEXTS.upgradeFailed);
    this.deps.leave();
  }

  private recordNewVersion(): void {
    const record = this.id ? this.deps.registry.getDevice(this.id) : null;
    if (!record) return;
    const layout = this.deps.ble.getAdvertisingLayout();
    const bytes = [...record.manufacturerData];
    const target = upgradeTarget(this.deps.variant === 'control' ? UPGRADE_TARGETS : MODULATOR_PAGE_TARGETS, readAdvertisedType(bytes, layout));
    const at = advertisedVersionOffset(layout);
    if (target === null || at >= bytes.length) {
      console.warn(TAG, 'stored advertising bytes carry no known type; version not recorded');
      return;
    }
    bytes[at] = target;
    this.deps.registry.updateDeviceManufacturerData(record.id, bytes);
  }

  // ---- helpers ------------------------------------------------------------------------------

  /** The device's MAC address: the upgrade module finds devices by it, whatever the phone's ids. */
  private bluetoothAddress(): string | null {
    const record = this.id ? this.deps.registry.getDevice(this.id) : null;
    if (record?.macAddress) return record.macAddress;
    return this.deps.ble.getAdvertisingLayout() === 'rawRecord' ? this.id : null;
  }

  private disconnectThen(next: () => void): void {
    let done = false;
    const once = () => {
      if (done || this.life.isClosed) return;
      done = true;
      clearTimeout(fallback);
      this.timers.delete(fallback);
      next();
    };
    const fallback = this.after(DISCONNECT_WAIT_MS, () => {
      console.warn(TAG, 'the disconnection did not report back; going on');
      once();
    });
    this.deps.ble.disconnect(once);
  }

  private after(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, ms);
    this.timers.add(timer);
    return timer;
  }
}
