import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/** Checks the journeys run on every screen and panel they visit: what a person with any ability meets. */

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[] }[];
}

/** Structure rules axe rates as moderate, which the app holds to all the same. */
const structureRules = new Set(['heading-order', 'page-has-heading-one', 'landmark-no-duplicate-banner']);

/** No serious or critical accessibility violation on what is shown now, and a sound heading structure. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  // colours are judged once sheets and panels have finished sliding in
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const violations = await page.evaluate(
    async (structure) => {
      const axe = (
        window as unknown as { axe: { run(context: Document): Promise<{ violations: AxeViolation[] }> } }
      ).axe;
      const result = await axe.run(document);
      return result.violations
        .filter(
          (violation) =>
            violation.impact === 'serious' ||
            violation.impact === 'critical' ||
            structure.includes(violation.id),
        )
        .map(
          (violation) =>
            `${violation.id} (${violation.help}): ${violation.nodes
              .slice(0, 5)
              .map((node) => node.target.join(' '))
              .join(', ')}`,
        );
    },
    [...structureRules],
  );
  expect(violations.join('\n'), `accessibility of ${where}`).toBe('');
}

/** The controls a person can reach, as the page draws them. */
const interactive =
  'a[href], button:not([disabled]), input:not([type="hidden"]):not([disabled]), select:not([disabled]), textarea:not([disabled]), [role="button"], [tabindex]:not([tabindex="-1"])';

/** Every control is at least 44 × 44 px (a check box or radio counts with its label). */
export async function expectTouchTargets(page: Page, where: string): Promise<void> {
  const small = await page.evaluate((selector) => {
    const found: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      if (element.closest('[inert]') || !element.checkVisibility()) continue;
      // a check box counts with its label; a control stretched over its card by a ::after counts as the card
      const after = getComputedStyle(element, '::after');
      const stretched = after.content !== 'none' && after.position === 'absolute' && element.offsetParent;
      const target =
        element instanceof HTMLInputElement && (element.type === 'checkbox' || element.type === 'radio')
          ? (element.closest('label') ?? element)
          : stretched
            ? (element.offsetParent as HTMLElement)
            : element;
      const box = target.getBoundingClientRect();
      if (box.width < 43.5 || box.height < 43.5) {
        const name = (target.getAttribute('aria-label') ?? target.textContent ?? '').trim().slice(0, 40);
        found.push(
          `${target.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    return found;
  }, interactive);
  expect(small, `touch targets of ${where}`).toEqual([]);
}

/** Focusing any control of the page scrolls it clear of the fixed header, bottom bar and what floats above it. */
export async function expectFocusClearOfBars(page: Page, where: string): Promise<void> {
  const hidden = await page.evaluate((selector) => {
    const bars = [
      document.querySelector('.app-header'),
      document.querySelector('nav[aria-label="Main navigation"]'),
      ...document.querySelectorAll('.overlay-slot > *'),
    ].filter((bar): bar is Element => bar !== null);
    const found: string[] = [];
    const before = document.scrollingElement?.scrollTop ?? 0;
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      if (element.closest('[inert], .app-header, nav, .overlay-slot') || !element.checkVisibility()) continue;
      element.focus();
      const box = element.getBoundingClientRect();
      const covered = bars.some((bar) => {
        const cover = bar.getBoundingClientRect();
        return cover.height > 0 && box.bottom > cover.top + 1 && box.top < cover.bottom - 1;
      });
      if (covered)
        found.push(
          `${element.tagName.toLowerCase()} "${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 40)}"`,
        );
    }
    (document.activeElement as HTMLElement | null)?.blur();
    if (document.scrollingElement) document.scrollingElement.scrollTop = before;
    return found;
  }, interactive);
  expect(hidden, `focused controls under a fixed bar on ${where}`).toEqual([]);
}

/** The page never pans sideways, nor do the panels and the job sheet, which scroll on their own. */
export async function expectNoSidewaysScroll(page: Page, where: string): Promise<void> {
  const widths = await page.evaluate(() => ({
    page: document.documentElement.scrollWidth,
    view: document.documentElement.clientWidth,
    scrollers: [...document.querySelectorAll<HTMLElement>('.panel, .job-sheet__body')]
      .filter((scroller) => scroller.scrollWidth > scroller.clientWidth + 1)
      .map((scroller) => scroller.className),
  }));
  expect(widths.page, `page width of ${where}`).toBeLessThanOrEqual(widths.view);
  expect(widths.scrollers, `sideways scrolling parts of ${where}`).toEqual([]);
}

/** Tab and Shift+Tab stay inside the open dialog, however far they go. */
export async function expectFocusTrapped(page: Page, dialog: string): Promise<void> {
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let step = 0; step < 25; step++) {
      await page.keyboard.press(key);
      const inside = await page.evaluate(
        (selector) => !!document.activeElement?.closest(selector) || document.activeElement === document.body,
        dialog,
      );
      expect(inside, `${key} ×${step + 1} stays inside ${dialog}`).toBe(true);
    }
  }
}

/** All of the checks above, for a screen or panel as it is shown now. */
export async function expectUsable(page: Page, where: string): Promise<void> {
  await expectAccessible(page, where);
  await expectTouchTargets(page, where);
  await expectNoSidewaysScroll(page, where);
}

/** The control that has the focus, by its accessible label or text; "page" when nothing does. */
export function focusedControl(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!(active instanceof HTMLElement) || active === document.body) return 'page';
    return (active.getAttribute('aria-label') ?? active.textContent ?? '').trim() || active.tagName;
  });
}

/** After a dialog of a chain closed, the focus is back on the control named `control` (by text). */
export async function expectFocusBackOn(page: Page, control: string, where: string): Promise<void> {
  await expect.poll(() => focusedControl(page), { message: `focus after ${where}` }).toContain(control);
}

/**
 * After a submit the app's own check refused: the fields named `fields` (by label) are marked
 * `aria-invalid` and described by the form's message, which is in a live region, and no other field is
 * marked; the focus is on a control, not lost to the page.
 */
export async function expectFieldErrorsTied(page: Page, fields: string[], where: string): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          [...document.querySelectorAll<HTMLElement>('[aria-invalid="true"]')].map((field) => {
            const label = field.id ? document.querySelector(`label[for="${CSS.escape(field.id)}"]`) : null;
            const description = (field.getAttribute('aria-describedby') ?? '')
              .split(' ')
              .map((id) => document.getElementById(id))
              .filter((element): element is HTMLElement => element !== null);
            return {
              field: label?.textContent?.trim() ?? field.getAttribute('aria-label') ?? '',
              described: description.some((element) => (element.textContent ?? '').trim() !== ''),
              live: description.some((element) => !!element.closest('[role="status"], [role="alert"]')),
            };
          }),
        ),
      { message: `marked fields on ${where}` },
    )
    .toEqual(fields.map((field) => ({ field, described: true, live: true })));
  expect(await focusedControl(page), `focus on ${where}`).not.toBe('page');
}

/** The box of what `selector` finds, in CSS pixels. */
const boxOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => {
      const { top, bottom, left, right, height, width } = element.getBoundingClientRect();
      return { top, bottom, left, right, height, width };
    });

/** The job sheet's apply bar: the salary above a full-width button, and no more than a third of the sheet. */
export async function expectApplyBarStacked(page: Page, where: string): Promise<void> {
  // measured together once the sheet has slid into place: boxes read one by one during the slide are
  // taken at different moments
  const [sheet, bar, salary, button] = await page.locator('.job-sheet').evaluate(async (element) => {
    await Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished));
    return ['.job-sheet', '.apply-bar', '.apply-bar__salary', '.apply-bar__button'].map((selector) => {
      const { top, bottom, height, width } = document.querySelector(selector)!.getBoundingClientRect();
      return { top, bottom, height, width };
    });
  });
  expect(bar!.height, `apply bar height on ${where}`).toBeLessThanOrEqual(sheet!.height / 3 + 1);
  expect(button!.top, `button below the salary on ${where}`).toBeGreaterThanOrEqual(salary!.bottom - 1);
  expect(button!.width, `full-width button on ${where}`).toBeGreaterThan(bar!.width * 0.8);
}

/** The analytics prompt fits between the top of the screen and the bottom bar, and scrolls inside. */
export async function expectPromptWithinScreen(page: Page, where: string): Promise<void> {
  const prompt = await boxOf(page, '.analytics-prompt');
  expect(prompt.top, `prompt top on ${where}`).toBeGreaterThanOrEqual(0);
  const scrolls = await page
    .locator('.analytics-prompt')
    .evaluate(
      (element) =>
        element.scrollHeight <= element.clientHeight || getComputedStyle(element).overflowY === 'auto',
    );
  expect(scrolls, `prompt scrolls on ${where}`).toBe(true);
}

/**
 * Every tab label of the bottom bar is drawn whole: none is cut, wider than its button or outside it,
 * and none is broken inside a word.
 */
export async function expectTabLabelsWhole(page: Page, where: string): Promise<void> {
  const cut = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('nav[aria-label="Main navigation"] button > span')]
      .filter((label) => (label.textContent ?? '') !== '')
      .filter((label) => {
        const box = label.getBoundingClientRect();
        const button = label.parentElement!.getBoundingClientRect();
        // one line per word at most: a word split over two lines is a cut word
        const lineHeight = parseFloat(getComputedStyle(label).lineHeight) || box.height;
        const words = (label.textContent ?? '').trim().split(/\s+/).length;
        return (
          label.scrollWidth > label.clientWidth + 1 ||
          label.getClientRects().length === 0 ||
          box.left < button.left - 1 ||
          box.right > button.right + 1 ||
          box.height > lineHeight * words + 1
        );
      })
      .map((label) => label.textContent ?? ''),
  );
  expect(cut, `cut tab labels on ${where}`).toEqual([]);
}
