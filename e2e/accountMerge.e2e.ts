import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { DeviceType } from '../sim/device/deviceTypes';
import { FLEET_MACS } from '../sim/world/fleet';
import { openApp, resetWorld, returningUser, until } from './harness';
import { test } from 'node:test';

// Two phones of one account, each a browser context of its own, against the account emulator
// `npm run e2e` started: signing in on the second phone keeps the first phone's devices in the
// account and brings them to the second; a device deleted on either leaves the account and, at
// its next sync, the other phone.

const PASSWORD = 'Garden#Lights8';
const CODE = process.env.SORVANE_COGNITO_CODE ?? '123456';
const settings = JSON.parse(process.env.SORVANE_E2E_SETTINGS ?? '{}') as { cognitoEndpoint?: string; cognitoClientId?: string };

/** One operation of the user pool's JSON API, from the test itself (as the voice service would read). */
async function pool<T>(operation: string, body: object): Promise<T> {
  const res = await fetch(settings.cognitoEndpoint ?? '', {
    method: 'POST',
    headers: { 'content-type': 'application/x-amz-json-1.1', 'x-amz-target': `AWSCognitoIdentityProviderService.${operation}` },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as T;
  if (!res.ok) throw new Error(`${operation}: ${res.status} ${JSON.stringify(json).slice(0, 200)}`);
  return json;
}

async function registeredUser(): Promise<string> {
  const email = `e2e.merge.${Date.now()}@example.com`;
  const ClientId = settings.cognitoClientId;
  await pool('SignUp', { ClientId, Username: email, Password: PASSWORD, UserAttributes: [{ Name: 'nickname', Value: 'Garden' }, { Name: 'email', Value: email }] });
  await pool('ConfirmSignUp', { ClientId, Username: email, ConfirmationCode: CODE });
  return email;
}

/** The ids in the account's `profile`, in its order. */
async function accountDevices(email: string): Promise<string[]> {
  const signedIn = await pool<{ AuthenticationResult: { AccessToken: string } }>('InitiateAuth', {
    AuthFlow: 'USER_PASSWORD_AUTH',
    ClientId: settings.cognitoClientId,
    AuthParameters: { USERNAME: email, PASSWORD },
  });
  const user = await pool<{ UserAttributes: { Name: string; Value: string }[] }>('GetUser', { AccessToken: signedIn.AuthenticationResult.AccessToken });
  const profile = user.UserAttributes.find((a) => a.Name === 'profile')?.Value ?? '[]';
  return (JSON.parse(profile) as [string][]).map(([id]) => id);
}

async function signIn(page: Page, email: string) {
  await page.getByTestId('page-Main').waitFor({ timeout: 30_000 });
  await page.getByRole('tab', { name: 'Settings' }).or(page.getByTestId('tab-settings')).first().click();
  await page.getByTestId('settings-row-account').click();
  await page.getByLabel('Email', { exact: true }).last().fill(email);
  await page.getByLabel('Password', { exact: true }).last().fill(PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).last().click();
  await page.getByTestId('page-LoginPage').waitFor({ state: 'detached', timeout: 20_000 });
  await page.getByTestId('settings-account-email').filter({ hasText: email }).waitFor();
  await page.getByTestId('tab-device').click();
}

/** The device rows the list shows, by the MAC in each row's accessible name. */
const rowOf = (page: Page, mac: string) => page.getByRole('button', { name: new RegExp(`, ${mac}, `) });

async function deleteFromList(page: Page, mac: string) {
  // A long press opens the question; the browser's is a press held down.
  await rowOf(page, mac).click({ delay: 900 });
  await page.getByRole('button', { name: 'OK' }).last().click();
  await rowOf(page, mac).waitFor({ state: 'detached' });
}

test('two phones of one account: sign-ins merge the device lists, deletions reach the account and the other phone', async () => {
  await resetWorld('default');
  const email = await registeredUser();
  const { SZ150: front, TRIZONE: patio, MODULATOR: dimmer } = FLEET_MACS;
  const first = await openApp(returningUser([front, DeviceType.SZ150, 'SZ150'], [patio, DeviceType.TRIZONE, 'TZ150']));
  const second = await openApp(returningUser([dimmer, DeviceType.MODULATOR, 'Dimmer']));
  try {
    await signIn(first.page, email);
    await until('the first phone’s devices in the account', async () => (await accountDevices(email)).length === 2);
    assert.deepEqual(await accountDevices(email), [front, patio]);

    // The second phone brings its dimmer and gets the first phone's devices; the account keeps them.
    await signIn(second.page, email);
    for (const mac of [front, patio, dimmer]) await rowOf(second.page, mac).waitFor({ timeout: 30_000 });
    await until('the union in the account', async () => (await accountDevices(email)).length === 3);
    assert.deepEqual(await accountDevices(email), [dimmer, front, patio]);
    // Kept on the second phone across a reload.
    await second.page.reload({ waitUntil: 'domcontentloaded' });
    for (const mac of [front, patio, dimmer]) await rowOf(second.page, mac).waitFor({ timeout: 30_000 });

    // Deleted on the second phone: gone from the account.
    await deleteFromList(second.page, front);
    await until('the deletion in the account', async () => !(await accountDevices(email)).includes(front));

    // The first phone deletes the patio: its sync drops the front path as well and brings the dimmer.
    await deleteFromList(first.page, patio);
    await until('the account after both deletions', async () => (await accountDevices(email)).join() === dimmer);
    await rowOf(first.page, dimmer).waitFor({ timeout: 30_000 });
    await until('the front path leaving the first phone', async () => (await rowOf(first.page, front).count()) === 0);
    const stored = JSON.parse((await first.page.evaluate(() => localStorage.getItem('DEVICES'))) ?? '{}') as Record<string, unknown>;
    assert.deepEqual(Object.keys(stored), [dimmer]);
  } finally {
    await first.context.close();
    await second.context.close();
  }
});
