import assert from 'node:assert/strict';
import { test } from 'node:test';

import { launchBrowser, QUICK_WIFI_STEP_MS, resetWorld, WORLD_URL, worldDevice } from './harness';

// The simulator's own page beside the app: it lists the fleet with each device's state, and its
// radio WebSocket answers a browser the way the app's virtual Bluetooth talks to it.

const FLEET = ['D0:5A:A7:01:00:01', 'D0:5A:A7:11:00:02', 'D0:5A:A7:12:00:03', 'D0:5A:A7:21:00:04', 'D0:5A:A8:03:00:05', 'D0:5A:A8:04:00:06', 'D0:5A:AF:00:00:07', 'D0:5A:B1:01:00:08'];

// Runs in the page, as text: the test runner's transform would add helpers the page lacks.
const RADIO_PROBE = `async (url) => {
  const ws = new WebSocket(url);
  const inbox = [];
  ws.onmessage = (e) => inbox.push(JSON.parse(String(e.data)));
  await new Promise((r) => (ws.onopen = r));
  const waitFor = async (match) => {
    for (let i = 0; i < 100; i++) {
      const found = inbox.find(match);
      if (found) return found;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error('no answer');
  };
  const mac = 'D0:5A:A7:01:00:01';
  ws.send(JSON.stringify({ type: 'scan', reqId: 1, on: true }));
  const ad = await waitFor((m) => m.type === 'advertise' && m.advertisement.mac === mac);
  ws.send(JSON.stringify({ type: 'scan', reqId: 2, on: false }));
  ws.send(JSON.stringify({ type: 'connect', reqId: 3, mac }));
  ws.send(JSON.stringify({ type: 'startNotification', reqId: 4, mac, service: 'FFF0', characteristic: 'FFF4' }));
  ws.send(JSON.stringify({ type: 'write', reqId: 5, mac, service: 'FFF0', characteristic: 'FFF3', bytes: [0xa5, 0x11, 0x10, 6, 49, 50, 51, 52, 53, 54] }));
  const notify = await waitFor((m) => m.type === 'notify');
  ws.close();
  return { type: ad.advertisement.rawRecord.slice(17, 19), reply: notify.bytes };
}`;

async function statusPage() {
  const browser = await launchBrowser();
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${WORLD_URL}/`, { waitUntil: 'domcontentloaded' });
  return { context, page };
}

test('the status page lists the whole fleet and follows a device switched by the control API', async () => {
  await resetWorld('default');
  // The Wi-Fi-only device's chip joins in a second or two: the page follows it to the broker.
  await worldDevice('D0:5A:A8:04:00:06', { wifiStepMs: QUICK_WIFI_STEP_MS });
  const { context, page } = await statusPage();
  try {
    await page.locator('[data-mac]').nth(FLEET.length - 1).waitFor({ timeout: 10_000 });
    assert.deepEqual((await page.locator('[data-mac]').evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.mac))).sort(), [...FLEET].sort());
    const wifiOnly = page.locator('[data-mac="D0:5A:A8:04:00:06"]');
    assert.match(await wifiOnly.innerText(), /out of range/);
    await page.waitForFunction(() => /13 Service Connected/.test(document.querySelector('[data-mac="D0:5A:A8:04:00:06"]')?.textContent ?? ''), undefined, { timeout: 20_000 });
    const res = await fetch(`${WORLD_URL}/api/devices/D0:5A:A7:01:00:01`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ inRange: false }) });
    assert.equal(res.status, 200);
    await page.waitForFunction(() => /out of range/.test(document.querySelector('[data-mac="D0:5A:A7:01:00:01"]')?.textContent ?? ''), undefined, { timeout: 5_000 });
  } finally {
    await context.close();
    await resetWorld('default');
  }
});

test('the radio WebSocket answers a page: advertisements, a connection and an authenticated reply', async () => {
  await resetWorld('default');
  const { context, page } = await statusPage();
  try {
    const radioUrl = WORLD_URL.replace(/^http/, 'ws') + '/radio';
    const result = await page.evaluate(`(${RADIO_PROBE})(${JSON.stringify(radioUrl)})`);
    assert.deepEqual(result, { type: [0xa7, 0x01], reply: [0xa5, 0x11, 0x11, 1, 0] });
  } finally {
    await context.close();
  }
});
