// Keeps the phone's year table of sunrise and sunset times, compares its checksum with the one the
// connected device reports, and, when they differ, sends the table in 77 numbered packets as the
// device asks for them. Its notices go to the receiver given to `start` (the command manager of
// the device's link), which writes the packets and turns the rest into events; the two commands of
// the check go through that same manager.
import { addBleEventListener, Events, type Subscription } from '../base/EventBus';
import { _DEBUG } from '../base/Utils';
import { FRAME_START } from '../link/LinkFrame';
import { isStatusReport } from './ReplyParser';
import { TABLE_DAYS, TABLE_LENGTH, VALUES_PER_DAY } from './SunRiseSetTools';

const TAG = 'TimeUpdateManager';

export type TimeUpdateNotice =
  | { name: 'EVENT_WRITE'; packet: number[]; withSeq: boolean }
  | { name: 'EVENT_PROCESS'; seqId: number }
  | { name: 'EVENT_FINISH'; check: boolean; checkSum: number; result: number };
export type TimeUpdateReceiver = (notice: TimeUpdateNotice) => void;

/** The two commands of the check that go through the send queue of the device's link. */
export interface TimeCheckCommands {
  getTimeChecksum(): unknown;
  startUpdateTime(): unknown;
}

export const PACKET_COUNT = 77;
const VALUES_PER_PACKET = 19;
/** First bytes with which the device says it has the whole table. */
export const UPLOAD_END_MARKERS: readonly number[] = [0xa5, 0xff];
/** A packet asked for more often than this in a row is skipped: the next one is sent. */
const SAME_REQUEST_LIMIT = 5;

const debug = (...args: unknown[]) => {
  if (_DEBUG) console.log(TAG, ...args);
};

/** Hours 0..23 at even places, minutes 0..59 at odd ones, 1460 values. */
export function isValidYearTable(table: unknown): table is number[] {
  return (
    Array.isArray(table) &&
    table.length === TABLE_LENGTH &&
    table.every((v, i) => Number.isInteger(v) && v >= 0 && v <= (i % 2 === 0 ? 23 : 59))
  );
}

/** The plain sum of the values; a valid table's is at most 59,860, so it fits in 16 bits. */
export function yearTableChecksum(table: readonly number[]): number {
  return table.reduce((sum, v) => sum + v, 0);
}

/**
 * Packets 1..77: the packet number, then 19 table values (76 packets of 20 bytes); the last one
 * carries the remaining 16 values and the checksum, high byte first (19 bytes).
 */
export function buildPackets(table: readonly number[], checksum: number): number[][] {
  const packets: number[][] = [];
  for (let k = 1; k <= PACKET_COUNT; k++) {
    const values = table.slice(VALUES_PER_PACKET * (k - 1), VALUES_PER_PACKET * k);
    packets.push(k < PACKET_COUNT ? [k, ...values] : [k, ...values, (checksum >> 8) & 0xff, checksum & 0xff]);
  }
  return packets;
}

/** One check of one device: what was compared and sent, and to whom it reports. */
interface Check {
  receiver: TimeUpdateReceiver;
  commands: TimeCheckCommands;
  force: boolean;
  checkSum: number;
  packets: number[][];
}

/** The position (one decimal, as the table was computed) and the moment a year table was made. */
export interface YearTableOrigin {
  latitude: number;
  longitude: number;
  /** Epoch milliseconds. */
  madeAt: number;
}

export class TimeUpdateManager {
  private static instance: TimeUpdateManager | undefined;

  static Instance(): TimeUpdateManager {
    return (TimeUpdateManager.instance ??= new TimeUpdateManager());
  }

  /** Forgets the singleton and its listener (tests). */
  static teardown(): void {
    TimeUpdateManager.instance?.subscription.remove();
    TimeUpdateManager.instance = undefined;
  }

  private timeData: number[] | null = null;
  private origin: YearTableOrigin | null = null;
  private checkSum = 0;
  private sendDates: number[][] = [];
  private check: Check | null = null;
  private readyToUpdate = false;
  private updating = false;
  private seqId = 0;
  /** Packet 77 has gone out in this upload: from now on any 0xA5 frame ends it. */
  private lastPacketSent = false;
  // Kept from one upload to the next.
  private lastSeqId = -1;
  private seqIdSameTimes = 0;
  private lastOffered: { frame: readonly number[]; taken: boolean } | null = null;
  private readonly subscription: Subscription;

  private constructor() {
    // A check belongs to one connection: when the link goes down, or another connection comes up,
    // nothing of it may answer the frames of whatever device is connected next.
    this.subscription = addBleEventListener((name, data) => {
      const lostLink =
        name === Events.EVENT_DEVICES_CONNECTED ||
        (name === Events.EVENT_DEVICE_CONNECTION_STATE && data?.state !== 'connected');
      if (lostLink) this.abort('link changed');
    });
  }

  // ---- the table --------------------------------------------------------------------------

  /**
   * Holds a new table with its checksum and packets, and where and when it was computed; false
   * (and logged) for an invalid one, which leaves the table held before.
   */
  prepareData(table: number[], origin: YearTableOrigin | null = null): boolean {
    if (!isValidYearTable(table)) {
      console.warn(TAG, 'refused a year table that is not 1460 hour and minute values');
      return false;
    }
    this.timeData = [...table];
    this.origin = origin ? { ...origin } : null;
    this.checkSum = yearTableChecksum(this.timeData);
    this.sendDates = buildPackets(this.timeData, this.checkSum);
    debug('table prepared, checksum', this.checkSum);
    return true;
  }

  /** Where and when the table held was computed; null without a table or when it was not said. */
  getTableOrigin(): YearTableOrigin | null {
    return this.timeData && this.origin ? { ...this.origin } : null;
  }

  isTimeDataPrepared(): boolean {
    return this.timeData !== null && this.timeData.length > 0;
  }

  /** The whole table, four values a date from 1 January; empty without one. */
  getTimeData(): readonly number[] {
    return this.timeData ?? [];
  }

  /** The four values of day 1 (1 January) to 365 (31 December); none without a table. */
  getTimeDataOneDay(day: number): number[] {
    if (!this.timeData || !Number.isInteger(day) || day < 1 || day > TABLE_DAYS) return [];
    return this.timeData.slice(VALUES_PER_DAY * (day - 1), VALUES_PER_DAY * day);
  }

  getCheckSum(): number {
    return this.checkSum;
  }

  /** True while packets are being sent. */
  isUpdating(): boolean {
    return this.updating;
  }

  // ---- the check --------------------------------------------------------------------------

  /**
   * Begins a clean check of the connected device: anything left of an earlier one is dropped, and
   * the device's checksum is asked for. With `force` the table is sent whatever the device holds.
   */
  start(force: boolean, receiver: TimeUpdateReceiver, commands: TimeCheckCommands): void {
    this.abort('new check');
    if (!this.timeData) {
      console.warn(TAG, 'no year table prepared: nothing to check');
      return;
    }
    if (typeof receiver !== 'function') {
      console.warn(TAG, 'a check needs a receiver');
      return;
    }
    this.check = { receiver, commands, force: force === true, checkSum: this.checkSum, packets: this.sendDates };
    this.readyToUpdate = false;
    commands.getTimeChecksum();
  }

  /** The device's checksum, from the reply to `getTimeChecksum`. */
  onCheckSumResult(deviceChecksum: number): void {
    const check = this.check;
    if (!check) return void debug('checksum with no check running:', deviceChecksum);
    if (!this.readyToUpdate && check.force) {
      this.readyToUpdate = true;
      check.commands.startUpdateTime();
    } else if (this.readyToUpdate || deviceChecksum === check.checkSum) {
      this.finish(check, deviceChecksum);
    } else {
      this.readyToUpdate = true;
      check.commands.startUpdateTime();
    }
  }

  /** The device is ready for the table: packet 1 goes out. */
  startUpdateTime(): void {
    if (!this.check) return void console.warn(TAG, 'upload asked for with no check running');
    this.updating = true;
    this.lastPacketSent = false;
    this.seqId = 1;
    this.sendPacket(this.seqId);
  }

  /**
   * Offered every frame from the device (`from`: the sender of that device's link) before anything
   * else decodes it. While packets are being
   * sent, byte 0 is the number of the packet the device wants next, or an end marker. Status
   * reports, which the device sends on its own every few seconds, ask for no packet and are left
   * alone while packets remain; once the last one is out, a device may end the upload with any
   * 0xA5 frame, a status report included.
   */
  writeCheck(frame: number[], from?: TimeCheckCommands): boolean {
    // A check belongs to the link it began on: another device's frames ask for no packet.
    const taken = from !== undefined && this.check !== null && this.check.commands !== from ? false : this.takeFrame(frame);
    this.lastOffered = { frame: Array.isArray(frame) ? [...frame] : [], taken };
    return taken;
  }

  /**
   * The frame last offered to `writeCheck` and whether the upload took it. Every device frame is
   * offered first thing, so a later listener of the same frame can tell without offering it twice
   * (which would send the packet it asks for twice).
   */
  lastWriteCheck(): { frame: readonly number[]; taken: boolean } | null {
    return this.lastOffered;
  }

  private takeFrame(frame: number[]): boolean {
    if (!this.updating || !Array.isArray(frame) || frame.length === 0) return false;
    if (isStatusReport(frame) && !(this.lastPacketSent && frame[0] === FRAME_START)) return false;
    const asked = frame[0];
    this.seqId = asked;
    this.seqIdSameTimes = this.seqId === this.lastSeqId ? this.seqIdSameTimes + 1 : 0;
    this.lastSeqId = this.seqId;
    if (this.seqIdSameTimes > SAME_REQUEST_LIMIT) {
      this.seqId += 1;
      this.seqIdSameTimes = 0;
    }
    // The end is read from the byte itself, so a repeated marker still ends the upload.
    if (UPLOAD_END_MARKERS.includes(asked)) {
      this.updating = false;
      debug('device has the table');
      this.check?.commands.getTimeChecksum();
      return true;
    }
    if (this.seqId >= 1 && this.seqId <= PACKET_COUNT) {
      this.notify({ name: 'EVENT_PROCESS', seqId: this.seqId });
      this.sendPacket(this.seqId);
    } else {
      debug('no packet', this.seqId);
    }
    return true;
  }

  // ---- helpers ----------------------------------------------------------------------------

  private sendPacket(number: number): void {
    const packet = this.check?.packets[number - 1];
    if (!packet) return;
    if (number === PACKET_COUNT) this.lastPacketSent = true;
    this.notify({ name: 'EVENT_WRITE', packet: [...packet], withSeq: false });
  }

  private finish(check: Check, deviceChecksum: number): void {
    this.check = null;
    this.readyToUpdate = false;
    this.updating = false;
    this.notify({ name: 'EVENT_FINISH', check: deviceChecksum === check.checkSum, checkSum: check.checkSum, result: deviceChecksum }, check);
  }

  /** The link the check ran on ended: nothing of the check answers another frame. */
  stopCheck(): void {
    this.abort('link ended');
  }

  /** Drops the check in progress, if any, without a finish notice. */
  private abort(why: string): void {
    if (this.check || this.updating) debug('check dropped:', why);
    this.check = null;
    this.readyToUpdate = false;
    this.updating = false;
    this.lastPacketSent = false;
    this.seqId = 0;
  }

  private notify(notice: TimeUpdateNotice, check = this.check): void {
    try {
      check?.receiver(notice);
    } catch (error) {
      console.warn(TAG, `receiver of ${notice.name} failed`, error);
    }
  }
}

export default TimeUpdateManager;
