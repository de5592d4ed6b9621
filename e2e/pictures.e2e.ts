import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { DeviceType } from '../sim/device/deviceTypes';
import { FLEET_MACS } from '../sim/world/fleet';
import { type AppClock, appTest, keepScreenshot, QUICK_WIFI_STEP_MS, resetWorld, returningUser, until, worldDevice } from './harness';

// The pictures of the device screens against the simulator: tonight's band on the three-zone
// dashboard, the power history as the load changes and the lamp-out notice once a lamp fails, over
// Bluetooth and over Wi-Fi, and the sun's year from Device Info.

const LONG = { timeout: 60_000 };
/**
 * Annotated as string so that the default parameters built from it have the type string and accept
 * tz300 as well.
 */
const tz150: string = FLEET_MACS.TRIZONE;
const tz300 = FLEET_MACS.TRIZONE_300;

/**
 * The part of the simulated device's state these tests read. lights has one flag per zone,
 * tableChecksum is null until the device holds its sun table, and wifi can be null, so its online
 * flag is read through ?. and then counts as not online.
 */
interface Snapshot {
  lights: boolean[];
  wifi: { online: boolean } | null;
  tableChecksum: number | null;
  watts: number;
  activeProgram: number;
  programs: { id: number; name: string; events: number }[];
}

/**
 * Without a body the call is used to read the device; with one, such as { load: 90 }, it changes
 * the simulated device.
 */
const world = (body?: object, mac = tz150) => worldDevice<Snapshot>(mac, body);

/** A device reporting every half second instead of five: the history follows a load in moments. */
const REPORT_EVERY_MS = 500;
/** The lamps' warm-up after switching on, in which the dashboard judges no drop of the load. */
const WARM_UP_MS = 15_000;
/** The control page's poll for a reading over Wi-Fi. */
const STATUS_POLL_MS = 5000;

async function openDashboard(page: Page, clock: AppClock, mac = tz150, link: 'ble' | 'wifi' = 'ble'): Promise<void> {
  await page.getByTestId(`device-row-${mac}-${link}-on`).waitFor(LONG);
  await page.getByTestId(`device-row-${mac}`).click();
  // The connection's first command waits behind the main page's ask over Wi-Fi of a device not there.
  await clock.skipUnanswerable();
  await page.getByTestId('page-DashboardChannels').waitFor(LONG);
  await until('the loading popup to go', async () => (await page.getByTestId('popup-loading').count()) === 0, 60_000);
}

async function openMenu(page: Page, key: string, pageId: string): Promise<void> {
  // Every screen of the side menu stays mounted with its own bar: the one in front is the visible one.
  await page.locator('[data-testid="nav-left"]:visible').first().click();
  await page.getByTestId(`control-menu-${key}`).click();
  await page.getByTestId(pageId).waitFor(LONG);
}

/**
 * A missing aria-label becomes an empty string, so a pattern tested on it inside until fails and
 * is tried again instead of throwing on null.
 */
const label = async (page: Page, testID: string) => (await page.getByTestId(testID).getAttribute('aria-label')) ?? '';

appTest(
  "three-zone dashboard: tonight's band of the active program, and the next seven nights on a tap",
  async ({ page, clock }) => {
    await resetWorld('default');
    await page.reload({ waitUntil: 'domcontentloaded' });
    await openDashboard(page, clock);
    // The device had no programs: the app wrote the two defaults and activated program 1, Dusk to Dawn.
    await until('the device to run program 1', async () => (await world()).activeProgram === 1);
    assert.deepEqual((await world()).programs.map((p) => [p.id, p.events]), [[1, 1], [2, 1]]);

    const band = page.getByRole('button', { name: /^Zone1: Tonight / });
    await until('the band of tonight', async () => /on from/.test((await band.getAttribute('aria-label')) ?? ''));
    const text = (await band.getAttribute('aria-label')) ?? '';
    const [, from, to, sunset, sunrise] = /on from (\S+ [AP]M) to (\S+ [AP]M); sunset (\S+ [AP]M), sunrise (\S+ [AP]M)/.exec(text) ?? [];
    assert.ok(from, `band label "${text}"`);
    // Dusk to dawn: lit from the evening's sunset to the next morning's sunrise, in every zone.
    assert.equal(from, sunset);
    assert.equal(to, sunrise);
    for (const zone of [2, 3]) assert.match(await label(page, `dashboard-zone-${zone}-night-band`), new RegExp(`on from ${from} to ${to}`));
    assert.equal(await page.getByTestId('dashboard-zone-1-night-band-night-0-on').count(), 1);
    await keepScreenshot(page, 'three-zone dashboard with tonight band');

    await band.click();
    await until('seven nights', async () => ((await label(page, 'dashboard-zone-1-night-band')).match(/on from/g) ?? []).length === 7);
    assert.equal(await page.getByTestId('dashboard-zone-1-night-band-night-6').count(), 1);
    await keepScreenshot(page, 'three-zone dashboard with seven nights');
  },
  { ...returningUser([tz150, DeviceType.TRIZONE, 'TZ150']), clock: true },
);

appTest(
  'power meter draws the history as the load changes; a lamp taken out raises the notice on the dashboard',
  async ({ page, clock }) => {
    await resetWorld('default');
    await world({ load: 90, reportEveryMs: REPORT_EVERY_MS });
    await page.reload({ waitUntil: 'domcontentloaded' });
    await openDashboard(page, clock);
    await openMenu(page, 'power-meter', 'page-PowerMeter');
    if (!(await world()).lights.every(Boolean)) await page.getByTestId('power-switch').click();
    await until('every zone lit', async () => (await world()).lights.every(Boolean));

    const history = () => label(page, 'power-history');
    await until('a reading of 90 W in the history', async () => /now 90 W/.test(await history()), 40_000);
    await world({ load: 120 });
    await until('the history to follow to 120 W', async () => /highest 120 W, now 120 W/.test(await history()), 40_000);
    assert.match(await history(), /capacity 150 W/);
    await keepScreenshot(page, 'power meter history of a three-zone device');

    await page.getByRole('button', { name: 'Set as normal load' }).click();
    await until('the normal load in the history', async () => /normal load 120 W/.test(await history()));

    // A 30 W lamp of zone 2 fails: 90 W of 120 W, a quarter less.
    await world({ lampsOut: [0, 30] });
    await until('the history to show the drop', async () => /now 90 W/.test(await history()), 40_000);
    await keepScreenshot(page, 'power meter history with a lamp out');

    // The warm-up passes; the next two reports agree on the lower load.
    await clock.skip(WARM_UP_MS);
    await openMenu(page, 'dashboard', 'page-DashboardChannels');
    const notice = page.getByRole('alert').filter({ hasText: 'a lamp may be out' });
    await notice.waitFor(LONG);
    assert.equal(await notice.innerText(), 'Load fell from 120 W to 90 W: a lamp may be out');
    await keepScreenshot(page, 'three-zone dashboard with a lamp-out notice');
  },
  { ...returningUser([tz150, DeviceType.TRIZONE, 'TZ150']), clock: true },
);

appTest(
  'over Wi-Fi only: the power meter draws the history as the load changes, and a lamp taken out raises the notice',
  async ({ page, clock }) => {
    await resetWorld('default');
    const tz = (body?: object) => world(body, tz300);
    // The installer set the device up at the transformer, over Bluetooth: it has its clock and
    // table. Then the owner, out of Bluetooth range, reaches it over Wi-Fi only.
    await tz({ inRange: true, load: 180, wifiStepMs: QUICK_WIFI_STEP_MS });
    await page.reload({ waitUntil: 'domcontentloaded' });
    await openDashboard(page, clock, tz300, 'ble');
    await until('the sun table on the device', async () => (await tz()).tableChecksum !== null);
    await page.locator('[data-testid="nav-left"]:visible').first().click();
    await page.getByTestId('control-disconnect').click();
    await page.getByTestId('page-Main').waitFor(LONG);
    await tz({ inRange: false });
    await until('the three-zone device on the broker', async () => (await tz()).wifi?.online === true);
    await page.reload({ waitUntil: 'domcontentloaded' });
    await page.getByTestId(`device-row-${tz300}-ble-off`).waitFor(LONG);
    await openDashboard(page, clock, tz300, 'wifi');
    assert.equal(await page.getByTestId('dashboard-link-wifi').count(), 1);
    await openMenu(page, 'power-meter', 'page-PowerMeter');
    if (!(await tz()).lights.every(Boolean)) await page.getByTestId('power-switch').click();
    await until('every zone lit', async () => (await tz()).lights.every(Boolean));

    // Over Wi-Fi the readings come from the control page's poll: each poll's time passes at once.
    const history = () => label(page, 'power-history');
    await clock.skip(STATUS_POLL_MS);
    await until('a reading of 180 W in the history', async () => /now 180 W/.test(await history()), 40_000);
    await tz({ load: 240 });
    await clock.skip(STATUS_POLL_MS);
    await until('the history to follow to 240 W', async () => /highest 240 W, now 240 W/.test(await history()), 40_000);
    assert.match(await history(), /capacity 300 W/);
    await keepScreenshot(page, 'power meter history over Wi-Fi');

    await page.getByRole('button', { name: 'Set as normal load' }).click();
    await until('the normal load in the history', async () => /normal load 240 W/.test(await history()));

    // A 40 W lamp of zone 3 fails: 200 W of 240 W, a sixth less.
    await tz({ lampsOut: [0, 0, 40] });
    await clock.skip(STATUS_POLL_MS);
    await until('the history to show the drop', async () => /now 200 W/.test(await history()), 40_000);
    await keepScreenshot(page, 'power meter history over Wi-Fi with a lamp out');
    // The warm-up passes (a poll with it), then the next poll agrees on the lower load.
    await clock.skip(WARM_UP_MS);
    await clock.skip(STATUS_POLL_MS);
    await openMenu(page, 'dashboard', 'page-DashboardChannels');
    const notice = page.getByRole('alert').filter({ hasText: 'a lamp may be out' });
    await notice.waitFor(LONG);
    assert.equal(await notice.innerText(), 'Load fell from 240 W to 200 W: a lamp may be out');
    assert.equal(await page.getByTestId('popup-error').count(), 0);
    await keepScreenshot(page, 'three-zone dashboard over Wi-Fi with a lamp-out notice');
  },
  { ...returningUser([tz300, DeviceType.TRIZONE_300, 'TZ300'], [tz150, DeviceType.TRIZONE, 'TZ150']), clock: true },
);

appTest(
  "Device Info shows the sun's year of the phone's position, today and the clock changes marked",
  async ({ page, clock }) => {
    await resetWorld('default');
    await page.reload({ waitUntil: 'domcontentloaded' });
    await openDashboard(page, clock);
    await openMenu(page, 'device-info', 'page-DeviceInfo');
    await page.getByRole('button', { name: 'Sunrise and sunset over the year' }).click();
    await page.getByTestId('sun-year-view').waitFor(LONG);
    await until('the view to slide in', async () => (await page.getByTestId('sun-year-view').boundingBox())?.y === 0);

    const chart = await page.getByRole('img', { name: /^Sunrise and sunset over the year/ }).getAttribute('aria-label');
    const today = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', timeZone: 'Europe/London' }).format(new Date());
    // London: sunrise before sunset today, and summer time from the end of March to the end of October.
    assert.match(chart ?? '', new RegExp(`today, ${today}: sunrise 0\\d:\\d\\d AM, sunset 0\\d:\\d\\d PM`));
    assert.match(chart ?? '', /clocks go forward on (2[5-9]|3[01]) Mar, clocks go back on (2[5-9]|3[01]) Oct$/);
    await keepScreenshot(page, 'sun year from device info');

    await page.getByRole('button', { name: 'Back' }).click();
    await until('the view to close', async () => (await page.getByTestId('sun-year-view').count()) === 0);
    assert.ok(await page.getByRole('button', { name: 'Sunrise and sunset over the year' }).isVisible());
  },
  { ...returningUser([tz150, DeviceType.TRIZONE, 'TZ150']), timezoneId: 'Europe/London', clock: true },
);
