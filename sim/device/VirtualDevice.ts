import { DeviceClock, MINUTE, type ClockFields, type TimeSource, tableDayOf } from './clock';
import { modelOf, type ModelInfo } from './deviceTypes';
import { BOOTLOADER_IDLE_MS, bootloaderAddress } from './bootloader';
import { FIRMWARE_VARIANTS, LONG_FRAME, type Firmware, type FirmwareName } from './firmware';
import { be24, bytesOf, frame, MAX_FRAME, parseRequest, replyFrame } from './frame';
import { type FirmwareState, handleRequest, type LinkId } from './handlers';
import { STATUS_REPORT } from './opcodes';
import { Output } from './output';
import { ProgramRunner } from './programRunner';
import { ProgramStore } from './programStore';
import { WIFI_STEP_MS, WifiChip, type WifiCredentials, type WifiSurroundings } from './wifiChip';
import { END_OF_TABLE, TableReception, type SunTimes, type YearTable } from './yearTable';

// One transformer of the family in software. Frames arrive on links (each Bluetooth connection,
// and the broker session of its Wi-Fi chip); the device answers on the link a request came from,
// and only on a link that has passed the authentication code. tick() moves its own time along:
// the program, the Wi-Fi chip, the status report it sends every few seconds.

export type { LinkId };
export const CLOUD_LINK: LinkId = 'cloud';

export const DEFAULT_AUTH_CODE = '123456';
export const STATUS_REPORT_MS = 5000;
/** The mains voltage the transformers are fed from. */
export const LINE_VOLTS = 120;
/** A broker session stays authenticated this long after its last successful auth. */
export const CLOUD_AUTH_MS = 10 * MINUTE;
/** A table reception with no packet for this long is abandoned. */
export const RECEPTION_TIMEOUT_MS = 10_000;
/** The reply to a factory reset goes out before the device restarts. */
const RESET_DELAY_MS = 300;
/** At most this many missed minutes are caught up in one tick (a day). */
const MAX_CATCH_UP = 1440;

export interface DeviceFlags {
  /** The table reception refuses to start until the table has been reset. */
  needsReset: boolean;
  /** The table reset is refused. */
  refusesReset: boolean;
  /** Every authentication is refused. */
  refuseAuth: boolean;
  /** Packets whose first copy is lost on the air during a table reception. */
  lostPackets: number[];
  /** The clock oscillator has stopped. */
  clockStopped: boolean;
  /** Fault conditions present now: alert bits 0..4. */
  faults: number;
  /** Watts drawn with every zone lit (at full brightness on the dimmer). */
  load: number;
  /** Firmware transfers that break off before one goes through. */
  otaFailures: number;
  /** Told to upgrade, the device restarts its own firmware instead of its bootloader. */
  noBootloader: boolean;
  /** Watts of failed lamps per zone (zone 1 first; a single-output model uses the first). */
  lampsOut: number[];
  /** Time between the status reports the device sends by itself; shortened by tests that follow them. */
  reportEveryMs: number;
  /** Time between the Wi-Fi chip's start-up states; shortened by tests that wait for a chip to join. */
  wifiStepMs: number;
}

export const DEFAULT_FLAGS: DeviceFlags = {
  needsReset: false,
  refusesReset: false,
  refuseAuth: false,
  lostPackets: [],
  clockStopped: false,
  faults: 0,
  load: 60,
  otaFailures: 0,
  noBootloader: false,
  lampsOut: [],
  reportEveryMs: STATUS_REPORT_MS,
  wifiStepMs: WIFI_STEP_MS,
};

export const Alert = { shortCircuit: 1, transformer: 2, overload: 4, clock: 8, sunTiming: 16 } as const;
/**
 * Output faults stay reported after their cause is gone, until cleared or a restart; the clock
 * and sun-timing bits say how things are now (the clear command's mask 0x0F cannot reach bit 4).
 */
const LATCHED_ALERTS = Alert.shortCircuit | Alert.transformer | Alert.overload;

export interface VirtualDeviceOptions {
  type: number;
  /** "AA:BB:CC:DD:EE:FF". */
  mac: string;
  version: number;
  now?: TimeSource;
  surroundings?: WifiSurroundings;
  /** Factory authentication code, six ASCII digits. */
  authCode?: string;
  name?: string;
  credentials?: WifiCredentials;
  flags?: Partial<DeviceFlags>;
  clock?: ClockFields;
  /** The firmware release where the protocol leaves a choice open (default "standard"). */
  firmware?: FirmwareName;
}

interface Link {
  send(frame: number[]): void;
  authenticated: boolean;
  authenticatedAt: number;
}

export class VirtualDevice implements FirmwareState {
  readonly model: ModelInfo;
  readonly type: number;
  readonly mac: string;
  /** The firmware version byte it advertises; an upgrade replaces it. */
  version: number;
  readonly now: TimeSource;
  readonly factoryCode: number[];
  flags: DeviceFlags;
  firmware: FirmwareName;

  clock: DeviceClock;
  name: number[] = [];
  authCode: number[];
  programs: ProgramStore;
  activeProgram = 0;
  table: YearTable | null = null;
  reception: { process: TableReception; link: LinkId; lastAt: number } | null = null;
  tableResetDone = false;
  summerTime = false;
  output: Output;
  brightness = 50;
  latchedAlerts = 0;
  readonly wifi: WifiChip | null;

  private readonly links = new Map<LinkId, Link>();
  private readonly runner = new ProgramRunner();
  private lastMinute: number;
  private clockGeneration: number;
  private lastReportAt: number;
  private resetAt: number | null = null;
  private readonly rebootListeners = new Set<() => void>();
  /** Since when the bootloader runs instead of the firmware; null while the firmware runs. */
  private bootloaderSince: number | null = null;

  constructor(options: VirtualDeviceOptions) {
    this.model = modelOf(options.type);
    this.type = options.type;
    this.mac = options.mac.toUpperCase();
    this.version = options.version;
    this.now = options.now ?? Date.now;
    this.flags = { ...DEFAULT_FLAGS, ...options.flags };
    this.firmware = options.firmware ?? 'standard';
    this.factoryCode = bytesOf(options.authCode ?? DEFAULT_AUTH_CODE);
    if (this.factoryCode.length !== 6) throw new Error('the authentication code has six characters');
    this.authCode = [...this.factoryCode];
    this.name = bytesOf(options.name ?? '');
    this.clock = new DeviceClock(this.now, options.clock);
    this.clock.setStopped(this.flags.clockStopped);
    this.programs = new ProgramStore(this.model.threeZone ? 12 : 14);
    this.output = new Output(this.model.threeZone ? 3 : 1);
    this.wifi = this.model.cloudPrefix
      ? new WifiChip(
          this.now,
          options.surroundings ?? { networks: () => [] },
          (f) => this.receive(CLOUD_LINK, f),
          () => this.cloudSessionChanged(),
          () => this.flags.wifiStepMs,
        )
      : null;
    if (this.wifi && options.credentials) {
      this.wifi.credentials = { ...options.credentials };
    }
    this.lastMinute = this.clock.minuteKey();
    this.clockGeneration = this.clock.generation;
    this.lastReportAt = this.now();
  }

  /** What this device's firmware does where the protocol leaves a choice. */
  get behaviour(): Readonly<Firmware> {
    return FIRMWARE_VARIANTS[this.firmware].firmware;
  }

  /** "aabbccddeeff": the topic part of this device. */
  get mac12(): string {
    return this.mac.replace(/:/g, '').toLowerCase();
  }

  // ---- links ----

  openLink(id: LinkId, send: (frame: number[]) => void): void {
    this.links.set(id, { send, authenticated: false, authenticatedAt: 0 });
  }

  closeLink(id: LinkId): void {
    this.links.delete(id);
    if (this.reception?.link === id) this.reception = null;
  }

  /** Called when the device restarts (factory reset, power cycle): its radio drops every link. */
  onReboot(listener: () => void): { remove(): void } {
    this.rebootListeners.add(listener);
    return { remove: () => this.rebootListeners.delete(listener) };
  }

  /** One write from a link: a request, or a table packet while a reception runs on that link. */
  receive(id: LinkId, bytes: readonly number[]): void {
    const link = this.links.get(id);
    if (!link || this.resetAt !== null || this.inBootloader) return;
    if (this.reception?.link === id && bytes[0] !== 0xa5) {
      if (this.authenticated(link)) this.takePacket(bytes);
      return;
    }
    const request = parseRequest(bytes);
    if (!request) return;
    if (this.reception?.link === id) this.reception = null; // a command ends the reception
    if (request.name === 'auth') {
      const passed = !this.flags.refuseAuth && request.payload.every((b, i) => b === this.authCode[i]);
      if (passed) Object.assign(link, { authenticated: true, authenticatedAt: this.now() });
      link.send(replyFrame(request, [passed ? 0 : 1]));
      return;
    }
    if (!this.authenticated(link)) return;
    const payload = handleRequest(this, request, id);
    if (payload) link.send(replyFrame(request, payload, this.behaviour.longReplies ? LONG_FRAME : MAX_FRAME));
  }

  private authenticated(link: Link): boolean {
    if (!link.authenticated) return false;
    if (link === this.links.get(CLOUD_LINK) && this.now() - link.authenticatedAt > CLOUD_AUTH_MS) link.authenticated = false;
    return link.authenticated;
  }

  private cloudSessionChanged(): void {
    if (this.wifi?.online) this.openLink(CLOUD_LINK, (f) => this.wifi?.publish(f));
    else this.closeLink(CLOUD_LINK);
  }

  // ---- the year table ----

  startReception(link: LinkId): void {
    this.reception = { process: new TableReception(this.flags.lostPackets), link, lastAt: this.now() };
  }

  private takePacket(bytes: readonly number[]): void {
    const reception = this.reception!;
    reception.lastAt = this.now();
    const step = reception.process.accept(bytes);
    const link = this.links.get(reception.link);
    if ('ask' in step) {
      link?.send([step.ask]);
      return;
    }
    if (step.table) this.table = step.table;
    this.reception = null;
    this.tableResetDone = false;
    link?.send(this.behaviour.tableEndsWithStatus ? this.statusReport() : [END_OF_TABLE]);
  }

  /** Today's sun times by the device clock, or null without a table. */
  sunTimesAt(wallMs: number): SunTimes | null {
    if (!this.table) return null;
    const f = this.clock.fieldsAt(wallMs);
    return this.table.day(tableDayOf(f.month, f.date));
  }

  // ---- status ----

  /** Watts the output draws now. */
  power(): number {
    if (!this.output.on) return 0;
    if (this.model.dimmer) return (this.flags.load * this.brightness) / 100;
    // Each lit zone carries its share of the load, less the lamps out in it.
    const share = this.flags.load / this.output.zoneCount;
    let watts = 0;
    for (let zone = 1; zone <= this.output.zoneCount; zone++) {
      if (this.output.lit(zone)) watts += Math.max(share - (this.flags.lampsOut[zone - 1] ?? 0), 0);
    }
    return watts;
  }

  alertByte(): number {
    let derived = 0;
    if (this.power() > this.model.ratedWatts) derived |= Alert.overload;
    if (this.clock.stopped) derived |= Alert.clock;
    const usesSun = this.programs.events(this.activeProgram).some((e) => e.on.moment.kind !== 'time' || e.off.moment.kind !== 'time');
    if (usesSun && !this.table) derived |= Alert.sunTiming;
    return (this.latchedAlerts | this.flags.faults | derived) & 0x1f;
  }

  /**
   * Power and voltage in tenths, three bytes not interpreted, the alert byte. The voltage is the
   * mains the transformer is fed from, measured whether or not the 12 V output is on.
   */
  statusPayload(): number[] {
    const first = this.model.dimmer ? [this.output.on ? this.brightness : 0, 0, 0] : be24(this.power() * 10);
    return [...first, ...be24(LINE_VOLTS * 10), 0, 0, 0, this.alertByte()];
  }

  /** The report the device sends on its own: sequence byte 0. */
  statusReport(): number[] {
    return frame(0, STATUS_REPORT, this.statusPayload());
  }

  // ---- time ----

  tick(): void {
    const now = this.now();
    if (this.bootloaderSince !== null) {
      if (now - this.bootloaderSince > BOOTLOADER_IDLE_MS) this.leaveBootloader(this.version);
      return;
    }
    if (this.resetAt !== null) {
      if (now >= this.resetAt) this.factoryReset();
      return;
    }
    this.clock.setStopped(this.flags.clockStopped);
    this.runProgram();
    this.wifi?.tick();
    this.latchedAlerts |= this.alertByte() & LATCHED_ALERTS;
    if (this.reception && now - this.reception.lastAt > RECEPTION_TIMEOUT_MS) this.reception = null;
    if (now - this.lastReportAt >= this.flags.reportEveryMs) {
      this.lastReportAt = now;
      const report = this.statusReport();
      // The standard firmware keeps a link taking the year table to packet requests (a frame
      // starting with 0xA5 could read as the end of the table). The broker session reports only
      // when asked.
      const quietLink = this.behaviour.reportsDuringTable ? null : this.reception?.link;
      for (const [id, link] of this.links) {
        if (id !== CLOUD_LINK && id !== quietLink && this.authenticated(link)) link.send(report);
      }
    }
  }

  /** Applies every program moment from the last minute run to the present one. */
  private runProgram(): void {
    const current = this.clock.minuteKey();
    if (this.clock.generation !== this.clockGeneration) {
      // The clock was set: moments jumped over are not replayed, waiting timers are dropped.
      this.clockGeneration = this.clock.generation;
      this.lastMinute = current;
      this.runner.clear();
      return;
    }
    if (current <= this.lastMinute) return;
    const events = this.programs.events(this.activeProgram);
    for (let key = Math.max(this.lastMinute + 1, current - MAX_CATCH_UP + 1); key <= current; key++) {
      const wall = key * MINUTE;
      const f = this.clock.fieldsAt(wall);
      const actions = this.runner.step(events, { key, minuteOfDay: 60 * f.hour + f.minute, week: f.week, sun: this.sunTimesAt(wall) });
      for (const action of actions) this.output.applyAction(action);
    }
    this.lastMinute = current;
  }

  /** Forgets waiting timers when the active program changes. */
  programChanged(): void {
    this.runner.clear();
  }

  // ---- restarts ----

  scheduleFactoryReset(): void {
    this.resetAt = this.now() + RESET_DELAY_MS;
  }

  /** Back to the factory state: programs, name, table, code and network forgotten; links dropped. */
  factoryReset(): void {
    this.programs.delete(0);
    this.activeProgram = 0;
    this.name = [];
    this.table = null;
    this.summerTime = false;
    this.authCode = [...this.factoryCode];
    this.brightness = 50;
    this.wifi?.forget();
    this.reboot();
  }

  /** Taken out of the world: its broker session ends and it is never ticked again. */
  shutdown(): void {
    this.wifi?.restart();
    this.links.clear();
  }

  /** Power off and on: the lights go out, links drop, the Wi-Fi chip starts again. Memory stays. */
  powerCycle(): void {
    this.wifi?.restart();
    this.reboot();
  }

  // ---- firmware upgrade ----

  get inBootloader(): boolean {
    return this.bootloaderSince !== null;
  }

  /** Where the device is heard now: its own address, or its bootloader's. */
  get advertisedAddress(): string {
    return this.inBootloader ? bootloaderAddress(this.mac) : this.mac;
  }

  /** Told to upgrade: it drops its links and restarts into its bootloader (or, lacking one, itself). */
  enterBootloader(): void {
    if (this.inBootloader) return;
    this.wifi?.restart();
    this.reboot();
    if (!this.flags.noBootloader) this.bootloaderSince = this.now();
  }

  /** Keeps a bootloader that is being written to from giving up. */
  bootloaderBusy(): void {
    if (this.inBootloader) this.bootloaderSince = this.now();
  }

  /** The bootloader starts the firmware of this version; memory (programs, name, table) stays. */
  leaveBootloader(version: number): void {
    if (!this.inBootloader) return;
    this.bootloaderSince = null;
    this.version = version & 0xff;
    this.reboot();
  }

  private reboot(): void {
    this.resetAt = null;
    this.latchedAlerts = 0;
    this.reception = null;
    this.tableResetDone = false;
    this.output.off();
    this.runner.clear();
    this.lastMinute = this.clock.minuteKey();
    for (const id of [...this.links.keys()]) if (id !== CLOUD_LINK) this.links.delete(id);
    for (const listener of [...this.rebootListeners]) listener();
  }
}
