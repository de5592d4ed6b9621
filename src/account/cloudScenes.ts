// The scenes in the account's `profile`, beside the device list and within the 2,048 characters
// of the one attribute. The device entries stay exactly as they were (the voice service and the
// app's earlier versions read them); the scenes ride in one element after them, an object without
// `id`, which readers of the entries have always left out:
//
//   [[id, name, type, mac], …, {"scenes": [[sceneId, name, targets], …], "cut": 1}]
//
// `targets` names each device by the position of its entry in the array, and its target in a few
// characters: "+" on and "-" off (a single output), "z" and the zone mask 0-7 (three zones), "d-"
// off, "d+" on as it is and "d" with a brightness 1-100 (the dimmer); one per device, joined by
// ",". Scenes go in, in order, while the text stays within the limit; "cut" says some were left
// out, so that no phone takes their absence for a removal.
import { isSceneId, type Scene, type SceneEntry, type SceneTarget, sameTarget, zoneMask, zonesOfMask } from '../scenes/SceneModel';
import { entriesText, type ProfileEntry } from './cloudProfile';
import { type ListsToMerge, type MergedLists, mergeLists, type MergeRules } from './deviceListMerge';
import { ATTRIBUTE_MAX_LENGTH } from './poolRequests';

const SCENES_MEMBER = 'scenes';

export interface ProfileScenes {
  /** The text has a scenes element: the phone that wrote it keeps scenes. */
  known: boolean;
  /** Every scene of the phone that wrote it is there. */
  whole: boolean;
  scenes: Scene[];
}

const NO_SCENES: ProfileScenes = Object.freeze({ known: false, whole: false, scenes: [] });

function targetCode(target: SceneTarget): string {
  switch (target.kind) {
    case 'switch':
      return target.on ? '+' : '-';
    case 'zones':
      return `z${zoneMask(target.zones)}`;
    case 'dimmer':
      if (!target.on) return 'd-';
      return target.brightness === undefined ? 'd+' : `d${target.brightness}`;
  }
}

const ENTRY_CODE = /^(\d{1,4})(\+|-|z[0-7]|d\+|d-|d(?:100|[1-9]\d?))$/;

function targetOfCode(code: string): SceneTarget {
  if (code === '+' || code === '-') return { kind: 'switch', on: code === '+' };
  if (code[0] === 'z') return { kind: 'zones', zones: zonesOfMask(Number(code.slice(1))) };
  if (code === 'd-' || code === 'd+') return { kind: 'dimmer', on: code === 'd+' };
  return { kind: 'dimmer', on: true, brightness: Number(code.slice(1)) };
}

/** The id of the device entry at a position of the profile's array (either shape readProfile takes), or null. */
function entryId(value: unknown): string | null {
  const id = Array.isArray(value) ? value[0] : typeof value === 'object' && value !== null ? (value as { id?: unknown }).id : undefined;
  return typeof id === 'string' && id !== '' ? id : null;
}

function sceneOfElement(value: unknown, items: readonly unknown[]): Scene | null {
  if (!Array.isArray(value) || !isSceneId(value[0]) || typeof value[1] !== 'string' || typeof value[2] !== 'string') return null;
  const entries: SceneEntry[] = [];
  for (const part of value[2] === '' ? [] : value[2].split(',')) {
    const match = ENTRY_CODE.exec(part);
    const deviceId = match ? entryId(items[Number(match[1])]) : null;
    if (!match || !deviceId || entries.some((e) => e.deviceId === deviceId)) continue;
    entries.push({ deviceId, target: targetOfCode(match[2]) });
  }
  return { id: value[0], name: value[1], entries };
}

/** The scenes of a `profile` text, their devices by id. */
export function readProfileScenes(text: string | undefined): ProfileScenes {
  if (!text) return NO_SCENES;
  let items: unknown;
  try {
    items = JSON.parse(text);
  } catch {
    return NO_SCENES;
  }
  if (!Array.isArray(items)) return NO_SCENES;
  const element = items.find((item): item is Record<string, unknown> => typeof item === 'object' && item !== null && !Array.isArray(item) && Array.isArray((item as Record<string, unknown>)[SCENES_MEMBER]));
  if (!element) return NO_SCENES;
  const scenes: Scene[] = [];
  for (const value of element[SCENES_MEMBER] as unknown[]) {
    const scene = sceneOfElement(value, items);
    if (scene && !scenes.some((s) => s.id === scene.id)) scenes.push(scene);
  }
  return { known: true, whole: element.cut !== 1, scenes };
}

function sceneElement(scene: Scene, positions: ReadonlyMap<string, number>): [string, string, string] {
  const targets = scene.entries.flatMap(({ deviceId, target }) => {
    const at = positions.get(deviceId);
    return at === undefined ? [] : [`${at}${targetCode(target)}`];
  });
  return [scene.id, scene.name, targets.join(',')];
}

/**
 * The `profile` text of the device entries and the scenes. Without scenes, and unless `keepElement`
 * (the account has the element, so an emptied list must reach the other phones), it is the device
 * list alone, as before scenes existed. Scenes that do not fit are left out from the end.
 */
export function profileTextWithScenes(entries: readonly ProfileEntry[], scenes: readonly Scene[], keepElement: boolean, limit = ATTRIBUTE_MAX_LENGTH): string {
  const devicesOnly = entriesText(entries);
  if (scenes.length === 0 && !keepElement) return devicesOnly;
  const positions = new Map(entries.map((entry, i) => [entry[0], i]));
  const elements = scenes.map((scene) => sceneElement(scene, positions));
  for (let kept = elements.length; kept >= 0; kept--) {
    const element = { [SCENES_MEMBER]: elements.slice(0, kept), ...(kept < elements.length ? { cut: 1 } : {}) };
    const text = JSON.stringify([...entries, element]);
    if (text.length <= limit) return text;
  }
  // The devices alone fill the attribute: they are written as before, and the pool tells it.
  return devicesOnly;
}

const sameScene = (a: Scene, b: Scene): boolean =>
  a.name === b.name && a.entries.length === b.entries.length && a.entries.every((e, i) => e.deviceId === b.entries[i].deviceId && sameTarget(e.target, b.entries[i].target));

export const sameScenes = (a: readonly Scene[], b: readonly Scene[]): boolean => a.length === b.length && a.every((scene, i) => scene.id === b[i].id && sameScene(scene, b[i]));

const SCENE_RULES: MergeRules<Scene> = { idOf: (scene) => scene.id, same: sameScene, changed: (current) => current };

/** This phone's scenes merged with the account's, as the device lists are. */
export const mergeSceneLists = (lists: ListsToMerge<Scene>): MergedLists<Scene> => mergeLists(lists, SCENE_RULES);
