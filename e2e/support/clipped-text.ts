import type { Page } from 'playwright-core';

interface TextLayout {
  readonly text: string;
  /** The box cuts its text: an ellipsis, a line clamp, a hidden overflow. */
  readonly cut: boolean;
  readonly lines: number;
}

/**
 * How the elements matching `selector` lay out their text, measured from the text itself:
 * scrollWidth rounds, and misses a text a fraction of a pixel too wide, cut all the same.
 */
async function textLayouts(page: Page, selector: string): Promise<TextLayout[]> {
  return page.locator(selector).evaluateAll((elements) =>
    elements.map((element) => {
      const text = document.createRange();
      text.selectNodeContents(element);
      const inner = text.getBoundingClientRect();
      const box = element.getBoundingClientRect();
      return {
        text: element.textContent ?? '',
        cut: inner.width > box.width + 0.01 || inner.height > box.height + 0.5,
        lines: new Set([...text.getClientRects()].map((line) => Math.round(line.top))).size,
      };
    }),
  );
}

/** The texts of the elements matching `selector` that their box cuts. */
export async function clippedTexts(page: Page, selector: string): Promise<string[]> {
  return (await textLayouts(page, selector)).filter((t) => t.cut).map((t) => t.text);
}

/** The texts of the elements matching `selector` that run over more than one line. */
export async function wrappedTexts(page: Page, selector: string): Promise<string[]> {
  return (await textLayouts(page, selector)).filter((t) => t.lines > 1).map((t) => t.text);
}
