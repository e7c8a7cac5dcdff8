import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { settleAnimations } from './settle';

/** Waits until one page stands still on top. */
export const settleTop = (page: Page) => settleAnimations(page, { onePage: true });

/** Waits until the page titled `name` shows. */
export const headingShown = (page: Page, name: string) =>
  expect
    .poll(() => page.getByRole('heading', { name, exact: true }).isVisible(), { timeout: 10_000 })
    .toBe(true);

/**
 * The back button of the page on top. Hidden pages keep their title bars in
 * the document, so the one on screen is the top page's.
 */
export async function backFromTop(page: Page): Promise<void> {
  await settleTop(page);
  await page.locator('.management-app-bar__back:visible').click();
}

/** Answers the confirmation dialog titled `title` with "确认提交". */
export async function confirmSubmit(page: Page, title: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title });
  await expect.poll(() => dialog.isVisible()).toBe(true);
  await dialog.getByRole('button', { name: '确认提交' }).click();
}

/** The widths of the icons among the title-bar actions of the page on screen. */
export const titleBarIconWidths = (page: Page) =>
  page
    .locator('.management-app-bar__actions:visible .management-icon-button ion-icon')
    .evaluateAll((icons) => icons.map((icon) => Math.round(icon.getBoundingClientRect().width)));

/**
 * How far below its box each field of the page on screen ends, for the fields
 * that show neither an error nor a counter: 0 when nothing empty follows the box.
 */
export const bareFieldTails = (page: Page) =>
  page
    .locator('.management-text-field:visible, .management-select-field:visible')
    .evaluateAll((fields) =>
      fields
        .filter(
          (field) =>
            field.getAttribute('data-invalid') !== 'true' &&
            field.querySelector('.management-field-counter, .management-field-error') === null,
        )
        .map((field) => {
          const box = field.querySelector('.management-field-box')!.getBoundingClientRect();
          return Math.round(field.getBoundingClientRect().bottom - box.bottom);
        }),
    );

/**
 * The characters after which the text of each element matched by `selector`
 * wraps to a new line, spaces and "：" left out: [] when every line breaks there.
 */
export const breaksInsideWords = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((elements) =>
    elements.flatMap((element) => {
      const found: string[] = [];
      const range = document.createRange();
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      let last: { char: string; top: number } | null = null;
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (let i = 0; i < text.length; i += 1) {
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const top = Math.round(range.getBoundingClientRect().top);
          if (last && top > last.top && !' ：'.includes(last.char) && text[i] !== ' ')
            found.push(last.char);
          last = { char: text[i]!, top };
        }
      }
      return found;
    }),
  );
