// The one way screens and managers talk to the connected device: one operation per command, a
// first-in first-out send queue with one command in flight, and the listener that hands every
// device frame to the year-table upload and to the reply decoder.
import { addBleEventListener, Events, postCommandEvent, postEvent, type Subscription } from '../base/EventBus';
import { _DEBUG, stringToCharCodes, toHexArrayString } from '../base/Utils';
import { BluetoothManager } from '../link/BluetoothManager';
import { CONNECT_TYPE_BLE, CONNECT_TYPE_WIFI, type ConnectType, currentConnectType, selectConnectType } from '../link/ConnectType';
import type { LinkTransport } from '../link/LinkTransport';
import { RemoteLinkManager } from '../link/RemoteLinkManager';
import { cloneCommand, Commands, isByte, TEXT_PART_SIZE, wifiTextParts } from './Commands';
import { FRAME_HEADER_LENGTH, maskedFrameText } from './frameTexts';
import { LinkLog } from './LinkLog';
import {
  decodeAlerts,
  decodeStatus,
  isReplyFrame,
  isStatusReport,
  parseProgramIds,
  parseReply,
  parseStatusReport,
  type ParseResult,
  type ReplyAction,
  replyOpcodeToNormal,
} from './ReplyParser';
import { SendQueue } from './SendQueue';
import { registerDefaultTimeCheckCommands } from './timeCheckCommands';
import { type TimeUpdateNotice, TimeUpdateManager } from './TimeUpdateManager';

const TAG = 'CommandManager';

export { CONNECT_TYPE_BLE, CONNECT_TYPE_WIFI, type ConnectType } from '../link/ConnectType';

/** How long a command waits for its reply before the next one goes out. */
export const REPLY_TIMEOUT_MS = 2500;

/** The two links a command may travel; tests put fakes or the simulator here. */
export interface CommandLinks {
  ble: LinkTransport;
  remote: LinkTransport;
}

interface QueueItem {
  data: number[];
  withSeq: boolean;
}

const debug = (...args: unknown[]) => {
  if (_DEBUG) console.log(TAG, ...args);
};

function toByteList(value: unknown): number[] | null {
  const list = ArrayBuffer.isView(value) && !(value instanceof DataView) ? Array.from(value as Uint8Array) : value;
  return Array.isArray(list) && list.every(isByte) ? [...list] : null;
}

/** A program id as the screens hold it ("2" or 2): a decimal integer 0..255. */
function decimalByte(id: string | number, what = 'program id'): number {
  const value = typeof id === 'number' ? id : /^\s*\d+\s*$/.test(String(id)) ? parseInt(id, 10) : NaN;
  if (!isByte(value)) throw new RangeError(`${what} must be a decimal integer 0..255, got ${String(id)}`);
  return value;
}

/** `p1`…`p6` of an authentication or encryption code: six bytes, or a text of six ASCII characters. */
function codeFields(code: readonly number[] | string) {
  const bytes = typeof code === 'string' ? Array.from(code, (c) => c.charCodeAt(0)) : [...code];
  if (bytes.length !== 6 || !bytes.every(isByte)) throw new RangeError('the code must be six bytes');
  const [p1, p2, p3, p4, p5, p6] = bytes;
  return { p1, p2, p3, p4, p5, p6 };
}

export class CommandManager {
  private static instance: CommandManager | undefined;

  static Instance(): CommandManager {
    return (CommandManager.instance ??= new CommandManager());
  }

  /** Cancels everything in flight, removes the listener and forgets the singleton (tests). */
  static teardown(): void {
    CommandManager.instance?.dispose();
    CommandManager.instance = undefined;
  }

  /** The last on/off state the device reported. */
  deviceOn = false;
  /** True from `asyncTime` until the next clock reply. */
  asyncTimeFlag = false;

  private links: Partial<CommandLinks> = {};
  private readonly queue = new SendQueue<QueueItem>({
    send: (item) => this.writeToDevice(item.data, item.withSeq),
    onTimeout: (item) => this.onReplyTimeout(item),
    timeoutMs: REPLY_TIMEOUT_MS,
  });
  private readonly subscription: Subscription;

  private constructor() {
    // No frame goes out before the command manager exists: the link log records from here on.
    LinkLog.Instance();
    this.subscription = addBleEventListener((name, data) => {
      if (name === Events.EVENT_BLE_NOTIFY) this.onDeviceFrame(data);
    });
  }

  // ---- link -------------------------------------------------------------------------------

  /** Replaces the transports (a fake or the simulator in tests); missing ones use the real ones. */
  setLinks(links: Partial<CommandLinks>): void {
    this.links = { ...links };
  }

  setConnectType(type: ConnectType): void {
    if (type !== CONNECT_TYPE_BLE && type !== CONNECT_TYPE_WIFI) {
      console.warn(TAG, 'unknown connect type', type);
      return;
    }
    selectConnectType(type);
    debug('connect type', type === CONNECT_TYPE_BLE ? 'ble' : 'wifi');
  }

  getConnectType(): ConnectType {
    return currentConnectType();
  }

  isBleConnectType(): boolean {
    return currentConnectType() === CONNECT_TYPE_BLE;
  }

  /** Writes at once, beside the queue, over the link of the current connect type. */
  writeToDevice(bytes: number[], withSeq = true): void {
    const data = toByteList(bytes);
    if (!data) return void console.warn(TAG, 'refused to write a body that is not a list of bytes');
    try {
      const link = this.isBleConnectType()
        ? (this.links.ble ?? BluetoothManager.Instance())
        : (this.links.remote ?? RemoteLinkManager.Instance());
      const logWritten = (frame: number[]) => {
        if (_DEBUG) debug('written', maskedFrameText(frame, withSeq ? FRAME_HEADER_LENGTH : 0));
      };
      link.write(data, logWritten, withSeq);
    } catch (error) {
      // Looks like a missing reply to the queue: the wait times out.
      console.warn(TAG, 'write failed', error);
    }
  }

  // ---- send queue ---------------------------------------------------------------------------

  /** Appends a command body to the send queue; false (and logged) when it is not a byte list. */
  addDataToQueue(bytes: number[], withSeq = true): boolean {
    const data = toByteList(bytes);
    if (!data || data.length === 0) {
      console.warn(TAG, 'refused to queue a body that is not a list of bytes');
      return false;
    }
    this.queue.push({ data, withSeq });
    return true;
  }

  /** Empties the queue and cancels the wait in flight; the link and connect type stay. */
  reset(): void {
    this.queue.clear();
    this.deviceOn = false;
    this.asyncTimeFlag = false;
    Commands.auth.callback = undefined;
  }

  private dispose(): void {
    this.reset();
    this.subscription.remove();
    this.links = {};
    selectConnectType(CONNECT_TYPE_BLE);
  }

  private onReplyTimeout(item: QueueItem): void {
    debug('no reply to', toHexArrayString(item.data.slice(0, 2)));
    postCommandEvent(Events.EVENT_TIMEOUT, { opcode: item.data[0] });
  }

  /** Ends the wait of the given command if it is still in flight, and sends the next one. */
  private release(waiting: QueueItem | null): void {
    try {
      this.queue.release(waiting);
    } catch (error) {
      console.warn(TAG, 'sendCallback error', error);
    }
  }

  private queueCommand(what: string, build: () => number[]): boolean {
    let body: number[];
    try {
      body = build();
    } catch (error) {
      console.warn(TAG, `${what} not sent:`, error instanceof Error ? error.message : error);
      return false;
    }
    return this.addDataToQueue(body);
  }

  /** Queues a clone of `template` with `fields()` set; a field that is no byte is logged, not sent. */
  private queueTemplate<T extends { toData(): number[] }>(what: string, template: T, fields: () => Partial<T> = () => ({})): boolean {
    return this.queueCommand(what, () => Object.assign(cloneCommand(template), fields()).toData());
  }

  // ---- commands -----------------------------------------------------------------------------

  /** Authenticates with the default code; `callback` gets the outcome of the next reply. */
  authDefault(callback?: (passed: boolean) => void): boolean {
    Commands.auth.callback = callback;
    return this.queueCommand('authDefault', () => Commands.auth.toData());
  }

  /**
   * The default authentication again, ahead of every command waiting: a link that came back (a
   * broker restarted) answers nothing before it. The completion of `authDefault` is kept.
   */
  reauthenticate(): void {
    this.queue.pushFirst({ data: Commands.auth.toData(), withSeq: true });
  }

  auth(code: readonly number[] | string): boolean {
    return this.queueTemplate('auth', Commands.auth, () => codeFields(code));
  }

  encrypt(code: readonly number[] | string): boolean {
    return this.queueTemplate('encrypt', Commands.encrypt, () => codeFields(code));
  }

  readDeviceOnOff = () => this.queueTemplate('readDeviceOnOff', Commands.getDeviceOnOff);
  openDevice = () => this.queueTemplate('openDevice', Commands.openDevice);
  closeDevice = () => this.queueTemplate('closeDevice', Commands.closeDevice);
  readDeviceStatus = () => this.queueTemplate('readDeviceStatus', Commands.readDeviceStatus);
  clearDeviceErrStatus = () => this.queueTemplate('clearDeviceErrStatus', Commands.clearDeviceErrStatus);

  getTime(): boolean {
    this.asyncTimeFlag = false;
    return this.queueTemplate('getTime', Commands.getTime);
  }

  /** Sets the device clock to the phone's; its reply starts the year-table comparison. */
  asyncTime(): boolean {
    this.asyncTimeFlag = true;
    return this.queueCommand('asyncTime', () => Commands.asyncTime.toData());
  }

  getTimeChecksum = () => this.queueTemplate('getTimeChecksum', Commands.getTimeChecksum);
  startUpdateTime = () => this.queueTemplate('startUpdateTime', Commands.startUpdateTime);
  resetSunsetTime = () => this.queueTemplate('resetSunsetTime', Commands.resetSunsetTime);

  /** Activates a program; 0 deactivates. */
  activeProgram(id: string | number): boolean {
    return this.queueTemplate('activeProgram', Commands.activeProgram, () => ({ programId: decimalByte(id) }));
  }

  readActiveProgram = () => this.queueTemplate('readActiveProgram', Commands.readActiveProgram);
  readProgramIds = () => this.queueTemplate('readProgramIds', Commands.readProgramIds);

  readProgramEventNumber(programId: string | number): boolean {
    return this.queueTemplate('readProgramEventNumber', Commands.readProgramEventNumber, () => ({
      programId: decimalByte(programId),
    }));
  }

  /** `eventId` counts from 1. */
  readProgramEvent(programId: string | number, eventId: string | number): boolean {
    return this.queueTemplate('readProgramEvent', Commands.readProgramEvent, () => ({
      programId: decimalByte(programId),
      eventId: decimalByte(eventId, 'event number'),
    }));
  }

  deleteProgram(id: string | number): boolean {
    return this.queueTemplate('deleteProgram', Commands.deleteProgram, () => ({ programId: decimalByte(id) }));
  }

  setProgramName(name: string, id: string | number): boolean {
    return this.queueTemplate('setProgramName', Commands.setProgramName, () => ({
      name: String(name ?? ''),
      programId: decimalByte(id),
    }));
  }

  getProgramName(programId: string | number): boolean {
    return this.queueTemplate('getProgramName', Commands.getProgramName, () => ({ programId: decimalByte(programId) }));
  }

  setDeviceName(name: string): boolean {
    return this.queueTemplate('setDeviceName', Commands.setDeviceName, () => ({ name: String(name ?? '') }));
  }

  getDeviceName = () => this.queueTemplate('getDeviceName', Commands.getDeviceName);
  deleteDevice = () => this.queueTemplate('deleteDevice', Commands.deleteDevice);
  readSummerTime = () => this.queueTemplate('readSummerTime', Commands.summerTime, () => ({ p0: 0 }));
  openSummerTime = () => this.queueTemplate('openSummerTime', Commands.summerTime, () => ({ p0: 1 }));
  closeSummerTime = () => this.queueTemplate('closeSummerTime', Commands.summerTime, () => ({ p0: 2 }));

  private controlZones(what: string, value: number): boolean {
    return this.queueCommand(what, () => Commands.controlSubChannels.toData(value));
  }

  openChannel_1 = () => this.controlZones('openChannel_1', 0x11);
  openChannel_2 = () => this.controlZones('openChannel_2', 0x22);
  openChannel_3 = () => this.controlZones('openChannel_3', 0x44);
  closeChannel_1 = () => this.controlZones('closeChannel_1', 0x10);
  closeChannel_2 = () => this.controlZones('closeChannel_2', 0x20);
  closeChannel_3 = () => this.controlZones('closeChannel_3', 0x40);
  openAllChannel = () => this.controlZones('openAllChannel', 0x77);
  closeAllChannel = () => this.controlZones('closeAllChannel', 0x70);

  setBrightness(value: number): boolean {
    return this.queueCommand('setBrightness', () => Commands.setBrightness.toData(value));
  }

  getWifiStatus = () => this.queueTemplate('getWifiStatus', Commands.getWifiStatus);

  /** 1: credentials over Bluetooth; 2: smart config. */
  enableWifiConfigWithType(type = 1): boolean {
    return this.queueCommand('enableWifiConfigWithType', () => Commands.enableWifiConfig.toData(type));
  }

  getSunsetTime = () => this.queueTemplate('getSunsetTime', Commands.getSunsetTime);

  setWifiSSid(text: string): boolean {
    return this.queueWifiText('setWifiSSid', true, text);
  }

  setWifiPassword(text: string): boolean {
    return this.queueWifiText('setWifiPassword', false, text);
  }

  // A text longer than one field goes in two frames: bytes 1 to 15, then the rest.
  private queueWifiText(what: string, isNetworkName: boolean, text: string): boolean {
    if (typeof text !== 'string') {
      console.warn(TAG, `${what} not sent: the text is missing`);
      return false;
    }
    const [first, rest] = wifiTextParts(text);
    if (first.length + rest.length < stringToCharCodes(text).length) {
      console.warn(TAG, `${what}: the text does not fit in two ${TEXT_PART_SIZE}-byte parts and was cut`);
    }
    const queued = this.queueCommand(what, () => Commands.setWifiInfo.toData(isNetworkName, text));
    if (!queued || rest.length === 0) return queued;
    return this.queueCommand(what, () => Commands.setWifiInfoExtract.toData(isNetworkName, text));
  }

  /** Queues a program-event body built by the schedule encoder, unchanged. */
  setSchedule(bytes: number[]): boolean {
    return this.addDataToQueue(bytes);
  }

  // ---- sunrise/sunset table -----------------------------------------------------------------

  /** Compares the device's year table with the phone's and uploads it when they differ. */
  startDoUpdateTime(force = false): void {
    this.guard('startDoUpdateTime', () => TimeUpdateManager.Instance().start(force, (notice) => this.onUploadNotice(notice)));
  }

  private onUploadNotice(notice: TimeUpdateNotice): void {
    switch (notice?.name) {
      case 'EVENT_WRITE': {
        const packet = toByteList(notice.packet);
        if (packet) this.writeToDevice(packet, notice.withSeq === true);
        else console.warn(TAG, 'upload packet is not a list of bytes');
        return;
      }
      case 'EVENT_PROCESS':
        if (Number.isInteger(notice.seqId)) postCommandEvent(Events.EVENT_TIME_UPDATE_PROCESSING, notice.seqId);
        return;
      case 'EVENT_FINISH':
        if (Number.isFinite(notice.checkSum) && Number.isFinite(notice.result)) {
          postCommandEvent(Events.EVENT_TIME_UPDATE_FINISH, {
            checked: notice.check === true,
            checkSum: notice.checkSum,
            result: notice.result,
          });
        } else console.warn(TAG, 'upload finished without a checksum');
        return;
      default:
        console.warn(TAG, 'unknown upload notice');
    }
  }

  // ---- receiving ----------------------------------------------------------------------------

  private onDeviceFrame(data: unknown): void {
    const frame = toByteList(data);
    // Replies are not matched to requests: a frame ends the wait of the command that was in
    // flight when it arrived, and only that one, after its own effects have run.
    const waiting = this.queue.waitingFor();
    if (!frame) {
      console.warn(TAG, 'dropped a notification that is not a list of bytes');
    } else if (frame.length === 0) {
      console.warn(TAG, 'dropped an empty frame');
    } else {
      const uploadRequest = this.guard('writeCheck', () => TimeUpdateManager.Instance().writeCheck([...frame]));
      // The upload's requests (a packet number, the end marker) answer no command.
      if (uploadRequest && !isReplyFrame(frame)) return;
      if (isStatusReport(frame)) {
        // Sent by the device on its own: the command in flight keeps waiting.
        this.apply(parseStatusReport(frame), frame);
        return;
      }
      this.parseData(frame);
    }
    this.release(waiting);
  }

  /** Decodes one reply and posts its events; see ReplyParser for the table of replies. */
  parseData(frame: number[]): void {
    this.apply(parseReply(frame, { asyncTimeFlag: this.asyncTimeFlag }), frame);
  }

  /** Posts EVENT_COMMAND_DEVICE_STATUS for a status payload. */
  parseStatus(frame: number[]): void {
    if (frame.length < 10) return void console.warn(TAG, 'status frame too short');
    postCommandEvent(Events.EVENT_COMMAND_DEVICE_STATUS, decodeStatus(frame));
  }

  /** Posts EVENT_COMMAND_DEVICE_ERROR_CODE when the alert byte at `index` has a bit set. */
  parserErrorCode(frame: number[], index: number): void {
    const alerts = isByte(frame[index]) ? decodeAlerts(frame, index) : null;
    if (alerts) postCommandEvent(Events.EVENT_COMMAND_DEVICE_ERROR_CODE, alerts);
  }

  parseProgramIds = (frame: number[]): number[] => parseProgramIds(frame);
  replyOpcodeToNormal = (opcode: number): number => replyOpcodeToNormal(opcode);

  private apply(result: ParseResult, frame: readonly number[]): void {
    if (!result.ok) {
      console.warn(TAG, 'dropped a malformed frame:', result.reason, toHexArrayString(frame.slice(0, 4)));
      return;
    }
    for (const action of result.actions) this.guard(action.type, () => this.perform(action));
  }

  private perform(action: ReplyAction): void {
    switch (action.type) {
      case 'post':
        if (action.channel === 'general') postEvent(action.name, action.data);
        else postCommandEvent(action.name, action.data);
        return;
      case 'authResult':
        Commands.auth.callback?.(action.passed);
        return;
      case 'setDeviceOn':
        this.deviceOn = action.on;
        return;
      case 'startUpload':
        TimeUpdateManager.Instance().startUpdateTime();
        return;
      case 'queueResetSunsetTime':
        this.resetSunsetTime();
        return;
      case 'checksum':
        TimeUpdateManager.Instance().onCheckSumResult(action.value);
        return;
      case 'clockSet':
        this.asyncTimeFlag = false;
        this.startDoUpdateTime();
        return;
    }
  }

  // A failing completion or upload step is logged; the frame's other effects and the queue go on.
  /** Runs one step of handling a frame; a step that throws is logged and counts as not done. */
  private guard<T>(what: string, step: () => T): T | false {
    try {
      return step();
    } catch (error) {
      console.warn(TAG, `${what} failed`, error);
      return false;
    }
  }
}

registerDefaultTimeCheckCommands(() => CommandManager.Instance());

export default CommandManager;
