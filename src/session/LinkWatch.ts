// Watches the link of a device page. Bluetooth: a lost link opens the reconnection popup and
// reconnects until it succeeds or the user cancels; a link back up is authenticated again; a
// firmware update silences the watch (its disconnection is expected); Bluetooth switched off
// ends the page. Only this page's device counts: a late report of another device is ignored.
// Broker: when the connection to it is back (a broker restart), the device's fresh cloud link
// answers nothing until it is authenticated, so the authentication goes first, and again on each
// time-out until the device answers (it reaches the broker again in its own time).
import { addBleEventListener, addEventListener, type BleEvents, type EventArgs, Events, type Subscription } from '../base/EventBus';
import type { LinkPeripheral } from '../link/ConnectedDeviceInfo';
import type { DeviceSession } from './DeviceSession';

export const RECONNECT_TEXT = 'Bluetooth device disconnected. \nClick to cancel reconnection.';
export const LINK_LOST_TOAST = 'device disconnected';
export const LINK_BACK_TOAST = 'device connected';
export const BLUETOOTH_OFF_TOAST = 'Bluetooth be turned off, device disconnected';
/** Authentications tried after the broker is back, one per reply wait, before the keep-alive takes over. */
export const REAUTH_ATTEMPTS = 8;

export interface LinkWatchOptions {
  deviceId: string | null;
  /** The session's link is Bluetooth: the loss and return of a link count; else the broker's comings and goings do. */
  overBluetooth: boolean;
  registry: { getDevice(id: string): LinkPeripheral | null };
  ble: { reconnect(peripheral: LinkPeripheral): void; cancelReconnect(): void };
  commands: {
    authDefault(): unknown;
    /** The authentication ahead of the commands waiting, sent again on each time-out while `retryOnTimeout` says so. */
    reauthenticate(retryOnTimeout: () => boolean): Promise<unknown>;
  };
  toast(text: string): void;
  setReconnecting(visible: boolean): void;
  /** Leaves the page for the main page (Bluetooth off, reconnection cancelled). */
  leave(): void;
}

/**
 * The watch of a device page over its session's own link: the reconnection popup shows on the
 * page and in the session's state.
 */
export function watchSessionLink(
  session: DeviceSession,
  ble: LinkWatchOptions['ble'],
  page: { showReconnecting(visible: boolean): void; toast(text: string): void; leave(): void },
): LinkWatch {
  return new LinkWatch({
    deviceId: session.id,
    overBluetooth: session.overBluetooth,
    registry: { getDevice: () => session.record() },
    ble,
    commands: session.commands,
    toast: page.toast,
    setReconnecting: (reconnecting) => {
      page.showReconnecting(reconnecting);
      session.state.set({ reconnecting });
    },
    leave: page.leave,
  });
}

export class LinkWatch {
  private bleSubscription: Subscription | null = null;
  private generalSubscription: Subscription | null = null;
  private updating = false;
  /** Counts the broker's comings and goings: an authentication round belongs to the one it began in. */
  private brokerChanges = 0;

  constructor(private readonly options: LinkWatchOptions) {}

  start(): void {
    if (this.bleSubscription) return;
    this.bleSubscription = addBleEventListener((...event) => this.onBleEvent(...event));
    this.generalSubscription = addEventListener((name, data) => {
      // The device is being deleted: its coming disconnection is no loss.
      if (name === Events.EVENT_DELETE_DEVICE) this.stopListening();
      else if (name === Events.EVENT_MQTT_STATE_CHANGE) this.onBrokerState(data === true);
    });
  }

  /** "Cancel" on the reconnection popup. */
  cancelReconnection(): void {
    this.options.ble.cancelReconnect();
    this.options.setReconnecting(false);
    this.options.leave();
  }

  stop(): void {
    this.stopListening();
    this.generalSubscription?.remove();
    this.generalSubscription = null;
    this.brokerChanges += 1;
  }

  private onBrokerState(up: boolean): void {
    if (this.options.overBluetooth) return;
    const round = ++this.brokerChanges;
    if (!up) return;
    let triesLeft = REAUTH_ATTEMPTS - 1;
    // The device reaches the broker again in its own time: each unanswered try is followed by
    // another while the broker stays up, until the tries run out.
    const retry = () => round === this.brokerChanges && triesLeft-- > 0;
    this.options.commands.reauthenticate(retry).catch(() => undefined);
  }

  private stopListening(): void {
    this.bleSubscription?.remove();
    this.bleSubscription = null;
  }

  private ours(id: unknown): LinkPeripheral | null {
    if (typeof id !== 'string' || id !== this.options.deviceId) return null;
    return this.options.registry.getDevice(id);
  }

  private onBleEvent(...[name, data]: EventArgs<BleEvents>): void {
    switch (name) {
      case Events.EVENT_DEVICE_OTA_STATE:
        this.updating = true;
        return;
      case Events.EVENT_DEVICE_CONNECTION_STATE:
        return this.onConnectionState(data);
      case Events.EVENT_DEVICES_CONNECTED:
        if (this.ours(data?.id)) this.options.commands.authDefault();
        return;
      case Events.EVENT_BLE_STATE:
        if (data === 'off' && this.options.overBluetooth) {
          this.options.toast(BLUETOOTH_OFF_TOAST);
          this.options.leave();
        }
        return;
    }
  }

  private onConnectionState(report: BleEvents['EVENT_DEVICE_CONNECTION_STATE'] | null): void {
    if (this.updating || !this.options.overBluetooth || !report) return;
    const record = this.ours(report.deviceId);
    if (!record) return;
    if (report.state === 'disconnected') {
      this.options.toast(LINK_LOST_TOAST);
      this.options.setReconnecting(true);
      this.options.ble.reconnect(record);
    } else {
      this.options.toast(LINK_BACK_TOAST);
      this.options.setReconnecting(false);
    }
  }
}
