import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { demoPassword } from '../backend/src/demo/index.ts';
import {
  analyticsPrompt,
  closeEveryPanel,
  closePanel,
  openApp,
  panelShown,
  registerCandidate,
  sheet,
  signInAs,
  tab,
} from './app.ts';
import { keepScreenshot, launchBrowser, openPhonePage } from './browser.ts';
import {
  expectFocusClearOfBars,
  expectFocusTrapped,
  expectNoSidewaysScroll,
  expectUsable,
} from './checks.ts';

type Scheme = 'light' | 'dark';

/** Opens a panel from the Account tab's menu and checks it; `open` leads to it. */
async function checkPanel(page: Page, title: string, open: () => Promise<void>, where: string) {
  await open();
  await panelShown(page, title);
  await expectUsable(page, `${where}: ${title}`);
  await closePanel(page);
}

describe('every screen, for every person', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each<Scheme>(['light', 'dark'])('holds for a visitor (%s)', async (scheme) => {
    const page = await openPhonePage(browser, scheme);
    await openApp(page);
    await page.getByRole('heading', { name: 'Featured for you' }).waitFor();
    await expectUsable(page, `Home (${scheme})`);
    await expectFocusClearOfBars(page, `Home (${scheme})`);

    await tab(page, 'Jobs').click();
    await page.getByRole('heading', { name: 'Find your next role' }).waitFor();
    await expectUsable(page, `Jobs (${scheme})`);
    await expectFocusClearOfBars(page, `Jobs (${scheme})`);
    await page.getByRole('button', { name: 'Companies', exact: true }).click();
    await page.locator('.company-row').first().waitFor();
    await expectUsable(page, `Companies (${scheme})`);

    await tab(page, 'Saved').click();
    await expectUsable(page, `Saved (${scheme})`);
    await tab(page, 'Account').click();
    await page.getByRole('heading', { name: 'Sign in to Tarsel' }).waitFor();
    await expectUsable(page, `Account (${scheme})`);
    await expectFocusClearOfBars(page, `Account (${scheme})`);

    const menu = (name: string) => () => page.getByRole('button', { name }).click();
    await checkPanel(page, 'Career resources', menu('Career resources'), scheme);
    await checkPanel(page, 'About and help', menu('About, help and legal'), scheme);
    await checkPanel(page, 'Appearance', menu('Appearance'), scheme);
    await checkPanel(page, 'Privacy and analytics', menu('Privacy and analytics'), scheme);
    await keepScreenshot(page, `accessibility-visitor-${scheme}`);
  });

  it.each<Scheme>(['light', 'dark'])(
    'keeps the page out of reach while the analytics prompt waits for an answer (%s)',
    async (scheme) => {
      const page = await openPhonePage(browser, scheme);
      await openApp(page, { answerPrompt: false });
      await expectUsable(page, `Home under the prompt (${scheme})`);
      expect(
        await page.evaluate(() =>
          [...document.querySelectorAll<HTMLElement>('.app-page')].every((layer) => layer.inert),
        ),
      ).toBe(true);
      await expectFocusTrapped(page, '.analytics-prompt');
      await keepScreenshot(page, `accessibility-prompt-${scheme}`);
      await analyticsPrompt(page).getByRole('button', { name: 'No thanks' }).click();
      await expectFocusClearOfBars(page, `Home once answered (${scheme})`);
    },
  );

  it('keeps Tab inside the job sheet and a panel, and gives focus back to what opened them', async () => {
    const page = await openPhonePage(browser, 'light');
    await openApp(page);
    const card = page.locator('.job-card__open').first();
    await card.waitFor();
    await card.focus();
    await page.keyboard.press('Enter');
    await sheet(page).waitFor();
    await expectFocusTrapped(page, '.job-sheet');
    await page.keyboard.press('Escape');
    await sheet(page).waitFor({ state: 'detached' });
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.classList.contains('job-card__open')))
      .toBe(true);

    await tab(page, 'Account').click();
    const opener = page.getByRole('button', { name: 'About, help and legal' });
    await opener.focus();
    await page.keyboard.press('Enter');
    await panelShown(page, 'About and help');
    await expectFocusTrapped(page, '.panel');
    await page.keyboard.press('Escape');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent))
      .toBe('About, help and legal');
  });

  it.each<Scheme>(['light', 'dark'])('holds for a signed-in candidate (%s)', async (scheme) => {
    const page = await openPhonePage(browser, scheme);
    await signInAs(page, 'candidate@demo.tarsel.test', demoPassword);
    await openApp(page);
    await page.getByRole('heading', { name: /^Hello, / }).waitFor();
    await expectUsable(page, `candidate Home (${scheme})`);
    await tab(page, 'Saved').click();
    await page.getByRole('heading', { name: 'Saved jobs' }).waitFor();
    await expectUsable(page, `candidate Saved (${scheme})`);
    await tab(page, 'Account').click();
    await page.getByRole('button', { name: 'Security' }).waitFor();
    await expectUsable(page, `candidate Account (${scheme})`);
    await expectFocusClearOfBars(page, `candidate Account (${scheme})`);

    const menu = (name: string) => () => page.getByRole('button', { name, exact: true }).click();
    await checkPanel(page, 'Security', menu('Security'), scheme);
    await checkPanel(page, 'My profile', menu('My profile'), scheme);
    // the inbox is judged with its invitations, once its loader has given way
    await checkPanel(
      page,
      'Employer invitations',
      async () => {
        await menu('Employer invitations')();
        await page.locator('.panel').getByRole('button', { name: 'Accept' }).first().waitFor();
      },
      scheme,
    );
    await checkPanel(page, 'Privacy and analytics', menu('Privacy and analytics'), scheme);
    for (const [row, title] of [
      ['Your applications', 'Your applications'],
      ['Manage CVs', 'Manage CVs'],
      ['Career preferences', 'Career preferences'],
      ['Job alerts', 'Job alerts'],
      ['Saved searches', 'Saved searches'],
    ] as const) {
      await menu('Applications, CVs and alerts')();
      await panelShown(page, 'Your activity');
      await expectUsable(page, `candidate: Your activity (${scheme})`);
      await checkPanel(page, title, menu(row), scheme);
      await closeEveryPanel(page);
    }

    await tab(page, 'Home').click();
    await page.locator('.job-card__open').first().click();
    await sheet(page).waitFor();
    await expectUsable(page, `candidate: job sheet (${scheme})`);
    await sheet(page).getByRole('button', { name: 'Apply now' }).click();
    await panelShown(page, 'Apply now');
    await expectUsable(page, `candidate: Apply now (${scheme})`);
    await closeEveryPanel(page);
    await keepScreenshot(page, `accessibility-candidate-${scheme}`);
  });

  it.each<[Scheme, number]>([
    ['light', 320],
    ['dark', 320],
    ['light', 390],
    ['dark', 390],
  ])('lets a visitor send a contact message and go on to register (%s, %i px)', async (scheme, width) => {
    const page = await openPhonePage(browser, scheme, width);
    await openApp(page);
    await tab(page, 'Account').click();
    await page.getByRole('button', { name: 'Contact us' }).click();
    await panelShown(page, 'Contact us');
    const panel = page.locator('.panel');
    await panel.getByRole('button', { name: 'Employer' }).click();
    await panel.getByLabel('Your name *').fill('Ravi Ramdass');
    await panel.getByLabel('Email address *').fill('ravi@example.com');
    await panel.getByLabel('Company name (if applicable)').fill('Chaguanas Hardware');
    await panel.getByLabel('What can we help with? *').selectOption('billing');
    await panel.getByLabel('Which best describes your question? *').selectOption('Invoice or receipt');
    await panel.getByLabel('Invoice or payment reference').fill('INV-2026-0107');
    await panel.getByLabel('Tell us more *').fill('Please send the January invoice again to our office.');
    await expectUsable(page, `visitor: Contact us (${scheme}, ${width} px)`);
    await keepScreenshot(page, `contact-form-${scheme}-${width}`);
    await panel.getByRole('button', { name: 'Send message' }).click();
    await panel.getByRole('heading', { name: 'Your message has been sent' }).waitFor();
    await expectUsable(page, `visitor: Contact us sent (${scheme}, ${width} px)`);
    await keepScreenshot(page, `contact-sent-${scheme}-${width}`);
    await panel.getByRole('button', { name: 'Create employer account' }).click();
    await page.getByRole('heading', { name: 'Create your account' }).waitFor();
    await expect.poll(() => page.locator('.panel').count()).toBe(0);
    await expect(
      page.getByRole('button', { name: 'Employer', exact: true }).getAttribute('aria-pressed'),
    ).resolves.toBe('true');
  });

  it.each<[Scheme, number]>([
    ['light', 320],
    ['dark', 320],
    ['light', 390],
    ['dark', 390],
  ])(
    'shows a candidate what is unread and opens a notification’s page (%s, %i px)',
    async (scheme, width) => {
      const page = await openPhonePage(browser, scheme, width);
      await signInAs(page, 'candidate@demo.tarsel.test', demoPassword);
      await openApp(page);
      await page.getByRole('heading', { name: /^Hello, / }).waitFor();
      await page.getByRole('button', { name: 'Notifications, unread', exact: true }).click();
      await panelShown(page, 'Notifications');
      const panel = page.locator('.panel');
      await panel
        .getByRole('button', { name: /^Application update/ })
        .first()
        .waitFor();
      await expectUsable(page, `candidate: Notifications (${scheme}, ${width} px)`);
      await keepScreenshot(page, `notifications-${scheme}-${width}`);
      await panel
        .getByRole('button', { name: /^Application update/ })
        .first()
        .click();
      await panel.getByRole('heading', { name: 'Application update' }).waitFor();
      await expectUsable(page, `candidate: a notification (${scheme}, ${width} px)`);
      await panel.getByRole('button', { name: 'Open related page' }).click();
      await panelShown(page, 'Your applications');
      await closePanel(page);
      await panelShown(page, 'Notifications');
      await closeEveryPanel(page);
    },
  );

  it.each([320, 390])('never pans sideways at %i px, also with long names and addresses', async (width) => {
    const page = await openPhonePage(browser, 'light', width);
    const email = await registerCandidate(demoPassword, {
      mailbox: 'maximiliana.wolstenholme-fitzwilliam.recruitment.enquiries',
      firstName: 'Maximiliana-Alexandrina',
      lastName: 'Wolstenholme-Fitzwilliam-Braithwaite',
    });
    await signInAs(page, email, demoPassword);
    await openApp(page);
    await tab(page, 'Account').click();
    await page.getByText(email).waitFor();
    for (const textSize of ['100%', '200%']) {
      await page.evaluate((size) => (document.documentElement.style.fontSize = size), textSize);
      for (const name of ['Home', 'Jobs', 'Saved', 'Account']) {
        await tab(page, name).click();
        await page.waitForTimeout(150);
        await expectNoSidewaysScroll(page, `${name} at ${width} px, text at ${textSize}`);
      }
    }
    await keepScreenshot(page, `accessibility-long-names-${width}`);
  });
});
