import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

// A closed sheet stays in the page while it fades out ("closing" on its
// overlay, taking no taps). Found there, its fields would take the input meant
// for the next sheet, and a heading of the same title would pass for the
// next sheet's.
const OPEN_SHEETS = '.velmor-overlay:not([data-state="closing"]) .management-sheet';

/**
 * The sheet on top among those still open. Never one that is closing: right
 * after a sheet closes, the locator waits for the next one to open.
 */
export function topSheet(page: Page): Locator {
  return page.locator(OPEN_SHEETS).last();
}

/** Waits until every sheet has gone from the page, those still fading out included. */
export async function sheetsGone(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.management-sheet').count(), { timeout: 10_000 }).toBe(0);
}
