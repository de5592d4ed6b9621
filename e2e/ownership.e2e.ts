import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';

import { connect, type IClientOptions } from 'mqtt';
import type { Page } from 'playwright-core';

import { DeviceType } from '../sim/device/deviceTypes';
import { rawRecord } from '../sim/radio/advertising';
import { FLEET_MACS } from '../sim/world/fleet';
import { keepScreenshot, openApp, OWNERSHIP_URL, resetWorld, returningUser, until, worldDevice } from './harness';

// Who reaches a device through the cloud: two phones, each with storage of its own; the first is
// at the bridge over Bluetooth and adds it, the second never is. Only the first reaches the bridge
// over Wi-Fi afterwards; a client of our own with the device's default code gets no answer; and
// once the first phone deletes the bridge (its factory reset), it reaches the bridge no more,
// even when the bridge is back on its network.

const LONG = { timeout: 60_000 };
const BRIDGE = FLEET_MACS.BRIDGE;
const BRIDGE12 = BRIDGE.replace(/:/g, '').toLowerCase();
const PREFIX = 'KOGW';
const MQTT_URL = (JSON.parse(process.env.SORVANE_E2E_SETTINGS ?? '{}') as { mqttUrl?: string }).mqttUrl ?? '';

interface Snapshot {
  name: string;
  bluetoothConnected: boolean;
  lights: boolean[];
  wifi: { online: boolean; state: number } | null;
}
const bridge = (body?: object) => worldDevice<Snapshot>(BRIDGE, body);

/** The bridge's row on the main page, found by what a screen reader says of it. */
const bridgeRow = (page: Page, wifi?: 'Wi-Fi connected' | 'Wi-Fi not connected') =>
  page.getByTestId('page-Main').getByRole('button', { name: new RegExp(`${BRIDGE}.*${wifi ?? ''}`) });

/** The stored record of the bridge, as the list keeps it: what a stranger who learnt its MAC could put there. */
const bridgeRecord = () =>
  JSON.stringify({
    [BRIDGE]: { id: BRIDGE, name: 'BRIDGE', localName: 'BRIDGE', manufacturerData: rawRecord({ type: DeviceType.BRIDGE, version: 3, mac: BRIDGE }), macAddress: BRIDGE, devType: DeviceType.BRIDGE, connectState: -1 },
  });

/** The list with the bridge in it again, after a reload: the Wi-Fi check asks the cloud for it. */
async function knowsTheBridge(page: Page): Promise<void> {
  await page.evaluate((devices) => window.localStorage.setItem('DEVICES', devices), bridgeRecord());
  await page.reload({ waitUntil: 'domcontentloaded' });
  await bridgeRow(page).waitFor(LONG);
}

/** The answers a client of our own gets from the bridge, logged in as `login`, after sending the default code. */
async function answersTo(login: IClientOptions): Promise<{ refused: string | null; subscribed: boolean; answers: number; closed: boolean }> {
  const client = connect(MQTT_URL, { protocolVersion: 4, reconnectPeriod: 0, connectTimeout: 10_000, ...login });
  try {
    const refused = await new Promise<string | null>((resolve) => {
      client.once('connect', () => resolve(null));
      client.once('error', (error) => resolve(error.message));
    });
    if (refused) return { refused, subscribed: false, answers: 0, closed: true };
    let answers = 0;
    client.on('message', () => (answers += 1));
    const granted = await new Promise<number>((resolve) => client.subscribe(`${PREFIX}/${BRIDGE12}/up`, (error, g) => resolve(error ? 128 : (g?.[0]?.qos ?? 128))));
    client.publish(`${PREFIX}/${BRIDGE12}/down`, Buffer.from([0xa5, 0x11, 0x10, 6, ...Buffer.from('123456')]));
    client.publish(`${PREFIX}/${BRIDGE12}/down`, Buffer.from([0xa5, 0x12, 0x01, 3, 1, 0, 0]));
    await new Promise((resolve) => setTimeout(resolve, 2000));
    return { refused: null, subscribed: granted !== 128, answers, closed: !client.connected };
  } finally {
    client.end(true);
  }
}

test('two phones: only the one that was at the bridge reaches it over Wi-Fi, and not after it deleted the bridge', async () => {
  await resetWorld('default');
  await until('the bridge on the broker', async () => (await bridge()).wifi?.online === true);
  const first = await openApp();
  const second = await openApp();
  try {
    // The first phone adds the bridge over Bluetooth; still at it, it proves it was there.
    const { page } = first;
    const main = page.getByTestId('page-Main');
    await main.getByText('No devices added yet').waitFor(LONG);
    await main.getByRole('button', { name: 'Add Device' }).click();
    const addPage = page.getByTestId('page-AddDevicePage');
    await addPage.getByRole('button', { name: 'Scan Device' }).click();
    await addPage.getByRole('button', { name: new RegExp(BRIDGE) }).click(LONG);
    await addPage.getByText('Device Added').waitFor(LONG);
    // Still at it, the phone wrote a claim's nonce into the bridge's name over Bluetooth, wrote the
    // name back once the cloud had read it, and only then let go of the link.
    await until('the add-device page to let go of the bridge', async () => !(await bridge()).bluetoothConnected, 30_000);
    assert.equal((await bridge()).name, '', 'the bridge keeps the name it had');
    await addPage.getByRole('button', { name: 'Back' }).click();

    // Out of Bluetooth range: the first phone reaches the bridge over Wi-Fi and switches it on.
    await bridge({ inRange: false });
    await page.getByRole('button', { name: 'Refresh' }).click();
    await bridgeRow(page, 'Wi-Fi connected').waitFor(LONG);
    await keepScreenshot(page, 'the phone that was at the bridge reaches it over Wi-Fi');
    await bridgeRow(page).click();
    await page.getByTestId('page-Dashboard').waitFor(LONG);
    await until('the loading popup to go', async () => (await page.getByTestId('popup-loading').count()) === 0, 90_000);
    if (!(await bridge()).lights[0]) await page.getByTestId('page-Dashboard').getByRole('switch').first().click();
    await until('the bridge on, commanded over Wi-Fi', async () => (await bridge()).lights[0] === true);
    await page.getByRole('button', { name: 'Menu' }).first().click();
    await page.getByTestId('control-disconnect').click();
    await bridgeRow(page, 'Wi-Fi connected').waitFor(LONG);

    // The second phone never was at the bridge. Knowing its MAC gets it nowhere: while the first
    // phone sees the bridge on Wi-Fi, the second's checks find nothing.
    await knowsTheBridge(second.page);
    await second.page.getByRole('button', { name: 'Refresh' }).click();
    await second.page.waitForTimeout(8000);
    assert.equal(await bridgeRow(second.page, 'Wi-Fi not connected').count(), 1, "the second phone's row stays off Wi-Fi");
    await bridgeRow(page, 'Wi-Fi connected').waitFor(LONG);
    await keepScreenshot(second.page, 'the phone that never was at the bridge does not reach it');

    // A client of our own: anonymous it is refused; as a fresh installation with the device's
    // default code it is given nothing, and the bridge answers nothing.
    const lightsBefore = (await bridge()).lights;
    assert.match((await answersTo({ clientId: `sorvane-app-${randomBytes(4).toString('hex')}` })).refused ?? '', /Not authorized/);
    const id = randomBytes(16).toString('hex');
    const secret = randomBytes(32).toString('hex');
    const registration = await fetch(`${OWNERSHIP_URL}/installations`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ id, secret }) });
    assert.equal(registration.status, 201);
    const stranger = await answersTo({ clientId: `sorvane-app-i${id}.${randomBytes(4).toString('hex')}`, username: `installation:${id}`, password: secret });
    assert.deepEqual(stranger, { refused: null, subscribed: false, answers: 0, closed: true });
    assert.deepEqual((await bridge()).lights, lightsBefore);

    // The first phone deletes the bridge at it, over Bluetooth: the bridge goes back to its factory state.
    await bridge({ inRange: true });
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByTestId(`device-row-${BRIDGE}-ble-on`).waitFor(LONG);
    await bridgeRow(page).click();
    await page.getByTestId('page-Dashboard').waitFor(LONG);
    await until('the loading popup to go', async () => (await page.getByTestId('popup-loading').count()) === 0, 90_000);
    await page.getByRole('button', { name: 'Menu' }).first().click();
    await page.getByRole('menuitem', { name: 'Device Info' }).click();
    await page.getByRole('button', { name: 'Delete' }).click();
    await page.getByTestId('popup-delete-warning').getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('page-Main').waitFor({ timeout: 30_000 });
    await until('the bridge reset', async () => (await bridge()).wifi?.online !== true);

    // The bridge set up on its network again, out of the first phone's reach: a phone that was
    // at it since (the witness) finds it on Wi-Fi; the first phone, which knew it, does not.
    await resetWorld('default');
    await bridge({ inRange: false });
    await until('the bridge on the broker again', async () => (await bridge()).wifi?.online === true);
    const witness = await openApp(returningUser([BRIDGE, DeviceType.BRIDGE, 'BRIDGE']));
    try {
      await bridgeRow(witness.page, 'Wi-Fi connected').waitFor(LONG);
      await knowsTheBridge(page);
      await page.getByRole('button', { name: 'Refresh' }).click();
      await bridgeRow(witness.page, 'Wi-Fi connected').waitFor(LONG);
      await page.waitForTimeout(8000);
      assert.equal(await bridgeRow(page, 'Wi-Fi not connected').count(), 1, 'the first phone reaches the bridge no more');
      await keepScreenshot(page, 'after the delete the first phone does not reach the bridge');
    } finally {
      await witness.context.close();
    }
  } finally {
    await first.context.close();
    await second.context.close();
  }
});
