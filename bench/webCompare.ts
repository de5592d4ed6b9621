// `npm run bench:web` (opt-in: it installs a blank Expo app from the registry into a temporary
// folder, a few minutes). The app against a blank app of its SDK with the same navigation
// libraries, at the same versions (bench/blankApp.ts), both exported the same way:
// - the JavaScript a browser downloads (every .js file of the web export), and of it the start
//   scripts the first paint waits for (what index.html loads; split-off code comes after);
// - the first visible "Sorvane" in a fresh browser context (empty cache), from navigation start;
// - the app's main page with a stored device, until its row is on the page, against the blank
//   app's first text;
// - the Hermes bundles of the Android and iOS exports.
// Browser runs of the two apps alternate, so both see the same state of the machine; medians are
// printed. The blank's own figures and versions are printed beside the ratios, so a change of the
// baseline shows as such.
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
import { type BlankApp, buildBlankApp, exportFor, ROOT } from './blankApp';
import { exportPhones, type HermesBundle, PHONES } from './phoneBundles';

const RUNS = 7;

function jsBytes(dir: string): number {
  return fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).reduce((sum, name) => {
    const file = path.join(dir, name);
    return name.endsWith('.js') && fs.statSync(file).isFile() ? sum + fs.statSync(file).size : sum;
  }, 0);
}

/** The scripts index.html loads, which the first paint waits for; code split off them comes later. */
function startScriptBytes(dir: string): number {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+\.js)"/g)].reduce((sum, [, src]) => sum + fs.statSync(path.join(dir, src)).size, 0);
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

const ratio = (app: number, blank: number) => (app / blank).toFixed(3);

function describeBlank(blank: BlankApp): string[] {
  const { expo, 'react-native': reactNative, react, 'react-native-web': web } = blank.versions;
  const navigation = Object.entries(blank.navigation).map(([name, version]) => `${name} ${version}`);
  return [
    `blank app: ${blank.template}, expo ${expo}, react-native ${reactNative}, react ${react}, react-native-web ${web}; ${blank.packageCount} packages, each at the app's version and place in the tree`,
    `blank app's navigation stack, one copy each: ${navigation.join(', ')}`,
  ];
}

function hermesLine(platform: string, app: HermesBundle, blank: HermesBundle, goal: string): string {
  const files = (b: HermesBundle) => (b.files === 1 ? '' : ` in ${b.files} files`);
  return `Hermes bundle of the ${platform} export: app ${app.bytes} bytes${files(app)}, blank app ${blank.bytes} bytes${files(blank)}, ratio ${ratio(app.bytes, blank.bytes)}${goal}`;
}

function embeddedPathNote(bundles: HermesBundle[]): string {
  const lengths = bundles.flatMap((b) => b.embeddedPathBytes);
  if (lengths.length < bundles.length) return 'note: a Hermes file without the compile path Expo embeds: two exports of the same code may still differ by a few bytes';
  const [shortest, longest] = [Math.min(...lengths), Math.max(...lengths)];
  return `note: each Hermes file embeds once the path Expo compiled it from, ${shortest}–${longest} bytes here; every export compiles under this run's one temporary folder and only the path's random part changes length, so two exports of the same code agree within a few bytes`;
}

async function main() {
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-blank-'));
  const blankDir = path.join(temp, 'blank');
  // Metro's cache and Expo's compile folders of every export: this run's own, and the same for both apps.
  const compileTmp = path.join(temp, 'tmp');
  fs.mkdirSync(blankDir);
  fs.mkdirSync(compileTmp);
  const services = await startServices({ web: false });
  let blankServer: { stop(): Promise<void> } | undefined;
  let appServer: { stop(): Promise<void> } | undefined;
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const blank = buildBlankApp(blankDir);
    for (const line of describeBlank(blank)) console.log(line);
    const blankDist = exportFor(blankDir, ['web'], path.join(blankDir, 'dist'), { TMPDIR: compileTmp });
    const appDist = buildWeb();
    const blankBytes = jsBytes(blankDist);
    const appBytes = jsBytes(appDist);
    console.log(`JavaScript of the web export: app ${appBytes} bytes, blank app ${blankBytes} bytes, ratio ${ratio(appBytes, blankBytes)} (goal ≤ 1.3)`);
    const [appStart, blankStart] = [startScriptBytes(appDist), startScriptBytes(blankDist)];
    console.log(`of it, the start scripts index.html loads: app ${appStart} bytes, blank app ${blankStart} bytes, ratio ${ratio(appStart, blankStart)}`);

    const blankWeb = await startWebServer({ dir: blankDist, runtimeSettings: {} });
    blankServer = blankWeb;
    const app = await startWebServer({ dir: appDist, runtimeSettings: services.settings });
    appServer = app;
    const times = { blank: [] as number[], app: [] as number[], main: [] as number[] };
    for (let k = 0; k < RUNS; k++) {
      times.blank.push(await timeTo(browser, blankWeb.urls.app, FIRST_TEXT));
      times.app.push(await timeTo(browser, app.urls.app, FIRST_TEXT));
      times.main.push(await timeTo(browser, app.urls.app, DEVICE_ROW, STORED_DEVICE));
    }
    const [b, a, m] = [median(times.blank), median(times.app), median(times.main)];
    console.log(`first visible "Sorvane", median of ${RUNS}: app ${a.toFixed(0)} ms, blank app ${b.toFixed(0)} ms, ratio ${ratio(a, b)} (goal ≤ 1.3)`);
    console.log(`main page with a stored device, its row drawn: ${m.toFixed(0)} ms, ratio to the blank app's first text ${ratio(m, b)} (goal ≤ 1.5)`);

    const blankPhones = exportPhones(blankDir, path.join(temp, 'blank-phones'), compileTmp);
    // As a phone build is made: with the phone's own Bluetooth (the build check and the EAS profiles set it too).
    const appPhones = exportPhones(ROOT, path.join(temp, 'app-phones'), compileTmp, { SORVANE_BLE: 'native' });
    console.log(hermesLine('Android', appPhones.android, blankPhones.android, ' (goal ≤ 1.35)'));
    console.log(hermesLine('iOS', appPhones.ios, blankPhones.ios, ''));
    console.log(embeddedPathNote(PHONES.flatMap((p) => [appPhones[p], blankPhones[p]])));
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
