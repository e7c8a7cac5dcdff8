/*
 * Checks the workbench's ticket lists: search, tabs, filters, empty state, project switching and
 * the leader's own view. Two suites each open an app of their own, one for the administrator and
 * one for the team leader, and within a suite the tests share the page and the chosen project.
 * Each administrator test returns to the workbench home at its end, because the next one opens its
 * list or switches the project from there. The server's log of list requests shows when a list was
 * really read again.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { workbenchStateOf } from '../server/src/workbench/kit/workbench-state';
import { openApp, type AppSession } from './support/app-fixture';
import { settleAnimations } from './support/settle';
import {
  MANAGER_ADMIN,
  MANAGER_LEADER,
  openWorkbench,
  signInAsManagement,
} from './support/workbench';
import { topSheet } from './support/sheets';

const settle = (page: Page) => settleAnimations(page, { onePage: true });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const shows = (page: Page, name: string) =>
  expect.poll(() => heading(page, name).isVisible(), { timeout: 10_000 }).toBe(true);
const cards = (page: Page) => page.getByTestId('ticket-list-card');
/** The names on the cards, once every card filled in from its detail and the list rests. */
async function names(page: Page): Promise<string[]> {
  // The order matters: the page must rest and the reading placeholders must be gone first, because
  // the final call takes the texts as they are at that moment and does not retry.
  await settle(page);
  await expect.poll(() => page.getByText('正在读取…').count(), { timeout: 10_000 }).toBe(0);
  return cards(page).locator('.ticket-list-card__name').allTextContents();
}
/**
 * Takes the last matching button in the document, as pages lower in the navigation stack can keep
 * a back button of their own.
 */
const back = (page: Page) => page.getByRole('button', { name: '返回', exact: true }).last().click();

/** Scrolls the shown list to its end (run in the page, so self-contained). */
async function scrollListDown(): Promise<void> {
  // The selector skips hidden pages, which stay in the document while another lies on top. A
  // duration of 0 jumps to the end without a scroll animation.
  await document
    .querySelector<HTMLIonContentElement>(
      '.ion-page:not(.ion-page-hidden) ion-content.management-list__content',
    )
    ?.scrollToBottom(0);
}
/** The shown list's scroll offset, -1 without a list (run in the page). */
async function listScrollTop(): Promise<number> {
  const content = document.querySelector<HTMLIonContentElement>(
    '.ion-page:not(.ion-page-hidden) ion-content.management-list__content',
  );
  // The content element scrolls an inner element, so the offset has to be read from there. With -1
  // for a missing list, a poll for 0 cannot pass by mistake.
  return content === null ? -1 : (await content.getScrollElement()).scrollTop;
}

/** Opens a module of the workbench home by its tile. */
async function openModule(page: Page, key: string, title: string): Promise<void> {
  // The tiles are on the workbench home, so a test must have gone back there first.
  await page.getByTestId(`workbench-module-icon-${key}`).click();
  await shows(page, title);
}

/** Switches the workbench's project through its picker. */
async function switchTo(page: Page, orgId: number, shown: string): Promise<void> {
  // The card is found by its project id, not by its name. Waiting for the new text keeps the next
  // step from opening a module under the old project.
  await page.getByTestId('workbench-project-switch-area').click();
  await page.locator(`.project-card[data-org-id="${orgId}"]`).click();
  await expect
    .poll(() => page.getByTestId('workbench-project-switch-area').textContent(), {
      timeout: 10_000,
    })
    .toContain(shown);
}

/** Chooses one entry of a select field in the sheet on top. */
async function choose(page: Page, field: string, entry: string): Promise<void> {
  // Locators are looked up at the moment of use, so the same expression first finds the filter
  // sheet and, after the click, the option sheet above it. The field is matched by the start of
  // its name, whatever text follows it in the button.
  const sheet = topSheet(page);
  await sheet.getByRole('button', { name: new RegExp(`^${field}`) }).click();
  const options = topSheet(page);
  await options.getByRole('radio', { name: entry }).click();
  await options.getByRole('button', { name: '确认选择' }).click();
}

describe('the ticket lists in Chromium', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(async () => {
    await app.close();
  });
  // Gives the project id of each list request so far, in order of arrival. It is a function so
  // that each call sees the current log: its length counts the reads and its last entry tells
  // which project was read most recently.
  const listReads = () =>
    workbenchStateOf(app.server.ctx)
      .seenOn('gateway', 'GET', '/api/workbench/ticket')
      .map((r) => r.query['orgId']);

  it('searches and filters the approval tasks, and reads them again after a detail', async () => {
    const { page } = app;
    await signInAsManagement(page, MANAGER_ADMIN);
    await openWorkbench(page);
    await openModule(page, 'ticket-approval', '作业票审批');
    expect(await names(page)).toEqual([
      '3号楼地下室动火焊接',
      '5号塔吊标准节吊装',
      '2号楼外架连墙件整改',
    ]);
    expect(await page.getByText('显示分配给我的审批任务').isVisible()).toBe(true);
    await settle(page);
    await app.screenshot('ticket-list-approval');

    // Only one of the three names contains the search text; clearing it must bring back all three.
    await page.getByPlaceholder('搜索名称、地点或申请人').fill('塔吊');
    expect(await names(page)).toEqual(['5号塔吊标准节吊装']);
    await page.getByRole('button', { name: '清除搜索' }).click();
    await expect.poll(() => cards(page).count()).toBe(3);

    await page.getByRole('button', { name: '筛选', exact: true }).click();
    const sheet = topSheet(page);
    await expect.poll(() => sheet.getByText('筛选作业票').isVisible()).toBe(true);
    // No status field: the approval list holds tickets awaiting a decision only.
    expect(await sheet.getByRole('button', { name: /^作业票状态/ }).count()).toBe(0);
    await choose(page, '作业票类型', '动火作业');
    await settle(page);
    await app.screenshot('ticket-list-filter-sheet');
    await sheet.getByRole('button', { name: '确认筛选' }).click();
    expect(await names(page)).toEqual(['3号楼地下室动火焊接']);
    // The text joins the filter's label 动火作业 with that of the button beside it, 清除筛选.
    expect(await page.getByTestId('ticket-list-summary').textContent()).toBe('动火作业清除筛选');

    // Remembered just before the detail opens, so the check after coming back demands exactly one
    // further request. The names read after that show that the filter survived the visit.
    const reads = listReads().length;
    await cards(page).first().click();
    await shows(page, '作业票详情');
    await back(page);
    await shows(page, '作业票审批');
    await expect.poll(() => listReads().length).toBe(reads + 1);
    expect(await names(page)).toEqual(['3号楼地下室动火焊接']);
    await page.getByTestId('ticket-list-summary').getByRole('button', { name: '清除筛选' }).click();
    await expect.poll(() => cards(page).count()).toBe(3);
    await back(page);
  });

  it('tabs the ledger, and names a status no tab shows', async () => {
    const { page } = app;
    await openModule(page, 'ticket-ledger', '作业票管理');
    await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBe(7);
    // Scrolled down, a keystroke that keeps every row shows them from their first.
    await page.evaluate(scrollListDown);
    // Makes sure that the list really moved; otherwise the offset of 0 expected below would hold
    // without any reset.
    await expect.poll(() => page.evaluate(listScrollTop)).toBeGreaterThan(0);
    // This search matches all seven tickets, so the number of rows cannot change and the return to
    // the top must come from the keystroke itself.
    await page.getByPlaceholder('搜索名称、地点或申请人').fill('陈志强');
    await expect.poll(() => page.evaluate(listScrollTop)).toBe(0);
    expect(await cards(page).count()).toBe(7);
    await page.getByRole('button', { name: '清除搜索' }).click();
    await page.getByRole('button', { name: '已通过', exact: true }).click();
    expect(await names(page)).toEqual(['东区配电箱临时用电接入']);

    await page.getByRole('button', { name: '筛选', exact: true }).click();
    // The 已通过 tab is still chosen here. The status from the sheet takes its place instead of
    // narrowing it further, so a ticket in 作业中 is listed rather than nothing.
    await choose(page, '作业票状态', '作业中');
    await topSheet(page).getByRole('button', { name: '确认筛选' }).click();
    expect(await names(page)).toEqual(['基坑东侧土方开挖']);
    expect(await page.getByTestId('ticket-list-summary').textContent()).toBe('作业中清除筛选');
    // A status without a tab leaves every tab unchosen.
    expect(await page.locator('.management-tabs__tab[aria-pressed="true"]').count()).toBe(0);
    await settle(page);
    await app.screenshot('ticket-list-ledger-filtered');
    await back(page);
  });

  it('offers the application from the empty ledger of a project without tickets', async () => {
    const { page } = app;
    // The session stays in this project after the test; the next one switches away from it itself.
    await switchTo(page, 1003, '城西安置房项目');
    await openModule(page, 'ticket-ledger', '作业票管理');
    const empty = page.getByTestId('ticket-list-empty');
    await expect.poll(() => empty.textContent(), { timeout: 10_000 }).toContain('还没有作业票');
    await settle(page);
    await app.screenshot('ticket-list-ledger-empty');
    // Returning from the form must also cause one new read, although no application was sent.
    const reads = listReads().length;
    await empty.getByRole('button', { name: '申请作业票' }).click();
    await shows(page, '申请作业票');
    await back(page);
    await shows(page, '作业票管理');
    await expect.poll(() => listReads().length).toBe(reads + 1);
    await back(page);
  });

  it('opens from the read-only summary an approval task of 1001 after the switch', async () => {
    const { page } = app;
    // For this entry the switch area shows the words for a read-only scope, so they are what the
    // helper waits for.
    await switchTo(page, 1002, '只读范围');
    await openModule(page, 'ticket-approval', '作业票审批');
    await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBe(3);
    const task = cards(page).filter({ hasText: '5号塔吊标准节吊装' });
    // In the summary a card carries the name of its project, as the tasks are not tied to the
    // chosen scope.
    expect(await task.textContent()).toContain('所属项目滨江智慧工地示范项目');
    // Called for its waits alone; the returned names are not used.
    await names(page);
    await settle(page);
    await app.screenshot('ticket-list-summary-tasks');

    await task.click();
    // Accepts either dialog role and takes the last match.
    const dialog = page.getByRole('alertdialog').or(page.getByRole('dialog')).last();
    await expect
      .poll(() => dialog.textContent(), { timeout: 10_000 })
      .toContain('切换到作业票所属项目？');
    await settle(page);
    await app.screenshot('ticket-list-switch-dialog');
    // Confirming both switches the project and opens the ticket, so no second click on the card is
    // needed.
    await dialog.getByRole('button', { name: '切换项目' }).click();
    await shows(page, '作业票详情');
    await back(page);
    await shows(page, '作业票审批');
    // Read again in the ticket's own project, where its tasks are decided.
    await expect.poll(() => listReads().at(-1), { timeout: 10_000 }).toBe('1001');
    // The summary's three cards may still be on screen until the new read lands.
    await expect.poll(() => page.getByText('所属项目').count(), { timeout: 10_000 }).toBe(0);
    // The count is 3 before and after the switch, so it proves nothing alone; the vanished project
    // lines above show that these are the new cards.
    await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBe(3);
    await back(page);
  });
});

// A separate app gives the leader a fresh sign-in and a server untouched by the project switches
// above.
describe('a team leader’s own tickets in Chromium', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(async () => {
    await app.close();
  });

  it('lists his tickets with their progress, his draft among them, and 申请 in the bar', async () => {
    const { page } = app;
    await signInAsManagement(page, MANAGER_LEADER);
    await openWorkbench(page);
    await openModule(page, 'my-tickets', '我的作业票');
    expect(await names(page)).toContain('临时围挡拆除');
    // A card may read its detail again after the list rested (it shows "正在读取…" meanwhile):
    // its line is awaited, not taken from one look.
    const draft = cards(page).filter({ hasText: '临时围挡拆除' });
    await expect.poll(() => draft.textContent()).toContain('尚未提交审批');
    await page.getByRole('button', { name: '已驳回', exact: true }).click();
    // The tab narrows the eight tickets to the rejected one.
    expect(await names(page)).toEqual(['地下车库排水沟清理']);
    await expect
      .poll(() => cards(page).first().textContent())
      .toContain('已驳回，请在作业票详情核对审批记录。');
    await page.getByRole('button', { name: '全部', exact: true }).click();
    await expect.poll(() => cards(page).count()).toBe(8);
    // The full list has just returned, so this waits for its cards to fill in before the width
    // changes.
    await names(page);
    // On a 320 px phone the four status tabs still share a row, each label on one line.
    await page.setViewportSize({ width: 320, height: 700 });
    await expect
      .poll(() =>
        page.locator('.ticket-list__tabs .management-tabs__tab:visible').evaluateAll((tabs) =>
          tabs.map((tab) => {
            // A range over the label yields a rectangle for each line of text, and the distinct
            // tops give the number of lines. Rounding joins tops that differ by a fraction, such
            // as 100.2 and 100.4, while a wrapped label has two clearly different ones and would
            // return 2.
            const range = document.createRange();
            range.selectNodeContents(tab);
            return new Set(Array.from(range.getClientRects(), (line) => Math.round(line.top))).size;
          }),
        ),
      )
      .toEqual([1, 1, 1, 1]);
    // The narrow window was for the line check alone; the screenshot is taken at the wider size.
    await page.setViewportSize({ width: 393, height: 851 });
    await settle(page);
    await app.screenshot('ticket-list-mine');
    await page.getByRole('button', { name: '申请', exact: true }).click();
    await shows(page, '申请作业票');
    await back(page);
    await shows(page, '我的作业票');
  });
});
