import { randomUUID } from 'node:crypto';
import * as OTPAuth from 'otpauth';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { demoPassword, demoTotpSecret } from '../backend/src/demo/index.ts';
import {
  authMessage as message,
  heading,
  loaderGone,
  nav,
  openApp,
  outboxLink,
  signInOnScreen as signIn,
  tab,
  tabLabels,
} from './app.ts';
import { keepScreenshot, launchBrowser, openPhonePage } from './browser.ts';

/** The app, signed out, on the Account tab, with the analytics prompt answered. */
async function openAccountTab(browser: Browser, colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const page = await openPhonePage(browser, colorScheme);
  await openApp(page);
  await tab(page, 'Account').click();
  return page;
}

describe('access', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('registers a candidate, confirms the address from the e-mail and signs in', async () => {
    const page = await openAccountTab(browser);
    const email = `journey-${randomUUID().slice(0, 8)}@example.test`;
    await page.getByRole('button', { name: 'New to Tarsel? Create an account' }).click();
    await page.getByLabel('First name').fill('Renee');
    await page.getByLabel('Last name').fill('Baptiste');
    await page.getByLabel('Email address').fill(email);
    await page.getByLabel('Password').fill('1234567');
    await page.getByRole('button', { name: 'Create candidate account' }).click();
    // the platform's own rule holds the form back
    expect(
      await page.getByLabel('Password').evaluate((input: HTMLInputElement) => input.validity.tooShort),
    ).toBe(true);
    // the message area is there, empty, before anything is said
    expect(await message(page).innerText()).toBe('');

    await page.getByLabel('Password').fill('journey-password-2026');
    await page.getByRole('button', { name: 'Create candidate account' }).click();
    await expect
      .poll(() => message(page).innerText())
      .toBe('Check your email to confirm your new Tarsel account.');
    await keepScreenshot(page, 'access-registered');

    await page.goto(await outboxLink(email));
    await page.waitForURL(`${inject('appUrl')}/**`);
    await loaderGone(page);

    await signIn(page, email, 'journey-password-2026', 'Candidate');
    await heading(page, 'Renee Baptiste').waitFor();
    expect(await page.getByText('Candidate account').count()).toBe(1);
    expect(await tabLabels(page)).toEqual(['Home', 'Jobs', 'Saved', 'Account']);
    await keepScreenshot(page, 'access-candidate-signed-in');
  });

  it('turns the employer demo away under the Candidate tab', async () => {
    const page = await openAccountTab(browser, 'dark');
    await signIn(page, 'employer@demo.tarsel.test', demoPassword, 'Candidate');
    await expect
      .poll(() => message(page).innerText())
      .toBe('This is a employer account. Select the correct login tab.');
    await heading(page, 'Sign in to Tarsel').waitFor();
    expect(await tabLabels(page)).toEqual(['Home', 'Jobs', 'Saved', 'Account']);
    await keepScreenshot(page, 'access-wrong-tab');
  });

  it('signs a new person up with Google through the picker window and completes as an employer', async () => {
    const page = await openAccountTab(browser);
    await page.getByRole('button', { name: 'Employer', exact: true }).click();
    const picker = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    const popup = await picker;
    await popup.getByLabel('E-mail address').fill(`google-${randomUUID().slice(0, 8)}@example.test`);
    await popup.getByLabel('Name').fill('Jordan Mills');
    const closed = popup.waitForEvent('close');
    await popup.getByRole('button', { name: 'Continue', exact: true }).click();
    await closed;

    await heading(page, 'Finish setting up your account').waitFor();
    expect(await nav(page).count()).toBe(0);
    expect(
      await page.getByRole('button', { name: 'Employer', exact: true }).getAttribute('aria-pressed'),
    ).toBe('true');
    expect(await page.getByLabel('First name').inputValue()).toBe('Jordan');
    await page.getByLabel('Company name').fill('Mills Logistics');
    await keepScreenshot(page, 'access-google-completion');
    await page.getByRole('button', { name: 'Continue as employer' }).click();

    await heading(page, 'Mills Logistics').waitFor();
    expect(await page.getByText('Employer account').count()).toBe(1);
    expect(await tabLabels(page)).toEqual(['Overview', 'Jobs', 'Applicants', 'Talent', 'Account']);
    await keepScreenshot(page, 'access-google-employer');
  });

  it('asks the authenticator account for its code before the tabs', async () => {
    const page = await openAccountTab(browser);
    await signIn(page, 'mfa@demo.tarsel.test', demoPassword, 'Candidate');
    await heading(page, 'Verify it’s you').waitFor();
    expect(await nav(page).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Notifications' }).isDisabled()).toBe(true);

    await page.getByLabel('Six-digit code').pressSequentially('12 ab');
    expect(await page.getByLabel('Six-digit code').inputValue()).toBe('12');
    await page.getByRole('button', { name: 'Verify code' }).click();
    await page.getByText('Enter the six-digit code from your authenticator.').waitFor();
    await keepScreenshot(page, 'access-mfa-gate');

    const code = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(demoTotpSecret) }).generate();
    await page.getByLabel('Six-digit code').fill(code);
    await page.getByRole('button', { name: 'Verify code' }).click();
    await heading(page, 'Daniel Brown').waitFor();
    expect(await tabLabels(page)).toEqual(['Home', 'Jobs', 'Saved', 'Account']);
  });

  it('offers the account scheduled for deletion its restoration', async () => {
    const page = await openAccountTab(browser, 'dark');
    await signIn(page, 'deleting@demo.tarsel.test', demoPassword, 'Candidate');
    await heading(page, 'Restore your Tarsel account?').waitFor();
    expect(await nav(page).count()).toBe(0);
    await keepScreenshot(page, 'access-restore-gate');

    await page.getByRole('button', { name: 'Restore account' }).click();
    await heading(page, 'Sophia Clarke').waitFor();
    expect(await tabLabels(page)).toEqual(['Home', 'Jobs', 'Saved', 'Account']);
  });
});
