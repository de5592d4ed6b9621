import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { DeviceType } from '../sim/device/deviceTypes';
import { FLEET_MACS } from '../sim/world/fleet';
import { appTest, keepScreenshot, resetWorld, returningUser, until, worldDevice } from './harness';

// The control page of a device reached over Bluetooth, as a returning user meets it: the
// sunrise/sunset table upload, the dashboard, switching the lights, an alert from the device,
// the link lost and back, and leaving with "Disconnect".

const LONG = { timeout: 40_000 };
const mac = FLEET_MACS.SZ150;

const world = (path: string, body?: object) => worldDevice<Snapshot>(mac, body, path);

interface Snapshot {
  lights: boolean[];
  bluetoothConnected: boolean;
  tableChecksum: number | null;
}

/**
 * Collects every text the loading popup shows from now on, however briefly: the upload's progress
 * moves through 77 texts faster than a poll would see them.
 */
async function recordLoadingTexts(page: Page): Promise<() => Promise<string[]>> {
  // A script text: the test runner's transform would otherwise add helpers the page lacks.
  await page.evaluate(`(() => {
    const seen = [];
    window.__loadingTexts = seen;
    const read = () => {
      for (const el of document.querySelectorAll('[data-testid="popup-loading-content"]')) {
        const text = el.innerText;
        if (text && !seen.includes(text)) seen.push(text);
      }
    };
    new MutationObserver(read).observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
  return () => page.evaluate('window.__loadingTexts') as Promise<string[]>;
}

/** The texts of the toasts on the page now. */
const toastTexts = (page: Page): Promise<string[]> => page.getByTestId('toast').allInnerTexts();

appTest(
  'a Bluetooth device: table upload, dashboard, lights, an alert, a lost link and Disconnect',
  async ({ page }) => {
    await resetWorld('default');
    // Reports every half second instead of five: an alert it raises reaches the page in moments.
    await world('', { reportEveryMs: 500 });
    await page.reload({ waitUntil: 'domcontentloaded' });
    const row = page.getByTestId(`device-row-${mac}`);
    await page.getByTestId(`device-row-${mac}-ble-on`).waitFor(LONG);
    const loadingTexts = await recordLoadingTexts(page);
    await row.click();

    await page.getByTestId('page-ControlPage').waitFor(LONG);
    // The toast stays readable for its whole time, also when the popup it was shown over closes.
    await until('the table result toast', async () => (await toastTexts(page)).includes('Sunset/Sunrise data has been gathered.'), 40_000);
    const texts = await loadingTexts();
    assert.ok(texts.some((t) => /^Gathering sunset\/sunrise data\s+\d+\.\d%$/.test(t)), `progress shown: ${texts.join(' | ')}`);
    assert.ok(texts.some((t) => /100\.0%$/.test(t)), `progress reached 100 %: ${texts.join(' | ')}`);
    assert.notEqual((await world('')).tableChecksum, null);

    await page.getByTestId('page-Dashboard').waitFor(LONG);
    await until('the loading popup to go', async () => (await page.getByTestId('popup-loading').count()) === 0);
    await keepScreenshot(page, 'control page dashboard');

    await page.getByTestId('dashboard-switch').click();
    await until('the device to be on', async () => (await world('')).lights.every(Boolean));
    await keepScreenshot(page, 'control page dashboard lights on');

    await world('', { alerts: 1 });
    await page.getByTestId('popup-error-title').waitFor(LONG);
    assert.equal(await page.getByTestId('popup-error-title').innerText(), 'Smart Transformer Output Over Current');
    await keepScreenshot(page, 'control page over-current alert');
    await world('', { alerts: 0 });
    await page.getByTestId('popup-error-confirm').click();
    await until('the alert to close', async () => (await page.getByTestId('popup-error').count()) === 0);

    await world('', { inRange: false });
    await page.getByTestId('popup-reconnect').waitFor(LONG);
    assert.match(await page.getByTestId('popup-reconnect-content').innerText(), /^Bluetooth device disconnected\.\s+Click to cancel reconnection\.$/);
    await world('', { inRange: true });
    await until('the popup to go', async () => (await page.getByTestId('popup-reconnect').count()) === 0, 30_000);
    await until('the link to be back', async () => (await world('')).bluetoothConnected);
    await page.getByTestId('page-Dashboard').waitFor(LONG);

    await page.getByTestId('nav-left').first().click();
    await page.getByTestId('control-disconnect').waitFor(LONG);
    await page.waitForTimeout(600); // the menu slides in
    await keepScreenshot(page, 'control page side menu');
    await page.getByTestId('control-disconnect').click();
    await page.getByTestId('page-Main').waitFor(LONG);
    assert.equal(await page.getByTestId('page-ControlPage').count(), 0);
    await until('the device to be disconnected', async () => !(await world('')).bluetoothConnected);
  },
  returningUser([mac, DeviceType.SZ150, 'SZ150']),
);
