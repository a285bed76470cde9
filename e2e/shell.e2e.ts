import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  activeTab,
  analyticsPrompt as prompt,
  loaderGone,
  openApp,
  panelShown,
  panelTitle,
  sheet,
  tab,
} from './app.ts';
import { keepScreenshot, launchBrowser, openPhonePage } from './browser.ts';
import { expectFocusBackOn, expectUsable, focusedControl } from './checks.ts';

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
    await openApp(page);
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
    'asks for the analytics choice with Home, keeping the focus in the question until it is answered (%s, %i px)',
    async (scheme, width) => {
      const page = await openPhonePage(browser, scheme, width);
      await page.goto(inject('appUrl'));
      await prompt(page).waitFor();
      await page.locator('.job-card').first().waitFor();
      await keepScreenshot(page, `shell-prompt-${scheme}-${width}`);
      expect(await prompt(page).getAttribute('aria-modal')).toBe('true');
      await expectUsable(page, `the analytics prompt over Home (${scheme}, ${width} px)`);

      const focusIn = (selector: string) =>
        page.evaluate((inside) => !!document.activeElement?.closest(inside), selector);
      const pageInert = () => page.evaluate(() => document.querySelector<HTMLElement>('.app-page')?.inert);
      await expect.poll(() => focusIn('.analytics-prompt')).toBe(true);
      expect(await pageInert()).toBe(true);

      // round and round its own controls, either way, never out to the page
      const controls = ['Read privacy details', 'No thanks', 'Allow analytics'];
      const walk = async (key: 'Tab' | 'Shift+Tab') => {
        const seen: string[] = [];
        for (let step = 0; step < 7; step++) {
          await page.keyboard.press(key);
          expect(await focusIn('.analytics-prompt'), `${key} ×${step + 1} stays in the prompt`).toBe(true);
          seen.push(await focusedControl(page));
        }
        return seen;
      };
      expect(await walk('Tab')).toEqual([...controls, ...controls, controls[0]]);
      const back = controls.toReversed();
      // from the first control, Shift+Tab goes round to the last
      expect(await walk('Shift+Tab')).toEqual([...back, ...back, back[0]]);

      // what it covers cannot be tapped either
      const card = await page.locator('.job-rail .job-card__open').first().boundingBox();
      await page.mouse.click(card!.x + card!.width / 2, card!.y + card!.height / 2);
      await page.waitForTimeout(300);
      expect(await sheet(page).count()).toBe(0);

      // a panel opened from it hides it; closing the panel asks again, from where it was left
      await prompt(page).getByRole('button', { name: 'Read privacy details' }).focus();
      await page.keyboard.press('Enter');
      await panelShown(page, 'Privacy and analytics');
      expect(await prompt(page).count()).toBe(0);
      await page.keyboard.press('Escape');
      await prompt(page).waitFor();
      await expectFocusBackOn(page, 'Read privacy details', 'the privacy panel closed');

      // once answered, the prompt goes and the page is in reach again
      await prompt(page).getByRole('button', { name: 'No thanks' }).focus();
      await page.keyboard.press('Enter');
      await prompt(page).waitFor({ state: 'detached' });
      await expect.poll(pageInert).toBe(false);
      await page.keyboard.press('Tab');
      expect(await focusIn('.app-page')).toBe(true);
      await page.locator('.job-card__open').first().click();
      await sheet(page).waitFor();
      expect(await prompt(page).count()).toBe(0);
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
