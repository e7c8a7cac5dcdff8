/*
 * Follows the notification centre from the bell on the home page down to the last unread item. Two
 * notices are put into the server's inbox beside those it already holds, and the tests share one
 * session, so they depend on their order: four unread items become three once a category is marked
 * read, two after the swipe and one after the detail is confirmed. The visible cards and chips are
 * compared with the read flags kept on the server.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notificationStateOf } from '../server/src/routes/notification-state';
import { openApp, type AppSession } from './support/app-fixture';
import { expectHome, expectHomeCovered, signInAsWorker } from './support/sign-in';

/**
 * The notices are added for this user and the read flags are looked up under the same id, so it
 * has to be the worker who signs in.
 */
const WORKER_ID = 'u-worker-01';

/** Waits until one page is shown and no animation runs, so a screenshot shows it at rest. */
async function settle(page: Page): Promise<void> {
  // Both conditions are tested together inside the browser: during a page change two pages can be
  // visible at once, and a single visible page may still be animating.
  await page.waitForFunction(
    () =>
      document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length === 1 &&
      document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

/**
 * Reads the texts once without waiting and gives an empty list when nothing matches, so callers
 * poll for the expected state before they rely on a single read.
 */
const chipTexts = (page: Page) =>
  page
    .locator('.notification-center__chip')
    .evaluateAll((chips) => chips.map((chip) => chip.textContent ?? ''));
const cardTitles = (page: Page) =>
  page
    .locator('.notification-card__title')
    .evaluateAll((titles) => titles.map((title) => title.textContent ?? ''));

/** A finger pulls the list down from its top. */
async function pullToRefresh(page: Page): Promise<void> {
  // Playwright's mouse sends no touch events, so the gesture goes through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // A touchEnd has to carry an empty list of points, because no finger is left on the screen; y is
  // ignored then.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: 196, y }],
    });
  await touch('touchStart', 200);
  // Twenty moves of 20 pixels each, from 220 to 600, let the refresher follow the finger instead
  // of seeing one jump.
  for (let y = 220; y <= 600; y += 20) await touch('touchMove', y);
  await touch('touchEnd', 600);
  await cdp.detach();
}

describe('notification centre in Chromium', () => {
  let app: AppSession;
  // A notice that does not exist gives false as well, just like an unread one.
  const read = (id: string) =>
    notificationStateOf(app.server.ctx).find(WORKER_ID, id)?.read === true;

  beforeAll(async () => {
    app = await openApp({
      beforeLoad: (server) => {
        const inbox = notificationStateOf(server.ctx);
        // Times are counted back from now, so the notices look recent whenever the test runs.
        const minutesAgo = (minutes: number) =>
          new Date(Date.now() - minutes * 60_000).toISOString();
        inbox.add({
          id: 'e2e-zone',
          userId: WORKER_ID,
          title: '进入危险区域告警',
          content: '您已进入基坑危险区域，请立即撤离。',
          priority: 'critical',
          createdAt: minutesAgo(3),
        });
        inbox.add({
          id: 'e2e-business',
          userId: WORKER_ID,
          title: '隐患整改待复查',
          content: '基坑临边防护整改已提交，请复查。',
          priority: 'normal',
          createdAt: minutesAgo(50),
          businessNotice: { appModule: '隐患管理', orgName: '滨江智慧工地示范项目', orgId: 1001 },
        });
      },
    });
  });
  afterAll(async () => {
    await app.close();
  });

  it('opens from the home header and shows the inbox by category', async () => {
    const { page } = app;
    await signInAsWorker(page);
    await settle(page);
    await app.screenshot('home-notification-bell');
    await page.getByRole('button', { name: /^通知中心/ }).click();
    await expect
      .poll(() => page.getByRole('heading', { name: '通知中心' }).isVisible(), { timeout: 10_000 })
      .toBe(true);
    await expectHomeCovered(page);
    // The centre shows the service's copy of the inbox; a pull reads it again.
    const inboxRead = page.waitForResponse((r) => r.url().endsWith('/api/notifications'), {
      timeout: 10_000,
    });
    // The wait for the response was set up before the pull, so even a quick answer cannot be
    // missed.
    await pullToRefresh(page);
    await inboxRead;
    // The pull ends once the refresher has closed over the list again.
    await expect.poll(() => page.locator('ion-refresher.refresher-active').count()).toBe(0);
    await expect.poll(() => cardTitles(page), { timeout: 10_000 }).toHaveLength(4);
    // The total is 1 + 1 + 2. The two system messages are the notices not added in beforeAll.
    expect(await chipTexts(page)).toEqual(['全部 4', '危险区域 1', '业务通知 1', '系统消息 2']);
    expect(await cardTitles(page)).toEqual([
      '进入危险区域告警',
      '塔吊作业区临时封闭',
      '隐患整改待复查',
      '安全交底提醒',
    ]);
    await settle(page);
    await app.screenshot('notification-centre');
  });

  it('marks all items of the chosen category read', async () => {
    const { page } = app;
    await page.getByTestId('notification-chip-business').click();
    await expect.poll(() => cardTitles(page)).toEqual(['隐患整改待复查']);
    await page.getByRole('button', { name: '全部已读' }).click();
    await expect.poll(() => page.getByText('暂无通知').isVisible(), { timeout: 10_000 }).toBe(true);
    // A category without unread items loses its number instead of showing 0, and the total falls
    // from 4 to 3.
    expect(await chipTexts(page)).toEqual(['全部 3', '危险区域 1', '业务通知', '系统消息 2']);
    // The zone notice staying unread shows that the button touched only the chosen category.
    expect([read('e2e-business'), read('e2e-zone')]).toEqual([true, false]);
    expect(await page.getByRole('button', { name: '全部已读' }).count()).toBe(0);
    await settle(page);
    await app.screenshot('notification-centre-business-read');
    // Goes back to the full list, since the next test looks for a card of another category.
    await page.getByTestId('notification-chip-all').click();
    await expect.poll(() => cardTitles(page)).toHaveLength(3);
  });

  it('marks one item read by swiping it towards the start', async () => {
    const { page } = app;
    const card = page.getByTestId('notification-card').filter({ hasText: '安全交底提醒' });
    const box = (await card.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    // Twelve steps of 22 pixels drag the card 264 pixels to the left. The button stays down until
    // after the screenshot, which therefore shows the swipe half done.
    for (let step = 1; step <= 12; step++) {
      await page.mouse.move(box.x + box.width - 20 - step * 22, y);
    }
    await app.screenshot('notification-swipe');
    await page.mouse.up();
    await expect.poll(() => cardTitles(page), { timeout: 10_000 }).toHaveLength(2);
    expect(await cardTitles(page)).not.toContain('安全交底提醒');
    // The card can leave the list before the server has stored the change, so the flag is polled
    // separately.
    await expect.poll(() => read('n-worker-001'), { timeout: 10_000 }).toBe(true);
    // The swipe was no tap: the centre is still on top.
    expect(await page.getByRole('heading', { name: '通知中心' }).isVisible()).toBe(true);
  });

  it('opens a detail and confirms it read, back in the centre without it', async () => {
    const { page } = app;
    await page.getByRole('button', { name: /进入危险区域告警/ }).click();
    await expect
      .poll(() => page.getByRole('heading', { name: '通知详情' }).isVisible(), { timeout: 10_000 })
      .toBe(true);
    const detail = page.getByTestId('notification-detail');
    expect(await detail.textContent()).toContain('危险区域告警');
    expect(await detail.textContent()).toContain('您已进入基坑危险区域，请立即撤离。');
    await settle(page);
    await app.screenshot('notification-detail');
    await page.getByRole('button', { name: '标为已读' }).click();
    await expect
      .poll(() => page.getByRole('heading', { name: '通知中心' }).isVisible(), { timeout: 10_000 })
      .toBe(true);
    // Confirming returns to the centre by itself, so no back step is needed here.
    await expect.poll(() => cardTitles(page)).toEqual(['塔吊作业区临时封闭']);
    expect(read('e2e-zone')).toBe(true);
    expect(await chipTexts(page)).toEqual(['全部 1', '危险区域', '业务通知', '系统消息 1']);

    // Back home, the bell counts what is still unread.
    await page.goBack();
    await expectHome(page);
    await expect.poll(() => page.getByTestId('home-unread-count').textContent()).toBe('1');
  });
});
