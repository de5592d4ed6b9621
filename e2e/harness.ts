import fs from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { rawRecord } from '../sim/radio/advertising';
import { chromiumPath } from './chromiumPath';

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
  await page.goto(options.url ?? APP_URL, { waitUntil: 'domcontentloaded' });
  // The app's first start makes its installation's identity and keeps it (encrypted) in the
  // browser's storage: a test starts once that is done, so what it finds stored is settled.
  await page.waitForFunction(() => window.localStorage.getItem('SECURE.INSTALLATION_IDENTITY') !== null, undefined, { timeout: 30_000 });
  return { context, page };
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
