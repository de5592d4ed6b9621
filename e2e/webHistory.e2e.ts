import assert from 'node:assert/strict';

import { DeviceType } from '../sim/device/deviceTypes';
import { FLEET_MACS } from '../sim/world/fleet';
import { APP_URL, appTest, keepScreenshot, resetWorld, returningUser, until, WORLD_URL, worldDevice } from './harness';

// What only a browser has: its Back button, the tab's icon, and a phone whose Bluetooth the
// simulated world switched off.

const LONG = { timeout: 60_000 };
const sz150 = FLEET_MACS.SZ150;

const phone = async (body?: object): Promise<{ bluetooth: boolean }> => {
  const res = await fetch(`${WORLD_URL}/api/phone`, {
    method: body ? 'POST' : 'GET',
    headers: { 'content-type': 'application/json' },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!res.ok) throw new Error(`phone: ${res.status} ${await res.text()}`);
  return (await res.json()) as { bluetooth: boolean };
};

appTest(
  "the browser's Back on a device page returns to the list and ends the link",
  async ({ page }) => {
    await resetWorld('default');
    await page.reload({ waitUntil: 'domcontentloaded' });
    await page.getByTestId(`device-row-${sz150}-ble-on`).click(LONG);
    await page.getByTestId('page-Dashboard').waitFor(LONG);
    await until('the device linked', async () => (await worldDevice<{ bluetoothConnected: boolean }>(sz150)).bluetoothConnected);

    await page.goBack({ waitUntil: 'commit' });
    await page.getByTestId('page-Main').waitFor(LONG);
    await until('the device page to close', async () => (await page.getByTestId('page-ControlPage').count()) === 0);
    assert.equal(new URL(page.url()).origin, new URL(APP_URL).origin);
    await until('the link to end', async () => !(await worldDevice<{ bluetoothConnected: boolean }>(sz150)).bluetoothConnected);
    await page.getByTestId(`device-row-${sz150}-ble-on`).waitFor(LONG);

    // Forward cannot bring the closed page back: without its link it returns to the list.
    await page.goForward({ waitUntil: 'commit' });
    assert.match(page.url(), /page=ControlPage/);
    await page.waitForURL((url) => !url.search.includes('page='), LONG);
    assert.equal(await page.getByTestId('page-ControlPage').count(), 0);
    assert.equal((await worldDevice<{ bluetoothConnected: boolean }>(sz150)).bluetoothConnected, false);

    // A reload starts afresh at the list, not at a device page whose link it dropped.
    await page.getByTestId(`device-row-${sz150}`).click();
    await page.getByTestId('page-Dashboard').waitFor(LONG);
    await page.reload({ waitUntil: 'domcontentloaded' });
    await page.getByTestId('page-Main').waitFor(LONG);
    assert.equal(await page.getByTestId('page-ControlPage').count(), 0);
  },
  returningUser([sz150, DeviceType.SZ150, 'SZ150']),
);

appTest('the tab shows the app icon', async ({ page }) => {
  await page.getByTestId('page-Main').waitFor(LONG);
  const href = await page.locator('link[rel~="icon"]').first().getAttribute('href');
  assert.ok(href, 'an icon link in the page');
  const res = await fetch(new URL(href, APP_URL));
  assert.equal(res.status, 200);
  assert.match(res.headers.get('content-type') ?? '', /^image\//);
  assert.ok((await res.arrayBuffer()).byteLength > 100);
});

appTest(
  '"OK" on the Bluetooth warning switches the phone\'s Bluetooth on, as its system dialog would',
  async ({ page }) => {
    await resetWorld('default');
    await page.reload({ waitUntil: 'domcontentloaded' });
    await page.getByTestId(`device-row-${sz150}-ble-on`).waitFor(LONG);
    try {
      await phone({ bluetooth: false });
      const warning = page.getByTestId('popup-ble-off');
      await warning.getByText('Bluetooth is turned off').waitFor(LONG);
      await keepScreenshot(page, 'bluetooth off warning');
      await warning.getByRole('button', { name: 'OK' }).click();
      await until('the phone to have Bluetooth on', async () => (await phone()).bluetooth);
      await until('the warning to go', async () => (await page.getByTestId('popup-ble-off').count()) === 0);
      await page.getByTestId(`device-row-${sz150}-ble-on`).waitFor(LONG);
    } finally {
      await phone({ bluetooth: true });
    }
  },
  returningUser([sz150, DeviceType.SZ150, 'SZ150']),
);
