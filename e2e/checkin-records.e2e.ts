/*
 * Takes a worker through the check-in records page: today's paged list, yesterday, a day picked in
 * the calendar, a failed read and an empty day. Before loading, the server is set to answer the
 * adapter relay as not found, so the page reads from the firm platform, and faults and held
 * requests are aimed at that path. The tests share one page and each starts on the day the
 * previous one left open, so their order matters. Expected counts come mostly from the seed's
 * clock plan, and dates from the server's clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { firmPlatformStateOf } from '../server/src/firm-platform/firm-platform-state';
import { siteDate } from '../server/src/routes/tracking-state';
import { DEMO_FIRM_CLOCK_PLAN } from '../server/src/seed';
import { openApp, type AppSession } from './support/app-fixture';
import { holdNextRequest } from './support/held-request';
import { settleAnimations } from './support/settle';
import { DEMO_WORKER, greeting, signInAsWorker } from './support/sign-in';
import { topSheet } from './support/sheets';

const WORKER = DEMO_WORKER;

/**
 * Counts only direct children of the timeline list, so a list nested inside a record would not add
 * to the total.
 */
const timelineItems = (page: Page) => page.locator('ol.checkin-timeline > li');
const dateButton = (page: Page) => page.locator('.checkin-records__date-button');

async function scrollToEnd(page: Page): Promise<void> {
  // ion-content scrolls inside itself, so its own method is called instead of scrolling the
  // window. A duration of 0 jumps without animation, and if the element isn't there the call does
  // nothing.
  await page.evaluate(async () => {
    const content = document.querySelector<HTMLIonContentElement>(
      'ion-content.checkin-records__content',
    );
    await content?.scrollToBottom(0);
  });
}

/** A past workday of last month: neither a Sunday nor one of the seed's absent days. */
function lastMonthWorkday(today: string): { text: string; day: number } {
  const [y, m] = today.split('-').map(Number) as [number, number];
  // Months count from 0 in Date.UTC, so m - 2 is the month before. For 2024-03 that is index 1,
  // February 2024; for 2024-01 it is -1, which rolls back to December 2023.
  const first = new Date(Date.UTC(y, m - 2, 1));
  for (let day = 1; ; day++) {
    const date = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth(), day));
    const absent = (DEMO_FIRM_CLOCK_PLAN.absentDaysOfMonth as readonly number[]).includes(day);
    // getUTCDay gives 0 for Sunday. Building, testing and printing the date all in UTC keeps the
    // machine's time zone from shifting it by a day. The search runs upward from day 1, so the
    // earliest fitting day is returned.
    if (date.getUTCDay() !== 0 && !absent) return { text: date.toISOString().slice(0, 10), day };
  }
}

describe('check-in records in the browser build', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp({
      // A project server without the adapter relay: the page goes to the firm platform.
      beforeLoad: (server) => {
        firmPlatformStateOf(server.ctx).adapterRelay = 'httpNotFound';
      },
    });
  });
  afterAll(async () => {
    await app.close();
  });

  it('opens today from the home page and pages through 45 records', async () => {
    const { page, server } = app;
    // Taken from the server's clock rather than the machine's, because the label checked below
    // must name the server's today.
    const today = siteDate(server.ctx.now());
    await signInAsWorker(page);
    // The first answer waits, to see the placeholder.
    const read = await holdNextRequest(page, '/api/apps/clockRecord');
    // The hold is placed before this click, since the page sends its first read as it opens.
    await page.getByRole('button', { name: '打卡记录' }).click();
    await expect.poll(() => page.getByRole('heading', { name: '打卡记录' }).isVisible()).toBe(true);
    await expect
      .poll(() => page.getByRole('status', { name: '正在加载打卡记录' }).isVisible())
      .toBe(true);
    // While the read is held, refreshing and changing day are both blocked, so no second read can
    // start alongside the first.
    expect(await page.getByRole('button', { name: '刷新' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: '前一天' }).isDisabled()).toBe(true);
    await settleAnimations(page);
    await app.screenshot('checkin-records-loading');
    // Until this call the list can't fill, which keeps the loading screenshot above from racing
    // the answer.
    read.release();
    await expect.poll(() => timelineItems(page).count(), { timeout: 10_000 }).toBe(20);
    expect(await dateButton(page).textContent()).toMatch(
      new RegExp(`^今天 · ${today} 周[一二三四五六日]$`),
    );
    // Today is the newest day that can be shown, so there is nothing to step forward to.
    expect(await page.getByRole('button', { name: '后一天' }).isDisabled()).toBe(true);
    const summary = page.getByRole('region', { name: '当日汇总' });
    await expect.poll(() => summary.getByText('45次').isVisible()).toBe(true);
    await expect.poll(() => summary.getByText('07:00').isVisible()).toBe(true);
    await settleAnimations(page);
    await app.screenshot('checkin-records-today');

    // Each scroll to the end loads the next page of 20: 20 records become 40, then the last 5 make
    // 45. The third scroll adds no rows and brings the closing total into view.
    await scrollToEnd(page);
    await expect.poll(() => timelineItems(page).count(), { timeout: 10_000 }).toBe(40);
    await scrollToEnd(page);
    await expect.poll(() => timelineItems(page).count(), { timeout: 10_000 }).toBe(45);
    await scrollToEnd(page);
    await expect.poll(() => page.getByText('共 45 条').isVisible()).toBe(true);
    await settleAnimations(page);
    await app.screenshot('checkin-records-end-of-day');

    // The browser reached the firm platform itself, with the bridge token.
    expect(firmPlatformStateOf(server.ctx).issuedCount).toBe(1);
  });

  it('steps to yesterday, with its tentative exit, and back', async () => {
    const { page } = app;
    await page.getByRole('button', { name: '前一天' }).click();
    await expect
      .poll(() => timelineItems(page).count(), { timeout: 10_000 })
      .toBe(DEMO_FIRM_CLOCK_PLAN.yesterdayRecords);
    // The label drops its 今天 prefix on any other day, and the forward button, disabled for today,
    // becomes usable.
    expect(await dateButton(page).textContent()).not.toContain('今天');
    expect(await page.getByRole('button', { name: '后一天' }).isEnabled()).toBe(true);
    await expect.poll(() => page.getByText('末次暂定').isVisible()).toBe(true);
    expect(
      await page.getByText('长时间未收到定位，暂按最后一次定位时间记录离场。').isVisible(),
    ).toBe(true);
    await scrollToEnd(page);
    await settleAnimations(page);
    await app.screenshot('checkin-records-yesterday');

    await page.getByRole('button', { name: '后一天' }).click();
    // Returning to today shows 20 rows, not the 45 reached before: the list starts again from its
    // first page.
    await expect.poll(() => timelineItems(page).count(), { timeout: 10_000 }).toBe(20);
    expect(await dateButton(page).textContent()).toContain('今天 · ');
  });

  it('picks a day of last month in the calendar', async () => {
    const { page, server } = app;
    const today = siteDate(server.ctx.now());
    const target = lastMonthWorkday(today);
    await dateButton(page).click();
    const sheet = topSheet(page);
    await expect
      .poll(() => sheet.getByRole('heading', { name: '选择日期' }).isVisible())
      .toBe(true);
    // Nothing after today can be chosen.
    expect(await sheet.getByRole('button', { name: '下个月' }).isDisabled()).toBe(true);
    await settleAnimations(page);
    await app.screenshot('checkin-records-date-sheet');

    // One press is enough, because the target always lies in the month just before the current
    // one.
    await sheet.getByRole('button', { name: '上个月' }).click();
    // Number drops leading zeros, as the day button's name needs: 2024-02-05 is looked up as
    // 2024年2月5日.
    const [y, m] = target.text.split('-').map(Number) as [number, number];
    await sheet.getByRole('button', { name: `${y}年${m}月${target.day}日` }).click();
    await settleAnimations(page);
    await app.screenshot('checkin-records-date-picked');
    await sheet.getByRole('button', { name: '确认日期' }).click();
    // The target is neither a Sunday nor an absent day, so the plan's full workday count applies.
    await expect
      .poll(() => timelineItems(page).count(), { timeout: 10_000 })
      .toBe(DEMO_FIRM_CLOCK_PLAN.workdayRecords);
    expect(await dateButton(page).textContent()).toContain(target.text);
    await settleAnimations(page);
    await app.screenshot('checkin-records-picked-day');
  });

  it('shows a failure with the classifier title and recovers on retry', async () => {
    const { page, server } = app;
    // The fault is set on the firm platform's own list, as the records are read from there. It is
    // used up after one answer, so the retry below succeeds.
    server.firm.faults.add({ path: '/api/apps/clockRecord', status: 503, times: 1 });
    await page.getByRole('button', { name: '刷新' }).click();
    await expect
      .poll(() => page.getByRole('heading', { name: '服务暂时繁忙' }).isVisible(), {
        timeout: 10_000,
      })
      .toBe(true);
    await expect
      .poll(() => page.getByText('打卡记录服务暂时繁忙，请稍后重试。').isVisible())
      .toBe(true);
    // The day switcher stays above the error.
    await expect.poll(() => dateButton(page).isVisible()).toBe(true);
    await settleAnimations(page);
    await app.screenshot('checkin-records-error');

    await page.getByRole('button', { name: '重试' }).click();
    // The retry loads the picked day again, not today, so the count is the same as before the
    // failure.
    await expect
      .poll(() => timelineItems(page).count(), { timeout: 10_000 })
      .toBe(DEMO_FIRM_CLOCK_PLAN.workdayRecords);
  });

  it('shows an empty day and leaves the page', async () => {
    const { page } = app;
    // A Sunday has no records.
    let steps = 0;
    // Steps back from the picked day, which is never a Sunday: a Monday needs 1 step and a
    // Saturday 6. A null label counts as not yet Sunday and the loop goes on.
    while (!(await dateButton(page).textContent())?.endsWith('周日')) {
      await page.getByRole('button', { name: '前一天' }).click();
      // Waits until the date button is enabled before the label is read again for the next round.
      await expect.poll(() => dateButton(page).isEnabled(), { timeout: 10_000 }).toBe(true);
      // The limit stops the test with a clear error on the eighth press instead of letting it walk
      // back until the timeout.
      if (++steps > 7) throw new Error('no Sunday within a week');
    }
    await expect
      .poll(() => page.getByRole('heading', { name: '当日暂无打卡记录' }).isVisible(), {
        timeout: 10_000,
      })
      .toBe(true);
    await expect
      .poll(() => page.getByText('可切换其他日期查看历史打卡记录').isVisible())
      .toBe(true);
    await settleAnimations(page);
    await app.screenshot('checkin-records-empty');

    await page.getByRole('button', { name: '返回' }).click();
    // The greeting shows that leaving the records page ends on the worker's home page.
    await expect.poll(() => greeting(page, WORKER.name).isVisible()).toBe(true);
  });
});
