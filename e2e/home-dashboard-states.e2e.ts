/*
 * Takes the home dashboard through a restricted zone, a check tried outside the fences, a slow
 * upload and a lost connection. One session and one signed-in page serve the tests in order: the
 * first signs in and starts a looping walk, the second sets that walk to null before placing the
 * phone itself, and the third still needs the sign-in. Notification titles are gathered inside the
 * page by an init script and read back by polling.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type AppSession } from './support/app-fixture';
import { expectTrackingRunning, signInAsWorker } from './support/sign-in';
import { walk } from './support/walk';

/** Standing in the tower-crane zone, a work segment the demo worker is barred from. */
const AT_THE_CRANE = {
  fixes: [0, 1000].map((atMs) => ({ atMs, latitude: 30.2093, longitude: 120.2112, accuracy: 6 })),
  loop: true,
};

/** The titles of the phone notifications the page has shown. */
function shownNotifications(page: Page): Promise<string[]> {
  // Until the init script has set the list this gives [], so a poll goes on instead of failing on
  // undefined.
  return page.evaluate(() => (window as unknown as { shownTitles?: string[] }).shownTitles ?? []);
}

describe('the dashboard in its states', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp({ reducedMotion: 'reduce', standIn: { collectionWindow: 'allDay' } });
    // Phone notifications are recorded as the page shows them.
    await app.context.addInitScript(() => {
      const Native = window.Notification;
      const titles: string[] = [];
      (window as unknown as { shownTitles: string[] }).shownTitles = titles;
      class Recorded extends Native {
        constructor(title: string, options?: NotificationOptions) {
          // Recorded before super(), so a title counts even if the native constructor throws.
          titles.push(title);
          super(title, options);
        }
      }
      // Static members such as permission still work, because Recorded inherits them from the
      // native class.
      Object.defineProperty(window, 'Notification', { value: Recorded });
    });
    // An init script runs only in documents loaded after it was added, and openApp has already
    // loaded one, so without this reload nothing would be recorded.
    await app.page.reload();
  });

  afterAll(async () => {
    await app.close();
  });

  it('warns in red inside a restricted zone, not with a calm green card', async () => {
    const { page } = app;
    await signInAsWorker(page);
    await expectTrackingRunning(page);
    await walk(page, AT_THE_CRANE);
    const status = page.getByRole('region', { name: '定位状态' });
    await expect
      .poll(() => status.getByRole('heading', { name: '⚠️ 限制区域 · 请立即离开' }).isVisible(), {
        timeout: 15_000,
      })
      .toBe(true);
    // The heading was awaited above, so the rest of the card is read once, without polling.
    expect(await status.getByText('限制围栏内：塔吊作业危险区').isVisible()).toBe(true);
    expect(await status.getAttribute('data-tone')).toBe('red');
    expect(await status.getByRole('list', { name: '图例' }).isVisible()).toBe(true);
    await app.screenshot('home-dashboard-restricted');
  });

  it('raises the fence alert when a check is tried outside every fence', async () => {
    const { page, context } = app;
    await walk(page, null);
    await page.getByTestId('home-check-button').click();
    // Chromium answers the check's fresh fix request once the position changes.
    await context.setGeolocation({ latitude: 30.2, longitude: 120.2, accuracy: 8 });
    await expect
      .poll(() => page.getByText('当前不在电子围栏内，无法打卡').isVisible(), { timeout: 15_000 })
      .toBe(true);
    await expect.poll(() => shownNotifications(page)).toContain('[紧急] 电子围栏越界预警');
  });

  it('shows a sync on its way, then the phone offline', async () => {
    const { page, context, server } = app;
    // The server takes its time over the check-in, so the upload is seen going out.
    server.faults.add({ path: '/api/checkins/auto', delayMs: 6_000, times: 1 });
    await page.getByTestId('home-check-button').click();
    await context.setGeolocation({ latitude: 30.2095, longitude: 120.2105, accuracy: 8 });
    const banner = page.getByTestId('home-sync-banner');
    // Either sentence passes, the first with any count, such as 3 条. The pattern is anchored at
    // both ends, so the offline text cannot match.
    await expect
      .poll(() => banner.textContent(), { timeout: 15_000 })
      .toMatch(/^(当前有 \d+ 条数据待同步，系统会自动上传|系统正在上传刚产生的定位与打卡数据)$/);
    await app.screenshot('home-dashboard-syncing');

    await context.setOffline(true);
    await expect.poll(() => banner.textContent()).toMatch(/^当前离线，/);
    const status = page.getByRole('region', { name: '定位状态' });
    expect(await status.getByRole('heading', { name: '网络已断开' }).isVisible()).toBe(true);
    expect(await page.getByTestId('home-status-chip').textContent()).toBe('离线');
    // The exact match leaves out the banner's longer sentence, and first() avoids Playwright's
    // strict-mode error when several elements carry the word.
    expect(await page.getByText('离线', { exact: true }).first().isVisible()).toBe(true);
    await app.screenshot('home-dashboard-offline');
    await context.setOffline(false);
  });
});
