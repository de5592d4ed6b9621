// What a device session runs while a light modulator's page is open: no clock, table, programs or
// alerts; the device name, a status read for the dashboard, and the same link watch and closing as
// the control page. Modulators are reached over Bluetooth only.
import type { AppLifecycle } from '../base/AppLifecycle';
import { Events } from '../base/EventBus';
import { PageLife } from '../base/PageLife';
import { Store } from '../base/Store';
import { BackgroundGrace } from './BackgroundGrace';
import { DISCONNECTED_TOAST, type DeviceSession } from './DeviceSession';
import { type LinkWatch, watchSessionLink } from './LinkWatch';

export interface ModulatorSessionDeps {
  session: DeviceSession;
  lifecycle: AppLifecycle;
  toast(text: string): void;
  leave(): void;
}

export class ModulatorSession {
  readonly view = new Store({ reconnecting: false });
  readonly session: DeviceSession;
  private readonly linkWatch: LinkWatch;
  private readonly background: BackgroundGrace;
  private readonly life = new PageLife();

  constructor(private readonly deps: ModulatorSessionDeps) {
    const { session } = deps;
    this.session = session;
    this.background = new BackgroundGrace({ deviceId: session.id, overBluetooth: session.overBluetooth, ble: session.bluetooth }, deps.lifecycle);
    this.linkWatch = watchSessionLink(session, this.background.ble, {
      showReconnecting: (reconnecting) => this.view.set({ reconnecting }),
      toast: deps.toast,
      leave: deps.leave,
    });
  }

  open(): void {
    if (!this.life.open()) return;
    const { session } = this;
    session.own(
      session.commands.onCommandEvent((name, data) => {
        if (name === Events.EVENT_GET_DEVICE_NAME) session.adoptName(data);
      }),
    );
    this.linkWatch.start();
    this.background.start();
    session.own(() => this.linkWatch.stop());
    session.own(() => this.background.stop());
    session.authenticate();
    session.commands.getDeviceName();
    session.commands.readDeviceStatus();
  }

  cancelReconnection = (): void => this.linkWatch.cancelReconnection();

  close(): void {
    if (!this.life.close()) return;
    this.session.end(() => this.deps.toast(DISCONNECTED_TOAST));
  }
}
