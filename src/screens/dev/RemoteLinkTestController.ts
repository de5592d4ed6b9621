// The remote-link test's work: the broker session opened on its own, a device session with one
// test device through it (authenticated, as every session is), and the last frame it sent.
import { toHexArrayString } from '../../base/Utils';
import type { DeviceRecord } from '../../link/DeviceManager';
import { DT_TRIZONE_300 } from '../../link/DeviceTypes';
import type { DeviceSession } from '../../session/DeviceSession';
import type { PageController } from '../common/usePageController';
import { ViewStore } from '../common/viewStore';
import type { Services } from '../services';

/**
 * The broker carries frames only on a device's own topics ({prefix}/{mac12}/up and /down), so the
 * test address is a whole device address: the simulator's Wi-Fi three-zone transformer.
 */
export const TEST_DEVICE = { mac: 'D0:5A:A8:04:00:06', prefix: 'ZEM3' } as const;

/** The test device as a record: a TZ300, whose topics carry the prefix above. */
const TEST_RECORD: DeviceRecord = { id: TEST_DEVICE.mac, name: 'TZ300', localName: 'TZ300', manufacturerData: [], macAddress: TEST_DEVICE.mac, devType: DT_TRIZONE_300, connectState: 1 };

export interface RemoteLinkTestServices {
  remote: Pick<Services['remote'], 'connect'>;
  sessions: Pick<Services['sessions'], 'reachOverWifi'>;
}

export class RemoteLinkTestController implements PageController {
  readonly view = new ViewStore({ state: 'connecting', lastFrame: '' });
  private session: DeviceSession | null = null;
  private live = false;

  constructor(private readonly services: RemoteLinkTestServices) {}

  open(): void {
    const { remote, sessions } = this.services;
    this.live = true;
    remote.connect(() => {
      if (!this.live || this.session) return;
      const session = sessions.reachOverWifi(TEST_RECORD);
      if (!session) return;
      this.session = session;
      session.own(session.commands.link.onFrame((frame) => this.view.set({ lastFrame: toHexArrayString(frame) })));
      this.view.set({ state: 'connected' });
    });
  }

  close(): void {
    this.live = false;
    this.session?.end();
    this.session = null;
  }

  /** Asks the test device for its on/off state through its session's queue. */
  pub(): void {
    this.session?.commands.readDeviceOnOff();
  }
}
