import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { demoPassword } from '../backend/src/demo/index.ts';
import {
  analyticsPrompt,
  heading,
  loaderGone,
  openApp,
  panelShown,
  signInAs,
  tab,
  tabLabels,
} from './app.ts';
import { keepScreenshot, launchBrowser, openPhonePage } from './browser.ts';

const connectionSentence = 'This needs a connection. Please check your connection and try again.';
/** Texts that say a list is empty: none may show while no answer has come. */
const emptyTexts = ['No matching roles', 'No applications yet.', 'No opted-in candidates match yet.'];
const candidateTabs = ['Home', 'Jobs', 'Saved', 'Account'];

/** A backend that takes every connection and never says a word. */
async function startSilentListener(): Promise<{ url: string; server: Server; sockets: Set<Socket> }> {
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}`, server, sockets };
}

describe('a backend that accepts connections and never answers', () => {
  let browser: Browser;
  let silent: Awaited<ReturnType<typeof startSilentListener>>;
  const backendUrl = inject('backendUrl');

  beforeAll(async () => {
    browser = await launchBrowser();
    silent = await startSilentListener();
  });
  afterAll(async () => {
    await browser?.close();
    for (const socket of silent?.sockets ?? []) socket.destroy();
    silent?.server.close();
  });

  /** Every request to the backend goes to the silent listener instead, until `answerAgain`. */
  const silence = (page: Page) =>
    page.route(`${backendUrl}/**`, (route) =>
      route.continue({ url: route.request().url().replace(backendUrl, silent.url) }),
    );
  const answerAgain = (page: Page) => page.unroute(`${backendUrl}/**`);
  const noEmptyText = async (page: Page) => {
    for (const text of emptyTexts) expect(await page.getByText(text).count(), text).toBe(0);
  };
  const connectionShown = (page: Page) =>
    expect
      .poll(() => page.getByRole('alert').filter({ hasText: connectionSentence }).count(), {
        timeout: 30_000,
      })
      .toBe(1);

  it('shows a visitor the Jobs tab waiting, then the connection sentence, and the feed once answers return', async () => {
    const page = await openPhonePage(browser);
    await silence(page);
    await page.goto(inject('appUrl'));
    await analyticsPrompt(page).getByRole('button', { name: 'No thanks' }).click();
    await tab(page, 'Jobs').click();
    await page.getByText('Preparing your workspace').waitFor();
    await noEmptyText(page);

    await connectionShown(page);
    await noEmptyText(page);
    await page.locator('.offline-banner').waitFor();
    await keepScreenshot(page, 'silent-backend-jobs');

    await answerAgain(page);
    // nobody taps anything: the app asks again by itself, and the banner goes
    await page.locator('.offline-banner').waitFor({ state: 'detached', timeout: 50_000 });
    await expect.poll(() => page.locator('.job-card').count()).toBeGreaterThan(0);
  }, 120_000);

  it('shows a candidate "Your applications" as unanswered, never empty, and loads it on "Try again"', async () => {
    const page = await openPhonePage(browser);
    await signInAs(page, 'candidate@demo.tarsel.test', demoPassword);
    await openApp(page);
    await silence(page);
    await tab(page, 'Account').click();
    await page.getByRole('button', { name: 'Applications, CVs and alerts' }).click();
    await panelShown(page, 'Your activity');
    await page.getByRole('button', { name: 'Your applications' }).click();
    await panelShown(page, 'Your applications');
    await page.getByText('Loading your applications...').waitFor();
    await noEmptyText(page);

    await connectionShown(page);
    await noEmptyText(page);
    await keepScreenshot(page, 'silent-backend-applications');

    await answerAgain(page);
    await page.locator('.panel').getByRole('button', { name: 'Try again' }).click();
    await page.locator('.panel').getByRole('button', { name: 'View details' }).first().waitFor();
  }, 120_000);

  it('keeps an employer on the employer tabs through a reload, and shows Talent as unanswered', async () => {
    const page = await openPhonePage(browser);
    await signInAs(page, 'employer@demo.tarsel.test', demoPassword);
    await openApp(page);
    await page.reload();
    // sampled from the first frame until the account is in: never the candidate's tab bar
    const seen: string[][] = [];
    for (let i = 0; i < 20; i++) {
      seen.push(await tabLabels(page));
      await page.waitForTimeout(50);
    }
    await loaderGone(page);
    expect(seen.filter((labels) => labels.join() === candidateTabs.join())).toEqual([]);

    await silence(page);
    await tab(page, 'Talent').click();
    await heading(page, 'Talent Search').waitFor();
    await noEmptyText(page);
    await expect
      .poll(() => page.getByRole('alert').filter({ hasText: connectionSentence }).count(), {
        timeout: 30_000,
      })
      .toBe(1);
    expect(await page.getByText('Preparing your workspace').count()).toBe(0);
    await keepScreenshot(page, 'silent-backend-talent');

    await answerAgain(page);
    await page.getByRole('button', { name: 'Try again' }).click();
    await heading(page, 'Find opted-in candidates').waitFor();
  }, 120_000);
});
