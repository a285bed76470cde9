/*
 * Drives one long journey across two browser pages: a freshly registered candidate tidies uploads,
 * applies and withdraws, and an employer page is then opened to look at the result. The steps run
 * in strict order and wait for visible outcomes, because later ones build on the state that
 * earlier ones stored. Confirmation dialogs are answered in the background, and their wording is
 * collected for the assertions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { demoPassword } from '../backend/src/demo/index.ts';
import { demoPdf } from '../backend/src/demo/files.ts';
import {
  closeEveryPanel,
  loaderGone,
  openActivity,
  openApp,
  panelMessage,
  panelShown,
  settled,
  sheet,
  signInAs,
  signInOnScreen,
  tab,
  registerCandidate,
  toastShown,
} from './app.ts';
import { fileOf, keepScreenshot, launchBrowser, openPhonePage } from './browser.ts';
import { expectNoSidewaysScroll, expectUsable } from './checks.ts';

// A new candidate keeps a tidy set of CVs, applies, and withdraws; the hiring company sees the
// application withdrawn and cannot move it. The job is Pitch Lake's, whose pipeline no other journey reads.
const title = 'Process Engineer';

describe('a candidate managing CVs and withdrawing an application', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The optional call matters when the launch itself failed: `browser` is then still undefined,
    // and the clean-up must not add a second error.
    await browser?.close();
  });

  // Returns the array while it is still empty; the listener goes on pushing messages into that
  // same array, so read it after the clicks. Register it before the first click that asks a
  // question, because Playwright dismisses dialogs on a page without a listener, which would
  // answer no.
  function acceptDialogs(page: Page): string[] {
    const questions: string[] = [];
    page.on('dialog', (dialog) => {
      questions.push(dialog.message());
      // Once a listener is attached, a dialog left unanswered blocks the page, so every path
      // through the handler has to answer it.
      void dialog.accept();
    });
    return questions;
  }

  it('sets a default CV, renames and deletes one, applies, withdraws, and the employer sees it withdrawn', async () => {
    const email = await registerCandidate(demoPassword, {
      mailbox: 'withdraw',
      firstName: 'Tamika',
      lastName: 'Joseph',
    });
    const candidate = await openPhonePage(browser, 'dark', 320);
    const questions = acceptDialogs(candidate);
    await openApp(candidate);
    await signInOnScreen(candidate, email, demoPassword, 'Candidate');
    await openActivity(candidate, 'Manage CVs');
    // Uploads go one at a time: the exact file name has to be listed before the next file is
    // chosen.
    for (const name of ['tamika.cv.pdf', 'old.cv.pdf']) {
      await candidate
        .getByLabel('Choose a file')
        .setInputFiles(fileOf(name, demoPdf(['Tamika Joseph', name])));
      await candidate.getByRole('button', { name: 'Upload CV' }).click();
      await candidate.getByText(name, { exact: true }).waitFor();
    }
    await candidate.getByRole('button', { name: 'Make default tamika.cv.pdf' }).click();
    await candidate.getByText('tamika.cv.pdf (default)').waitFor();
    await candidate.getByRole('button', { name: 'Rename old.cv.pdf' }).click();
    await candidate.getByLabel('CV name').fill('Older CV.pdf');
    await candidate.getByRole('button', { name: 'Save name' }).click();
    await candidate.getByText('Older CV.pdf', { exact: true }).waitFor();
    await expectUsable(candidate, 'Manage CVs at 320 px (dark)');
    await expectNoSidewaysScroll(candidate, 'Manage CVs at 320 px');
    await keepScreenshot(candidate, 'candidate-manage-cvs');
    await candidate.getByRole('button', { name: 'Delete Older CV.pdf' }).click();
    await expect.poll(() => panelMessage(candidate).innerText()).toBe('CV deleted.');
    // Comparing the whole array also proves that upload, default and rename raised no dialog of
    // their own.
    expect(questions).toEqual(['Delete Older CV.pdf? Applications you sent with it keep their copy.']);

    await closeEveryPanel(candidate);
    await tab(candidate, 'Jobs').click();
    await candidate.getByPlaceholder('Job title, company or location').fill(title);
    await candidate.getByRole('button', { name: title, exact: true }).click();
    await sheet(candidate).getByRole('button', { name: 'Apply now' }).click();
    await panelShown(candidate, 'Apply now');
    const choice = candidate.getByRole('combobox', { name: 'Choose CV' });
    // Options of a closed select do not count as visible, so the wait asks for `attached` instead
    // of the default state.
    await choice.locator('option', { hasText: 'tamika.cv.pdf (default)' }).waitFor({ state: 'attached' });
    // Two entries, the placeholder and the default CV, show that the deleted file is gone under
    // both its old and its new name.
    expect(await choice.locator('option').allInnerTexts()).toEqual([
      'Select a CV',
      'tamika.cv.pdf (default)',
    ]);
    await choice.selectOption({ label: 'tamika.cv.pdf (default)' });
    await candidate.getByRole('button', { name: 'Submit application' }).click();
    await toastShown(candidate, 'Application submitted.');

    await openActivity(candidate, 'Your applications');
    await candidate.getByRole('button', { name: 'View details' }).click();
    const history = candidate.getByRole('list', { name: 'Stage history' });
    await history.getByText('applied').waitFor();
    await candidate.getByRole('button', { name: 'Withdraw application' }).click();
    await expect.poll(() => panelMessage(candidate).innerText()).toBe('Application withdrawn.');
    expect(questions.at(-1)).toBe(
      `Withdraw your application for ${title}? The employer will be told, and it cannot be undone.`,
    );
    await candidate.locator('.record-card__detail', { hasText: 'withdrawn' }).waitFor();
    await candidate.getByRole('button', { name: 'View details' }).click();
    await candidate.getByText('Status: withdrawn').waitFor();
    // `history` is a lazy locator and finds the reopened list afresh. Two items are expected: the
    // application, then the withdrawal.
    await expect.poll(() => history.getByRole('listitem').count()).toBe(2);
    // `count()` does not wait, so this zero means something only because the withdrawn status was
    // awaited first.
    expect(await candidate.getByRole('button', { name: 'Withdraw application' }).count()).toBe(0);
    await expectNoSidewaysScroll(candidate, 'a withdrawn application at 320 px');
    await keepScreenshot(candidate, 'candidate-withdrawn-application');

    const employer = await openPhonePage(browser, 'light', 390);
    await signInAs(employer, 'unverified@demo.tarsel.test', demoPassword);
    await openApp(employer);
    await loaderGone(employer);
    await tab(employer, 'Applicants').click();
    await employer.getByRole('searchbox', { name: 'Search applicants' }).fill('Tamika');
    const row = employer.getByRole('button', { name: /Tamika Joseph/ });
    await row.getByText('Withdrawn').waitFor();
    await row.click();
    await panelShown(employer, 'Tamika Joseph');
    await employer.getByText('The candidate withdrew this application.', { exact: false }).waitFor();
    await employer.getByText('applied to withdrawn').waitFor();
    expect(await employer.getByLabel('Pipeline stage').count()).toBe(0);
    await settled(employer);
    await expectUsable(employer, 'a withdrawn applicant');
    await keepScreenshot(employer, 'employer-withdrawn-applicant');
  });
});
