import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { DeviceType } from '../sim/device/deviceTypes';
import { FLEET_MACS } from '../sim/world/fleet';
import { type RunningService } from '../scripts/services';
import { startWebServer } from '../scripts/services/web';
import { buildWeb } from '../scripts/build-web';
import { appTest, keepScreenshot, returningUser, until } from './harness';

// The demo in the browser with no service at all: only the static server of the web export runs,
// and every address the app knows points at a closed port. The demo must show the whole app all
// the same, reach nothing outside the page, and leave the user's list as it was.

const LONG = { timeout: 40_000 };
const sz150 = FLEET_MACS.SZ150;

let web: RunningService;
let appUrl = '';

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

before(async () => {
  const port = await closedPort();
  web = await startWebServer({
    // The run's own export when there is one (e2e/run.ts): built again here it could differ from
    // the one the other tests are served.
    dir: process.env.SORVANE_E2E_WEB_DIR || buildWeb(),
    runtimeSettings: {
      simRadioUrl: `ws://127.0.0.1:${port}/radio`,
      simWorldUrl: `http://127.0.0.1:${port}`,
      mqttUrl: `ws://127.0.0.1:${port}/mqtt`,
      cognitoEndpoint: `http://127.0.0.1:${port}`,
    },
  });
  appUrl = web.urls.app;
});
after(() => web?.stop());

/** Every request and WebSocket the page makes from now on. */
function watchNetwork(page: Page) {
  const requests: string[] = [];
  const sockets: string[] = [];
  const onRequest = (request: Request) => requests.push(request.url());
  const onSocket = (socket: { url(): string }) => sockets.push(socket.url());
  page.on('request', onRequest);
  page.on('websocket', onSocket);
  return {
    requests,
    sockets,
    stop() {
      page.off('request', onRequest);
      page.off('websocket', onSocket);
    },
  };
}

const storedList = (page: Page) => page.evaluate(() => window.localStorage.getItem('DEVICES'));
const storedSettings = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.keys(window.localStorage).sort().map((key) => [key, window.localStorage.getItem(key)])));

/**
 * Without a simulator the user's app finds Bluetooth off, and its warning stays until Bluetooth is
 * on: the warning itself offers the demo.
 */
async function startDemoFromBluetoothWarning(page: Page): Promise<void> {
  const popup = page.getByTestId('popup-ble-off');
  await popup.waitFor(LONG);
  await popup.getByRole('button', { name: 'Try without a device' }).click();
  await page.getByTestId('demo-banner').waitFor(LONG);
}

/** The app of the static server alone, for a new user or with these stored entries. */
const staticApp = (storage?: Record<string, string>) => ({
  storage,
  get url() {
    return appUrl;
  },
});

appTest('an empty app starts the demo with no service running, adds a virtual device, switches its lights and leaves', async ({ page }) => {
  const main = page.getByTestId('page-Main');
  await main.getByText('No devices added yet').waitFor(LONG);
  const storedBefore = await storedSettings(page);
  const startScripts = await page.evaluate(() => [...document.scripts].map((s) => s.src).filter(Boolean));

  const starting = watchNetwork(page);
  await startDemoFromBluetoothWarning(page);
  starting.stop();
  const inDemo = watchNetwork(page);
  const banner = page.getByTestId('demo-banner');
  assert.equal(await banner.getByRole('heading', { name: 'Demo' }).count(), 1);
  await keepScreenshot(page, 'demo banner on the empty list');

  await page.getByTestId('page-Main').getByRole('button', { name: 'Add Device' }).click();
  const addPage = page.getByTestId('page-AddDevicePage');
  await addPage.waitFor(LONG);
  assert.equal(await page.getByTestId('demo-banner').count(), 1, 'the banner stays on every page');
  await addPage.getByRole('button', { name: 'Scan Device' }).click();
  await addPage.getByRole('button', { name: new RegExp(sz150) }).waitFor(LONG);
  await keepScreenshot(page, 'demo add device');
  await addPage.getByRole('button', { name: new RegExp(sz150) }).click();
  await addPage.getByText('Device Added').waitFor(LONG);
  await addPage.getByRole('button', { name: 'Back' }).click();

  await page.getByTestId(`device-row-${sz150}-ble-on`).waitFor(LONG);
  await page.getByTestId(`device-row-${sz150}`).click();
  await page.getByTestId('page-ControlPage').waitFor(LONG);
  const dashboard = page.getByTestId('page-Dashboard');
  await dashboard.waitFor(LONG);
  await until('the loading popup to go', async () => (await page.getByTestId('popup-loading').count()) === 0, 60_000);
  const lights = dashboard.getByRole('switch');
  assert.equal(await lights.getAttribute('aria-checked'), 'false');
  await lights.click();
  await until('the device to answer that its lights are on', async () => (await lights.getAttribute('aria-checked')) === 'true');
  assert.equal(await page.getByTestId('demo-banner').count(), 1);
  await keepScreenshot(page, 'demo control page lights on');

  inDemo.stop();
  assert.deepEqual(inDemo.requests.filter((url) => !url.startsWith('data:')), [], 'the demo made no request');
  assert.deepEqual(inDemo.sockets, [], 'the demo opened no WebSocket');
  const origin = new URL(appUrl).origin;
  const code = starting.requests.filter((url) => url.startsWith(`${origin}/_expo/static/js/`));
  assert.ok(code.length === 1 && !startScripts.includes(code[0]), `the demo's code came when it started, apart from the start bundle: ${code.join(', ')}`);
  // Neither the start bundle nor the demo's code carries the simulator's status page or control API.
  for (const url of [...startScripts, ...code]) {
    const text = await (await fetch(url)).text();
    for (const mark of ['<title>Sorvane simulator</title>', 'no such route', 'a broadcast carries']) assert.ok(!text.includes(mark), `${url} holds "${mark}"`);
  }

  await page.getByTestId('demo-banner').getByRole('button', { name: 'Leave demo' }).click();
  await page.getByTestId('page-Main').getByText('No devices added yet').waitFor(LONG);
  assert.equal(await page.getByTestId('demo-banner').count(), 0);
  assert.deepEqual(await storedSettings(page), storedBefore, 'the stored texts are as before the demo');
}, staticApp());

appTest(
  'a returning user leaves the demo to find their own list and settings as they were',
  async ({ page }) => {
    await page.getByTestId(`device-row-${FLEET_MACS.TRIZONE}`).waitFor(LONG);
    const listBefore = await storedList(page);
    const storedBefore = await storedSettings(page);

    await startDemoFromBluetoothWarning(page);
    await page.getByTestId('page-Main').getByText('No devices added yet').waitFor(LONG);
    assert.equal(await page.getByTestId(`device-row-${FLEET_MACS.TRIZONE}`).count(), 0, "the user's devices are not in the demo");
    // The demo's own Settings: its switch changes the demo's store only, and its row leads out.
    await page.getByRole('tab', { name: 'Settings' }).click();
    const offline = page.getByRole('switch', { name: 'Show Offline Device' });
    const offlineBefore = await offline.getAttribute('aria-checked');
    await offline.click();
    await until('the switch to turn', async () => (await offline.getAttribute('aria-checked')) !== offlineBefore);
    await keepScreenshot(page, 'demo banner on the settings tab');

    await page.getByTestId('settings-tab').getByRole('button', { name: 'Leave demo' }).click();
    // A fresh start of the user's app: its list, on the Device tab.
    await page.getByTestId(`device-row-${FLEET_MACS.TRIZONE}`).waitFor(LONG);
    await page.getByTestId(`device-row-${FLEET_MACS.TIMER}`).waitFor(LONG);
    assert.equal(await storedList(page), listBefore);
    assert.deepEqual(await storedSettings(page), storedBefore);
  },
  staticApp(returningUser([FLEET_MACS.TRIZONE, DeviceType.TRIZONE, 'TRIZONE'], [FLEET_MACS.TIMER, DeviceType.TIMER, 'TIMER']).storage),
);

appTest(
  'a reload during the demo opens the user\u2019s app again, with nothing of the demo kept',
  async ({ page }) => {
    await page.getByTestId(`device-row-${FLEET_MACS.SZ300}`).waitFor(LONG);
    const storedBefore = await storedSettings(page);
    await startDemoFromBluetoothWarning(page);
    await page.getByRole('button', { name: 'Add Device' }).click();
    const addPage = page.getByTestId('page-AddDevicePage');
    await addPage.getByRole('button', { name: 'Scan Device' }).click();
    await addPage.getByRole('button', { name: new RegExp(sz150) }).click();
    await addPage.getByText('Device Added').waitFor(LONG);

    await page.reload({ waitUntil: 'domcontentloaded' });
    await page.getByTestId(`device-row-${FLEET_MACS.SZ300}`).waitFor(LONG);
    assert.equal(await page.getByTestId('demo-banner').count(), 0);
    assert.equal(await page.getByTestId(`device-row-${sz150}`).count(), 0, 'the device added in the demo is not on the list');
    assert.deepEqual(await storedSettings(page), storedBefore);
  },
  staticApp(returningUser([FLEET_MACS.SZ300, DeviceType.SZ300, 'SZ300']).storage),
);
