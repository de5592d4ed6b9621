// What the device list, the add-device page and the device information page work with: the part
// of the app's services (useServices()) their controllers use, so a controller test hands in only these.
import type { Services } from '../services';

export type AccountService = Pick<Services['account'], 'getCognitoUser' | 'getNickName' | 'getEmail' | 'updateDeviceToCloud'> &
  Partial<Pick<Services['account'], 'whenRestored' | 'addChangeListener'>>;

export interface DeviceServices {
  ble: Pick<Services['ble'], 'scan' | 'stopScan' | 'connect' | 'disconnect' | 'checkState' | 'enableBluetooth' | 'getAdvertisingLayout' | 'getConnectedPeripheral'>;
  remote: Pick<Services['remote'], 'connect' | 'linkTo'>;
  /** The device sessions: connecting a device over Bluetooth, reaching one through the broker. */
  sessions: Pick<Services['sessions'], 'connectOverBluetooth' | 'openOverBluetooth' | 'reachOverWifi' | 'anyOverWifi' | 'get'>;
  /** The phone's year table, made from its position. */
  yearTable: Services['yearTable'];
  registry: Pick<
    Services['registry'],
    | 'getDeviceFromStorage'
    | 'whenLoaded'
    | 'getAddedDevices'
    | 'isAddedDevice'
    | 'addDevice'
    | 'deleteDevice'
    | 'updateDevice'
    | 'notePresence'
    | 'markAllUnseen'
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
  ownership: Pick<Services['ownership'], 'claimAtDevice' | 'forgetDevice'>;
  timeData: Pick<Services['timeData'], 'prepareData' | 'isTimeDataPrepared' | 'writeCheck' | 'start' | 'stopCheck' | 'startUpdateTime' | 'onCheckSumResult'>;
  account: AccountService;
  guide: Services['guide'];
  storage: Pick<Services['storage'], 'getShowOfflineDevice' | 'updateShowOfflineDevice' | 'updateZoneName'>;
  ota: Services['ota'];
  location: Services['location'];
  checkBluetoothPermissions: Services['checkBluetoothPermissions'];
  openSettingsFor: Services['openSettingsFor'];
  toast: Services['toast'];
  asksLocationPermission: boolean;
  debug: boolean;
}
