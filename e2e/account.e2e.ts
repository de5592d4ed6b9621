import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { appTest, keepScreenshot } from './harness';

// An account from sign-up to sign-out, against the account emulator `npm run e2e` started. The
// emulator sends no e-mail: every sign-up gets the fixed code the services were started with.

const CODE = process.env.SORVANE_COGNITO_CODE ?? '123456';
const PASSWORD = 'Garden#Lights8';

// A returning user who has seen the guide and the sign-in reminder: nothing covers the pages.
const storage = { SHOW_GUIDE_FLAG: '0', SHOW_LOGIN_REMIND: '0' };

const byId = (page: Page, id: string) => page.getByTestId(id).last();

async function toast(page: Page, text: string) {
  await page.getByTestId('toast').filter({ hasText: text }).first().waitFor({ timeout: 15_000 });
}

/** Notes every toast text from now on, so a toast that the next one replaces at once is still seen. */
async function recordToasts(page: Page) {
  // A script text: functions handed to the page would carry the test transpiler's name helper.
  await page.evaluate(`(() => {
    const seen = (window.seenToasts = []);
    new MutationObserver(() =>
      document.querySelectorAll('[data-testid="toast"]').forEach((element) => {
        const text = element.textContent || '';
        if (text && !seen.includes(text)) seen.push(text);
      }),
    ).observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
}

async function toastShown(page: Page, text: string) {
  await page.waitForFunction(
    (wanted) => ((window as unknown as { seenToasts?: string[] }).seenToasts ?? []).some((seen) => seen.includes(wanted)),
    text,
    { timeout: 15_000 },
  );
}

/** The Settings tab's account row: the login page for a guest, the account page once signed in. */
async function openAccountRow(page: Page, route: 'LoginPage' | 'AccountInfoPage') {
  await page.getByTestId('page-Main').waitFor({ timeout: 30_000 });
  await page.getByTestId('tab-settings').click();
  await page.getByTestId('settings-row-account').click();
  await byId(page, `page-${route}`).waitFor();
}

appTest(
  'an account: sign up, confirm the code, log in, see and rename it, log out',
  async ({ page }) => {
    const email = `e2e.${Date.now()}@example.com`;

    await openAccountRow(page, 'LoginPage');
    await byId(page, 'login-signup').click();
    await byId(page, 'page-SignupPage').waitFor();
    await byId(page, 'signup-nickname').fill('Back yard');
    await byId(page, 'signup-email').fill(`  ${email} `);
    await byId(page, 'signup-password').fill(PASSWORD);
    await byId(page, 'signup-confirm-password').fill(PASSWORD);
    await byId(page, 'signup-submit').click();
    await toast(page, 'Please confirm the email verification code to complete the registration');

    await byId(page, 'page-VerificationPage').waitFor();
    assert.match(await byId(page, 'verification-sent-to').innerText(), new RegExp(`your email: ${email.replace(/\./g, '\\.')}`));
    await byId(page, 'verification-code').fill(CODE);
    await byId(page, 'verification-submit').click();
    await toast(page, 'Signup success!! Please login with your account');

    // Two screens back: the login page again.
    await byId(page, 'page-LoginPage').waitFor();
    await byId(page, 'login-email').fill(email);
    await byId(page, 'login-password').fill(PASSWORD);
    await byId(page, 'login-submit').click();
    await toast(page, 'Login successful');
    await byId(page, 'page-LoginPage').waitFor({ state: 'detached' });
    // The Settings tab's account row re-read the account through the page's callback.
    await page.getByTestId('settings-account-nickname').filter({ hasText: 'Back yard' }).waitFor();
    assert.equal(await page.getByTestId('settings-account-email').innerText(), email);

    await openAccountRow(page, 'AccountInfoPage');
    assert.equal(await byId(page, 'account-username-row-value').innerText(), 'Back yard');
    assert.equal(await byId(page, 'account-email-row-value').innerText(), email);
    await keepScreenshot(page, 'account info');

    await byId(page, 'account-username-row').click();
    await byId(page, 'account-username-input-field').fill('Front garden');
    await byId(page, 'account-username-input-confirm').click();
    await page.waitForFunction(() => {
      const values = document.querySelectorAll('[data-testid="account-username-row-value"]');
      return values[values.length - 1]?.textContent === 'Front garden';
    });

    // A restart restores the sign-in from the stored user information and the protected tokens.
    await page.reload({ waitUntil: 'domcontentloaded' });
    await openAccountRow(page, 'AccountInfoPage');
    assert.equal(await byId(page, 'account-username-row-value').innerText(), 'Front garden');
    assert.equal(await byId(page, 'account-email-row-value').innerText(), email);

    // The browser keeps no token where a page script or a look at the storage would read it.
    const stored = await page.evaluate(() => Object.entries(localStorage));
    assert.equal(stored.filter(([key]) => key.startsWith('CognitoIdentityServiceProvider')).length, 0);
    for (const [key, value] of stored) assert.doesNotMatch(value, /eyJ[\w-]+\.eyJ/, `a token in localStorage under ${key}`);

    await byId(page, 'account-logout').click();
    await toast(page, 'Account has been logged out');
    await byId(page, 'page-AccountInfoPage').waitFor({ state: 'detached' });
    assert.equal(await page.evaluate(() => localStorage.getItem('LOGIN_USER_INFO')), '""');
    // The Settings tab is back in guest mode.
    await page.getByTestId('settings-account-nickname').filter({ hasText: 'Guest Mode' }).waitFor();
  },
  { storage },
);

appTest(
  'a saved login that cannot be used: guest mode, and the login page says why',
  async ({ page }) => {
    await page.getByTestId('page-Main').waitFor({ timeout: 30_000 });
    await page.getByTestId('tab-settings').click();
    await page.getByTestId('settings-account-nickname').filter({ hasText: 'Guest Mode' }).waitFor();
    await page.getByTestId('settings-row-account').click();
    await byId(page, 'page-LoginPage').waitFor();
    await toast(page, 'Your saved login could not be used. Please log in again.');
    // What was stored is still there for a later look.
    assert.match((await page.evaluate(() => localStorage.getItem('LOGIN_USER_INFO'))) ?? '', /ann@example\.com/);
  },
  { storage: { ...storage, LOGIN_USER_INFO: JSON.stringify({ email: 'ann@example.com', nickname: 'Ann' }), ACCESS_TOKEN: 'garbage garbage garbage' } },
);

appTest(
  'an unconfirmed account: the code is sent again from the login page, and failures read in the page’s own words',
  async ({ page }) => {
    const email = `e2e.unconfirmed.${Date.now()}@example.com`;
    const errors: string[] = [];
    page.on('console', (message) => void (message.text().includes('Cognito Local') && errors.push(message.text())));

    await openAccountRow(page, 'LoginPage');
    await byId(page, 'login-signup').click();
    await byId(page, 'signup-nickname').fill('Pond');
    await byId(page, 'signup-email').fill(email);
    await byId(page, 'signup-password').fill(PASSWORD);
    await byId(page, 'signup-confirm-password').fill(PASSWORD);
    await byId(page, 'signup-submit').click();
    await byId(page, 'page-VerificationPage').waitFor();
    // Left without confirming: back past the sign-up page to the login page.
    await byId(page, 'page-VerificationPage').getByRole('button', { name: 'Back' }).click();
    await byId(page, 'page-SignupPage').getByRole('button', { name: 'Back' }).click();
    await byId(page, 'page-LoginPage').waitFor();

    await byId(page, 'login-email').fill(email);
    await byId(page, 'login-password').fill(PASSWORD);
    // The verification page's resend toast can replace this one before it is looked at.
    await recordToasts(page);
    await byId(page, 'login-submit').click();
    await toastShown(page, 'Email verification code unconfirmed');
    await byId(page, 'page-VerificationPage').waitFor();
    await toastShown(page, 'Confirmation email has been resent, please check your email.');
    await byId(page, 'verification-resend').filter({ hasText: /Resend\(\d+s\)/ }).waitFor();
    assert.equal(await page.getByText(/Cognito Local|x-amz-target/).count(), 0);

    await byId(page, 'verification-code').fill(CODE);
    await byId(page, 'verification-submit').click();
    await toast(page, 'Verification Code Confirm.');
    await byId(page, 'page-LoginPage').waitFor();

    // A wrong password and an unknown address read the same.
    for (const address of [email, `nobody.${Date.now()}@example.com`]) {
      await byId(page, 'login-email').fill(address);
      await byId(page, 'login-password').fill('Wrong#Password1');
      const answered = page.waitForResponse((r) => (r.request().headers()['x-amz-target'] ?? '').endsWith('.InitiateAuth'));
      await byId(page, 'login-submit').click();
      await answered;
      await byId(page, 'login-loading').waitFor({ state: 'detached', timeout: 20_000 });
      // Each answer replaces the toast before it: the one shown now is this attempt's.
      await toast(page, 'wrong user name or password');
      assert.equal(await page.getByTestId('toast').last().innerText(), 'wrong user name or password');
    }
    await byId(page, 'login-password').fill(PASSWORD);
    await byId(page, 'login-email').fill(email);
    await byId(page, 'login-submit').click();
    await toast(page, 'Login successful');
    assert.deepEqual(errors, []);
  },
  { storage },
);
