import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { demoPassword } from '../backend/src/demo/index.ts';
import { closePanel, openApp, panelShown, sheet, signInAs, tab } from './app.ts';
import { launchBrowser, openPhonePage } from './browser.ts';
import { expectFieldErrorsTied, expectFocusBackOn, focusedControl } from './checks.ts';

/** Presses a control from the keyboard, so that the focus is where a keyboard user's would be. */
async function press(page: Page, name: string, scope = page.locator('body')): Promise<void> {
  const control = scope.getByRole('button', { name, exact: true }).first();
  await control.focus();
  await page.keyboard.press('Enter');
}

describe('focus through chains of dialogs and failed forms', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('returns the focus along menu → page and sheet → apply, by the close button, Escape and the browser’s Back', async () => {
    const page = await openPhonePage(browser);
    await signInAs(page, 'candidate@demo.tarsel.test', demoPassword);
    await openApp(page);
    await tab(page, 'Account').click();

    const closers = {
      button: () => closePanel(page),
      Escape: () => page.keyboard.press('Escape'),
      // the browser's own Back button
      Back: () => page.evaluate(() => window.history.back()),
    };
    for (const [close, closeTop] of Object.entries(closers)) {
      await press(page, 'About, help and legal');
      await panelShown(page, 'About and help');
      await press(page, 'About Tarsel', page.locator('.panel'));
      await panelShown(page, 'About Tarsel');
      await closeTop();
      await panelShown(page, 'About and help');
      await expectFocusBackOn(page, 'About Tarsel', `closing a page of a menu (${close})`);
      await closeTop();
      await expect.poll(() => page.locator('.panel').count()).toBe(0);
      await expectFocusBackOn(page, 'About, help and legal', `closing the menu (${close})`);
    }

    await tab(page, 'Jobs').click();
    const card = page.locator('.job-card__open').first();
    const title = (await card.innerText()).split('\n')[0]!.trim();
    for (const [close, closeTop] of Object.entries(closers)) {
      await card.focus();
      await page.keyboard.press('Enter');
      await sheet(page).waitFor();
      await press(page, 'Apply now', sheet(page));
      await page.locator('.panel').waitFor();
      await closeTop();
      await expect.poll(() => page.locator('.panel').count()).toBe(0);
      await expectFocusBackOn(page, title, `closing the Apply panel (${close})`);
    }
  });

  it('ties each refused field to the message, and keeps the focus on the form', async () => {
    const page = await openPhonePage(browser);
    await openApp(page);
    await tab(page, 'Account').click();

    // a wrong password: the focus stays on the button while busy and after
    await page.getByLabel('Email address').fill('candidate@demo.tarsel.test');
    await page.getByLabel('Password').fill('not-the-password');
    await press(page, 'Sign in as candidate');
    await expect.poll(() => page.locator('.auth [role="status"]').innerText()).not.toBe('');
    expect(await focusedControl(page)).not.toBe('page');

    // the app's own check of the names
    await page.getByRole('button', { name: 'New to Tarsel? Create an account' }).click();
    await page.getByLabel('First name').fill('Ada');
    await page.getByLabel('Last name').fill('   ');
    await page.getByLabel('Email address').fill('ada.blank@demo.tarsel.test');
    await page.getByLabel('Password').fill('long-enough-2026');
    await press(page, 'Create candidate account');
    await expectFieldErrorsTied(page, ['Last name'], 'registration with a blank last name');

    // the Security panel's own check of the new password
    const signedIn = await openPhonePage(browser);
    await signInAs(signedIn, 'candidate@demo.tarsel.test', demoPassword);
    await openApp(signedIn);
    await tab(signedIn, 'Account').click();
    await signedIn.getByRole('button', { name: 'Security' }).click();
    await panelShown(signedIn, 'Security');
    await signedIn.getByLabel('Current password').fill(demoPassword);
    await signedIn.getByLabel('New password', { exact: true }).fill('another-password-2026');
    await signedIn.getByLabel('Confirm new password').fill('a-different-one-2026');
    await press(signedIn, 'Change password', signedIn.locator('.panel'));
    await expectFieldErrorsTied(signedIn, ['Confirm new password'], 'a new password not confirmed');
    await closePanel(signedIn);

    // the profile editor's own checks: a blank name, then no skill; nothing is sent
    await press(signedIn, 'My profile');
    await panelShown(signedIn, 'My profile');
    const profile = signedIn.locator('.panel');
    await profile.getByLabel('Last name').fill('   ');
    await press(signedIn, 'Save profile', profile);
    await expectFieldErrorsTied(signedIn, ['Last name'], 'a profile with a blank last name');
    await profile.getByLabel('Last name').fill('Reid');
    await profile.getByRole('list', { name: 'Selected skills' }).waitFor();
    while ((await profile.getByRole('button', { name: /^Remove / }).count()) > 0)
      await profile
        .getByRole('button', { name: /^Remove / })
        .first()
        .click();
    await press(signedIn, 'Save profile', profile);
    await expectFieldErrorsTied(signedIn, ['Find a skill'], 'a profile without a skill');
  });

  it('ties the job editor’s and the applicant’s refused fields to the message', async () => {
    const page = await openPhonePage(browser);
    await signInAs(page, 'employer@demo.tarsel.test', demoPassword);
    await openApp(page);
    await press(page, 'Post a job');
    await panelShown(page, 'Create a job');
    const editor = page.locator('.panel');
    await editor.getByLabel('Job title').fill('Harbour Master');
    await editor
      .getByLabel('Description')
      .fill('Runs the harbour: berths, pilots and the port log, with a crew of six on two shifts.');
    await press(page, 'Submit for review', editor);
    await expectFieldErrorsTied(page, ['City or town', 'Category', 'Country'], 'a review without a place');
    await editor.getByLabel('City or town').fill('Kingston');
    await expectFieldErrorsTied(page, ['Category', 'Country'], 'the city given');

    const fresh = await openPhonePage(browser);
    await signInAs(fresh, 'employer@demo.tarsel.test', demoPassword);
    await openApp(fresh);
    await tab(fresh, 'Applicants').click();
    await fresh
      .getByRole('button', { name: /Jordan Reid/ })
      .first()
      .click();
    await panelShown(fresh, 'Jordan Reid');
    const detail = fresh.locator('.panel');
    await detail.getByLabel('Private note').fill('   ');
    await press(fresh, 'Add note', detail);
    await expectFieldErrorsTied(fresh, ['Private note'], 'a blank hiring note');
  });
});
