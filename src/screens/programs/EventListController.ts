// The program editor without drawing: one program's events in words, its name, adding, opening
// and deleting events, and "Save". For a device's program (ScheduleListPage) Save writes the
// changed events and a new name to the device and offers the activation; for a local program
// (LocalEventListPage) every change is stored on the phone and nothing is sent.
import { type CommandEvents, type EventArgs, type EventListener, Events, postEvent, type Subscription } from '../../base/EventBus';
import { isThreeChannelDevice } from '../../link/DeviceTypes';
import { deviceCommands } from '../../protocol/DeviceCommands';
import type { ScheduleManager, WriteResult } from '../../schedule/ScheduleManager';
import { actionText, LOCAL_ZONE_NAMES, sunLineText, weekText, zoneText } from '../../schedule/ScheduleTexts';
import { checkProgramName, defaultProgramName, shownNameIn } from '../../schedule/ProgramNames';
import { eventEntries, MAX_EVENTS, programDisplayName, type EventRecord } from '../../schedule/ScheduleTypes';
import type { SunTimes } from '../../schedule/TimeArithmetic';
import { type NightBand, WEEK_NIGHTS } from '../../schedule/NightBand';
import { PROCESS_PROGRAM_SETTING } from '../common/guide/GuideManager';
import { ViewStore } from '../common/viewStore';
import type { ProgramScreenCommands, ProgramServices } from './programServices';
import { NAME_REFUSAL_TEXTS, TEXT } from './programTexts';

const DEFAULT_ZONE_NAMES = ['Zone1', 'Zone2', 'Zone3'];
/** Delay before the guide's first step points at "Add Event". */
export const GUIDE_START_DELAY_MS = 200;

export interface EventRow {
  /** The event number, which opening and deleting address. */
  id: number;
  /** "Event-" and its place in the list. */
  title: string;
  onText: string;
  offText: string;
  weekText: string;
  /** Three-zone devices only. */
  zoneText: string | null;
}

export interface EventListState {
  name: string;
  rows: EventRow[];
  /** A device's default program: name and events cannot be changed. */
  readOnly: boolean;
  sunLine: string;
  /** Debug builds: the device's own sunrise and sunset. */
  deviceSunLine: string | null;
  deleteWarning: boolean;
  activationQuestion: boolean;
  /** When the program as edited lights the device, or each zone, tonight and the six nights after. */
  nights: NightRow[];
  /** The moment the nights were computed, for their "now" mark. */
  nightsAt: number;
}

export interface NightRow {
  /** The zone's name on three-zone devices; null for the whole device. */
  title: string | null;
  bands: NightBand[];
}

/** What the editor edits: a device's program (its id as storage key) or a program of a local set. */
export interface EventListTarget {
  programId: number;
  /** The device id or the local set's key: the storage key of the model operations. */
  key: string;
  devType: number;
  local: boolean;
}

/** The places on this page the guide's steps point at; the guide overlay fills them in. */
export interface EventListGuideHooks {
  pointAtAddEvent?(): void;
  pointAtSave?(): void;
}

export interface EventListDeps {
  services: Pick<ProgramServices, 'schedule' | 'toast' | 'readZoneNames' | 'guideProcess' | 'debug'>;
  target: EventListTarget;
  /** The device's session; none for a local program. */
  device?: { commands: ProgramScreenCommands & { onCommandEvent(listener: EventListener<CommandEvents>): Subscription } };
  /** Opens the event editor for an event number; `saved` is called when the editor saves. */
  openEvent(scheduleId: number, zoneNames: readonly { name: string }[], saved: () => void): void;
  goBack(): void;
  /** Called when the editor closes: changed since last written, an event deleted since, the program id. */
  callback?: (changed: boolean, deleted: boolean, programId: number) => void;
  guideHooks?: EventListGuideHooks;
}

const ZERO_SUN: SunTimes = { riseHour: 0, riseMinute: 0, setHour: 0, setMinute: 0 };

export class EventListController {
  readonly view: ViewStore<EventListState>;
  private readonly schedule: ScheduleManager;
  private readonly presetName: string;
  /** The events as the device holds them: as the editor opened them, or as the device confirmed them. */
  private snapshot: string;
  /** The events on their way to the device, until it answers. */
  private writing: string | null = null;
  private eventDeleted = false;
  private pendingEvent: number | null = null;
  private zoneNames: string[];
  private subscription: Subscription | null = null;
  private guideTimer: ReturnType<typeof setTimeout> | null = null;
  private state: 'new' | 'open' | 'closed' = 'new';

  constructor(private readonly deps: EventListDeps) {
    const { target, services } = deps;
    this.schedule = services.schedule;
    // A device's program 1 or 2 as the defaults wrote it; a user's program there is edited as any other.
    const defaultName = target.local ? undefined : defaultProgramName(target.programId, this.schedule.getSchedules(target.programId), target.devType);
    const readOnly = defaultName !== undefined;
    this.presetName = defaultName ?? programDisplayName(target.programId, { name: this.schedule.activeProgram(target.programId) });
    this.zoneNames = target.local ? [...LOCAL_ZONE_NAMES] : [...DEFAULT_ZONE_NAMES];
    this.view = new ViewStore<EventListState>({
      name: this.presetName,
      rows: [],
      readOnly,
      sunLine: this.sunLine(),
      deviceSunLine: services.debug ? sunLineText(ZERO_SUN) : null,
      deleteWarning: false,
      activationQuestion: false,
      nights: [],
      nightsAt: Date.now(),
    });
    this.rebuild();
    // An edit that did not reach the device last time still counts as a change, to be written again.
    const unwritten = target.local ? null : this.schedule.unwrittenProgram(target.programId);
    this.snapshot = unwritten ? '' : this.serializedEvents();
    this.eventDeleted = unwritten?.deleted ?? false;
  }

  open(): void {
    if (this.state !== 'new') return;
    this.state = 'open';
    const { services, target, guideHooks } = this.deps;
    const { device } = this.deps;
    if (!target.local && device) {
      this.subscription = device.commands.onCommandEvent((...event) => this.onCommandEvent(...event));
      services.readZoneNames(target.key, (stored) => {
        this.zoneNames = this.zoneNames.map((name, k) => (k < stored.length ? stored[k].name : name));
        this.rebuild();
      });
      if (services.debug) device.commands.getSunsetTime();
    }
    if (guideHooks?.pointAtAddEvent && this.guideActive()) {
      this.guideTimer = setTimeout(() => {
        this.guideTimer = null;
        guideHooks.pointAtAddEvent?.();
      }, GUIDE_START_DELAY_MS);
    }
  }

  close(): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.subscription?.remove();
    this.subscription = null;
    if (this.guideTimer) clearTimeout(this.guideTimer);
    this.guideTimer = null;
    try {
      this.deps.callback?.(this.isChanged(), this.eventDeleted, this.deps.target.programId);
    } catch (error) {
      console.warn(this.tag, 'callback failed', error);
    }
  }

  private get tag(): string {
    return this.deps.target.local ? 'LocalEventListPage' : 'ScheduleListPage';
  }

  private guideActive(): boolean {
    return !this.deps.target.local && this.deps.services.guideProcess() === PROCESS_PROGRAM_SETTING;
  }

  // ---- the list ---------------------------------------------------------------------------

  /** The program's events in event order; each record's `id` is set to its number. */
  private events(): EventRecord[] {
    return eventEntries(this.schedule.getSchedules(this.deps.target.programId)).map(([n, event]) => {
      event.id = n;
      return event;
    });
  }

  private serializedEvents(): string {
    return JSON.stringify(this.events());
  }

  /** The events differ, in any field, from what the device holds or what is on its way to it. */
  isChanged(): boolean {
    return this.serializedEvents() !== (this.writing ?? this.snapshot);
  }

  private rebuild(): void {
    const threeZone = isThreeChannelDevice(this.deps.target.devType);
    const rows = this.events().map((event, index) => ({
      id: Number(event.id),
      title: `Event-${index + 1}`,
      onText: actionText(event.on, threeZone),
      offText: actionText(event.off, threeZone),
      weekText: weekText(event.on.week),
      zoneText: threeZone ? zoneText(event.on.action, this.zoneNames) : null,
    }));
    const zones = threeZone ? [1, 2, 3] : [0];
    const nights = zones.map((zone) => ({
      title: zone === 0 ? null : this.zoneNames[zone - 1],
      bands: this.schedule.getNightBands(this.deps.target.programId, zone, WEEK_NIGHTS),
    }));
    this.view.set({ rows, nights, nightsAt: Date.now() });
  }

  private sunLine(): string {
    const sun = this.schedule.getSunriseSetTime();
    return sun ? sunLineText(sun) : TEXT.noSunTable;
  }

  // ---- controls ---------------------------------------------------------------------------

  setName = (name: string): void => {
    if (!this.view.get().readOnly) this.view.set({ name });
  };

  openEvent = (id: number): void => {
    if (this.refuseReadOnly()) return;
    this.deps.openEvent(id, this.zoneNames.map((name) => ({ name })), () => this.rebuild());
  };

  askDeleteEvent = (id: number): void => {
    if (this.refuseReadOnly()) return;
    this.pendingEvent = id;
    this.view.set({ deleteWarning: true });
  };

  cancelDeleteEvent = (): void => {
    this.pendingEvent = null;
    this.view.set({ deleteWarning: false });
  };

  confirmDeleteEvent = (): void => {
    const id = this.pendingEvent;
    this.pendingEvent = null;
    this.view.set({ deleteWarning: false });
    if (id === null) return;
    this.eventDeleted = true;
    this.schedule.delSchedule(this.deps.target.key, id);
    this.rebuild();
    this.deps.services.toast(TEXT.eventDeleted);
  };

  addEvent = (): void => {
    if (this.view.get().readOnly) return;
    const eventId = this.view.get().rows.length >= MAX_EVENTS ? undefined : this.schedule.getUnusedScheduleId();
    if (eventId === undefined) {
      this.deps.services.toast(TEXT.scheduleLimit);
      return;
    }
    this.deps.openEvent(eventId, this.zoneNames.map((name) => ({ name })), () => {
      this.rebuild();
      if (this.guideActive()) setTimeout(() => this.deps.guideHooks?.pointAtSave?.(), 0);
    });
  };

  private refuseReadOnly(): boolean {
    if (!this.view.get().readOnly) return false;
    this.deps.services.toast(TEXT.defaultReadOnly);
    return true;
  }

  // ---- save -------------------------------------------------------------------------------

  save = (): void => {
    if (this.deps.target.local) this.saveLocal();
    else this.saveToDevice();
  };

  private saveToDevice(): void {
    const { services, target } = this.deps;
    if (this.isChanged()) {
      services.toast(TEXT.eventsSynced);
      this.writeEvents();
      if (!this.isActive() && services.guideProcess() !== PROCESS_PROGRAM_SETTING) this.view.set({ activationQuestion: true });
    }
    const name = this.checkedNewName();
    if (name === null) return;
    // The model takes the name, and "Program Saved" is shown, when the device confirms this request.
    const { device } = this.deps;
    if (!device) return;
    device.commands.request(deviceCommands.setProgramName(name, target.programId)).then(
      () => {
        services.toast(TEXT.programSaved);
        this.schedule.updateProgramName(target.key, target.programId, name);
      },
      () => services.toast(TEXT.programSaveFailed),
    );
    if (!this.view.get().activationQuestion && !this.isActive()) this.view.set({ activationQuestion: true });
  }

  /** Writes the events; they count as written once the device has confirmed them. */
  private writeEvents(): void {
    const { target } = this.deps;
    const written = this.serializedEvents();
    const deleted = this.eventDeleted;
    this.writing = written;
    this.eventDeleted = false;
    void this.schedule.writeProgramBack(target.programId, target.devType, deleted).then((result) => {
      if (this.writing === written) this.writing = null;
      if (result.ok) this.snapshot = written;
      else this.writeFailed(result, deleted);
    });
  }

  // The user hears of every refused event, and of writing that broke off, even after leaving.
  private writeFailed(result: Exclude<WriteResult, { ok: true }>, deleted: boolean): void {
    this.eventDeleted ||= deleted;
    const failures = result.refusedEvents + (result.error ? 1 : 0);
    for (let k = 0; k < Math.max(failures, 1); k++) this.deps.services.toast(TEXT.programSaveFailed);
  }

  private saveLocal(): void {
    const { services, target } = this.deps;
    if (this.isChanged()) {
      services.toast(TEXT.eventsSynced);
      this.schedule.saveProgram(target.key);
      this.snapshot = this.serializedEvents();
    }
    const name = this.checkedNewName();
    if (name === null) return;
    services.toast(TEXT.programSaved);
    this.schedule.updateProgramName(target.key, target.programId, name);
  }

  /**
   * The name field when it is a new name to give the program, as the device will hold it;
   * otherwise null, after the toast that says why. The program's own present name is no
   * duplicate: saving again after a rename changes nothing.
   */
  private checkedNewName(): string | null {
    const { services, target } = this.deps;
    const check = checkProgramName({
      name: this.view.get().name,
      programId: target.programId,
      ownNames: [this.presetName, this.schedule.getSchedules(target.programId)?.name],
      programs: this.schedule.getPrograms(),
      shownName: shownNameIn(target),
    });
    if (check.result === 'new') {
      this.view.set({ name: check.name });
      return check.name;
    }
    services.toast(NAME_REFUSAL_TEXTS[check.result]);
    return null;
  }

  private isActive(): boolean {
    return this.schedule.getActiveProgramIdOp() === this.deps.target.programId;
  }

  /** "Yes" activates the program once its writes are done and the device has taken it. */
  answerActivation = (activate: boolean): void => {
    const { services, target } = this.deps;
    if (activate) {
      this.schedule.activateOnDevice(target.key, target.programId).then(
        () => postEvent(Events.EVENT_CHANGE_ACTIVE_PROGRAM_ID, target.programId),
        () => services.toast(TEXT.activationFailed),
      );
    }
    this.view.set({ activationQuestion: false });
    this.deps.goBack();
  };

  // ---- the device's answers -----------------------------------------------------------------

  private onCommandEvent(...[name, data]: EventArgs<CommandEvents>): void {
    if (name === Events.EVENT_COMMAND_SUNRISE_SET_TIME && this.deps.services.debug && data) this.view.set({ deviceSunLine: sunLineText(data) });
  }
}

