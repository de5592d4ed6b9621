import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { FLEET_MACS } from '../sim/world/fleet';
import { DeviceType } from '../sim/device/deviceTypes';
import { appTest, keepScreenshot, QUICK_WIFI_STEP_MS, resetWorld, returningUser, until, worldDevice } from './harness';

// The first screen as a person uses it: adding a device from an empty list, and a returning user
// reaching a device that is only on Wi-Fi.

const LONG = { timeout: 40_000 };

/** Waits until the device's Wi-Fi chip holds its broker session, so it can answer over Wi-Fi. */
const waitUntilOnline = (mac: string) =>
  until(`${mac} online on the broker`, async () => (await worldDevice<{ wifi: { online: boolean } | null }>(mac)).wifi?.online === true);

const row = (page: Page, id: string, suffix = '') => page.getByTestId(`device-row-${id}${suffix}`);

appTest('a new user adds a device from Settings and opens it from the list', async ({ page }) => {
  await resetWorld('default');
  await page.getByTestId('page-Main').waitFor(LONG);
  assert.equal(await page.locator('[data-testid^="device-row-"]').count(), 0);

  await page.getByTestId('tab-settings').click();
  assert.equal(await page.getByTestId('settings-account-nickname').innerText(), 'Guest Mode');
  await keepScreenshot(page, 'settings tab');
  await page.getByTestId('settings-row-add-devices').click();
  await page.getByTestId('page-AddDevicePage').waitFor(LONG);
  await page.getByTestId('add-device-scan').click();
  const id = FLEET_MACS.SZ150;
  await page.getByTestId(`add-device-row-${id}`).waitFor(LONG);
  await page.getByTestId(`add-device-row-${FLEET_MACS.TRIZONE}`).waitFor(LONG);
  assert.equal(await page.getByTestId('add-device-scan').innerText(), 'Stop Scan');
  await keepScreenshot(page, 'add device page mid-scan');

  await page.getByTestId(`add-device-row-${id}`).click();
  await page.getByText('Device Added').waitFor(LONG);
  assert.equal(await page.getByTestId(`add-device-status-${id}`).innerText(), 'Device Added');
  await page.getByTestId('nav-left').click();
  await page.getByTestId('tab-device').click();

  // Back on the list, the new device is there and the new search lights it.
  await row(page, id, '-ble-on').waitFor(LONG);
  assert.equal(await row(page, id, '-name').innerText(), 'SZ150');
  assert.equal(await row(page, id, '-wifi-on').count() + (await row(page, id, '-wifi-off').count()), 0);
  await keepScreenshot(page, 'main page with an added device');

  await row(page, id).click();
  await page.getByTestId('page-ControlPage').waitFor(LONG);
});

const tz300 = FLEET_MACS.TRIZONE_300;
const tz150 = FLEET_MACS.TRIZONE;
appTest(
  'a returning user opens a three-zone device that is only on Wi-Fi',
  async ({ page }) => {
    await resetWorld('default');
    await worldDevice(tz300, { wifiStepMs: QUICK_WIFI_STEP_MS });
    await waitUntilOnline(tz300);
    await page.reload({ waitUntil: 'domcontentloaded' });
    await row(page, tz300, '-wifi-on').waitFor(LONG);
    await row(page, tz300, '-ble-off').waitFor(LONG);
    await row(page, tz150, '-ble-on').waitFor(LONG);
    await keepScreenshot(page, 'main page with devices');

    await row(page, tz300).click();
    await page.getByTestId('page-ControlPage').waitFor(LONG);
    assert.equal(await page.getByTestId('popup-connecting').count(), 0);
  },
  returningUser([tz300, DeviceType.TRIZONE_300, 'TZ300'], [tz150, DeviceType.TRIZONE, 'TZ150']),
);
