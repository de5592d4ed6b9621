import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { DeviceType } from '../sim/device/deviceTypes';
import { FLEET_MACS } from '../sim/world/fleet';
import { appTest, keepScreenshot, resetWorld, returningUser, until } from './harness';

// What the lights will cost, in the browser: a price typed in Settings (a wrong one first) and kept
// over a reload, then a stored transformer with its normal load, running dusk to dawn in Oslo, and
// its coming year month by month with the chart; and the same in the demo, from a lit reading.

const LONG = { timeout: 60_000 };
const SZ150 = FLEET_MACS.SZ150;
const OSLO = { latitude: 59.91, longitude: 10.75 };
/** The simulated SZ150 draws 96 W with its lights on. */
const LOAD = 96;

/** A returning user whose SZ150 has its normal load stored. */
function withNormalLoad(): Record<string, string> {
  const { storage } = returningUser([SZ150, DeviceType.SZ150, 'SZ150']);
  const devices = JSON.parse(storage!.DEVICES) as Record<string, object>;
  return { DEVICES: JSON.stringify({ [SZ150]: { ...devices[SZ150], normalLoad: LOAD } }) };
}

async function setPrice(page: Page, typed: string): Promise<void> {
  await page.getByTestId('settings-row-energy-price').click();
  const popup = page.getByTestId('popup-energy-price');
  await popup.getByRole('textbox').fill(typed);
  await popup.getByRole('button', { name: 'Confirm' }).click();
}

async function openPowerMeter(page: Page): Promise<void> {
  await page.getByTestId(`device-row-${SZ150}-ble-on`).waitFor(LONG);
  await page.getByTestId(`device-row-${SZ150}`).click();
  await page.getByTestId('page-Dashboard').waitFor(LONG);
  await until('the synchronisation to end', async () => (await page.getByTestId('popup-loading').count()) === 0, 60_000);
  // Every screen of the side menu stays mounted with its own bar: the one in front is the visible one.
  await page.locator('[data-testid="nav-left"]:visible').first().click();
  await page.getByTestId('control-menu-power-meter').click();
  await page.getByTestId('page-PowerMeter').waitFor(LONG);
}

interface Month {
  name: string;
  kWh: number;
  dollars: number | null;
}

/** The cost page's month lines, "Jun 2027: 15.3 kWh, $19.16". */
async function months(page: Page): Promise<Month[]> {
  const lines = await page.getByTestId('energy-month').allTextContents();
  return lines.map((line) => {
    const [, name, kWh, dollars] = /^(\w{3} \d{4}): ([\d,]+\.\d) kWh(?:, \$([\d,]+\.\d\d))?$/.exec(line) ?? [];
    assert.ok(name, `a month line: "${line}"`);
    return { name, kWh: Number(kWh.replace(/,/g, '')), dollars: dollars === undefined ? null : Number(dollars.replace(/,/g, '')) };
  });
}

appTest(
  'a price kept over a reload; the coming year of a transformer with its normal load, dusk to dawn in Oslo, month by month with its chart',
  async ({ page, context }) => {
    await resetWorld('default');
    await context.setGeolocation(OSLO);
    await page.reload({ waitUntil: 'domcontentloaded' });

    await page.getByRole('tab', { name: 'Settings' }).click();
    const priceRow = page.getByTestId('settings-row-energy-price');
    assert.equal(await priceRow.getAttribute('aria-label'), 'Price of Electricity: Not set');
    await setPrice(page, '12 cents');
    await page.getByText(/^Not a price per kWh: enter a number above 0/).waitFor(LONG);
    // Refused: the field is still open, with what was typed.
    assert.equal(await page.getByTestId('popup-energy-price').getByRole('textbox').inputValue(), '12 cents');
    await page.getByTestId('popup-energy-price').getByRole('textbox').fill('0,125');
    await page.getByTestId('popup-energy-price').getByRole('button', { name: 'Confirm' }).click();
    await until('the row to show the price', async () => (await priceRow.getAttribute('aria-label')) === 'Price of Electricity: $0.125 per kWh');

    await page.reload({ waitUntil: 'domcontentloaded' });
    await page.getByRole('tab', { name: 'Settings' }).click();
    await until('the price read back after the reload', async () => (await priceRow.getAttribute('aria-label')) === 'Price of Electricity: $0.125 per kWh');
    await page.getByRole('tab', { name: 'Device' }).click();

    await openPowerMeter(page);
    await page.getByRole('button', { name: 'What the lights will cost' }).click();
    const costPage = page.getByTestId('page-EnergyCost');
    await costPage.waitFor(LONG);
    // The device had no programs: the app wrote the two defaults and activated program 1.
    await costPage.getByText('Program: Dusk to Dawn', { exact: true }).waitFor(LONG);
    await costPage.getByText(`Load: ${LOAD}.0 W, the normal load`, { exact: true }).waitFor(LONG);
    await costPage.getByText('At $0.125 per kWh', { exact: true }).waitFor(LONG);

    const year = await months(page);
    assert.equal(year.length, 12);
    const byName = (month: string) => year.find((m) => m.name.startsWith(month))!;
    // Oslo's dark hours from its sunrise and sunset of each date (suncalc): June about 160 h, December
    // about 556 h; at 96 W some 15.3 and 53.4 kWh.
    assert.ok(byName('Jun').kWh > 14.5 && byName('Jun').kWh < 16, `June: ${byName('Jun').kWh} kWh`);
    assert.ok(byName('Dec').kWh > 52.5 && byName('Dec').kWh < 54.5, `December: ${byName('Dec').kWh} kWh`);
    for (const month of year) {
      assert.ok(Math.abs(month.dollars! - month.kWh * 0.125) <= 0.05 * 0.125 + 0.005, `${month.name}: ${month.kWh} kWh for $${month.dollars}`);
    }
    const [, span, total, dollars] = /^(\w{3} \d{4} – \w{3} \d{4}): ([\d,]+\.\d) kWh, \$([\d,]+\.\d\d)$/.exec(await page.getByTestId('energy-total').innerText()) ?? [];
    assert.equal(span, `${year[0].name} – ${year[11].name}`);
    const kWh = Number(total.replace(/,/g, ''));
    assert.ok(Math.abs(kWh - year.reduce((sum, m) => sum + m.kWh, 0)) <= 0.6, `the year ${kWh} kWh is its months'`);
    assert.ok(Math.abs(Number(dollars.replace(/,/g, '')) - kWh * 0.125) <= 0.02);

    // The chart: twelve bars, December's the tallest, in proportion to the figures.
    assert.equal(await page.getByRole('img', { name: `kWh per month, ${span}: the figures below` }).count(), 1);
    const bars = await page.locator('[data-testid="energy-chart-bar"]').evaluateAll((rects) => rects.map((r) => Number(r.getAttribute('height'))));
    assert.equal(bars.length, 12);
    const december = year.findIndex((m) => m.name.startsWith('Dec'));
    assert.equal(bars.indexOf(Math.max(...bars)), december);
    const june = year.findIndex((m) => m.name.startsWith('Jun'));
    assert.ok(Math.abs(bars[june] / bars[december] - year[june].kWh / year[december].kWh) < 0.01);
    await keepScreenshot(page, 'yearly cost chart');

    await page.getByTestId('page-EnergyCost').getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('page-PowerMeter').waitFor(LONG);
  },
  { storage: withNormalLoad(), timezoneId: 'Europe/Oslo' },
);

appTest('in the demo: its own price, a virtual transformer lit, and its coming year from that reading', async ({ page }) => {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByTestId('settings-tab').getByRole('button', { name: 'Try without a device' }).click();
  await page.getByTestId('demo-banner').waitFor(LONG);
  await page.getByRole('tab', { name: 'Settings' }).click();
  await setPrice(page, '0.30');
  const priceRow = page.getByTestId('settings-row-energy-price');
  await until('the row to show the price', async () => (await priceRow.getAttribute('aria-label')) === 'Price of Electricity: $0.30 per kWh');

  await page.getByRole('tab', { name: 'Device' }).click();
  await page.getByTestId('page-Main').getByRole('button', { name: 'Add Device' }).click();
  const addPage = page.getByTestId('page-AddDevicePage');
  await addPage.getByRole('button', { name: 'Scan Device' }).click();
  await addPage.getByRole('button', { name: new RegExp(SZ150) }).click();
  await addPage.getByText('Device Added').waitFor(LONG);
  await addPage.getByRole('button', { name: 'Back' }).click();

  await openPowerMeter(page);
  // No normal load yet: the page says so rather than showing 0.
  await page.getByRole('button', { name: 'What the lights will cost' }).click();
  await page.getByTestId('energy-missing').getByText(/^No load known/).waitFor(LONG);
  await page.getByTestId('page-EnergyCost').getByRole('button', { name: 'Back' }).click();

  await page.getByTestId('power-switch').click();
  await until('a lit reading', async () => (await page.getByRole('button', { name: 'Set as normal load' }).getAttribute('aria-disabled')) !== 'true', 40_000);
  await page.getByRole('button', { name: 'What the lights will cost' }).click();
  const costPage = page.getByTestId('page-EnergyCost');
  await costPage.getByText(`Load: ${LOAD}.0 W, the last reading with every light on`, { exact: true }).waitFor(LONG);
  const year = await months(page);
  assert.equal(year.length, 12);
  assert.ok(year.every((m) => m.kWh > 0 && m.dollars !== null && Math.abs(m.dollars - m.kWh * 0.3) <= 0.05 * 0.3 + 0.005), JSON.stringify(year));
  assert.equal(await page.locator('[data-testid="energy-chart-bar"]').count(), 12);
  await keepScreenshot(page, 'yearly cost chart in the demo');

  // The demo's price stays in the demo.
  await page.getByTestId('demo-banner').getByRole('button', { name: 'Leave demo' }).click();
  await page.getByRole('tab', { name: 'Settings' }).click();
  await until('the user\u2019s own settings', async () => (await priceRow.getAttribute('aria-label')) === 'Price of Electricity: Not set');
});
