// The developer scan list's work: the year table from the phone's position when the page opens,
// a loop scan and the connection events while the page is in front, and a connection on a tap.
import { addBleEventListener, Events, type Subscription } from '../../base/EventBus';
import type { ScanResult } from '../../platform/ble/contract';
import type { DeviceSession } from '../../session/DeviceSession';
import { getFullYearSunRiseSetTimeArray } from '../../protocol/SunRiseSetTools';
import type { PageController } from '../common/usePageController';
import { ViewStore } from '../common/viewStore';
import type { Services } from '../services';

const TAG = 'Home';

export const NO_POSITION = 'No position: the sunrise/sunset table is not ready';

export interface ScanListServices {
  ble: Pick<Services['ble'], 'scan' | 'stopScan'>;
  sessions: Pick<Services['sessions'], 'connectOverBluetooth'>;
  timeData: Pick<Services['timeData'], 'prepareData'>;
  location: Pick<Services['location'], 'getCurrentPosition'>;
  toast: (text: string) => void;
  /** Opens the raw command screen on the session with the connected peripheral. */
  openDevice: (session: DeviceSession) => void;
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

  /** The page is in front: the list follows a loop scan. */
  shown(): void {
    if (this.subscription) return;
    this.subscription = addBleEventListener((...[name, data]) => {
      if (name === Events.EVENT_SCAN_DEVICES) this.view.set({ peripherals: [...data.values()] });
    });
    this.services.ble.scan();
  }

  /** Another page is in front: no scan, and its connections are its own. */
  hidden(): void {
    if (!this.subscription) return;
    this.subscription.remove();
    this.subscription = null;
    this.services.ble.stopScan();
  }

  /** Connects; the device's session, authenticated, opens the raw command screen. */
  connect(peripheral: ScanResult, modelName: string): void {
    const { sessions, toast, openDevice } = this.services;
    toast(`正在连接${modelName}`);
    void sessions.connectOverBluetooth(peripheral).then((session) => {
      if (!session) return toast('Connection failed, please try again');
      toast('Device Connected');
      openDevice(session);
    });
  }

  search(): void {
    this.services.ble.scan();
    this.services.toast('开始搜索设备');
  }
}
