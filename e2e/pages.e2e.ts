import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';

import type { Page } from 'playwright-core';

import { APP_VERSION } from '../app.config';
import { APP_URL, appTest, keepScreenshot } from './harness';

// The two pages of the Settings tab that hold no device: the installer's contact details, kept
// across a reload, and About with the build's version text.

const LONG = { timeout: 40_000 };

async function openSettingsRow(page: Page, title: string) {
  await page.getByTestId('page-Main').waitFor(LONG);
  await page.getByTestId('tab-settings').click();
  await page.getByRole('button', { name: title, exact: true }).click();
}

const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });

appTest('installer information is saved and shown again after a reload', async ({ page }) => {
  await openSettingsRow(page, 'Installer Information');
  for (const label of ['Name', 'Address', 'Phone', 'Email']) assert.equal(await field(page, label).inputValue(), '');

  await field(page, 'Name').fill('Ann Gardener');
  await field(page, 'Address').fill('1 Elm Street, Springfield');
  await field(page, 'Phone').pressSequentially('+1 555-0100 call me');
  assert.equal(await field(page, 'Phone').inputValue(), '+1 555-0100  ');
  await field(page, 'Phone').fill('+1 555-0100');

  await field(page, 'Email').fill('ann@');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByText('Email address invalid').waitFor(LONG);
  assert.equal(await page.evaluate(() => localStorage.getItem('user_info')), null);

  await field(page, 'Email').fill('ann@lights.example');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByText('Installer information saved').waitFor(LONG);
  await keepScreenshot(page, 'installer information saved');

  await page.reload({ waitUntil: 'domcontentloaded' });
  await openSettingsRow(page, 'Installer Information');
  await field(page, 'Email').waitFor(LONG);
  const expected = { Name: 'Ann Gardener', Address: '1 Elm Street, Springfield', Phone: '+1 555-0100', Email: 'ann@lights.example' };
  for (const [label, value] of Object.entries(expected)) {
    await page.waitForFunction(
      ([name, text]) => [...document.querySelectorAll('input, textarea')].some((e) => e.getAttribute('aria-label') === name && (e as HTMLInputElement).value === text),
      [label, value],
      LONG,
    );
  }
  assert.deepEqual(JSON.parse((await page.evaluate(() => localStorage.getItem('user_info'))) ?? 'null'), {
    name: 'Ann Gardener',
    address: '1 Elm Street, Springfield',
    phone: '+1 555-0100',
    email: 'ann@lights.example',
  });
});

appTest('About shows the application name and the version text of the build', async ({ page }) => {
  await openSettingsRow(page, 'About');
  await page.getByTestId('about-page').waitFor(LONG);
  assert.equal(await page.getByTestId('about-name').innerText(), 'Sorvane');
  const version = await page.getByTestId('about-version').innerText();
  // The export may be older than the last commit (it is rebuilt when a source changes), so the
  // text is checked for its form, this package's release and a revision of this repository.
  const match = /^(\d+\.\d+)-(\d+)-g([0-9a-f]{7})$/.exec(version);
  assert.ok(match, `version text "${version}"`);
  assert.equal(match[1], APP_VERSION.split('.').slice(0, 2).join('.'));
  if (!process.env.SORVANE_VERSION) {
    assert.equal(execFileSync('git', ['cat-file', '-t', match[3]]).toString().trim(), 'commit');
    assert.equal(execFileSync('git', ['rev-list', '--count', match[3]]).toString().trim(), match[2]);
  }
  await keepScreenshot(page, 'about page');
});

/** The scripts the app's page loads, as one text. */
async function bundleText(): Promise<string> {
  const html = await (await fetch(APP_URL)).text();
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => new URL(m[1], APP_URL).href);
  assert.ok(scripts.length > 0, 'the page loads its bundle');
  return (await Promise.all(scripts.map(async (src) => (await fetch(src)).text()))).join('\n');
}

/** A text as the bundler writes it into the bundle: every character beyond ASCII escaped. */
const asBundled = (text: string) => JSON.stringify(text).slice(1, -1).replace(/[^\x00-\x7f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

appTest('the web build carries no developer screen and offers no way to one', async ({ page }) => {
  await page.getByTestId('page-Main').waitFor(LONG);
  await page.getByTestId('tab-settings').click();
  await page.getByRole('button', { name: 'About', exact: true }).waitFor(LONG);
  assert.equal(await page.getByRole('button', { name: 'Developer', exact: true }).count(), 0);

  const bundle = await bundleText();
  // The check itself finds texts of screens the build has.
  assert.ok(bundle.includes(asBundled('Installer information saved')));
  for (const text of ['没有搜索到设备', '同步昼夜节律', '清除故障代码', '变压器已打开', '注册', 'Go back home', 'Scan and raw commands', 'dev.tester@example.com']) {
    assert.equal(bundle.includes(text) || bundle.includes(asBundled(text)), false, `the bundle holds "${text}"`);
  }
});

appTest('the web build reaches the user pool with its own client, without the pool SDK, its Buffer or a hash library', async ({ page }) => {
  await page.getByTestId('page-Main').waitFor(LONG);
  const bundle = await bundleText();
  assert.ok(bundle.includes('AWSCognitoIdentityProviderService'), 'the bundle has the pool client');
  // The SDK's storage keys and random-source refusal, the Buffer package's encoding refusal, and
  // the phones' hash library's refusal (the browser hashes with its own Web Crypto).
  assert.ok(bundle.includes('crypto.subtle'), 'the bundle hashes with Web Crypto');
  for (const text of ['CognitoIdentityServiceProvider.', 'Native crypto module could not be used', 'Unknown encoding: ', 'Hash#digest() has already been called']) {
    assert.equal(bundle.includes(text), false, `the bundle holds "${text}"`);
  }
});
