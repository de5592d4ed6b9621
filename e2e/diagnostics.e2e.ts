/*
 * Drives the app in a browser while changing or reading the simulated devices through the world
 * API, then checks that the page agrees. Both tests reset the world and reload, because the
 * harness has already opened the app by the time a test body runs. The first moves a device's
 * signal strength and waits for the bars to follow on two lists. The second switches a light, then
 * looks for the resulting frames in the log page and in the exported text.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';

import type { Locator, Page } from 'playwright-core';

import { DeviceType } from '../sim/device/deviceTypes';
import { FLEET_MACS } from '../sim/world/fleet';
import { appTest, keepScreenshot, resetWorld, returningUser, until, worldDevice } from './harness';

// Field diagnostics in the browser: signal bars that follow the simulated radio, and the link log
// of a debug build listing the frames of a switched light.

const LONG = { timeout: 40_000 };
const sz150 = FLEET_MACS.SZ150;
const trizone = FLEET_MACS.TRIZONE;

/** The words of the signal mark inside `row`: "Signal 3 of 4", "No signal". */
const signalOf = (row: Locator): Promise<string | null> => row.getByRole('img', { name: /signal/i }).getAttribute('aria-label');

/**
 * Polls for the exact label, so a level passed on the way, such as "Signal 3 of 4", only prolongs
 * the wait; after 20 s it fails naming the expected text.
 */
async function untilSignal(row: Locator, expected: string): Promise<void> {
  await until(`"${expected}"`, async () => (await signalOf(row)) === expected, 20_000);
}

/** A debug build: the server's runtime settings reach the app with the debug setting on. */
async function asDebugBuild(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each later load, so this must be called
  // before the reload. The accessor catches the assignment of the settings and hands back a copy
  // with debug on, leaving the other settings as they came.
  await page.addInitScript(`(() => {
    let handed;
    Object.defineProperty(window, '__SORVANE_SETTINGS__', {
      configurable: true,
      get: () => handed,
      set: (value) => { handed = { ...value, debug: true }; },
    });
  })()`);
}

appTest(
  'signal bars on the device list and the add-device list follow the simulated radio',
  async ({ page }) => {
    await resetWorld('default');
    await page.reload({ waitUntil: 'domcontentloaded' });
    await page.getByTestId(`device-row-${sz150}-ble-on`).waitFor(LONG);
    const row = page.getByTestId(`device-row-${sz150}`);
    // The default fleet hears the single-zone transformer at about -52 dBm.
    await untilSignal(row, 'Signal 4 of 4');
    // The drop from about -52 to -86 dBm has to take the row from four bars to one.
    await worldDevice(sz150, { rssi: -86 });
    await untilSignal(row, 'Signal 1 of 4');
    await keepScreenshot(page, 'signal bars on the device list');

    await page.getByTestId('tab-settings').click();
    await page.getByRole('button', { name: 'Add Devices' }).click();
    await page.getByTestId('page-AddDevicePage').waitFor(LONG);
    await page.getByRole('button', { name: 'Scan Device' }).click();
    // The stored list holds just the single-zone device, so the three-zone one is looked up among
    // the scan's results.
    const found = page.getByTestId(`add-device-row-${trizone}`);
    await found.waitFor(LONG);
    await untilSignal(found, 'Signal 4 of 4');
    await worldDevice(trizone, { rssi: -75 });
    await untilSignal(found, 'Signal 2 of 4');
    await keepScreenshot(page, 'signal bars on the add-device list');
  },
  returningUser([sz150, DeviceType.SZ150, 'SZ150']),
);

appTest(
  'the link log of a debug build lists the switch command and its reply, and exports them',
  async ({ page }) => {
    await resetWorld('default');
    await asDebugBuild(page);
    await page.reload({ waitUntil: 'domcontentloaded' });
    await page.getByTestId(`device-row-${sz150}-ble-on`).waitFor(LONG);
    await page.getByTestId(`device-row-${sz150}`).click();
    await page.getByTestId('page-Dashboard').waitFor(LONG);
    await until('the synchronisation to end', async () => (await page.getByTestId('popup-loading').count()) === 0, 40_000);
    await page.getByTestId('dashboard-switch').click();
    // Asks the simulator rather than the page, so the command must have reached the device before
    // the log is opened.
    await until('the device to be on', async () => (await worldDevice<{ lights: boolean[] }>(sz150)).lights.every(Boolean));

    await page.getByRole('button', { name: 'Menu' }).first().click();
    await page.waitForTimeout(600); // the menu slides in
    await page.getByRole('menuitem', { name: 'Link Log' }).click();
    await page.getByTestId('page-LinkLogPage').waitFor(LONG);
    // The second byte may be any hex pair, while the rest of the frame is fixed up to the label's
    // end.
    const sent = page.getByLabel(/, Sent over Bluetooth, openDevice, A5 [0-9A-F]{2} 01 03 01 00 00$/);
    const reply = page.getByLabel(/, Received over Bluetooth, getDeviceOnOff reply, A5 /);
    // Several entries may match, and waiting on a locator with more than one match would throw,
    // hence the first.
    await sent.first().waitFor(LONG);
    await reply.first().waitFor(LONG);
    await page.waitForTimeout(800); // the page slides in
    await keepScreenshot(page, 'link log');

    // Left without await until after the click: the listener has to exist before the download
    // starts, and awaiting it here would block the click that causes it.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export' }).click();
    const file = await download;
    assert.equal(file.suggestedFilename(), 'link_log.txt');
    const text = fs.readFileSync(await file.path(), 'utf8');
    // With the m flag, ^ and $ bind to a single line of the file, so one whole entry has to match
    // from timestamp to last byte.
    assert.match(text, /^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d:\d{3}\] Bluetooth Sent openDevice: A5 [0-9A-F]{2} 01 03 01 00 00$/m);
    assert.match(text, /Bluetooth Sent year-table packet 77: /);
    // The authentication went out with its code left out.
    assert.match(text, /Bluetooth Sent auth: A5 [0-9A-F]{2} 10 06 <6 bytes hidden>$/m);
    // Searches the whole export, so the code may not turn up in another entry either.
    assert.doesNotMatch(text, /31 32 33 34 35 36/, 'the default authentication code is not in the file');

    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.getByTestId('page-Dashboard').waitFor(LONG);
  },
  returningUser([sz150, DeviceType.SZ150, 'SZ150']),
);
