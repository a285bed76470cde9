import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { defaultPublishableKey } from '../backend/src/config.ts';
import { demoPassword } from '../backend/src/demo/index.ts';
import {
  closeEveryPanel,
  heading,
  openApp,
  panelShown,
  restAs,
  settled,
  signInAs,
  tab,
  type PasswordSession,
} from './app.ts';
import { keepScreenshot, launchBrowser, openPhonePage } from './browser.ts';
import { expectUsable } from './checks.ts';

const notificationsButton = (page: Page, unread: boolean) =>
  page.getByRole('button', { name: unread ? 'Notifications, unread' : 'Notifications', exact: true });

/** The employer moves an application on through the data API, as another device would. */
async function moveAs(employer: PasswordSession, applicationId: string, stage: string): Promise<void> {
  const answer = await fetch(`${inject('backendUrl')}/rest/v1/rpc/change_application_status`, {
    method: 'POST',
    headers: {
      apikey: defaultPublishableKey,
      Authorization: `Bearer ${employer.access_token}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ target_application: applicationId, new_status: stage }),
  });
  expect(answer.status).toBeLessThan(300);
}

describe('a notification from an event', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('reaches the candidate whose application the employer moved, in the open panel, and leads to their applications', async () => {
    // a small phone, so that the list scrolls
    const candidate = await openPhonePage(browser, 'dark', 320, 568);
    const candidateSession = await signInAs(candidate, 'kemar.lewis@demo.tarsel.test', demoPassword);
    const [application] = await restAs<{ id: string }[]>(
      candidateSession,
      `applications?select=id&candidate_id=eq.${candidateSession.user.id}`,
    );
    const employer = await openPhonePage(browser, 'light', 390);
    const employerSession = await signInAs(employer, 'employer@demo.tarsel.test', demoPassword);
    for (const stage of ['screening', 'interview', 'screening', 'interview', 'second_interview'])
      await moveAs(employerSession, application!.id, stage);
    // those read already, so that only the next news is unread
    const marked = await fetch(
      `${inject('backendUrl')}/rest/v1/notifications?user_id=eq.${candidateSession.user.id}`,
      {
        method: 'PATCH',
        headers: {
          apikey: defaultPublishableKey,
          Authorization: `Bearer ${candidateSession.access_token}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ read_at: new Date().toISOString() }),
      },
    );
    expect(marked.status).toBe(204);

    await openApp(candidate);
    await heading(candidate, /^Hello, Kemar/).waitFor();
    await notificationsButton(candidate, false).click();
    await panelShown(candidate, 'Notifications');
    const panel = candidate.locator('.panel');
    const rows = panel.locator('.notification-row');
    await rows.nth(4).waitFor();
    await settled(candidate);
    const before = await rows.count();
    // scrolled down the list: the row at the top of the view stays there as news arrives above it (the
    // phones' WebKit keeps no scroll anchor of its own, so Chromium's is turned off)
    await candidate.addStyleTag({ content: '* { overflow-anchor: none !important; }' });
    const anchor = panel.locator(`[data-id="${await rows.nth(2).getAttribute('data-id')}"]`);
    await anchor.evaluate((row) => row.scrollIntoView({ block: 'start' }));
    const anchorTop = async () => (await anchor.boundingBox())!.y;
    const topBefore = await anchorTop();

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

    // no reload: the open panel reads the news in
    await expect.poll(() => rows.count(), { timeout: 5000 }).toBe(before + 1);
    expect(Math.abs((await anchorTop()) - topBefore)).toBeLessThan(2);
    await panel.evaluate((element) => element.scrollTo({ top: 0 }));
    const newest = rows.first();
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
