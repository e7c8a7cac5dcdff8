/*
 * Follows a worker's own attendance page through last month's figures, a day's check-in records,
 * the month sheet, a loading and a failed read, and an account with no worker record. One app
 * serves all the tests, which run in order and take up the page as the one before left it. The
 * relay on the project server is switched off at the start, so the data comes from the firm
 * platform; the last test switches it on again to get its refusal from the project server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { firmPlatformStateOf } from '../server/src/firm-platform/firm-platform-state';
import { openApp, type AppSession } from './support/app-fixture';
import { holdNextRequest } from './support/held-request';
import { signInAsWorker } from './support/sign-in';

const FIRM_ATTENDANCE = '/api/apps/attendance';

/** This month on the phone's clock (Asia/Shanghai in the test browser). */
function thisMonth(): { year: number; month: number } {
  // The en-CA format gives year, month and day in that order, such as "2025-03-09"; the first two
  // numbers are kept and the month counts from 1.
  const [year, month] = new Date()
    .toLocaleDateString('en-CA', { timeZone: 'Asia/Shanghai' })
    .split('-')
    .map(Number) as [number, number];
  return { year, month };
}

function previousMonth(): { year: number; month: number } {
  const { year, month } = thisMonth();
  // January steps back to December of the year before; any other month stays in its year.
  return month === 1 ? { year: year - 1, month: 12 } : { year, month: month - 1 };
}

/** Waits until every page transition and entrance has played, so a screenshot shows the settled screen. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

/**
 * Finds the figure through the label of its tile. The text comes back as shown, so a rate includes
 * its percent sign.
 */
const statValue = (page: Page, label: string) =>
  page
    .locator('.velmor-attendance__stat')
    .filter({ hasText: label })
    .locator('.velmor-attendance__stat-value')
    .textContent();

describe('personal attendance in the browser build', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp({
      reducedMotion: 'reduce',
      // The project server has no attendance relay here: the page must switch to the firm platform.
      beforeLoad: (server) => {
        firmPlatformStateOf(server.ctx).adapterRelay = 'httpNotFound';
      },
    });
  });
  afterAll(async () => {
    await app.close();
  });

  it('shows last month with its absences: figures, chips and day rows', async () => {
    const { page } = app;
    await signInAsWorker(page);
    await page.getByRole('button', { name: '我的考勤' }).click();
    await expect.poll(() => page.getByRole('heading', { name: '我的考勤' }).isVisible()).toBe(true);
    await expect
      .poll(() => page.getByText('截至今日统计').isVisible(), { timeout: 10_000 })
      .toBe(true);
    // The page opens on the current month, and there is no going beyond it.
    expect(await page.getByRole('button', { name: '下个月' }).isDisabled()).toBe(true);

    await page.getByRole('button', { name: '上个月' }).click();
    const { year, month } = previousMonth();
    await expect
      .poll(() => page.locator('.velmor-attendance__month-text').textContent(), { timeout: 10_000 })
      .toBe(`${year}年${month}月`);
    // Waits for the rows themselves, since the month's title may change before its data has
    // arrived. The figures are read after this.
    await expect.poll(() => page.locator('.velmor-attendance__row').count()).toBeGreaterThan(10);
    expect(await page.getByText('截至今日统计').count()).toBe(0);
    expect(await page.getByRole('button', { name: '下个月' }).isDisabled()).toBe(false);

    const absent = Number(await statValue(page, '缺勤天数'));
    const worked = Number(await statValue(page, '出勤天数'));
    expect(absent).toBeGreaterThanOrEqual(2);
    // The rate is days worked out of days worked plus days absent, rounded to a whole percent: 20
    // worked and 2 absent give 2000 / 22 = 90.9, shown as 91%.
    expect(await statValue(page, '出勤率')).toBe(
      `${Math.round((100 * worked) / (worked + absent))}%`,
    );
    // A day gets a row if it counts as worked or absent, so the rows have to add up to the two
    // figures, and the same total appears on the first filter chip.
    const rows = await page.locator('.velmor-attendance__row').count();
    expect(rows).toBe(worked + absent);
    expect(
      await page.getByRole('button', { name: `全部 (${rows})`, pressed: true }).isVisible(),
    ).toBe(true);
    await expect
      .poll(() => page.getByRole('button', { name: `正常 (${worked})` }).isVisible())
      .toBe(true);
    await expect
      .poll(() => page.getByRole('button', { name: `待完善 (${absent})` }).isVisible())
      .toBe(true);
    await expect.poll(() => page.getByText(`共 ${rows} 天`).isVisible()).toBe(true);
    // Newest day first, each row complete with its times and hours.
    const first = page.locator('.velmor-attendance__row').first();
    // The pattern takes any weekday and either of the two states. The month is put in from the
    // calendar, so a row from another month would fail.
    expect(await first.getAttribute('aria-label')).toMatch(
      new RegExp(`^${month}月\\d+日，周.，(正常|未签到)，点击查看当日打卡记录$`),
    );
    await settle(page);
    await app.screenshot('attendance-month');

    await page.getByRole('button', { name: `待完善 (${absent})` }).click();
    await expect.poll(() => page.locator('.velmor-attendance__row').count()).toBe(absent);
    expect(await page.locator('.velmor-attendance__pill').allTextContents()).toEqual(
      Array(absent).fill('未签到'),
    );
    // Each absent day shows the no-record text in three places, so 2 absences give 6.
    expect(await page.getByText('暂无记录').count()).toBe(absent * 3);
    await app.screenshot('attendance-incomplete');
    await page.getByRole('button', { name: `全部 (${rows})` }).click();
    await expect.poll(() => page.locator('.velmor-attendance__row').count()).toBe(rows);
  });

  it('opens the check-in records of a day', async () => {
    const { page } = app;
    const normal = page.locator('.velmor-attendance__row').filter({ hasText: '正常' }).first();
    const label = (await normal.getAttribute('aria-label'))!;
    // The row's label is the only source of its date here. "3月5日" yields 3 and 5, and with the
    // year of last month that becomes "2025-03-05", the form the records page shows.
    const [, m, d] = /^(\d+)月(\d+)日/.exec(label)!;
    const { year } = previousMonth();
    const day = `${year}-${m!.padStart(2, '0')}-${d!.padStart(2, '0')}`;
    await normal.click();
    await expect
      .poll(() => page.getByRole('heading', { name: '打卡记录' }).isVisible(), { timeout: 10_000 })
      .toBe(true);
    await expect.poll(() => page.getByText(day).first().isVisible()).toBe(true);
    await expect
      .poll(() => page.getByRole('list', { name: '打卡时间线' }).locator('li').count(), {
        timeout: 10_000,
      })
      .toBeGreaterThan(0);
    await settle(page);
    await app.screenshot('attendance-day-records');
    // The attendance page stays in the document underneath, so more than one back button can
    // match; the last belongs to the page on top.
    await page.getByRole('button', { name: '返回' }).last().click();
    await expect.poll(() => page.getByRole('heading', { name: '打卡记录' }).count()).toBe(0);
    // The rows are still there after going back: the month chosen earlier was not lost.
    expect(await page.locator('.velmor-attendance__row').count()).toBeGreaterThan(10);
  });

  it('picks a month in the sheet', async () => {
    const { page } = app;
    const { year } = previousMonth();
    await page.locator('.velmor-attendance__month-button').click();
    const sheet = page.getByRole('dialog');
    await expect.poll(() => sheet.getByText('选择月份').isVisible()).toBe(true);
    await expect.poll(() => sheet.getByText(`${year}年`).isVisible()).toBe(true);
    // Usually the sheet shows the current year, with no next year to go to. In January last month
    // lies in the previous year, and the button is enabled.
    expect(await sheet.getByRole('button', { name: '下一年' }).isDisabled()).toBe(
      year === thisMonth().year,
    );
    await settle(page);
    await app.screenshot('attendance-month-picker');
    // January of the same year is always in the past.
    await sheet.getByRole('button', { name: '1月', exact: true }).click();
    await sheet.getByRole('button', { name: '确认月份' }).click();
    await expect
      .poll(() => page.locator('.velmor-attendance__month-text').textContent(), { timeout: 10_000 })
      .toBe(`${year}年1月`);
    await expect.poll(() => page.locator('.velmor-attendance__row').count()).toBeGreaterThan(10);
  });

  it('keeps the month bar above a failure and retries', async () => {
    const { page, server } = app;
    // The answer waits until the loading screen has been looked at.
    const read = await holdNextRequest(page, FIRM_ATTENDANCE);
    // The hold was set up before this click, so the refresh cannot be answered before the loading
    // screen is checked.
    await page.getByRole('button', { name: '刷新' }).click();
    const skeleton = page.getByRole('status', { name: '正在加载考勤数据' });
    await expect.poll(() => skeleton.isVisible()).toBe(true);
    // Refreshing is blocked while a read is under way, which keeps a second one from starting
    // beside it.
    expect(await page.getByRole('button', { name: '刷新' }).isDisabled()).toBe(true);
    await app.screenshot('attendance-loading');
    read.release();
    await expect.poll(() => skeleton.count(), { timeout: 10_000 }).toBe(0);

    // Set on the firm platform's own faults, as that is where this page reads from by now. It
    // applies once, so the retry below gets a proper answer.
    server.firm.faults.add({
      path: FIRM_ATTENDANCE,
      status: 503,
      body: { success: false, code: 503, message: '服务维护中' },
      times: 1,
    });
    await page.getByRole('button', { name: '刷新' }).click();
    const retry = page.getByRole('button', { name: '重试' });
    await expect.poll(() => retry.isVisible(), { timeout: 10_000 }).toBe(true);
    // The month can still be changed after a failure, while the figures are gone so that none
    // stand beside the error.
    expect(await page.getByRole('button', { name: '上个月' }).isEnabled()).toBe(true);
    expect(await page.locator('.velmor-attendance__stats').count()).toBe(0);
    await settle(page);
    await app.screenshot('attendance-error');
    await retry.click();
    await expect
      .poll(() => page.locator('.velmor-attendance__row').count(), { timeout: 10_000 })
      .toBeGreaterThan(10);
  });

  it('shows an account without a worker record the profile state alone', async () => {
    const { page, server } = app;
    // Leaves the page, because the next test state needs a newly opened one: the open page has
    // already settled on the firm platform.
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.getByRole('button', { name: '我的考勤' }).isVisible()).toBe(true);
    // A new page asks the project server first again, which refuses for want of a worker record.
    firmPlatformStateOf(server.ctx).adapterRelay = 'available';
    server.faults.add({
      path: '/api/adapter/attendance',
      status: 403,
      body: { success: false, code: 'PERSON_IDENTITY_REQUIRED', message: '未关联人员档案' },
      times: 1,
    });
    await page.getByRole('button', { name: '我的考勤' }).click();
    await expect
      .poll(() => page.getByText('无个人考勤档案').isVisible(), { timeout: 10_000 })
      .toBe(true);
    // Neither the month bar nor a retry is offered, since another month or another attempt would
    // not give the account a worker record.
    expect(await page.locator('.velmor-attendance__month-bar').count()).toBe(0);
    expect(await page.getByRole('button', { name: '重试' }).count()).toBe(0);
    await settle(page);
    await app.screenshot('attendance-no-profile');
  });
});
