import assert from 'node:assert/strict';
import fs from 'node:fs';

import type { Page } from 'playwright-core';

import { DeviceType } from '../sim/device/deviceTypes';
import { FLEET_MACS } from '../sim/world/fleet';
import { type AppClock, appTest, keepScreenshot, resetWorld, returningUser, until, worldDevice } from './harness';

// An installer finishes a three-zone transformer: one zone lit, the device renamed, then the
// commissioning report previewed and downloaded as text and as an HTML page, both read back.

const LONG = { timeout: 60_000 };
const TZ150 = FLEET_MACS.TRIZONE;
// A name with markup in it: the device hands it to every phone that connects.
const DEVICE_NAME = 'Pond <b>&</b> Co';
const INSTALLER = { name: 'Ana Ruiz', address: '4 Mill Lane, Leeds', phone: '0113 496 0000', email: 'ana@lights.example' };

interface Snapshot {
  lights: boolean[];
  watts: number;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
};

async function openDevice(page: Page, clock: AppClock, mac: string): Promise<void> {
  await page.getByTestId(`device-row-${mac}-ble-on`).waitFor(LONG);
  await page.getByTestId(`device-row-${mac}`).click();
  // The connection's first command waits behind the main page's ask over Wi-Fi of a device not there.
  await clock.skipUnanswerable();
  await page.getByTestId('page-DashboardChannels').waitFor(LONG);
  await until('the synchronisation to end', async () => (await page.getByTestId('popup-loading').count()) === 0, 60_000);
}

async function openMenuPage(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).last().click();
  await page.waitForTimeout(600); // the menu slides in
  await page.getByRole('menuitem', { name }).click();
  await page.waitForTimeout(600); // and away
}

/** Clicks a download button and returns the file's name and text. */
async function download(page: Page, button: string): Promise<{ name: string; text: string }> {
  const [file] = await Promise.all([page.waitForEvent('download', LONG), page.getByRole('button', { name: button }).click()]);
  const where = await file.path();
  return { name: file.suggestedFilename(), text: fs.readFileSync(where, 'utf8') };
}

appTest(
  'commissioning report of a three-zone device: previewed, downloaded as text and HTML, names kept as text',
  async ({ page, clock }) => {
    await resetWorld('default');
    await page.reload({ waitUntil: 'domcontentloaded' });
    await openDevice(page, clock, TZ150);

    await page.getByRole('switch', { name: 'Zone1', exact: true }).click();
    await until('zone 1 of the device to light', async () => (await worldDevice<Snapshot>(TZ150)).lights.join() === 'true,false,false');

    await openMenuPage(page, 'Device Info');
    await page.getByTestId('page-DeviceInfo').waitFor(LONG);
    await page.getByLabel('Name').fill(DEVICE_NAME);
    await page.getByTestId('nav-bar').getByRole('button', { name: 'Save' }).click();
    await until('the device to hold the name', async () => (await worldDevice<{ name: string }>(TZ150)).name === DEVICE_NAME);

    await page.getByRole('button', { name: 'Commissioning report' }).click();
    await page.getByTestId('report-preview').waitFor(LONG);
    await page.getByRole('button', { name: 'Download text' }).waitFor(LONG);
    await keepScreenshot(page, 'commissioning report preview');

    const { watts } = await worldDevice<Snapshot>(TZ150);
    const text = await download(page, 'Download text');
    assert.equal(text.name, `commissioning-report-Pond-b-b-Co-${today()}.txt`);
    const lines = text.text.split('\n');
    for (const line of [
      'Commissioning report',
      `Name: ${DEVICE_NAME}`,
      'Type: TZ150',
      `Address: ${TZ150}`,
      'Firmware: 1.5',
      'Connected over: Bluetooth',
      `Load: ${watts.toFixed(1)} W of 150 W (${Math.round((watts / 150) * 100)} %)`,
      'Capacity: 150 W',
      'Normal load: Not set',
      'Zone1: On',
      'Pond lights: Off',
      'Zone3: Off',
      'Location: 51.5° N, 0.2° W',
      `Made on: ${today()}`,
      `Name: ${INSTALLER.name}`,
      `Address: ${INSTALLER.address}`,
      `Phone: ${INSTALLER.phone}`,
      `Email: ${INSTALLER.email}`,
    ]) {
      assert.ok(lines.includes(line), `the text holds "${line}":\n${text.text}`);
    }
    assert.ok(watts > 0, 'the lit zone draws power');
    assert.ok(lines.some((l) => /^UUID: DT3[A-Z]{12}$/.test(l)), 'the identifier');
    assert.ok(lines.some((l) => /^Active program: .+/.test(l)), 'the active program');
    assert.ok(lines.some((l) => /^ {2}Event-1: ON AT SUNSET, OFF AT/.test(l)), 'the programs in the editor\'s words');
    assert.ok(lines.some((l) => /^Zone1: ON \d\d:\d\d [AP]M - OFF \d\d:\d\d [AP]M/.test(l)), 'tonight\'s times');
    assert.ok(lines.some((l) => /^State: .+/.test(l) && !l.includes('No answer')), 'the Wi-Fi state as the chip told it');
    assert.ok(!text.text.includes('password') && !text.text.includes('123456'), 'no secret');

    const html = await download(page, 'Download HTML');
    assert.match(html.name, /\.html$/);
    assert.ok(html.text.includes('Pond &lt;b&gt;&amp;&lt;/b&gt; Co'), 'the name is escaped in the page');
    assert.ok(!html.text.includes('<b>'), 'no markup from the name');

    // The downloaded page as it prints: the name shows as typed, nothing of it is markup.
    const sheet = await page.context().newPage();
    await sheet.setViewportSize({ width: 794, height: 1123 });
    await sheet.setContent(html.text);
    assert.equal(await sheet.locator('b').count(), 0);
    assert.equal(await sheet.getByRole('cell', { name: DEVICE_NAME, exact: true }).count(), 1);
    await keepScreenshot(sheet, 'commissioning report page');
    await sheet.close();

    // Print: the browser prints the same page from a frame of its own; no refusal is shown.
    await page.getByRole('button', { name: 'Print' }).click();
    const frame = page.frameLocator('iframe[aria-hidden="true"]');
    await until('the print frame to hold the report', async () => (await frame.getByRole('cell', { name: DEVICE_NAME, exact: true }).count().catch(() => 0)) === 1);
    assert.ok(!(await page.getByTestId('toast').allInnerTexts()).some((t) => t.startsWith('Report not shared')), 'no refusal');

    await page.getByTestId('report-preview').getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('page-DeviceInfo').waitFor(LONG);
  },
  {
    storage: {
      ...returningUser([TZ150, DeviceType.TRIZONE, 'TZ150'], [FLEET_MACS.SZ150, DeviceType.SZ150, 'SZ150'], [FLEET_MACS.TIMER, DeviceType.TIMER, 'TIMER']).storage,
      user_info: JSON.stringify(INSTALLER),
      [`${TZ150}-ZONE_NAME`]: JSON.stringify([{ name: 'Zone1', onOffStatus: false, event: '' }, { name: 'Pond lights', onOffStatus: false, event: '' }]),
    },
    clock: true,
  },
);
