// The developer scan list's work: the year table from the phone's position when the page opens,
// a loop scan and the connection events while the page is in front, and a connection on a tap.
import { addBleEventListener, Events, type Subscription } from '../../base/EventBus';
import { CONNECT_TYPE_BLE } from '../../link/ConnectType';
import type { LinkPeripheral } from '../../link/ConnectedDeviceInfo';
import type { ScanResult } from '../../platform/ble/contract';
import { getFullYearSunRiseSetTimeArray } from '../../protocol/SunRiseSetTools';
import type { PageController } from '../common/usePageController';
import { ViewStore } from '../common/viewStore';
import type { Services } from '../services';

const TAG = 'Home';

export const NO_POSITION = 'No position: the sunrise/sunset table is not ready';

export interface ScanListServices {
  ble: Pick<Services['ble'], 'scan' | 'stopScan' | 'connect'>;
  commands: Pick<Services['commands'], 'authDefault' | 'setConnectType'>;
  timeData: Pick<Services['timeData'], 'prepareData'>;
  location: Pick<Services['location'], 'getCurrentPosition'>;
  toast: (text: string) => void;
  /** Opens the raw command screen on the connected peripheral. */
  openDevice: (device: LinkPeripheral) => void;
}

export class ScanListController implements PageController {
  readonly view = new ViewStore<{ peripherals: readonly ScanResult[] }>({ peripherals: [] });
  private positionRequest: { cancel(): void } | null = null;
  private subscription: Subscription | null = null;

  constructor(private readonly services: ScanListServices) {}

  open(): void {
    const { location, timeData, toast } = this.services;
    this.positionRequest = location.getCurrentPosition(
      (position) => {
        try {
          timeData.prepareData(getFullYearSunRiseSetTimeArray(position.coords.latitude, position.coords.longitude));
        } catch (error) {
          console.warn(TAG, 'no year table for this position', error);
        }
      },
      // Without a position there is no table to sync: say so rather than leave the sync button silent.
      () => toast(NO_POSITION),
    );
  }

  close(): void {
    this.positionRequest?.cancel();
    this.positionRequest = null;
    this.hidden();
  }

  /** The page is in front: the list follows a loop scan, a connection opens the device. */
  shown(): void {
    if (this.subscription) return;
    const { ble, commands, toast, openDevice } = this.services;
    this.subscription = addBleEventListener((...[name, data]) => {
      switch (name) {
        case Events.EVENT_SCAN_DEVICES:
          return this.view.set({ peripherals: [...data.values()] });
        case Events.EVENT_DEVICES_CONNECTED:
          if (data === null) return toast('Connection failed, please try again');
          toast('Device Connected');
          commands.authDefault();
          return openDevice(data);
      }
    });
    ble.scan();
  }

  /** Another page is in front: no scan, and its connections are its own. */
  hidden(): void {
    if (!this.subscription) return;
    this.subscription.remove();
    this.subscription = null;
    this.services.ble.stopScan();
  }

  connect(peripheral: ScanResult, modelName: string): void {
    this.services.toast(`正在连接${modelName}`);
    // Frames reach the command manager, and the raw command screen's log, only on the Bluetooth connect type.
    this.services.commands.setConnectType(CONNECT_TYPE_BLE);
    this.services.ble.connect(peripheral);
  }

  search(): void {
    this.services.ble.scan();
    this.services.toast('开始搜索设备');
  }
}
