// The light modulator's device page without drawing: no clock, table, programs or alerts; the
// device name, a status read for the dashboard, and the same link watch and closing as the
// control page. Modulators are reached over Bluetooth only.
import { addCommandEventListener, Events, type Subscription } from '../../../base/EventBus';
import type { LinkPeripheral } from '../../../link/ConnectedDeviceInfo';
import { BackgroundGrace } from './BackgroundGrace';
import type { ControlDeps } from './ControlController';
import { adoptDeviceName, type DeviceIdentity, endSession, identityOf } from './deviceSession';
import { LinkWatch } from './LinkWatch';
import { ViewStore } from '../../common/viewStore';

const TAG = 'LightModulatorControlPage';

export interface LightModulatorDeps extends Pick<ControlDeps, 'ble' | 'registry' | 'toast' | 'leave' | 'callback'> {
  commands: Pick<ControlDeps['commands'], 'isBleConnectType' | 'authDefault' | 'reauthenticate' | 'getDeviceName' | 'readDeviceStatus' | 'reset'>;
}

export class LightModulatorController {
  readonly view = new ViewStore({ reconnecting: false });
  readonly identity: DeviceIdentity;
  private readonly linkWatch: LinkWatch;
  private readonly background: BackgroundGrace;
  private subscription: Subscription | null = null;
  private state: 'new' | 'open' | 'closed' = 'new';

  constructor(private readonly deps: LightModulatorDeps) {
    this.identity = identityOf(deps.ble);
    this.background = new BackgroundGrace({ deviceId: this.identity.id, isBleLink: () => deps.commands.isBleConnectType(), ble: deps.ble });
    this.linkWatch = new LinkWatch({
      deviceId: this.identity.id,
      isBleLink: () => deps.commands.isBleConnectType(),
      registry: deps.registry as { getDevice(id: string): LinkPeripheral | null },
      ble: this.background.ble,
      commands: deps.commands,
      toast: deps.toast,
      setReconnecting: (reconnecting) => this.view.set({ reconnecting }),
      leave: deps.leave,
    });
  }

  open(): void {
    if (this.state !== 'new') return;
    this.state = 'open';
    this.subscription = addCommandEventListener((name, data) => {
      if (name === Events.EVENT_GET_DEVICE_NAME) adoptDeviceName(data, this.identity, this.deps.registry);
    });
    this.linkWatch.start();
    this.background.start();
    this.deps.commands.authDefault();
    this.deps.commands.getDeviceName();
    this.deps.commands.readDeviceStatus();
  }

  cancelReconnection = (): void => this.linkWatch.cancelReconnection();

  close(): void {
    if (this.state === 'closed') return;
    const wasOpen = this.state === 'open';
    this.state = 'closed';
    this.subscription?.remove();
    this.subscription = null;
    this.linkWatch.stop();
    this.background.stop();
    if (wasOpen) endSession({ isBleLink: true, ble: this.deps.ble, commands: this.deps.commands, toast: this.deps.toast });
    try {
      this.deps.callback?.();
    } catch (error) {
      console.warn(TAG, 'callback failed', error);
    }
  }
}
