import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { defaultPublishableKey } from '../backend/src/config.ts';
import { demoLogoPng, demoPdf } from '../backend/src/demo/files.ts';
import { fileOf, keepScreenshot, launchBrowser, openPhonePage } from './browser.ts';

const password = 'journey-password-2026';
const headers = { apikey: defaultPublishableKey, 'Content-Type': 'application/json' };
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name });
const panel = (page: Page) => page.locator('.panel');
const panelTitle = (page: Page) => page.locator('#panel-title');
const panelMessage = (page: Page) => panel(page).locator('[role="status"]');
const settled = (page: Page) =>
  panel(page).evaluate((element) => Promise.all(element.getAnimations().map((a) => a.finished)));
const closePanel = (page: Page) => panel(page).getByRole('button', { name: 'Close', exact: true }).click();

/** A new account registered through the auth service and confirmed from the local outbox. */
async function register(data: Record<string, string>): Promise<string> {
  const backendUrl = inject('backendUrl');
  const email = `profiles-${randomUUID().slice(0, 8)}@example.test`;
  const signup = await fetch(`${backendUrl}/auth/v1/signup`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email, password, data }),
  });
  expect(signup.status).toBe(200);
  const outbox = (await (await fetch(`${backendUrl}/_dev/outbox.json`)).json()) as {
    to: string;
    links: string[];
  }[];
  const link = outbox.find((message) => message.to === email)?.links[0];
  expect(link).toBeTruthy();
  expect((await fetch(link!, { redirect: 'manual' })).status).toBeLessThan(400);
  return email;
}

async function openSignedIn(browser: Browser, email: string, audience: 'candidate' | 'employer') {
  const page = await openPhonePage(browser);
  await page.goto(inject('appUrl'));
  await page.getByText('Preparing your workspace').waitFor({ state: 'detached' });
  await page
    .getByRole('dialog', { name: 'Analytics choice' })
    .getByRole('button', { name: 'No thanks' })
    .click();
  await tab(page, 'Account').click();
  if (audience === 'employer') await page.getByRole('button', { name: 'Employer', exact: true }).click();
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: `Sign in as ${audience}` }).click();
  return page;
}

describe('profiles and candidate records', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a new candidate fills in the profile, uploads and opens a CV, saves a search and an alert, sets preferences', async () => {
    const email = await register({ role: 'candidate', first_name: 'Renee', last_name: 'Baptiste' });
    const page = await openSignedIn(browser, email, 'candidate');
    await page.getByRole('heading', { name: 'Renee Baptiste' }).waitFor();

    await page.getByRole('button', { name: 'My profile' }).click();
    expect(await panelTitle(page).innerText()).toBe('My profile');
    await page.getByLabel('Professional headline').fill('Site Logistics Coordinator');
    await page.getByLabel('Years of experience').fill('0');
    await page.getByLabel('Find a skill').fill('  EXCEL ');
    // Enter in the search field narrows the list; it does not try to save the profile
    await page.getByLabel('Find a skill').press('Enter');
    expect((await panelMessage(page).allInnerTexts()).join('')).toBe('');
    const skills = page.getByRole('list', { name: 'Skills' }).getByRole('button');
    await skills.first().waitFor();
    const firstSkill = (await skills.first().innerText()).replace(/\s*\+$/, '');
    await skills.first().click();
    await page.getByLabel('Find a skill').fill('');
    await skills.nth(2).click();
    await page.getByLabel('Appear in Talent Search').check();
    expect(await page.getByRole('list', { name: 'Selected skills' }).getByRole('button').count()).toBe(2);
    await settled(page);
    await keepScreenshot(page, 'profiles-candidate-editor');
    await page.getByRole('button', { name: 'Save profile' }).click();
    await page.locator('.toast').getByText('Profile updated.').waitFor();

    await page.getByRole('button', { name: 'My profile' }).click();
    const chips = page.getByRole('list', { name: 'Selected skills' }).getByRole('button');
    await chips.first().waitFor();
    expect(await chips.first().innerText()).toBe(`${firstSkill} ×`);
    expect(await page.getByLabel('Years of experience').inputValue()).toBe('0');
    expect(await page.getByLabel('Appear in Talent Search').isChecked()).toBe(true);
    await closePanel(page);

    await page.getByRole('button', { name: 'Applications, CVs and alerts' }).click();
    await page.getByRole('button', { name: 'Manage CVs' }).click();
    await panel(page).getByText('No CVs yet.').waitFor();
    await page
      .getByLabel('Choose a file')
      .setInputFiles(fileOf('renee.cv.pdf', demoPdf(['Renee Baptiste', 'CV'])));
    await page.getByRole('button', { name: 'Upload CV' }).click();
    expect(await panelMessage(page).innerText()).toBe('Your CV was uploaded privately.');
    await panel(page).getByText('renee.cv.pdf').waitFor();
    await page.getByRole('button', { name: 'Open CV' }).click();
    const preview = page.locator('iframe[title="CV preview"]');
    await preview.waitFor();
    const link = await preview.getAttribute('src');
    expect(link).toMatch(/\/storage\/v1\/object\/sign\/candidate-cvs\/.+\.pdf\?token=/);
    // whether the browser draws the file itself depends on its PDF viewer; the link must serve the file
    const served = await fetch(link!);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'application/pdf']);
    await keepScreenshot(page, 'profiles-cv-preview');
    await page.getByRole('button', { name: 'Back to CVs' }).click();
    await closePanel(page);

    await page.getByRole('button', { name: 'Saved searches' }).click();
    await panel(page).getByText('No saved searches yet.').waitFor();
    await page.getByLabel('Name').fill('Night shifts');
    await page.getByLabel('Keywords').fill('logistics');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await panel(page).getByText('logistics', { exact: true }).waitFor();
    expect(await panelMessage(page).innerText()).toBe('Search saved.');
    await closePanel(page);

    await page.getByRole('button', { name: 'Job alerts' }).click();
    await page.getByLabel('Name').fill('Weekly logistics');
    await page.getByLabel('Location').fill('Kingston');
    await page.getByLabel('Frequency').selectOption('weekly');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await panel(page).getByText('weekly · Active').waitFor();
    expect(await panelMessage(page).innerText()).toBe(
      'Alert saved. New matching jobs will be e-mailed to you weekly.',
    );
    await keepScreenshot(page, 'profiles-job-alerts');
    await closePanel(page);

    await page.getByRole('button', { name: 'Career preferences' }).click();
    await page.getByLabel('Preferred job titles (comma-separated)').fill('Coordinator , , Planner ,');
    await page.getByLabel('Minimum annual salary (optional)').fill('1800000');
    await page.getByLabel('Salary currency').selectOption('JMD');
    await page.getByRole('checkbox', { name: /Profile completion reminders/ }).uncheck();
    await page.getByRole('button', { name: 'Save preferences' }).click();
    await panel(page).getByText('Preferences saved.').waitFor();
    await closePanel(page);
    await page.getByRole('button', { name: 'Career preferences' }).click();
    await page.getByLabel('Salary currency').waitFor();
    expect(await page.getByLabel('Preferred job titles (comma-separated)').inputValue()).toBe(
      'Coordinator, Planner',
    );
    expect(await page.getByLabel('Salary currency').inputValue()).toBe('JMD');
    expect(await page.getByRole('checkbox', { name: /Profile completion reminders/ }).isChecked()).toBe(
      false,
    );
    await keepScreenshot(page, 'profiles-preferences');
  });

  it('an employer without a company creates it with a logo and sees its name on the Account tab', async () => {
    const email = await register({ role: 'employer', first_name: 'Omar', last_name: 'Grant' });
    const page = await openSignedIn(browser, email, 'employer');
    await page.getByRole('heading', { name: 'Omar Grant' }).waitFor();

    await page.getByRole('button', { name: 'Company profile' }).click();
    expect(await panelTitle(page).innerText()).toBe('Company profile');
    await page.getByLabel('Company name').fill('Harbour Light Logistics.');
    await page.getByLabel('Website').fill('harbourlight.example');
    await page.getByLabel('Company description').fill('Freight forwarding across the Caribbean.');
    await page.getByLabel('Company logo').setInputFiles(fileOf('logo.png', demoLogoPng(200)));
    await page.getByRole('img', { name: 'Company logo' }).waitFor();
    await settled(page);
    await keepScreenshot(page, 'profiles-employer-editor');
    await page.getByRole('button', { name: 'Save profile' }).click();
    await page.locator('.toast').getByText('Profile updated.').waitFor();
    await page.getByRole('heading', { name: 'Harbour Light Logistics.' }).waitFor();
    await keepScreenshot(page, 'profiles-employer-account');

    await page.getByRole('button', { name: 'Company profile' }).click();
    expect(await page.getByLabel('Website').inputValue()).toBe('https://harbourlight.example');
    const logo = page.getByRole('img', { name: 'Harbour Light Logistics. logo' });
    await logo.waitFor();
    expect(await logo.getAttribute('src')).toMatch(
      /\/storage\/v1\/object\/public\/company-assets\/.+\/logo-\d+\.png$/,
    );
    expect(await logo.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
  });
});
