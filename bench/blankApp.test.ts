import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { checkFollowsLock, checkNavigationStack } from './blankApp';
import type { Lock } from './blankLock';

// Installed trees written straight to disk: `npm ls` reads them without the registry.
type Tree = Record<string, { version: string; dependencies?: Record<string, string>; peerDependencies?: Record<string, string> }>;

let dir = '';
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-blank-tree-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function install(dependencies: Record<string, string>, tree: Tree): void {
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'blank', version: '1.0.0', dependencies }));
  const hidden: Lock = { lockfileVersion: 3, packages: {} };
  for (const [location, { version, ...rest }] of Object.entries(tree)) {
    const name = location.slice(location.lastIndexOf('node_modules/') + 'node_modules/'.length);
    fs.mkdirSync(path.join(dir, location), { recursive: true });
    fs.writeFileSync(path.join(dir, location, 'package.json'), JSON.stringify({ name, version, ...rest }));
    hidden.packages[location] = { version, ...rest };
  }
  fs.writeFileSync(path.join(dir, 'node_modules', '.package-lock.json'), JSON.stringify(hidden));
}

const STACK = { '@react-navigation/native': '7.5.3', '@react-navigation/native-stack': '7.21.2', '@react-navigation/drawer': '7.14.4' };
const native = { version: '7.5.3' };
const navigator = (version: string) => ({ version, dependencies: { '@react-navigation/elements': '^2.9.0' }, peerDependencies: { '@react-navigation/native': '^7.5.3' } });
const elements = (version: string, needsNative = '^7.5.3') => ({ version, peerDependencies: { '@react-navigation/native': needsNative } });

describe('the blank app tree check', () => {
  it('passes one copy of each navigation package and reports their versions', () => {
    install(STACK, {
      'node_modules/@react-navigation/native': native,
      'node_modules/@react-navigation/native-stack': navigator('7.21.2'),
      'node_modules/@react-navigation/drawer': navigator('7.14.4'),
      'node_modules/@react-navigation/elements': elements('2.9.47'),
    });
    expect(checkNavigationStack(dir)).toEqual({ ...STACK, '@react-navigation/elements': '2.9.47' });
  });

  it('fails on a navigation package installed twice, naming both places and the invalid peer', () => {
    install(STACK, {
      'node_modules/@react-navigation/native': native,
      'node_modules/@react-navigation/native-stack': navigator('7.21.2'),
      'node_modules/@react-navigation/native-stack/node_modules/@react-navigation/elements': elements('2.9.49', '^7.5.5'),
      'node_modules/@react-navigation/drawer': navigator('7.14.4'),
      'node_modules/@react-navigation/drawer/node_modules/@react-navigation/elements': elements('2.9.49', '^7.5.5'),
    });
    let message = '';
    try {
      checkNavigationStack(dir);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/not one copy of each package/);
    expect(message).toContain(
      '@react-navigation/elements is installed 2 times: node_modules/@react-navigation/drawer/node_modules/@react-navigation/elements (2.9.49), node_modules/@react-navigation/native-stack/node_modules/@react-navigation/elements (2.9.49)',
    );
    expect(message).toMatch(/@react-navigation\/native@7\.5\.3 is invalid: "\^7\.5\.5" from node_modules\/@react-navigation\/(drawer|native-stack)\/node_modules\/@react-navigation\/elements/);
  });

  it('leaves a second copy of a package outside the navigation stack to the lock check', () => {
    install(
      { ...STACK, other: '1.0.0' },
      {
        'node_modules/@react-navigation/native': native,
        'node_modules/@react-navigation/native-stack': navigator('7.21.2'),
        'node_modules/@react-navigation/drawer': { version: '7.14.4', dependencies: { util: '^2.0.0' } },
        'node_modules/@react-navigation/drawer/node_modules/util': { version: '2.0.0' },
        'node_modules/@react-navigation/elements': elements('2.9.47'),
        'node_modules/other': { version: '1.0.0', dependencies: { util: '^1.0.0' } },
        'node_modules/util': { version: '1.0.0' },
      },
    );
    expect(() => checkNavigationStack(dir)).not.toThrow();
  });

  it.each([
    ['a package the lock does not have', { 'node_modules/a': '1.0.0', 'node_modules/extra': '1.0.0' }, { 'node_modules/a': '1.0.0' }, 'node_modules/extra@1.0.0 is not in the lock cut from the app'],
    ['another version than the lock', { 'node_modules/a': '1.0.1' }, { 'node_modules/a': '1.0.0' }, "node_modules/a is 1.0.1, the app's lock has 1.0.0"],
    ['a package left out', { 'node_modules/a': '1.0.0' }, { 'node_modules/a': '1.0.0', 'node_modules/b': '2.0.0' }, 'node_modules/b@2.0.0 was not installed'],
  ])('fails on a tree with %s', (_what, installed, locked, message) => {
    install({}, Object.fromEntries(Object.entries(installed).map(([location, version]) => [location, { version }])));
    const lock: Lock = { lockfileVersion: 3, packages: Object.fromEntries(Object.entries(locked).map(([location, version]) => [location, { version }])) };
    expect(() => checkFollowsLock(dir, lock)).toThrow(message);
  });

  it('passes the tree of its lock, an optional package of another platform left out', () => {
    install({}, { 'node_modules/a': { version: '1.0.0' } });
    const lock: Lock = { lockfileVersion: 3, packages: { '': { name: 'blank' }, 'node_modules/a': { version: '1.0.0' }, 'node_modules/a-darwin': { version: '1.0.0', optional: true } } };
    expect(checkFollowsLock(dir, lock)).toBe(1);
  });
});
