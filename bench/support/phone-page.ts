import type { Browser, Page } from 'playwright-core';
import { PHONE } from '../../e2e/support/app-fixture';

/** A fresh context on the e2e tests' phone (393 × 851, touch, Chinese), with one page. */
export async function newPhonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    ...PHONE,
    permissions: [...PHONE.permissions],
    ignoreHTTPSErrors: true,
  });
  return context.newPage();
}
