// Making or changing a scene: its name, and for each stored device whether it is in the scene and
// what it is set to there. Devices are offered in the order of the stored list; a device whose
// model is not known is shown, not offered.
import type { AdvertisingLayout } from '../../link/DeviceIdentifier';
import type { DeviceManager } from '../../link/DeviceManager';
import { MAX_BRIGHTNESS, type SceneEntry, type SceneTarget, type TargetKind, targetKindOf, wholeTarget, type ZoneStates } from '../../scenes/SceneModel';
import type { SceneStore } from '../../scenes/SceneStore';
import { ViewStore } from '../common/viewStore';
import { fleetDevicesOf } from './fleetDevices';
import { SCENE_PROBLEMS, SCENE_TEXTS } from './sceneTexts';

export interface SceneEditorServices {
  scenes: Pick<SceneStore, 'get' | 'add' | 'update' | 'remove'>;
  registry: Pick<DeviceManager, 'getAddedDevices'>;
  layout(): AdvertisingLayout;
}

export interface EditorRow {
  deviceId: string;
  name: string;
  /** Null: a model this app does not know, which cannot be in a scene. */
  kind: TargetKind | null;
  included: boolean;
  target: SceneTarget | null;
}

export interface SceneEditorState {
  title: string;
  name: string;
  rows: readonly EditorRow[];
  problem: string | null;
  canDelete: boolean;
  deleteQuestion: string | null;
}

export class SceneEditorController {
  readonly view: ViewStore<SceneEditorState>;

  /** `onDone(changed)` when the editor is to close; `changed` when a scene was saved or deleted. */
  constructor(
    private readonly services: SceneEditorServices,
    private readonly sceneId: string | null,
    private readonly onDone: (changed: boolean) => void,
  ) {
    const scene = sceneId ? services.scenes.get(sceneId) : null;
    const targets = new Map(scene?.entries.map((e) => [e.deviceId, e.target]) ?? []);
    const rows = fleetDevicesOf(services.registry.getAddedDevices(), services.layout()).map((device): EditorRow => {
      const kind = targetKindOf(device.type);
      const target = targets.get(device.id);
      return { deviceId: device.id, name: device.name, kind, included: target !== undefined && kind === target.kind, target: target ?? (kind ? wholeTarget(kind, true) : null) };
    });
    this.view = new ViewStore<SceneEditorState>({
      title: scene ? SCENE_TEXTS.editScene : SCENE_TEXTS.newScene,
      name: scene?.name ?? '',
      rows,
      problem: null,
      canDelete: scene !== null,
      deleteQuestion: null,
    });
  }

  open(): void {}

  close(): void {}

  setName = (name: string): void => this.view.set({ name, problem: null });

  private change(deviceId: string, update: (row: EditorRow) => EditorRow): void {
    this.view.set({ rows: this.view.get().rows.map((row) => (row.deviceId === deviceId && row.kind ? update(row) : row)), problem: null });
  }

  include = (deviceId: string, included: boolean): void => this.change(deviceId, (row) => ({ ...row, included }));

  /** A single output, or the dimmer, on or off. */
  setOn = (deviceId: string, on: boolean): void =>
    this.change(deviceId, (row) => (row.target?.kind === 'switch' ? { ...row, target: { kind: 'switch', on } } : row.target?.kind === 'dimmer' ? { ...row, target: { kind: 'dimmer', on, ...(on && row.target.brightness !== undefined ? { brightness: row.target.brightness } : {}) } } : row));

  setZone = (deviceId: string, zone: 0 | 1 | 2, on: boolean): void =>
    this.change(deviceId, (row) => {
      if (row.target?.kind !== 'zones') return row;
      const zones = [...row.target.zones] as [boolean, boolean, boolean];
      zones[zone] = on;
      return { ...row, target: { kind: 'zones', zones: zones as ZoneStates } };
    });

  /** The dimmer's brightness in the scene; undefined: it keeps its own. */
  setBrightness = (deviceId: string, brightness: number | undefined): void =>
    this.change(deviceId, (row) => (row.target?.kind === 'dimmer' ? { ...row, target: { kind: 'dimmer', on: true, ...(brightness === undefined ? {} : { brightness }) } } : row));

  /** Turns "set brightness" on (at full) or off (its own brightness). */
  setsBrightness = (deviceId: string, sets: boolean): void => this.setBrightness(deviceId, sets ? MAX_BRIGHTNESS : undefined);

  save = (): void => {
    const { name, rows } = this.view.get();
    const entries: SceneEntry[] = rows.flatMap((row) => (row.included && row.target ? [{ deviceId: row.deviceId, target: row.target }] : []));
    const { scenes } = this.services;
    const result = this.sceneId ? scenes.update(this.sceneId, name, entries) : scenes.add(name, entries);
    if (!result.ok) {
      this.view.set({ problem: SCENE_PROBLEMS[result.problem] });
      return;
    }
    this.onDone(true);
  };

  cancel = (): void => this.onDone(false);

  askDelete = (): void => {
    const scene = this.sceneId ? this.services.scenes.get(this.sceneId) : null;
    if (scene) this.view.set({ deleteQuestion: SCENE_TEXTS.deleteQuestion(scene.name) });
  };

  answerDelete = (confirmed: boolean): void => {
    this.view.set({ deleteQuestion: null });
    if (!confirmed || !this.sceneId) return;
    this.services.scenes.remove(this.sceneId);
    this.onDone(true);
  };
}
