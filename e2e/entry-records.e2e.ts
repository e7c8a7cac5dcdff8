/*
 * Follows site entry through one app session: the administrator approves 张伟 from the list and
 * opens 李娜's record from a to-do, then a team leader completes 周磊's materials. Queries go mostly
 * through the topmost page, because pages underneath stay in the document, and the outcome is also
 * read from the server's record. The order of the cases matters: the first leaves the
 * administrator on the workbench, the second starts there and logs out, and the third signs in
 * anew.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { entryStateOf } from '../server/src/workbench/entry/entry-state';
import { openApp, type AppSession } from './support/app-fixture';
import { settleAnimations } from './support/settle';
import { logOutFromSettings } from './support/sign-in';
import {
  MANAGER_ADMIN,
  MANAGER_LEADER,
  openWorkbench,
  signInAsManagement,
} from './support/workbench';
import { topSheet } from './support/sheets';
import { breaksInsideWords } from './support/management-page';

// The site-entry pages reached from the workbench: the administrator's
// review, a to-do's record page, and a team leader completing a worker's
// materials.

const settle = (page: Page) => settleAnimations(page, { onePage: true });
/**
 * Ionic keeps covered pages in the document and marks them hidden; during a transition two can
 * show, and the last is the newer one. The locator is resolved at each use, so it follows the
 * navigation.
 */
const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
/**
 * The exact match matters because 入场资料 is also part of 提交入场资料: without it, a wait for the record
 * page would already pass on the form.
 */
const heading = (page: Page, name: string) =>
  expect
    .poll(() => top(page).getByRole('heading', { name, exact: true }).isVisible(), {
      timeout: 10_000,
    })
    .toBe(true);
const rowNames = (page: Page) =>
  top(page)
    .locator('.entrance-row__name')
    .evaluateAll((names) => names.map((name) => name.textContent ?? ''));
/**
 * Settles first, because while a page is still sliding away the topmost one may not yet be the
 * page whose back button is meant.
 */
async function back(page: Page): Promise<void> {
  await settle(page);
  await top(page).locator('.management-app-bar__back').click();
}

describe('site entry in Chromium', () => {
  let app: AppSession;
  // Reads the server's state at the moment of the call, so it belongs after the page has shown the
  // result.
  const record = (id: number) => entryStateOf(app.server.ctx).find(1001, id)!;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(async () => {
    await app.close();
  });

  it('lets the administrator approve an entry from 入场审核, and the list follows', async () => {
    const { page } = app;
    await signInAsManagement(page, MANAGER_ADMIN);
    await openWorkbench(page);
    await page.getByTestId('workbench-module-icon-entry-review').click();
    await heading(page, '入场审核');
    await expect
      .poll(() => rowNames(page), { timeout: 10_000 })
      .toEqual(['张伟', '李娜', '蒋文斌']);
    // On a 320 px phone the submission line breaks between date and time, never inside them.
    await page.setViewportSize({ width: 320, height: 700 });
    await expect.poll(() => breaksInsideWords(page, '.entrance-row__line')).toEqual([]);
    // The page is shared by the later steps and cases, so it is widened again before the
    // screenshots.
    await page.setViewportSize({ width: 393, height: 851 });
    await settle(page);
    await app.screenshot('entry-review-list');

    await top(page).getByTestId('entrance-row').filter({ hasText: '张伟' }).click();
    await heading(page, '入场资料');
    // The heading alone does not show that the record is there, so the button is awaited as well
    // before the page is read and photographed.
    await expect
      .poll(() => top(page).getByRole('button', { name: '审核资料' }).isVisible(), {
        timeout: 10_000,
      })
      .toBe(true);
    expect(await top(page).getByText('请确认人员信息与提交资料一致。').isVisible()).toBe(true);
    await settle(page);
    await app.screenshot('entry-review-detail');

    await top(page).getByRole('button', { name: '审核资料' }).click();
    await topSheet(page).getByLabel('审核意见').fill('资料齐全');
    await topSheet(page).getByRole('button', { name: '提交审核' }).click();
    await expect
      .poll(() => top(page).getByText('已入场', { exact: true }).isVisible(), { timeout: 10_000 })
      .toBe(true);
    expect(record(3001)).toMatchObject({ entryLifecycle: 'admitted' });
    // 已入场 was awaited above, so a single count is enough to show that an admitted entry can no
    // longer be decided on.
    expect(await top(page).getByRole('button', { name: '审核资料' }).count()).toBe(0);
    await settle(page);
    await app.screenshot('entry-review-approved');

    await back(page);
    await heading(page, '入场审核');
    // The approved person must be gone after merely going back, with the other two in their old
    // order.
    await expect.poll(() => rowNames(page), { timeout: 10_000 }).toEqual(['李娜', '蒋文斌']);
    await back(page);
  });

  it("opens an entry to-do's real record page after its hand-off", async () => {
    const { page } = app;
    await settle(page);
    // The list page has gone once the workbench stands alone.
    await page.getByTestId('workbench-all-todos-button').click();
    await heading(page, '待处理事项');
    await top(page).locator('.todo-card').filter({ hasText: '李娜' }).click();
    await heading(page, '入场资料');
    await expect
      .poll(() => top(page).getByText('审核流程').isVisible(), { timeout: 10_000 })
      .toBe(true);
    // Her safety education is missing: the record says so, and the review offers only a return.
    expect(await top(page).getByText('缺少三级安全教育记录').first().isVisible()).toBe(true);
    await settle(page);
    await app.screenshot('entry-todo-detail');
    await top(page).getByText('资料附件').scrollIntoViewIfNeeded();
    // A file not handed in is a row like the others: title and line as close as in a row that opens.
    const gaps = await top(page)
      .locator('.management-link-row')
      .evaluateAll((rows) =>
        rows.map((row) => {
          const title = row.querySelector('.management-link-row__title')!.getBoundingClientRect();
          const line = row.querySelector('.management-link-row__subtitle')!.getBoundingClientRect();
          // Rounded to whole pixels, so that fractions from the layout do not make equal rows
          // differ: gaps of 22.4 and 21.9 both become 22.
          return Math.round(line.top - title.top);
        }),
      );
    // With a single row the next check would hold whatever the gap, so at least two are required
    // before the gaps are reduced to their distinct values.
    expect(gaps.length).toBeGreaterThan(1);
    expect(new Set(gaps).size).toBe(1);
    await settle(page);
    await app.screenshot('entry-todo-detail-files');
    await top(page).getByRole('button', { name: '更多资料' }).click();
    await top(page).getByText('核验状态').scrollIntoViewIfNeeded();
    await settle(page);
    await app.screenshot('entry-todo-detail-more');
    await back(page);
    await heading(page, '待处理事项');
    await back(page);
    // Both steps back have led to the workbench, and logging out there lets the next case sign in
    // as the team leader.
    await logOutFromSettings(page);
  });

  it("lets a team leader complete a worker's materials from 入场资料", async () => {
    const { page } = app;
    await signInAsManagement(page, MANAGER_LEADER);
    await openWorkbench(page);
    await page.getByTestId('workbench-module-icon-entry-materials').click();
    await heading(page, '入场资料');
    await expect.poll(() => rowNames(page), { timeout: 10_000 }).toEqual(['陈晓东', '周磊']);
    await settle(page);
    await app.screenshot('entry-materials-list');

    await top(page).getByTestId('entrance-row').filter({ hasText: '周磊' }).click();
    await expect
      .poll(() => top(page).getByRole('button', { name: '完善资料' }).isVisible(), {
        timeout: 10_000,
      })
      .toBe(true);
    await top(page).getByRole('button', { name: '完善资料' }).click();
    await heading(page, '提交入场资料');
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      top(page).getByRole('button', { name: '添加附件：劳动合同' }).click(),
    ]);
    await chooser.setFiles({
      name: '劳动合同.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4\n%%EOF\n'),
    });
    // The row says 已上传 only once the upload has finished, and the submission must not start before
    // that.
    await expect
      .poll(() => top(page).getByText('劳动合同.pdf · 已上传，待提交').isVisible(), {
        timeout: 10_000,
      })
      .toBe(true);
    const submit = top(page).getByRole('button', { name: '保存并提交入场审核' });
    // The contract is the only thing added before this button is enabled, so nothing else stood in
    // the way for 周磊.
    await expect.poll(() => submit.isEnabled()).toBe(true);
    await settle(page);
    await app.screenshot('entry-materials-form');
    await submit.click();

    // A successful submission closes the form and returns to the record, which has to show its new
    // state without being opened again.
    await heading(page, '入场资料');
    await expect
      .poll(() => top(page).getByText('审核中', { exact: true }).isVisible(), { timeout: 10_000 })
      .toBe(true);
    expect(record(3005)).toMatchObject({ entryLifecycle: 'review' });
    expect(await top(page).getByText('资料正在审核，退回后可修改。').isVisible()).toBe(true);
    await settle(page);
    await app.screenshot('entry-materials-submitted');
    await back(page);
    // The record and the list beneath it share this heading, so the wait can pass on either. It is
    // the settling inside back that makes the next tap land on the list.
    await heading(page, '入场资料');
    await back(page);
    await logOutFromSettings(page);
  });
});
