import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { demoPassword } from '../backend/src/demo/index.ts';
import { demoPdf } from '../backend/src/demo/files.ts';
import {
  authMessage,
  loaderGone,
  openApp,
  outboxLink,
  panelMessage,
  panelShown,
  registerCandidate,
  sheet,
  signInOnScreen,
  tab,
  toastShown,
} from './app.ts';
import { fileOf, keepScreenshot, launchBrowser, openPhonePage } from './browser.ts';

// A company nobody seeded, from its first sign-up to its first applicant: nothing here leans on the demo
// employer, and nothing is written to the database by hand.
const password = 'going-live-password-2026';
const suffix = randomUUID().slice(0, 6);
const companyName = `Coral Reef Dive Co ${suffix}`;
const title = `Dive Instructor ${suffix}`;

describe('a new employer goes live', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function reviewConsole(): Promise<Page> {
    const site = await openPhonePage(browser);
    await site.goto(`${inject('siteUrl')}/devport`);
    await site.getByLabel('Email address').fill('reviewer@demo.tarsel.test');
    await site.getByLabel('Password').fill(demoPassword);
    await site.getByRole('button', { name: 'Sign in' }).click();
    await site.getByRole('heading', { name: 'Companies and plans' }).waitFor();
    return site;
  }

  it('registers, gets a job approved, is found by a visitor and receives a new candidate’s application', async () => {
    const email = `going-live-${suffix}@example.test`;
    const employer = await openPhonePage(browser);
    await openApp(employer);
    await tab(employer, 'Account').click();
    await employer.getByRole('button', { name: 'Employer', exact: true }).click();
    await employer.getByRole('button', { name: 'New to Tarsel? Create an account' }).click();
    await employer.getByLabel('First name').fill('Keisha');
    await employer.getByLabel('Last name').fill('Alleyne');
    await employer.getByLabel('Company name').fill(companyName);
    await employer.getByLabel('Email address').fill(email);
    await employer.getByLabel('Password').fill(password);
    await employer.getByRole('button', { name: 'Create employer account' }).click();
    await expect
      .poll(() => authMessage(employer).innerText())
      .toBe('Check your email to confirm your new Tarsel account.');
    await employer.goto(await outboxLink(email));
    await employer.waitForURL(`${inject('appUrl')}/**`);
    await loaderGone(employer);
    await signInOnScreen(employer, email, password, 'Employer');

    await employer.getByRole('button', { name: 'Company profile' }).click();
    await panelShown(employer, 'Company profile');
    await employer
      .getByLabel('Company description')
      .fill('Dive trips, courses and reef surveys off the west coast, for visitors and schools.');
    await employer.getByRole('button', { name: 'Save profile' }).click();
    await toastShown(employer, 'Profile updated.');

    await tab(employer, 'Overview').click();
    await employer.getByText('0 of 1 live jobs').waitFor();
    await employer.getByText(/awaiting verification by the Tarsel team/).waitFor();
    await keepScreenshot(employer, 'going-live-overview');
    await employer.getByRole('button', { name: 'Post a job' }).click();
    await panelShown(employer, 'Create a job');
    await employer.getByLabel('Job title').fill(title);
    await employer
      .getByLabel('Description')
      .fill(
        'Teach open-water and advanced courses, lead two boat dives a day and keep the dive gear in order.',
      );
    await employer.getByLabel('City or town').fill('Negril');
    await employer.getByLabel('Category').selectOption({ label: 'Hospitality & Tourism' });
    await employer.getByLabel('Country').selectOption({ label: 'Jamaica' });
    await employer.getByLabel('Salary from').fill('180000');
    await employer.getByLabel('Salary to').fill('240000');
    await employer.getByLabel('Currency').selectOption('JMD');
    await employer.getByLabel('Pay period').selectOption('month');
    await employer.getByText('Candidates see: J$180k to 240k / month').waitFor();
    await employer.getByRole('button', { name: 'Submit for review' }).click();
    await toastShown(employer, 'Job submitted for review.');

    const site = await reviewConsole();
    const company = site
      .getByRole('listitem')
      .filter({ has: site.getByRole('heading', { name: companyName }) })
      .filter({ has: site.getByRole('button', { name: 'Verify company' }) });
    await company.getByRole('button', { name: 'Verify company' }).click();
    await expect.poll(() => site.getByRole('status').innerText()).toBe(`Verified ${companyName}.`);
    const submission = site.getByRole('listitem').filter({ has: site.getByRole('heading', { name: title }) });
    await submission.getByText('Free plan · 0 live of 1 allowed').waitFor();
    await keepScreenshot(site, 'going-live-review');
    await submission.getByRole('button', { name: 'Approve and publish' }).click();
    await expect
      .poll(() => site.getByRole('status').innerText())
      .toBe(`Approved "${title}". It is live now.`);

    const visitor = await openPhonePage(browser);
    await openApp(visitor);
    await tab(visitor, 'Jobs').click();
    await visitor.getByPlaceholder('Job title, company or location').fill(title);
    await visitor.getByRole('button', { name: title, exact: true }).waitFor();

    const candidateEmail = await registerCandidate(password, {
      mailbox: 'diver',
      firstName: 'Andre',
      lastName: 'Clarke',
    });
    const candidate = await openPhonePage(browser, 'dark');
    await openApp(candidate);
    await signInOnScreen(candidate, candidateEmail, password, 'Candidate');
    await candidate.getByRole('button', { name: 'Applications, CVs and alerts' }).click();
    await candidate.getByRole('button', { name: 'Manage CVs' }).click();
    await candidate
      .getByLabel('Choose a file')
      .setInputFiles(fileOf('andre.cv.pdf', demoPdf(['Andre Clarke', 'CV'])));
    await candidate.getByRole('button', { name: 'Upload CV' }).click();
    await expect.poll(() => panelMessage(candidate).innerText()).toBe('Your CV was uploaded privately.');
    await candidate.locator('.panel').getByRole('button', { name: 'Close', exact: true }).click();
    await candidate.locator('.panel').getByRole('button', { name: 'Close', exact: true }).click();
    await tab(candidate, 'Jobs').click();
    await candidate.getByPlaceholder('Job title, company or location').fill(title);
    await candidate.getByRole('button', { name: title, exact: true }).click();
    await sheet(candidate).getByText('/ month').first().waitFor();
    await sheet(candidate).getByRole('button', { name: 'Apply now' }).click();
    await panelShown(candidate, 'Apply now');
    const choice = candidate.getByRole('combobox', { name: 'Choose CV' });
    await choice.locator('option', { hasText: 'andre.cv.pdf' }).waitFor({ state: 'attached' });
    await choice.selectOption({ label: 'andre.cv.pdf' });
    await candidate.getByRole('button', { name: 'Submit application' }).click();
    await toastShown(candidate, 'Application submitted.');

    // no reload: the open workspace follows the approval and the application
    await tab(employer, 'Applicants').click();
    const applicant = employer.getByRole('button', { name: /Andre Clarke/ });
    await applicant.waitFor();
    expect(await applicant.innerText()).toContain(title);
    await tab(employer, 'Overview').click();
    await employer.getByText('1 of 1 live jobs').waitFor();
    await keepScreenshot(employer, 'going-live-applicant');
  });
});
