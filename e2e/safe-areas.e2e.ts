import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { analyticsPrompt, openApp, panelShown, settled, sheet, tab } from './app.ts';
import {
  emulateSafeAreaInsets,
  keepScreenshot,
  launchBrowser,
  openPhonePage,
  type SafeAreaInsets,
} from './browser.ts';

/** Controls of the bars that sit at the window's edges, each with the edge it sits at. */
const edgeControls = [
  '.app-header button',
  '.app-header .brand',
  'nav[aria-label="Main navigation"] button',
  '.overlay-slot button',
  '.apply-bar button',
  '.panel__header button',
];

/** The controls that reach into the insets (under a notch, a rounded corner or the home indicator). */
function controlsInInsets(page: Page, insets: SafeAreaInsets): Promise<string[]> {
  return page.evaluate(
    ({ selectors, insets }) => {
      const found: string[] = [];
      for (const element of document.querySelectorAll<HTMLElement>(selectors.join(','))) {
        if (element.closest('[inert]') || !element.checkVisibility()) continue;
        const box = element.getBoundingClientRect();
        const clear =
          box.left >= insets.left - 0.5 &&
          box.top >= insets.top - 0.5 &&
          box.right <= window.innerWidth - insets.right + 0.5 &&
          box.bottom <= window.innerHeight - insets.bottom + 0.5;
        if (!clear) {
          const name = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 30);
          found.push(
            `${element.tagName.toLowerCase()} "${name}" at ${Math.round(box.left)},${Math.round(box.top)}–${Math.round(box.right)},${Math.round(box.bottom)}`,
          );
        }
      }
      return found;
    },
    { selectors: edgeControls, insets },
  );
}

/** The bars whose background stops short of the window's edge, leaving the page showing beneath the notch. */
function barsShortOfEdges(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const edges: [string, (box: DOMRect) => boolean][] = [
      ['.app-header', (box) => box.top <= 0.5 && box.left <= 0.5 && box.right >= window.innerWidth - 0.5],
      [
        'nav[aria-label="Main navigation"]',
        (box) =>
          box.bottom >= window.innerHeight - 0.5 && box.left <= 0.5 && box.right >= window.innerWidth - 0.5,
      ],
      ['.apply-bar', (box) => box.bottom >= window.innerHeight - 0.5],
    ];
    return edges
      .filter(([selector, reaches]) => {
        const bar = document.querySelector(selector);
        return (
          bar && !bar.closest('[inert]') && bar.checkVisibility() && !reaches(bar.getBoundingClientRect())
        );
      })
      .map(([selector]) => selector);
  });
}

async function expectClearOfInsets(page: Page, insets: SafeAreaInsets, where: string): Promise<void> {
  expect(await controlsInInsets(page, insets), `controls in the insets on ${where}`).toEqual([]);
  expect(await barsShortOfEdges(page), `bars short of the edges on ${where}`).toEqual([]);
}

const none = { top: 0, right: 0, bottom: 0, left: 0 };

describe('a phone’s edges', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    ['a notched phone held upright', 390, 844, { ...none, top: 47, bottom: 34 }],
    ['a notched phone on its side', 844, 390, { top: 0, right: 47, bottom: 21, left: 47 }],
    ['a camera cut-out on one side', 640, 360, { ...none, left: 40 }],
    ['a window without insets', 390, 844, none],
  ])('keeps the header, bottom bar, sheet and panels clear of %s', async (device, width, height, insets) => {
    const name = device.replaceAll(' ', '-');
    const page = await openPhonePage(browser, 'light', width, height);
    await emulateSafeAreaInsets(page, insets);
    await openApp(page, { answerPrompt: false });
    await expectClearOfInsets(page, insets, `Home with the analytics prompt (${device})`);
    await keepScreenshot(page, `safe-areas-home-${name}`);
    await analyticsPrompt(page).getByRole('button', { name: 'No thanks' }).click();

    await tab(page, 'Jobs').click();
    await page.locator('.job-card__title').first().click();
    await sheet(page).waitFor();
    await sheet(page).evaluate((dialog) =>
      Promise.all(dialog.getAnimations({ subtree: true }).map((a) => a.finished)),
    );
    await expectClearOfInsets(page, insets, `the job sheet (${device})`);
    await keepScreenshot(page, `safe-areas-sheet-${name}`);
    await page.keyboard.press('Escape');
    await sheet(page).waitFor({ state: 'detached' });

    await tab(page, 'Account').click();
    await page.getByRole('button', { name: 'About, help and legal' }).click();
    await panelShown(page, 'About and help');
    await settled(page);
    await expectClearOfInsets(page, insets, `a panel (${device})`);
    await keepScreenshot(page, `safe-areas-panel-${name}`);
  });
});
