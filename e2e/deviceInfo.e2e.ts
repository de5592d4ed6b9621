import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { DeviceType } from '../sim/device/deviceTypes';
import { FLEET_MACS } from '../sim/world/fleet';
import { appTest, keepScreenshot, resetWorld, returningUser, until, WORLD_URL, worldDevice } from './harness';

// The device information page as an installer uses it: upgrade a timer one release behind and
// watch it through, find it at 1.2 afterwards, rename it, and delete another device.

const LONG = { timeout: 40_000 };
const TIMER = FLEET_MACS.TIMER;
const SZ300 = FLEET_MACS.SZ300;
/** After a delete the page gives the device this long to answer and reset, then ends the link… */
const DELETE_DISCONNECT_DELAY_MS = 2500;
/** …and waits this long more before it returns to the list. */
const DELETE_SETTLE_MS = 6000;

interface Snapshot {
  version: number;
  name: string;
  programs: unknown[];
  bluetoothConnected: boolean;
}

const toastTexts = (page: Page): Promise<string[]> => page.getByTestId('toast').allInnerTexts();

/** Every text the elements of this test id show from now on, however briefly. */
async function recordTexts(page: Page, testId: string): Promise<() => Promise<string[]>> {
  const key = `__texts_${testId.replace(/\W/g, '_')}`;
  await page.evaluate(`(() => {
    const seen = [];
    window.${key} = seen;
    const read = () => {
      for (const el of document.querySelectorAll('[data-testid="${testId}"]')) {
        const text = el.innerText;
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }
    };
    new MutationObserver(read).observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
  return () => page.evaluate(`window.${key}`) as Promise<string[]>;
}

/** From the main page: connect the device, wait out the synchronisation, open Device Info. */
async function openDeviceInfo(page: Page, mac: string): Promise<void> {
  await page.getByTestId(`device-row-${mac}-ble-on`).waitFor(LONG);
  await page.getByTestId(`device-row-${mac}`).click();
  await page.getByTestId('page-Dashboard').waitFor(LONG);
  await until('the synchronisation to end', async () => (await page.getByTestId('popup-loading').count()) === 0, 40_000);
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await page.getByRole('menuitem', { name: 'Device Info' }).click();
  await page.getByTestId('page-DeviceInfo').waitFor(LONG);
  await page.waitForTimeout(600); // the menu slides away
}

async function backToMainPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).last().click();
  await page.waitForTimeout(600); // the menu slides in
  await page.getByTestId('control-disconnect').click();
  await page.getByTestId('page-Main').waitFor(LONG);
}

appTest(
  'an installer upgrades a timer, renames it and deletes another device',
  async ({ page, clock }) => {
    await resetWorld('ota');
    await page.reload({ waitUntil: 'domcontentloaded' });

    await openDeviceInfo(page, TIMER);
    assert.equal(await page.getByLabel('Version').inputValue(), '1.1');
    assert.match(await page.getByLabel('UUID').inputValue(), /^DT2[A-Z]{12}$/);
    await keepScreenshot(page, 'device info page');

    const upgradeTexts = await recordTexts(page, 'popup-upgrade-content');
    await page.getByRole('button', { name: 'Upgrade Device' }).click();
    await until('the transfer to run', async () => /^process \d+% complete$/.test(await page.getByTestId('popup-upgrade-content').innerText().catch(() => '')), 40_000);
    await keepScreenshot(page, 'device info upgrade in progress');
    await page.getByTestId('popup-upgrade-success').waitFor(LONG);
    assert.equal(await page.getByTestId('popup-upgrade-success-content').innerText(), 'Device Upgrade Success! The device will reboot automatically.');
    const texts = await upgradeTexts();
    assert.equal(texts[0], 'Prepare to upgrade');
    assert.ok(texts.includes('search device 5 s'), `search shown: ${texts.join(' | ')}`);
    assert.ok(texts.includes('cannot find device, retrying') || texts.includes('search device 0 s'), `retry shown: ${texts.join(' | ')}`);
    assert.ok(texts.includes('process 50% complete'), `progress shown: ${texts.join(' | ')}`);
    assert.equal((await worldDevice<Snapshot>(TIMER)).version, 0x12);

    await page.getByTestId('popup-upgrade-success-confirm').click();
    await page.getByTestId('page-Main').waitFor(LONG);
    assert.equal(await page.getByTestId('page-ControlPage').count(), 0);

    // Back at its own address with the new firmware: 1.2, nothing more to install.
    await openDeviceInfo(page, TIMER);
    assert.equal(await page.getByLabel('Version').inputValue(), '1.2');
    await page.getByRole('button', { name: 'Upgrade Device' }).click();
    await until('the up-to-date toast', async () => (await toastTexts(page)).includes('Device is up-to-date'));

    await page.getByLabel('Name').fill('Back Lawn');
    await page.getByTestId('nav-bar').getByRole('button', { name: 'Save' }).click();
    await until('the update toast', async () => (await toastTexts(page)).includes('Device Info Updated'));
    await until('the device to hold the name', async () => (await worldDevice<Snapshot>(TIMER)).name === 'Back Lawn');
    await page.getByRole('button', { name: 'Menu' }).last().click();
    await page.getByRole('menuitem', { name: 'Dashboard' }).click();
    await until('the dashboard to show the name', async () => (await page.getByTestId('dashboard-device-name').innerText()) === 'Back Lawn');
    await backToMainPage(page);
    await until('the list to show the name', async () => (await page.getByTestId(`device-row-${TIMER}-name`).innerText()) === 'Back Lawn');

    await openDeviceInfo(page, SZ300);
    assert.ok((await worldDevice<Snapshot>(SZ300)).programs.length > 0, 'the device page wrote its default programs');
    await page.getByRole('button', { name: 'Delete' }).click();
    await page.getByTestId('popup-delete-warning').waitFor(LONG);
    await page.getByTestId('popup-delete-warning-confirm').click();
    await page.getByTestId('popup-resetting').waitFor(LONG);
    // The device answers and resets within moments; the page's two waits after it pass at once.
    await clock.skip(DELETE_DISCONNECT_DELAY_MS);
    await clock.skip(DELETE_SETTLE_MS);
    await page.getByTestId('page-Main').waitFor({ timeout: 20_000 });
    await until('the row to go', async () => (await page.getByTestId(`device-row-${SZ300}`).count()) === 0);
    assert.equal(await page.getByTestId(`device-row-${TIMER}`).count(), 1);

    // The simulator's status page shows the device back in its factory state.
    const status = await page.context().newPage();
    await status.goto(`${WORLD_URL}/`, { waitUntil: 'domcontentloaded' });
    const card = status.locator(`[data-mac="${SZ300}"]`);
    await until('the status page to show the device reset', async () => {
      const text = await card.innerText().catch(() => '');
      return text.includes('name: (none)') && text.includes('programs: none');
    });
    await keepScreenshot(status, 'simulator status after delete');
  },
  { ...returningUser([TIMER, DeviceType.TIMER, 'TIMER'], [SZ300, DeviceType.SZ300, 'SZ300'], [FLEET_MACS.SZ150, DeviceType.SZ150, 'SZ150']), clock: true },
);
