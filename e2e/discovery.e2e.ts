/*
 * Walks the job search twice on phone-sized pages, first as a visitor who is sent to sign in on
 * applying, then as a candidate who saves a job and applies for it. The visitor's part compares
 * lists with each other instead of with fixed numbers, so it does not depend on how many roles
 * exist. The candidate's part first asks the REST interface for a job that suits the journey,
 * drives the screens with it, and finally reads the stored application back through the same
 * session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { activeTab, openApp, restAs, sheet, signInAs, tab } from './app.ts';
import { keepScreenshot, launchBrowser, openPhonePage } from './browser.ts';

/**
 * Gives the text as shown, such as "12 roles" or "1 role"; callers that need the number have to
 * parse it.
 */
const resultCount = (page: Page) => page.locator('.result-count').innerText();

/**
 * The titles of the listed roles once the whole list is drawn: a list is drawn first screen first, so
 * where the screen counts its roles, the cards are read when there are as many as it says.
 */
async function cardTitles(page: Page): Promise<string[]> {
  // A locator is looked up anew on each use, so the polling below sees cards that are drawn later.
  const titles = page.locator('.job-card__title');
  if ((await page.locator('.result-count').count()) > 0) {
    // `parseInt` reads the leading digits and stops at the space: "12 roles" gives 12, and the
    // poll goes on until 12 cards exist. Without it, `allInnerTexts()`, which does not wait, could
    // return a partly drawn list. A screen without a count skips this and returns the cards
    // present at that moment.
    await expect
      .poll(async () => (await titles.count()) === Number.parseInt(await resultCount(page), 10))
      .toBe(true);
  }
  return titles.allInnerTexts();
}

describe('finding and applying for a job', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('lets a visitor search, filter, browse companies and open a job, and asks them to sign in to apply', async () => {
    const page = await openPhonePage(browser);
    await openApp(page);
    await page.getByRole('heading', { name: 'Featured for you' }).waitFor();
    await keepScreenshot(page, 'discovery-home');

    await tab(page, 'Jobs').click();
    await page.getByRole('heading', { name: 'Find your next role' }).waitFor();
    const all = await cardTitles(page);
    expect(await resultCount(page)).toBe(`${all.length} roles`);
    await page.getByPlaceholder('Job title, company or location').fill('kingston');
    const inKingston = await cardTitles(page);
    expect(inKingston.length).toBeGreaterThan(0);
    // The two bounds together show that the search narrows the list without emptying it.
    expect(inKingston.length).toBeLessThan(all.length);
    await page.getByRole('button', { name: 'Remote', exact: true }).click();
    const remote = await cardTitles(page);
    // The search text is still in place, so Remote has to cut the Kingston results further, not
    // replace them.
    expect(remote.length).toBeLessThan(inKingston.length);
    // The singular belongs to exactly one result: 1 gives "1 role", while 0 and 2 give "0 roles"
    // and "2 roles".
    expect(await resultCount(page)).toBe(`${remote.length} ${remote.length === 1 ? 'role' : 'roles'}`);
    await keepScreenshot(page, 'discovery-jobs-filtered');
    await page.getByPlaceholder('Job title, company or location').fill('no such role anywhere');
    await page.getByRole('heading', { name: 'No matching roles' }).waitFor();
    await page.getByRole('button', { name: 'All', exact: true }).click();

    await page.getByRole('button', { name: 'Companies', exact: true }).click();
    await page.getByRole('heading', { name: 'Explore companies' }).waitFor();
    await page.getByPlaceholder('Search companies').fill('coral');
    await page.getByRole('button', { name: /Coral Stone Construction/ }).click();
    await page.getByRole('heading', { name: 'Coral Stone Construction', level: 1 }).waitFor();
    expect(await page.getByRole('link', { name: 'Company website' }).getAttribute('href')).toBe(
      'https://coralstone.bb',
    );
    const roles = await cardTitles(page);
    expect(roles.length).toBeGreaterThan(0);
    await keepScreenshot(page, 'discovery-company');

    // The check that `roles` is not empty, made above, is what justifies the `!` here.
    await page.getByRole('button', { name: roles[0]!, exact: true }).click();
    await sheet(page).waitFor();
    expect(await page.locator('#job-sheet-title').innerText()).toBe(roles[0]);
    await page.waitForTimeout(350);
    await keepScreenshot(page, 'discovery-job-sheet');

    await sheet(page).getByRole('button', { name: 'Apply now' }).click();
    // Waiting for the sheet to leave the page ensures that the active tab is read after the move
    // to Account.
    await sheet(page).waitFor({ state: 'detached' });
    expect(await activeTab(page)).toBe('Account');
    await page.getByText('Sign in to apply.').waitFor();
    await keepScreenshot(page, 'discovery-sign-in-to-apply');
  });

  it('lets a candidate save a job and apply with a CV, and then offers that application instead of a second one', async () => {
    const page = await openPhonePage(browser);
    const session = await signInAs(page, 'candidate@demo.tarsel.test', 'demo-password-2026');
    const applied = await restAs<{ job_id: string }[]>(session, 'applications?select=job_id');
    const saved = await restAs<{ job_id: string }[]>(session, 'saved_jobs?select=job_id');
    const feed = await restAs<{ id: string; title: string }[]>(
      session,
      'jobs?select=id,title&status=eq.published&order=featured.desc,published_at.desc&limit=60',
    );
    const titles = feed.map((job) => job.title);
    // Takes the first job that is neither applied for nor saved and whose title occurs once in the
    // feed. With a applied for, b saved, c and d both titled "Clerk" and e titled "Welder", it
    // picks e. A used job would lack the "Save job" or "Apply now" button, and a shared title
    // would make the button lookups by name ambiguous. If nothing qualifies, `job` is undefined
    // and reading its title fails the test.
    const job = feed.find(
      (row) =>
        ![...applied, ...saved].some((mine) => mine.job_id === row.id) &&
        titles.filter((title) => title === row.title).length === 1,
    )!;

    await openApp(page);
    await page.getByRole('heading', { name: 'Hello, Maya' }).waitFor();
    await tab(page, 'Jobs').click();
    await page.getByPlaceholder('Job title, company or location').fill(job.title);
    await page.getByRole('button', { name: job.title, exact: true }).click();
    await sheet(page).waitFor();
    await sheet(page).getByRole('button', { name: 'Save job' }).click();
    // The changed label is the sign that the save took effect, so the sheet is not closed before
    // it appears.
    await sheet(page).getByRole('button', { name: 'Remove saved job' }).waitFor();
    await sheet(page).getByRole('button', { name: 'Close' }).click();

    await tab(page, 'Saved').click();
    await page.getByRole('heading', { name: 'Saved jobs' }).waitFor();
    await page.getByRole('button', { name: job.title, exact: true }).click();
    await sheet(page).getByRole('button', { name: 'Apply now' }).click();
    await page.locator('#panel-title', { hasText: 'Apply now' }).waitFor();
    const choice = page.getByRole('combobox', { name: 'Choose CV' });
    await choice.locator('option', { hasText: '(default)' }).waitFor({ state: 'attached' });
    // Index 0 is the "Select a CV" placeholder, so 1 is the first real CV. The wait above makes
    // sure the CVs have been loaded into the list.
    await choice.selectOption({ index: 1 });
    await page.getByRole('textbox', { name: 'Cover note' }).fill('I would love to join your team.');
    await page.waitForTimeout(300);
    await keepScreenshot(page, 'discovery-apply');
    await page.getByRole('button', { name: 'Submit application' }).click();
    await page.getByRole('button', { name: 'Application submitted.' }).waitFor();
    await keepScreenshot(page, 'discovery-applied');

    await page.getByRole('button', { name: job.title, exact: true }).click();
    await sheet(page).getByText('You have applied for this role.').waitFor();
    expect(await sheet(page).getByRole('button', { name: 'Apply now' }).count()).toBe(0);
    await sheet(page).getByRole('button', { name: 'View application' }).click();
    await page.locator('#panel-title', { hasText: 'Your applications' }).waitFor();
    await page.locator('.panel').getByRole('heading', { name: job.title }).waitFor();

    const stored = await restAs<{ status: string; cover_note: string }[]>(
      session,
      `applications?select=status,cover_note&job_id=eq.${job.id}`,
    );
    // An array of exactly one row proves both the stored values and that the submission created no
    // duplicate.
    expect(stored).toEqual([{ status: 'applied', cover_note: 'I would love to join your team.' }]);
  });
});
