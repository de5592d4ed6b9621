// How the app talks to one device over its link: `request(command)` for a command whose answer
// the caller awaits, one fire-and-forget operation per command for the others, a first-in
// first-out send queue with one command in flight beneath both, and the listener that hands every
// frame of that device to the year-table upload and to the reply decoder. One is made for each
// device link (a device session owns it), so a command and its answer never cross to another
// device. Every decoded reply is told to the owner's listeners and also posted on the bus, for the
// pages that listen there.
import { type CommandEvents, Events, type EventListener, type GeneralEvents, LocalChannel, postCommandEvent, postEvent, type Subscription } from '../base/EventBus';
import { _DEBUG, stringToCharCodes, toHexArrayString } from '../base/Utils';
import type { DeviceLink } from '../link/DeviceLink';
import { isByte, TEXT_PART_SIZE, wifiTextParts } from './Commands';
import { deviceCommands } from './DeviceCommands';
import { type DeviceCommand, DeviceError, DeviceRequests, isDeviceError, type PendingRequest, type RequestOptions, type RequestScope } from './DeviceRequests';
import { FRAME_HEADER_LENGTH, maskedFrameText } from './frameTexts';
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
import type { TimeUpdateManager, TimeUpdateNotice, TimeUpdateReceiver } from './TimeUpdateManager';
import { type TableResult, YearTableWait } from './YearTableWait';

const TAG = 'CommandManager';

/** How long a command waits for its reply before the next one goes out. */
export const REPLY_TIMEOUT_MS = 2500;
/**
 * While the year table is checked, the device answers at least this often (a packet asked for,
 * a reply, or a time-out of the command in flight): a longer silence means the check is stuck.
 */
export const TABLE_STALL_MS = 2 * REPLY_TIMEOUT_MS;

export interface CommandManagerDeps {
  /** The device's link: commands are written to it, and its frames are the device's answers. */
  link: DeviceLink;
  /** The phone's year table and its upload, which the clock reply starts. */
  yearTable: Pick<TimeUpdateManager, 'start' | 'stopCheck' | 'writeCheck' | 'startUpdateTime' | 'onCheckSumResult'>;
  /** False keeps the device's decoded replies to the owner's listeners (work across devices asks several at once); true by default. */
  postsToBus?: boolean;
}

const debug = (...args: unknown[]) => {
  if (_DEBUG) console.log(TAG, ...args);
};

function toByteList(value: unknown): number[] | null {
  const list = ArrayBuffer.isView(value) && !(value instanceof DataView) ? Array.from(value as Uint8Array) : value;
  return Array.isArray(list) && list.every(isByte) ? [...list] : null;
}

export class CommandManager {
  /** The last on/off state the device reported. */
  deviceOn = false;
  /** True from `asyncTime` until the next clock reply. */
  asyncTimeFlag = false;

  private readonly requests = new DeviceRequests({
    write: (command) => this.writeToDevice([...command.body], command.withSeq),
    onTimeout: (command) => this.onReplyTimeout(command),
    timeoutMs: REPLY_TIMEOUT_MS,
  });
  private tableWait: YearTableWait | null = null;
  /** A year-table check was begun on this link: its packets must stop with the link. */
  private tableCheckBegun = false;
  private readonly subscription: Subscription;
  private readonly commandEvents = new LocalChannel<CommandEvents>();
  private readonly generalEvents = new LocalChannel<GeneralEvents>();
  private disposed = false;

  constructor(private readonly deps: CommandManagerDeps) {
    this.subscription = deps.link.onFrame((frame) => this.onDeviceFrame(frame));
  }

  // ---- link -------------------------------------------------------------------------------

  /** The link this manager's commands travel. */
  get link(): DeviceLink {
    return this.deps.link;
  }

  /** Hears each command-channel event this device's replies (and time-outs) post, before the bus does. */
  onCommandEvent(listener: EventListener<CommandEvents>): Subscription {
    return this.commandEvents.add(listener);
  }

  /** Hears each general-channel event this device's replies post, before the bus does. */
  onGeneralEvent(listener: EventListener<GeneralEvents>): Subscription {
    return this.generalEvents.add(listener);
  }

  /** Writes at once, beside the queue, over the device's link. */
  writeToDevice(bytes: number[], withSeq = true): void {
    const data = toByteList(bytes);
    if (!data) return void console.warn(TAG, 'refused to write a body that is not a list of bytes');
    try {
      const logWritten = (frame: number[]) => {
        if (_DEBUG) debug('written', maskedFrameText(frame, withSeq ? FRAME_HEADER_LENGTH : 0));
      };
      this.deps.link.write(data, logWritten, withSeq);
    } catch (error) {
      // Looks like a missing reply to the queue: the wait times out.
      console.warn(TAG, 'write failed', error);
    }
  }

  // ---- requests -----------------------------------------------------------------------------

  /** Sends `command` through the queue; settles with the typed result of its answer or a DeviceError. */
  request<R>(command: DeviceCommand<R>, options?: RequestOptions): Promise<R> {
    if (this.disposed) return Promise.reject(new DeviceError('link-down', command));
    return this.requests.request(command, options);
  }

  /** Requests and pauses that fail with link-down once the queue is emptied (the link ended). */
  scope(): RequestScope {
    return this.requests.scope();
  }

  /** Appends a command body to the send queue; false (and logged) when it is not a byte list. */
  addDataToQueue(bytes: number[], withSeq = true): boolean {
    const data = this.checkedBody(bytes);
    return data !== null && this.send('addDataToQueue', () => deviceCommands.raw(data, withSeq));
  }

  /**
   * Empties the queue and cancels the wait in flight; the link stays. Every request queued or in
   * flight fails with link-down, and a year-table upload stops.
   */
  reset(): void {
    this.requests.cancelAll();
    this.tableWait?.fail(new DeviceError('link-down', null));
    this.tableWait = null;
    if (this.tableCheckBegun) this.guard('stopCheck', () => this.deps.yearTable.stopCheck());
    this.tableCheckBegun = false;
    this.deviceOn = false;
    this.asyncTimeFlag = false;
  }

  /** The link ended: everything queued or in flight fails with link-down, and no frame of the link is heard again. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.reset();
    this.subscription.remove();
  }

  get ended(): boolean {
    return this.disposed;
  }

  private onReplyTimeout(command: DeviceCommand): void {
    debug('no reply to', toHexArrayString(command.body.slice(0, 2)));
    this.tableWait?.noteActivity();
    this.postCommand(Events.EVENT_TIMEOUT, { opcode: command.body[0] });
  }

  private postCommand<K extends keyof CommandEvents & string>(name: K, data: CommandEvents[K]): void {
    (this.commandEvents.post as (name: K, data: CommandEvents[K]) => void)(name, data);
    if (this.deps.postsToBus !== false) (postCommandEvent as (name: K, data: CommandEvents[K]) => void)(name, data);
  }

  private postGeneral<K extends keyof GeneralEvents & string>(name: K, data: GeneralEvents[K]): void {
    (this.generalEvents.post as (name: K, data: GeneralEvents[K]) => void)(name, data);
    if (this.deps.postsToBus !== false) (postEvent as (name: K, data: GeneralEvents[K]) => void)(name, data);
  }

  /** Ends the wait of the given request if it is still in flight, and sends the next one. */
  private release(waiting: PendingRequest | null, frame: readonly number[] | null, parsed: ParseResult | null): void {
    try {
      this.requests.answer(waiting, frame, parsed);
    } catch (error) {
      console.warn(TAG, 'sendCallback error', error);
    }
  }

  private checkedBody(bytes: unknown): number[] | null {
    const data = toByteList(bytes);
    if (data && data.length > 0) return data;
    console.warn(TAG, 'refused to queue a body that is not a list of bytes');
    return null;
  }

  /**
   * Queues the command `build` makes without waiting for its answer; false (and logged) when it
   * cannot be built. `onFailure` hears of a failed request.
   */
  private send(what: string, build: () => DeviceCommand, onFailure?: (error: DeviceError) => void): boolean {
    let command: DeviceCommand;
    try {
      command = build();
    } catch (error) {
      console.warn(TAG, `${what} not sent:`, error instanceof Error ? error.message : error);
      return false;
    }
    this.request(command).catch((error: unknown) => {
      if (onFailure && isDeviceError(error)) onFailure(error);
    });
    return true;
  }

  // ---- commands -----------------------------------------------------------------------------

  /**
   * Authenticates with the default code without waiting for the answer. A caller that needs the
   * outcome awaits `request(deviceCommands.authDefault())`: it resolves when the device took the
   * code and fails as refused when it did not.
   */
  authDefault(): boolean {
    return this.send('authDefault', deviceCommands.authDefault);
  }

  /**
   * The default authentication again, ahead of every command waiting: a link that came back (a
   * broker restarted) answers nothing before it. Sent again on each time-out while
   * `retryOnTimeout` says so.
   */
  reauthenticate(retryOnTimeout?: () => boolean): Promise<void> {
    return this.request(deviceCommands.authDefault(), { first: true, retryOnTimeout });
  }

  auth = (code: readonly number[] | string): boolean => this.send('auth', () => deviceCommands.auth(code));
  encrypt = (code: readonly number[] | string): boolean => this.send('encrypt', () => deviceCommands.encrypt(code));
  readDeviceOnOff = () => this.send('readDeviceOnOff', deviceCommands.readDeviceOnOff);
  openDevice = () => this.send('openDevice', deviceCommands.openDevice);
  closeDevice = () => this.send('closeDevice', deviceCommands.closeDevice);
  readDeviceStatus = () => this.send('readDeviceStatus', deviceCommands.readDeviceStatus);
  clearDeviceErrStatus = () => this.send('clearDeviceErrStatus', deviceCommands.clearDeviceErrStatus);

  getTime(): boolean {
    this.asyncTimeFlag = false;
    return this.send('getTime', deviceCommands.getTime);
  }

  /** Sets the device clock to the phone's; its reply starts the year-table comparison. */
  asyncTime(): boolean {
    this.asyncTimeFlag = true;
    return this.send('asyncTime', () => deviceCommands.asyncTime());
  }

  // The steps of a year-table check; one that fails ends the check's wait.
  getTimeChecksum = () => this.send('getTimeChecksum', deviceCommands.getTimeChecksum, this.tableStepFailed);
  startUpdateTime = () => this.send('startUpdateTime', deviceCommands.startUpdateTime, this.tableStepFailed);
  resetSunsetTime = () => this.send('resetSunsetTime', deviceCommands.resetSunsetTime, this.tableStepFailed);

  activeProgram = (id: string | number): boolean => this.send('activeProgram', () => deviceCommands.activeProgram(id));
  readActiveProgram = () => this.send('readActiveProgram', deviceCommands.readActiveProgram);
  readProgramIds = () => this.send('readProgramIds', deviceCommands.readProgramIds);
  readProgramEventNumber = (programId: string | number): boolean => this.send('readProgramEventNumber', () => deviceCommands.readProgramEventNumber(programId));
  /** `eventId` counts from 1. */
  readProgramEvent = (programId: string | number, eventId: string | number): boolean =>
    this.send('readProgramEvent', () => deviceCommands.readProgramEvent(programId, eventId));
  deleteProgram = (id: string | number): boolean => this.send('deleteProgram', () => deviceCommands.deleteProgram(id));
  setProgramName = (name: string, id: string | number): boolean => this.send('setProgramName', () => deviceCommands.setProgramName(name, id));
  getProgramName = (programId: string | number): boolean => this.send('getProgramName', () => deviceCommands.getProgramName(programId));
  setDeviceName = (name: string): boolean => this.send('setDeviceName', () => deviceCommands.setDeviceName(name));
  getDeviceName = () => this.send('getDeviceName', deviceCommands.getDeviceName);
  deleteDevice = () => this.send('deleteDevice', deviceCommands.deleteDevice);
  readSummerTime = () => this.send('readSummerTime', deviceCommands.readSummerTime);
  openSummerTime = () => this.send('openSummerTime', deviceCommands.openSummerTime);
  closeSummerTime = () => this.send('closeSummerTime', deviceCommands.closeSummerTime);

  openChannel_1 = () => this.send('openChannel_1', deviceCommands.openChannel_1);
  openChannel_2 = () => this.send('openChannel_2', deviceCommands.openChannel_2);
  openChannel_3 = () => this.send('openChannel_3', deviceCommands.openChannel_3);
  closeChannel_1 = () => this.send('closeChannel_1', deviceCommands.closeChannel_1);
  closeChannel_2 = () => this.send('closeChannel_2', deviceCommands.closeChannel_2);
  closeChannel_3 = () => this.send('closeChannel_3', deviceCommands.closeChannel_3);
  openAllChannel = () => this.send('openAllChannel', deviceCommands.openAllChannel);
  closeAllChannel = () => this.send('closeAllChannel', deviceCommands.closeAllChannel);

  setBrightness = (value: number): boolean => this.send('setBrightness', () => deviceCommands.setBrightness(value));
  getWifiStatus = () => this.send('getWifiStatus', deviceCommands.getWifiStatus);

  /** Asks for the Wi-Fi chip's state; an aborted `signal` takes the question back while it is still queued. */
  askWifiStatus(options: Pick<RequestOptions, 'signal' | 'onSettled'> = {}): Promise<number> {
    const answer = this.request(deviceCommands.getWifiStatus(), options);
    answer.catch(() => undefined);
    return answer;
  }
  /** 1: credentials over Bluetooth; 2: smart config. */
  enableWifiConfigWithType = (type = 1): boolean => this.send('enableWifiConfigWithType', () => deviceCommands.enableWifiConfig(type));
  getSunsetTime = () => this.send('getSunsetTime', deviceCommands.getSunsetTime);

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
    let parts: DeviceCommand[];
    try {
      parts = [deviceCommands.setWifiInfo(what, isNetworkName, text)];
      if (rest.length > 0) parts.push(deviceCommands.setWifiInfoExtract(what, isNetworkName, text));
    } catch (error) {
      console.warn(TAG, `${what} not sent:`, error instanceof Error ? error.message : error);
      return false;
    }
    // Both parts at once: an answer to the first that arrives inside its write must not let
    // its listeners queue anything between the two.
    if (this.disposed) return false;
    for (const answer of this.requests.requestTogether(parts)) answer.catch(() => undefined);
    return true;
  }

  /** Queues a program-event body built by the schedule encoder, unchanged. */
  setSchedule(bytes: number[]): boolean {
    const data = this.checkedBody(bytes);
    return data !== null && this.send('setSchedule', () => deviceCommands.setSchedule(data));
  }

  // ---- sunrise/sunset table -----------------------------------------------------------------

  /**
   * Compares the device's year table with the phone's and uploads it when they differ (always with
   * `force`). The upload's notices go to `receiver` when one is given (it then writes the
   * packets), else they are posted and the packets written here.
   */
  startDoUpdateTime(force = false, receiver?: TimeUpdateReceiver): void {
    this.tableCheckBegun = true;
    this.guard('startDoUpdateTime', () => this.deps.yearTable.start(force, receiver ?? ((notice) => this.onUploadNotice(notice)), this));
  }

  /**
   * Sets the device clock, then compares the device's year table with the phone's and uploads it
   * when they differ. Settles with the check's outcome; fails when a step is refused (the device
   * cannot reset its table) or unanswered, when the device falls silent during the upload, or
   * when the link ends. `onProgress` hears each packet the device asks for.
   */
  checkYearTable(onProgress?: (packet: number) => void): Promise<TableResult> {
    const command = deviceCommands.asyncTime();
    this.tableWait?.fail(new DeviceError('link-down', command, 'a new check began'));
    const wait = new YearTableWait({ command, stallMs: TABLE_STALL_MS, onProgress });
    this.tableWait = wait;
    this.asyncTimeFlag = true;
    this.request(command).catch((error: unknown) => {
      if (isDeviceError(error)) wait.fail(error);
    });
    return wait.done.finally(() => {
      if (this.tableWait === wait) this.tableWait = null;
    });
  }

  private readonly tableStepFailed = (error: DeviceError): void => this.tableWait?.fail(error);

  private onUploadNotice(notice: TimeUpdateNotice): void {
    switch (notice?.name) {
      case 'EVENT_WRITE': {
        const packet = toByteList(notice.packet);
        if (packet) this.writeToDevice(packet, notice.withSeq === true);
        else console.warn(TAG, 'upload packet is not a list of bytes');
        return;
      }
      case 'EVENT_PROCESS':
        if (Number.isInteger(notice.seqId)) {
          this.postCommand(Events.EVENT_TIME_UPDATE_PROCESSING, notice.seqId);
          this.tableWait?.progress(notice.seqId);
        }
        return;
      case 'EVENT_FINISH':
        if (Number.isFinite(notice.checkSum) && Number.isFinite(notice.result)) {
          const result = { checked: notice.check === true, checkSum: notice.checkSum, result: notice.result };
          this.postCommand(Events.EVENT_TIME_UPDATE_FINISH, result);
          this.tableWait?.finish(result);
        } else console.warn(TAG, 'upload finished without a checksum');
        return;
      default:
        console.warn(TAG, 'unknown upload notice');
    }
  }

  // ---- receiving ----------------------------------------------------------------------------

  private onDeviceFrame(data: unknown): void {
    if (this.disposed) return;
    const frame = toByteList(data);
    // A frame ends the wait of the command that was in flight when it arrived, and only that one,
    // after its own effects have run: it is that command's answer, fitting or not.
    const waiting = this.requests.inFlight();
    let parsed: ParseResult | null = null;
    if (!frame) {
      console.warn(TAG, 'dropped a notification that is not a list of bytes');
    } else if (frame.length === 0) {
      console.warn(TAG, 'dropped an empty frame');
    } else {
      if (!isStatusReport(frame)) this.tableWait?.noteActivity();
      const uploadRequest = this.guard('writeCheck', () => this.deps.yearTable.writeCheck([...frame], this));
      // The upload's requests (a packet number, the end marker) answer no command.
      if (uploadRequest && !isReplyFrame(frame)) return;
      if (isStatusReport(frame)) {
        // Sent by the device on its own: the command in flight keeps waiting.
        this.apply(parseStatusReport(frame), frame);
        return;
      }
      parsed = this.parseData(frame);
    }
    this.release(waiting, frame, parsed);
  }

  /** Decodes one reply and posts its events; see ReplyParser for the table of replies. */
  parseData(frame: number[]): ParseResult {
    const result = parseReply(frame, { asyncTimeFlag: this.asyncTimeFlag });
    this.apply(result, frame);
    return result;
  }

  /** Posts EVENT_COMMAND_DEVICE_STATUS for a status payload. */
  parseStatus(frame: number[]): void {
    if (frame.length < 10) return void console.warn(TAG, 'status frame too short');
    this.postCommand(Events.EVENT_COMMAND_DEVICE_STATUS, decodeStatus(frame));
  }

  /** Posts EVENT_COMMAND_DEVICE_ERROR_CODE when the alert byte at `index` has a bit set. */
  parserErrorCode(frame: number[], index: number): void {
    const alerts = isByte(frame[index]) ? decodeAlerts(frame, index) : null;
    if (alerts) this.postCommand(Events.EVENT_COMMAND_DEVICE_ERROR_CODE, alerts);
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
        if (action.channel === 'general') this.postGeneral(action.name, action.data as never);
        else this.postCommand(action.name, action.data as never);
        return;
      case 'setDeviceOn':
        this.deviceOn = action.on;
        return;
      case 'startUpload':
        this.deps.yearTable.startUpdateTime();
        return;
      case 'queueResetSunsetTime':
        this.resetSunsetTime();
        return;
      case 'checksum':
        this.deps.yearTable.onCheckSumResult(action.value);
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

export default CommandManager;
