import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { demoPassword } from '../backend/src/demo/index.ts';
import { analyticsPrompt, loaderGone, openApp, sheet, signInAs, tab } from './app.ts';
import { keepScreenshot, launchBrowser, openPhonePage } from './browser.ts';
import {
  expectApplyBarStacked,
  expectNoSidewaysScroll,
  expectPromptWithinScreen,
  expectTabLabelsWhole,
} from './checks.ts';

const largeText = (page: Page) =>
  page.evaluate(() => {
    document.documentElement.style.fontSize = '200%';
  });

describe('200% text on a 320 px phone', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  for (const scheme of ['light', 'dark'] as const) {
    it(`keeps the analytics prompt and the job sheet readable (${scheme})`, async () => {
      const page = await openPhonePage(browser, scheme, 320, 640);
      await openApp(page, { answerPrompt: false });
      await largeText(page);
      await expectPromptWithinScreen(page, `the analytics prompt (${scheme})`);
      await keepScreenshot(page, `large-text-prompt-${scheme}`);
      await analyticsPrompt(page).getByRole('button', { name: 'No thanks' }).click();

      await tab(page, 'Jobs').click();
      await page.locator('.job-card__open').first().click();
      await sheet(page).waitFor();
      await expectApplyBarStacked(page, `the job sheet (${scheme})`);
      await expectNoSidewaysScroll(page, `the job sheet (${scheme})`);
      await keepScreenshot(page, `large-text-sheet-${scheme}`);
    });
  }

  it.each([
    ['candidate', 'light'],
    ['candidate', 'dark'],
    ['employer', 'light'],
    ['employer', 'dark'],
  ] as const)('draws every %s tab label whole (%s)', async (role, scheme) => {
    const page = await openPhonePage(browser, scheme, 320, 640);
    await signInAs(page, `${role}@demo.tarsel.test`, demoPassword);
    await openApp(page);
    await loaderGone(page);
    for (const size of ['100%', '200%']) {
      await page.evaluate((value) => (document.documentElement.style.fontSize = value), size);
      await expectTabLabelsWhole(page, `${role} tabs at ${size} (${scheme})`);
    }
    await keepScreenshot(page, `large-text-${role}-tabs-${scheme}`);
  });
});
