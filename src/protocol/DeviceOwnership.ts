// Which devices this phone may reach through the cloud, and how it comes to. The proof that this
// phone is at a device lets the cloud give this installation (and its account) the device over
// Wi-Fi afterwards. Nothing of the device protocol changes: over
// the Bluetooth link this phone has authenticated, the app writes the one-time nonce of a claim
// into the device's name; the ownership service reads the name over the device's own cloud link
// and binds on a match; the app then writes the device's name back. A phone that was never at
// the device cannot write its name, and so cannot make the proof.
//
// It runs when a Bluetooth session with an added Wi-Fi device hears "Service Connected" (a device
// page asking the Wi-Fi state, the end of a network set-up) and when the add-device page has
// added one; never over Wi-Fi, and not for a device this identity holds already. Everything it
// asks and hears goes through that session's own link. A device that leaves the list is given up,
// and one reset to its factory state is given up by everyone.
import { type CommandEvents, type EventArgs, Events, type Subscription } from '../base/EventBus';
import { charCodesToString } from '../base/Utils';
import { getMqttPrefix } from '../link/DeviceTypes';
import { type Ownership, OwnershipClient, type ProofOutcome } from '../link/OwnershipClient';
import type { CommandManager } from './CommandManager';
import { Commands, DEFAULT_AUTH_CODE } from './Commands';

const TAG = 'DeviceOwnership';

/** The Wi-Fi chip's state once the device holds its broker session. */
const SERVICE_CONNECTED = 13;
/** How long one answer of the device may take over Bluetooth (the command manager's own wait is 2.5 s). */
const ANSWER_MS = 3000;
/** A device whose proof could not be made is not tried again for this long. */
const RETRY_AFTER_MS = 30_000;
/** The service's list of held devices is asked again after this long. */
const BOUND_FRESH_MS = 60_000;

export type ClaimResult = ProofOutcome | 'alreadyBound' | 'notNeeded' | 'notOnWifi' | 'noAnswer' | 'busy';

/** A device session as the proof uses it: its commands and the frames of its link. */
export interface OwnershipSession {
  commands: Pick<CommandManager, 'getWifiStatus' | 'getDeviceName' | 'setDeviceName' | 'onCommandEvent' | 'link'>;
  /** The added device the session is with: its MAC and type, as the registry holds it now; null while it is not added. */
  addedDevice(): { mac: string; type: number | null } | null;
}

export interface DeviceOwnershipDeps {
  ownership: () => Ownership;
  now?: () => number;
}

const mac12Of = (mac: string) => mac.replace(/:/g, '').toLowerCase();
const setNameReply = Commands.setDeviceName.opcode + 1;

export class DeviceOwnership {
  private static instance: DeviceOwnership | null = null;

  static Instance(): DeviceOwnership {
    return (DeviceOwnership.instance ??= new DeviceOwnership({ ownership: () => OwnershipClient.Instance() }));
  }

  /** Forgets the singleton (a test, the demo's restart of the managers). */
  static teardown(): void {
    DeviceOwnership.instance = null;
  }

  /** Claims for the session's device, once it reports Wi-Fi, for as long as the session lasts. */
  watch(session: OwnershipSession): Subscription {
    return session.commands.onCommandEvent((...event) => this.heard(session, ...event));
  }

  private running = false;
  private bound: { devices: Set<string>; at: number } | null = null;
  private readonly triedAt = new Map<string, number>();
  /** Names a proof wrote over and could not put back (the link dropped): put back on the next session. */
  private readonly toRestore = new Map<string, string>();

  constructor(private readonly deps: DeviceOwnershipDeps) {}

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }


  /** The device left this phone's list: this installation and its account give it up. */
  async forgetDevice(mac: string): Promise<void> {
    this.bound = null;
    await this.deps.ownership().forget(mac12Of(mac));
  }

  /** The device was reset to its factory state: every identity gives it up. */
  async deviceReset(mac: string): Promise<void> {
    this.bound = null;
    await this.deps.ownership().deviceReset(mac12Of(mac));
  }

  /** One event of a session's replies: its authentication or its Wi-Fi state. */
  heard(session: OwnershipSession, ...[name, data]: EventArgs<CommandEvents>): void {
    if (session.commands.link.kind !== 'bluetooth' || this.running) return;
    const device = session.addedDevice();
    if (!device) return;
    if (name === Events.EVENT_COMMAND_AUTH && data === true && this.toRestore.has(mac12Of(device.mac))) {
      void this.restoreName(session, mac12Of(device.mac));
    } else if (name === Events.EVENT_COMMAND_WIFI_STATUS && data === SERVICE_CONNECTED) {
      const tried = this.triedAt.get(mac12Of(device.mac));
      if (tried !== undefined && this.now() - tried < RETRY_AFTER_MS) return;
      void this.claimAtDevice(session, device.mac, device.type);
    }
  }

  /**
   * Makes the proof for the device on the authenticated Bluetooth link; what came of it. Only one
   * runs at a time; the device's name is put back whatever the service answered.
   */
  async claimAtDevice(session: OwnershipSession, mac: string, type: number | null): Promise<ClaimResult> {
    // Only a device the cloud can reach (one with topics of its own) needs the proof, and only at it.
    if (type === null || getMqttPrefix(type) === null || session.commands.link.kind !== 'bluetooth') return 'notNeeded';
    if (this.running) return 'busy';
    this.running = true;
    const mac12 = mac12Of(mac);
    try {
      const result = await this.prove(session, mac12);
      if (result !== 'bound' && result !== 'alreadyBound') this.triedAt.set(mac12, this.now());
      return result;
    } catch (error) {
      console.warn(TAG, 'the proof broke off:', error instanceof Error ? error.message : error);
      return 'noAnswer';
    } finally {
      this.running = false;
    }
  }

  private async prove(session: OwnershipSession, mac12: string): Promise<ClaimResult> {
    const ownership = this.deps.ownership();
    if (!this.bound || this.now() - this.bound.at > BOUND_FRESH_MS) {
      const devices = await ownership.boundDevices();
      this.bound = devices ? { devices, at: this.now() } : null;
    }
    if (!this.bound) return 'unavailable';
    if (this.bound.devices.has(mac12)) return 'alreadyBound';
    const { commands } = session;
    const wifi = await this.answer(session, Events.EVENT_COMMAND_WIFI_STATUS, () => commands.getWifiStatus());
    if (wifi === null) return 'noAnswer';
    if (wifi !== SERVICE_CONNECTED) return 'notOnWifi';
    const claim = await ownership.openClaim(mac12);
    if (!claim) return 'unavailable';
    const name = await this.answer(session, Events.EVENT_GET_DEVICE_NAME, () => commands.getDeviceName());
    if (typeof name !== 'string') return 'noAnswer';
    this.toRestore.set(mac12, name);
    if (!(await this.nameWritten(session, claim.nonce))) {
      await this.restoreName(session, mac12);
      return 'noAnswer';
    }
    let outcome: ProofOutcome;
    try {
      outcome = await ownership.proveClaim(claim.claim, charCodesToString(DEFAULT_AUTH_CODE));
    } finally {
      await this.restoreName(session, mac12);
    }
    if (outcome === 'bound') this.bound?.devices.add(mac12);
    else console.warn(TAG, `the proof for ${mac12} was not taken: ${outcome}`);
    return outcome;
  }

  /** Writes the device's own name back, once its link answers; kept for the next session when it does not. */
  private async restoreName(session: OwnershipSession, mac12: string): Promise<void> {
    const name = this.toRestore.get(mac12);
    if (name === undefined) return;
    if (await this.nameWritten(session, name)) this.toRestore.delete(mac12);
  }

  private nameWritten(session: OwnershipSession, name: string): Promise<boolean> {
    const { commands } = session;
    return this.next(
      (listen) => commands.link.onFrame((frame) => frame[2] === setNameReply && listen(frame[4] === 0)),
      () => commands.setDeviceName(name),
    ).then((passed) => passed === true);
  }

  /** Sends with `send` and resolves with the data of the session's next `event`; null when none comes in time. */
  private answer<K extends keyof CommandEvents>(session: OwnershipSession, event: K, send: () => unknown): Promise<CommandEvents[K] | null> {
    return this.next((listen) => session.commands.onCommandEvent((...[name, data]: EventArgs<CommandEvents>) => name === event && listen(data as CommandEvents[K])), send);
  }

  private next<T>(subscribe: (listen: (value: T) => void) => Subscription, send: () => unknown): Promise<T | null> {
    return new Promise((resolve) => {
      let subscription: Subscription | null = null;
      const finish = (value: T | null) => {
        clearTimeout(timer);
        subscription?.remove();
        resolve(value);
      };
      const timer = setTimeout(() => finish(null), ANSWER_MS);
      subscription = subscribe(finish);
      if (send() === false) finish(null);
    });
  }
}
