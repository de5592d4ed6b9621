import fs from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { rawRecord } from '../sim/radio/advertising';
import { chromiumPath } from './chromiumPath';
import { ANSWER_WAIT_MS, type Ask, type LinkWatch, watchLinks } from './linkWatch';

export type { LinkWatch } from './linkWatch';

// Browser tests drive the web build in the system's Chromium, against the services e2e/run.ts
// started (their addresses arrive in SORVANE_E2E_* variables). A failing test leaves a screenshot
// in e2e/artifacts/; pictures meant for people go to e2e/screenshots/.

export const APP_URL = process.env.SORVANE_E2E_APP_URL ?? 'http://127.0.0.1:8081/';
export const WORLD_URL = process.env.SORVANE_E2E_WORLD_URL ?? '';
/** The ownership service the app was given, and the operator's token of this run (fixtures only). */
export const OWNERSHIP_URL = (JSON.parse(process.env.SORVANE_E2E_SETTINGS ?? '{}') as { ownershipUrl?: string }).ownershipUrl ?? '';
const OPERATOR_TOKEN = process.env.SORVANE_E2E_OPERATOR_TOKEN ?? '';
const ARTIFACTS = path.resolve(__dirname, 'artifacts');
const SCREENSHOTS = path.resolve(__dirname, 'screenshots');

let browser: Browser | undefined;

export async function launchBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

export interface AppSession {
  context: BrowserContext;
  page: Page;
  /** What the page asks over its links and what comes back. */
  links: LinkWatch;
  /** The app's clock; usable when the session was opened with `clock: true`. */
  clock: AppClock;
}

export interface AppTestOptions {
  url?: string;
  /** localStorage entries the app finds on its first load (a returning user). */
  storage?: Record<string, string>;
  /** The phone's time zone (an IANA name); the machine's when left out. */
  timezoneId?: string;
  /**
   * The app as installed: the guide's offer and the sign-in reminder come up. Without it they are
   * stored as answered, so that tests about other pages are not covered by them.
   */
  firstUse?: boolean;
  /**
   * Devices (MACs) this installation was at before: the cloud binds the installation to them as
   * it registers at its first start, as it would have when the phone was there.
   */
  wasAt?: string[];
  /**
   * The page's clock under the test's control (`clock.skip`), installed before the app loads.
   * Until a test moves it, it runs with real time.
   */
  clock?: boolean;
}

/** The guide's two stored flags as a user leaves them who has answered both. */
const GUIDE_ANSWERED = { SHOW_GUIDE_FLAG: '0', SHOW_LOGIN_REMIND: '0' };

/** Opens the app in a fresh browser context (empty storage), sized like a phone, position granted. */
export async function openApp(options: AppTestOptions = {}): Promise<AppSession> {
  const b = await launchBrowser();
  const context = await b.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ['geolocation'],
    geolocation: { latitude: 51.5, longitude: -0.12 },
    timezoneId: options.timezoneId,
  });
  if (options.clock) await context.clock.install();
  const storage = { ...(options.firstUse ? {} : GUIDE_ANSWERED), ...options.storage };
  if (Object.keys(storage).length > 0) {
    await context.addInitScript((entries: Record<string, string>) => {
      if (!sessionStorage.getItem('__seeded')) {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
        sessionStorage.setItem('__seeded', '1');
      }
    }, storage);
  }
  if (options.wasAt?.length) await bindOnRegistration(context, options.wasAt);
  const page = await context.newPage();
  const links = watchLinks(page);
  await page.goto(options.url ?? APP_URL, { waitUntil: 'domcontentloaded' });
  // The app's first start makes its installation's identity and keeps it (encrypted) in the
  // browser's storage: a test starts once that is done, so what it finds stored is settled.
  await page.waitForFunction(() => window.localStorage.getItem('SECURE.INSTALLATION_IDENTITY') !== null, undefined, { timeout: 30_000 });
  return { context, page, links, clock: appClock(page, links, !!options.clock) };
}

/** Binds the installation the app registers to `macs` before its registration goes on (devices not on the cloud are left out). */
async function bindOnRegistration(context: BrowserContext, macs: string[]): Promise<void> {
  if (!OWNERSHIP_URL || !OPERATOR_TOKEN) throw new Error('the ownership service is not running (SORVANE_E2E_SETTINGS, SORVANE_E2E_OPERATOR_TOKEN)');
  await context.route(`${OWNERSHIP_URL}/installations`, async (route) => {
    const { id } = JSON.parse(route.request().postData() ?? '{}') as { id?: string };
    if (id) for (const mac of macs) await operatorBind(`installation:${id}`, mac);
    await route.continue();
  });
}

/** Binds `holder` to the device as the operator may; false when the device is not on the cloud. */
export async function operatorBind(holder: string, mac: string): Promise<boolean> {
  const res = await fetch(`${OWNERSHIP_URL}/operator/bindings`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${OPERATOR_TOKEN}` },
    body: JSON.stringify({ holder, mac }),
  });
  if (res.status === 404) return false;
  if (res.status !== 201) throw new Error(`the operator's binding answered ${res.status}: ${await res.text()}`);
  return true;
}

/** A browser test: a fresh app session, a screenshot in e2e/artifacts/ when it fails. */
export function appTest(name: string, body: (session: AppSession) => Promise<void>, options: AppTestOptions = {}): void {
  test(name, async () => {
    const session = await openApp(options);
    try {
      await body(session);
    } catch (error) {
      await saveArtifact(session.page, name);
      throw error;
    } finally {
      await session.context.close();
    }
  });
}

after(closeBrowser);

async function saveArtifact(page: Page, name: string) {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${slug(name)}.png`) }).catch(() => undefined);
}

/** A picture of what a person sees, kept in the git-ignored e2e/screenshots/. */
export async function keepScreenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  const file = path.join(SCREENSHOTS, `${slug(name)}.png`);
  await page.screenshot({ path: file });
  return file;
}

const slug = (s: string) => s.replace(/[^a-z0-9]+/gi, '-').replace(/^-|-$/g, '').toLowerCase();

/** Resets the simulated world to a named scenario before a test. */
export async function resetWorld(scenario = 'default'): Promise<void> {
  if (!WORLD_URL) throw new Error('the simulator is not running (SORVANE_E2E_WORLD_URL is empty)');
  const res = await fetch(`${WORLD_URL}/api/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ scenario }),
  });
  if (!res.ok) throw new Error(`world reset failed: ${res.status} ${await res.text()}`);
}

/** Polls `check` every 200 ms until it holds; fails naming `what` after `ms`. */
export async function until(what: string, check: () => Promise<boolean>, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`timed out waiting for ${what}`);
}

// ---- the app's clock ----
//
// The app in the page and the services in Node keep separate clocks: moving the page's clock moves
// the app's timers and dates, while the simulated devices, the broker and the account emulator go
// on in real time. So the clock moves only while the page waits for no answer (an answer on its
// way when the app's wait for it ends would come too late), and a test moves it, then waits for
// what the app shows when its time is up.

/** The app's clock, seen from a test. */
export interface AppClock {
  /**
   * Moves the app's time `ms` on at once, as when a phone's screen was off that long: each timer due
   * by then fires once (an interval once, not once per period). First it stops the page's time at
   * a moment when nothing the page asked is unanswered, and keeps a second of real time after the
   * page last read a device's clock (below). Time runs on from there. Call it while the app waits
   * on its own timer, not amid a chain of work.
   */
  skip(ms: number): Promise<void>;
  /**
   * Lets the app's waits for answers that cannot come pass at once: commands over the broker to a
   * device the simulated world does not have on the broker. (The main page asks every added Wi-Fi
   * model whether it is there, 2.5 s each, and a connection's first command waits behind the ask.)
   * Once everything else is answered, the time jumps to the end of those waits, as often as a new
   * one follows. Without such a command it does nothing.
   */
  skipUnanswerable(): Promise<void>;
}

/**
 * The app reads a device's clock twice, a few seconds apart on its own clock, to see it run. A jump
 * brings the second reading forward: it must still come more than a real second after the first,
 * or the device's seconds would not have moved and a running clock would read as stopped.
 */
const CLOCK_READINGS_APART_MS = 1500;
/**
 * A moment for the link watch to hear of frames the page sent just before its time stopped (they
 * come ahead of the answer to the stop itself; this is to spare).
 */
const STRAGGLER_MS = 50;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function appClock(page: Page, links: LinkWatch, installed: boolean): AppClock {
  /** Stops the page's time a moment after its now (a moment that may have passed on a busy machine: then again). */
  const pause = async () => {
    for (;;) {
      try {
        return await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
      } catch (error) {
        if (!/to the past/.test(String(error))) throw error;
      }
    }
  };
  /** Stops the page's time at a moment when `ready` holds of what is unanswered, and returns that. */
  const stopWhen = async (ready: (asks: Ask[]) => Promise<boolean>): Promise<Ask[]> => {
    if (!installed) throw new Error('the page clock is not installed: open the app with { clock: true }');
    for (let tries = 0; tries < 20; tries++) {
      while (!(await ready(links.unanswered()))) await sleep(20);
      await pause();
      await sleep(STRAGGLER_MS);
      const asks = links.unanswered();
      if (await ready(asks)) return asks;
      // Something was asked just before time stopped: let it be answered, then stop again.
      await page.clock.resume();
    }
    throw new Error('the page never stopped waiting for answers');
  };
  /** Moves the stopped time on and lets it run from there. */
  const jump = async (ms: number) => {
    const wait = links.lastClockRequestAt() + CLOCK_READINGS_APART_MS - Date.now();
    if (wait > 0) await sleep(wait);
    await page.clock.fastForward(Math.max(0, Math.ceil(ms)));
    await page.clock.resume();
  };
  return {
    async skip(ms) {
      await stopWhen(async (asks) => asks.length === 0);
      await jump(ms);
    },
    async skipUnanswerable() {
      // Whether a device is on the broker, asked of the world once per device.
      const online = new Map<string, Promise<boolean>>();
      const unanswerable = async (ask: Ask) => {
        if (ask.link !== 'broker' || !ask.mac) return false;
        if (!online.has(ask.mac)) online.set(ask.mac, worldDevice<{ wifi: { online: boolean } | null }>(ask.mac).then((d) => d.wifi?.online === true));
        return !(await online.get(ask.mac));
      };
      const someUnanswerable = async (asks: Ask[]) => {
        for (const ask of asks) if (await unanswerable(ask)) return true;
        return false;
      };
      const onlyUnanswerable = async (asks: Ask[]) => {
        for (const ask of asks) if (!(await unanswerable(ask))) return false;
        return true;
      };
      for (let rounds = 0; rounds < 10; rounds++) {
        if (!(await someUnanswerable(links.unanswered()))) return;
        const asks = await stopWhen(onlyUnanswerable);
        if (asks.length === 0) return page.clock.resume();
        // To the end of the last wait, a little past it: the page's time stood still meanwhile.
        await jump(Math.max(...asks.map((a) => a.at)) + ANSWER_WAIT_MS + 100 - Date.now());
        links.forget(asks);
      }
      throw new Error('commands to devices that are not on the broker kept coming');
    },
  };
}

/**
 * Milliseconds between a Wi-Fi chip's start-up states for a test that waits for one to join
 * (`worldDevice(mac, { wifiStepMs: QUICK_WIFI_STEP_MS })` after a reset): a chip that joins in
 * a second or two instead of six.
 */
export const QUICK_WIFI_STEP_MS = 100;

/** A simulated device's state from the world's control API; with a body, changes it first. */
export async function worldDevice<T>(mac: string, body?: object, path = ''): Promise<T> {
  const res = await fetch(`${WORLD_URL}/api/devices/${encodeURIComponent(mac)}${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { 'content-type': 'application/json' },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!res.ok) throw new Error(`world ${mac}${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/** A returning user: the app finds these devices (MAC, type, model label) in its stored list. */
export function returningUser(...devices: [mac: string, type: number, label: string][]): AppTestOptions {
  const record = ([mac, type, label]: [string, number, string]) => ({
    id: mac,
    name: label,
    localName: label,
    manufacturerData: rawRecord({ type, version: 21, mac }),
    macAddress: mac,
    devType: type,
    connectState: -1,
  });
  return { storage: { DEVICES: JSON.stringify(Object.fromEntries(devices.map((d) => [d[0], record(d)]))) }, wasAt: devices.map(([mac]) => mac) };
}
