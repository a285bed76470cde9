import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { demoPassword } from '../backend/src/demo/index.ts';
import {
  closePanel,
  heading,
  openApp,
  panelMessage,
  panelShown,
  settled,
  signInAs,
  tab,
  toastShown,
} from './app.ts';
import { keepScreenshot, launchBrowser, openPhonePage } from './browser.ts';

describe('the employer workspace', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  const title = `Payments Engineer ${randomUUID().slice(0, 6)}`;

  async function employerPage(colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
    const page = await openPhonePage(browser, colorScheme);
    await signInAs(page, 'employer@demo.tarsel.test', demoPassword);
    await openApp(page);
    await heading(page, 'Blue Mahoe Financial Group').waitFor();
    return page;
  }

  /** Answers the confirmation dialog with yes and hands back its question. */
  function acceptDialogs(page: Page): string[] {
    const questions: string[] = [];
    page.on('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.accept();
    });
    return questions;
  }

  it('posts a job for review, which the reviewer approves at /devport and visitors then find', async () => {
    const page = await employerPage();
    await keepScreenshot(page, 'employer-overview');
    await page.getByRole('button', { name: 'Post a job' }).click();
    await panelShown(page, 'Create a job');
    await page.getByLabel('Job title').fill(title);
    await page
      .getByLabel('Description')
      .fill(
        'Build and run the card payment services of our digital bank, from settlement files to the mobile wallet.',
      );
    await page.getByLabel('Employment type').selectOption('Contract');
    await page.getByLabel('Workplace').selectOption('remote');
    await page.getByLabel('City or town').fill('Kingston');
    await page.getByLabel('Category').selectOption({ label: 'Information Technology' });
    await page.getByLabel('Country').selectOption({ label: 'Jamaica' });
    await page.getByLabel('Salary from').fill('6000000');
    await page.getByLabel('Salary to').fill('7500000');
    await page.getByLabel('Currency').selectOption('JMD');
    await settled(page);
    await keepScreenshot(page, 'employer-job-editor');
    await page.getByRole('button', { name: 'Submit for review' }).click();
    await toastShown(page, 'Job submitted for review.');
    await tab(page, 'Jobs').click();
    const card = page.getByRole('listitem').filter({ hasText: title });
    await card.getByText('Pending Review').waitFor();

    const site = await openPhonePage(browser);
    await site.goto(`${inject('siteUrl')}/devport`);
    await site.getByLabel('Email address').fill('reviewer@demo.tarsel.test');
    await site.getByLabel('Password').fill(demoPassword);
    await site.getByRole('button', { name: 'Sign in' }).click();
    const submission = site.getByRole('listitem').filter({ has: site.getByRole('heading', { name: title }) });
    await submission.waitFor();
    await keepScreenshot(site, 'devport-review-queue');
    await submission.getByRole('button', { name: 'Approve and publish' }).click();
    await expect
      .poll(() => site.getByRole('status').innerText())
      .toBe(`Approved "${title}". It is live now.`);
    await expect.poll(() => submission.count()).toBe(0);

    const visitor = await openPhonePage(browser);
    await openApp(visitor);
    await tab(visitor, 'Jobs').click();
    await visitor.getByText(title).first().waitFor();
    await keepScreenshot(visitor, 'employer-job-in-feed');
  });

  it('pauses and republishes the job, moves an applicant to interview with a note, opens the CV and reads the plan', async () => {
    const page = await employerPage('dark');
    const questions = acceptDialogs(page);
    await tab(page, 'Jobs').click();
    await page.getByRole('button', { name: `Pause ${title}` }).click();
    await toastShown(page, 'Job paused.');
    await page.getByRole('listitem').filter({ hasText: title }).getByText('Paused').waitFor();
    await page.getByRole('button', { name: `Republish ${title}` }).click();
    await toastShown(page, 'Job republished.');
    expect(questions).toEqual(['Paused this job?', 'Republish this job?']);
    await keepScreenshot(page, 'employer-job-list');

    await tab(page, 'Applicants').click();
    await page.getByRole('searchbox', { name: 'Search applicants' }).fill('jordan');
    await page.getByRole('button', { name: /Jordan Reid/ }).click();
    await panelShown(page, 'Jordan Reid');
    const document = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Open CV' }).click();
    const cv = await document;
    expect(cv.url()).toContain('/storage/v1/object/sign/candidate-cvs/');
    await cv.close();

    await page
      .getByPlaceholder('Visible only to the hiring team')
      .fill('Clear answers on settlement; invite to interview.');
    await page.getByRole('button', { name: 'Add note' }).click();
    await expect.poll(() => panelMessage(page).innerText()).toBe('Private hiring note added.');
    await page.getByText('Clear answers on settlement; invite to interview.').waitFor();
    await page.getByLabel('Pipeline stage').selectOption('interview');
    await settled(page);
    await keepScreenshot(page, 'employer-applicant-detail');
    await page.getByRole('button', { name: 'Update candidate' }).click();
    await page.locator('.panel').waitFor({ state: 'detached' });
    await page
      .getByRole('button', { name: /Jordan Reid/ })
      .getByText('Interview')
      .waitFor();

    await tab(page, 'Account').click();
    await page.getByRole('button', { name: 'Subscription' }).click();
    await panelShown(page, 'Subscription');
    await heading(page, 'Enterprise').first().waitFor();
    await page.getByText(/^Promotional access ends .+\. Your normal plan resumes automatically\.$/).waitFor();
    await page.getByText('USD 149 / month').waitFor();
    await settled(page);
    await keepScreenshot(page, 'employer-subscription');
    await closePanel(page);
    await page.getByRole('checkbox', { name: 'Email me profile reminders' }).waitFor();
  });
});
