// The scenes above the device list: "All on", "All off" and the user's scenes; a tap applies one to
// the stored devices and shows each device's progress, then the summary. Applied from the main
// page only, and while the run goes on its panel covers the page, so no device page opens over
// it: the Bluetooth link and the command queue are the run's.
import type { AdvertisingLayout } from '../../link/DeviceIdentifier';
import type { DeviceManager } from '../../link/DeviceManager';
import { wholeSceneEntries } from '../../scenes/applyScene';
import { SCENE_WORDS } from '../../scenes/fleetTexts';
import type { FleetRuns } from '../../scenes/FleetRuns';
import { ALL_OFF_NAME, ALL_ON_NAME, type SceneEntry } from '../../scenes/SceneModel';
import type { SceneStore } from '../../scenes/SceneStore';
import { ViewStore } from '../common/viewStore';
import { fleetDevicesOf } from './fleetDevices';
import { endedRun, type RunView, startedRun, withProgress } from './runView';
import { SCENE_TEXTS } from './sceneTexts';

export const ALL_ON = 'all-on';
export const ALL_OFF = 'all-off';

export interface ScenesServices {
  scenes: Pick<SceneStore, 'list' | 'get' | 'whenLoaded' | 'addChangeListener' | 'add' | 'update' | 'remove'>;
  fleet: Pick<FleetRuns, 'applyScene'>;
  registry: Pick<DeviceManager, 'getAddedDevices'>;
  layout(): AdvertisingLayout;
  /** Brings the account's profile, which carries the scenes, up to date. */
  syncAccount(): void;
  toast(text: string): void;
}

export interface SceneChip {
  id: string;
  name: string;
}

export interface ScenesBarState {
  loaded: boolean;
  scenes: readonly SceneChip[];
  /** Tapping a scene opens its editor instead of applying it. */
  editMode: boolean;
  /** The scene the editor is open on (null: a new one); absent: no editor. */
  editing: { sceneId: string | null } | null;
  run: RunView | null;
}

export class ScenesBarController {
  readonly view = new ViewStore<ScenesBarState>({ loaded: false, scenes: [], editMode: false, editing: null, run: null });
  private subscription: { remove(): void } | null = null;
  private stop: AbortController | null = null;
  private closed = false;

  constructor(private readonly services: ScenesServices) {}

  open(): void {
    const { scenes } = this.services;
    this.subscription = scenes.addChangeListener(() => this.showScenes());
    scenes.whenLoaded(() => {
      if (this.closed) return;
      this.view.set({ loaded: true });
      this.showScenes();
    });
  }

  /** The page goes: a run under way starts no further device. */
  close(): void {
    this.closed = true;
    this.subscription?.remove();
    this.subscription = null;
    this.stop?.abort();
  }

  private showScenes(): void {
    if (this.closed) return;
    this.view.set({ scenes: this.services.scenes.list().map(({ id, name }) => ({ id, name })) });
  }

  /** A tap on a chip: apply it, or in edit mode open its editor. */
  tap(chip: string): void {
    if (this.view.get().editMode && chip !== ALL_ON && chip !== ALL_OFF) {
      this.view.set({ editing: { sceneId: chip } });
      return;
    }
    this.apply(chip);
  }

  apply(chip: string): void {
    if (this.view.get().run) return;
    const { registry, scenes, fleet, toast, layout } = this.services;
    const devices = fleetDevicesOf(registry.getAddedDevices(), layout());
    let title: string;
    let entries: readonly SceneEntry[];
    if (chip === ALL_ON || chip === ALL_OFF) {
      title = chip === ALL_ON ? ALL_ON_NAME : ALL_OFF_NAME;
      entries = wholeSceneEntries(devices, chip === ALL_ON);
    } else {
      const scene = scenes.get(chip);
      if (!scene) return;
      title = scene.name;
      entries = scene.entries;
    }
    const ids = new Set(entries.map((e) => e.deviceId));
    const chosen = devices.filter((d) => ids.has(d.id));
    if (chosen.length === 0) {
      toast(SCENE_TEXTS.noDevices(title));
      return;
    }
    const byId = new Map(chosen.map((d) => [d.id, d]));
    const stop = new AbortController();
    // Devices in the scene's order, so its lines read as the scene does.
    const ordered = entries.flatMap((e) => (byId.has(e.deviceId) ? [byId.get(e.deviceId)!] : []));
    this.view.set({ run: startedRun(title, ordered, SCENE_WORDS) });
    const run = fleet.applyScene(entries, chosen, {
      bluetoothFree: true,
      signal: stop.signal,
      onProgress: (id, progress) => {
        const current = this.view.get().run;
        const device = byId.get(id);
        if (current && device && !this.closed) this.view.set({ run: withProgress(current, device, progress, SCENE_WORDS) });
      },
    });
    if (!run) {
      this.view.set({ run: null });
      toast(SCENE_TEXTS.busy);
      return;
    }
    this.stop = stop;
    void run.then((finals) => {
      this.stop = null;
      const current = this.view.get().run;
      if (current && !this.closed) this.view.set({ run: endedRun(current, finals, SCENE_WORDS) });
    });
  }

  /** No further device is started; those under way finish. */
  stopRun(): void {
    const current = this.view.get().run;
    if (!this.stop || !current) return;
    this.stop.abort();
    this.view.set({ run: { ...current, stopping: true } });
  }

  /** The panel of an ended run goes. */
  closeRun(): void {
    if (this.view.get().run?.summary !== null) this.view.set({ run: null });
  }

  toggleEditMode(): void {
    this.view.set({ editMode: !this.view.get().editMode });
  }

  newScene(): void {
    this.view.set({ editing: { sceneId: null } });
  }

  /** The editor closed; `changed`: a scene was saved or deleted, which the account's profile carries. */
  editorClosed(changed: boolean): void {
    this.view.set({ editing: null });
    if (changed) this.services.syncAccount();
  }
}
