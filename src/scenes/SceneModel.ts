// What a scene is: a name the user gives it and, for each device chosen from the stored list, the
// state to put it in. The kind of a target follows the device's model: a single output on or off,
// a three-zone device each zone on or off, the dimmer off, on as it is, or on at a brightness.
// "All on" and "All off" are scenes made on the spot from every stored device.
import { DEVICE_TYPES, isLightModulator, isThreeChannelDevice } from '../link/DeviceTypes';
import { hasZone, ZONE_BITS, ZONES } from '../protocol/wire/zoneByte';

export type ZoneStates = readonly [zone1: boolean, zone2: boolean, zone3: boolean];

export type SceneTarget =
  | { kind: 'switch'; on: boolean }
  | { kind: 'zones'; zones: ZoneStates }
  /** `brightness` 1 … 100 when on; left out, the dimmer keeps the brightness it has. */
  | { kind: 'dimmer'; on: boolean; brightness?: number };

export type TargetKind = SceneTarget['kind'];

export interface SceneEntry {
  deviceId: string;
  target: SceneTarget;
}

export interface Scene {
  /** Short and random: the same scene on every phone of an account, whatever its name becomes. */
  id: string;
  name: string;
  /** One entry per chosen device, in the order of the device list when it was chosen. */
  entries: readonly SceneEntry[];
}

export const MAX_SCENES = 20;
export const MAX_SCENE_NAME_LENGTH = 24;
export const MIN_BRIGHTNESS = 1;
export const MAX_BRIGHTNESS = 100;
export const ALL_ON_NAME = 'All on';
export const ALL_OFF_NAME = 'All off';

/** The kind of target a device of this type takes; null for a type outside the family. */
export function targetKindOf(type: number | null | undefined): TargetKind | null {
  if (type === null || type === undefined || !Object.hasOwn(DEVICE_TYPES, type)) return null;
  if (isLightModulator(type)) return 'dimmer';
  return isThreeChannelDevice(type) ? 'zones' : 'switch';
}

/** Everything on, or everything off, for a device of this kind. */
export function wholeTarget(kind: TargetKind, on: boolean): SceneTarget {
  switch (kind) {
    case 'switch':
      return { kind, on };
    case 'zones':
      return { kind, zones: [on, on, on] };
    case 'dimmer':
      return { kind, on };
  }
}

/** The zone nibble of the lit zones, as the zone byte has it. */
export const zoneMask = (zones: ZoneStates): number => ZONES.reduce((mask, zone, i) => (zones[i] ? mask | ZONE_BITS[zone] : mask), 0);

export const zonesOfMask = (mask: number): ZoneStates => [hasZone(mask, 1), hasZone(mask, 2), hasZone(mask, 3)];

/** Whether the target lights anything. */
export const targetLights = (target: SceneTarget): boolean => (target.kind === 'zones' ? target.zones.some(Boolean) : target.on);

export const isBrightness = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= MIN_BRIGHTNESS && (value as number) <= MAX_BRIGHTNESS;

const listOf = (numbers: number[]): string => (numbers.length === 1 ? String(numbers[0]) : `${numbers.slice(0, -1).join(', ')} and ${numbers[numbers.length - 1]}`);

/** What the target puts the device in, as a progress line says it ("on", "zone 2 on", "on at 40 %"). */
export function targetText(target: SceneTarget): string {
  if (target.kind === 'zones') {
    const lit = target.zones.flatMap((on, i) => (on ? [i + 1] : []));
    if (lit.length === 0) return 'off';
    if (lit.length === 3) return 'all zones on';
    return `${lit.length === 1 ? 'zone' : 'zones'} ${listOf(lit)} on`;
  }
  if (!target.on) return 'off';
  return target.kind === 'dimmer' && target.brightness !== undefined ? `on at ${target.brightness} %` : 'on';
}

export function sameTarget(a: SceneTarget, b: SceneTarget): boolean {
  switch (a.kind) {
    case 'switch':
      return b.kind === 'switch' && a.on === b.on;
    case 'zones':
      return b.kind === 'zones' && zoneMask(a.zones) === zoneMask(b.zones);
    case 'dimmer':
      return b.kind === 'dimmer' && a.on === b.on && a.brightness === b.brightness;
  }
}

/** The target as stored: a well-formed one of the three kinds, or null. */
export function checkedTarget(value: unknown): SceneTarget | null {
  if (typeof value !== 'object' || value === null) return null;
  const t = value as Record<string, unknown>;
  if (t.kind === 'switch' && typeof t.on === 'boolean') return { kind: 'switch', on: t.on };
  if (t.kind === 'zones' && Array.isArray(t.zones) && t.zones.length === 3 && t.zones.every((z) => typeof z === 'boolean')) {
    return { kind: 'zones', zones: [t.zones[0], t.zones[1], t.zones[2]] as ZoneStates };
  }
  if (t.kind === 'dimmer' && typeof t.on === 'boolean') {
    if (t.brightness === undefined) return { kind: 'dimmer', on: t.on };
    return isBrightness(t.brightness) ? { kind: 'dimmer', on: t.on, ...(t.on ? { brightness: t.brightness } : {}) } : null;
  }
  return null;
}

/** The scene without the device: it left the stored list. */
export const withoutDevice = (scene: Scene, deviceId: string): Scene => ({ ...scene, entries: scene.entries.filter((e) => e.deviceId !== deviceId) });

export type SceneNameCheck = { result: 'ok'; name: string } | { result: 'empty' | 'tooLong' | 'duplicated' | 'reserved' };

const nameKey = (name: string) => name.normalize('NFC').trim().toLowerCase();

/**
 * A scene's name: not blank, at most 24 characters, none of the fixed "All on" and "All off",
 * and not another scene's (letter case and surrounding spaces do not tell two apart on the bar).
 */
export function checkSceneName(name: string, scenes: readonly Scene[], ownId?: string): SceneNameCheck {
  const tidy = name.normalize('NFC').trim();
  if (tidy === '') return { result: 'empty' };
  if ([...tidy].length > MAX_SCENE_NAME_LENGTH) return { result: 'tooLong' };
  const key = nameKey(tidy);
  if (key === nameKey(ALL_ON_NAME) || key === nameKey(ALL_OFF_NAME)) return { result: 'reserved' };
  if (scenes.some((s) => s.id !== ownId && nameKey(s.name) === key)) return { result: 'duplicated' };
  return { result: 'ok', name: tidy };
}

const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';
const ID_LENGTH = 4;

/** A scene id none of `taken` has. */
export function newSceneId(taken: ReadonlySet<string>, random: () => number = Math.random): string {
  for (;;) {
    let id = '';
    for (let i = 0; i < ID_LENGTH; i++) id += ID_ALPHABET[Math.floor(random() * ID_ALPHABET.length) % ID_ALPHABET.length];
    if (!taken.has(id)) return id;
  }
}

export const isSceneId = (value: unknown): value is string => typeof value === 'string' && /^[0-9a-z]{1,12}$/.test(value);
