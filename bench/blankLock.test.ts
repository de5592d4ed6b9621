import { blankLock, type Lock, resolveIn } from './blankLock';

// A small app tree: the blank shares `nav` and `ui` with it. `nav` needs its own old copy of
// `util`, `ui` the top-level one; `ui` needs the peer `core` and may use the optional peer
// `extra`, which only the app's own `appOnly` needs; `nav` has a native binary for one platform.
const APP_LOCK: Lock = {
  name: 'app',
  version: '1.0.0',
  lockfileVersion: 3,
  requires: true,
  packages: {
    '': { name: 'app', version: '1.0.0', dependencies: { nav: '^7.0.0', ui: '^2.0.0', appOnly: '^1.0.0' }, devDependencies: { types: '^1.0.0', tester: '^1.0.0' } },
    'node_modules/nav': { version: '7.5.3', dependencies: { util: '^1.0.0' }, optionalDependencies: { 'nav-linux': '7.5.3' } },
    'node_modules/nav/node_modules/util': { version: '1.4.0', dev: true },
    'node_modules/nav-linux': { version: '7.5.3', optional: true, os: ['linux'] },
    'node_modules/ui': {
      version: '2.9.47',
      dependencies: { util: '^2.0.0' },
      peerDependencies: { core: '^1.0.0', extra: '*' },
      peerDependenciesMeta: { extra: { optional: true } },
    },
    'node_modules/util': { version: '2.1.0', devOptional: true },
    'node_modules/core': { version: '1.0.0', peer: true },
    'node_modules/extra': { version: '3.0.0' },
    'node_modules/appOnly': { version: '1.0.0', dependencies: { extra: '^3.0.0' } },
    'node_modules/types': { version: '1.2.0', dev: true, dependencies: { util: '^2.0.0', typesHelper: '1.0.0' } },
    'node_modules/typesHelper': { version: '1.0.0', dev: true },
    'node_modules/tester': { version: '9.0.0', dev: true },
  },
};

const ROOT = { name: 'blank', version: '1.0.0', dependencies: { nav: '7.5.3', ui: '2.9.47' }, devDependencies: { types: '1.2.0' } };

describe('the blank app lock cut out of the app lock', () => {
  it('keeps every package the blank reaches, at the place the app has it, and nothing else', () => {
    const lock = blankLock(APP_LOCK, ROOT);
    expect(Object.keys(lock.packages).sort()).toEqual(
      ['', 'node_modules/core', 'node_modules/nav', 'node_modules/nav-linux', 'node_modules/nav/node_modules/util', 'node_modules/types', 'node_modules/typesHelper', 'node_modules/ui', 'node_modules/util'].sort(),
    );
    expect(lock.packages['node_modules/nav/node_modules/util'].version).toBe('1.4.0');
    expect(lock.packages['node_modules/ui'].peerDependencies).toEqual(APP_LOCK.packages['node_modules/ui'].peerDependencies);
    expect(lock.packages['']).toEqual({ name: 'blank', version: '1.0.0', dependencies: ROOT.dependencies, devDependencies: ROOT.devDependencies });
  });

  it.each([
    ['a package the app has as dev but the blank needs at run time', 'node_modules/nav/node_modules/util', {}],
    ['a package both the runtime and a dev dependency need', 'node_modules/util', {}],
    ['a peer', 'node_modules/core', {}],
    ['a native binary reached only as an optional dependency', 'node_modules/nav-linux', { optional: true }],
    ['a package only a dev dependency reaches', 'node_modules/typesHelper', { dev: true }],
  ])('marks %s anew', (_what, location, marks) => {
    const entry = blankLock(APP_LOCK, ROOT).packages[location];
    expect({ dev: entry.dev, optional: entry.optional, devOptional: entry.devOptional, peer: entry.peer }).toEqual({ dev: undefined, optional: undefined, devOptional: undefined, peer: undefined, ...marks });
  });

  it('finds a package in the nearest node_modules first, as Node does', () => {
    expect(resolveIn(APP_LOCK.packages, 'node_modules/nav', 'util')).toBe('node_modules/nav/node_modules/util');
    expect(resolveIn(APP_LOCK.packages, 'node_modules/ui', 'util')).toBe('node_modules/util');
    expect(resolveIn(APP_LOCK.packages, 'node_modules/nav/node_modules/util', 'ui')).toBe('node_modules/ui');
    expect(resolveIn(APP_LOCK.packages, 'node_modules/ui', 'missing')).toBeUndefined();
  });

  it.each([
    ['a version the app does not lock', { ...ROOT, dependencies: { nav: '7.5.5', ui: '2.9.47' } }, /nav@7\.5\.5, the app's lock has 7\.5\.3/],
    ['a package the app does not have', { ...ROOT, dependencies: { nav: '7.5.3', other: '1.0.0' } }, /other@1\.0\.0, the app's lock has none/],
  ])('refuses a blank app asking for %s', (_what, root, message) => {
    expect(() => blankLock(APP_LOCK, root)).toThrow(message);
  });

  it('names a dependency the app lock lacks instead of leaving it out', () => {
    const { 'node_modules/core': _core, ...withoutPeer } = APP_LOCK.packages;
    expect(() => blankLock({ ...APP_LOCK, packages: withoutPeer }, ROOT)).toThrow("the app's lock has no core for node_modules/ui");
  });
});
