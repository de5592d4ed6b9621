// Which added devices answer through the broker: one device at a time, each through a view of its
// own and a request queue of its own, the default authentication and 2.5 s for an answer of any
// kind. The view is let go before the next device is asked, so an answer that comes late reaches
// no one. While a device is in use over the broker, the check waits for the next search.
import { Events } from '../base/EventBus';
import type { AdvertisingLayout } from '../link/DeviceIdentifier';
import type { DeviceLink } from '../link/DeviceLink';
import type { DeviceManager, DeviceRecord } from '../link/DeviceManager';
import { answeredOverWifi, brokerPrefixOf, deviceTypeOf, mac12Of, macAddressOf } from '../link/deviceReach';
import { CommandManager, type CommandManagerDeps } from '../protocol/CommandManager';

export const WIFI_CHECK_MS = 2500;

export interface WifiPresenceOptions {
  remote: { linkTo(mac: string, prefix: string): DeviceLink | null };
  registry: Pick<DeviceManager, 'getDevice' | 'updateDeviceType' | 'updateDeviceMacAddress' | 'notePresence'>;
  yearTable: CommandManagerDeps['yearTable'];
  layout: () => AdvertisingLayout;
  /** A device is in use over the broker now: its page owns the broker's attention. */
  busyOverWifi: () => boolean;
  /** A device answered: its record has a new connectState. */
  onAnswer: () => void;
  /** A restart asked for while an ask was out is due now (the owner decides whether to start). */
  onRestartDue: () => void;
}

/** One device asked: its view of the broker and its own queue. */
interface Probe {
  link: DeviceLink;
  commands: CommandManager;
}

export class WifiPresence {
  /** The ids of the devices to ask, in turn: their records are read from the registry as they are then. */
  private ids: string[] = [];
  private index = 0;
  private active = false;
  private restartPending = false;
  private probe: Probe | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: WifiPresenceOptions) {}

  get running(): boolean {
    return this.active;
  }

  /** Asks each of `records` in turn, from the first. */
  start(records: readonly Pick<DeviceRecord, 'id'>[]): void {
    this.stop();
    this.ids = records.map((record) => record.id);
    this.index = 0;
    this.active = true;
    this.askNext();
  }

  /**
   * Ends the chain now, unless an ask is out: then it ends when the reply or its time-out has
   * come, and `onRestartDue` follows. So repeated searches do not pile asks up, each holding the
   * broker's attention for up to 2.5 s.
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
    this.endProbe();
    this.active = false;
    this.restartPending = false;
  }

  private restartIfPending(): boolean {
    if (!this.restartPending) return false;
    this.stop();
    this.options.onRestartDue();
    return true;
  }

  private askNext(): void {
    const { registry, remote, layout } = this.options;
    for (; this.index < this.ids.length; this.index++) {
      const record = registry.getDevice(this.ids[this.index]);
      // Deleted since the check began.
      if (!record) continue;
      const type = deviceTypeOf(record, layout());
      if (type !== null && type !== record.devType) registry.updateDeviceType(record.id, type);
      // Bluetooth-only models, and types the broker has no topics for, cannot answer there.
      const prefix = brokerPrefixOf(type);
      const mac = macAddressOf(record, layout());
      if (!prefix || !mac) continue;
      if (!record.macAddress) registry.updateDeviceMacAddress(record.id, mac);
      if (this.options.busyOverWifi()) return;
      this.endProbe();
      const link = remote.linkTo(mac12Of(mac), prefix);
      if (!link) continue;
      this.ask(record.id, link);
      return;
    }
    this.stop();
  }

  private ask(id: string, link: DeviceLink): void {
    const commands = new CommandManager({ link, yearTable: this.options.yearTable });
    this.probe = { link, commands };
    commands.onCommandEvent((...[name]) => {
      // Any answer to the authentication counts as presence.
      if (name !== Events.EVENT_COMMAND_AUTH || this.probe?.commands !== commands) return;
      this.clearTimer();
      if (this.restartIfPending()) return;
      const { registry } = this.options;
      const record = registry.getDevice(id);
      if (record) {
        registry.notePresence(record.id, { connectState: answeredOverWifi(record.connectState) });
        this.options.onAnswer();
      }
      this.index += 1;
      this.askNext();
    });
    commands.authDefault();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.restartIfPending()) return;
      this.index += 1;
      this.askNext();
    }, WIFI_CHECK_MS);
  }

  /** Lets go of the device asked last, so its frames reach no later session. */
  private endProbe(): void {
    const probe = this.probe;
    this.probe = null;
    probe?.commands.dispose();
    probe?.link.close();
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
