// "Copy to devices…" of a program (a device's or a local one): the stored devices that run
// programs of its kind, the choice among them and whether to activate it there, then the copy with
// a line per device and a summary. From a device's page only the devices the broker reaches can
// be written: the page holds the Bluetooth link.
import type { AdvertisingLayout } from '../../link/DeviceIdentifier';
import type { DeviceManager } from '../../link/DeviceManager';
import { COPY_WORDS } from '../../scenes/fleetTexts';
import type { FleetRuns } from '../../scenes/FleetRuns';
import type { FleetDevice } from '../../scenes/FleetTransport';
import { programKindOf } from '../../scenes/ProgramCopy';
import { cloneRecord, eventCount } from '../../schedule/ProgramModel';
import { shownNameIn } from '../../schedule/ProgramNames';
import type { ScheduleManager } from '../../schedule/ScheduleManager';
import { ViewStore } from '../common/viewStore';
import { fleetDevicesOf } from './fleetDevices';
import { endedRun, type RunView, startedRun, withProgress } from './runView';
import { SCENE_TEXTS } from './sceneTexts';

export interface CopyServices {
  schedule: Pick<ScheduleManager, 'getSchedules'>;
  registry: Pick<DeviceManager, 'getAddedDevices'>;
  fleet: Pick<FleetRuns, 'copyProgram'>;
  layout(): AdvertisingLayout;
  toast(text: string): void;
}

export interface CopySource {
  programId: number;
  /** The type the program is written for (a local set's: the single- or three-zone model). */
  devType: number;
  local: boolean;
  /** The device whose program it is, which is not offered; null for a local program. */
  deviceId: string | null;
}

export interface CopyRow {
  deviceId: string;
  name: string;
  chosen: boolean;
}

export interface CopyState {
  /** The choice is shown: the title names the program. */
  choosing: boolean;
  title: string;
  rows: readonly CopyRow[];
  activate: boolean;
  problem: string | null;
  run: RunView | null;
}

export class CopyToDevicesController {
  readonly view = new ViewStore<CopyState>({ choosing: false, title: '', rows: [], activate: false, problem: null, run: null });
  private devices = new Map<string, FleetDevice>();
  private stop: AbortController | null = null;
  private closed = false;

  constructor(
    private readonly services: CopyServices,
    private readonly source: CopySource,
  ) {}

  open(): void {}

  close(): void {
    this.closed = true;
    this.stop?.abort();
  }

  private programAndName() {
    const { programId, local, devType } = this.source;
    const program = this.services.schedule.getSchedules(programId);
    return { program, name: program ? shownNameIn({ local, devType })(programId, program) : '' };
  }

  /** "Copy to devices…": the devices of the program's kind, none chosen yet. */
  show = (): void => {
    const { program, name } = this.programAndName();
    if (!program || eventCount(program) === 0) {
      this.services.toast(SCENE_TEXTS.copyEmpty);
      return;
    }
    const kind = programKindOf(this.source.devType);
    const candidates = fleetDevicesOf(this.services.registry.getAddedDevices(), this.services.layout()).filter((d) => d.id !== this.source.deviceId && kind !== null && programKindOf(d.type) === kind);
    if (candidates.length === 0) {
      this.services.toast(SCENE_TEXTS.copyNone);
      return;
    }
    this.devices = new Map(candidates.map((d) => [d.id, d]));
    this.view.set({ choosing: true, title: SCENE_TEXTS.copyTitle(name), rows: candidates.map((d) => ({ deviceId: d.id, name: d.name, chosen: false })), activate: false, problem: null });
  };

  choose = (deviceId: string, chosen: boolean): void =>
    this.view.set({ rows: this.view.get().rows.map((row) => (row.deviceId === deviceId ? { ...row, chosen } : row)), problem: null });

  setActivate = (activate: boolean): void => this.view.set({ activate });

  cancel = (): void => this.view.set({ choosing: false });

  confirm = (): void => {
    const { rows, activate } = this.view.get();
    const chosen = rows.flatMap((row) => (row.chosen && this.devices.has(row.deviceId) ? [this.devices.get(row.deviceId)!] : []));
    if (chosen.length === 0) {
      this.view.set({ problem: SCENE_TEXTS.copyChoose });
      return;
    }
    const { program, name } = this.programAndName();
    if (!program) return;
    const stop = new AbortController();
    this.view.set({ choosing: false, run: startedRun(name, chosen, COPY_WORDS) });
    // The program as it is now: the copy goes on while the page may change the model's.
    const run = this.services.fleet.copyProgram({ program: cloneRecord(program), name, activate }, chosen, {
      bluetoothFree: this.source.local,
      signal: stop.signal,
      onProgress: (id, progress) => {
        const current = this.view.get().run;
        const device = this.devices.get(id);
        if (current && device && !this.closed) this.view.set({ run: withProgress(current, device, progress, COPY_WORDS) });
      },
    });
    if (!run) {
      this.view.set({ run: null });
      this.services.toast(SCENE_TEXTS.busy);
      return;
    }
    this.stop = stop;
    void run.then((finals) => {
      this.stop = null;
      const current = this.view.get().run;
      if (current && !this.closed) this.view.set({ run: endedRun(current, finals, COPY_WORDS) });
    });
  };

  stopRun = (): void => {
    const current = this.view.get().run;
    if (!this.stop || !current) return;
    this.stop.abort();
    this.view.set({ run: { ...current, stopping: true } });
  };

  closeRun = (): void => {
    if (this.view.get().run?.summary !== null) this.view.set({ run: null });
  };
}
