import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { demoPassword } from '../backend/src/demo/index.ts';
import { heading, loaderGone, openApp, panelShown, settled, signInAs, tab } from './app.ts';
import { keepScreenshot, launchBrowser } from './browser.ts';
import { expectFocusClearOfBars, expectNoSidewaysScroll, expectUsable } from './checks.ts';

const acceptedText =
  'Invitation accepted. Your professional profile is now visible to this employer; your saved contact details and CV are not shared.';

describe('talent search and the invitations inbox', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function signedIn(
    email: string,
    width = 390,
    colorScheme: 'light' | 'dark' = 'light',
  ): Promise<Page> {
    const context = await browser.newContext({
      viewport: { width, height: 800 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      colorScheme,
    });
    const page = await context.newPage();
    await signInAs(page, email, demoPassword);
    await openApp(page);
    return page;
  }

  async function talentTab(page: Page) {
    await heading(page, 'Blue Mahoe Financial Group').waitFor();
    await tab(page, 'Talent').click();
    await heading(page, 'Find opted-in candidates').waitFor();
    await loaderGone(page);
  }

  const quotaLine = (page: Page) => page.getByText(/invitations this month/);
  const findingDone = (page: Page) =>
    expect.poll(() => page.getByText('Finding matches…').count(), { timeout: 15_000 }).toBe(0);
  const recommended = (page: Page) =>
    page.getByRole('list', { name: 'Recommended candidates' }).getByRole('listitem');

  it('an employer recommends, searches and invites; the candidate accepts; the employer reads the profile', async () => {
    const employer = await signedIn('employer@demo.tarsel.test');
    await talentTab(employer);
    await employer.getByLabel('Invite to a published job').selectOption({ label: 'AML Compliance Officer' });
    await heading(employer, 'Recommended for AML Compliance Officer').waitFor();
    const chips = employer.getByRole('group', { name: 'Priority skills' }).getByRole('button');
    expect(await chips.allInnerTexts()).toEqual([
      'Anti-Money Laundering',
      'Regulatory Compliance',
      'Risk Management',
    ]);
    await findingDone(employer);
    await expect.poll(() => recommended(employer).count(), { timeout: 10_000 }).toBe(3);
    // the candidate who saved all three skills comes first
    await expect
      .poll(() => recommended(employer).first().innerText())
      .toMatch(/Matched: Anti-Money Laundering, Regulatory Compliance, Risk Management/);
    await keepScreenshot(employer, 'talent-recommendations');

    // swap a priority skill for one of the employer's choosing
    await employer.getByRole('button', { name: 'Regulatory Compliance' }).click();
    await employer
      .getByRole('combobox', { name: 'Add priority skill' })
      .selectOption({ label: 'Internal Audit' });
    await expect
      .poll(() => employer.getByRole('button', { name: 'Internal Audit' }).getAttribute('aria-pressed'))
      .toBe('true');
    await findingDone(employer);
    await expect
      .poll(() => recommended(employer).allInnerTexts())
      .toContainEqual(expect.stringMatching(/Internal Audit/));

    const before = Number((await quotaLine(employer).innerText()).split(' of ')[0]);
    await employer.getByPlaceholder('e.g. accounting').fill('Power BI');
    await employer.getByRole('button', { name: 'Search', exact: true }).click();
    const result = employer.getByRole('list', { name: 'Search results' }).getByRole('listitem');
    await expect.poll(() => result.count()).toBe(1);
    expect(await result.innerText()).toMatch(/^Candidate 1\s+7 years of experience\s+.*Power BI/);
    expect(await result.innerText()).not.toMatch(/Maya|Campbell|@/);
    await result.getByRole('button', { name: 'Invite to view profile' }).click();
    await employer.getByText('Invitation sent. The candidate chooses whether to respond.').waitFor();
    await expect
      .poll(() => quotaLine(employer).innerText())
      .toBe(`${before + 1} of 250 invitations this month · Enterprise plan`);
    const sent = employer.getByRole('list', { name: 'Recent invitations' }).getByRole('listitem').first();
    expect(await sent.innerText()).toMatch(/^AML Compliance Officer\s+pending · /);
    await keepScreenshot(employer, 'talent-invited');

    const candidate = await signedIn('candidate@demo.tarsel.test');
    await candidate.getByRole('heading', { name: /^Hello, / }).waitFor();
    await tab(candidate, 'Account').click();
    await candidate.getByRole('button', { name: 'Employer invitations', exact: true }).click();
    await panelShown(candidate, 'Employer invitations');
    const invitation = candidate
      .getByRole('list', { name: 'Invitations' })
      .getByRole('listitem')
      .filter({ hasText: 'AML Compliance Officer' });
    await invitation.getByRole('button', { name: 'Accept' }).waitFor();
    await settled(candidate);
    await expectUsable(candidate, 'the invitations inbox with pending invitations');
    await keepScreenshot(candidate, 'invitations-inbox');
    await invitation.getByRole('button', { name: 'Accept' }).click();
    await candidate.getByText(acceptedText).waitFor();
    await expect.poll(() => invitation.innerText()).toMatch(/accepted · /);
    // an accepted invitation can only be withdrawn
    expect(await invitation.getByRole('button').allInnerTexts()).toEqual(['Withdraw consent']);

    // the talent screen loads afresh when the tab is shown again
    await tab(employer, 'Overview').click();
    await talentTab(employer);
    const answered = employer.getByRole('list', { name: 'Recent invitations' }).getByRole('listitem').first();
    expect(await answered.innerText()).toMatch(/^AML Compliance Officer\s+accepted · /);
    await answered.getByRole('button', { name: 'View professional profile' }).click();
    const profile = answered.getByRole('region', { name: 'Professional profile' });
    await profile.waitFor();
    expect(await profile.innerText()).toMatch(/^Maya Campbell\s+Financial Analyst\s+/);
    expect(await profile.innerText()).not.toMatch(/@|876|\.pdf/);
    await keepScreenshot(employer, 'talent-profile');
  });

  it.each(['light', 'dark'] as const)('keeps the talent screen usable (%s)', async (scheme) => {
    const page = await signedIn('employer@demo.tarsel.test', 390, scheme);
    await talentTab(page);
    await findingDone(page);
    await expectUsable(page, `Talent Search (${scheme})`);
    await expectFocusClearOfBars(page, `Talent Search (${scheme})`);
    await page.getByPlaceholder('e.g. accounting').fill('analyst');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByRole('list', { name: 'Search results' }).waitFor();
    await expectUsable(page, `Talent Search with results (${scheme})`);
    await keepScreenshot(page, `talent-search-${scheme}`);
  });

  it.each([320, 390])('never pans sideways at %i px, also with large text', async (width) => {
    const page = await signedIn('employer@demo.tarsel.test', width);
    await talentTab(page);
    await findingDone(page);
    for (const textSize of ['100%', '200%']) {
      await page.evaluate((size) => (document.documentElement.style.fontSize = size), textSize);
      await page.waitForTimeout(150);
      await expectNoSidewaysScroll(page, `Talent Search at ${width} px, text at ${textSize}`);
    }
    await keepScreenshot(page, `talent-search-${width}`);
  });

  it('shows the unverified employer why Talent Search is closed', async () => {
    const page = await signedIn('unverified@demo.tarsel.test');
    await tab(page, 'Talent').click();
    await heading(page, 'Employer verification required').waitFor();
    await expectUsable(page, 'Talent Search for an unverified company');
  });
});
