import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { DeviceType } from '../sim/device/deviceTypes';
import { FLEET_MACS } from '../sim/world/fleet';
import { appTest, keepScreenshot, QUICK_WIFI_STEP_MS, resetWorld, returningUser, until, worldDevice } from './harness';

// Scenes and a program for several devices, as a person uses them, over the simulated fleet:
// three stored devices of different types (a single-zone transformer and a 300 W one over
// Bluetooth, a three-zone transformer only on Wi-Fi); a scene of two of them with zone 2 of the
// three-zone device on, applied; "All on" and "All off"; the scene kept across reloads, renamed
// and deleted; a local program copied to two devices and read back from both. Then the same in the
// demo, whose world runs inside the page.

const LONG = { timeout: 60_000 };
const { SZ150: pond, SZ300: shed, TRIZONE_300: facade } = FLEET_MACS;

const lights = async (mac: string) => (await worldDevice<{ lights: boolean[] }>(mac)).lights;
const allLights = async () => [await lights(pond), await lights(shed), await lights(facade)];

interface StoredPrograms {
  activeProgram: number;
  programs: { id: number; name: number[]; events: { eventId: number; payload: number[] }[] }[];
}
const storedPrograms = (mac: string) => worldDevice<StoredPrograms>(mac, undefined, '/programs');
const nameText = (bytes: number[]) => String.fromCharCode(...bytes.filter((b) => b !== 0));

/** The stored list of a returning user, with the names the user gave the devices. */
function namedDevices() {
  const options = returningUser([pond, DeviceType.SZ150, 'SZ150'], [shed, DeviceType.SZ300, 'SZ300'], [facade, DeviceType.TRIZONE_300, 'TZ300']);
  const records = JSON.parse(options.storage!.DEVICES) as Record<string, { name: string }>;
  records[pond].name = 'Pond';
  records[shed].name = 'Shed';
  records[facade].name = 'Facade';
  return { ...options, storage: { ...options.storage, DEVICES: JSON.stringify(records), SingleZoneLocalDevice: LOCAL_PROGRAMS } };
}

// A local single-zone program: on 30 min before sunset, off at 23:00, every day.
const LOCAL_PROGRAMS = JSON.stringify({
  1: {
    name: 'Evening',
    1: { id: 1, name: 'Event1', on: { type: 'sunset', week: 127, hour: 0, minute: 30, action: 1, beforeOrAfter: false }, off: { type: 'time', week: 127, hour: 23, minute: 0, action: 0 } },
  },
});
/** How the device stores that event as program 1, event 1. */
const EVENING_PAYLOAD = [0x01, 0x01, 0x03, 0x7f, 0x01, 0x00, 0x00, 0x1e, 0x01, 0x7f, 0x17, 0x00, 0x00, 0x00];

/** The summary of the run shown in the panel `testID`, once it is there. */
async function summary(page: Page, testID: string): Promise<string> {
  const shown = page.getByTestId(`${testID}-summary`);
  await shown.waitFor(LONG);
  return shown.innerText();
}

/** Searches again with Refresh, as a person would, until the list shows `testID`. */
async function searchUntilShown(page: Page, testID: string): Promise<void> {
  const row = page.getByTestId(testID);
  for (const end = Date.now() + LONG.timeout; Date.now() < end; ) {
    // Each search asks the stored devices through the broker one after another, 2.5 s each at most.
    if (await row.waitFor({ timeout: 6_000 }).then(() => true, () => false)) return;
    await page.getByRole('button', { name: 'Refresh' }).click();
  }
  throw new Error(`the list never showed ${testID}`);
}

const runLines = (page: Page, testID: string) => page.locator(`[data-testid^="${testID}-line-"]`).allInnerTexts();

appTest(
  'a scene of two devices with zone 2 of the three-zone device, "All on", "All off", and a program copied to two devices',
  async ({ page }) => {
    await resetWorld('default');
    await worldDevice(facade, { wifiStepMs: QUICK_WIFI_STEP_MS });
    await until('the three-zone device on the broker', async () => (await worldDevice<{ wifi: { online: boolean } | null }>(facade)).wifi?.online === true);
    await page.reload({ waitUntil: 'domcontentloaded' });
    for (const [mac, link] of [[pond, 'ble'], [shed, 'ble'], [facade, 'wifi']]) await page.getByTestId(`device-row-${mac}-${link}-on`).waitFor(LONG);
    assert.deepEqual(await allLights(), [[false], [false], [false, false, false]]);

    // The scene: the pond on, and only zone 2 of the facade.
    await page.getByRole('button', { name: 'New scene' }).click();
    await page.getByRole('textbox', { name: 'Scene name' }).fill('Party');
    await page.getByRole('switch', { name: 'Pond', exact: true }).click();
    await page.getByRole('switch', { name: 'Facade', exact: true }).click();
    await page.getByRole('switch', { name: 'Facade: zone 1' }).click();
    await page.getByRole('switch', { name: 'Facade: zone 3' }).click();
    assert.equal(await page.getByRole('switch', { name: 'Facade: zone 2' }).getAttribute('aria-checked'), 'true');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('button', { name: 'Party', exact: true }).waitFor();
    await keepScreenshot(page, 'scenes on the main page');

    // A slow radio to the pond, so the application is seen under way.
    await worldDevice(pond, { latency: 400 });
    await page.getByRole('button', { name: 'Party', exact: true }).click();
    await until('the pond under way', async () => (await page.getByTestId(`scene-run-line-${pond}`).innerText()).endsWith('…'));
    // The panel's fade-in.
    await page.waitForTimeout(400);
    await keepScreenshot(page, 'scene application in progress');
    assert.equal(await summary(page, 'scene-run'), 'Set 2 of 2 devices');
    assert.deepEqual(await runLines(page, 'scene-run'), ['Pond: on', 'Facade: zone 2 on']);
    await keepScreenshot(page, 'scene application done');
    // The simulated devices show exactly the scene: the shed untouched.
    assert.deepEqual(await allLights(), [[true], [false], [false, true, false]]);
    await page.getByRole('button', { name: 'Close' }).click();

    await page.getByRole('button', { name: 'All on' }).click();
    assert.equal(await summary(page, 'scene-run'), 'Set 3 of 3 devices');
    assert.deepEqual(await allLights(), [[true], [true], [true, true, true]]);
    await page.getByRole('button', { name: 'Close' }).click();

    await page.getByRole('button', { name: 'All off' }).click();
    assert.equal(await summary(page, 'scene-run'), 'Set 3 of 3 devices');
    assert.deepEqual(await runLines(page, 'scene-run'), ['Pond: off', 'Shed: off', 'Facade: off']);
    assert.deepEqual(await allLights(), [[false], [false], [false, false, false]]);
    await page.getByRole('button', { name: 'Close' }).click();

    // Kept across a reload with its targets; renamed, and the new name kept too.
    await page.reload({ waitUntil: 'domcontentloaded' });
    await page.getByRole('button', { name: 'Edit scenes' }).click();
    await page.getByRole('button', { name: 'Edit Party' }).click();
    const checked = (name: string) => page.getByRole('switch', { name, exact: true }).getAttribute('aria-checked');
    assert.deepEqual(
      await Promise.all(['Pond', 'Shed', 'Facade', 'Facade: zone 1', 'Facade: zone 2', 'Facade: zone 3'].map(checked)),
      ['true', 'false', 'true', 'false', 'true', 'false'],
    );
    await page.getByRole('textbox', { name: 'Scene name' }).fill('Garden party');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('button', { name: 'Done' }).click();
    await page.reload({ waitUntil: 'domcontentloaded' });
    await page.getByRole('button', { name: 'Garden party', exact: true }).waitFor(LONG);
    assert.equal(await page.getByRole('button', { name: 'Party', exact: true }).count(), 0);
    // Deleted, and gone after a reload; "All on" and "All off" stay.
    await page.getByRole('button', { name: 'Edit scenes' }).click();
    await page.getByRole('button', { name: 'Edit Garden party' }).click();
    await page.getByRole('button', { name: 'Delete scene' }).click();
    await page.getByTestId('scene-delete-warning').getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Garden party', exact: true }).waitFor({ state: 'detached' });
    await page.reload({ waitUntil: 'domcontentloaded' });
    await page.getByRole('button', { name: 'All off' }).waitFor(LONG);
    assert.equal(await page.getByRole('button', { name: /Garden party/ }).count(), 0);

    // The local program to the two single-zone devices; the three-zone device is not offered.
    await page.getByTestId('tab-settings').click();
    await page.getByRole('button', { name: 'Local Program' }).click();
    await page.getByTestId('popup-program-type-single').click();
    await page.getByRole('button', { name: 'Evening, 1 EVENT(S)' }).click();
    await page.getByRole('button', { name: 'Copy to devices…' }).click();
    assert.equal(await page.getByRole('switch', { name: 'Facade', exact: true }).count(), 0);
    await page.getByRole('switch', { name: 'Pond', exact: true }).click();
    await page.getByRole('switch', { name: 'Shed', exact: true }).click();
    await page.getByRole('button', { name: 'Copy', exact: true }).click();
    assert.equal(await summary(page, 'copy-run'), 'Copied to 2 of 2 devices');
    assert.deepEqual(await runLines(page, 'copy-run'), ['Pond: copied as program 1', 'Shed: copied as program 1']);
    await keepScreenshot(page, 'program copied to two devices');
    for (const mac of [pond, shed]) {
      const { programs, activeProgram } = await storedPrograms(mac);
      assert.deepEqual(
        programs.map((p) => ({ id: p.id, name: nameText(p.name), events: p.events })),
        [{ id: 1, name: 'Evening', events: [{ eventId: 1, payload: EVENING_PAYLOAD }] }],
        `the program as ${mac} holds it`,
      );
      assert.equal(activeProgram, 0, 'not activated where it was not asked');
    }
  },
  namedDevices(),
);

appTest('in the demo: a scene across a device on Bluetooth and one on Wi-Fi, and a local program copied to both', async ({ page }) => {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByTestId('settings-tab').getByRole('button', { name: 'Try without a device' }).click();
  await page.getByTestId('demo-banner').waitFor(LONG);
  await page.getByRole('tab', { name: 'Device' }).click();
  await page.getByTestId('page-Main').getByRole('button', { name: 'Add Device' }).click();
  const addPage = page.getByTestId('page-AddDevicePage');
  await addPage.getByRole('button', { name: 'Scan Device' }).click();
  for (const mac of [pond, FLEET_MACS.BRIDGE]) {
    await addPage.getByRole('button', { name: new RegExp(mac) }).click();
    await addPage.getByTestId(`add-device-status-${mac}`).getByText('Device Added').waitFor(LONG);
  }
  await addPage.getByRole('button', { name: 'Back' }).click();
  // The bridge joins the demo's broker a few seconds after its start; a search after that finds it there.
  await searchUntilShown(page, `device-row-${FLEET_MACS.BRIDGE}-wifi-on`);

  await page.getByRole('button', { name: 'New scene' }).click();
  await page.getByRole('textbox', { name: 'Scene name' }).fill('Gate and path');
  await page.getByRole('switch', { name: 'SZ150', exact: true }).click();
  await page.getByRole('switch', { name: 'BRIDGE', exact: true }).click();
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('button', { name: 'Gate and path', exact: true }).click();
  assert.equal(await summary(page, 'scene-run'), 'Set 2 of 2 devices');
  assert.deepEqual(await runLines(page, 'scene-run'), ['SZ150: on', 'BRIDGE: on']);
  await keepScreenshot(page, 'scene applied in the demo');
  await page.getByRole('button', { name: 'Close' }).click();

  // A local program made in the demo, copied to both.
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Local Program' }).click();
  await page.getByTestId('popup-program-type-single').click();
  await page.getByRole('button', { name: 'New Program' }).locator('visible=true').click();
  await page.getByRole('button', { name: 'Program-1, 0 EVENT(S)' }).click();
  await page.getByRole('textbox', { name: 'ProgramName' }).locator('visible=true').fill('Mornings');
  await page.getByRole('button', { name: 'Add Event' }).locator('visible=true').click();
  await page.getByTestId('page-EventEditor').locator('visible=true').getByRole('button', { name: 'Save' }).click();
  await page.getByRole('button', { name: /^Event-1, / }).waitFor(LONG);
  await page.getByTestId('page-EventList').locator('visible=true').getByRole('button', { name: 'Save' }).click();
  await page.getByRole('button', { name: 'Copy to devices…' }).click();
  await page.getByRole('switch', { name: 'SZ150', exact: true }).click();
  await page.getByRole('switch', { name: 'BRIDGE', exact: true }).click();
  await page.getByRole('switch', { name: 'Activate it there' }).click();
  await page.getByRole('button', { name: 'Copy', exact: true }).click();
  assert.equal(await summary(page, 'copy-run'), 'Copied to 2 of 2 devices');
  assert.deepEqual(await runLines(page, 'copy-run'), ['SZ150: copied as program 1 and activated', 'BRIDGE: copied as program 1 and activated']);
});
