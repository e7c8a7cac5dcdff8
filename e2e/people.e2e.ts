import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { workbenchStateOf } from '../server/src/workbench/kit/workbench-state';
import { peopleStateOf } from '../server/src/workbench/people-attendance/people-state';
import { openApp, type AppSession } from './support/app-fixture';
import { settleAnimations } from './support/settle';
import { MANAGER_ADMIN, openWorkbench, signInAsManagement } from './support/workbench';
import { topSheet } from './support/sheets';

// The workbench's people module: the list paged, searched and filtered,
// one person's page, and the links to the month and the entry record.

const settle = (page: Page) => settleAnimations(page, { onePage: true });
/**
 * Several pages can be unhidden during a transition. Taking the last one keeps a lookup from
 * matching the same text on a page underneath.
 */
const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const heading = (page: Page, name: string) =>
  expect
    .poll(() => top(page).getByRole('heading', { name, exact: true }).isVisible(), {
      timeout: 10_000,
    })
    .toBe(true);
/**
 * Reads the rows as they are at that moment, without waiting; wrap it in a poll after anything
 * that reloads the list.
 */
const names = (page: Page) =>
  top(page)
    .locator('.people-row__name')
    .evaluateAll((all) => all.map((name) => name.textContent ?? ''));
const squads = (page: Page) =>
  top(page)
    .locator('.people-squad__name')
    .evaluateAll((all) => all.map((name) => name.textContent ?? ''));
const count = (page: Page) => top(page).getByTestId('people-count').textContent();

async function back(page: Page): Promise<void> {
  // Without this wait the page on top could still be moving, and the tap might land on the wrong
  // page's back button.
  await settle(page);
  await top(page).locator('.management-app-bar__back').click();
}

describe('people in Chromium', () => {
  let app: AppSession;
  // The recorded queries come in the order of the requests, so at(-1) is the newest one.
  const reads = () =>
    workbenchStateOf(app.server.ctx)
      .seenOn('gateway', 'GET', '/api/workbench/people')
      .map((seen) => seen.query);
  beforeAll(async () => {
    app = await openApp({
      // The server pages the people by eight here, so the project's 23 take three pages.
      beforeLoad: (server) => {
        peopleStateOf(server.ctx).peoplePageSize = 8;
      },
    });
  });
  afterAll(async () => {
    await app.close();
  });

  it("lists the project's people by squad and pages on", async () => {
    const { page } = app;
    await signInAsManagement(page, MANAGER_ADMIN);
    await openWorkbench(page);
    await page.getByTestId('workbench-module-icon-people').click();
    await heading(page, '人员管理');
    await expect.poll(() => count(page), { timeout: 10_000 }).toBe('已加载 8 / 共 23 人');
    expect((await squads(page))[0]).toBe('钢筋一班');
    await settle(page);
    await app.screenshot('people-list');

    const more = top(page).getByRole('button', { name: '加载更多' });
    // The poll also serves as the loop: each round taps the button at most once and returns false,
    // and the next round reads the count again. It ends when the label drops its loaded part and
    // reads just the total.
    await expect
      .poll(async () => {
        if ((await count(page)) === '共 23 人') return true;
        // The button may be absent for a moment while a page loads; that round is simply skipped.
        if (await more.isVisible()) await more.click();
        return false;
      })
      .toBe(true);
    // The pages bring 8, 8 and 7 people. If one were shown twice in place of another, the set
    // would hold fewer than 23 names.
    expect(new Set(await names(page)).size).toBe(23);
    // Exactly three requests: no page was asked for twice, despite the repeated taps.
    expect(reads().map((query) => query['page'])).toEqual(['1', '2', '3']);
  });

  it('searches on the server and filters by status and by a squad of the facets', async () => {
    const { page } = app;
    await top(page).getByPlaceholder('搜索姓名或工种').fill('刘德');
    await expect.poll(() => names(page)).toEqual(['刘德明']);
    // A new search starts again at page 1, although three pages had been loaded before.
    expect(reads().at(-1)).toMatchObject({ keyword: '刘德', page: '1' });
    await top(page).getByRole('button', { name: '清除', exact: true }).click();
    // A missing keyword becomes null here, so this waits until a request without one has gone out.
    await expect.poll(() => reads().at(-1)?.['keyword'] ?? null).toBeNull();

    await top(page).getByRole('button', { name: '已离场', exact: true }).click();
    await expect.poll(() => reads().at(-1)?.['entryLifecycle']).toBe('exited');
    await expect.poll(async () => (await names(page)).length).toBeGreaterThan(0);

    await top(page).getByRole('button', { name: '筛选', exact: true }).click();
    // Choosing 全部 drops the 已离场 status picked above, which is why the later query carries no
    // entryLifecycle.
    await topSheet(page).getByRole('button', { name: /^全部/ }).first().click();
    // Measured while the filter sheet is still on top; after the next tap topSheet stands for the
    // squad sheet.
    const filterTitle = await titleInsets(topSheet(page));
    await topSheet(page)
      .getByRole('button', { name: /^所属班组/ })
      .click();
    const options = topSheet(page);
    // The filter sheet's title and close button sit where every other sheet has them.
    await expect.poll(() => titleInsets(options)).toEqual(filterTitle);
    await options.getByRole('radio', { name: '木工班' }).click();
    await options.getByRole('button', { name: '确认选择' }).click();
    await settle(page);
    await app.screenshot('people-filter-sheet');
    await topSheet(page).getByRole('button', { name: '查看结果' }).click();
    await expect.poll(() => squads(page)).toEqual(['木工班']);
    expect(reads().at(-1)).toMatchObject({ groupId: '302' });
    expect(reads().at(-1)?.['entryLifecycle']).toBeUndefined();
    // Only the squad counts as a choice now, since the status was set back to 全部.
    expect(await top(page).getByRole('button', { name: '筛选（已选 1 项）' }).isVisible()).toBe(
      true,
    );
    await settle(page);
    await app.screenshot('people-filtered');

    // The label now ends in the number of choices, so an exact match on 筛选 would no longer find
    // the button.
    await top(page).getByRole('button', { name: /^筛选/ }).click();
    await topSheet(page).getByRole('button', { name: '重置' }).click();
    await topSheet(page).getByRole('button', { name: '查看结果' }).click();
    // More than one squad proves the reset worked, and it leaves the list unfiltered for the next
    // test.
    await expect.poll(async () => (await squads(page)).length).toBeGreaterThan(1);
  });

  it("opens a person, masked, and from there the person's month", async () => {
    const { page } = app;
    await top(page)
      .getByRole('button', { name: /刘德明/ })
      .click();
    await heading(page, '人员详情');
    const header = top(page).getByRole('region', { name: '人员信息' });
    await expect.poll(() => header.textContent(), { timeout: 10_000 }).toContain('刘德明');
    expect(await header.textContent()).toContain('班组长');
    // Two checks belong together: the full number must be absent, and the masked one must keep its
    // first three and last four digits.
    expect(await header.textContent()).not.toContain('13905710003');
    expect(await header.textContent()).toMatch(/139\*+0003/);
    await settle(page);
    await app.screenshot('person-detail');
    await top(page).getByText('更多资料').click();
    const more = await top(page).locator('.management-expandable-card').textContent();
    expect(more).toMatch(/330106\*+0003/);
    // Matches 621700 followed by thirteen more digits, so it fails if all 19 digits appear
    // unmasked.
    expect(more).not.toMatch(/621700\d{13}/);
    await top(page).locator('.management-expandable-card').scrollIntoViewIfNeeded();
    await settle(page);
    await app.screenshot('person-detail-more');

    await top(page)
      .getByRole('button', { name: /查看考勤记录/ })
      .click();
    await heading(page, '考勤详情');
    await expect
      .poll(() => top(page).getByRole('region', { name: '人员与当日状态' }).textContent(), {
        timeout: 10_000,
      })
      .toContain('刘德明');
    await settle(page);
    await app.screenshot('person-month');
    // Both side trips, to the month and to the entry record, have to come back to the person's
    // page, where the next link is.
    await back(page);
    await heading(page, '人员详情');

    // Everyone on the demo roster has an entry record behind the link, not only those in review.
    await top(page)
      .getByRole('button', { name: /查看入场资料/ })
      .click();
    await heading(page, '入场资料');
    const person = top(page).getByRole('region', { name: '人员信息' });
    await expect.poll(() => person.textContent(), { timeout: 10_000 }).toContain('刘德明');
    expect(await person.textContent()).toContain('已入场');
    await settle(page);
    await app.screenshot('person-entry-record-admitted');
    await back(page);
    await heading(page, '人员详情');

    // The next test searches in the list, so this one has to end there.
    await back(page);
    await heading(page, '人员管理');
  });

  it('opens the entry record of a person whose materials wait for review', async () => {
    const { page } = app;
    await top(page).getByPlaceholder('搜索姓名或工种').fill('李娜');
    await expect.poll(() => names(page)).toEqual(['李娜']);
    await top(page).getByRole('button', { name: /李娜/ }).click();
    await heading(page, '人员详情');
    const header = top(page).getByRole('region', { name: '人员信息' });
    // The header is polled because the status appears only once the person's data has loaded.
    await expect.poll(() => header.textContent(), { timeout: 10_000 }).toContain('审核中');
    await top(page)
      .getByRole('button', { name: /查看入场资料/ })
      .click();
    await heading(page, '入场资料');
    await expect
      .poll(() => top(page).getByText('李娜').first().isVisible(), { timeout: 10_000 })
      .toBe(true);
    await settle(page);
    await app.screenshot('person-entry-record');
    await back(page);
    await heading(page, '人员详情');
    await back(page);
    await heading(page, '人员管理');
  });
});

/** How far a sheet's title text and close button stand from the sheet's sides. */
function titleInsets(sheet: Locator): Promise<readonly number[]> {
  // Both distances are measured from the sheet's own edges, so sheets at different places can be
  // compared. With a frame from 0 to 390, a text starting at 16 and a button ending at 378 give
  // [16, 12]. Rounding hides differences below a pixel, and a missing element makes the call fail.
  return sheet.locator('.management-sheet-title').evaluate((row) => {
    const frame = row.closest('.management-sheet')!.getBoundingClientRect();
    const text = row.querySelector('.management-sheet-title__text')!.getBoundingClientRect();
    const close = row.querySelector('.management-sheet-title__close')!.getBoundingClientRect();
    return [Math.round(text.left - frame.left), Math.round(frame.right - close.right)];
  });
}
