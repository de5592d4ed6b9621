import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { DeviceType } from '../sim/device/deviceTypes';
import { FLEET_MACS } from '../sim/world/fleet';
import { type AppClock, appTest, keepScreenshot, resetWorld, returningUser, until, worldDevice } from './harness';

// A returning user's device screens: the three-zone dashboard (a zone switched and renamed, the
// name still there after reconnecting) and the power meter following the load of the device.

const LONG = { timeout: 60_000 };

const world = (mac: string, body?: object) => worldDevice<Snapshot>(mac, body);

interface Snapshot {
  lights: boolean[];
  watts: number;
  brightness: number | null;
}

/** From the main page over Bluetooth to the device's dashboard, synchronised. */
async function openDevice(page: Page, clock: AppClock, mac: string, dashboard: string): Promise<void> {
  await page.getByTestId(`device-row-${mac}-ble-on`).waitFor(LONG);
  await page.getByTestId(`device-row-${mac}`).click();
  // The connection's first command waits behind the main page's ask over Wi-Fi of a device not there.
  await clock.skipUnanswerable();
  await page.getByTestId('page-ControlPage').waitFor(LONG);
  await page.getByTestId(dashboard).waitFor(LONG);
  await until('the loading popup to go', async () => (await page.getByTestId('popup-loading').count()) === 0, 60_000);
}

async function longPress(page: Page, testID: string): Promise<void> {
  const box = await page.getByTestId(testID).boundingBox();
  assert.ok(box, `${testID} is on screen`);
  await page.mouse.move(box.x + box.width / 4, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

const tz150 = FLEET_MACS.TRIZONE;

/** True when each zone row of the three-zone dashboard shows the state the device has. */
async function zonesShownAsDevice(page: Page): Promise<boolean> {
  const { lights } = await world(tz150);
  const shown = await Promise.all([1, 2, 3].map((n) => page.getByTestId(`dashboard-zone-${n}-state`).innerText()));
  return lights.length === 3 && shown.every((text, k) => text === (lights[k] ? 'Lights Are On' : 'Lights Are Off'));
}

appTest(
  'three-zone dashboard: zone 2 switched on and renamed, the name kept after reconnecting',
  async ({ page, clock }) => {
    await resetWorld('default');
    await page.reload({ waitUntil: 'domcontentloaded' });
    await openDevice(page, clock, tz150, 'page-DashboardChannels');
    assert.equal(await page.getByTestId('dashboard-zone-2-name').innerText(), 'Zone2');
    await page.getByTestId('dashboard-link-ble').waitFor(LONG);
    await keepScreenshot(page, 'three-zone dashboard');

    // Each zone row is one switch named by its zone, announcing its state.
    const zone2 = page.getByRole('switch', { name: 'Zone2', exact: true });
    assert.equal(await zone2.getAttribute('aria-checked'), 'false');
    await zone2.click();
    await until('zone 2 of the device to light', async () => (await world(tz150)).lights[1] === true);
    // The picture and every zone's row follow the device's answer, whatever else the device lit.
    await page.getByTestId('dashboard-light-on').waitFor(LONG);
    await until('the zones shown as the device has them', () => zonesShownAsDevice(page));
    assert.equal(await page.getByTestId('dashboard-zone-2-state').innerText(), 'Lights Are On');
    assert.equal(await zone2.getAttribute('aria-checked'), 'true');

    // From the keyboard as well: Enter on the focused switch.
    await zone2.focus();
    await page.keyboard.press('Enter');
    await until('zone 2 of the device to go dark', async () => (await world(tz150)).lights[1] === false);
    await until('the zones shown as the device has them', () => zonesShownAsDevice(page));
    assert.equal(await page.getByTestId('dashboard-zone-2-state').innerText(), 'Lights Are Off');

    await longPress(page, 'dashboard-zone-2-name');
    await page.getByTestId('zone-name-popup').waitFor(LONG);
    assert.equal(await page.getByTestId('zone-name-popup-field').inputValue(), 'Zone2');
    await page.getByTestId('zone-name-popup-field').fill('Path lights');
    await page.getByTestId('zone-name-popup-confirm').click();
    await until('the new name', async () => (await page.getByTestId('dashboard-zone-2-name').innerText()) === 'Path lights');
    await keepScreenshot(page, 'three-zone dashboard with a renamed zone');

    await page.getByTestId('nav-left').click();
    await page.getByTestId('control-disconnect').click();
    await page.getByTestId('page-Main').waitFor(LONG);
    await openDevice(page, clock, tz150, 'page-DashboardChannels');
    await until('the stored zone names', async () => (await page.getByTestId('dashboard-zone-2-name').innerText()) === 'Path lights');
    assert.equal(await page.getByTestId('dashboard-zone-1-name').innerText(), 'Zone1');
    assert.equal(await page.getByTestId('dashboard-zone-3-name').innerText(), 'Zone3');
  },
  { ...returningUser([tz150, DeviceType.TRIZONE, 'TZ150']), clock: true },
);

const sz300 = FLEET_MACS.SZ300;

appTest(
  'power meter: the gauge follows the load of a 300 W device',
  async ({ page, clock }) => {
    await resetWorld('default');
    // Reports every half second instead of five, so following three loads takes seconds, not a quarter minute.
    await world(sz300, { load: 150, reportEveryMs: 500 });
    await page.reload({ waitUntil: 'domcontentloaded' });
    await openDevice(page, clock, sz300, 'page-Dashboard');
    await keepScreenshot(page, 'single-zone dashboard');

    await page.getByTestId('nav-left').click();
    await page.getByTestId('control-menu-power-meter').click();
    await page.getByTestId('page-PowerMeter').waitFor(LONG);
    const percent = page.getByTestId('gauge-percent');
    if (!(await world(sz300)).lights[0]) await page.getByTestId('power-switch').click();
    await until('the lights on', async () => (await world(sz300)).lights[0] === true);

    // The device reports its status by itself.
    // The gauge moves to a reading in an animation: the rounded percentage can show its end a
    // frame before the watts do, so the test waits for both.
    const watts = page.getByTestId('gauge-watts');
    await until('50 % of the full scale', async () => (await percent.textContent()) === '50.0%' && (await watts.textContent()) === '150.0');
    assert.equal(await page.getByTestId('gauge-available').textContent(), '150.0');
    assert.equal(await page.getByTestId('gauge-amps').innerText(), '12.5A');
    assert.equal(await percent.getAttribute('fill'), '#254bff');
    await keepScreenshot(page, 'power meter at half load');

    await world(sz300, { load: 270 });
    await until('90 % of the full scale', async () => (await percent.textContent()) === '90.0%');
    assert.equal(await percent.getAttribute('fill'), '#ff4b25');
    await keepScreenshot(page, 'power meter above 80 percent');

    await page.getByTestId('power-switch').click();
    await until('the gauge at 0', async () => (await percent.textContent()) === '0.0%');
    assert.equal(await page.getByTestId('gauge-amps').innerText(), '0.0A');
  },
  returningUser([sz300, DeviceType.SZ300, 'SZ300']),
);

const dimmer = FLEET_MACS.MODULATOR;

appTest(
  'light modulator: the slider is free once the device reports light, and sets the brightness on release',
  async ({ page }) => {
    await resetWorld('default');
    // Reports every half second instead of five: the first after switching on comes in moments.
    await world(dimmer, { reportEveryMs: 500 });
    await page.reload({ waitUntil: 'domcontentloaded' });
    await page.getByTestId(`device-row-${dimmer}-ble-on`).waitFor(LONG);
    await page.getByTestId(`device-row-${dimmer}`).click();
    await page.getByTestId('page-LightModulatorDashboard').waitFor(LONG);
    assert.equal(await page.getByTestId('dimmer-brightness').innerText(), '10');

    await page.getByTestId('dashboard-switch').click();
    await until('the dimmer lit', async () => (await world(dimmer)).lights[0] === true);
    // The page shows the light once the device's own status report says so.
    await until('the reported brightness', async () => (await page.getByTestId('dimmer-brightness').innerText()) === '50', 20_000);
    assert.equal(await page.getByTestId('dashboard-switch-text').innerText(), 'Lights Are On');

    const track = await page.getByTestId('dimmer-slider').boundingBox();
    assert.ok(track, 'the slider is on screen');
    await page.mouse.click(track.x + track.width * 0.8, track.y + track.height / 2);
    await until('a new brightness on the device', async () => ((await world(dimmer)).brightness ?? 50) !== 50);
    const set = (await world(dimmer)).brightness!;
    assert.ok(set > 60 && set <= 100, `brightness ${set} near the tap`);
    assert.equal(await page.getByTestId('dimmer-brightness').innerText(), String(set));
    await keepScreenshot(page, 'light modulator dashboard');
  },
  returningUser([dimmer, DeviceType.MODULATOR, 'DIMMER']),
);
