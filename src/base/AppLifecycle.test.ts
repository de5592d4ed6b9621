import { expectWarning } from '../../test/consoleGuard';
import { createDrivenLifecycle, type DrivenLifecycle } from '../platform/appLifecycle/drivenLifecycle';
import { setAppLifecyclePlatform } from '../platform/appLifecycle/selected';
import { AppLifecycle, appLifecycle, type LifecycleStage } from './AppLifecycle';

let driven: DrivenLifecycle;
let lifecycle: AppLifecycle;
let told: string[];

/** A watcher of each stage, added in an order that is not the stages' own. */
function watchAll(stages: LifecycleStage[] = ['page', 'account', 'link']) {
  return stages.map((stage) =>
    lifecycle.watch(stage, {
      background: () => told.push(`${stage} background`),
      foreground: () => told.push(`${stage} foreground`),
      networkBack: () => told.push(`${stage} network`),
    }),
  );
}

beforeEach(() => {
  driven = createDrivenLifecycle();
  lifecycle = new AppLifecycle(driven.platform);
  told = [];
});

test('to the background the pages hear it first and the account last; to the front the other way round', () => {
  watchAll();
  driven.toBackground();
  driven.toForeground();
  expect(told).toEqual(['page background', 'link background', 'account background', 'account foreground', 'link foreground', 'page foreground']);
});

test('a state told again is no news', () => {
  watchAll(['link']);
  driven.toForeground();
  driven.toBackground();
  driven.toBackground();
  driven.toForeground();
  driven.toForeground();
  expect(told).toEqual(['link background', 'link foreground']);
});

test.each<[string, [boolean, string | null][], string[]]>([
  ['offline, then online', [[false, 'wifi'], [true, 'wifi']], ['network']],
  ['onto another kind of network without a gap', [[true, 'cellular']], ['network']],
  ['the same network told again', [[true, 'wifi'], [true, 'wifi']], []],
  ['offline only', [[false, 'none']], []],
  ['offline twice, then online', [[false, 'none'], [false, 'none'], [true, 'wifi']], ['network']],
  ['out and back twice', [[false, 'none'], [true, 'wifi'], [false, 'none'], [true, 'cellular']], ['network', 'network']],
])('the network %s', (_name, changes, expected) => {
  watchAll(['link']);
  for (const [connected, kind] of changes) driven.setNetwork(connected, kind);
  expect(told).toEqual(expected.map((change) => `link ${change}`));
});

test('the first report of the network is where the app starts from: offline then is not news, its end is', () => {
  driven = createDrivenLifecycle({ network: { connected: false, kind: 'none' } });
  lifecycle = new AppLifecycle(driven.platform);
  watchAll(['link']);
  expect(told).toEqual([]);
  driven.setNetwork(true, 'wifi');
  expect(told).toEqual(['link network']);
});

test('the network back while the app is in the background is not told: the return is the news', () => {
  watchAll(['link']);
  driven.toBackground();
  driven.setNetwork(false);
  driven.setNetwork(true);
  driven.toForeground();
  expect(told).toEqual(['link background', 'link foreground']);
});

test('a watcher that throws is logged, and the others are still told', () => {
  const failed = expectWarning('AppLifecycle a link watcher failed on background: no socket');
  lifecycle.watch('link', {
    background: () => {
      throw new Error('no socket');
    },
  });
  watchAll(['page', 'link', 'account']);
  driven.toBackground();
  expect([told, failed.texts.length]).toEqual([['page background', 'link background', 'account background'], 1]);
});

test('a watcher removed hears nothing more; the same watcher added twice is told twice and removed once each time', () => {
  const watcher = { background: () => told.push('twice?') };
  const first = lifecycle.watch('page', watcher);
  lifecycle.watch('page', watcher);
  first.remove();
  first.remove();
  driven.toBackground();
  expect(told).toEqual(['twice?']);
});

test('where the app starts in the background, it says so from the start', () => {
  expect(new AppLifecycle(createDrivenLifecycle({ state: 'background' }).platform).inBackground).toBe(true);
});

test("the app's lifecycle follows the platform selected when a part takes it", () => {
  const first = createDrivenLifecycle();
  setAppLifecyclePlatform(first.platform);
  const before = appLifecycle();
  expect(appLifecycle()).toBe(before);
  const second = createDrivenLifecycle();
  setAppLifecyclePlatform(second.platform);
  const after = appLifecycle();
  second.toBackground();
  expect([after === before, after.inBackground, before.inBackground]).toEqual([false, true, false]);
  setAppLifecyclePlatform(null);
});
