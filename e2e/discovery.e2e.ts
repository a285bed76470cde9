import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { defaultPublishableKey } from '../backend/src/config.ts';
import { keepScreenshot, launchBrowser, openPhonePage } from './browser.ts';

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name });
const activeTab = (page: Page) =>
  page.locator('nav[aria-label="Main navigation"] [aria-current="page"]').innerText();
const sheet = (page: Page) => page.getByRole('dialog').filter({ has: page.locator('#job-sheet-title') });
const cardTitles = (page: Page) => page.locator('.job-card__title').allInnerTexts();
const resultCount = (page: Page) => page.locator('.result-count').innerText();

async function openApp(page: Page) {
  await page.goto(inject('appUrl'));
  await page.getByText('Preparing your workspace').waitFor({ state: 'detached' });
  const prompt = page.getByRole('dialog', { name: 'Analytics choice' });
  await prompt.getByRole('button', { name: 'No thanks' }).click();
  await prompt.waitFor({ state: 'detached' });
}

interface PasswordSession {
  access_token: string;
  user: { id: string };
}

/** Signs in through the auth service and leaves the session where the app's auth client keeps it. */
async function signInAs(page: Page, email: string, password: string): Promise<PasswordSession> {
  const backendUrl = inject('backendUrl');
  const answer = await fetch(`${backendUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: defaultPublishableKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  expect(answer.status).toBe(200);
  const session = (await answer.json()) as PasswordSession;
  const key = `CapacitorStorage.tarsel.auth.sb-${new URL(backendUrl).hostname.split('.')[0]}-auth-token`;
  await page.addInitScript(
    ([name, value]) => window.localStorage.setItem(name!, value!),
    [key, JSON.stringify(session)],
  );
  return session;
}

async function restAs<T>(session: PasswordSession, path: string): Promise<T> {
  const answer = await fetch(`${inject('backendUrl')}/rest/v1/${path}`, {
    headers: { apikey: defaultPublishableKey, Authorization: `Bearer ${session.access_token}` },
  });
  return (await answer.json()) as T;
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
    const all = await cardTitles(page);
    expect(await resultCount(page)).toBe(`${all.length} roles`);
    await page.getByPlaceholder('Job title, company or location').fill('kingston');
    const inKingston = await cardTitles(page);
    expect(inKingston.length).toBeGreaterThan(0);
    expect(inKingston.length).toBeLessThan(all.length);
    await page.getByRole('button', { name: 'Remote', exact: true }).click();
    const remote = await cardTitles(page);
    expect(remote.length).toBeLessThan(inKingston.length);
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

    await page.getByRole('button', { name: roles[0]!, exact: true }).click();
    await sheet(page).waitFor();
    expect(await page.locator('#job-sheet-title').innerText()).toBe(roles[0]);
    await page.waitForTimeout(350);
    await keepScreenshot(page, 'discovery-job-sheet');

    await sheet(page).getByRole('button', { name: 'Apply now' }).click();
    await sheet(page).waitFor({ state: 'detached' });
    expect(await activeTab(page)).toBe('Account');
    await page.getByText('Sign in to apply.').waitFor();
    await keepScreenshot(page, 'discovery-sign-in-to-apply');
  });

  it('lets a candidate save a job, apply with a CV, and refuses a second application', async () => {
    const page = await openPhonePage(browser);
    const session = await signInAs(page, 'candidate@demo.tarsel.test', 'demo-password-2026');
    const applied = await restAs<{ job_id: string }[]>(session, 'applications?select=job_id');
    const saved = await restAs<{ job_id: string }[]>(session, 'saved_jobs?select=job_id');
    const feed = await restAs<{ id: string; title: string }[]>(
      session,
      'jobs?select=id,title&status=eq.published&order=featured.desc,published_at.desc&limit=60',
    );
    const titles = feed.map((job) => job.title);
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
    await sheet(page).getByRole('button', { name: 'Remove saved job' }).waitFor();
    await sheet(page).getByRole('button', { name: 'Close' }).click();

    await tab(page, 'Saved').click();
    await page.getByRole('heading', { name: 'Saved jobs' }).waitFor();
    await page.getByRole('button', { name: job.title, exact: true }).click();
    await sheet(page).getByRole('button', { name: 'Apply now' }).click();
    await page.locator('#panel-title', { hasText: 'Apply now' }).waitFor();
    const choice = page.getByRole('combobox', { name: 'Choose CV' });
    await choice.locator('option', { hasText: '(default)' }).waitFor({ state: 'attached' });
    await choice.selectOption({ index: 1 });
    await page.getByRole('textbox', { name: 'Cover note' }).fill('I would love to join your team.');
    await page.waitForTimeout(300);
    await keepScreenshot(page, 'discovery-apply');
    await page.getByRole('button', { name: 'Submit application' }).click();
    await page.getByRole('button', { name: 'Application submitted.' }).waitFor();
    await keepScreenshot(page, 'discovery-applied');

    await page.getByRole('button', { name: job.title, exact: true }).click();
    await sheet(page).getByRole('button', { name: 'Apply now' }).click();
    await choice.locator('option', { hasText: '(default)' }).waitFor({ state: 'attached' });
    await choice.selectOption({ index: 1 });
    await page.getByRole('button', { name: 'Submit application' }).click();
    await page.getByRole('alert').filter({ hasText: 'You have already applied for this role.' }).waitFor();

    const stored = await restAs<{ status: string; cover_note: string }[]>(
      session,
      `applications?select=status,cover_note&job_id=eq.${job.id}`,
    );
    expect(stored).toEqual([{ status: 'applied', cover_note: 'I would love to join your team.' }]);
  });
});
