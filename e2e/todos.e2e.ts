/*
 * Checks the to-do page opened from the workbench: the cards it lists, its category filters, the
 * trip into a hazard and back, and the layout of its failure state. The first two tests share a
 * session and depend on their order, since the second filters the list the first has opened. The
 * failure test runs in a session of its own, so the faults it plants on the server stay away from
 * the others.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { workbenchStateOf } from '../server/src/workbench/kit/workbench-state';
import { openApp, type AppSession } from './support/app-fixture';
import { settleAnimations } from './support/settle';
import { openHomeTab } from './support/sign-in';
import { MANAGER_ADMIN, signInAsManagement } from './support/workbench';

const settle = (page: Page) => settleAnimations(page, { onePage: true });

/**
 * Reads the cards present at this moment, without waiting: with none on the page it gives an empty
 * array. That is why callers poll it until the list they expect is there.
 */
const cardTitles = (page: Page) =>
  page
    .locator('.todo-card__title')
    .evaluateAll((titles) => titles.map((title) => title.textContent ?? ''));
/**
 * A running total for the session, useful only as a difference between two moments.
 */
const todoReads = (app: AppSession) =>
  workbenchStateOf(app.server.ctx).seenOn('gateway', 'GET', '/api/workbench/todos').length;

describe('to-do page in Chromium', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(async () => {
    await app.close();
  });

  it("opens from the workbench's 全部待办 with the stand-in's matters", async () => {
    const { page } = app;
    await signInAsManagement(page, MANAGER_ADMIN);
    await openHomeTab(page, '管理');
    await expect
      .poll(() => page.getByTestId('workbench-pending-items-40').isVisible(), { timeout: 10_000 })
      .toBe(true);
    await page.getByTestId('workbench-all-todos-button').click();
    await expect
      .poll(() => page.getByRole('heading', { name: '待处理事项' }).isVisible(), {
        timeout: 10_000,
      })
      .toBe(true);
    // The 11 cards are 3 entry reviews, 3 tickets, 2 leave requests and 3 hazards, as counted
    // below.
    await expect.poll(() => cardTitles(page), { timeout: 10_000 }).toHaveLength(11);
    const titles = await cardTitles(page);
    expect(titles.filter((t) => t === '人员入场待审核')).toHaveLength(3);
    expect(titles.filter((t) => t === '作业票待审批')).toHaveLength(3);
    expect(titles.filter((t) => t === '假勤待审批')).toHaveLength(2);
    // The shared prefix takes in both kinds of hazard card, 隐患待复核 and 隐患待整改.
    expect(titles.filter((t) => t.startsWith('隐患待'))).toHaveLength(3);
    await settle(page);
    expect(await page.getByText('仅显示已确认需要处理的事项').isVisible()).toBe(true);
    await app.screenshot('todos-flat');
  });

  it('filters to the hazards and opens one after its hand-off, then reads the list again', async () => {
    const { page } = app;
    await page.getByRole('button', { name: '隐患', exact: true }).click();
    // Sorting makes the check independent of the order in which the page lists the cards.
    await expect
      .poll(async () => (await cardTitles(page)).sort())
      .toEqual(['隐患待复核', '隐患待复核', '隐患待整改']);
    await settle(page);
    await app.screenshot('todos-hazards');

    // Taken before the card is opened, so that the read made on the way back counts as new.
    const before = todoReads(app);
    // Two cards carry this title, so one has to be picked for the click.
    await page.getByTestId('todo-card').filter({ hasText: '隐患待复核' }).first().click();
    await expect
      .poll(() => page.getByText('整改结果待复核').isVisible(), { timeout: 10_000 })
      .toBe(true);
    expect(await page.getByRole('heading', { name: '隐患详情' }).isVisible()).toBe(true);
    await page.getByRole('button', { name: '返回', exact: true }).last().click();
    await expect
      .poll(() => page.getByRole('heading', { name: '待处理事项' }).isVisible(), {
        timeout: 10_000,
      })
      .toBe(true);
    await expect.poll(() => todoReads(app), { timeout: 10_000 }).toBeGreaterThan(before);
    // Still three cards after the new read: the hazard filter has survived the trip, as a reset
    // one would show 11.
    await expect.poll(() => cardTitles(page)).toHaveLength(3);

    await page.getByRole('button', { name: '入场审核', exact: true }).click();
    await expect
      .poll(() => cardTitles(page))
      .toEqual(['人员入场待审核', '人员入场待审核', '人员入场待审核']);
    await page.getByRole('button', { name: '假勤', exact: true }).click();
    await expect.poll(() => cardTitles(page)).toEqual(['假勤待审批', '假勤待审批']);
    await settle(page);
    await app.screenshot('todos-leave');
  });
});

describe('to-do page that cannot load', () => {
  let app: AppSession;
  beforeAll(async () => {
    // Reduced motion is asked for in this session only.
    app = await openApp({ reducedMotion: 'reduce' });
  });
  afterAll(async () => {
    await app.close();
  });

  it('shows the failure as a page state: its block centred, the full-width button at the bottom', async () => {
    const { page, server } = app;
    await signInAsManagement(page, MANAGER_ADMIN);
    await openHomeTab(page, '管理');
    const allTodos = page.getByTestId('workbench-all-todos-button');
    await expect.poll(() => allTodos.isVisible(), { timeout: 10_000 }).toBe(true);
    // Added only once the workbench shows its link, so the sign-in and the workbench load normally
    // and it is the to-do page that meets the errors.
    for (const path of ['/api/workbench/todos', '/api/workbench/modules']) {
      server.faults.add({ path, status: 500, body: { success: false, code: 'BROKEN' } });
    }
    await allTodos.click();
    const state = page.locator('.management-page-state');
    await expect.poll(() => state.getAttribute('data-layout'), { timeout: 10_000 }).toBe('centred');
    await settle(page);
    await app.screenshot('todos-load-failed');
    // The bounding box is null for an element that is not visible, and reading a coordinate from
    // it then fails the test.
    const box = async (selector: string) => (await page.locator(selector).boundingBox())!;
    const header = (await page.getByRole('heading', { name: '待处理事项' }).boundingBox())!;
    const block = await box('.management-page-state__body');
    const button = await box('.management-page-state__button');
    const { width, height } = page.viewportSize()!;
    // The button spans the page at its foot; the block sits in the middle of the space above it.
    expect(button.width).toBeGreaterThan(width * 0.8);
    expect(height - (button.y + button.height)).toBeLessThan(64);
    // Both gaps are measured from the block's edges, upwards to the heading's bottom and downwards
    // to the button's top. In a viewport 800 pixels high, a heading ending at 60, a block from 300
    // to 440 and a button at 700 give gaps of 240 and 260; they differ by 20, well under the 80
    // allowed.
    const gapAbove = block.y - (header.y + header.height);
    const gapBelow = button.y - (block.y + block.height);
    expect(Math.abs(gapAbove - gapBelow)).toBeLessThan(height * 0.1);
  });
});
