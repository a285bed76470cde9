import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { demoPassword } from '../backend/src/demo/index.ts';
import { closeEveryPanel, heading, loaderGone, openApp, panelShown, settled, signInAs, tab } from './app.ts';
import { keepScreenshot, launchBrowser, openPhonePage } from './browser.ts';
import { expectUsable } from './checks.ts';

const notificationsButton = (page: Page, unread: boolean) =>
  page.getByRole('button', { name: unread ? 'Notifications, unread' : 'Notifications', exact: true });

describe('a notification from an event', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('reaches the candidate whose application the employer moved, and leads to their applications', async () => {
    const candidate = await openPhonePage(browser, 'dark', 390);
    await signInAs(candidate, 'kemar.lewis@demo.tarsel.test', demoPassword);
    await openApp(candidate);
    await heading(candidate, /^Hello, Kemar/).waitFor();
    await notificationsButton(candidate, false).waitFor();

    const employer = await openPhonePage(browser, 'light', 390);
    await signInAs(employer, 'employer@demo.tarsel.test', demoPassword);
    await openApp(employer);
    await tab(employer, 'Applicants').click();
    await employer.getByRole('searchbox', { name: 'Search applicants' }).fill('kemar');
    const row = employer.getByRole('button', { name: /Kemar Lewis/ });
    await row.getByText('Second Interview').waitFor();
    await row.click();
    await panelShown(employer, 'Kemar Lewis');
    await employer.getByLabel('Pipeline stage').selectOption('offer');
    await employer.getByRole('button', { name: 'Update candidate' }).click();
    await employer.locator('.panel').waitFor({ state: 'detached' });
    await employer.context().close();

    await candidate.reload();
    await loaderGone(candidate);
    await notificationsButton(candidate, true).click();
    await panelShown(candidate, 'Notifications');
    const panel = candidate.locator('.panel');
    const newest = panel.getByRole('listitem').first();
    await expect
      .poll(() => newest.innerText())
      .toMatch(/^Application update\s+\(unread\)\s+Your application for .+ moved to the offer stage\./);
    await settled(candidate);
    await expectUsable(candidate, 'candidate: a new notification (dark)');
    await keepScreenshot(candidate, 'notification-event-dark');
    await newest.getByRole('button', { name: /^Application update/ }).click();
    await panel.getByRole('heading', { name: 'Application update' }).waitFor();
    await panel.getByRole('button', { name: 'Open related page' }).click();
    await panelShown(candidate, 'Your applications');
    await candidate.locator('.panel').getByText('offer', { exact: true }).first().waitFor();
    await closeEveryPanel(candidate);
    await notificationsButton(candidate, false).waitFor();
  });
});
