/*
 * Walks a team leader through attendance management: the paged roster, search and status filter,
 * then one person's month and the month before it. The tests share one app and run in order, each
 * starting on the screen where the last one stopped, so the first has to sign in and open the
 * roster. What the page shows is compared with the requests the server recorded, which proves that
 * paging, searching and filtering happen there and not in the list already loaded.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { workbenchStateOf } from '../server/src/workbench/kit/workbench-state';
import { peopleStateOf } from '../server/src/workbench/people-attendance/people-state';
import { openApp, type AppSession } from './support/app-fixture';
import { settleAnimations } from './support/settle';
import { MANAGER_LEADER, openWorkbench, signInAsManagement } from './support/workbench';
import { titleBarIconWidths } from './support/management-page';
import { topSheet } from './support/sheets';

const settle = (page: Page) => settleAnimations(page, { onePage: true });

/**
 * Reads the names in the order shown and does not wait for rows: an empty roster gives an empty
 * list, so callers poll when rows are still to come.
 */
const names = (page: Page) =>
  page
    .locator('.attendance-roster .attendance-person__name')
    .evaluateAll((all) => all.map((name) => name.textContent ?? ''));
const count = (page: Page) => page.getByTestId('attendance-count').textContent();
/**
 * The queries of the roster reads so far, oldest first. The list only grows during the run, so
 * tests take its end or slice from a remembered length.
 */
const rosterReads = (app: AppSession) =>
  workbenchStateOf(app.server.ctx)
    .seenOn('gateway', 'GET', '/api/workbench/attendance')
    .map((seen) => seen.query);
/**
 * The months asked for one person, whose id is fixed in the path. It has to be the person in the
 * roster's first row, which the last test opens.
 */
const monthReads = (app: AppSession) =>
  workbenchStateOf(app.server.ctx)
    .seenOn('gateway', 'GET', '/api/workbench/attendance/70001')
    .map((seen) => seen.query['month']);

/** Today's month and the one before, on the site's calendar (UTC+8, the test browser's zone). */
function siteMonths() {
  // The en-CA format puts the year first: "2025-03-09" splits into 2025, 3 and 9, of which the
  // first two are taken. In January the month before is December of the previous year.
  const [year, month] = new Date()
    .toLocaleDateString('en-CA', { timeZone: 'Asia/Shanghai' })
    .split('-')
    .map(Number) as [number, number];
  const previous = month === 1 ? { year: year - 1, month: 12 } : { year, month: month - 1 };
  return { year, month, previous };
}

describe('attendance management in Chromium', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp({
      // The server pages the roster by two here, so the team leader's five people take three pages.
      beforeLoad: (server) => {
        // Five people at two a page make pages of 2, 2 and 1, so the roster has to be read three
        // times to be complete.
        peopleStateOf(server.ctx).rosterPageSize = 2;
      },
    });
  });
  afterAll(async () => {
    await app.close();
  });

  it("opens a team leader's roster of his squad and pages it on", async () => {
    const { page } = app;
    await signInAsManagement(page, MANAGER_LEADER);
    await openWorkbench(page);
    await page.getByTestId('workbench-module-icon-attendance').click();
    await expect
      .poll(() => page.getByRole('heading', { name: '考勤管理' }).isVisible(), { timeout: 10_000 })
      .toBe(true);
    await expect.poll(() => names(page), { timeout: 10_000 }).not.toHaveLength(0);
    expect(await page.getByText('按当前授权人员查询所选日期的记录').isVisible()).toBe(true);
    // A title bar's icon actions are drawn at the one size of every title bar.
    expect(await titleBarIconWidths(page)).toEqual([22]);
    await settle(page);
    await app.screenshot('attendance-roster');

    // Scrolled to its end, the list reads on; the footer's button reads the rest.
    const list = page.locator('.attendance-roster .management-list__content');
    // Scrolls again on each round, since a single turn of the wheel may come before the list can
    // react. More than one read shows that reaching the end fetched another page.
    await expect
      .poll(
        async () => {
          await list.hover();
          await page.mouse.wheel(0, 2000);
          return rosterReads(app).length;
        },
        { timeout: 10_000 },
      )
      .toBeGreaterThan(1);
    const more = page.getByRole('button', { name: '加载更多' });
    await expect
      .poll(async () => {
        if ((await count(page)) === '已加载 5 人') return true;
        // The button turns to "加载中…" while a page is read, or goes with the last one:
        // a click that finds it gone is tried again on the next round, not waited out.
        if (await more.isVisible()) await more.click({ timeout: 2_000 });
        return false;
      })
      .toBe(true);
    expect(await names(page)).toEqual(['张建国', '刘德明', '王海涛', '孙立军', '赵春生']);
    // Each page was read once and in order, although both scrolling and the button ask for more.
    expect(rosterReads(app).map((query) => query['page'])).toEqual(['1', '2', '3']);
    expect(await more.count()).toBe(0);
  });

  it('searches on the server once typing rests, and filters by status there', async () => {
    const { page } = app;
    // Remembers how many reads came before, so that the slice below holds only those of this
    // search and shows there was exactly one.
    const before = rosterReads(app).length;
    await page.getByPlaceholder('搜索姓名或班组').fill('刘德');
    await expect.poll(() => names(page)).toEqual(['刘德明']);
    expect(
      rosterReads(app)
        .slice(before)
        .map((query) => query['search']),
    ).toEqual(['刘德']);
    await page.getByRole('button', { name: '清除搜索' }).click();
    // A missing search parameter is turned into null, so this waits for a read that carries no
    // search at all.
    await expect.poll(() => rosterReads(app).at(-1)?.['search'] ?? null).toBeNull();
    await expect.poll(async () => (await names(page)).length).toBeGreaterThan(1);

    await page.getByRole('button', { name: '筛选', exact: true }).click();
    const sheet = topSheet(page);
    await sheet.getByRole('button', { name: /^考勤状态/ }).click();
    const options = topSheet(page);
    await options.getByRole('radio', { name: '已退场' }).click();
    await options.getByRole('button', { name: '确认选择' }).click();
    await sheet.getByRole('button', { name: '确认筛选' }).click();
    await expect.poll(() => names(page)).toEqual(['赵春生']);
    // The filter travels to the server as a status and starts again at page 1, not at the page the
    // roster had reached.
    expect(rosterReads(app).at(-1)).toMatchObject({ status: 'exited', page: '1' });
    expect(await page.getByRole('button', { name: '已退场 · 清除筛选' }).isVisible()).toBe(true);
    await settle(page);
    await app.screenshot('attendance-roster-filtered');
    await page.getByRole('button', { name: '已退场 · 清除筛选' }).click();
    await expect.poll(async () => (await names(page)).length).toBeGreaterThan(1);
    expect(rosterReads(app).at(-1)?.['status']).toBeUndefined();
  });

  it("opens a person's month from the roster and picks the month before", async () => {
    const { page } = app;
    await page.locator('.attendance-roster .management-collection__row').first().click();
    await expect
      .poll(() => page.getByRole('heading', { name: '考勤详情' }).isVisible(), { timeout: 10_000 })
      .toBe(true);
    await expect
      .poll(() => page.getByRole('region', { name: '人员与当日状态' }).isVisible(), {
        timeout: 10_000,
      })
      .toBe(true);
    expect(await page.getByRole('region', { name: '人员与当日状态' }).textContent()).toContain(
      '张建国',
    );
    const { year, month, previous } = siteMonths();
    expect(await page.locator('.attendance-detail__chip').textContent()).toBe(
      `${year}年${month}月`,
    );
    await expect.poll(() => page.getByTestId('attendance-day').count()).toBeGreaterThan(0);
    await settle(page);
    await app.screenshot('attendance-month');

    await page.getByRole('button', { name: '切换月份' }).click();
    const picker = topSheet(page);
    // The year has to be turned back only in January, when the month before belongs to the
    // previous year.
    if (previous.year !== year) await picker.getByRole('button', { name: '上一年' }).click();
    await picker.getByRole('button', { name: `${previous.year}年${previous.month}月` }).click();
    await expect
      .poll(() => page.locator('.attendance-detail__chip').textContent(), { timeout: 10_000 })
      .toBe(`${previous.year}年${previous.month}月`);
    // Months are written with two digits in the subtitle and in the requests, so 3 becomes "03".
    // If the chosen month is January 2025, the last two reads expected below are 2025-01 and
    // 2024-12.
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(await page.locator('.attendance-detail__subtitle').first().textContent()).toBe(
      `${previous.year}-${pad(previous.month)}-01 考勤状态`,
    );
    // The 1st is before the 7th: the month before it is read too, for the week.
    expect(monthReads(app).slice(-2)).toEqual([
      `${previous.year}-${pad(previous.month)}`,
      previous.month === 1
        ? `${previous.year - 1}-12`
        : `${previous.year}-${pad(previous.month - 1)}`,
    ]);
    await settle(page);
    await app.screenshot('attendance-month-previous');
  });
});
