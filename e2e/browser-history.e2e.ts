/*
 * Drives the browser's back and forward keys through the signed-in app and checks what each press
 * uncovers. Both tests share one app session, opened before them and closed after them, and the
 * second relies on the sign-in done by the first. Control goes from home to the records page, over
 * it to the date sheet, and back by history one layer at a time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './support/app-fixture';
import {
  expectHome,
  expectHomeCovered,
  expectHomeTab,
  openHomeTab,
  signInAsWorker,
} from './support/sign-in';
import { sheetsGone, topSheet } from './support/sheets';

describe("the browser's back and forward keys", () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp({ reducedMotion: 'reduce' });
  });
  afterAll(async () => {
    await app.close();
  });

  const recordsTitle = () => app.page.getByRole('heading', { name: '打卡记录', exact: true });

  it('move between home and a pushed page, and never leave the app from home while signed in', async () => {
    const { page } = app;
    // Read before sign-in, so the loop at the end compares against the address the app was opened
    // at.
    const appUrl = page.url();
    await signInAsWorker(page);
    await page.getByRole('button', { name: '打卡记录' }).click();
    await expect.poll(() => recordsTitle().isVisible(), { timeout: 10_000 }).toBe(true);
    await expectHomeCovered(page);
    await app.screenshot('history-page-open');

    await page.goBack();
    // A count of 0 means the heading has left the DOM; a page merely hidden under home would still
    // count 1.
    await expect.poll(() => recordsTitle().count()).toBe(0);
    await expectHomeTab(page, '看板');
    await app.screenshot('history-back-to-home');

    await page.goForward();
    await expect.poll(() => recordsTitle().isVisible(), { timeout: 10_000 }).toBe(true);
    // The page's own back button gives its history entry back too.
    await page.getByRole('button', { name: '返回' }).first().click();
    await expect.poll(() => recordsTitle().count()).toBe(0);

    // Pressed three times because a guard that absorbs a single press would pass once and let a
    // later press change the URL.
    for (let i = 0; i < 3; i++) {
      await page.goBack();
      await expectHomeTab(page, '看板');
      expect(page.url()).toBe(appUrl);
    }
    await app.screenshot('history-back-on-home');
  });

  it('closes an open sheet first, then the page under it, as the Android back key does', async () => {
    const { page } = app;
    const title = page.getByRole('heading', { name: '打卡记录', exact: true });
    const sheet = topSheet(page);
    await openHomeTab(page, '看板');
    await page.getByRole('button', { name: '打卡记录' }).click();
    await expect.poll(() => title.isVisible(), { timeout: 10_000 }).toBe(true);
    await page.locator('.checkin-records__date-button').click();
    await expect
      .poll(() => sheet.getByRole('heading', { name: '选择日期' }).isVisible())
      .toBe(true);

    await page.goBack();
    await sheetsGone(page);
    // Checked once without polling: sheetsGone has already waited, and the same key press must not
    // have taken the page along with the sheet.
    expect(await title.isVisible()).toBe(true);

    await page.goBack();
    await expect.poll(() => title.count()).toBe(0);
    await expectHome(page);
  });
});
