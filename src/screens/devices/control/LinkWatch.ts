// Watches the link of a device page. Bluetooth: a lost link opens the reconnection popup and
// reconnects until it succeeds or the user cancels; a link back up is authenticated again; a
// firmware update silences the watch (its disconnection is expected); Bluetooth switched off
// ends the page. Only this page's device counts: a late report of another device is ignored.
// Broker: when the connection to it is back (a broker restart), the device's fresh cloud link
// answers nothing until it is authenticated, so the authentication goes first, and again on each
// time-out until the device answers (it reaches the broker again in its own time).
import {
  addBleEventListener,
  addCommandEventListener,
  addEventListener,
  type BleEvents,
  type EventArgs,
  Events,
  type Subscription,
} from '../../../base/EventBus';
import type { LinkPeripheral } from '../../../link/ConnectedDeviceInfo';
import { Commands } from '../../../protocol/Commands';

export const RECONNECT_TEXT = 'Bluetooth device disconnected. \nClick to cancel reconnection.';
export const LINK_LOST_TOAST = 'device disconnected';
export const LINK_BACK_TOAST = 'device connected';
export const BLUETOOTH_OFF_TOAST = 'Bluetooth be turned off, device disconnected';
/** Authentications tried after the broker is back, one per reply wait, before the keep-alive takes over. */
export const REAUTH_ATTEMPTS = 8;

export interface LinkWatchOptions {
  deviceId: string | null;
  /** The connect type of the command manager now: the watch acts on Bluetooth links only. */
  isBleLink: () => boolean;
  registry: { getDevice(id: string): LinkPeripheral | null };
  ble: { reconnect(peripheral: LinkPeripheral): void; cancelReconnect(): void };
  commands: { authDefault(): unknown; reauthenticate(): unknown };
  toast(text: string): void;
  setReconnecting(visible: boolean): void;
  /** Leaves the page for the main page (Bluetooth off, reconnection cancelled). */
  leave(): void;
}

/** The opcode an EVENT_TIMEOUT names. */
const timedOutOpcode = (data: unknown): unknown => (typeof data === 'object' && data !== null && 'opcode' in data ? data.opcode : undefined);

export class LinkWatch {
  private bleSubscription: Subscription | null = null;
  private generalSubscription: Subscription | null = null;
  private commandSubscription: Subscription | null = null;
  private updating = false;
  /** Authentications left to try since the broker came back; 0 when none is due. */
  private reauthLeft = 0;

  constructor(private readonly options: LinkWatchOptions) {}

  start(): void {
    if (this.bleSubscription) return;
    this.bleSubscription = addBleEventListener((...event) => this.onBleEvent(...event));
    this.generalSubscription = addEventListener((name, data) => {
      // The device is being deleted: its coming disconnection is no loss.
      if (name === Events.EVENT_DELETE_DEVICE) this.stopListening();
      else if (name === Events.EVENT_MQTT_STATE_CHANGE) this.onBrokerState(data === true);
    });
    this.commandSubscription = addCommandEventListener((name, data) => {
      if (this.reauthLeft === 0) return;
      if (name === Events.EVENT_COMMAND_AUTH) this.reauthLeft = 0;
      else if (name === Events.EVENT_TIMEOUT && timedOutOpcode(data) === Commands.auth.opcode) this.reauthenticate();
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
    this.commandSubscription?.remove();
    this.commandSubscription = null;
    this.reauthLeft = 0;
  }

  private onBrokerState(up: boolean): void {
    if (this.options.isBleLink()) return;
    this.reauthLeft = up ? REAUTH_ATTEMPTS : 0;
    if (up) this.reauthenticate();
  }

  private reauthenticate(): void {
    if (this.reauthLeft === 0) return;
    this.reauthLeft -= 1;
    this.options.commands.reauthenticate();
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
        if (data === 'off' && this.options.isBleLink()) {
          this.options.toast(BLUETOOTH_OFF_TOAST);
          this.options.leave();
        }
        return;
    }
  }

  private onConnectionState(report: BleEvents['EVENT_DEVICE_CONNECTION_STATE'] | null): void {
    if (this.updating || !this.options.isBleLink() || !report) return;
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
