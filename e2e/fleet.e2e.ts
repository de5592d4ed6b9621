import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { DeviceType } from '../sim/device/deviceTypes';
import { FLEET_MACS } from '../sim/world/fleet';
import { appTest, keepScreenshot, resetWorld, returningUser, until, worldDevice } from './harness';

// A user with several devices of different types: the main page checks the Wi-Fi ones through the
// broker, one after the other, and each device page then shows only its own device's readings and
// alerts, never those of a device the check has just asked.

const LONG = { timeout: 40_000 };
const sz150 = FLEET_MACS.SZ150;
const bridge = FLEET_MACS.BRIDGE;
const dimmer = FLEET_MACS.MODULATOR;
const tz300 = FLEET_MACS.TRIZONE_300;

const row = (page: Page, id: string, suffix = '') => page.getByTestId(`device-row-${id}${suffix}`);

/**
 * Records, from now on, every watt reading the power meter shows and whether an alert popup ever
 * appeared, however briefly.
 */
async function recordPage(page: Page): Promise<() => Promise<{ watts: string[]; alerts: string[] }>> {
  // A script text: the test runner's transform would otherwise add helpers the page lacks.
  await page.evaluate(`(() => {
    const seen = { watts: [], alerts: [] };
    window.__seen = seen;
    const read = () => {
      for (const el of document.querySelectorAll('[data-testid="gauge-watts"]')) {
        const text = el.textContent;
        if (text && seen.watts[seen.watts.length - 1] !== text) seen.watts.push(text);
      }
      for (const el of document.querySelectorAll('[data-testid="popup-error-title"]')) {
        if (!seen.alerts.includes(el.innerText)) seen.alerts.push(el.innerText);
      }
    };
    new MutationObserver(read).observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
  return () => page.evaluate('window.__seen') as Promise<{ watts: string[]; alerts: string[] }>;
}

appTest(
  "each device's page shows only its own readings and alerts while the others are checked for Wi-Fi",
  async ({ page }) => {
    await resetWorld('default');
    // The three-zone device on Wi-Fi only has an over-current alert and draws 240 W.
    await worldDevice(tz300, { alerts: 1, load: 240 });
    await until('the three-zone device on the broker', async () => (await worldDevice<{ wifi: { online: boolean } | null }>(tz300)).wifi?.online === true);
    await page.reload({ waitUntil: 'domcontentloaded' });
    await row(page, tz300, '-wifi-on').waitFor(LONG);
    await row(page, sz150, '-ble-on').waitFor(LONG);
    await row(page, dimmer, '-ble-on').waitFor(LONG);
    await row(page, bridge, '-ble-on').waitFor(LONG);
    await keepScreenshot(page, 'main page with four devices of four types');

    // The single-zone device over Bluetooth, its lights on: 96 W is all its power meter shows.
    await row(page, sz150).click();
    await page.getByTestId('page-Dashboard').waitFor(LONG);
    await until('the loading popup to go', async () => (await page.getByTestId('popup-loading').count()) === 0, 60_000);
    const seen = await recordPage(page);
    await page.getByTestId('nav-left').click();
    await page.getByTestId('control-menu-power-meter').click();
    await page.getByTestId('page-PowerMeter').waitFor(LONG);
    await page.getByTestId('power-switch').click();
    await until('its own 96 W', async () => (await page.getByTestId('gauge-watts').textContent()) === '96.0');
    // Two of the devices' own status periods, and more.
    await page.waitForTimeout(12_000);
    const { watts, alerts } = await seen();
    assert.deepEqual(alerts, [], `no alert of another device on this page: ${alerts.join(' | ')}`);
    assert.deepEqual(watts.slice(watts.indexOf('96.0')), ['96.0'], `only its own readings once on: ${watts.join(' | ')}`);
    await keepScreenshot(page, 'single-zone power meter with only its own readings');

    await page.getByTestId('page-PowerMeter').getByTestId('nav-left').click();
    await page.getByTestId('control-disconnect').waitFor(LONG);
    await page.waitForTimeout(600); // the menu slides in
    await page.getByTestId('control-disconnect').click();
    await page.getByTestId('page-Main').waitFor(LONG);

    // The three-zone device's own page does show its alert.
    await row(page, tz300, '-wifi-on').waitFor(LONG);
    await row(page, tz300).click();
    await page.getByTestId('page-ControlPage').waitFor(LONG);
    await page.getByTestId('popup-error-title').waitFor({ timeout: 60_000 });
    assert.equal(await page.getByTestId('popup-error-title').innerText(), 'Smart Transformer Output Over Current');
    await keepScreenshot(page, 'three-zone page with its own alert');
  },
  returningUser(
    [sz150, DeviceType.SZ150, 'SZ150'],
    [bridge, DeviceType.BRIDGE, 'Bridge'],
    [dimmer, DeviceType.MODULATOR, 'Dimmer'],
    [tz300, DeviceType.TRIZONE_300, 'TZ300'],
  ),
);
