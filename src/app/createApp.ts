// The composition root: the one place that builds the app's services, on the platform it is
// given. The managers are made on first use, each from the others it needs; the device sessions
// and the year table are this app's own, and dispose() ends every session still open. The root
// view makes one app for the phone, and a second one for the demo, whose phone stands in the
// demo's world (its position, its virtual Bluetooth needing no permission of the phone's).
import { Platform } from 'react-native';

import { AccountManager } from '../account/AccountManager';
import { appLifecycle } from '../base/AppLifecycle';
import { AppStorage } from '../base/AppStorage';
import { readInstallerInfo, saveInstallerInfo } from '../base/InstallerInfo';
import { LogRecorder } from '../base/LogRecorder';
import { getCurrentPosition, requestAuthorization } from '../base/Location';
import { checkBluetoothPermissions, openSettingsFor } from '../base/Permissions';
import { _DEBUG } from '../base/Utils';
import { BluetoothManager } from '../link/BluetoothManager';
import { DeviceManager } from '../link/DeviceManager';
import { RemoteLinkManager } from '../link/RemoteLinkManager';
import { getOtaPlatform } from '../platform/ota/selected';
import share from '../platform/share';
import { getSmartConfig } from '../platform/smartConfig/selected';
import { getWifiInfo } from '../platform/wifiInfo/selected';
import { DeviceOwnership } from '../protocol/DeviceOwnership';
import { LinkLog } from '../protocol/LinkLog';
import { TimeUpdateManager } from '../protocol/TimeUpdateManager';
import { FleetRuns } from '../scenes/FleetRuns';
import { SceneStore } from '../scenes/SceneStore';
import { ScheduleManager } from '../schedule/ScheduleManager';
import { GuideManager } from '../screens/common/guide/GuideManager';
import type { Services } from '../screens/services';
import { DeviceSessions } from '../session/DeviceSessions';
import { fleetLinks } from '../session/fleetLinks';
import { YearTable } from '../session/YearTable';
import { showToast } from '../ui/Toast';

/** What of the phone an app stands on beside the platform seams: its position and its permission check. */
export interface AppPlatform {
  location: Services['location'];
  checkBluetoothPermissions: Services['checkBluetoothPermissions'];
  /** iOS asks for the location permission before each position request. */
  asksLocationPermission: boolean;
}

/** The phone the app runs on. */
export const phonePlatform = (): AppPlatform => ({
  location: { getCurrentPosition, requestAuthorization },
  checkBluetoothPermissions,
  asksLocationPermission: Platform.OS === 'ios',
});

export interface App {
  services: Services;
  /** Ends every device session of this app (the app stops, or gives way to the demo's). */
  dispose(): void;
}

export function createApp(platform: AppPlatform = phonePlatform()): App {
  // The link log records from the start: the frames before its page first opens are in it too.
  LinkLog.Instance();
  let sessions: DeviceSessions | null = null;
  let yearTable: YearTable | null = null;
  let fleet: FleetRuns | null = null;
  const services: Services = {
    get ble() {
      return BluetoothManager.Instance();
    },
    get remote() {
      return RemoteLinkManager.Instance();
    },
    get sessions() {
      return (sessions ??= new DeviceSessions({
        ble: BluetoothManager.Instance(),
        remote: RemoteLinkManager.Instance(),
        registry: DeviceManager.Instance(),
        yearTable: TimeUpdateManager.Instance(),
        ownership: DeviceOwnership.Instance(),
      }));
    },
    get yearTable() {
      return (yearTable ??= new YearTable({
        location: platform.location,
        timeData: TimeUpdateManager.Instance(),
        asksLocationPermission: platform.asksLocationPermission,
        now: () => Date.now(),
      }));
    },
    get lifecycle() {
      return appLifecycle();
    },
    get registry() {
      return DeviceManager.Instance();
    },
    get ownership() {
      return DeviceOwnership.Instance();
    },
    get schedule() {
      return ScheduleManager.Instance();
    },
    get scenes() {
      return SceneStore.Instance();
    },
    get fleet() {
      // Each run reaches its devices through sessions of its own, beside the ones in use.
      return (fleet ??= new FleetRuns((bluetoothFree) => fleetLinks({ sessions: services.sessions, registry: DeviceManager.Instance(), bluetoothFree })));
    },
    get timeData() {
      return TimeUpdateManager.Instance();
    },
    get account() {
      return AccountManager.Instance();
    },
    get guide() {
      return GuideManager.shared(() => AppStorage.getInstance());
    },
    get storage() {
      return AppStorage.getInstance();
    },
    get ota() {
      return getOtaPlatform();
    },
    get wifi() {
      return getWifiInfo();
    },
    get smartConfig() {
      return getSmartConfig();
    },
    get log() {
      return LogRecorder.getInstance();
    },
    share,
    readInstallerInfo: () => readInstallerInfo(),
    saveInstallerInfo: (info) => saveInstallerInfo(info),
    get linkLog() {
      return LinkLog.Instance();
    },
    location: platform.location,
    checkBluetoothPermissions: platform.checkBluetoothPermissions,
    openSettingsFor,
    toast: (text, position, duration, kind) => showToast(text, duration, position, kind),
    asksLocationPermission: platform.asksLocationPermission,
    debug: _DEBUG,
    now: () => new Date(),
  };
  return {
    services,
    dispose: () => sessions?.endAll(),
  };
}
