// Which added devices answer through the broker: one device at a time, the default
// authentication on its topics, 2.5 s for an answer of any kind. A chain of replies and timers on
// the shared connect type of the command manager: it stops advancing once that is Bluetooth. When
// it ends it lets go of the last device it asked, so that device's frames reach no later session.
import { addCommandEventListener, Events, type Subscription } from '../../../base/EventBus';
import type { DeviceRecord } from '../../../link/DeviceManager';
import { CONNECT_TYPE_BLE, CONNECT_TYPE_WIFI } from '../../../protocol/CommandManager';
import type { DeviceServices } from '../deviceServices';
import { answeredOverWifi, brokerPrefixOf, deviceTypeOf, mac12Of, macAddressOf } from './deviceRows';

export const WIFI_CHECK_MS = 2500;

export interface WifiPresenceCheckOptions {
  services: Pick<DeviceServices, 'commands' | 'remote' | 'registry' | 'ble'>;
  /** A device answered: its record has a new connectState. */
  onAnswer: () => void;
  /** A restart asked for while an ask was out is due now (the owner decides whether to start). */
  onRestartDue: () => void;
}

export class WifiPresenceCheck {
  /** The ids of the devices to ask, in turn: their records are read from the registry as they are then. */
  private ids: string[] = [];
  private index = 0;
  private active = false;
  private restartPending = false;
  private listener: Subscription | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: WifiPresenceCheckOptions) {}

  get running(): boolean {
    return this.active;
  }

  /** Asks each of `records` in turn, from the first. */
  start(records: readonly Pick<DeviceRecord, 'id'>[]): void {
    const { commands } = this.options.services;
    this.stop();
    commands.setConnectType(CONNECT_TYPE_WIFI);
    this.ids = records.map((record) => record.id);
    this.index = 0;
    this.active = true;
    this.listener = addCommandEventListener((name) => {
      if (name !== Events.EVENT_COMMAND_AUTH || this.index >= this.ids.length) return;
      // A reply over Bluetooth belongs to a connection, not to this check.
      if (commands.getConnectType() !== CONNECT_TYPE_WIFI) return;
      this.clearTimer();
      if (this.restartIfPending()) return;
      const { registry } = this.options.services;
      const record = registry.getDevice(this.ids[this.index]);
      if (record) {
        registry.notePresence(record.id, { connectState: answeredOverWifi(record.connectState) });
        this.options.onAnswer();
      }
      this.index += 1;
      this.askNext();
    });
    this.askNext();
  }

  /**
   * Ends the chain now, unless an ask is out: then it ends when the reply or its time-out has
   * come, and `onRestartDue` follows. So repeated searches do not pile asks up in the command
   * queue, each holding the link for up to 2.5 s.
   */
  stopForRestart(): boolean {
    if (this.timer) {
      this.restartPending = true;
      return false;
    }
    this.stop();
    return true;
  }

  stop(): void {
    this.clearTimer();
    this.listener?.remove();
    this.listener = null;
    this.active = false;
    this.restartPending = false;
    // A device page working over the broker owns the subscription; otherwise it was the check's.
    const { remote } = this.options.services;
    if (!remote.getConnectedPeripheral()) remote.unsubscribe();
  }

  private restartIfPending(): boolean {
    if (!this.restartPending) return false;
    this.stop();
    this.options.onRestartDue();
    return true;
  }

  private askNext(): void {
    const { commands, remote, registry, ble } = this.options.services;
    const layout = ble.getAdvertisingLayout();
    for (; this.index < this.ids.length; this.index++) {
      const record = registry.getDevice(this.ids[this.index]);
      // Deleted since the check began.
      if (!record) continue;
      const type = deviceTypeOf(record, layout);
      if (type !== null && type !== record.devType) registry.updateDeviceType(record.id, type);
      // Bluetooth-only models, and types the broker has no topics for, cannot answer there.
      const prefix = brokerPrefixOf(type);
      const mac = macAddressOf(record, layout);
      if (!prefix || !mac) continue;
      if (!record.macAddress) registry.updateDeviceMacAddress(record.id, mac);
      // While a device is in use over the broker the check waits for the next search.
      if (remote.getConnectedPeripheral()) return;
      if (commands.getConnectType() === CONNECT_TYPE_BLE) break;
      remote.subscribe(mac12Of(mac), prefix);
      commands.authDefault();
      this.timer = setTimeout(() => {
        this.timer = null;
        if (this.restartIfPending()) return;
        this.index += 1;
        this.askNext();
      }, WIFI_CHECK_MS);
      return;
    }
    this.stop();
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
