import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { DeviceType } from '../sim/device/deviceTypes';
import { FLEET_MACS } from '../sim/world/fleet';
import { appTest, keepScreenshot, type LinkWatch, QUICK_WIFI_STEP_MS, resetWorld, returningUser, until, worldDevice } from './harness';

// An installer with four devices of different kinds on one phone: a single-zone transformer, the
// bridge and the dimmer over Bluetooth, and a three-zone transformer reachable only over Wi-Fi
// with an alert pending. Between the device pages the main page asks every device over Wi-Fi
// again; each device's pages show that device's readings and alerts, never another's.

const LONG = { timeout: 90_000 };
/** The devices on Bluetooth report four times a second instead of every 5 s, so a watch over reports takes seconds. */
const REPORT_EVERY_MS = 250;
/** The presence check's wait for each device's answer over Wi-Fi. */
const PRESENCE_ANSWER_MS = 2500;
/** Own reports a page is watched over: they span a report's period and the presence check's wait together. */
const WATCH_REPORTS = Math.ceil((PRESENCE_ANSWER_MS + REPORT_EVERY_MS) / REPORT_EVERY_MS) + 1;
/** Over Wi-Fi the device page reads the device's status every 5 s. */
const STATUS_POLL_MS = 5000;

const { SZ150: sz150, BRIDGE: bridge, MODULATOR: dimmer, TRIZONE_300: tz300 } = FLEET_MACS;
const OVER_CURRENT = 'Smart Transformer Output Over Current';

interface Snapshot {
  lights: boolean[];
  bluetoothConnected: boolean;
  wifi: { online: boolean } | null;
}
const world = (mac: string, body?: object) => worldDevice<Snapshot>(mac, body);

/**
 * Records every text the given elements show from now on, however briefly: a frame of another
 * device would show for one report only.
 */
async function watchTexts(page: Page, testIds: string[]): Promise<() => Promise<Record<string, string[]>>> {
  // A script text: the test runner's transform would otherwise add helpers the page lacks.
  await page.evaluate(`(() => {
    const ids = ${JSON.stringify(testIds)};
    const seen = Object.fromEntries(ids.map((id) => [id, []]));
    window.__seenTexts = seen;
    const read = () => {
      for (const id of ids) {
        for (const el of document.querySelectorAll('[data-testid="' + id + '"]')) {
          const text = el.textContent;
          if (text && seen[id][seen[id].length - 1] !== text) seen[id].push(text);
        }
      }
    };
    read();
    new MutationObserver(read).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  })()`);
  return () => page.evaluate('window.__seenTexts') as Promise<Record<string, string[]>>;
}

/** From the list to the device's page over the link its row offers, synchronised. */
async function openDevice(page: Page, mac: string, link: 'ble' | 'wifi', dashboard: string): Promise<void> {
  await page.getByTestId(`device-row-${mac}-${link}-on`).waitFor(LONG);
  await page.getByTestId(`device-row-${mac}`).click();
  await page.getByTestId(dashboard).waitFor(LONG);
  await until('the loading popup to go', async () => (await page.getByTestId('popup-loading').count()) === 0, 90_000);
}

async function disconnect(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await page.getByTestId('control-disconnect').click();
  await until('the device page to close', async () => (await page.locator('[data-testid="page-ControlPage"], [data-testid="page-LightModulatorControlPage"]').count()) === 0);
}

/** What the given elements show while the page has WATCH_REPORTS more reports of its own device. */
async function watchOverReports(page: Page, links: LinkWatch, mac: string, testIds: string[]): Promise<Record<string, string[]>> {
  const seen = await watchTexts(page, testIds);
  const from = links.reports(mac);
  await until(`${WATCH_REPORTS} reports of ${mac}`, async () => links.reports(mac) >= from + WATCH_REPORTS);
  return seen();
}

appTest(
  'four devices of different kinds: each page shows only its own readings and alerts',
  async ({ page, links, clock }) => {
    await resetWorld('default');
    for (const mac of [sz150, dimmer]) await world(mac, { reportEveryMs: REPORT_EVERY_MS });
    // The bridge and the three-zone device join the broker in a second or two.
    await world(bridge, { reportEveryMs: REPORT_EVERY_MS, wifiStepMs: QUICK_WIFI_STEP_MS });
    // The three-zone device on Wi-Fi only has an over-current alert and draws 240 W.
    await world(tz300, { alerts: 1, load: 240, wifiStepMs: QUICK_WIFI_STEP_MS });
    await until('the three-zone device on the broker', async () => (await world(tz300)).wifi?.online === true);
    await page.reload({ waitUntil: 'domcontentloaded' });

    // The Wi-Fi check reaches the three-zone device, whose alert is pending.
    await page.getByTestId(`device-row-${tz300}-wifi-on`).waitFor(LONG);
    await keepScreenshot(page, 'four devices on the list');

    // The single-zone transformer over Bluetooth: its own load only, and no alert.
    await openDevice(page, sz150, 'ble', 'page-Dashboard');
    if (!(await world(sz150)).lights[0]) await page.getByTestId('dashboard-switch').click();
    await until('the single-zone lights on', async () => (await world(sz150)).lights[0] === true);
    await page.getByRole('button', { name: 'Menu' }).first().click();
    await page.getByTestId('control-menu-power-meter').click();
    await page.getByTestId('page-PowerMeter').waitFor(LONG);
    await until('its own load on the gauge', async () => (await page.getByTestId('gauge-watts').textContent()) === '96.0', 30_000);
    const shown = await watchOverReports(page, links, sz150, ['gauge-watts', 'popup-error-title']);
    assert.deepEqual(shown['gauge-watts'], ['96.0'], 'the single-zone gauge showed only its own load');
    assert.deepEqual(shown['popup-error-title'], [], 'no alert of another device on the single-zone page');
    await keepScreenshot(page, 'single-zone power meter among four devices');
    await disconnect(page);

    // The dimmer over Bluetooth, while the list asked the others over Wi-Fi again.
    await page.getByTestId(`device-row-${tz300}-wifi-on`).waitFor(LONG);
    await page.getByTestId(`device-row-${dimmer}-ble-on`).waitFor(LONG);
    const dimmerReports = links.reports(dimmer);
    await page.getByTestId(`device-row-${dimmer}`).click();
    await page.getByTestId('page-LightModulatorDashboard').waitFor(LONG);
    // After the dimmer's first report, its brightness stays what the dimmer says. (The first is on
    // the page once the next one has come.)
    await until("the dimmer's first reports", async () => links.reports(dimmer) >= dimmerReports + 2);
    const dimmerShown = await watchOverReports(page, links, dimmer, ['dimmer-brightness', 'popup-error-title']);
    assert.equal(dimmerShown['dimmer-brightness'].length, 1, `one brightness all along: ${dimmerShown['dimmer-brightness'].join(', ')}`);
    assert.deepEqual(dimmerShown['popup-error-title'], [], 'no alert of another device on the dimmer page');
    await disconnect(page);

    // The bridge over Bluetooth.
    await page.getByTestId(`device-row-${tz300}-wifi-on`).waitFor(LONG);
    await openDevice(page, bridge, 'ble', 'page-Dashboard');
    assert.deepEqual((await watchOverReports(page, links, bridge, ['popup-error-title']))['popup-error-title'], [], 'no alert of another device on the bridge page');
    await disconnect(page);

    // The three-zone device over Wi-Fi shows its own alert.
    const ownAlert = await watchTexts(page, ['popup-error-title']);
    await page.getByTestId(`device-row-${tz300}-wifi-on`).waitFor(LONG);
    await page.getByTestId(`device-row-${tz300}`).click();
    await page.getByTestId('page-DashboardChannels').waitFor(LONG);
    await until('the loading popup to go', async () => (await page.getByTestId('popup-loading').count()) === 0, 90_000);
    // The page's next reading of the device's status, without its 5 s wait.
    await clock.skip(STATUS_POLL_MS);
    await until('the three-zone alert', async () => (await ownAlert())['popup-error-title'].includes(OVER_CURRENT), 60_000);
    await keepScreenshot(page, 'three-zone alert over Wi-Fi');
  },
  {
    ...returningUser([sz150, DeviceType.SZ150, 'SZ150'], [bridge, DeviceType.BRIDGE, 'BRIDGE'], [dimmer, DeviceType.MODULATOR, 'DIMMER'], [tz300, DeviceType.TRIZONE_300, 'TZ300']),
    clock: true,
  },
);
