// The managers and platform services the device screens work with. The app takes the singletons;
// a test hands in its own registry, storage, position, permissions and toasts through the context.
import { createContext, useContext, useMemo } from 'react';
import { Platform } from 'react-native';

import { AppStorage } from '../../base/AppStorage';
import { getCurrentPosition, requestAuthorization } from '../../base/Location';
import { checkBluetoothPermissions, openSettingsFor, type ScanWarning, type SettingsReason } from '../../base/Permissions';
import { showToast } from '../../ui/Toast';
import { _DEBUG } from '../../base/Utils';
import { AccountManager } from '../../account/AccountManager';
import { BluetoothManager } from '../../link/BluetoothManager';
import { DeviceManager } from '../../link/DeviceManager';
import { RemoteLinkManager } from '../../link/RemoteLinkManager';
import { CommandManager } from '../../protocol/CommandManager';
import type { OtaPlatform } from '../../platform/ota/contract';
import { getOtaPlatform } from '../../platform/ota/selected';
import { TimeUpdateManager } from '../../protocol/TimeUpdateManager';
import { GuideManager } from '../common/guide/GuideManager';

export type AccountService = Pick<AccountManager, 'getCognitoUser' | 'getNickName' | 'getEmail' | 'updateDeviceToCloud'> &
  Partial<Pick<AccountManager, 'whenRestored'>>;

export interface DeviceServices {
  ble: Pick<
    BluetoothManager,
    'scan' | 'stopScan' | 'connect' | 'disconnect' | 'checkState' | 'enableBluetooth' | 'getAdvertisingLayout' | 'getConnectedPeripheral' | 'getConnectedDeviceInfo'
  >;
  remote: Pick<RemoteLinkManager, 'connect' | 'subscribe' | 'unsubscribe' | 'setConnectedDevice' | 'getConnectedPeripheral' | 'getConnectedDeviceInfo'>;
  commands: Pick<
    CommandManager,
    | 'setConnectType'
    | 'getConnectType'
    | 'authDefault'
    | 'auth'
    | 'encrypt'
    | 'isBleConnectType'
    | 'setDeviceName'
    | 'openSummerTime'
    | 'closeSummerTime'
    | 'deleteDevice'
    | 'getWifiStatus'
  >;
  registry: Pick<
    DeviceManager,
    | 'getDeviceFromStorage'
    | 'whenLoaded'
    | 'getAddedDevices'
    | 'isAddedDevice'
    | 'addDevice'
    | 'deleteDevice'
    | 'updateDeviceType'
    | 'updateDeviceMacAddress'
    | 'updateDeviceUUID'
    | 'getDevice'
    | 'getDeviceName'
    | 'updateDeviceName'
    | 'getSummerTimeMode'
    | 'setSummerTimeMode'
    | 'updateDeviceManufacturerData'
  >;
  timeData: Pick<TimeUpdateManager, 'prepareData' | 'isTimeDataPrepared'>;
  account: AccountService;
  guide: GuideManager;
  storage: Pick<AppStorage, 'getShowOfflineDevice' | 'updateShowOfflineDevice' | 'updateZoneName'>;
  /** The phone's firmware-upgrade module. */
  ota: OtaPlatform;
  location: { getCurrentPosition: typeof getCurrentPosition; requestAuthorization: typeof requestAuthorization };
  /** `warning`: what the user can change in the settings so that scans find devices. */
  checkBluetoothPermissions: (callback: (allGranted: boolean, warning?: ScanWarning | null) => void) => void;
  openSettingsFor: (reason: SettingsReason) => void;
  /** Shows a toast; `position` as showToast takes it, the usual place when left out. */
  toast: (text: string, position?: number) => void;
  /** iOS asks for the location permission before each position request. */
  asksLocationPermission: boolean;
  debug: boolean;
}

/** The app's services; each singleton is created when a screen first reaches for it. */
function appServices(): DeviceServices {
  return {
    get ble() {
      return BluetoothManager.Instance();
    },
    get remote() {
      return RemoteLinkManager.Instance();
    },
    get commands() {
      return CommandManager.Instance();
    },
    get registry() {
      return DeviceManager.Instance();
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
    location: { getCurrentPosition, requestAuthorization },
    checkBluetoothPermissions,
    openSettingsFor,
    toast: (text, position) => showToast(text, undefined, position),
    asksLocationPermission: Platform.OS === 'ios',
    debug: _DEBUG,
  };
}

export const DeviceServicesContext = createContext<Partial<DeviceServices> | null>(null);

/**
 * The services of the device screens: the app's, with whatever a surrounding provider replaces.
 * The object is stable for the life of the screen, so its controller is built once.
 */
export function useDeviceServices(): DeviceServices {
  const overrides = useContext(DeviceServicesContext);
  return useMemo(() => {
    const services = appServices();
    if (!overrides) return services;
    // Only the replaced entries are read here: the others stay lazy getters.
    return Object.defineProperties(services, Object.getOwnPropertyDescriptors(overrides)) as DeviceServices;
  }, [overrides]);
}
