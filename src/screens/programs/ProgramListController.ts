// The program list without drawing. For a connected device (the "Program" screen of its side
// menu, log tag SchedulePage): its programs with the active one marked, activation and deletion
// once the device confirms them, adding, the write-back when the program editor is left unsaved,
// and the upload of local programs. For a local set (LocalProgramPage): the stored programs, each
// change stored at once, nothing sent.
import { addEventListener, Events, type GeneralEvents, postEvent, type Subscription } from '../../base/EventBus';
import { deviceCommands } from '../../protocol/DeviceCommands';
import { type DeviceRequester, isDeviceError } from '../../protocol/DeviceRequests';
import { eventCount } from '../../schedule/ProgramModel';
import { shownNameIn } from '../../schedule/ProgramNames';
import type { ScheduleManager, UploadResult } from '../../schedule/ScheduleManager';
import {
  localProgramKeyFor,
  programDisplayName,
  programEntries,
  type ProgramRecord,
  type ProgramSet,
} from '../../schedule/ScheduleTypes';
import { PROCESS_PROGRAM_SETTING } from '../common/guide/GuideManager';
import { ViewStore } from '../common/viewStore';
import type { ProgramServices } from './programServices';
import { TEXT } from './programTexts';

export interface ProgramRow {
  id: number;
  name: string;
  events: number;
  program: ProgramRecord;
}

export interface ProgramListState {
  rows: ProgramRow[];
  activeId: number;
  /** Local programs that fit the device, for the upload popup. */
  localRows: ProgramRow[];
  deleteWarning: boolean;
  uploadVisible: boolean;
}

export interface ProgramListTarget {
  /** The device id, or the local set's key. */
  key: string;
  devType: number;
  local: boolean;
}

/** The places on this page the guide's steps point at; the guide overlay fills them in. */
export interface ProgramListGuideHooks {
  pointAtNewProgram?(): void;
  pointAtLastRadioMark?(): void;
}

export interface ProgramListDeps {
  services: Pick<ProgramServices, 'schedule' | 'toast' | 'guideProcess'>;
  target: ProgramListTarget;
  /** The device's session's requests; none for a local set. */
  commands?: DeviceRequester;
  /** Opens the program editor; `closed` is its back handler. */
  openProgram(programId: number, closed: (changed: boolean, deleted: boolean, programId: number) => void): void;
  guideHooks?: ProgramListGuideHooks;
}

export const GUIDE_START_DELAY_MS = 200;

const rowsOf = (set: ProgramSet, shownName: (id: number, program: ProgramRecord) => string): ProgramRow[] =>
  programEntries(set).map(([id, program]) => ({ id, name: shownName(id, program), events: eventCount(program), program }));

export class ProgramListController {
  readonly view: ViewStore<ProgramListState>;
  private readonly schedule: ScheduleManager;
  private pendingDeletion: number | null = null;
  private loaded: boolean;
  private subscriptions: Subscription[] = [];
  private guideTimer: ReturnType<typeof setTimeout> | null = null;
  private state: 'new' | 'open' | 'closed' = 'new';

  constructor(private readonly deps: ProgramListDeps) {
    this.schedule = deps.services.schedule;
    this.loaded = !deps.target.local;
    this.view = new ViewStore<ProgramListState>({
      rows: [],
      activeId: deps.target.local ? 0 : this.schedule.getActiveProgramIdOp(),
      localRows: [],
      deleteWarning: false,
      uploadVisible: false,
    });
    if (!deps.target.local) this.rebuild();
  }

  open(): void {
    if (this.state !== 'new') return;
    this.state = 'open';
    const { target, guideHooks, services } = this.deps;
    if (target.local) {
      this.schedule.getLocalProgramsFormStorages(target.key, () => {
        this.loaded = true;
        this.rebuild();
      });
      return;
    }
    this.subscriptions = [addEventListener((name) => this.onGeneralEvent(name))];
    this.schedule.getLocalProgramsFormStoragesFroUpload(localProgramKeyFor(target.devType), (set) => {
      if (this.state === 'open') this.view.set({ localRows: rowsOf(set, programDisplayName) });
    });
    if (guideHooks?.pointAtNewProgram && services.guideProcess() === PROCESS_PROGRAM_SETTING) {
      this.guideTimer = setTimeout(() => {
        this.guideTimer = null;
        guideHooks.pointAtNewProgram?.();
      }, GUIDE_START_DELAY_MS);
    }
  }

  close(): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.subscriptions.forEach((s) => s.remove());
    this.subscriptions = [];
    if (this.guideTimer) clearTimeout(this.guideTimer);
    this.guideTimer = null;
  }

  private rebuild(): void {
    this.view.set({ rows: rowsOf(this.schedule.getPrograms(), shownNameIn(this.deps.target)) });
  }

  // ---- controls ---------------------------------------------------------------------------

  openProgram = (programId: number): void => this.deps.openProgram(programId, this.editorClosed);

  newProgram = (): void => {
    if (!this.loaded) return;
    const id = this.schedule.addProgram(this.deps.target.key);
    if (id === undefined) {
      this.deps.services.toast(this.schedule.isReadIncomplete() ? TEXT.programsUnread : TEXT.programLimit);
      return;
    }
    this.rebuild();
  };

  /**
   * Activation, or deactivation of the active program: sent once the writes before it are done,
   * shown once the device has taken it, and a refusal is said.
   */
  toggleActive = (programId: number): void => {
    if (this.deps.target.local) return;
    const { services, target } = this.deps;
    const id = programId === this.view.get().activeId ? 0 : programId;
    if (id !== 0) this.schedule.activeProgram(programId);
    this.schedule.activateOnDevice(target.key, id).then(
      () => {
        services.toast(id === 0 ? TEXT.scheduleDeactivated : TEXT.scheduleActivated);
        if (this.state === 'open') this.view.set({ activeId: id });
        postEvent(Events.EVENT_CHANGE_PROGRAM_NAME);
        postEvent(Events.EVENT_CHANGE_ACTIVE_PROGRAM_ID, id);
      },
      () => services.toast(TEXT.activationFailed),
    );
  };

  askDelete = (programId: number): void => {
    this.pendingDeletion = programId;
    this.view.set({ deleteWarning: true });
  };

  cancelDelete = (): void => {
    this.pendingDeletion = null;
    this.view.set({ deleteWarning: false });
  };

  confirmDelete = (): void => {
    this.view.set({ deleteWarning: false });
    const id = this.pendingDeletion;
    if (id === null) return;
    const program = this.schedule.getSchedules(id);
    // A local program, or one that exists only in the model until its events are written.
    if (this.deps.target.local || eventCount(program) === 0) {
      this.pendingDeletion = null;
      this.deleteFromModel(id);
      return;
    }
    // Completed by the answer to this very request, whatever else the device answers meanwhile.
    const { commands } = this.deps;
    if (!commands) return;
    commands.request(deviceCommands.deleteProgram(id)).then(
      () => this.deletionAnswered(id, true),
      (error: unknown) => {
        if (!isDeviceError(error, 'link-down')) this.deletionAnswered(id, false);
      },
    );
  };

  private deleteFromModel(id: number): void {
    this.deps.services.toast(TEXT.programDeleted);
    this.schedule.delProgram(this.deps.target.key, id);
    this.rebuild();
  }

  private deletionAnswered(id: number, confirmed: boolean): void {
    if (this.pendingDeletion === id) this.pendingDeletion = null;
    if (!confirmed) {
      this.deps.services.toast(TEXT.programDeleteFailed);
      return;
    }
    this.deleteFromModel(id);
    // The device keeps a program's name across the deletion of its events.
    this.deps.commands?.request(deviceCommands.setProgramName('', id)).catch(() => undefined);
  }

  /** The program editor closed: write the events back when they changed there and were not written. */
  private editorClosed = (changed: boolean, deleted: boolean, programId: number): void => {
    // The device page closing takes the editor and this list with it: nothing is left to write to.
    if (this.state === 'closed') return;
    const { services, target } = this.deps;
    if (changed) {
      services.toast(TEXT.eventsSynced);
      if (!target.local) {
        // A refused event is told by the device page; writing that broke off is told here.
        void this.schedule.writeProgramBack(programId, target.devType, deleted).then((result) => {
          if (!result.ok && result.error && !isDeviceError(result.error, 'refused')) services.toast(TEXT.programSaveFailed);
        });
      }
    }
    this.rebuild();
    if (!target.local && services.guideProcess() === PROCESS_PROGRAM_SETTING && this.deps.guideHooks?.pointAtLastRadioMark) {
      setTimeout(() => this.deps.guideHooks?.pointAtLastRadioMark?.(), 0);
    }
  };

  // ---- upload -----------------------------------------------------------------------------

  showUpload = (): void => this.view.set({ uploadVisible: true });
  hideUpload = (): void => this.view.set({ uploadVisible: false });

  /** Copies the chosen local programs into the device under the lowest free ids; none is activated. */
  upload = (chosen: Readonly<Record<number, ProgramRow>>): void => {
    this.view.set({ uploadVisible: false });
    const records: Record<string, ProgramRecord> = {};
    for (const [localId, row] of Object.entries(chosen)) records[localId] = row.program;
    const results = this.schedule.uploadLocalPrograms(records, this.deps.target.devType);
    const message = uploadMessage(results, (localId) => chosen[localId]?.name ?? `Program-${localId}`);
    if (message) this.deps.services.toast(message);
    this.rebuild();
  };

  // ---- the bus ------------------------------------------------------------------------------

  private onGeneralEvent(name: keyof GeneralEvents): void {
    if (name === Events.EVENT_CHANGE_ACTIVE_PROGRAM_ID) this.view.set({ activeId: Number(this.schedule.getActiveProgramIdOp()) });
    else if (name === Events.EVENT_PROGRAM_ASYNC_FINISHED) {
      this.deps.services.toast(TEXT.asyncCompleted);
      this.rebuild();
    }
  }
}

/** The message for the programs an upload left out; null when all were uploaded. */
export function uploadMessage(results: readonly UploadResult[], nameOf: (localId: number) => string): string | null {
  if (results.some((r) => r.status === 'unread')) return TEXT.programsUnread;
  const lines = results.flatMap((r) => (r.status === 'empty' ? [TEXT.uploadEmpty(nameOf(r.localId))] : r.status === 'full' ? [TEXT.uploadFull(nameOf(r.localId))] : []));
  return lines.length ? lines.join('\n') : null;
}
