import assert from 'node:assert/strict';

import type { Page, WebSocket } from 'playwright-core';

import { FLEET_MACS } from '../sim/world/fleet';
import { DeviceType } from '../sim/device/deviceTypes';
import { appTest, resetWorld, returningUser, until, worldDevice } from './harness';

// The web build leaving the screen and coming back: a hidden tab is the app in the background, a
// browser offline and online again is the phone's network dropping and returning.

const LONG = { timeout: 40_000 };
const tz300 = FLEET_MACS.TRIZONE_300;

/** The current document's WebSockets to the broker, as they open and close, with when each did, for a failure's message. */
function brokerSockets(page: Page) {
  const start = Date.now();
  const sockets: { socket: WebSocket; since: number; closed: number | null }[] = [];
  page.on('websocket', (socket) => {
    if (!new URL(socket.url()).pathname.endsWith('/mqtt')) return;
    const entry = { socket, since: Date.now() - start, closed: null as number | null };
    socket.on('close', () => void (entry.closed = Date.now() - start));
    sockets.push(entry);
  });
  // A document that is replaced takes its sockets with it, without a close event for each: only
  // the current document's count (a reload can catch the old one dialling again). A new document
  // comes with a request of its own; the app's own moves from route to route do not.
  let documentAsked = false;
  page.on('request', (request) => {
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) documentAsked = true;
  });
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame() || !documentAsked) return;
    documentAsked = false;
    sockets.length = 0;
  });
  return {
    opened: () => sockets.length,
    open: () => sockets.filter((s) => s.closed === null).length,
    /** How many of the sockets made after the first `count` are still open. */
    openAfter: (count: number) => sockets.slice(count).filter((s) => s.closed === null).length,
    story: () => sockets.map((s, i) => `#${i + 1} at ${s.since} ms, ${s.closed === null ? 'open' : `closed at ${s.closed} ms`}`).join('; '),
  };
}

/**
 * What the browser tells a page the user hid or showed again (another tab, a minimised window).
 * A text, not a function: the test runner's compiler would give a function's inner arrows names
 * through a helper the page does not have.
 */
const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate(`(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: '${hidden ? 'hidden' : 'visible'}' });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);

const row = (page: Page, suffix: string) => page.getByTestId(`device-row-${tz300}${suffix}`);

appTest(
  'a hidden tab ends the broker session and the search; shown again, it is back and finds the Wi-Fi device again',
  async ({ page }) => {
    await resetWorld('default');
    await until(`${tz300} online on the broker`, async () => (await worldDevice<{ wifi: { online: boolean } | null }>(tz300)).wifi?.online === true);
    const broker = brokerSockets(page);
    await page.reload({ waitUntil: 'domcontentloaded' });
    await row(page, '-wifi-on').waitFor(LONG);
    assert.equal(broker.open(), 1);

    await setHidden(page, true);
    await until('the broker session to close', async () => broker.open() === 0, 10_000);
    assert.equal(await page.getByTestId('nav-loading').count(), 0);
    // Several of the app's retry pauses: nothing is dialled while hidden.
    await page.waitForTimeout(3000);
    assert.equal(broker.opened(), 1);

    await setHidden(page, false);
    await until('a new broker session', async () => broker.open() === 1, 10_000);
    assert.equal(broker.opened(), 2);
    // A new search: presence is found afresh.
    await page.getByTestId('nav-loading').waitFor(LONG);
    await row(page, '-wifi-on').waitFor(LONG);
  },
  returningUser([tz300, DeviceType.TRIZONE_300, 'TZ300']),
);

appTest(
  'the browser offline and online again: the broker is dialled again at once',
  async ({ page, context }) => {
    await resetWorld('default');
    const broker = brokerSockets(page);
    await page.reload({ waitUntil: 'domcontentloaded' });
    await until('the broker session', async () => broker.open() === 1, 20_000);
    await context.setOffline(true);
    await page.waitForTimeout(500);
    // An attempt the app made while the network was away may be among the sockets already: what
    // counts is one session made once the network was back, and it alone open.
    const beforeReturn = broker.opened();
    await context.setOffline(false);
    await until(
      'a broker session made after the network came back',
      async () => broker.openAfter(beforeReturn) === 1 && broker.open() === 1,
      10_000,
    ).catch((error: Error) => {
      throw new Error(`${error.message} (sockets: ${broker.story()})`);
    });
    await row(page, '-name').waitFor(LONG);
  },
  returningUser([tz300, DeviceType.TRIZONE_300, 'TZ300']),
);
