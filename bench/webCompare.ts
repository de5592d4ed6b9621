// `npm run bench:web` (opt-in: it installs a blank Expo app from the registry into a temporary
// folder, a few minutes). The web export of the app against that blank app with the same
// navigation libraries, exported the same way and served by the same server, side by side:
// - the JavaScript a browser downloads (every .js file of the export);
// - the first visible "Sorvane" in a fresh browser context (empty cache), from navigation start;
// - the app's main page with a stored device, until its row is on the page, against the blank
//   app's first text.
// Runs of the two apps alternate, so both see the same state of the machine; medians are printed.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { chromiumPath } from '../e2e/chromiumPath';
import { buildWeb } from '../scripts/build-web';
import { startServices } from '../scripts/services';
import { startWebServer } from '../scripts/services/web';
import { DeviceType } from '../sim/device/deviceTypes';
import { rawRecord } from '../sim/radio/advertising';

const ROOT = path.resolve(__dirname, '..');
const TEMPLATE = 'expo-template-blank-typescript@56.0.34';
const RUNS = 7;
// The versions the app's lock file installs, not its package.json ranges: a range would let the
// blank app take newer releases from the registry than the app is built with.
const locked = JSON.parse(fs.readFileSync(path.join(ROOT, 'package-lock.json'), 'utf8')) as { packages: Record<string, { version: string }> };
const lockedVersion = (name: string) => locked.packages[`node_modules/${name}`].version;
/** The blank app's dependencies, at the app's own versions: the runtime and the navigation libraries. */
const SHARED = [
  'expo',
  'expo-status-bar',
  'react',
  'react-dom',
  'react-native',
  'react-native-web',
  '@expo/metro-runtime',
  '@react-navigation/native',
  '@react-navigation/native-stack',
  '@react-navigation/drawer',
  'react-native-gesture-handler',
  'react-native-reanimated',
  'react-native-worklets',
  'react-native-safe-area-context',
  'react-native-screens',
];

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

function run(command: string, args: string[], cwd: string, env: Record<string, string> = {}): void {
  execFileSync(command, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CI: '1', ...env } });
}

/** The blank app, installed and exported in a temporary folder: the folder of its export. */
function buildBlankApp(dir: string): string {
  console.log(`blank app: ${TEMPLATE} with the navigation libraries, in ${dir}`);
  run('npm', ['pack', TEMPLATE, '--pack-destination', dir, '--silent'], dir);
  const tarball = fs.readdirSync(dir).find((f) => f.endsWith('.tgz'))!;
  run('tar', ['xzf', tarball, '--strip-components=1'], dir);
  const pkg = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
  pkg.name = 'blank-comparison';
  pkg.dependencies = Object.fromEntries(SHARED.map((name) => [name, lockedVersion(name)]));
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify(pkg, null, 2));
  fs.writeFileSync(path.join(dir, 'App.tsx'), BLANK_APP);
  run('npm', ['install', '--no-audit', '--no-fund', '--prefer-offline'], dir);
  run('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], dir, { EXPO_OFFLINE: '1' });
  return path.join(dir, 'dist');
}

function jsBytes(dir: string): number {
  return fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).reduce((sum, name) => {
    const file = path.join(dir, name);
    return name.endsWith('.js') && fs.statSync(file).isFile() ? sum + fs.statSync(file).size : sum;
  }, 0);
}

// Runs in the page before its scripts: the time, from navigation start, of the frame after the
// element found by the XPath first appears. A string, so that the bench's compiler adds nothing
// the page lacks.
const watchFor = (xpath: string) => `{
  const seen = () => document.evaluate(${JSON.stringify(xpath)}, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue !== null;
  const observer = new MutationObserver(() => {
    if (!seen()) return;
    observer.disconnect();
    requestAnimationFrame(() => (window.__seenAt = performance.now()));
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}`;

const FIRST_TEXT = "//*[@id='root']//*[text()='Sorvane']";
const DEVICE_ROW = "//*[@id='root']//*[starts-with(@data-testid, 'device-row-')]";

async function timeTo(browser: Browser, url: string, selector: string, storage?: Record<string, string>): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, permissions: ['geolocation'], geolocation: { latitude: 51.5, longitude: -0.12 } });
  try {
    if (storage) await context.addInitScript((entries) => Object.entries(entries).forEach(([k, v]) => localStorage.setItem(k, v)), storage);
    await context.addInitScript({ content: watchFor(selector) });
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __seenAt?: number }).__seenAt !== undefined, undefined, { timeout: 60_000 });
    return await page.evaluate(() => (window as unknown as { __seenAt: number }).__seenAt);
  } finally {
    await context.close();
  }
}

const STORED_MAC = 'D0:5A:A7:01:00:01';
/** A returning user's stored list: one single-zone transformer. */
const STORED_DEVICE = {
  DEVICES: JSON.stringify({
    [STORED_MAC]: {
      id: STORED_MAC,
      name: 'SZ150',
      localName: 'SZ150',
      manufacturerData: rawRecord({ type: DeviceType.SZ150, version: 21, mac: STORED_MAC }),
      macAddress: STORED_MAC,
      devType: DeviceType.SZ150,
      connectState: -1,
    },
  }),
};

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-blank-'));
  const services = await startServices({ web: false });
  let blankServer: { stop(): Promise<void> } | undefined;
  let appServer: { stop(): Promise<void> } | undefined;
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const blankDist = buildBlankApp(temp);
    const appDist = buildWeb();
    const blankBytes = jsBytes(blankDist);
    const appBytes = jsBytes(appDist);
    console.log(`JavaScript of the web export: app ${appBytes} bytes, blank app ${blankBytes} bytes, ratio ${(appBytes / blankBytes).toFixed(3)} (goal ≤ 1.3)`);

    const blank = await startWebServer({ dir: blankDist, runtimeSettings: {} });
    blankServer = blank;
    const app = await startWebServer({ dir: appDist, runtimeSettings: services.settings });
    appServer = app;
    const times = { blank: [] as number[], app: [] as number[], main: [] as number[] };
    for (let k = 0; k < RUNS; k++) {
      times.blank.push(await timeTo(browser, blank.urls.app, FIRST_TEXT));
      times.app.push(await timeTo(browser, app.urls.app, FIRST_TEXT));
      times.main.push(await timeTo(browser, app.urls.app, DEVICE_ROW, STORED_DEVICE));
    }
    const [b, a, m] = [median(times.blank), median(times.app), median(times.main)];
    console.log(`first visible "Sorvane", median of ${RUNS}: app ${a.toFixed(0)} ms, blank app ${b.toFixed(0)} ms, ratio ${(a / b).toFixed(3)} (goal ≤ 1.3)`);
    console.log(`main page with a stored device, its row drawn: ${m.toFixed(0)} ms, ratio to the blank app's first text ${(m / b).toFixed(3)} (goal ≤ 1.5)`);
  } finally {
    await browser.close();
    await blankServer?.stop();
    await appServer?.stop();
    await services.stop();
    fs.rmSync(temp, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
