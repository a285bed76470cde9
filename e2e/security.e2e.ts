import { randomUUID } from 'node:crypto';
import * as OTPAuth from 'otpauth';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { defaultPublishableKey } from '../backend/src/config.ts';
import { keepScreenshot, launchBrowser, openPhonePage } from './browser.ts';

const password = 'journey-password-2026';
const headers = { apikey: defaultPublishableKey, 'Content-Type': 'application/json' };
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name });
const panelTitle = (page: Page) => page.locator('#panel-title');
const panelMessage = (page: Page) => page.locator('.panel [role="status"]');
/** Waits for the panel's slide-in to finish, so screenshots show it in place. */
const settled = (page: Page) =>
  page.locator('.panel').evaluate((panel) => Promise.all(panel.getAnimations().map((a) => a.finished)));
const closePanel = (page: Page) =>
  page.locator('.panel').getByRole('button', { name: 'Close', exact: true }).click();

/** A new candidate registered through the auth service and confirmed from the local outbox. */
async function registerCandidate(): Promise<string> {
  const backendUrl = inject('backendUrl');
  const email = `security-${randomUUID().slice(0, 8)}@example.test`;
  const signup = await fetch(`${backendUrl}/auth/v1/signup`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      email,
      password,
      data: { role: 'candidate', first_name: 'Renee', last_name: 'Baptiste' },
    }),
  });
  expect(signup.status).toBe(200);
  const outbox = (await (await fetch(`${backendUrl}/_dev/outbox.json`)).json()) as {
    to: string;
    links: string[];
  }[];
  const link = outbox.find((message) => message.to === email)?.links[0];
  expect(link).toBeTruthy();
  expect((await fetch(link!, { redirect: 'manual' })).status).toBeLessThan(400);
  return email;
}

/** Signs in through the auth service and leaves the session where the app's auth client keeps it. */
async function signInAs(page: Page, email: string): Promise<void> {
  const backendUrl = inject('backendUrl');
  const answer = await fetch(`${backendUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email, password }),
  });
  expect(answer.status).toBe(200);
  const key = `CapacitorStorage.tarsel.auth.sb-${new URL(backendUrl).hostname.split('.')[0]}-auth-token`;
  const session = await answer.text();
  await page.addInitScript(([name, value]) => window.localStorage.setItem(name!, value!), [key, session]);
}

async function openApp(page: Page) {
  await page.goto(inject('appUrl'));
  await page.getByText('Preparing your workspace').waitFor({ state: 'detached' });
  const prompt = page.getByRole('dialog', { name: 'Analytics choice' });
  await prompt.getByRole('button', { name: 'No thanks' }).click();
  await prompt.waitFor({ state: 'detached' });
}

/** Signs in on the Account tab's form, as a person does. */
async function signInOnScreen(page: Page, email: string): Promise<void> {
  await tab(page, 'Account').click();
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in as candidate' }).click();
}

describe('security settings, guides and information pages', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(['light', 'dark'] as const)(
    'lets a candidate refuse a wrong password and enable an authenticator (%s)',
    async (scheme) => {
      const email = await registerCandidate();
      const page = await openPhonePage(browser, scheme);
      await signInAs(page, email);
      await openApp(page);

      await tab(page, 'Account').click();
      await page.getByRole('button', { name: 'Security' }).click();
      expect(await panelTitle(page).innerText()).toBe('Security');
      await page.locator('.panel').getByText(email).waitFor();
      await settled(page);
      await keepScreenshot(page, `security-panel-${scheme}`);

      await page.getByLabel('Current password').fill('not the password');
      await page.getByLabel('New password', { exact: true }).fill('another-password-2026');
      await page.getByLabel('Confirm new password').fill('another-password-2026');
      await page.getByRole('button', { name: 'Change password' }).click();
      await expect.poll(() => panelMessage(page).innerText()).toBe('Your current password is incorrect.');
      expect(await page.getByLabel('Current password').inputValue()).toBe('not the password');

      await page.getByRole('button', { name: 'Set up authenticator' }).click();
      const qr = page.getByRole('img', { name: 'Authenticator QR code' });
      await qr.waitFor();
      await expect
        .poll(() => qr.evaluate((image: HTMLImageElement) => image.naturalWidth))
        .toBeGreaterThan(0);
      const key = await page.locator('.security-setup-key strong').innerText();
      await qr.scrollIntoViewIfNeeded();
      await keepScreenshot(page, `security-enrolment-${scheme}`);
      const code = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(key) }).generate();
      await page.getByLabel('Six-digit authenticator code').fill(code);
      await page.getByRole('button', { name: 'Verify and enable' }).click();
      await expect.poll(() => panelMessage(page).innerText()).toBe('Authenticator enabled for your account.');
      await page.getByText('Authenticator enabled', { exact: true }).waitFor();
      expect(await page.getByRole('button', { name: 'Set up authenticator' }).count()).toBe(0);
      await keepScreenshot(page, `security-enabled-${scheme}`);
    },
  );

  it('enrols an authenticator, then asks for its code at the next sign-in', async () => {
    const email = await registerCandidate();
    const page = await openPhonePage(browser);
    await openApp(page);
    await signInOnScreen(page, email);
    await page.getByRole('button', { name: 'Security' }).click();
    await page.getByRole('button', { name: 'Set up authenticator' }).click();
    const key = await page.locator('.security-setup-key strong').innerText();
    const totp = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(key) });
    await page.getByLabel('Six-digit authenticator code').fill(totp.generate());
    await page.getByRole('button', { name: 'Verify and enable' }).click();
    await expect.poll(() => panelMessage(page).innerText()).toBe('Authenticator enabled for your account.');
    await closePanel(page);
    await page.getByRole('button', { name: 'Sign out' }).click();

    await signInOnScreen(page, email);
    await page.getByRole('heading', { name: 'Verify it’s you' }).waitFor();
    // each code counts once, so the gate takes the code of the next time step
    await page.getByLabel('Six-digit code').fill(totp.generate({ timestamp: Date.now() + 30_000 }));
    await page.getByRole('button', { name: 'Verify code' }).click();
    await page.getByRole('button', { name: 'Security' }).waitFor();
    expect(await page.getByText('Candidate account').count()).toBe(1);
  });

  it('requests deletion, signs the person out, and restores the account at the next sign-in', async () => {
    const email = await registerCandidate();
    const page = await openPhonePage(browser);
    await openApp(page);
    await signInOnScreen(page, email);
    await page.getByRole('button', { name: 'Security' }).click();
    await page.getByLabel('Confirm your password').fill(password);
    await page.getByLabel('I understand the 14-day deadline.').check();
    await page.getByRole('button', { name: 'Request account deletion' }).click();
    await page.getByRole('button', { name: 'Sign in as candidate' }).waitFor();

    await signInOnScreen(page, email);
    await page.getByRole('heading', { name: 'Restore your Tarsel account?' }).waitFor();
    await keepScreenshot(page, 'restore-after-deletion-request');
    await page.getByRole('button', { name: 'Restore account' }).click();
    await page.getByRole('button', { name: 'Security' }).waitFor();
  });

  it('opens a career guide and an information page from the Account tab', async () => {
    const page = await openPhonePage(browser);
    await openApp(page);
    await tab(page, 'Account').click();

    await page.getByRole('button', { name: 'Career resources' }).click();
    expect(await panelTitle(page).innerText()).toBe('Career resources');
    expect(await page.getByRole('button', { name: /Read guide/ }).count()).toBe(6);
    await settled(page);
    await keepScreenshot(page, 'guides-list');
    await page.getByRole('button', { name: /How to approach salary conversations/ }).click();
    expect(await panelTitle(page).innerText()).toBe('How to approach salary conversations');
    await keepScreenshot(page, 'guide-open');
    await page.getByRole('button', { name: 'All guides' }).click();
    expect(await panelTitle(page).innerText()).toBe('Career resources');
    await closePanel(page);

    await page.getByRole('button', { name: 'About, help and legal' }).click();
    await page.getByRole('button', { name: 'Privacy policy' }).click();
    expect(await panelTitle(page).innerText()).toBe('Privacy policy');
    await page.getByRole('heading', { name: 'Retention and account deletion' }).waitFor();
    await page
      .getByText(/^Questions\? Contact .+ or use Contact us from your Account tab\.$/)
      .scrollIntoViewIfNeeded();
    await keepScreenshot(page, 'info-privacy-policy');
    await closePanel(page);
    expect(await panelTitle(page).innerText()).toBe('About and help');
  });
});
