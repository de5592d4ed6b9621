// What a device session runs while the control page of its device is open: the authentication
// again, the synchronisation chain, the device's alerts, the clock and sunrise checks, the link
// watch with its background grace, the program tick, and over the broker the keep-alive and the
// status poll. Every timer is the session's, so ending the session ends them. Closing ends the
// session. Built without rendering, so that tests and the benchmark drive it directly.
import type { AppLifecycle } from '../base/AppLifecycle';
import {
  addGuideEventListener,
  type CommandEvents,
  type EventArgs,
  Events,
  type GeneralEvents,
  type GuideEvents,
  postEvent,
  postGuideEvent,
} from '../base/EventBus';
import { PageLife } from '../base/PageLife';
import { Store } from '../base/Store';
import { decodeAlerts, STATUS_ALERT_INDEX } from '../protocol/ReplyParser';
import { AlertSequence, type DeviceAlert } from './AlertSequence';
import { BackgroundGrace } from './BackgroundGrace';
import { ClockCheck } from './ClockCheck';
import { DISCONNECTED_TOAST, type DeviceSession } from './DeviceSession';
import { DeviceSync, type SyncSchedule } from './DeviceSync';
import { type LinkWatch, watchSessionLink } from './LinkWatch';

export const PROGRAM_TICK_MS = 1000;
export const KEEP_ALIVE_MS = 50_000;
export const STATUS_POLL_MS = 5000;

export const STORAGE_WARNING_TEXT = 'Device lack of storage, need disconnect to recycle.';
export const CLOCK_WARNING_TEXT = 'The device time is wrong, which may affect the accuracy of the timing you set.';
export const WRITE_REFUSED_TEXT = 'The device did not store the program. Reconnect and try again.';
/** Refusals this close together are one message (a program is written event by event). */
const REFUSAL_TOLD_FOR_MS = 5000;
export const SUNRISE_WARNING_TEXT = 'The device sunset list data error, which may affect the accuracy of the sunset&rise timing you set.';

export interface ControlSessionState {
  /** The synchronisation's loading popup: its text; null while it is hidden. */
  loading: string | null;
  alert: DeviceAlert | null;
  storageWarning: boolean;
  clockWarning: boolean;
  sunriseWarning: boolean;
  reconnecting: boolean;
}

export interface ControlSessionDeps {
  session: DeviceSession;
  schedule: SyncSchedule & { updateActiveProgramId(key: string, id: number): void };
  timeData: { isTimeDataPrepared(): boolean; getTimeDataOneDay(day: number): readonly number[] };
  lifecycle: AppLifecycle;
  /** The guide flag: while on, the guide offer waits for the user's choice and alerts wait too. */
  guideOn: boolean;
  toast(text: string): void;
  debug: boolean;
  now(): Date;
  /** Leaves the page for the main page; the page's removal then calls close(). */
  leave(): void;
  /** The guide asks for its step at the "Device Info" entry. */
  onGuideDeviceInfo?: () => void;
}

export class ControlSession {
  readonly view = new Store<ControlSessionState>({
    loading: null,
    alert: null,
    storageWarning: false,
    clockWarning: false,
    sunriseWarning: false,
    reconnecting: false,
  });
  readonly session: DeviceSession;

  private readonly sync: DeviceSync;
  private readonly alerts: AlertSequence;
  private readonly clock: ClockCheck;
  private readonly linkWatch: LinkWatch;
  private readonly background: BackgroundGrace;
  private statusPolling = false;
  private readonly life = new PageLife();
  private refusalToldAt = -Infinity;

  constructor(private readonly deps: ControlSessionDeps) {
    const { session } = deps;
    this.session = session;
    const { commands } = session;
    const overBluetooth = session.overBluetooth;
    this.sync = new DeviceSync({
      deviceId: session.id,
      devType: session.type,
      withTable: overBluetooth && deps.timeData.isTimeDataPrepared(),
      requests: commands,
      schedule: deps.schedule,
      debug: deps.debug,
      toast: deps.toast,
      setLoading: (loading) => {
        this.view.set({ loading });
        session.state.set({ syncing: loading });
      },
      onGuideOffer: () => postGuideEvent(Events.EVENT_GUIDE_PROCESS, Events.SHOW_GUIDE_TIP_POP),
      onProgramsRead: () => {
        session.state.set({ programsRead: true });
        postEvent(Events.EVENT_PROGRAM_ASYNC_FINISHED);
      },
      // Over the broker the device reports only when asked: its readings come from this poll.
      onReady: () => {
        if (!overBluetooth) this.startStatusPoll();
      },
    });
    this.alerts = new AlertSequence({
      show: (alert) => this.view.set({ alert }),
      clearDeviceErrors: () => commands.clearDeviceErrStatus(),
      guideSelecting: deps.guideOn,
    });
    this.clock = new ClockCheck({
      commands,
      sunTable: deps.timeData,
      overBluetooth,
      now: deps.now,
      onClockStopped: () => this.view.set({ clockWarning: true }),
      onSunriseOff: () => this.view.set({ sunriseWarning: true }),
    });
    this.background = new BackgroundGrace({ deviceId: session.id, overBluetooth, ble: session.bluetooth }, deps.lifecycle);
    this.linkWatch = watchSessionLink(session, this.background.ble, {
      showReconnecting: (reconnecting) => this.view.set({ reconnecting }),
      toast: deps.toast,
      leave: deps.leave,
    });
  }

  /** Listens, starts the page's timers and runs the opening requests. */
  open(): void {
    if (!this.life.open()) return;
    const { session } = this;
    // A new connection reads the device's mode afresh; until then no mode is shown.
    session.noteSummerTime(null);
    // Listening comes first: a link may answer before the request call returns.
    session.own(session.commands.onCommandEvent((...event) => this.onCommandEvent(...event)));
    session.own(session.commands.onGeneralEvent((...event) => this.onGeneralEvent(...event)));
    session.own(addGuideEventListener((...event) => this.onGuideEvent(...event)));
    this.linkWatch.start();
    this.background.start();
    session.own(() => this.linkWatch.stop());
    session.own(() => this.background.stop());
    session.own(() => this.sync.dispose());
    session.own(() => this.alerts.dispose());
    session.own(() => this.clock.dispose());
    session.every(PROGRAM_TICK_MS, () => postEvent(Events.EVENT_CHANGE_PROGRAM_NAME));
    // Nothing goes to the broker from the background, where its session is closed.
    if (!session.overBluetooth) session.every(KEEP_ALIVE_MS, () => this.background.inForeground && session.authenticate());
    session.authenticate();
    this.sync.start();
  }

  /** The closing order; runs once, whatever removed the page: the session ends with it. */
  close(): void {
    if (!this.life.close()) return;
    this.sync.dispose();
    this.session.end(() => this.deps.toast(DISCONNECTED_TOAST));
  }

  // ---- the user ----------------------------------------------------------------------------

  confirmAlert = (): void => this.alerts.confirm();
  cancelReconnection = (): void => this.linkWatch.cancelReconnection();
  /** "Cancel" on the synchronisation's popup: the reading stops and the page closes, ending the link. */
  cancelSync = (): void => {
    this.sync.dispose();
    this.view.set({ loading: null });
    this.session.state.set({ syncing: null });
    this.deps.leave();
  };
  /** "OK" on the storage warning closes the page. */
  confirmStorageWarning = (): void => {
    this.view.set({ storageWarning: false });
    this.deps.leave();
  };
  confirmClockWarning = (): void => this.view.set({ clockWarning: false });
  confirmSunriseWarning = (): void => this.view.set({ sunriseWarning: false });

  // ---- the device's replies ----------------------------------------------------------------

  private startStatusPoll(): void {
    if (this.statusPolling || !this.life.isOpen) return;
    this.statusPolling = true;
    this.session.every(STATUS_POLL_MS, () => this.background.inForeground && this.session.commands.readDeviceStatus());
  }

  private onCommandEvent(...[name, data]: EventArgs<CommandEvents>): void {
    const { session } = this;
    switch (name) {
      case Events.EVENT_COMMAND_RESET_SUNSET_TIME:
        if (data === false) this.view.set({ storageWarning: true });
        return;
      case Events.EVENT_GET_DEVICE_NAME:
        session.adoptName(data);
        return;
      case Events.EVENT_GET_SUMMER_TIME_MODE:
        session.noteSummerTime(data === true);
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
    this.deps.schedule.updateActiveProgramId(this.session.id, id);
    postEvent(Events.EVENT_CHANGE_ACTIVE_PROGRAM_ID, id);
  }

  private onGuideEvent(...[name, data]: EventArgs<GuideEvents>): void {
    if (name === Events.GUIDE_SELECT_FINISH) this.alerts.guideChoiceMade();
    else if (name === Events.EVENT_GUIDE_PROCESS && data === Events.CLICK_DEVICE_INFO) this.deps.onGuideDeviceInfo?.();
  }
}
