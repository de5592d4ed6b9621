import assert from 'node:assert/strict';

import type { Page, Request, Route } from 'playwright-core';

import { FLEET_MACS } from '../sim/world/fleet';
import { DeviceType } from '../sim/device/deviceTypes';
import { appTest, resetWorld, returningUser, until, worldDevice } from './harness';

// The web build's MQTT client is a script of its own (the export names it pahoConnection-<hash>.js),
// fetched once the app is on screen: the first text does not wait for it, and the broker session
// still comes up with it, also when its first fetch fails.

const LONG = { timeout: 40_000 };
const tz300 = FLEET_MACS.TRIZONE_300;
const isClientScript = (url: URL) => /\/pahoConnection-[0-9a-f]+\.js$/.test(url.pathname);

const brokerRowOn = (page: Page) => page.getByTestId(`device-row-${tz300}-wifi-on`);

type Fetch = 'go on' | 'fail';

/**
 * The reloaded document's fetches of the client script and its broker WebSockets, in the order
 * they came. Each fetch is held while `atFetch` looks at the page, then goes on or fails. What the
 * document before the reload still asks for goes on untouched and uncounted.
 */
async function reloadWatching(page: Page, atFetch: () => Promise<Fetch>) {
  const events: string[] = [];
  let current = false;
  let documentAsked = false;
  page.on('request', (request: Request) => {
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) documentAsked = true;
  });
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame() && documentAsked) current = true;
  });
  page.on('websocket', (socket) => {
    if (current && new URL(socket.url()).pathname.endsWith('/mqtt')) events.push('broker socket');
  });
  await page.route(isClientScript, async (route: Route) => {
    if (!current) return route.continue();
    events.push('client script asked');
    return (await atFetch()) === 'go on' ? route.continue() : route.abort('connectionreset');
  });
  await page.reload({ waitUntil: 'commit' });
  return events;
}

/** A fresh world, and the stored Wi-Fi device on the broker before the app is loaded again. */
async function wifiDeviceOnline() {
  await resetWorld('default');
  await until(`${tz300} online on the broker`, async () => (await worldDevice<{ wifi: { online: boolean } | null }>(tz300)).wifi?.online === true);
}

appTest(
  'the main page shows its first text before the broker client is fetched, and the session with the stored Wi-Fi device still comes up',
  async ({ page }) => {
    await wifiDeviceOnline();
    const titleOnScreen: boolean[] = [];
    const events = await reloadWatching(page, async () => {
      titleOnScreen.push(await page.getByText('Sorvane', { exact: true }).isVisible());
      return 'go on';
    });
    await brokerRowOn(page).waitFor(LONG);
    assert.deepEqual(titleOnScreen, [true], 'the title was on screen when the client script was asked for, and it was asked for once');
    // No socket to the broker before the client is there.
    assert.deepEqual(events.slice(0, 2), ['client script asked', 'broker socket']);
  },
  returningUser([tz300, DeviceType.TRIZONE_300, 'TZ300']),
);

appTest(
  'a client script that fails to arrive is logged and fetched again, and the session comes up',
  async ({ page }) => {
    await wifiDeviceOnline();
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning' && message.text().includes('cannot load the client')) warnings.push(message.text());
    });
    let fetches = 0;
    const events = await reloadWatching(page, async () => (++fetches === 1 ? 'fail' : 'go on'));
    await brokerRowOn(page).waitFor(LONG);
    assert.equal(fetches, 2);
    assert.deepEqual(events.slice(0, 3), ['client script asked', 'client script asked', 'broker socket']);
    assert.equal(warnings.length, 1, `one line for the failed fetch: ${JSON.stringify(warnings)}`);
    assert.match(warnings[0], /^Mqtt cannot load the client: Loading module .*pahoConnection-[0-9a-f]+\.js failed/);
  },
  returningUser([tz300, DeviceType.TRIZONE_300, 'TZ300']),
);
