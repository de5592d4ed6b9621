import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { DeviceType } from '../sim/device/deviceTypes';
import { FLEET_MACS } from '../sim/world/fleet';
import { appTest, keepScreenshot, resetWorld, returningUser, until, worldDevice } from './harness';
import { readPng } from './pixels';

// What a new user meets in the browser: an empty list that leads to adding a device, the device
// on the list as soon as they are back, the bar's strip on every page, and a Refresh button
// where a phone would have the pull on the list.

const LONG = { timeout: 40_000 };
const sz150 = FLEET_MACS.SZ150;

/** True when the middle of the strip under the bar shows the accent colour (amber), not the page. */
async function stripDrawn(strip: Locator): Promise<boolean> {
  const picture = readPng(await strip.screenshot());
  const [r, g, b] = picture.at(Math.floor(picture.width / 2), Math.floor(picture.height / 2));
  return r > 200 && g > 140 && b < 90;
}

const rowOf = (scope: Page | Locator, mac: string) => scope.getByRole('button', { name: new RegExp(mac) });

appTest('a new user is led from the empty list to adding a device, and finds it on the list on coming back', async ({ page }) => {
  await resetWorld('default');
  await page.reload({ waitUntil: 'domcontentloaded' });
  const main = page.getByTestId('page-Main');
  await main.getByText('No devices added yet').waitFor(LONG);
  assert.ok(await stripDrawn(main.getByTestId('nav-strip')), 'the strip on the main page');
  await keepScreenshot(page, 'new user empty list');

  await main.getByRole('button', { name: 'Add Device' }).click();
  const addPage = page.getByTestId('page-AddDevicePage');
  await addPage.waitFor(LONG);
  // The main page's bar is still in the document below: this page's strip must draw all the same.
  assert.ok(await stripDrawn(addPage.getByTestId('nav-strip')), 'the strip on the add-device page');

  await addPage.getByRole('button', { name: 'Scan Device' }).click();
  const scan = addPage.getByRole('button', { name: 'Stop Scan' });
  await rowOf(addPage, sz150).waitFor(LONG);
  assert.equal(await scan.getAttribute('aria-busy'), 'true');
  // Two single-zone models side by side: the MAC address tells them apart.
  await addPage.getByText(FLEET_MACS.SZ300).waitFor(LONG);
  await keepScreenshot(page, 'add device rows with models and addresses');

  await rowOf(addPage, sz150).click();
  await addPage.getByText('Device Added').waitFor(LONG);
  await addPage.getByRole('button', { name: 'Back' }).click();

  await page.getByTestId(`device-row-${sz150}-ble-on`).waitFor(LONG);
  assert.equal(await main.getByText('No devices added yet').count(), 0);
  await keepScreenshot(page, 'new user list after adding');
});

appTest(
  'the browser list has a Refresh button that searches again',
  async ({ page }) => {
    await resetWorld('default');
    await page.reload({ waitUntil: 'domcontentloaded' });
    await page.getByTestId(`device-row-${sz150}-ble-on`).waitFor(LONG);
    const refresh = page.getByRole('button', { name: 'Refresh' });

    await worldDevice(sz150, { inRange: false });
    await refresh.click();
    await page.getByTestId(`device-row-${sz150}-ble-off`).waitFor(LONG);

    await worldDevice(sz150, { inRange: true });
    await refresh.click();
    assert.equal(await refresh.getAttribute('aria-busy'), 'true');
    await until('the spinner to go', async () => (await refresh.getAttribute('aria-busy')) === 'false');
    await page.getByTestId(`device-row-${sz150}-ble-on`).waitFor(LONG);
  },
  returningUser([sz150, DeviceType.SZ150, 'SZ150']),
);
