import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  activeTab,
  analyticsPrompt as prompt,
  loaderGone,
  panelShown,
  panelTitle,
  sheet,
  tab,
} from './app.ts';
import { keepScreenshot, launchBrowser, openPhonePage } from './browser.ts';
import { expectUsable } from './checks.ts';

describe('the shell', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('gives way from the loader to the signed-out Home tab, switches tabs and walks back', async () => {
    const page = await openPhonePage(browser);
    await page.goto(inject('appUrl'));
    await loaderGone(page);
    expect(await activeTab(page)).toBe('Home');
    await keepScreenshot(page, 'shell-home-signed-out');

    await tab(page, 'Jobs').click();
    await tab(page, 'Saved').click();
    await tab(page, 'Saved').click();
    await tab(page, 'Account').click();
    expect(await activeTab(page)).toBe('Account');

    // Escape and the browser's Back button both act as the device's back button.
    await page.keyboard.press('Escape');
    expect(await activeTab(page)).toBe('Saved');
    await page.goBack();
    await expect.poll(() => activeTab(page)).toBe('Jobs');
    await page.keyboard.press('Escape');
    expect(await activeTab(page)).toBe('Home');
    await page.keyboard.press('Escape');
    expect(await activeTab(page)).toBe('Home');
  });

  it('hides the analytics prompt under panels, and closes a panel opened over a panel one at a time', async () => {
    const page = await openPhonePage(browser);
    await page.goto(inject('appUrl'));
    await prompt(page).waitFor();

    await prompt(page).getByRole('button', { name: 'Read privacy details' }).click();
    await panelShown(page, 'Privacy and analytics');
    expect(await prompt(page).count()).toBe(0);
    expect(await page.getByText('Current choice: Not chosen').count()).toBe(1);
    await page.getByRole('button', { name: 'Close' }).click();
    await prompt(page).waitFor();
    await prompt(page).getByRole('button', { name: 'No thanks' }).click();
    await prompt(page).waitFor({ state: 'detached' });

    await tab(page, 'Account').click();
    await page.getByRole('button', { name: 'About, help and legal' }).click();
    await panelShown(page, 'About and help');
    await page.getByRole('button', { name: 'Privacy policy' }).click();
    await expect.poll(() => panelTitle(page).innerText()).not.toBe('About and help');
    await keepScreenshot(page, 'shell-panel-over-panel');

    await page.getByRole('button', { name: 'Close' }).click();
    await panelShown(page, 'About and help');
    await page.keyboard.press('Escape');
    expect(await panelTitle(page).count()).toBe(0);
    expect(await activeTab(page)).toBe('Account');
  });

  it.each<['light' | 'dark', number]>([
    ['light', 390],
    ['dark', 320],
  ])(
    'asks for the analytics choice over an open job sheet, in reach of Tab, and not over a panel (%s, %i px)',
    async (scheme, width) => {
      const page = await openPhonePage(browser, scheme, width);
      await page.goto(inject('appUrl'));
      await prompt(page).waitFor();
      await page.locator('.job-card__open').first().click();
      await sheet(page).waitFor();
      await prompt(page).waitFor();
      // once the sheet has risen
      await sheet(page).evaluate((element) =>
        Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished)),
      );
      await keepScreenshot(page, `shell-prompt-over-sheet-${scheme}-${width}`);
      // drawn over the sheet, and the sheet's own controls are not under it
      const onTop = (locator: ReturnType<typeof sheet>) =>
        locator.evaluate((element) => {
          const box = element.getBoundingClientRect();
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          return !!hit && element.contains(hit);
        });
      expect(await onTop(prompt(page).getByRole('button', { name: 'Allow analytics' }))).toBe(true);
      expect(await onTop(sheet(page).getByRole('button', { name: 'Apply now' }))).toBe(true);
      await expectUsable(page, `the prompt over the job sheet (${scheme}, ${width} px)`);

      const focusIn = (selector: string) =>
        page.evaluate((inside) => !!document.activeElement?.closest(inside), selector);
      const tabUntil = async (key: 'Tab' | 'Shift+Tab', selector: string) => {
        for (let step = 0; step < 15 && !(await focusIn(selector)); step++) await page.keyboard.press(key);
        expect(await focusIn(selector), `${key} reaches ${selector}`).toBe(true);
      };
      // the sheet has the focus; Tab goes on from it into the prompt, Shift+Tab back
      expect(await focusIn('.job-sheet')).toBe(true);
      await tabUntil('Tab', '.analytics-prompt');
      await tabUntil('Shift+Tab', '.job-sheet');

      // a panel opened from the prompt hides it, and closing the panel shows it again over the sheet
      await tabUntil('Tab', '.analytics-prompt');
      await prompt(page).getByRole('button', { name: 'Read privacy details' }).focus();
      await page.keyboard.press('Enter');
      await panelShown(page, 'Privacy and analytics');
      expect(await prompt(page).count()).toBe(0);
      await page.keyboard.press('Escape');
      await prompt(page).waitFor();
      expect(await sheet(page).isVisible()).toBe(true);
      await expect.poll(() => focusIn('.job-sheet')).toBe(true);

      // once answered, the prompt goes and the focus is back in the sheet
      await tabUntil('Tab', '.analytics-prompt');
      await prompt(page).getByRole('button', { name: 'No thanks' }).focus();
      await page.keyboard.press('Enter');
      await prompt(page).waitFor({ state: 'detached' });
      await expect.poll(() => focusIn('.job-sheet')).toBe(true);
      await page.context().close();
    },
  );

  it.each(['light', 'dark'] as const)(
    'starts dark on the first frame when dark is stored (device %s)',
    async (scheme) => {
      const page = await openPhonePage(browser, scheme);
      await page.addInitScript(() => {
        window.localStorage.setItem('tarsel-theme', 'dark');
        requestAnimationFrame(() => {
          (window as unknown as { firstFrameTheme?: string }).firstFrameTheme =
            document.documentElement.dataset.theme;
        });
      });
      await page.goto(inject('appUrl'));
      await page.waitForFunction(() => 'firstFrameTheme' in window);
      expect(
        await page.evaluate(() => (window as unknown as { firstFrameTheme?: string }).firstFrameTheme),
      ).toBe('dark');
      await loaderGone(page);
      await keepScreenshot(page, `shell-dark-on-${scheme}-device`);
    },
  );

  it('follows the device while the choice is system, and keeps an explicit light choice', async () => {
    const page = await openPhonePage(browser, 'light');
    await page.goto(inject('appUrl'));
    const palette = () => page.evaluate(() => document.documentElement.dataset.theme);
    expect(await palette()).toBe('light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(palette).toBe('dark');
    await prompt(page).getByRole('button', { name: 'No thanks' }).click();

    await tab(page, 'Account').click();
    await page.getByRole('button', { name: 'Appearance' }).click();
    await page.getByRole('button', { name: 'Light' }).click();
    expect(await page.getByRole('button', { name: 'Light' }).getAttribute('aria-pressed')).toBe('true');
    expect(await palette()).toBe('light');
    await page.reload();
    expect(await palette()).toBe('light');
  });
});
