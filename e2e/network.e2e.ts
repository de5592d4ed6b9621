import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { DeviceType } from '../sim/device/deviceTypes';
import { FLEET_MACS } from '../sim/world/fleet';
import { HOME_PASSWORD, HOME_SSID } from '../sim/world/networks';
import { appTest, keepScreenshot, QUICK_WIFI_STEP_MS, resetWorld, returningUser, until, worldDevice } from './harness';

// An installer gives a three-zone transformer its Wi-Fi: over Bluetooth, from Device Info to
// Network Config, a network from the list, a wrong password that ends in the failure popup after
// the retries, then the right one; then the device out of Bluetooth range answers over Wi-Fi.

const LONG = { timeout: 40_000 };
const TZ = FLEET_MACS.TRIZONE;
const FAILED = 'Network configuration failed, please check the Wi-Fi account password you entered.';
const CONFIGURED = 'Device configured successfully!';
/** How long the page waits for the chip's state to change before it retries, then gives up. */
const STALL_MS = 15_000;
/** The first attempt and its three retries. */
const ATTEMPTS = 4;

interface Snapshot {
  lights: boolean[];
  inRange: boolean;
  wifi: { state: number; ssid: string | null; online: boolean } | null;
}

const world = (body?: object) => worldDevice<Snapshot>(TZ, body);

async function openMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).last().click();
  await page.waitForTimeout(600); // the menu slides in
  await page.getByRole('menuitem', { name: entry }).click();
  await page.waitForTimeout(600); // and away
}

/** The texts the progress popup shows from now on, however briefly. */
async function recordProgress(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(`(() => {
    const seen = [];
    window.__progress = seen;
    const read = () => {
      for (const el of document.querySelectorAll('[data-testid="network-config-progress-content"]')) {
        const text = el.innerText;
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }
    };
    new MutationObserver(read).observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
  return () => page.evaluate('window.__progress') as Promise<string[]>;
}

appTest(
  'an installer gives the three-zone transformer its Wi-Fi over Bluetooth, then reaches it over Wi-Fi',
  async ({ page, clock }) => {
    await resetWorld('default');
    // A chip that steps through its start-up quickly: each attempt reaches its end in moments.
    await world({ wifiStepMs: QUICK_WIFI_STEP_MS });
    await page.reload({ waitUntil: 'domcontentloaded' });
    await page.getByTestId(`device-row-${TZ}-ble-on`).waitFor(LONG);
    await page.getByTestId(`device-row-${TZ}`).click();
    // Not yet on Wi-Fi, the device cannot answer the main page's ask there, which the connection waits behind.
    await clock.skipUnanswerable();
    await page.getByTestId('page-ControlPage').waitFor(LONG);
    await until('the synchronisation to end', async () => (await page.getByTestId('popup-loading').count()) === 0, 60_000);

    await openMenu(page, 'Device Info');
    await page.getByRole('button', { name: /^Network Config/ }).click();
    await page.getByTestId('page-NetworkConfigPage').waitFor(LONG);
    const name = page.getByRole('textbox', { name: 'Wi-Fi Name' });
    await until('the name from the phone', async () => (await name.inputValue()) === HOME_SSID);
    await keepScreenshot(page, 'network config page');

    await page.getByRole('button', { name: 'Select Wi-Fi from list' }).click();
    await page.getByRole('radio', { name: 'Shed' }).waitFor(LONG);
    await page.waitForTimeout(500); // the popup fades in
    assert.deepEqual(await page.getByRole('radio').allInnerTexts(), ['Garden-2G', 'Shed', 'Neighbour']);
    await keepScreenshot(page, 'network config wi-fi list');
    await page.getByRole('radio', { name: 'Shed' }).click();
    await page.getByRole('radio', { name: HOME_SSID }).click();
    await page.getByRole('button', { name: 'OK' }).click();
    assert.equal(await name.inputValue(), HOME_SSID);

    const progress = await recordProgress(page);
    const password = page.getByRole('textbox', { name: 'Password' });
    await password.fill('greenhouse41');
    await page.getByRole('button', { name: 'Start Config' }).click();
    await page.getByTestId('network-config-progress').getByText('AP connecting').waitFor(LONG);
    await page.waitForTimeout(500);
    await keepScreenshot(page, 'network config progress');
    // Four attempts: each the chip's start-up (on the simulator's real time) up to "AP connecting",
    // where the wrong password leaves it; then the page's 15 s without a change pass at once.
    for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
      await until(`attempt ${attempt} to reach "AP connecting"`, async () => (await progress()).filter((t) => t === 'AP connecting').length === attempt);
      await clock.skip(STALL_MS);
    }
    await page.getByText(FAILED).waitFor(LONG);
    const seen = await progress();
    assert.equal(seen.filter((t) => t === 'Timeout, Retry...').length, 3, seen.join(' | '));
    assert.equal((await world()).wifi?.state, 6);
    await page.waitForTimeout(500);
    await keepScreenshot(page, 'network config failed');
    await page.getByRole('button', { name: 'OK' }).click();

    await password.fill(HOME_PASSWORD);
    await page.getByRole('button', { name: 'Start Config' }).click();
    await page.getByText(CONFIGURED).waitFor({ timeout: 60_000 });
    assert.deepEqual((await world()).wifi, { ...(await world()).wifi, state: 13, ssid: HOME_SSID, online: true });
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('page-NetworkConfigPage').waitFor({ state: 'detached', ...LONG });

    // Disconnect, and the device goes out of Bluetooth range: the main page finds it over Wi-Fi.
    await page.getByRole('button', { name: 'Menu' }).last().click();
    await page.waitForTimeout(600);
    await page.getByTestId('control-disconnect').click();
    await page.getByTestId('page-Main').waitFor(LONG);
    await world({ inRange: false });
    // The list shows what the last search heard: a new one finds it gone from Bluetooth.
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByTestId(`device-row-${TZ}-ble-off`).waitFor({ timeout: 60_000 });
    await page.getByTestId(`device-row-${TZ}-wifi-on`).waitFor({ timeout: 60_000 });
    await keepScreenshot(page, 'main page three-zone over wi-fi only');
    await page.getByTestId(`device-row-${TZ}`).click();
    await page.getByTestId('dashboard-link-wifi').waitFor(LONG);
    await until('the synchronisation to end', async () => (await page.getByTestId('popup-loading').count()) === 0, 60_000);
    await page.getByRole('button', { name: 'Turn lights on' }).click();
    await until('the lights to be on', async () => (await world()).lights.every(Boolean), 30_000);
    await keepScreenshot(page, 'three-zone dashboard over wi-fi');
  },
  { ...returningUser([TZ, DeviceType.TRIZONE, 'TZ150']), clock: true },
);
