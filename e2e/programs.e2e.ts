import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { DeviceType } from '../sim/device/deviceTypes';
import { decodeEvent } from '../sim/device/programEvents';
import { FLEET_MACS } from '../sim/world/fleet';
import { type AppClock, appTest, keepScreenshot, resetWorld, returningUser, until, worldDevice } from './harness';

// Programs as a user writes them: on the three-zone device a program from the dashboard's
// "Program Setting", saved and activated, then read back from the simulated device; and a local
// single-zone program prepared in Settings and uploaded into a single-zone device.

const LONG = { timeout: 60_000 };

interface StoredPrograms {
  activeProgram: number;
  programs: { id: number; name: number[]; events: { eventId: number; payload: number[] }[] }[];
}
const storedPrograms = (mac: string) => worldDevice<StoredPrograms>(mac, undefined, '/programs');
const pad2 = (n: number) => String(n).padStart(2, '0');
const clockText = (hour: number, minute: number) => `${pad2(hour % 12 || 12)}:${pad2(minute)} ${hour >= 12 ? 'PM' : 'AM'}`;
const nameText = (bytes: number[]) => String.fromCharCode(...bytes.filter((b) => b !== 0));

/** The screen in front: react-navigation keeps the screens below in the page, hidden. */
const front = (page: Page, testID: string) => page.getByTestId(testID).locator('visible=true');

async function openDevice(page: Page, clock: AppClock, mac: string, dashboard: string): Promise<void> {
  await page.getByTestId(`device-row-${mac}-ble-on`).waitFor(LONG);
  await page.getByTestId(`device-row-${mac}`).click();
  // The connection's first command waits behind the main page's ask over Wi-Fi of a device not there.
  await clock.skipUnanswerable();
  await page.getByTestId('page-ControlPage').waitFor(LONG);
  await page.getByTestId(dashboard).waitFor(LONG);
  await until('the loading popup to go', async () => (await page.getByTestId('popup-loading').count()) === 0, 60_000);
}

const tz = FLEET_MACS.TRIZONE;
const sz = FLEET_MACS.SZ150;

appTest(
  'three-zone device: a program on 30 min before sunset, off at 23:00, Monday to Friday, zones 1 and 3, saved and activated',
  async ({ page, clock }) => {
    await resetWorld('default');
    await page.reload({ waitUntil: 'domcontentloaded' });
    await openDevice(page, clock, tz, 'page-DashboardChannels');
    // A device without programs is given the two default programs; the first runs.
    await until('the default programs on the device', async () => (await storedPrograms(tz)).programs.length === 2);
    const zoneEvent = (n: number) => page.getByTestId(`dashboard-zone-${n}-next-event`).innerText();
    await until('the next events of the default program', async () => (await zoneEvent(2)) !== 'No Event Pending');

    await page.getByRole('button', { name: 'Program Setting' }).click();
    const list = front(page, 'page-ProgramList');
    await list.getByRole('radio', { name: 'Active program Dusk to Dawn' }).waitFor(LONG);
    assert.equal(await list.getByRole('radio', { name: 'Active program Dusk to Dawn' }).getAttribute('aria-checked'), 'true');
    await list.getByRole('button', { name: 'New Program' }).click();
    await list.getByRole('button', { name: 'Program-3, 0 EVENT(S)' }).waitFor();
    await keepScreenshot(page, 'program list');
    await list.getByRole('button', { name: 'Program-3, 0 EVENT(S)' }).click();

    const editor = front(page, 'page-EventList');
    await editor.getByRole('button', { name: 'Add Event' }).click();
    const event = front(page, 'page-EventEditor');
    await event.getByRole('checkbox', { name: 'Day SUN' }).click();
    await event.getByRole('checkbox', { name: 'Day SAT' }).click();
    await event.getByRole('radio', { name: 'Turn on SUNSET' }).click();
    await event.getByRole('slider', { name: 'Turn on offset' }).fill('6');
    assert.equal(await front(page, 'event-on-text').textContent(), 'ON 30 MINS BEFORE SUNSET');
    await event.getByRole('radio', { name: 'Turn off TIME OF DAY' }).click();
    await event.getByRole('button', { name: /^Turn off at / }).click();
    await page.getByLabel('TIME OF DAY', { exact: true }).fill('23:00');
    await page.getByTestId('time-picker-confirm').click();
    assert.equal(await front(page, 'event-off-time-text').innerText(), '11:00 PM');
    await event.getByRole('checkbox', { name: 'Zone Zone2' }).click();
    assert.equal(await event.getByRole('checkbox', { name: 'Zone ALL' }).getAttribute('aria-checked'), 'false');
    await keepScreenshot(page, 'event editor');
    await event.getByRole('button', { name: 'Save' }).click();

    await editor.getByRole('button', { name: /^Event-1, ON 30 MINS BEFORE SUNSET, OFF AT 11:00 PM, EXECUTE ON WORK DAY, ENABLE AT Zone1 Zone3/ }).waitFor();
    await keepScreenshot(page, 'program editor');
    const sunset = /Sunset at (\d\d):(\d\d) ([AP]M)/.exec(await front(page, 'program-sun-line').innerText());
    assert.ok(sunset, 'the editor shows the phone\'s sunset');
    assert.equal(await storedPrograms(tz).then((s) => s.programs.length), 2, 'nothing is sent before the editor saves');
    await editor.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Activate Program?').waitFor();
    await page.getByRole('button', { name: 'Yes' }).click();
    await list.getByRole('radio', { name: 'Active program Program-3' }).waitFor();
    await until('program 3 active on the device', async () => (await storedPrograms(tz)).activeProgram === 3);
    assert.equal(await list.getByRole('radio', { name: 'Active program Program-3' }).getAttribute('aria-checked'), 'true');

    // The device holds exactly the 12-byte three-zone event: program 3, event 1; on at sunset
    // (3), weekdays 31, 0 h before, 30 min, zones 1 and 3 on (0x5F); off at a time of day (1),
    // weekdays 31, 23:00, zones 1 and 3 off (0x50).
    const program = (await storedPrograms(tz)).programs.find((p) => p.id === 3);
    assert.ok(program, 'program 3 is stored');
    assert.deepEqual(program.events, [{ eventId: 1, payload: [3, 1, 0x03, 31, 0x00, 30, 0x5f, 0x01, 31, 23, 0, 0x50] }]);
    assert.deepEqual(decodeEvent(program.events[0].payload, 12), {
      programId: 3,
      eventId: 1,
      on: { moment: { kind: 'sunset', after: false, hours: 0, minutes: 30 }, week: 31, action: 0x5f, timer: false },
      off: { moment: { kind: 'time', hour: 23, minute: 0 }, week: 31, action: 0x50, timer: false },
    });

    // The dashboard's next events follow the new program: zone 2 has none, zones 1 and 3 one.
    await page.getByRole('button', { name: 'Menu' }).locator('visible=true').click();
    await page.getByTestId('control-menu-dashboard').click();
    await until('zone 2 without an event', async () => (await zoneEvent(2)) === 'No Event Pending');
    for (const n of [1, 3]) assert.match(await zoneEvent(n), /^(ON|OFF) AT \d\d:\d\d [AP]M$/);
    assert.equal(await zoneEvent(1), await zoneEvent(3));
    // On a weekday the text is exact: before the on moment it is 30 minutes before today's
    // sunset, while the zones are lit it is 23:00.
    const now = new Date();
    const onMinutes = ((Number(sunset[1]) % 12) + (sunset[3] === 'PM' ? 12 : 0)) * 60 + Number(sunset[2]) - 30;
    const nowMinutes = now.getHours() * 60 + now.getMinutes();
    const weekday = now.getDay() >= 1 && now.getDay() <= 5;
    const lit = (await worldDevice<{ lights: boolean[] }>(tz)).lights[0];
    if (weekday && !lit && nowMinutes < onMinutes - 1) assert.equal(await zoneEvent(1), `ON AT ${clockText(Math.floor(onMinutes / 60), onMinutes % 60)}`);
    if (weekday && lit && nowMinutes < 23 * 60 - 1) assert.equal(await zoneEvent(1), 'OFF AT 11:00 PM');

    // Tonight's bands follow the program too: zone 2 stays dark; zones 1 and 3 are lit from 30
    // minutes before sunset to 23:00 on the five weekday nights of any seven.
    const band = (n: number) => page.getByTestId(`dashboard-zone-${n}-night-band`);
    const bandText = async (n: number) => ((await band(n).getAttribute('aria-label')) ?? '').replace(/^Zone\d: /, '');
    await until('the bands of the new program', async () => /^Tonight off all night/.test(await bandText(2)));
    assert.equal(await bandText(1), await bandText(3));
    const tonightStart = new Date(now.getHours() < 12 ? now.getTime() - 86_400_000 : now.getTime());
    if (tonightStart.getDay() >= 1 && tonightStart.getDay() <= 5) assert.match(await bandText(1), /^Tonight on from \d\d:\d\d PM to 11:00 PM;/);
    await until('the side menu closed', async () => {
      const menu = await page.getByTestId('control-menu').boundingBox();
      return !menu || menu.x + menu.width <= 1;
    });
    await band(1).click();
    await until('seven nights', async () => (await bandText(1)).split('. ').length === 8);
    await keepScreenshot(page, 'three-zone dashboard with the week of the new program');
    assert.equal(((await bandText(1)).match(/on from \d\d:\d\d PM to 11:00 PM/g) ?? []).length, 5);
  },
  { ...returningUser([tz, DeviceType.TRIZONE, 'TZ150']), clock: true },
);

appTest(
  'a local single-zone program from Settings, uploaded into a single-zone device from its program list',
  async ({ page, clock }) => {
    await resetWorld('default');
    await page.reload({ waitUntil: 'domcontentloaded' });
    await page.getByTestId('tab-settings').click();
    await page.getByRole('button', { name: 'Local Program' }).click();
    await page.getByTestId('popup-program-type-single').click();
    const local = front(page, 'page-ProgramList');
    await page.getByText('SingleZone Program').waitFor();
    await local.getByRole('button', { name: 'New Program' }).click();
    await local.getByRole('button', { name: 'Program-1, 0 EVENT(S)' }).click();
    const editor = front(page, 'page-EventList');
    await editor.getByRole('textbox', { name: 'ProgramName' }).fill('Porch week');
    await editor.getByRole('button', { name: 'Add Event' }).click();
    const event = front(page, 'page-EventEditor');
    await event.getByRole('slider', { name: 'Timer' }).fill('20');
    assert.equal(await front(page, 'event-off-text').textContent(), 'OFF AFTER 5 HOURS ');
    await event.getByRole('button', { name: 'Save' }).click();
    await editor.getByRole('button', { name: /^Event-1, ON AT 06:30 AM, OFF AFTER 5 HOURS/ }).waitFor();
    await editor.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('button', { name: 'Back' }).locator('visible=true').click();
    await local.getByRole('button', { name: 'Porch week, 1 EVENT(S)' }).waitFor();
    await keepScreenshot(page, 'local programs');
    await page.getByRole('button', { name: 'Back' }).locator('visible=true').click();

    await page.getByTestId('tab-device').click();
    await openDevice(page, clock, sz, 'page-Dashboard');
    await page.getByRole('button', { name: 'Program Setting' }).click();
    const list = front(page, 'page-ProgramList');
    await list.getByRole('button', { name: 'Dusk to Midnight, 1 EVENT(S)' }).waitFor(LONG);
    await page.getByRole('button', { name: 'Upload local programs' }).click();
    await page.getByRole('checkbox', { name: 'Porch week, 1 EVENT(S)' }).click();
    await keepScreenshot(page, 'program upload');
    await page.getByRole('button', { name: 'Upload', exact: true }).click();
    await list.getByRole('button', { name: 'Porch week, 1 EVENT(S)' }).waitFor();
    await until('the uploaded program on the device', async () => {
      const p = (await storedPrograms(sz)).programs.find((q) => q.id === 3);
      return !!p && nameText(p.name) === 'Porch week' && p.events.length === 1;
    });
    const stored = (await storedPrograms(sz)).programs.find((q) => q.id === 3)!;
    // On at 06:30 every day; the 5-hour timer is sent as its end, 11:30, with the timer bit.
    assert.deepEqual(decodeEvent(stored.events[0].payload, 14), {
      programId: 3,
      eventId: 1,
      on: { moment: { kind: 'time', hour: 6, minute: 30 }, week: 127, action: 1, timer: false },
      off: { moment: { kind: 'time', hour: 11, minute: 30 }, week: 127, action: 0, timer: true },
    });
    assert.equal((await storedPrograms(sz)).activeProgram, 1, 'an upload activates nothing');
  },
  returningUser([sz, DeviceType.SZ150, 'SZ150']),
);
