import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { workbenchCapabilitiesOf } from '../server/src/workbench/context/workbench-capabilities';
import { workbenchStateOf } from '../server/src/workbench/kit/workbench-state';
import { openApp, type AppSession } from './support/app-fixture';
import { settleAnimations } from './support/settle';
import { logOutFromSettings, openHomeTab } from './support/sign-in';
import { MANAGER_ADMIN, MANAGER_LEADER, signInAsManagement } from './support/workbench';

// The alarm list as a manager reaches it from the workbench. Page and
// stand-in start at noon on the site (UTC+8), so the last seven days hold
// the same 95 of project 1001's 131 alarms whenever the test runs.
const NOON = Date.parse('2026-12-16T04:00:00Z');
const ALARMS = '/api/workbench/alarms';

/**
 * For shots of the list page itself. The shots with a sheet open call settleAnimations without
 * this option.
 */
const settle = (page: Page) => settleAnimations(page, { onePage: true });
const cards = (page: Page) => page.getByTestId('alarm-card');
const tabs = (page: Page) => page.getByRole('tablist', { name: '预警状态' }).getByRole('tab');
/**
 * Callers match a tab by the start of its text, because a count may follow the name: 待处理 reads as
 * "待处理\n29" in the first test.
 */
const tab = (page: Page, name: RegExp) => tabs(page).filter({ hasText: name });

describe('alarm list in Chromium', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp({ clockAt: NOON });
  });
  afterAll(async () => {
    await app.close();
  });
  /** The queries the list asked the stand-in, oldest first. */
  const asked = () =>
    workbenchStateOf(app.server.ctx)
      .seenOn('gateway', 'GET', ALARMS)
      .map((request) => new Map(Object.entries(request.query)));

  it('opens from the pending count on 待处理 of the last seven days, with five counted tabs', async () => {
    const { page } = app;
    await signInAsManagement(page, MANAGER_ADMIN);
    await openHomeTab(page, '管理');
    await expect
      .poll(() => page.getByTestId('workbench-pending-items-40').isVisible(), { timeout: 10_000 })
      .toBe(true);
    await page.getByTestId('workbench-pending-pill-alerts').click();
    await expect
      .poll(() => page.getByRole('heading', { name: '异常预警' }).isVisible(), { timeout: 10_000 })
      .toBe(true);
    // The 29 cards match the number on the 待处理 tab, so the list and its counts are checked against
    // each other.
    await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBe(29);
    // 29 + 54 + 12 make the 95 of 全部. 已查看 carries no count.
    expect(await tabs(page).allInnerTexts()).toEqual([
      '全部\n95',
      '待处理\n29',
      '已处理\n54',
      '已忽略\n12',
      '已查看',
    ]);
    expect(await tab(page, /^待处理/).getAttribute('aria-selected')).toBe('true');
    expect(asked()[0]!.get('status')).toBe('1');
    // Today counts as one of the seven days: 10 to 16 December, both included.
    expect(asked()[0]!.get('startDate')).toBe('2026-12-10');
    expect(await page.getByTestId('alarm-date-preset-7d').getAttribute('aria-pressed')).toBe(
      'true',
    );
    await settle(page);
    await app.screenshot('alarm-list-pending');
  });

  // Relies on the test before having caused exactly one list query, since the totals below count
  // from the start of the session.
  it('asks again for a status tab only, and pages on by scrolling', async () => {
    const { page } = app;
    await tab(page, /^全部/).click();
    // The first page holds 50 of the 95 alarms, which leaves 45 for the scroll further down.
    await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBe(50);
    expect(asked()).toHaveLength(2);
    // 全部 leaves the status out of the query altogether instead of sending an empty one.
    expect(asked()[1]!.has('status')).toBe(false);
    // 已查看 sorts through the cards already loaded and sends nothing, so going back to 全部 still
    // finds two queries in all.
    await tab(page, /^已查看/).click();
    await expect
      .poll(() => page.getByText('当前已加载的预警中没有符合条件的记录').isVisible())
      .toBe(true);
    await tab(page, /^全部/).click();
    expect(asked()).toHaveLength(2);

    // The cards may be drawn anew while the tab settles: scroll the last one drawn until the page after arrives.
    await expect
      .poll(
        async () => {
          // A card replaced in mid-scroll makes this call fail. The short timeout and the
          // swallowed error turn that into one lost try, and the poll goes round again.
          await cards(page)
            .last()
            .scrollIntoViewIfNeeded({ timeout: 2_000 })
            .catch(() => undefined);
          return cards(page).count();
        },
        { timeout: 10_000 },
      )
      .toBe(95);
    expect(asked()[2]!.get('before')).not.toBeNull();
    await settle(page);
    await app.screenshot('alarm-list-all-paged');
  });

  it('filters by the sheet and clears it again', async () => {
    const { page } = app;
    // Names match by substring unless exact is set, and 筛选 is also part of 清除筛选 and 确认筛选.
    await page.getByRole('button', { name: '筛选', exact: true }).click();
    await expect
      .poll(() => page.getByRole('heading', { name: '筛选预警' }).isVisible(), { timeout: 10_000 })
      .toBe(true);
    await page.getByRole('button', { name: /^预警来源/ }).click();
    await page.getByRole('radio', { name: '设备监测' }).click();
    // Confirms the source picker; the sheet below it has a confirm button of its own, pressed
    // after the screenshot.
    await page.getByRole('button', { name: '确认选择' }).click();
    await page.getByRole('button', { name: '近 30 天' }).click();
    await settleAnimations(page);
    await app.screenshot('alarm-list-filter-sheet');
    await page.getByRole('button', { name: '确认筛选' }).click();
    // textContent joins the summary and the label of the clear button without a space, hence the
    // run-on text.
    await expect
      .poll(() => page.getByTestId('alarm-active-filters').textContent(), { timeout: 10_000 })
      .toBe('设备监测 · 近 30 天清除筛选');
    expect(asked().at(-1)!.get('source')).toBe('3');
    // Thirty days with today included: 14 in November from the 17th, and 16 in December.
    expect(asked().at(-1)!.get('startDate')).toBe('2026-11-17');
    const metas = () => page.locator('.alarm-card__meta').allInnerTexts();
    // every() is true for an empty list, so the length check keeps a list that is still loading
    // from passing.
    await expect
      .poll(
        async () =>
          (await metas()).length > 0 && (await metas()).every((m) => m.startsWith('设备监测')),
      )
      .toBe(true);
    await settle(page);
    await app.screenshot('alarm-list-filtered');

    // The sheet's own "清除筛选" clears at once and reads again.
    await page.getByRole('button', { name: '筛选', exact: true }).click();
    await expect
      .poll(() => page.getByRole('heading', { name: '筛选预警' }).isVisible(), { timeout: 10_000 })
      .toBe(true);
    // The bar of active filters on the page has a 清除筛选 button too, so the search is limited to the
    // overlays.
    await page.locator('.velmor-overlays').getByRole('button', { name: '清除筛选' }).click();
    await expect.poll(() => page.getByTestId('alarm-active-filters').count()).toBe(0);
    expect(asked().at(-1)!.has('source')).toBe(false);
    // Clearing goes back to the seven days the list opened with, not to a list without dates.
    expect(asked().at(-1)!.get('startDate')).toBe('2026-12-10');
  });

  it('shows a team leader only the alarms of the squads he leads', async () => {
    const { page } = app;
    // The page still shows the alarm list here, so the test steps back to the workbench before
    // logging out.
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await logOutFromSettings(page);
    await signInAsManagement(page, MANAGER_LEADER);
    await openHomeTab(page, '管理');
    await page.getByTestId('workbench-module-icon-alerts').click();
    await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBeGreaterThan(0);
    const subjects = await page.locator('.alarm-card__subject').allInnerTexts();
    expect(subjects.length).toBeGreaterThan(0);
    await page.getByRole('button', { name: '筛选', exact: true }).click();
    await page.getByRole('button', { name: /^所属班组/ }).click();
    const squads = await page.getByRole('radio').allInnerTexts();
    // 全部班组 is the choice for no squad filter; the one squad after it is what this leader is
    // offered. The picker and the sheet stay open for the next test to close.
    expect(squads).toEqual(['全部班组', '钢筋一班']);
    await settleAnimations(page);
    await app.screenshot('alarm-list-leader-squads');
  });

  it('offers an older server three tabs without counts or dates, and asks it for the pending ones', async () => {
    const { page } = app;
    // The workbench reads what the server offers as it is entered.
    workbenchCapabilitiesOf(app.server.ctx).set(1001, { alarmQueryFilters: false });
    // The leader's squad choice and filter sheet close by their barriers.
    const barriers = page.getByTestId('overlay-barrier');
    // Two layers are open, so the count goes 1, then 0. The last barrier belongs to the top layer,
    // and the click near its corner keeps clear of the panel.
    for (const left of [1, 0]) {
      await barriers.last().click({ position: { x: 10, y: 10 } });
      await expect.poll(() => barriers.count()).toBe(left);
    }
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await logOutFromSettings(page);
    await signInAsManagement(page, MANAGER_ADMIN);
    await openHomeTab(page, '管理');
    await page.getByTestId('workbench-pending-pill-alerts').click();
    await expect
      .poll(() => tabs(page).allInnerTexts(), { timeout: 10_000 })
      .toEqual(['全部', '待处置', '已查看']);
    await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await tab(page, /^待处置/).getAttribute('aria-selected')).toBe('true');
    // An older server gets pendingOnly in place of a status code. Query values are compared as
    // text, hence 'true' in quotes.
    expect(asked().at(-1)!.get('pendingOnly')).toBe('true');
    expect(asked().at(-1)!.has('status')).toBe(false);
    expect(await page.getByTestId('alarm-date-range-bar').count()).toBe(0);
    await settle(page);
    await app.screenshot('alarm-list-older-server');
  });
});
