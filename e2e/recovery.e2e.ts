import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  authMessage as message,
  heading,
  loaderGone,
  openApp,
  outboxLink,
  panelShown,
  settled,
  tab,
  tabLabels,
} from './app.ts';
import { keepScreenshot, launchBrowser, openPhonePage } from './browser.ts';
import { expectUsable } from './checks.ts';

describe('account recovery', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('registers, confirms with a notice, forgets the password, resets it from the outbox and signs in', async () => {
    const page = await openPhonePage(browser);
    await openApp(page);
    await tab(page, 'Account').click();
    const email = `recovery-${randomUUID().slice(0, 8)}@example.test`;
    await page.getByRole('button', { name: 'New to Tarsel? Create an account' }).click();
    await page.getByLabel('First name').fill('Marisol');
    await page.getByLabel('Last name').fill('Okafor-Lindqvist');
    await page.getByLabel('Email address').fill(email);
    await page.getByLabel('Password').fill('first-password-2026');
    await page.getByRole('button', { name: 'Create candidate account' }).click();
    await expect
      .poll(() => message(page).innerText())
      .toBe('Check your email to confirm your new Tarsel account.');

    // the confirmation link comes back to the app, which says what it did
    await page.goto(await outboxLink(email));
    await page.waitForURL(`${inject('appUrl')}/**`);
    await loaderGone(page);
    await expect
      .poll(() => message(page).innerText())
      .toBe('Your email address is confirmed. Sign in to continue.');
    expect(new URL(page.url()).search).toBe('');
    await expectUsable(page, 'sign-in with the confirmation notice');
    await keepScreenshot(page, 'recovery-confirmed');

    await page.getByLabel('Email address').fill(email);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await heading(page, 'Reset your password').waitFor();
    expect(await page.getByLabel('Email address').inputValue()).toBe(email);
    await page.getByRole('button', { name: 'Send reset link' }).click();
    await expect
      .poll(() => message(page).innerText())
      .toBe('If an account exists for this email address, we have sent it a link to choose a new password.');
    await expectUsable(page, 'password reset form');
    await keepScreenshot(page, 'recovery-link-sent');

    // the reset link, opened in the same browser, signs in to choose the new password
    await page.goto(await outboxLink(email));
    await heading(page, 'Choose a new password').waitFor({ timeout: 15_000 });
    await loaderGone(page);
    expect(await page.getByRole('navigation', { name: 'Main navigation' }).count()).toBe(0);
    await expectUsable(page, 'new password screen');
    await keepScreenshot(page, 'recovery-new-password');
    await page.getByLabel('New password', { exact: true }).fill('second-password-2026');
    await page.getByLabel('Confirm new password').fill('second-password-2026');
    await page.getByRole('button', { name: 'Save new password' }).click();
    await heading(page, 'Marisol Okafor-Lindqvist').waitFor();
    await page.getByText('Your new password is saved, and you are signed in.').waitFor();
    expect(await tabLabels(page)).toEqual(['Home', 'Jobs', 'Saved', 'Account']);
    await keepScreenshot(page, 'recovery-password-saved');
    await page.getByRole('button', { name: 'Your new password is saved, and you are signed in.' }).click();

    // the new password is the one that works from now on
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByLabel('Email address').fill(email);
    await page.getByLabel('Password').fill('first-password-2026');
    await page.getByRole('button', { name: 'Sign in as candidate' }).click();
    await expect.poll(() => message(page).innerText()).toBe('Invalid login credentials');
    await page.getByLabel('Password').fill('second-password-2026');
    await page.getByRole('button', { name: 'Sign in as candidate' }).click();
    await heading(page, 'Marisol Okafor-Lindqvist').waitFor();
    await keepScreenshot(page, 'recovery-signed-in');
  });

  it('lets an account made with Google set a password and delete itself right after signing in, at 320 px in the dark', async () => {
    const context = await browser.newContext({
      viewport: { width: 320, height: 700 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      colorScheme: 'dark',
    });
    const page = await context.newPage();
    await openApp(page);
    await tab(page, 'Account').click();
    const email = `a-rather-long-google-address-${randomUUID().slice(0, 8)}@example-workplace.test`;
    const picker = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    const popup = await picker;
    await popup.getByLabel('E-mail address').fill(email);
    await popup.getByLabel('Name').fill('Ngozi Adeyemi-Harrington');
    const closed = popup.waitForEvent('close');
    await popup.getByRole('button', { name: 'Continue', exact: true }).click();
    await closed;
    await heading(page, 'Finish setting up your account').waitFor();
    await page.getByRole('button', { name: 'Continue as candidate' }).click();
    await heading(page, 'Ngozi Adeyemi-Harrington').waitFor();

    await page.getByRole('button', { name: 'Security' }).click();
    await panelShown(page, 'Security');
    await heading(page, 'Set a password').waitFor();
    expect(await page.getByLabel('Current password').count()).toBe(0);
    await page.getByText('Confirmed with Google.').waitFor();
    expect(await page.getByLabel('Confirm your password').count()).toBe(0);
    await settled(page);
    await expectUsable(page, 'Security panel of a Google account (320 px, dark)');
    await keepScreenshot(page, 'recovery-google-security');

    await page.getByLabel('I understand the 14-day deadline.').check();
    await page.getByRole('button', { name: 'Request account deletion' }).click();
    await expect
      .poll(() => message(page).innerText(), { timeout: 15_000 })
      .toMatch(/^Your account is scheduled for deletion\. You can restore it by signing in until .+\.$/);
    await expectUsable(page, 'sign-in after a deletion request (320 px, dark)');
    await keepScreenshot(page, 'recovery-google-deleted');
    await context.close();
  });
});
