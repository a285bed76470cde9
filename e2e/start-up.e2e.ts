import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { defaultPublishableKey } from '../backend/src/config.ts';
import { keepScreenshot, launchBrowser, openPhonePage } from './browser.ts';

describe('start-up', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('serves the app page and the backend the page talks to', async () => {
    const page = await openPhonePage(browser);
    await page.goto(inject('appUrl'));
    expect(await page.locator('header .brand').innerText()).toBe('tarseljobs');
    await keepScreenshot(page, 'start-up');
    const feed = await fetch(`${inject('backendUrl')}/rest/v1/jobs?select=id&status=eq.published&limit=1`, {
      headers: { apikey: defaultPublishableKey },
    });
    expect(feed.status).toBe(200);
  });
});
