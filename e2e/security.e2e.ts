import * as OTPAuth from 'otpauth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  closePanel,
  openApp,
  panelMessage,
  panelShown,
  registerCandidate as registerNewCandidate,
  settled,
  signInAs,
  signInOnScreen as signInWith,
  tab,
} from './app.ts';
import { keepScreenshot, launchBrowser, openPhonePage } from './browser.ts';

const password = 'journey-password-2026';
const registerCandidate = () => registerNewCandidate(password);
const signInOnScreen = (page: Page, email: string) => signInWith(page, email, password);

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
      await signInAs(page, email, password);
      await openApp(page);

      await tab(page, 'Account').click();
      await page.getByRole('button', { name: 'Security' }).click();
      await panelShown(page, 'Security');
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
    await panelShown(page, 'Career resources');
    expect(await page.getByRole('button', { name: /Read guide/ }).count()).toBe(6);
    await settled(page);
    await keepScreenshot(page, 'guides-list');
    await page.getByRole('button', { name: /How to approach salary conversations/ }).click();
    await panelShown(page, 'How to approach salary conversations');
    await keepScreenshot(page, 'guide-open');
    await page.getByRole('button', { name: 'All guides' }).click();
    await panelShown(page, 'Career resources');
    await closePanel(page);

    await page.getByRole('button', { name: 'About, help and legal' }).click();
    await page.getByRole('button', { name: 'Privacy policy' }).click();
    await panelShown(page, 'Privacy policy');
    await page.getByRole('heading', { name: 'Retention and account deletion' }).waitFor();
    await page
      .getByText(/^Questions\? Contact .+ or use Contact us from your Account tab\.$/)
      .scrollIntoViewIfNeeded();
    await keepScreenshot(page, 'info-privacy-policy');
    await closePanel(page);
    await panelShown(page, 'About and help');
  });
});
