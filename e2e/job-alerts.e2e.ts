import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { demoPassword } from '../backend/src/demo/index.ts';
import {
  heading,
  openActivity,
  openApp,
  panelMessage,
  panelShown,
  registerCandidate,
  sheet,
  signInAs,
  signInOnScreen,
  toastShown,
} from './app.ts';
import { keepScreenshot, launchBrowser, openPhonePage } from './browser.ts';
import { expectNoSidewaysScroll, expectUsable } from './checks.ts';

// A new candidate's job alert arrives: an employer publishes a job the alert's search finds, the
// digest e-mails it, the e-mail's link opens the job in the app and its pause link pauses the alert.
// The same search, run from Saved searches, shows the job on Jobs.
const tag = randomUUID().slice(0, 6);
const title = `Hydrographic Surveyor ${tag}`;
const keywords = `surveyor ${tag}`;

interface OutboxMessage {
  to: string;
  subject: string;
  text: string;
  links: string[];
}

const outboxFor = async (email: string) =>
  ((await (await fetch(`${inject('backendUrl')}/_dev/outbox.json`)).json()) as OutboxMessage[]).filter(
    (message) => message.to === email,
  );

describe('a job alert that arrives', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function publish(): Promise<void> {
    const employer = await openPhonePage(browser);
    await signInAs(employer, 'employer@demo.tarsel.test', demoPassword);
    await openApp(employer);
    await heading(employer, 'Blue Mahoe Financial Group').waitFor();
    await employer.getByRole('button', { name: 'Post a job' }).click();
    await panelShown(employer, 'Create a job');
    await employer.getByLabel('Job title').fill(title);
    await employer
      .getByLabel('Description')
      .fill('Survey the harbour approaches, keep the charts current and train two junior surveyors.');
    await employer.getByLabel('City or town').fill('Kingston');
    await employer.getByLabel('Category').selectOption({ label: 'Information Technology' });
    await employer.getByLabel('Country').selectOption({ label: 'Jamaica' });
    await employer.getByRole('button', { name: 'Submit for review' }).click();
    await toastShown(employer, 'Job submitted for review.');

    const site = await openPhonePage(browser);
    await site.goto(`${inject('siteUrl')}/devport`);
    await site.getByLabel('Email address').fill('reviewer@demo.tarsel.test');
    await site.getByLabel('Password').fill(demoPassword);
    await site.getByRole('button', { name: 'Sign in' }).click();
    const submission = site.getByRole('listitem').filter({ has: site.getByRole('heading', { name: title }) });
    await submission.getByRole('button', { name: 'Approve and publish' }).click();
    await expect
      .poll(() => site.getByRole('status').innerText())
      .toBe(`Approved "${title}". It is live now.`);
    await Promise.all([employer.close(), site.close()]);
  }

  it('is saved, e-mailed with a link that opens the job, paused from its e-mail, and its search runs', async () => {
    const email = await registerCandidate(demoPassword, { mailbox: 'alerts', firstName: 'Marva' });
    const candidate = await openPhonePage(browser, 'light', 360);
    await openApp(candidate);
    await signInOnScreen(candidate, email, demoPassword, 'Candidate');
    await openActivity(candidate, 'Job alerts');
    await candidate
      .getByText(
        'New jobs that match are e-mailed to you daily or weekly. Pause an alert here or from its e-mail.',
      )
      .waitFor();
    await candidate.getByLabel('Name').fill('Harbour surveys');
    await candidate.getByLabel('Keywords').fill(keywords);
    await candidate.getByLabel('Location').fill('Kingston');
    await candidate.getByRole('button', { name: 'Save', exact: true }).click();
    await candidate.getByText('daily · Active').waitFor();
    expect(await panelMessage(candidate).innerText()).toBe(
      'Alert saved. New matching jobs will be e-mailed to you daily.',
    );
    await expectUsable(candidate, 'Job alerts with an active alert');
    await keepScreenshot(candidate, 'job-alerts-active');

    await publish();
    const digest = await fetch(`${inject('backendUrl')}/_dev/job-alerts/digest`, { method: 'POST' });
    expect(digest.status).toBe(200);
    const [message, ...more] = await outboxFor(email).then((messages) =>
      messages.filter((entry) => entry.subject.includes('Harbour surveys')),
    );
    expect(more).toEqual([]);
    expect(message).toMatchObject({ subject: '1 new job matches "Harbour surveys"' });
    expect(message!.text).toContain(`${title} · Blue Mahoe Financial Group · Kingston, Jamaica`);
    const [jobLink, pauseLink] = message!.links;
    expect(jobLink).toMatch(new RegExp(`^${inject('appUrl')}/\\?job=`));
    // nothing new: the next digest sends this alert nothing
    await fetch(`${inject('backendUrl')}/_dev/job-alerts/digest`, { method: 'POST' });
    expect(
      (await outboxFor(email)).filter((entry) => entry.subject.includes('Harbour surveys')),
    ).toHaveLength(1);

    await candidate.goto(jobLink!);
    await sheet(candidate).getByRole('heading', { name: title }).waitFor();
    await keepScreenshot(candidate, 'job-alerts-link-opens-job');
    expect(new URL(candidate.url()).search).toBe('');

    // the pause link works in any browser, signed in or not
    const mail = await openPhonePage(browser, 'dark', 360);
    await mail.goto(pauseLink!);
    await mail.getByRole('button', { name: 'Pause this alert' }).click();
    await mail.getByRole('heading', { name: 'This alert is paused' }).waitFor();
    await expectNoSidewaysScroll(mail, 'the pause page at 360 px');
    await mail.goto(pauseLink!);
    await mail.getByRole('button', { name: 'Pause this alert' }).click();
    await mail.getByText('This pause link is not valid or was already used.').waitFor();

    await sheet(candidate).getByRole('button', { name: 'Close', exact: true }).click();
    await sheet(candidate).waitFor({ state: 'detached' });
    await openActivity(candidate, 'Job alerts');
    await candidate.getByText('daily · Paused').waitFor();

    await openActivity(candidate, 'Saved searches');
    await candidate.getByText('Alert: daily · Paused').waitFor();
    await candidate.getByRole('button', { name: 'Run Harbour surveys' }).click();
    expect(await candidate.getByPlaceholder('Job title, company or location').inputValue()).toBe(keywords);
    await candidate.getByRole('button', { name: 'Clear location Kingston' }).waitFor();
    await candidate.getByText('1 role', { exact: true }).waitFor();
    await candidate.getByRole('heading', { name: title }).waitFor();
    await candidate.getByText('No further open roles match.').waitFor();
    await expectNoSidewaysScroll(candidate, 'a saved search run on Jobs at 360 px');
    await keepScreenshot(candidate, 'job-alerts-search-run');
  });
});
