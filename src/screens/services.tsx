// The one way screens reach the managers and platform services: the composition root
// (src/app/createApp.ts) builds them, the root view puts a ServicesProvider with them around the
// app, and every screen calls useServices(). A test hands in the entries it replaces over an app
// of its own; the others stay that app's, each manager created when a screen first reaches it.
import React, { createContext, useContext, useMemo } from 'react';

import type { AccountManager } from '../account/AccountManager';
import type { AppLifecycle } from '../base/AppLifecycle';
import type { AppStorage } from '../base/AppStorage';
import type { InstallerInfo } from '../base/InstallerInfo';
import type { LogRecorder } from '../base/LogRecorder';
import type { getCurrentPosition, requestAuthorization } from '../base/Location';
import type { ScanWarning, SettingsReason } from '../base/Permissions';
import type { BluetoothManager } from '../link/BluetoothManager';
import type { DeviceManager } from '../link/DeviceManager';
import type { RemoteLinkManager } from '../link/RemoteLinkManager';
import type { OtaPlatform } from '../platform/ota/contract';
import type { SharePlatform } from '../platform/share/contract';
import type { SmartConfigPlatform } from '../platform/smartConfig/contract';
import type { WifiInfoPlatform } from '../platform/wifiInfo/contract';
import type { DeviceOwnership } from '../protocol/DeviceOwnership';
import type { LinkLog } from '../protocol/LinkLog';
import type { TimeUpdateManager } from '../protocol/TimeUpdateManager';
import type { FleetRuns } from '../scenes/FleetRuns';
import type { SceneStore } from '../scenes/SceneStore';
import type { ScheduleManager } from '../schedule/ScheduleManager';
import type { DeviceSessions } from '../session/DeviceSessions';
import type { YearTable } from '../session/YearTable';
import type { ToastKind } from '../ui/Toast';
import type { GuideManager } from './common/guide/GuideManager';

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
  /** The user's scenes, stored beside the device list. */
  scenes: SceneStore;
  /** Work across stored devices: a scene applied, a program copied. */
  fleet: FleetRuns;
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

const ServicesContext = createContext<Services | null>(null);

/**
 * `app`'s services with whatever `services` replaces; the object is stable while both are. Without
 * `app`, the services of the provider around this one.
 */
export function ServicesProvider({ app, services, children }: { app?: Services; services?: ServiceOverrides; children: React.ReactNode }): React.JSX.Element {
  const around = useContext(ServicesContext);
  const base = app ?? around;
  if (!base) throw new Error('ServicesProvider: no app services (the root view hands createApp().services)');
  const value = useMemo(() => {
    if (!services) return base;
    // Only the replaced entries are read here: the others stay the base's lazy getters.
    const merged = Object.create(null) as Services;
    Object.defineProperties(merged, Object.getOwnPropertyDescriptors(base));
    return Object.defineProperties(merged, Object.getOwnPropertyDescriptors(services)) as Services;
  }, [base, services]);
  return <ServicesContext.Provider value={value}>{children}</ServicesContext.Provider>;
}

/** The services of the screen's app; stable for the life of the screen, so a controller built from them once keeps them. */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices: no ServicesProvider above this screen (the root view puts one around the app)');
  return services;
}
