import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { demoPdf } from '../backend/src/demo/files.ts';
import {
  authMessage,
  closeEveryPanel,
  loaderGone,
  openApp,
  outboxLink,
  panelMessage,
  panelShown,
  sheet,
  signInOnScreen,
  tab,
  toastShown,
} from './app.ts';
import { fileOf, keepScreenshot, launchBrowser, openPhonePage } from './browser.ts';
import { expectFocusBackOn, expectUsable } from './checks.ts';

/** Opens the sheet of the job titled `title` from the Jobs tab. */
async function openJob(page: Page, title: string): Promise<void> {
  await tab(page, 'Jobs').click();
  await page.getByPlaceholder('Job title, company or location').fill(title);
  await page.getByRole('button', { name: title, exact: true }).first().click();
  await sheet(page).getByRole('heading', { name: title }).waitFor();
}

const readsApplied = async (page: Page) => {
  await sheet(page).getByText('You have applied for this role.').waitFor();
  expect(await sheet(page).getByRole('button', { name: 'Apply now' }).count()).toBe(0);
};

describe('applying for a job', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('brings a visitor who taps Apply now back to that job once registered and signed in, and then reads as applied', async () => {
    const page = await openPhonePage(browser, 'dark', 390);
    await openApp(page);
    await tab(page, 'Jobs').click();
    const card = page.locator('.job-card__open').nth(2);
    const title = (await card.innerText()).split('\n')[0]!.trim();
    await card.click();
    await sheet(page).getByRole('button', { name: 'Apply now' }).click();
    await expect.poll(() => authMessage(page).innerText()).toBe('Sign in to apply.');

    // registered on the screen, the address confirmed by its link in this same tab
    const email = `applying-${randomUUID().slice(0, 8)}@example.test`;
    const password = 'applying-journey-2026';
    await page.getByRole('button', { name: 'New to Tarsel? Create an account' }).click();
    await page.getByLabel('First name').fill('Marisa');
    await page.getByLabel('Last name').fill('Campbell');
    await page.getByLabel('Email address').fill(email);
    await page.getByLabel('Password').fill(password);
    await page.getByRole('button', { name: 'Create candidate account' }).click();
    await expect
      .poll(() => authMessage(page).innerText())
      .toBe('Check your email to confirm your new Tarsel account.');
    await page.goto(await outboxLink(email));
    await loaderGone(page);
    await expect
      .poll(() => authMessage(page).innerText())
      .toBe('Your email address is confirmed. Sign in to continue.');
    await signInOnScreen(page, email, password);
    await sheet(page).getByRole('heading', { name: title }).waitFor();
    await expectUsable(page, 'the job sheet after signing in to apply');
    await keepScreenshot(page, 'applying-back-on-the-sheet-dark');

    await sheet(page).getByRole('button', { name: 'Close' }).click();
    await tab(page, 'Account').click();
    await page.getByRole('button', { name: 'Applications, CVs and alerts' }).click();
    await page.getByRole('button', { name: 'Manage CVs' }).click();
    await page
      .getByLabel('Choose a file')
      .setInputFiles(fileOf('marisa.cv.pdf', demoPdf(['Marisa Campbell'])));
    await page.getByRole('button', { name: 'Upload CV' }).click();
    await expect.poll(() => panelMessage(page).innerText()).toBe('Your CV was uploaded privately.');
    await closeEveryPanel(page);

    await openJob(page, title);
    await sheet(page).getByRole('button', { name: 'Apply now' }).click();
    await panelShown(page, 'Apply now');
    const choice = page.getByRole('combobox', { name: 'Choose CV' });
    await choice.locator('option', { hasText: 'marisa.cv.pdf' }).waitFor({ state: 'attached' });
    await choice.selectOption({ label: 'marisa.cv.pdf' });
    await page.getByRole('button', { name: 'Submit application' }).click();
    await toastShown(page, 'Application submitted.');
    // the card that opened the sheet is drawn afresh under the loader: the confirmation has the focus
    await expectFocusBackOn(page, 'Application submitted.', 'sending the application');

    // closed and opened again, and after a reload, the sheet offers the application instead
    await openJob(page, title);
    await readsApplied(page);
    await expectUsable(page, 'the sheet of a job applied for');
    await keepScreenshot(page, 'applying-applied-dark');
    await sheet(page).getByRole('button', { name: 'View application' }).click();
    await panelShown(page, 'Your applications');
    await page.locator('.panel').getByRole('heading', { name: title }).waitFor();
    await closeEveryPanel(page);

    await page.reload();
    await loaderGone(page);
    await openJob(page, title);
    await readsApplied(page);
  }, 120_000);
});
