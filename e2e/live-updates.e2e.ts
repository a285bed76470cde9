import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { defaultPublishableKey } from '../backend/src/config.ts';
import { demoPassword } from '../backend/src/demo/index.ts';
import { demoPdf } from '../backend/src/demo/files.ts';
import {
  heading,
  openApp,
  panelMessage,
  panelShown,
  registerCandidate,
  restAs,
  signInAs,
  signInOnScreen,
  tab,
  toastShown,
} from './app.ts';
import { fileOf, keepScreenshot, launchBrowser, openPhonePage } from './browser.ts';

const bell = (page: Page, unread: boolean) =>
  page.getByRole('button', { name: unread ? 'Notifications, unread' : 'Notifications', exact: true });

/** The app leaves the foreground and comes back, as a phone's would. */
async function backToForeground(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((visibility) => {
      Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

describe('what one person does reaches the other’s open screen', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('brings an application to the open pipeline and a stage change to the candidate’s bell, with or without the socket', async () => {
    const employer = await openPhonePage(browser, 'light', 390);
    const employerSession = await signInAs(employer, 'employer@demo.tarsel.test', demoPassword);
    const [membership] = await restAs<{ company_id: string }[]>(
      employerSession,
      `company_members?select=company_id&user_id=eq.${employerSession.user.id}`,
    );
    const [job] = await restAs<{ title: string }[]>(
      employerSession,
      `jobs?select=title&status=eq.published&company_id=eq.${membership!.company_id}&order=published_at.desc&limit=1`,
    );
    const title = job!.title;
    await openApp(employer);
    await heading(employer, 'Blue Mahoe Financial Group').waitFor();
    const applicantsTile = employer.locator('.metric-tile', { hasText: 'Applicants' }).locator('strong');
    const applicantsBefore = Number((await applicantsTile.innerText()).replaceAll(',', ''));
    await tab(employer, 'Applicants').click();
    await employer.getByRole('searchbox', { name: 'Search applicants' }).fill('Nadine');

    const password = 'live-updates-2026';
    const email = await registerCandidate(password, {
      mailbox: 'live',
      firstName: 'Nadine',
      lastName: 'Forbes',
    });
    const candidate = await openPhonePage(browser, 'dark', 390);
    await openApp(candidate);
    await signInOnScreen(candidate, email, password, 'Candidate');
    await candidate.getByRole('button', { name: 'Applications, CVs and alerts' }).click();
    await candidate.getByRole('button', { name: 'Manage CVs' }).click();
    await candidate
      .getByLabel('Choose a file')
      .setInputFiles(fileOf('nadine.cv.pdf', demoPdf(['Nadine Forbes'])));
    await candidate.getByRole('button', { name: 'Upload CV' }).click();
    await expect.poll(() => panelMessage(candidate).innerText()).toBe('Your CV was uploaded privately.');
    await candidate.locator('.panel').getByRole('button', { name: 'Close', exact: true }).click();
    await candidate.locator('.panel').getByRole('button', { name: 'Close', exact: true }).click();
    await tab(candidate, 'Jobs').click();
    await candidate.getByPlaceholder('Job title, company or location').fill(title);
    await candidate.getByRole('button', { name: title, exact: true }).first().click();
    await candidate.getByRole('button', { name: 'Apply now' }).click();
    await panelShown(candidate, 'Apply now');
    const choice = candidate.getByRole('combobox', { name: 'Choose CV' });
    await choice.locator('option', { hasText: 'nadine.cv.pdf' }).waitFor({ state: 'attached' });
    await choice.selectOption({ label: 'nadine.cv.pdf' });
    await candidate.getByRole('button', { name: 'Submit application' }).click();
    await toastShown(candidate, 'Application submitted.');

    // no reload: the new application reaches the open pipeline, its search kept, and the overview
    const applicant = employer.getByRole('button', { name: /Nadine Forbes/ });
    await applicant.waitFor({ timeout: 5000 });
    expect(await employer.getByRole('searchbox', { name: 'Search applicants' }).inputValue()).toBe('Nadine');
    await bell(employer, true).waitFor();
    await keepScreenshot(employer, 'live-new-applicant');
    await tab(employer, 'Overview').click();
    await expect.poll(() => applicantsTile.innerText()).toBe(String(applicantsBefore + 1));

    // the candidate watches her applications while the employer moves her on
    await tab(candidate, 'Account').click();
    await candidate.getByRole('button', { name: 'Applications, CVs and alerts' }).click();
    await candidate.getByRole('button', { name: 'Your applications' }).click();
    await panelShown(candidate, 'Your applications');
    await candidate.locator('.panel').getByText(title).first().waitFor();
    await bell(candidate, false).waitFor();

    async function moveTo(stage: string): Promise<void> {
      await tab(employer, 'Applicants').click();
      await applicant.click();
      await panelShown(employer, 'Nadine Forbes');
      await employer.getByLabel('Pipeline stage').selectOption(stage);
      await employer.getByRole('button', { name: 'Update candidate' }).click();
      await employer.locator('.panel').waitFor({ state: 'detached' });
    }
    await moveTo('screening');
    await bell(candidate, true).waitFor({ timeout: 5000 });
    await candidate
      .locator('.panel')
      .getByText(/^screening$/i)
      .first()
      .waitFor({ timeout: 5000 });
    await keepScreenshot(candidate, 'live-stage-change-dark');

    // without the socket, the same arrives when the app comes back to the foreground
    const offline = await openPhonePage(browser, 'light', 390);
    await offline.context().routeWebSocket(/\/realtime\//, (socket) => socket.close());
    const session = await signInAs(offline, email, password);
    // everything read so far, so that only the next news lights the bell
    const marked = await fetch(
      `${inject('backendUrl')}/rest/v1/notifications?user_id=eq.${session.user.id}`,
      {
        method: 'PATCH',
        headers: {
          apikey: defaultPublishableKey,
          Authorization: `Bearer ${session.access_token}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ read_at: new Date().toISOString() }),
      },
    );
    expect(marked.status).toBe(204);
    await openApp(offline);
    await heading(offline, /^Hello, Nadine/).waitFor();
    await bell(offline, false).waitFor();
    await tab(offline, 'Account').click();
    await offline.getByRole('button', { name: 'Applications, CVs and alerts' }).click();
    await offline.getByRole('button', { name: 'Your applications' }).click();
    await panelShown(offline, 'Your applications');
    await offline
      .locator('.panel')
      .getByText(/^screening$/i)
      .first()
      .waitFor();

    await moveTo('interview');
    await offline.waitForTimeout(1500);
    expect(await bell(offline, false).count()).toBe(1);
    await backToForeground(offline);
    await bell(offline, true).waitFor({ timeout: 5000 });
    await offline
      .locator('.panel')
      .getByText(/^interview$/i)
      .first()
      .waitFor({ timeout: 5000 });
    expect(await offline.getByRole('alert').count()).toBe(0);
  }, 180_000);
});
