import { randomUUID } from 'node:crypto';
import { expect, inject } from 'vitest';
import type { Page } from 'playwright-core';
import { defaultPublishableKey } from '../backend/src/config.ts';
import { storedSessionKeyFor } from '../src/data/earlyFeed.ts';

/** Locators and steps the journeys share: one place that knows how the app's screens are found. */

export const nav = (page: Page) => page.getByRole('navigation', { name: 'Main navigation' });
export const tab = (page: Page, name: string) => nav(page).getByRole('button', { name });
export const tabLabels = (page: Page) => nav(page).getByRole('button').allInnerTexts();
export const activeTab = (page: Page) => nav(page).locator('[aria-current="page"]').innerText();
export const heading = (page: Page, name: string | RegExp) => page.getByRole('heading', { name });
export const analyticsPrompt = (page: Page) => page.getByRole('dialog', { name: 'Analytics choice' });
export const sheet = (page: Page) =>
  page.getByRole('dialog').filter({ has: page.locator('#job-sheet-title') });
export const panelTitle = (page: Page) => page.locator('#panel-title');
export const panelMessage = (page: Page) => page.locator('.panel [role="status"]');
export const authMessage = (page: Page) => page.locator('.auth [role="status"]');

/** Waits until the top panel is the one titled `title`; panels arrive as chunks of their own. */
export const panelShown = (page: Page, title: string) =>
  expect.poll(() => panelTitle(page).innerText()).toBe(title);

/** Waits for the panel's slide-in to finish, so screenshots show it in place. */
export const settled = (page: Page) =>
  page.locator('.panel').evaluate((panel) => Promise.all(panel.getAnimations().map((a) => a.finished)));

export const closePanel = (page: Page) =>
  page.locator('.panel').getByRole('button', { name: 'Close', exact: true }).click();

/** Closes panels until none is left. */
export async function closeEveryPanel(page: Page): Promise<void> {
  while ((await page.locator('.panel').count()) > 0) await closePanel(page);
}

/** Opens one of the candidate's record panels from the Account tab, over whatever was open. */
export async function openActivity(page: Page, row: string): Promise<void> {
  await closeEveryPanel(page);
  await tab(page, 'Account').click();
  await page.getByRole('button', { name: 'Applications, CVs and alerts' }).click();
  await page.getByRole('button', { name: row }).click();
  await panelShown(page, row);
  await settled(page);
}

/** Waits until no loader is left, also none kept hidden behind a screen whose code is arriving. */
export const loaderGone = (page: Page) =>
  expect.poll(() => page.getByText('Preparing your workspace').count(), { timeout: 15_000 }).toBe(0);

/** Opens the app, waits for the loader to give way and (unless told not to) answers the analytics prompt with "No thanks". */
export async function openApp(page: Page, { answerPrompt = true } = {}): Promise<void> {
  await page.goto(inject('appUrl'));
  await loaderGone(page);
  if (!answerPrompt) return analyticsPrompt(page).waitFor();
  await analyticsPrompt(page).getByRole('button', { name: 'No thanks' }).click();
  await analyticsPrompt(page).waitFor({ state: 'detached' });
}

/** The Account tab's form: signs in under the audience, as a person does. */
export async function signInOnScreen(
  page: Page,
  email: string,
  password: string,
  audience: 'Candidate' | 'Employer' = 'Candidate',
): Promise<void> {
  await tab(page, 'Account').click();
  await page.getByRole('button', { name: audience, exact: true }).click();
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: `Sign in as ${audience.toLowerCase()}` }).click();
}

export interface PasswordSession {
  access_token: string;
  user: { id: string };
}

const apiHeaders = { apikey: defaultPublishableKey, 'Content-Type': 'application/json' };

/** Signs in through the auth service and leaves the session where the app's auth client keeps it. */
export async function signInAs(page: Page, email: string, password: string): Promise<PasswordSession> {
  const backendUrl = inject('backendUrl');
  const answer = await fetch(`${backendUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: apiHeaders,
    body: JSON.stringify({ email, password }),
  });
  expect(answer.status).toBe(200);
  const session = await answer.text();
  const key = storedSessionKeyFor(backendUrl);
  await page.addInitScript(([name, value]) => window.localStorage.setItem(name!, value!), [key, session]);
  return JSON.parse(session) as PasswordSession;
}

/** A read of the data API as the session's user. */
export async function restAs<T>(session: PasswordSession, path: string): Promise<T> {
  const answer = await fetch(`${inject('backendUrl')}/rest/v1/${path}`, {
    headers: { apikey: defaultPublishableKey, Authorization: `Bearer ${session.access_token}` },
  });
  return (await answer.json()) as T;
}

/** The first link of the newest e-mail the local outbox holds for the address. */
export async function outboxLink(email: string): Promise<string> {
  const outbox = (await (await fetch(`${inject('backendUrl')}/_dev/outbox.json`)).json()) as {
    to: string;
    links: string[];
  }[];
  const link = outbox.find((entry) => entry.to === email)?.links[0];
  expect(link).toBeTruthy();
  return link!;
}

/** A new candidate registered through the auth service and confirmed from the local outbox. */
export async function registerCandidate(
  password: string,
  { mailbox = 'journey', firstName = 'Renee', lastName = 'Baptiste' } = {},
): Promise<string> {
  const email = `${mailbox}-${randomUUID().slice(0, 8)}@example.test`;
  const signup = await fetch(`${inject('backendUrl')}/auth/v1/signup`, {
    method: 'POST',
    headers: apiHeaders,
    body: JSON.stringify({
      email,
      password,
      data: { role: 'candidate', first_name: firstName, last_name: lastName },
    }),
  });
  expect(signup.status).toBe(200);
  expect((await fetch(await outboxLink(email), { redirect: 'manual' })).status).toBeLessThan(400);
  return email;
}

export const toast = (page: Page) => page.locator('.toast');

/** Waits for the toast to read `text`. */
export const toastShown = (page: Page, text: string) =>
  expect
    .poll(() =>
      toast(page)
        .innerText()
        .catch(() => ''),
    )
    .toBe(text);
