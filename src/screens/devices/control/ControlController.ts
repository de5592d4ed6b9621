// Everything the control page of a connected device does apart from drawing: the opening
// order, the synchronisation chain, the device's alerts, the clock and sunrise checks, the link
// watch, the page's timers and the closing order. Built without rendering, so that tests and the
// benchmark drive it directly.
import {
  addCommandEventListener,
  addEventListener,
  addGuideEventListener,
  type CommandEvents,
  type EventArgs,
  Events,
  type GeneralEvents,
  type GuideEvents,
  postEvent,
  postGuideEvent,
  type Subscription,
} from '../../../base/EventBus';
import type { ConnectedDeviceInfo, LinkPeripheral } from '../../../link/ConnectedDeviceInfo';
import type { DeviceRecord } from '../../../link/DeviceManager';
import { decodeAlerts, STATUS_ALERT_INDEX } from '../../../protocol/ReplyParser';
import { AlertSequence, type DeviceAlert } from './alerts';
import { BackgroundGrace } from './BackgroundGrace';
import { ClockCheck } from './clockCheck';
import { adoptDeviceName, type DeviceIdentity, endSession, identityOf } from './deviceSession';
import { DeviceSync, type SyncRequests, type SyncSchedule } from './DeviceSync';
import { LinkWatch } from './LinkWatch';
import { ViewStore } from '../../common/viewStore';

const TAG = 'ControlPage';

export const PROGRAM_TICK_MS = 1000;
export const KEEP_ALIVE_MS = 50_000;
export const STATUS_POLL_MS = 5000;

export const STORAGE_WARNING_TEXT = 'Device lack of storage, need disconnect to recycle.';
export const CLOCK_WARNING_TEXT = 'The device time is wrong, which may affect the accuracy of the timing you set.';
export const WRITE_REFUSED_TEXT = 'The device did not store the program. Reconnect and try again.';
/** Shown while the page waits, before it closes, for program writes on their way to the device. */
export const FINISHING_WRITES_TEXT = 'Saving the program to the device';
/** Refusals this close together are one message (a program is written event by event). */
const REFUSAL_TOLD_FOR_MS = 5000;
export const SUNRISE_WARNING_TEXT = 'The device sunset list data error, which may affect the accuracy of the sunset&rise timing you set.';

export interface ControlViewState {
  /** The synchronisation's loading popup: its text; null while it is hidden. */
  loading: string | null;
  /** Program writes or an activation are on their way to the device: the page may not close yet. */
  writing: boolean;
  /** The page was asked to close and waits for those writes, behind a popup. */
  finishingWrites: boolean;
  alert: DeviceAlert | null;
  storageWarning: boolean;
  clockWarning: boolean;
  sunriseWarning: boolean;
  reconnecting: boolean;
}

interface Transport {
  getConnectedPeripheral(): LinkPeripheral | null;
  getConnectedDeviceInfo(): ConnectedDeviceInfo;
}

export interface ControlDeps {
  commands: SyncRequests & {
    isBleConnectType(): boolean;
    authDefault(): unknown;
    reauthenticate(retryOnTimeout: () => boolean): Promise<unknown>;
    getDeviceName(): unknown;
    readDeviceStatus(): unknown;
    getTime(): unknown;
    getSunsetTime(): unknown;
    clearDeviceErrStatus(): unknown;
    reset(): void;
  };
  ble: Transport & { reconnect(p: LinkPeripheral): void; cancelReconnect(): void; disconnect(callback?: () => void): void };
  remote: Transport & { setConnectedDevice(record: DeviceRecord | null): void; unsubscribe(): void };
  registry: {
    getDevice(id: string): LinkPeripheral | null;
    updateDeviceName(id: string, name: string): void;
    /** The device's daylight-saving mode as last read; null while not known. */
    setSummerTimeMode(id: string, on: boolean | null): void;
  };
  schedule: SyncSchedule & {
    updateActiveProgramId(key: string, id: number): void;
    isWritingToDevice(): boolean;
    onDeviceWritesChange(listener: (busy: boolean) => void): () => void;
  };
  timeData: { isTimeDataPrepared(): boolean; getTimeDataOneDay(day: number): readonly number[] };
  /** The guide flag: while on, the guide offer waits for the user's choice and alerts wait too. */
  guideOn: boolean;
  toast(text: string): void;
  debug: boolean;
  now(): Date;
  /** Leaves the page for the main page; the page's removal then calls close(). */
  leave(): void;
  /** The route's callback, run once when the page closes. */
  callback?: () => void;
  /** The guide asks for its step at the "Device Info" entry. */
  onGuideDeviceInfo?: () => void;
}

const stopTimer = (timer: ReturnType<typeof setInterval> | null) => {
  if (timer) clearInterval(timer);
};

export class ControlController {
  readonly view = new ViewStore<ControlViewState>({
    loading: null,
    writing: false,
    finishingWrites: false,
    alert: null,
    storageWarning: false,
    clockWarning: false,
    sunriseWarning: false,
    reconnecting: false,
  });
  readonly isBleLink: boolean;
  readonly identity: DeviceIdentity;

  private readonly sync: DeviceSync;
  private readonly alerts: AlertSequence;
  private readonly clock: ClockCheck;
  private readonly linkWatch: LinkWatch;
  private readonly background: BackgroundGrace;
  private subscriptions: Subscription[] = [];
  private stopWatchingWrites: (() => void) | null = null;
  private programTick: ReturnType<typeof setInterval> | null = null;
  private keepAlive: ReturnType<typeof setInterval> | null = null;
  private statusPoll: ReturnType<typeof setInterval> | null = null;
  private state: 'new' | 'open' | 'closed' = 'new';
  private refusalToldAt = -Infinity;

  constructor(private readonly deps: ControlDeps) {
    this.isBleLink = deps.commands.isBleConnectType();
    this.identity = identityOf(this.isBleLink ? deps.ble : deps.remote);
    const key = this.identity.id ?? '';
    this.sync = new DeviceSync({
      deviceId: key,
      devType: this.identity.type,
      withTable: this.isBleLink && deps.timeData.isTimeDataPrepared(),
      requests: deps.commands,
      schedule: deps.schedule,
      debug: deps.debug,
      toast: deps.toast,
      setLoading: (loading) => this.view.set({ loading }),
      onGuideOffer: () => postGuideEvent(Events.EVENT_GUIDE_PROCESS, Events.SHOW_GUIDE_TIP_POP),
      onProgramsRead: () => postEvent(Events.EVENT_PROGRAM_ASYNC_FINISHED),
      // Over the broker the device reports only when asked: its readings come from this poll.
      onReady: () => {
        if (!this.isBleLink) this.startStatusPoll();
      },
    });
    this.alerts = new AlertSequence({
      show: (alert) => this.view.set({ alert }),
      clearDeviceErrors: () => deps.commands.clearDeviceErrStatus(),
      guideSelecting: deps.guideOn,
    });
    this.clock = new ClockCheck({
      commands: deps.commands,
      sunTable: deps.timeData,
      isBleLink: () => deps.commands.isBleConnectType(),
      now: deps.now,
      onClockStopped: () => this.view.set({ clockWarning: true }),
      onSunriseOff: () => this.view.set({ sunriseWarning: true }),
    });
    this.background = new BackgroundGrace({ deviceId: this.identity.id, isBleLink: () => deps.commands.isBleConnectType(), ble: deps.ble });
    this.linkWatch = new LinkWatch({
      deviceId: this.identity.id,
      isBleLink: () => deps.commands.isBleConnectType(),
      registry: deps.registry,
      ble: this.background.ble,
      commands: deps.commands,
      toast: deps.toast,
      setReconnecting: (reconnecting) => this.view.set({ reconnecting }),
      leave: deps.leave,
    });
  }

  /** Subscribes, starts the page's timers and runs the opening requests. */
  open(): void {
    if (this.state !== 'new') return;
    this.state = 'open';
    // A new connection reads the device's mode afresh; until then no mode is shown.
    if (this.identity.id) this.deps.registry.setSummerTimeMode(this.identity.id, null);
    this.view.set({ writing: this.deps.schedule.isWritingToDevice() });
    this.stopWatchingWrites = this.deps.schedule.onDeviceWritesChange((writing) => this.view.set({ writing }));
    // Listening comes first: a link may answer before the request call returns.
    this.subscriptions = [
      addCommandEventListener((...event) => this.onCommandEvent(...event)),
      addEventListener((...event) => this.onGeneralEvent(...event)),
      addGuideEventListener((...event) => this.onGuideEvent(...event)),
    ];
    this.linkWatch.start();
    this.background.start();
    this.programTick = setInterval(() => postEvent(Events.EVENT_CHANGE_PROGRAM_NAME), PROGRAM_TICK_MS);
    // Nothing goes to the broker from the background, where its session is closed.
    if (!this.isBleLink) this.keepAlive = setInterval(() => this.background.inForeground && this.deps.commands.authDefault(), KEEP_ALIVE_MS);
    this.deps.commands.authDefault();
    this.sync.start();
  }

  /** The closing order; runs once, whatever removed the page. */
  close(): void {
    if (this.state === 'closed') return;
    const wasOpen = this.state === 'open';
    this.state = 'closed';
    stopTimer(this.keepAlive);
    for (const subscription of this.subscriptions) subscription.remove();
    this.subscriptions = [];
    this.stopWatchingWrites?.();
    this.stopWatchingWrites = null;
    this.linkWatch.stop();
    this.background.stop();
    this.sync.dispose();
    this.alerts.dispose();
    this.clock.dispose();
    if (wasOpen) {
      endSession({
        isBleLink: this.isBleLink,
        ble: this.deps.ble,
        remote: this.deps.remote,
        commands: this.deps.commands,
        toast: this.deps.toast,
      });
    }
    try {
      this.deps.callback?.();
    } catch (error) {
      console.warn(TAG, 'callback failed', error);
    }
    stopTimer(this.programTick);
    stopTimer(this.statusPoll);
  }

  // ---- the user ----------------------------------------------------------------------------

  confirmAlert = (): void => this.alerts.confirm();
  cancelReconnection = (): void => this.linkWatch.cancelReconnection();
  /** "Cancel" on the synchronisation's popup: the reading stops and the page closes, ending the link. */
  cancelSync = (): void => {
    this.sync.dispose();
    this.view.set({ loading: null });
    this.deps.leave();
  };
  /**
   * The page was asked to close while writes are on their way: the popup says so until they are
   * done (or the link is lost), when the page closes after all.
   */
  setFinishingWrites = (finishingWrites: boolean): void => this.view.set({ finishingWrites });
  /** "OK" on the storage warning closes the page. */
  confirmStorageWarning = (): void => {
    this.view.set({ storageWarning: false });
    this.deps.leave();
  };
  confirmClockWarning = (): void => this.view.set({ clockWarning: false });
  confirmSunriseWarning = (): void => this.view.set({ sunriseWarning: false });

  // ---- events ------------------------------------------------------------------------------

  private startStatusPoll(): void {
    if (this.statusPoll || this.state !== 'open') return;
    this.statusPoll = setInterval(() => this.background.inForeground && this.deps.commands.readDeviceStatus(), STATUS_POLL_MS);
  }

  private onCommandEvent(...[name, data]: EventArgs<CommandEvents>): void {
    switch (name) {
      case Events.EVENT_COMMAND_RESET_SUNSET_TIME:
        if (data === false) this.view.set({ storageWarning: true });
        return;
      case Events.EVENT_GET_DEVICE_NAME:
        adoptDeviceName(data, this.identity, this.deps.registry);
        return;
      case Events.EVENT_GET_SUMMER_TIME_MODE:
        if (this.identity.id) this.deps.registry.setSummerTimeMode(this.identity.id, data === true);
        return;
      case Events.EVENT_COMMAND_DEVICE_STATUS:
        // Every reading carries the alert byte: alerts that have cleared may be shown again.
        if (data && data.data.length > STATUS_ALERT_INDEX) this.alerts.onReading(decodeAlerts(data.data, STATUS_ALERT_INDEX));
        return;
      case Events.EVENT_COMMAND_GET_DEVICE_TIME:
        return this.clock.onClockReading(data);
      case Events.EVENT_COMMAND_SUNRISE_SET_TIME:
        return this.clock.onSunriseReading(data);
      case Events.EVENT_COMMAND_DEVICE_ERROR_CODE:
        return this.alerts.onErrorReport(data);
      case Events.EVENT_SET_PROGRAM_EVENTS:
      case Events.EVENT_SET_PROGRAM_NAME:
        if (data === false) this.tellRefusal();
        return;
    }
  }

  // A refused write would otherwise pass for a stored one: the user hears of it, once per burst.
  private tellRefusal(): void {
    const now = this.deps.now().getTime();
    if (now - this.refusalToldAt < REFUSAL_TOLD_FOR_MS) return;
    this.refusalToldAt = now;
    this.deps.toast(WRITE_REFUSED_TEXT);
  }

  private onGeneralEvent(...[name, data]: EventArgs<GeneralEvents>): void {
    if (name !== Events.EVENT_READ_ACTIVE_ID) return;
    const id = Number(data);
    if (!Number.isInteger(id)) return;
    this.deps.schedule.updateActiveProgramId(this.identity.id ?? '', id);
    postEvent(Events.EVENT_CHANGE_ACTIVE_PROGRAM_ID, id);
  }

  private onGuideEvent(...[name, data]: EventArgs<GuideEvents>): void {
    if (name === Events.GUIDE_SELECT_FINISH) this.alerts.guideChoiceMade();
    else if (name === Events.EVENT_GUIDE_PROCESS && data === Events.CLICK_DEVICE_INFO) this.deps.onGuideDeviceInfo?.();
  }
}
