import type { Page } from 'playwright-core';

/**
 * The texts of the elements matching `selector` that their box cuts (an ellipsis, a line
 * clamp, a hidden overflow). The text's own extent is measured, since scrollWidth rounds
 * and misses a text a fraction of a pixel too wide, which is cut all the same.
 */
export async function clippedTexts(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((elements) =>
    elements
      .filter((element) => {
        const text = document.createRange();
        text.selectNodeContents(element);
        const inner = text.getBoundingClientRect();
        const box = element.getBoundingClientRect();
        return inner.width > box.width + 0.01 || inner.height > box.height + 0.5;
      })
      .map((element) => element.textContent ?? ''),
  );
}

/** The texts of the elements matching `selector` that run over more than one line. */
export async function wrappedTexts(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((elements) =>
    elements
      .filter((element) => {
        const text = document.createRange();
        text.selectNodeContents(element);
        const tops = new Set([...text.getClientRects()].map((line) => Math.round(line.top)));
        return tops.size > 1;
      })
      .map((element) => element.textContent ?? ''),
  );
}
