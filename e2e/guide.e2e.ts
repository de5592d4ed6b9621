import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { DeviceType } from '../sim/device/deviceTypes';
import { FLEET_MACS } from '../sim/world/fleet';
import { type AppClock, appTest, keepScreenshot, resetWorld, returningUser, until, worldDevice } from './harness';

// The guide as a first-time user follows it, touching nothing but "Tap to continue" once a guide
// is chosen: adding a device up to connecting it, a program on a single-zone device up to its
// activation on the device, and the Wi-Fi set-up of a three-zone device up to the network page.

const LONG = { timeout: 60_000 };
const sz = FLEET_MACS.SZ150;
const tz = FLEET_MACS.TRIZONE;

interface WorldState {
  bluetoothConnected: boolean;
  activeProgram: number;
  programs: { id: number; events: unknown[] }[];
}
const world = (mac: string, path = '') => worldDevice<WorldState>(mac, undefined, path);

const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();

/** Waits until the guide's tip shows `text`, then taps its "Tap to continue". */
async function tapToContinue(page: Page, text: string): Promise<void> {
  const tip = page.getByRole('button', { name: /Tap to continue/ });
  await until(`the guide step "${text}"`, async () => (await tip.count()) === 1 && oneLine(await tip.innerText()).includes(oneLine(text)), 60_000);
  await tip.click();
}

/** A picture of a guide's first step once the offer has faded out and the cursor sits on its target. */
async function keepFirstStep(page: Page, name: string): Promise<void> {
  await until('the offer to fade out', async () => (await page.getByText('Use Tip').count()) === 0);
  // The cursor starts moving 500 ms after the step shows and takes 500 ms more.
  await page.waitForTimeout(1200);
  await keepScreenshot(page, name);
}

/** The device list after the offer at start was answered with "Confirm" and the reminder with "Not Now". */
async function answerStartPopups(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'How to Add Device?' }).waitFor(LONG);
  await page.getByRole('button', { name: 'Confirm' }).click();
  await page.getByRole('button', { name: 'Not Now' }).click();
}

async function connect(page: Page, clock: AppClock, mac: string, dashboard: string): Promise<void> {
  await page.getByTestId(`device-row-${mac}-ble-on`).waitFor(LONG);
  await page.getByTestId(`device-row-${mac}`).click();
  // The connection's first command waits behind the main page's ask over Wi-Fi of a device not there.
  await clock.skipUnanswerable();
  await page.getByTestId(dashboard).waitFor(LONG);
}

/** Only these fleet devices answer a scan, so the guide's "first entry" is the one meant. */
async function onlyInRange(...macs: string[]): Promise<void> {
  for (const mac of Object.values(FLEET_MACS)) await worldDevice(mac, { inRange: macs.includes(mac) });
}

appTest(
  'a first-time user follows the add-device guide from the offer to a connected device',
  async ({ page }) => {
    await resetWorld('default');
    await onlyInRange(sz);
    await page.reload({ waitUntil: 'domcontentloaded' });

    await page.getByText('Welcome to Sorvane! You can follow the step-by-step guidance and become familiar with the app functions.').waitFor(LONG);
    await keepScreenshot(page, 'guide offer at start');
    await page.getByRole('button', { name: 'How to Add Device?' }).click();
    await page.getByText('Welcome to the Sorvane App', { exact: false }).waitFor(LONG);
    await keepFirstStep(page, 'add-device guide first step');

    await tapToContinue(page, "Welcome to the Sorvane App\n\nTo get started,let's add your device by clicking on Setting.");
    await tapToContinue(page, 'Next,click on Add Devices.');
    await tapToContinue(page, 'Now,click on Scan Devices');
    await tapToContinue(page, 'The device is found,click to add the device');
    await tapToContinue(page, 'Excellent!The device has been added.Click back to get to the main menu.');
    await tapToContinue(page, 'Swipe down to find the added device.');
    // The step's tap connects the device: it has to have been seen by the search the swipe started.
    await page.getByTestId(`device-row-${sz}-ble-on`).waitFor(LONG);
    await tapToContinue(page, 'Click to connect to the device.');

    await page.getByTestId('page-Dashboard').waitFor(LONG);
    await until('the simulated device to be connected', async () => (await world(sz)).bluetoothConnected);
    assert.equal(await page.getByRole('button', { name: /Tap to continue/ }).count(), 0);
  },
  { firstUse: true },
);

appTest(
  'the program guide on a single-zone device ends with the new program active on the device',
  async ({ page, clock }) => {
    await resetWorld('default');
    await page.reload({ waitUntil: 'domcontentloaded' });
    await answerStartPopups(page);
    await connect(page, clock, sz, 'page-Dashboard');

    await page.getByRole('button', { name: 'How to Set Program?' }).click({ timeout: 60_000 });
    await page.getByText('Start by clicking on the Program Setting button.', { exact: false }).waitFor(LONG);
    await keepFirstStep(page, 'program guide first step');
    await until('the two default programs on the device', async () => (await world(sz, '/programs')).programs.length === 2);

    for (const step of [
      "Now let's Setup a program.\nStart by clicking on the Program Setting button.",
      'Click on New Program',
      'Click on the new Added Program to Setup',
      'Click on Add Event',
      'Activate a blue box for every day the program should be applied to.',
      'Select a setting for turning the lights on.',
      'Select a setting for turning the lights off.',
      // A single-zone device has no zones to ask for.
      'Click Save',
      'Confirm the set program is correct then click save.',
      'Save the program to sync the program settings to the device. The saved program can then be activated from the programs list page.',
      'Click the circle to active the program.',
    ]) {
      await tapToContinue(page, step);
    }

    await until('program 3 active on the device, with its event', async () => {
      const stored = await world(sz, '/programs');
      return stored.activeProgram === 3 && stored.programs.some((p) => p.id === 3 && p.events.length === 1);
    });
    // The list marks the program once the device's answer to the activation is back.
    await until('program 3 marked active', async () => (await page.getByRole('radio', { name: 'Active program Program-3' }).getAttribute('aria-checked')) === 'true');
    assert.equal(await page.getByRole('button', { name: /Tap to continue/ }).count(), 0);
  },
  { firstUse: true, ...returningUser([sz, DeviceType.SZ150, 'SZ150']) },
);

appTest(
  'the Wi-Fi guide on a three-zone device leads to the network page',
  async ({ page, clock }) => {
    await resetWorld('default');
    await page.reload({ waitUntil: 'domcontentloaded' });
    await answerStartPopups(page);
    await connect(page, clock, tz, 'page-DashboardChannels');

    await page.getByRole('button', { name: 'How to Setup Wi-Fi?' }).click({ timeout: 60_000 });
    await page.getByText('Start by clicking on the menu in the top left corner.', { exact: false }).waitFor(LONG);
    await keepFirstStep(page, 'wifi guide first step');

    for (const step of [
      "Now let's Setup Wi-Fi\nStart by clicking on the menu in the top left corner.",
      'Click Device info.',
      'You can rename the Device here',
      'Click on Network Config to configure wifi settings.',
      'When the Wi-Fi you are connected to is 2.4g, the Wi-Fi name will be automatically filled in.',
      'And You can also click to input or select a 2.4g Wi-Fi name from list, 5g network will not configure to the Sorvane app.',
    ]) {
      await tapToContinue(page, step);
    }

    await page.getByTestId('page-NetworkConfigPage').waitFor(LONG);
    await page.getByText('Select Config Wi-Fi').waitFor(LONG);
    // The guide left the name to the user.
    assert.equal(await page.getByTestId('network-config-name').inputValue(), '');
    assert.equal(await page.getByRole('button', { name: /Tap to continue/ }).count(), 0);
  },
  { firstUse: true, ...returningUser([tz, DeviceType.TRIZONE, 'Three-zone']), clock: true },
);
