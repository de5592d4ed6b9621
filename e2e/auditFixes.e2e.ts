import assert from 'node:assert/strict';

import type { Locator } from 'playwright-core';

import { DeviceType } from '../sim/device/deviceTypes';
import { FLEET_MACS } from '../sim/world/fleet';
import { appTest, keepScreenshot, resetWorld, returningUser, WORLD_URL } from './harness';
import { readPng } from './pixels';

// Layout at phone width (390 px) where words and boxes must agree: the Bluetooth warning's two
// buttons, whose labels stay inside them and the card, and the installer's address field, whose
// text sits in its box as the one-line fields' text does.

const LONG = { timeout: 40_000 };
const sz150 = FLEET_MACS.SZ150;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const phone = async (body: object): Promise<void> => {
  const res = await fetch(`${WORLD_URL}/api/phone`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`phone: ${res.status} ${await res.text()}`);
};

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  assert.ok(box, 'the element is drawn');
  return box;
}

/** Where the glyphs of an element's text are drawn (the text's own extent, not its element's). */
const textBoxOf = (locator: Locator): Promise<Box> =>
  locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const { x, y, width, height } = range.getBoundingClientRect();
    return { x, y, width, height };
  });

/** `inner` lies inside `outer`, at least `margin` px from its left and right edges. */
const inside = (inner: Box, outer: Box, margin = 0) =>
  inner.x >= outer.x + margin - 0.5 && inner.y >= outer.y - 0.5 && inner.x + inner.width <= outer.x + outer.width - margin + 0.5 && inner.y + inner.height <= outer.y + outer.height + 0.5;

/** Room a label keeps from the sides of its button, so that it reads as the button's and not the card's edge. */
const LABEL_MARGIN = 8;

const describe = (box: Box) => `${Math.round(box.x)},${Math.round(box.y)} ${Math.round(box.width)}×${Math.round(box.height)}`;

appTest(
  "the Bluetooth warning's buttons hold their labels at phone width",
  async ({ page }) => {
    await resetWorld('default');
    await page.reload({ waitUntil: 'domcontentloaded' });
    await page.getByTestId(`device-row-${sz150}-ble-on`).waitFor(LONG);
    try {
      await phone({ bluetooth: false });
      const warning = page.getByTestId('popup-ble-off');
      await warning.getByText('Bluetooth is turned off').waitFor(LONG);
      // The popup fades in; the picture is for people, the boxes do not depend on it.
      await page.waitForTimeout(400);
      await keepScreenshot(page, 'bluetooth off warning at phone width');
      const card = await boxOf(page.getByTestId('popup-ble-off-card'));
      assert.ok(card.x >= 0 && card.x + card.width <= 390, `the card ${describe(card)} inside the window`);
      for (const name of ['Try without a device', 'OK']) {
        const button = warning.getByRole('button', { name });
        const buttonBox = await boxOf(button);
        const label = await textBoxOf(button.getByText(name));
        assert.ok(inside(buttonBox, card), `"${name}" button ${describe(buttonBox)} inside the card ${describe(card)}`);
        assert.ok(inside(label, buttonBox, LABEL_MARGIN), `"${name}" label ${describe(label)} inside its button ${describe(buttonBox)}, ${LABEL_MARGIN} px from its sides`);
      }
    } finally {
      await phone({ bluetooth: true });
    }
  },
  returningUser([sz150, DeviceType.SZ150, 'SZ150']),
);

/** The rows of a field's box where its text draws: the dark pixels on the light field. */
async function textRows(field: Locator): Promise<{ top: number; bottom: number; height: number }> {
  const picture = readPng(await field.screenshot());
  const dark: number[] = [];
  // Leave out the rounded corners and the edges.
  for (let y = 2; y < picture.height - 2; y++) {
    for (let x = 8; x < picture.width - 8; x++) {
      const [r, g, b] = picture.at(x, y);
      if (r + g + b < 300) {
        dark.push(y);
        break;
      }
    }
  }
  assert.ok(dark.length > 0, 'the field shows its text');
  return { top: dark[0], bottom: picture.height - 1 - dark.at(-1)!, height: picture.height };
}

appTest("the installer information's address draws its text where the one-line fields draw theirs", async ({ page }) => {
  await page.getByTestId('page-Main').waitFor(LONG);
  await page.getByTestId('tab-settings').click();
  await page.getByRole('button', { name: 'Installer Information', exact: true }).click();
  const name = page.getByRole('textbox', { name: 'Name', exact: true });
  const address = page.getByRole('textbox', { name: 'Address', exact: true });
  await address.waitFor(LONG);
  await name.fill('Ana Ruiz');
  await address.fill('4 Mill Lane');
  // No caret in the pictures of the fields.
  await address.evaluate((element) => (element as HTMLElement).blur());
  await keepScreenshot(page, 'installer information fields');
  const [nameText, addressText] = [await textRows(name), await textRows(address)];
  assert.ok(Math.abs(addressText.height - nameText.height) <= 1, `the address box ${addressText.height} px as tall as the name box ${nameText.height} px for one line`);
  assert.ok(addressText.top >= 6, `the address text ${addressText.top} px below its top edge`);
  assert.ok(Math.abs(addressText.top - nameText.top) <= 2, `address text top ${addressText.top} px, name text top ${nameText.top} px`);
  assert.ok(Math.abs(addressText.bottom - nameText.bottom) <= 2, `address text bottom gap ${addressText.bottom} px, name ${nameText.bottom} px`);
});
