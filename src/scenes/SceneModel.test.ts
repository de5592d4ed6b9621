import { DT_BRIDGE, DT_MODULATOR, DT_SZ150, DT_TIMER, DT_TRIZONE_300 } from '../link/DeviceTypes';
import type { FinalProgress } from './FleetRun';
import { progressText, SCENE_WORDS, COPY_WORDS, summaryText } from './fleetTexts';
import { checkedTarget, checkSceneName, newSceneId, type Scene, type SceneTarget, targetKindOf, targetText } from './SceneModel';

describe('which target a model takes', () => {
  test.each<[string, number | null, string | null]>([
    ['single-zone transformer', DT_SZ150, 'switch'],
    ['timer', DT_TIMER, 'switch'],
    ['bridge', DT_BRIDGE, 'switch'],
    ['three-zone transformer', DT_TRIZONE_300, 'zones'],
    ['dimmer', DT_MODULATOR, 'dimmer'],
    ['a type outside the family', 0x1234, null],
    ['no type known', null, null],
  ])('%s', (_name, type, kind) => expect(targetKindOf(type)).toBe(kind));
});

describe('what a progress line says a target did', () => {
  test.each<[SceneTarget, string]>([
    [{ kind: 'switch', on: true }, 'on'],
    [{ kind: 'switch', on: false }, 'off'],
    [{ kind: 'zones', zones: [false, true, false] }, 'zone 2 on'],
    [{ kind: 'zones', zones: [true, false, true] }, 'zones 1 and 3 on'],
    [{ kind: 'zones', zones: [true, true, true] }, 'all zones on'],
    [{ kind: 'zones', zones: [false, false, false] }, 'off'],
    [{ kind: 'dimmer', on: true, brightness: 40 }, 'on at 40 %'],
    [{ kind: 'dimmer', on: true }, 'on'],
    [{ kind: 'dimmer', on: false }, 'off'],
  ])('%j: %s', (target, text) => expect(targetText(target)).toBe(text));
});

describe('a stored target is taken only whole', () => {
  test.each<[unknown, SceneTarget | null]>([
    [{ kind: 'switch', on: true }, { kind: 'switch', on: true }],
    [{ kind: 'switch', on: 'yes' }, null],
    [{ kind: 'zones', zones: [true, false] }, null],
    [{ kind: 'zones', zones: [true, false, 1] }, null],
    [{ kind: 'dimmer', on: true, brightness: 101 }, null],
    [{ kind: 'dimmer', on: true, brightness: 0 }, null],
    [{ kind: 'dimmer', on: false, brightness: 30 }, { kind: 'dimmer', on: false }],
    [{ kind: 'lamp', on: true }, null],
    [null, null],
  ])('%j', (stored, target) => expect(checkedTarget(stored)).toEqual(target));
});

describe('a scene name', () => {
  const scenes: Scene[] = [{ id: 'a1', name: 'Party', entries: [] }];
  test.each<[string, string | undefined, string]>([
    ['  Away ', undefined, 'ok'],
    ['', undefined, 'empty'],
    ['   ', undefined, 'empty'],
    ['x'.repeat(25), undefined, 'tooLong'],
    ['x'.repeat(24), undefined, 'ok'],
    ['party ', undefined, 'duplicated'],
    ['Party', 'a1', 'ok'],
    ['all ON', undefined, 'reserved'],
    ['All off', undefined, 'reserved'],
  ])('%j (the scene %s): %s', (name, ownId, result) => expect(checkSceneName(name, scenes, ownId).result).toBe(result));

  test('an accepted name is tidied', () => expect(checkSceneName('  Away ', scenes)).toEqual({ result: 'ok', name: 'Away' }));
});

test('a new scene id is none of the taken ones', () => {
  const draws = [0, 0, 0, 0, 0.5, 0.5, 0.5, 0.5];
  expect(newSceneId(new Set(['0000']), () => draws.shift() ?? 0)).toBe('iiii');
});

describe('the lines and the summary of a run', () => {
  test.each<[Parameters<typeof progressText>[0], string]>([
    [{ state: 'waiting' }, 'waiting'],
    [{ state: 'reaching', via: 'wifi' }, 'reaching over Wi-Fi…'],
    [{ state: 'reaching', via: 'bluetooth' }, 'connecting over Bluetooth…'],
    [{ state: 'working', via: 'wifi' }, 'setting…'],
    [{ state: 'done', via: 'wifi', text: 'on' }, 'on'],
    [{ state: 'unreachable', reason: 'no-answer' }, 'not reachable'],
    [{ state: 'unreachable', reason: 'bluetooth-busy' }, 'not reachable: Bluetooth is in use by the open device'],
    [{ state: 'stopped' }, 'not started (stopped)'],
  ])('%j: %s', (progress, text) => expect(progressText(progress, SCENE_WORDS)).toBe(text));

  const done: FinalProgress = { state: 'done', via: 'bluetooth', text: 'on' };
  test.each<[FinalProgress[], string]>([
    [[done, done], 'Set 2 of 2 devices'],
    [[done], 'Set 1 of 1 device'],
    [[done, { state: 'unreachable', reason: 'no-link' }, { state: 'refused', via: 'wifi', text: 'refused the code' }], 'Set 1 of 3 devices, 1 not reachable, 1 refused'],
    [[{ state: 'failed', via: 'bluetooth', text: 'no answer' }, { state: 'stopped' }], 'Set 0 of 2 devices, 1 failed, 1 not started'],
  ])('%j', (finals, text) => expect(summaryText(finals, SCENE_WORDS)).toBe(text));

  test('a copy says it copied', () => expect(summaryText([done], COPY_WORDS)).toBe('Copied to 1 of 1 device'));
});
