// The remote-link test's work: the broker session opened on its own, one test device subscribed,
// and the last frame it sent.
import { addBleEventListener, Events, type Subscription } from '../../base/EventBus';
import { toHexArrayString } from '../../base/Utils';
import { CONNECT_TYPE_BLE, CONNECT_TYPE_WIFI } from '../../link/ConnectType';
import type { PageController } from '../common/usePageController';
import { ViewStore } from '../common/viewStore';
import type { Services } from '../services';

/**
 * The broker carries frames only on a device's own topics ({prefix}/{mac12}/up and /down), so the
 * test address is a whole device address: the simulator's Wi-Fi three-zone transformer.
 */
export const TEST_DEVICE = { mac: 'D0:5A:A8:04:00:06', prefix: 'ZEM3' } as const;

export interface RemoteLinkTestServices {
  remote: Pick<Services['remote'], 'connect' | 'subscribe' | 'unsubscribe'>;
  commands: Pick<Services['commands'], 'setConnectType' | 'readDeviceOnOff'>;
}

export class RemoteLinkTestController implements PageController {
  readonly view = new ViewStore({ state: 'connecting', lastFrame: '' });
  private subscription: Subscription | null = null;
  private live = false;

  constructor(private readonly services: RemoteLinkTestServices) {}

  open(): void {
    const { remote, commands } = this.services;
    this.live = true;
    commands.setConnectType(CONNECT_TYPE_WIFI);
    remote.connect(() => {
      if (!this.live) return;
      remote.subscribe(TEST_DEVICE.mac, TEST_DEVICE.prefix);
      this.view.set({ state: 'connected' });
    });
    this.subscription = addBleEventListener((...[name, data]) => {
      if (name === Events.EVENT_BLE_NOTIFY) this.view.set({ lastFrame: toHexArrayString(data) });
    });
  }

  close(): void {
    this.live = false;
    this.subscription?.remove();
    this.subscription = null;
    this.services.remote.unsubscribe();
    // The rest of the app chooses its link before each connection; Bluetooth is where it starts.
    this.services.commands.setConnectType(CONNECT_TYPE_BLE);
  }

  /** Asks the test device for its on/off state through the send queue. */
  pub(): void {
    this.services.commands.readDeviceOnOff();
  }
}
