// The user's scenes, stored on the phone beside the device list (key "SCENES") and shared with the
// account's other phones through the account's profile. A device that leaves the list leaves
// every scene with it, however it left (removed here, reset, removed on another phone). A stored
// text that cannot be read whole is kept under a backup key before anything is written over it.
import { DeviceManager } from '../link/DeviceManager';
import type { KeyValueStore } from '../platform/kv/contract';
import { excerptOf, keepUnreadableText } from '../platform/kv/damagedText';
import { getKeyValueStore } from '../platform/kv/selected';
import { checkedTarget, checkSceneName, isSceneId, MAX_SCENES, newSceneId, type Scene, type SceneEntry, type SceneNameCheck, withoutDevice } from './SceneModel';

const TAG = 'SceneStore';

export const SCENES_KEY = 'SCENES';

export type SceneRegistry = Pick<DeviceManager, 'getAddedDevices' | 'whenLoaded' | 'lostStoredList' | 'onDeviceRemoved'>;

export interface SceneStoreDeps {
  store: KeyValueStore;
  registry: SceneRegistry;
}

export type SceneEditProblem = Exclude<SceneNameCheck['result'], 'ok'> | 'noDevices' | 'tooMany' | 'missing' | 'notRead';

export type SceneEdit = { ok: true; scene: Scene } | { ok: false; problem: SceneEditProblem };

/** The scenes of a stored text, and whether every one of them was read. */
export function parseScenes(text: string | null): { scenes: Scene[]; whole: boolean } {
  if (text === null || text === '') return { scenes: [], whole: true };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { scenes: [], whole: false };
  }
  if (!Array.isArray(value)) return { scenes: [], whole: false };
  const scenes: Scene[] = [];
  let whole = true;
  for (const item of value) {
    const scene = sceneOf(item);
    if (scene && !scenes.some((s) => s.id === scene.id)) scenes.push(scene);
    else whole = false;
  }
  return { scenes, whole };
}

function sceneOf(value: unknown): Scene | null {
  if (typeof value !== 'object' || value === null) return null;
  const { id, name, entries } = value as Record<string, unknown>;
  if (!isSceneId(id) || typeof name !== 'string' || !Array.isArray(entries)) return null;
  const checked: SceneEntry[] = [];
  for (const entry of entries) {
    const { deviceId, target } = (entry ?? {}) as Record<string, unknown>;
    const valid = checkedTarget(target);
    if (typeof deviceId !== 'string' || deviceId === '' || !valid) return null;
    checked.push({ deviceId, target: valid });
  }
  return { id, name, entries: checked };
}

export const scenesText = (scenes: readonly Scene[]): string => JSON.stringify(scenes.map(({ id, name, entries }) => ({ id, name, entries })));

export class SceneStore {
  private static instance: SceneStore | null = null;

  static Instance(): SceneStore {
    return (SceneStore.instance ??= new SceneStore({ store: getKeyValueStore(), registry: DeviceManager.Instance() }));
  }

  /** Forgets the app's store (the demo's restart of the managers, tests): the next Instance() opens the stores selected then. */
  static teardown(): void {
    SceneStore.instance?.dispose();
    SceneStore.instance = null;
  }

  private scenes: readonly Scene[] = [];
  private loaded = false;
  private storedWhole = true;
  private waiters: (() => void)[] = [];
  private readonly listeners = new Set<() => void>();
  private writes: Promise<void> = Promise.resolve();
  /** The stored text was not read whole: the first write keeps it first. */
  private keepBeforeWrite: string | null = null;
  private readonly stopWatching: () => void;

  constructor(private readonly deps: SceneStoreDeps) {
    this.stopWatching = deps.registry.onDeviceRemoved((id) => this.forgetDevice(id));
    void this.load();
  }

  private async load(): Promise<void> {
    let text: string | null = null;
    try {
      text = await this.deps.store.getItem(SCENES_KEY);
    } catch (error) {
      console.warn(TAG, 'stored scenes could not be read; starting with none', error);
      this.storedWhole = false;
    }
    const parsed = parseScenes(text);
    if (!parsed.whole && text !== null) {
      console.warn(TAG, 'stored scenes were not read whole:', excerptOf(text));
      this.keepBeforeWrite = text;
      this.storedWhole = false;
    }
    this.scenes = parsed.scenes;
    await new Promise<void>((resolve) => this.deps.registry.whenLoaded(resolve));
    this.loaded = true;
    // Devices removed while no store listened (an earlier run) leave their scenes now; not when the
    // device list itself could not be read, as it may lack devices the user never removed.
    const pruned = !this.deps.registry.lostStoredList() && this.prune();
    for (const waiter of this.waiters.splice(0)) waiter();
    this.changed(pruned);
  }

  /** Calls back once the stored scenes and the device list have been read: at once when they have. */
  whenLoaded(callback: () => void): void {
    if (this.loaded) callback();
    else this.waiters.push(callback);
  }

  isLoaded(): boolean {
    return this.loaded;
  }

  /** False when the stored scenes could not all be read: absences from this list may not be removals. */
  readWhole(): boolean {
    return this.storedWhole;
  }

  list(): readonly Scene[] {
    return this.scenes;
  }

  get(id: string): Scene | null {
    return this.scenes.find((s) => s.id === id) ?? null;
  }

  /** `listener` runs after each change of the scenes; the subscription's `remove` ends it. */
  addChangeListener(listener: () => void): { remove(): void } {
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  }

  /** A new scene of the devices in `entries` (devices of the list, each once). */
  add(name: string, entries: readonly SceneEntry[]): SceneEdit {
    if (!this.loaded) return { ok: false, problem: 'notRead' };
    if (this.scenes.length >= MAX_SCENES) return { ok: false, problem: 'tooMany' };
    const checked = this.checkEdit(name, entries);
    if (!checked.ok) return checked;
    const scene: Scene = { id: newSceneId(new Set(this.scenes.map((s) => s.id))), name: checked.name, entries: checked.entries };
    this.scenes = [...this.scenes, scene];
    this.changed();
    return { ok: true, scene };
  }

  /** Renames the scene and gives it these devices. */
  update(id: string, name: string, entries: readonly SceneEntry[]): SceneEdit {
    if (!this.loaded) return { ok: false, problem: 'notRead' };
    if (!this.get(id)) return { ok: false, problem: 'missing' };
    const checked = this.checkEdit(name, entries, id);
    if (!checked.ok) return checked;
    const scene: Scene = { id, name: checked.name, entries: checked.entries };
    this.scenes = this.scenes.map((s) => (s.id === id ? scene : s));
    this.changed();
    return { ok: true, scene };
  }

  remove(id: string): void {
    if (!this.get(id)) return;
    this.scenes = this.scenes.filter((s) => s.id !== id);
    this.changed();
  }

  /** The scenes as a sync with the account's other phones left them (once read); devices not on this list leave them. */
  replaceAll(scenes: readonly Scene[]): void {
    if (!this.loaded) {
      console.warn(TAG, 'scenes replaced before the stored ones were read; kept as they are');
      return;
    }
    this.scenes = scenes;
    this.prune(false);
    this.changed();
  }

  private checkEdit(name: string, entries: readonly SceneEntry[], ownId?: string): { ok: true; name: string; entries: SceneEntry[] } | { ok: false; problem: SceneEditProblem } {
    const named = checkSceneName(name, this.scenes, ownId);
    if (named.result !== 'ok') return { ok: false, problem: named.result };
    const devices = this.deps.registry.getAddedDevices();
    const seen = new Set<string>();
    const kept: SceneEntry[] = [];
    for (const entry of entries) {
      if (!Object.hasOwn(devices, entry.deviceId) || seen.has(entry.deviceId)) continue;
      seen.add(entry.deviceId);
      kept.push(entry);
    }
    if (kept.length === 0) return { ok: false, problem: 'noDevices' };
    return { ok: true, name: named.name, entries: kept };
  }

  private forgetDevice(id: string): void {
    if (!this.scenes.some((s) => s.entries.some((e) => e.deviceId === id))) return;
    this.scenes = this.scenes.map((s) => withoutDevice(s, id));
    this.changed();
  }

  /** Drops the entries of devices not on the list; true when it dropped any. */
  private prune(store = true): boolean {
    const devices = this.deps.registry.getAddedDevices();
    const gone = new Set(this.scenes.flatMap((s) => s.entries.map((e) => e.deviceId)).filter((id) => !Object.hasOwn(devices, id)));
    if (gone.size === 0) return false;
    this.scenes = this.scenes.map((s) => ({ ...s, entries: s.entries.filter((e) => !gone.has(e.deviceId)) }));
    if (store) this.changed();
    return true;
  }

  /** Stores the scenes (when `store`) and tells the listeners. */
  private changed(store = true): void {
    if (store) this.write();
    for (const listener of [...this.listeners]) listener();
  }

  private write(): void {
    const text = scenesText(this.scenes);
    const { store } = this.deps;
    this.writes = this.writes
      .then(async () => {
        const unread = this.keepBeforeWrite;
        if (unread !== null) {
          console.warn(TAG, `the unreadable scenes were kept under ${await keepUnreadableText(store, SCENES_KEY, unread)}`);
          this.keepBeforeWrite = null;
        }
        await store.setItem(SCENES_KEY, text);
      })
      .catch((error: unknown) => console.warn(TAG, 'storing the scenes failed', error));
  }

  /** Settles once every write asked for so far is done (tests, a restart over the same store). */
  flushed(): Promise<void> {
    return this.writes;
  }

  private dispose(): void {
    this.stopWatching();
    this.listeners.clear();
  }
}
