/*
 * Exercises the employer's screens in two suites, each with its own browser. The first is a story
 * told in order: a job is posted, approved by a reviewer and found by a visitor, and the next test
 * pauses and republishes that same job before handling an applicant. The second suite runs the
 * shared checks for accessibility, touch targets, focus and sideways scrolling over the tabs and
 * panels, in both colour schemes and at two widths. The suites share the employer account, and
 * they sign in before opening the app so that it starts in the workspace.
 */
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
import {
  expectFocusClearOfBars,
  expectFocusTrapped,
  expectNoSidewaysScroll,
  expectUsable,
} from './checks.ts';

describe('the employer workspace', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Both tests of this suite use this title, and the second needs the job that the first posted
  // and had approved, so it cannot run alone. The random part, as in "Payments Engineer 3fa2b1",
  // keeps a repeated run from matching an earlier job. The first six characters of a UUID come
  // before its first hyphen, so they are all hexadecimal digits.
  const title = `Payments Engineer ${randomUUID().slice(0, 6)}`;

  // Each caller gets a new page that is already past loading: the company heading is awaited
  // before the page is handed over.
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
    // The listener stays for the life of the page and answers each later dialog too, so one call
    // per page is enough; a second call would try to accept the same dialog twice.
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
    // The title is unique, so filtering by it leaves a single card, and the status text is looked
    // for inside that card, not anywhere in the list.
    const card = page.getByRole('listitem').filter({ hasText: title });
    await card.getByText('Pending Review').waitFor();

    // The reviewer works on a separate page, which leaves the employer's page and its session as
    // they are. The address comes from `inject`, which reads a value that the Vitest set-up
    // provided.
    const site = await openPhonePage(browser);
    await site.goto(`${inject('siteUrl')}/devport`);
    await site.getByLabel('Email address').fill('reviewer@demo.tarsel.test');
    await site.getByLabel('Password').fill(demoPassword);
    await site.getByRole('button', { name: 'Sign in' }).click();
    // Matching on a heading is stricter than matching on text: an entry that merely mentions the
    // title elsewhere does not count. The approve button is then searched for within this entry,
    // so no other submission can be published by mistake.
    const submission = site.getByRole('listitem').filter({ has: site.getByRole('heading', { name: title }) });
    await submission.waitFor();
    await keepScreenshot(site, 'devport-review-queue');
    await submission.getByRole('button', { name: 'Approve and publish' }).click();
    await expect
      .poll(() => site.getByRole('status').innerText())
      .toBe(`Approved "${title}". It is live now.`);
    // The locator is evaluated again on each poll, so this waits until the approved job has left
    // the queue.
    await expect.poll(() => submission.count()).toBe(0);

    const visitor = await openPhonePage(browser);
    await openApp(visitor);
    await tab(visitor, 'Jobs').click();
    // The title may appear in more than one place, and a wait on several matches would fail in
    // strict mode, hence `first()`.
    await visitor.getByText(title).first().waitFor();
    await keepScreenshot(visitor, 'employer-job-in-feed');
  });

  it('pauses and republishes the job, moves an applicant to interview with a note, opens the CV and reads the plan', async () => {
    const page = await employerPage('dark');
    // This has to come before the first Pause click, since the pause asks for confirmation.
    const questions = acceptDialogs(page);
    await tab(page, 'Jobs').click();
    await page.getByRole('button', { name: `Pause ${title}` }).click();
    await toastShown(page, 'Job paused.');
    await page.getByRole('listitem').filter({ hasText: title }).getByText('Paused').waitFor();
    await page.getByRole('button', { name: `Republish ${title}` }).click();
    await toastShown(page, 'Job republished.');
    // Exact equality checks the order as well, and that each action asked just once.
    expect(questions).toEqual(['Paused this job?', 'Republish this job?']);
    await keepScreenshot(page, 'employer-job-list');

    await tab(page, 'Applicants').click();
    // every applicant's e-mail is at the demo domain: the whole list, searched, long enough to scroll
    await page.getByRole('searchbox', { name: 'Search applicants' }).fill('demo.tarsel');
    const jordan = page.getByRole('button', { name: /Jordan Reid/ });
    await jordan.scrollIntoViewIfNeeded();
    const scrolled = await page.evaluate(() => window.scrollY);
    // A position of 0 would make the later comparison pass without proving that scrolling is
    // restored, so the list must really have moved.
    expect(scrolled).toBeGreaterThan(0);
    await jordan.click();
    await panelShown(page, 'Jordan Reid');
    // The wait is started without `await` before the click. Awaiting it here would hang, as
    // nothing has opened a popup yet, and starting it after the click could miss the event.
    const document = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Open CV' }).click();
    const cv = await document;
    expect(cv.url()).toContain('/storage/v1/object/sign/candidate-cvs/');
    // the link itself serves the PDF, whether or not this Chromium has a viewer for it
    const served = await fetch(cv.url());
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'application/pdf']);
    await cv.close();

    await page
      .getByPlaceholder('Visible only to the hiring team')
      .fill('Clear answers on settlement; invite to interview.');
    await page.getByRole('button', { name: 'Add note' }).click();
    // The message is polled because it appears some time after the click; the note itself is then
    // awaited separately, which shows that the list was updated too.
    await expect.poll(() => panelMessage(page).innerText()).toBe('Private hiring note added.');
    await page.getByText('Clear answers on settlement; invite to interview.').waitFor();
    await page.getByLabel('Pipeline stage').selectOption('interview');
    await settled(page);
    await keepScreenshot(page, 'employer-applicant-detail');
    await page.getByRole('button', { name: 'Update candidate' }).click();
    // The panel closes after the update, and the row is read behind it only once the panel has
    // gone.
    await page.locator('.panel').waitFor({ state: 'detached' });
    await page
      .getByRole('button', { name: /Jordan Reid/ })
      .getByText('Interview')
      .waitFor();
    // the reload after the move brings the pipeline back as it was: searched and scrolled
    expect(await page.getByRole('searchbox', { name: 'Search applicants' }).inputValue()).toBe('demo.tarsel');
    // rows off the screen are laid out at their estimated height, so the position may differ by a few px
    expect(Math.abs((await page.evaluate(() => window.scrollY)) - scrolled)).toBeLessThanOrEqual(8);

    await tab(page, 'Account').click();
    await page.getByRole('button', { name: 'Subscription' }).click();
    await panelShown(page, 'Subscription');
    await heading(page, 'Enterprise').first().waitFor();
    // The pattern is anchored at both ends but leaves the date open, so the wording is fixed while
    // the end date may change.
    await page.getByText(/^Promotional access ends .+\. Your normal plan resumes automatically\.$/).waitFor();
    await page.getByText('USD 149 / month').waitFor();
    await settled(page);
    await keepScreenshot(page, 'employer-subscription');
    await closePanel(page);
    await page.getByRole('checkbox', { name: 'Email me profile reminders' }).waitFor();
  });
});

describe('the employer workspace for every person', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Every call creates a fresh context with its own storage, so width and colour scheme can vary
  // without sessions leaking from one test to another. The size is in CSS pixels; the scale factor
  // of 2 makes screenshots sharper but does not change the layout.
  async function employerAt(width: number, colorScheme: 'light' | 'dark'): Promise<Page> {
    const context = await browser.newContext({
      viewport: { width, height: 760 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      colorScheme,
    });
    const page = await context.newPage();
    await signInAs(page, 'employer@demo.tarsel.test', demoPassword);
    await openApp(page);
    await heading(page, 'Blue Mahoe Financial Group').waitFor();
    return page;
  }

  /** Opens a panel, checks it and closes it again. */
  async function checkPanel(page: Page, title: string, open: () => Promise<void>, where: string) {
    // The caller passes the opening click as a function, so it runs here, in sequence with the
    // checks. The final wait for the panel to be detached matters because the next call looks for
    // a panel again and must not find the one that is closing.
    await open();
    await panelShown(page, title);
    await expectUsable(page, `${where}: ${title}`);
    await closePanel(page);
    await page.locator('.panel').waitFor({ state: 'detached' });
  }

  // `as const` keeps the two names as literal types, which `employerAt` requires; a plain array
  // would widen them to `string`.
  it.each(['light', 'dark'] as const)('holds on every tab and panel (%s)', async (scheme) => {
    const page = await employerAt(390, scheme);
    await expectUsable(page, `Overview (${scheme})`);
    // This check focuses one control after another, then drops the focus and puts the scroll
    // position back, so the panel checks that follow start from where the page was.
    await expectFocusClearOfBars(page, `Overview (${scheme})`);
    await checkPanel(
      page,
      'Create a job',
      () => page.getByRole('button', { name: 'Post a job' }).click(),
      scheme,
    );
    await checkPanel(page, 'Edit job', () => page.locator('.role-row').first().click(), scheme);
    // The expected name ties this to the order of the list: Maya Campbell has to be the first
    // applicant on the Overview.
    await checkPanel(page, 'Maya Campbell', () => page.locator('.applicant-row').first().click(), scheme);

    await tab(page, 'Jobs').click();
    await heading(page, 'Your jobs').waitFor();
    await expectUsable(page, `Your jobs (${scheme})`);
    await expectFocusClearOfBars(page, `Your jobs (${scheme})`);

    await tab(page, 'Applicants').click();
    await heading(page, 'Applicants').waitFor();
    await expectUsable(page, `Applicants (${scheme})`);
    await expectFocusClearOfBars(page, `Applicants (${scheme})`);

    await tab(page, 'Account').click();
    await page.getByRole('checkbox', { name: 'Email me profile reminders' }).waitFor();
    await expectUsable(page, `employer Account (${scheme})`);
    await expectFocusClearOfBars(page, `employer Account (${scheme})`);
    await checkPanel(
      page,
      'Subscription',
      () => page.getByRole('button', { name: 'Subscription' }).click(),
      scheme,
    );
    await keepScreenshot(page, `accessibility-employer-${scheme}`);
  });

  it('keeps Tab inside the job editor', async () => {
    const page = await employerAt(390, 'light');
    await page.getByRole('button', { name: 'Post a job' }).click();
    await panelShown(page, 'Create a job');
    // Presses Tab 25 times and then Shift+Tab 25 times, looking at the focus after each press, so
    // a panel with fewer controls than that is wrapped round in both directions.
    await expectFocusTrapped(page, '.panel');
  });

  it.each([320, 390])('never pans sideways at %i px, also with large text', async (width) => {
    const page = await employerAt(width, 'light');
    for (const textSize of ['100%', '200%']) {
      // Sets the size on the root element, so lengths in rem grow with it: with a default of 16
      // px, 200% gives 32 px. It is an inline style on the live document and lasts across tab
      // changes, but a reload would lose it.
      await page.evaluate((size) => (document.documentElement.style.fontSize = size), textSize);
      // Two text sizes on four tabs make eight checks for each width.
      for (const name of ['Overview', 'Jobs', 'Applicants', 'Account']) {
        await tab(page, name).click();
        await page.waitForTimeout(150);
        await expectNoSidewaysScroll(page, `${name} at ${width} px, text at ${textSize}`);
      }
    }
    // The loop ended at 200%, so the applicant panel is opened and measured with the large text
    // still in force.
    await tab(page, 'Applicants').click();
    await page.locator('.applicant-row').first().click();
    await panelShown(page, 'Maya Campbell');
    await expectNoSidewaysScroll(page, `an applicant at ${width} px, text at 200%`);
    await keepScreenshot(page, `accessibility-employer-${width}`);
  });
});
