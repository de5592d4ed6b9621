// The blank Expo app the size benchmarks compare the app with: the SDK's own blank template with
// the app's runtime and navigation libraries, installed in a temporary folder from a lock cut out
// of the app's lock. Everything is read from the app's package.json and lock when the bench runs,
// so an SDK upgrade of the app moves the blank with it.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { blankLock, type Lock, versionsOf } from './blankLock';

export const ROOT = path.resolve(__dirname, '..');
const TEMPLATE = 'expo-template-blank-typescript';

/** What a blank app needs to run on the web as well as on phones. */
const WEB_RUNTIME = ['react-dom', 'react-native-web', '@expo/metro-runtime'];
/** The navigation libraries the app is built on, and the native libraries they need. */
export const NAVIGATION_STACK = [
  '@react-navigation/native',
  '@react-navigation/native-stack',
  '@react-navigation/drawer',
  'react-native-gesture-handler',
  'react-native-reanimated',
  'react-native-worklets',
  'react-native-safe-area-context',
  'react-native-screens',
];
/** A package of the navigation stack: one of its libraries or any @react-navigation package they bring. */
export const inNavigationStack = (name: string) => name.startsWith('@react-navigation/') || NAVIGATION_STACK.includes(name);

const BLANK_APP = `import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();
const Drawer = createDrawerNavigator();

function Home() {
  return (
    <View style={{ flex: 1, backgroundColor: '#1f1d1d' }}>
      <Text style={{ color: '#fff', textAlign: 'center' }}>Sorvane</Text>
    </View>
  );
}

function Menu() {
  return (
    <Drawer.Navigator>
      <Drawer.Screen name="Dashboard" component={Home} />
    </Drawer.Navigator>
  );
}

export default function App() {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Home" component={Home} />
            <Stack.Screen name="Menu" component={Menu} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
`;

export type Platform = 'web' | 'android' | 'ios';

export interface BlankApp {
  dir: string;
  /** The template it was made from, name@version. */
  template: string;
  /** Each direct dependency of the blank with its version (the app's). */
  versions: Record<string, string>;
  /** Every package of its navigation stack, transitive ones included, with its one version. */
  navigation: Record<string, string>;
  /** How many packages its tree holds. */
  packageCount: number;
}

const readJson = <T>(file: string): T => JSON.parse(fs.readFileSync(file, 'utf8')) as T;

export function run(command: string, args: string[], cwd: string, env: Record<string, string> = {}): string {
  return execFileSync(command, args, { cwd, encoding: 'utf8', maxBuffer: 256 * 1024 * 1024, stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, CI: '1', ...env } });
}

interface PackageJson {
  name: string;
  version: string;
  dependencies: Record<string, string>;
  devDependencies?: Record<string, string>;
  [field: string]: unknown;
}

/** Each name at the version the app's lock installs at the top of its tree. */
function pinned(names: string[], lock: Lock, appPackage: PackageJson): Record<string, string> {
  const appHas = { ...appPackage.dependencies, ...appPackage.devDependencies };
  return Object.fromEntries(
    names.map((name) => {
      if (!(name in appHas)) throw new Error(`the blank app would depend on ${name}, which the app's package.json does not: it is no baseline for the app`);
      const version = lock.packages[`node_modules/${name}`]?.version;
      if (!version) throw new Error(`${name} is not in the app's package-lock.json: run npm install in the app first`);
      return [name, version];
    }),
  );
}

/**
 * The blank app in `dir`, installed: the newest blank template of the SDK of the app in `appRoot`,
 * its dependencies and the web and navigation libraries at the app's versions, installed from the
 * cut-out lock. Throws when the installed tree is not the one the lock describes.
 */
export function buildBlankApp(dir: string, appRoot = ROOT): BlankApp {
  const appPackage = readJson<PackageJson>(path.join(appRoot, 'package.json'));
  const appLock = readJson<Lock>(path.join(appRoot, 'package-lock.json'));
  const sdk = appLock.packages['node_modules/expo']?.version?.split('.')[0];
  if (!sdk) throw new Error("expo is not in the app's package-lock.json");

  run('npm', ['pack', `${TEMPLATE}@^${sdk}.0.0`, '--pack-destination', dir, '--silent'], dir);
  const tarball = fs.readdirSync(dir).find((f) => f.endsWith('.tgz'))!;
  run('tar', ['xzf', tarball, '--strip-components=1'], dir);
  fs.rmSync(path.join(dir, tarball));
  const template = readJson<PackageJson>(path.join(dir, 'package.json'));

  const dependencies = pinned([...new Set([...Object.keys(template.dependencies), ...WEB_RUNTIME, ...NAVIGATION_STACK])].sort(), appLock, appPackage);
  const devDependencies = pinned(Object.keys(template.devDependencies ?? {}).sort(), appLock, appPackage);
  const blankPackage: PackageJson = { ...template, name: 'blank-comparison', version: '1.0.0', dependencies, devDependencies };
  const lock = blankLock(appLock, blankPackage);
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify(blankPackage, null, 2));
  fs.writeFileSync(path.join(dir, 'package-lock.json'), JSON.stringify(lock, null, 2));
  fs.writeFileSync(path.join(dir, 'App.tsx'), BLANK_APP);
  console.log(`installing the blank app in ${dir}: ${TEMPLATE}@${template.version} with ${Object.keys(dependencies).length} of the app's dependencies, ${Object.keys(lock.packages).length - 1} packages of the app's lock`);

  // `npm install`, not `npm ci`: an entry missing from the cut-out lock is then fetched instead of
  // stopping the install, and the checks below say what it did to the tree.
  run('npm', ['install', '--no-audit', '--no-fund', '--prefer-offline', '--loglevel=error'], dir);
  const navigation = checkNavigationStack(dir);
  const packageCount = checkFollowsLock(dir, lock);
  return { dir, template: `${TEMPLATE}@${template.version}`, versions: { ...dependencies, ...devDependencies }, navigation, packageCount };
}

interface ListedNode {
  version?: string;
  path?: string;
  invalid?: string | boolean;
  missing?: boolean;
  dependencies?: Record<string, ListedNode>;
}

/**
 * Fails unless `npm ls` finds every package of the navigation stack once, valid: a second copy
 * of a navigation package is bundled twice and makes the blank heavier than it is. Returns each
 * one's version.
 */
export function checkNavigationStack(dir: string): Record<string, string> {
  const tree = JSON.parse(npmList(dir)) as ListedNode;
  const copies = new Map<string, Set<string>>();
  const versions = new Map<string, string>();
  const invalid = new Map<string, Set<string>>();
  const missing = new Set<string>();
  const add = (map: Map<string, Set<string>>, key: string, values: string[]) => map.set(key, new Set([...(map.get(key) ?? []), ...values]));
  const visit = (node: ListedNode) => {
    for (const [name, child] of Object.entries(node.dependencies ?? {})) {
      if (inNavigationStack(name)) {
        // npm marks an invalid package on each edge to it, with the ranges it fails seen so far.
        if (child.invalid) add(invalid, `${name}@${child.version}`, typeof child.invalid === 'string' ? child.invalid.split(', ') : ['a range a dependent asks for']);
        if (child.missing) missing.add(name);
        if (child.path) add(copies, name, [`${path.relative(dir, child.path)} (${child.version})`]);
        if (child.version) versions.set(name, child.version);
      }
      visit(child);
    }
  };
  visit(tree);
  const faults = [
    ...[...invalid].map(([pkg, why]) => `${pkg} is invalid: ${[...why].join(', ')}`),
    ...[...missing].map((name) => `${name} is missing`),
    ...[...copies].filter(([, places]) => places.size > 1).map(([name, places]) => `${name} is installed ${places.size} times: ${[...places].join(', ')}`),
  ];
  if (faults.length > 0) {
    throw new Error(`the blank app's navigation stack is not one copy of each package, so its figures are not a baseline:\n  ${faults.join('\n  ')}`);
  }
  return Object.fromEntries([...versions].sort(([a], [b]) => a.localeCompare(b)));
}

/** `npm ls` of the whole tree in `dir`, with each package's place. */
function npmList(dir: string): string {
  try {
    return execFileSync('npm', ['ls', '--all', '--json', '--long'], { cwd: dir, encoding: 'utf8', maxBuffer: 256 * 1024 * 1024, stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (error) {
    // npm ls exits non-zero when it finds a problem, and still prints the tree.
    const listing = (error as { stdout?: string }).stdout;
    if (!listing) throw error;
    return listing;
  }
}

/**
 * Fails unless the installed tree is exactly the lock's: the same packages at the same places and
 * versions. Returns how many packages it holds.
 */
export function checkFollowsLock(dir: string, lock: Lock): number {
  const installed = versionsOf(readJson<Lock>(path.join(dir, 'node_modules', '.package-lock.json')));
  const expected = versionsOf(lock);
  const differences: string[] = [];
  for (const [location, version] of installed) {
    if (!expected.has(location)) differences.push(`${location}@${version} is not in the lock cut from the app's`);
    else if (expected.get(location) !== version) differences.push(`${location} is ${version}, the app's lock has ${expected.get(location)}`);
  }
  for (const [location, version] of expected) {
    if (!installed.has(location) && lock.packages[location].optional !== true) differences.push(`${location}@${version} was not installed`);
  }
  if (differences.length > 0) throw new Error(`the blank app's tree is not the one cut from the app's lock, so its figures are not a baseline:\n  ${differences.join('\n  ')}`);
  return installed.size;
}

/**
 * Exports the app in `dir` for the given platforms into `outputDir`, offline, as a release build,
 * with a cache of its own (Metro keeps its cache in the temporary folder `env` may name).
 */
export function exportFor(dir: string, platforms: Platform[], outputDir: string, env: Record<string, string> = {}): string {
  const cli = require.resolve('expo/bin/cli', { paths: [dir] });
  run(process.execPath, [cli, 'export', ...platforms.flatMap((p) => ['--platform', p]), '--output-dir', outputDir, '--clear'], dir, { EXPO_OFFLINE: '1', ...env });
  return outputDir;
}
