import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { demoPassword } from '../backend/src/demo/index.ts';
import { heading, loaderGone, openApp, sheet, signInAs, signInOnScreen, tab, tabLabels } from './app.ts';
import { keepScreenshot, launchBrowser, openPhonePage } from './browser.ts';

const banner = (page: Page) => page.locator('.offline-banner');

/**
 * The phone loses its connection: the device says it is offline and nothing reaches the backend. The
 * app's own files still load, as they do from the native build or the installed web build.
 */
async function goOffline(page: Page): Promise<void> {
  await page.route(`${inject('backendUrl')}/**`, (route) => route.abort('internetdisconnected'));
  await page.evaluate(() => {
    (window as unknown as { tarselOffline: boolean }).tarselOffline = true;
  });
}

async function comeBackOnline(page: Page): Promise<void> {
  await page.unroute(`${inject('backendUrl')}/**`);
  await page.evaluate(() => {
    (window as unknown as { tarselOffline: boolean }).tarselOffline = false;
    window.dispatchEvent(new Event('online'));
  });
}

/** A page whose `navigator.onLine` follows `goOffline`, across reloads. */
async function openSwitchablePage(browser: Browser): Promise<Page> {
  const page = await openPhonePage(browser);
  await page.addInitScript(() => {
    const flag = window as unknown as { tarselOffline?: boolean };
    flag.tarselOffline = window.sessionStorage.getItem('tarsel-e2e-offline') === '1';
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => !flag.tarselOffline });
    window.addEventListener('beforeunload', () =>
      window.sessionStorage.setItem('tarsel-e2e-offline', flag.tarselOffline ? '1' : '0'),
    );
  });
  return page;
}

describe('a dropped connection', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('opens the employer workspace offline on what was loaded, and freshens it when the connection returns', async () => {
    const page = await openSwitchablePage(browser);
    await signInAs(page, 'employer@demo.tarsel.test', demoPassword);
    await openApp(page);
    await tab(page, 'Account').click();
    await heading(page, 'Blue Mahoe Financial Group').waitFor();

    await goOffline(page);
    await page.reload();
    await loaderGone(page);
    await expect
      .poll(() => banner(page).innerText())
      .toMatch(/^You're offline\. Showing what was loaded .+\./);
    expect(await tabLabels(page)).toEqual(['Overview', 'Jobs', 'Applicants', 'Talent', 'Account']);
    await tab(page, 'Account').click();
    await heading(page, 'Blue Mahoe Financial Group').waitFor();
    expect(await page.getByText('Employer account').count()).toBe(1);
    await keepScreenshot(page, 'offline-employer');

    await comeBackOnline(page);
    await banner(page).waitFor({ state: 'detached' });
    await heading(page, 'Blue Mahoe Financial Group').waitFor();
  });

  it('shows a candidate the last feed and saved jobs offline, and says a save needs a connection', async () => {
    const page = await openSwitchablePage(browser);
    await signInAs(page, 'candidate@demo.tarsel.test', demoPassword);
    await openApp(page);
    await tab(page, 'Saved').click();
    await page.getByRole('heading', { name: 'Saved jobs' }).waitFor();
    const saved = await page.locator('.job-card__title').allInnerTexts();
    expect(saved.length).toBeGreaterThan(0);
    await tab(page, 'Jobs').click();
    // the list draws its first screenful first: read it once every card is there
    const cards = page.locator('.job-card__title');
    await expect.poll(() => cards.count()).toBeGreaterThan(6);
    const feed = await cards.allInnerTexts();

    await goOffline(page);
    await page.reload();
    await loaderGone(page);
    await banner(page).waitFor();
    await tab(page, 'Jobs').click();
    await expect.poll(() => page.locator('.job-card__title').allInnerTexts()).toEqual(feed);
    await tab(page, 'Saved').click();
    await expect.poll(() => page.locator('.job-card__title').allInnerTexts()).toEqual(saved);

    await page.getByRole('button', { name: saved[0]!, exact: true }).click();
    await sheet(page).getByRole('button', { name: 'Remove saved job' }).click();
    await page
      .getByRole('button', { name: 'This needs a connection. Please check your connection and try again.' })
      .waitFor();
    expect(await sheet(page).getByRole('button', { name: 'Remove saved job' }).count()).toBe(1);
    await keepScreenshot(page, 'offline-candidate-save');
  });

  it('shows the authenticator gate, and nothing private, to a session that has not given its code', async () => {
    const page = await openSwitchablePage(browser);
    await openApp(page);
    await signInOnScreen(page, 'mfa@demo.tarsel.test', demoPassword);
    await heading(page, 'Verify it’s you').waitFor();

    await goOffline(page);
    await page.reload();
    await loaderGone(page);
    await heading(page, 'Verify it’s you').waitFor();
    await page.getByText('This needs a connection. Please check your connection and try again.').waitFor();
    expect(await page.getByRole('navigation', { name: 'Main navigation' }).count()).toBe(0);
    expect(await page.getByText('Daniel Brown').count()).toBe(0);
    await keepScreenshot(page, 'offline-mfa-gate');
  });
});
