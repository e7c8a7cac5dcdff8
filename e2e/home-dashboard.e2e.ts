/*
 * Uses the signed-in dashboard in the browser while reading and changing the server's state
 * directly through server.ctx, so both ends of a check-in or an alarm can be compared. The tests
 * share one session and depend on their order: the first signs in and sees two unread messages,
 * the second adds an alarm to them, and the third opens the logout question and cancels it.
 * Polling covers whatever arrives from the server; single reads follow once the awaited part is on
 * screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { notificationStateOf } from '../server/src/routes/notification-state';
import { trackingStateOf } from '../server/src/routes/tracking-state';
import { openApp, type AppSession } from './support/app-fixture';
import {
  DEMO_WORKER,
  MANUAL_CHECK_TIMEOUT_MS,
  expectHome,
  openHomeTab,
  signInAsWorker,
} from './support/sign-in';

/** The phone leaves the app and comes back, as a user switching apps does. */
async function leaveAndReturn(page: Page): Promise<void> {
  // Both events are sent within one evaluate call, so the page's listeners run for hidden and then
  // for visible with no other task between them.
  await page.evaluate(() => {
    // An own property on document hides the getter of its prototype. It must be configurable, or
    // the delete below could not remove it and the page would stay hidden.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    // Back to the document's own answer ("visible").
    delete (document as unknown as Record<string, unknown>)['visibilityState'];
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

describe('the home dashboard against the stand-in', () => {
  let app: AppSession;

  beforeAll(async () => {
    // Standing in the site, tracking would check in by itself inside the collection window:
    // shut it, so the one check-in is the button's at any hour.
    app = await openApp({ reducedMotion: 'reduce', standIn: { collectionWindow: 'closed' } });
  });

  afterAll(async () => {
    await app.close();
  });

  it('fills from the server, checks in with the central button and shows the check-in', async () => {
    const { page, server } = app;
    await signInAsWorker(page);
    const attendance = page.getByRole('region', { name: '今日考勤' });
    // The inbox, the summary and the position arrive from the first refresh.
    await expect.poll(() => page.getByTestId('home-unread-count').textContent()).toBe('2');
    await expect.poll(() => page.getByText('在线', { exact: true }).isVisible()).toBe(true);
    const line = page.getByTestId('home-attendance-line');
    await expect.poll(() => line.textContent()).toBe('今日尚未签到 · 出勤率 0%');
    await expect.poll(() => attendance.getByText('暂无打卡记录').isVisible()).toBe(true);
    await app.screenshot('home-dashboard-filled');

    const check = page.getByTestId('home-check-button');
    // The button's label names the next action: 签到 before the check-in, 签退 once it is recorded, as
    // checked at the end of this test.
    expect(await check.getAttribute('aria-label')).toBe('签到');
    await check.click();
    await expect
      .poll(() => page.getByText('签到打卡成功').isVisible(), { timeout: MANUAL_CHECK_TIMEOUT_MS })
      .toBe(true);

    // Sent at once: the server's history holds it, and the dashboard lists it from there.
    const history = () =>
      trackingStateOf(server.ctx)
        .userCheckins(DEMO_WORKER.id)
        .map((c) => `${c.eventType} ${c.checkinSource}`);
    // The whole list is compared, so a second upload of the same check-in or an automatic one
    // beside it would fail here.
    await expect.poll(history, { timeout: 15_000 }).toEqual(['enter manual']);
    const records = attendance.getByRole('list', { name: '最近打卡' });
    await expect
      .poll(() => records.getByText('手动', { exact: true }).isVisible(), { timeout: 15_000 })
      .toBe(true);
    expect(await records.getByText('签到', { exact: true }).isVisible()).toBe(true);
    expect(await records.getByText('滨江工地主场区').isVisible()).toBe(true);
    // Only the form of the rate is fixed: 5% or 100% passes, 5.5% does not.
    expect(await line.textContent()).toMatch(/^今日已签到 · 出勤率 \d+%$/);
    expect(await check.getAttribute('aria-label')).toBe('签退');
    await app.screenshot('home-dashboard-checked-in');
  });

  it('raises the alarm banner when a new alarm reaches the inbox at a refresh', async () => {
    const { page, server } = app;
    // No banner may be there beforehand, or the one found later would not prove that the new alarm
    // raised it.
    expect(await page.locator('[data-key="in-app-alarm-banner"]').count()).toBe(0);
    // Written straight into the server's state, so the page knows nothing of it until it asks
    // again; leaving and returning brings that refresh about.
    notificationStateOf(server.ctx).add({
      id: 'n-e2e-alarm',
      userId: DEMO_WORKER.id,
      title: '基坑东侧出现裂缝',
      content: '请立即撤离基坑东侧作业人员，等待安全员复查。',
      priority: 'critical',
      createdAt: new Date().toISOString(),
    });
    await leaveAndReturn(page);
    const banner = page.getByRole('alert', { name: '紧急预警：基坑东侧出现裂缝' });
    await expect.poll(() => banner.isVisible(), { timeout: 10_000 }).toBe(true);
    // The two unread messages of the first test plus this alarm make 3.
    await expect.poll(() => page.getByTestId('home-unread-count').textContent()).toBe('3');
    await app.screenshot('home-dashboard-alarm-banner');

    await banner.getByRole('button', { name: '关闭预警提醒' }).click();
    // Counts elements instead of testing visibility: the closed banner has to leave the page, not
    // just be hidden.
    await expect.poll(() => banner.count()).toBe(0);
  });

  it('asks before a logout, and a cancel keeps the session', async () => {
    const { page } = app;
    await openHomeTab(page, '设置');
    await page.getByRole('button', { name: '退出当前账号' }).click();
    const dialog = page.getByRole('dialog', { name: '退出当前账号' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(
      await dialog.getByText(/本地尚未上传的打卡与定位记录仍会安全保留在设备上/).isVisible(),
    ).toBe(true);
    await app.screenshot('home-logout-question');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await openHomeTab(page, '看板');
    // Reaching home again without a new sign-in shows that the session outlived the question.
    await expectHome(page);
  });
});
