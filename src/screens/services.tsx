// The one way screens reach the managers and platform services: the root puts a ServicesProvider
// around the app and every screen calls useServices(). A test (or a host) hands in the entries it
// replaces; the others stay the app's own, each singleton created when a screen first reaches it.
import React, { createContext, useContext, useMemo } from 'react';
import { Platform } from 'react-native';

import { AccountManager } from '../account/AccountManager';
import { type AppLifecycle, appLifecycle } from '../base/AppLifecycle';
import { AppStorage } from '../base/AppStorage';
import { type InstallerInfo, readInstallerInfo, saveInstallerInfo } from '../base/InstallerInfo';
import { LogRecorder } from '../base/LogRecorder';
import { getCurrentPosition, requestAuthorization } from '../base/Location';
import { checkBluetoothPermissions, openSettingsFor, type ScanWarning, type SettingsReason } from '../base/Permissions';
import { _DEBUG } from '../base/Utils';
import { BluetoothManager } from '../link/BluetoothManager';
import { DeviceManager } from '../link/DeviceManager';
import { RemoteLinkManager } from '../link/RemoteLinkManager';
import { DeviceOwnership } from '../protocol/DeviceOwnership';
import { LinkLog } from '../protocol/LinkLog';
import type { OtaPlatform } from '../platform/ota/contract';
import { getOtaPlatform } from '../platform/ota/selected';
import share from '../platform/share';
import type { SharePlatform } from '../platform/share/contract';
import type { SmartConfigPlatform } from '../platform/smartConfig/contract';
import { getSmartConfig } from '../platform/smartConfig/selected';
import type { WifiInfoPlatform } from '../platform/wifiInfo/contract';
import { getWifiInfo } from '../platform/wifiInfo/selected';
import { TimeUpdateManager } from '../protocol/TimeUpdateManager';
import { ScheduleManager } from '../schedule/ScheduleManager';
import { DeviceSessions } from '../session/DeviceSessions';
import { YearTable } from '../session/YearTable';
import { showToast, type ToastKind } from '../ui/Toast';
import { GuideManager } from './common/guide/GuideManager';

export interface Services {
  ble: BluetoothManager;
  remote: RemoteLinkManager;
  /** The devices reached now, one session each: connecting one, reaching one through the broker. */
  sessions: DeviceSessions;
  /** The phone's year table of sun times, made from its position. */
  yearTable: YearTable;
  /** The app going to the background and back. */
  lifecycle: AppLifecycle;
  registry: DeviceManager;
  /** Which devices this phone may reach through the cloud: the proof at a device, giving one up. */
  ownership: DeviceOwnership;
  schedule: ScheduleManager;
  timeData: TimeUpdateManager;
  account: AccountManager;
  guide: GuideManager;
  storage: AppStorage;
  /** The phone's firmware-upgrade module. */
  ota: OtaPlatform;
  /** The phone's Wi-Fi: the current network and, where the phone can, a scan. */
  wifi: WifiInfoPlatform;
  /** The phone's SmartConfig broadcast of a network's name and password. */
  smartConfig: SmartConfigPlatform;
  log: LogRecorder;
  /** Hands a document to the phone's share sheet or printer, or the browser's print or download. */
  share: SharePlatform;
  /** The installer's details from the settings. */
  readInstallerInfo: () => Promise<InstallerInfo>;
  /** Stores the installer's contact details in the form readInstallerInfo reads. */
  saveInstallerInfo: (info: InstallerInfo) => Promise<void>;
  /** Every frame on the device links, for the link log page. */
  linkLog: LinkLog;
  location: { getCurrentPosition: typeof getCurrentPosition; requestAuthorization: typeof requestAuthorization };
  /** `warning`: what the user can change in the settings so that scans find devices. */
  checkBluetoothPermissions: (callback: (allGranted: boolean, warning?: ScanWarning | null) => void) => void;
  openSettingsFor: (reason: SettingsReason) => void;
  /** Shows a toast; `position`, `duration` and `kind` as showToast takes them, the usual ones when left out. */
  toast: (text: string, position?: number, duration?: number, kind?: ToastKind) => void;
  /** iOS asks for the location permission before each position request. */
  asksLocationPermission: boolean;
  debug: boolean;
  now: () => Date;
}

/**
 * What a provider may replace. A test double need only have what the screens under test use, so
 * the managers are taken as partial shapes; the screens see them as the managers they stand for.
 */
export type ServiceOverrides = { [K in keyof Services]?: Services[K] extends (...args: never[]) => unknown ? Services[K] : Partial<Services[K]> };

let processSessions: DeviceSessions | null = null;
let processYearTable: YearTable | null = null;

/** Ends the device sessions of the app (the demo starting or ending). */
export function endAppSessions(): void {
  processSessions?.endAll();
}

function appServices(): Services {
  return {
    get ble() {
      return BluetoothManager.Instance();
    },
    get remote() {
      return RemoteLinkManager.Instance();
    },
    get sessions() {
      return (processSessions ??= new DeviceSessions({
        get ble() {
          return BluetoothManager.Instance();
        },
        get remote() {
          return RemoteLinkManager.Instance();
        },
        get registry() {
          return DeviceManager.Instance();
        },
        get yearTable() {
          return TimeUpdateManager.Instance();
        },
        get ownership() {
          return DeviceOwnership.Instance();
        },
      }));
    },
    get yearTable() {
      return (processYearTable ??= new YearTable({
        location: { getCurrentPosition, requestAuthorization },
        timeData: TimeUpdateManager.Instance(),
        asksLocationPermission: Platform.OS === 'ios',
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
    get timeData() {
      return TimeUpdateManager.Instance();
    },
    get account() {
      return AccountManager.Instance();
    },
    get guide() {
      return GuideManager.Instance();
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
    location: { getCurrentPosition, requestAuthorization },
    checkBluetoothPermissions,
    openSettingsFor,
    toast: (text, position, duration, kind) => showToast(text, duration, position, kind),
    asksLocationPermission: Platform.OS === 'ios',
    debug: _DEBUG,
    now: () => new Date(),
  };
}

const ServicesContext = createContext<Services | null>(null);

/** The app's services with whatever `services` replaces; the object is stable while `services` is. */
export function ServicesProvider({ services, children }: { services?: ServiceOverrides; children: React.ReactNode }): React.JSX.Element {
  const value = useMemo(() => {
    const app = appServices();
    // Only the replaced entries are read here: the others stay lazy getters.
    return services ? (Object.defineProperties(app, Object.getOwnPropertyDescriptors(services)) as Services) : app;
  }, [services]);
  return <ServicesContext.Provider value={value}>{children}</ServicesContext.Provider>;
}

/** The services of the screen's app; stable for the life of the screen, so a controller built from them once keeps them. */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices: no ServicesProvider above this screen (the root view puts one around the app)');
  return services;
}
