import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { DeviceType } from '../sim/device/deviceTypes';
import { FLEET_MACS } from '../sim/world/fleet';
import { appTest, keepScreenshot, resetWorld, returningUser, until, worldDevice } from './harness';

// A program written back to the device as the user leaves in a hurry: on a phone with several
// devices of different types, an event is deleted in the program editor, then Back to the program
// list (which writes the program back) and at once the browser's Back until the device page
// closes. The page waits for the writing, the device keeps the program's remaining events, and
// the device opened next hears nothing meant for the first.

const LONG = { timeout: 60_000 };
const { SZ150: first, TIMER: next, TRIZONE: threeZone } = FLEET_MACS;

interface StoredPrograms {
  activeProgram: number;
  programs: { id: number; name: number[]; events: { eventId: number; payload: number[] }[] }[];
}
const storedPrograms = (mac: string) => worldDevice<StoredPrograms>(mac, undefined, '/programs');

/** The screen in front: react-navigation keeps the screens below in the page, hidden. */
const front = (page: Page, testID: string) => page.getByTestId(testID).locator('visible=true');

async function openDevice(page: Page, mac: string): Promise<void> {
  await page.getByTestId(`device-row-${mac}-ble-on`).waitFor(LONG);
  await page.getByTestId(`device-row-${mac}`).click();
  await page.getByTestId('page-Dashboard').waitFor(LONG);
  await until('the loading popup to go', async () => (await page.getByTestId('popup-loading').count()) === 0, 60_000);
}

/** A press held as a finger holds it: the long press of a row. */
async function longPress(page: Page, name: RegExp): Promise<void> {
  const box = await front(page, 'page-EventList').getByRole('button', { name }).boundingBox();
  assert.ok(box, 'the row is on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

/** Every write the page sends over the simulator's radio, by device: the bodies' first bytes. */
function recordRadioWrites(page: Page): Map<string, number[][]> {
  const writes = new Map<string, number[][]>();
  page.on('websocket', (socket) => {
    if (!socket.url().includes('/radio')) return;
    socket.on('framesent', ({ payload }) => {
      const message = JSON.parse(String(payload)) as { type: string; mac?: string; bytes?: number[] };
      if (message.type !== 'write' || !message.mac || !message.bytes) return;
      writes.set(message.mac, [...(writes.get(message.mac) ?? []), message.bytes]);
    });
  });
  return writes;
}

appTest(
  'an event deleted, then Back at once until the device page closes: the first device keeps its remaining events, the next device gets no stray frame',
  async ({ page }) => {
    await resetWorld('default');
    const writes = recordRadioWrites(page);
    await page.reload({ waitUntil: 'domcontentloaded' });

    // The user's own program on the single-zone device: two events, the second on week days only.
    await openDevice(page, first);
    await page.getByRole('button', { name: 'Program Setting' }).click();
    const list = front(page, 'page-ProgramList');
    await list.getByRole('button', { name: 'New Program' }).waitFor(LONG);
    await list.getByRole('button', { name: 'New Program' }).click();
    await list.getByRole('button', { name: 'Program-3, 0 EVENT(S)' }).click();
    const editor = front(page, 'page-EventList');
    for (const weekDaysOnly of [false, true]) {
      await editor.getByRole('button', { name: 'Add Event' }).click();
      const event = front(page, 'page-EventEditor');
      if (weekDaysOnly) {
        await event.getByRole('checkbox', { name: 'Day SUN' }).click();
        await event.getByRole('checkbox', { name: 'Day SAT' }).click();
      }
      await event.getByRole('button', { name: 'Save' }).click();
      await editor.getByRole('button', { name: weekDaysOnly ? /^Event-2, / : /^Event-1, / }).waitFor();
    }
    await editor.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('button', { name: 'No' }).click();
    await until('program 3 on the device', async () => (await storedPrograms(first)).programs.find((p) => p.id === 3)?.events.length === 2);
    const secondEvent = (await storedPrograms(first)).programs.find((p) => p.id === 3)!.events[1].payload;

    // A slow radio, so that the writing takes longer than the two taps.
    await worldDevice(first, { latency: 300 });
    await list.getByRole('button', { name: 'Program-3, 2 EVENT(S)' }).click();
    await longPress(page, /^Event-1, /);
    await page.getByTestId('event-delete-warning-confirm').click();
    await page.getByRole('button', { name: 'Back' }).locator('visible=true').click();
    // The browser's Back: from the program list to the dashboard, then off the device page.
    await page.goBack({ waitUntil: 'commit' });
    await page.goBack({ waitUntil: 'commit' });
    await page.getByText('Saving the program to the device').waitFor(LONG);
    await keepScreenshot(page, 'device page waiting for the program write-back');
    await page.getByTestId('page-Main').waitFor(LONG);
    await until('the device page to close', async () => (await page.getByTestId('page-ControlPage').count()) === 0);

    // The device holds the remaining event, now event 1, as the phone wrote it.
    const program3 = (await storedPrograms(first)).programs.find((p) => p.id === 3);
    assert.ok(program3, 'program 3 is still on the device');
    assert.deepEqual(program3.events, [{ eventId: 1, payload: [3, 1, ...secondEvent.slice(2)] }]);

    // The next device, of another type: what it hears begins with its authentication, and nothing
    // of the first device's program comes to it.
    await worldDevice(first, { latency: 0 });
    await openDevice(page, next);
    await page.waitForTimeout(3000);
    const heard = (writes.get(next) ?? []).filter((bytes) => bytes[0] === 0xa5);
    assert.ok(heard.length > 0, 'the next device was written to');
    assert.equal(heard[0][2], 0x10, 'the first frame the next device hears is its authentication');
    assert.deepEqual(heard.filter((bytes) => bytes[2] === 0x20), [], 'no deletion reaches the next device');
    assert.deepEqual([...new Set(heard.filter((bytes) => bytes[2] === 0x30).map((bytes) => bytes[4]))], [1, 2], 'only its own default programs are written to it');
    assert.deepEqual((await storedPrograms(next)).programs.map((p) => p.id), [1, 2]);
  },
  returningUser([first, DeviceType.SZ150, 'SZ150'], [next, DeviceType.TIMER, 'TIMER'], [threeZone, DeviceType.TRIZONE, 'TZ150']),
);
