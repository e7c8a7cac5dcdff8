/*
 * Drives batch processing through the alarm list of one browser session and checks the outcome
 * against the alarm state held by the server in the same process. The three tests run in order and
 * depend on it: the first signs in and leaves a selection, the second submits that selection and
 * loses the answer, the third locks a new batch and releases it. The lost answers come from
 * one-time rules put into the server's state just before a submission. Waits poll the page,
 * because the results of a tap appear some time after it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sitePhotoPng } from '../server/src/workbench/alarm-photos/site-photo-png';
import { alarmStateOf } from '../server/src/workbench/alarms/alarm-state';
import { workbenchStateOf } from '../server/src/workbench/kit/workbench-state';
import { openApp, type AppSession } from './support/app-fixture';
import { currentState, settleAnimations } from './support/settle';
import { openHomeTab } from './support/sign-in';
import { MANAGER_ADMIN, signInAsManagement } from './support/workbench';

// Batch processing on the alarm list at a fixed noon on the site: the
// stand-in batches at most 20 alarms.
const NOON = Date.parse('2026-12-16T04:00:00Z');
/**
 * Path the lost-answer rules below match, so that just the batch submission is hit and the photo
 * upload or a list read goes through.
 */
const BATCH = '/api/workbench/alarms/process/batch';

const settle = (page: Page) => settleAnimations(page, { onePage: true });
/**
 * Narrows a lookup to the overlay layer, as a button of a sheet may share its name with one on the
 * page beneath.
 */
const overlay = (page: Page) => page.locator('.velmor-overlays');

describe('alarm batch processing in Chromium', () => {
  // Shared by the three tests, so the signed-in page, the selection and any locked batch carry
  // over from one to the next.
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp({ clockAt: NOON });
  });
  afterAll(async () => {
    await app.close();
  });
  // Filters the server's alarms at each call, so the result shrinks once a batch has been
  // processed. Source 1 with status 1 in project 1001 is what the first test may tick.
  const pendingAi = () =>
    alarmStateOf(app.server.ctx).alarms.filter(
      (a) => a.orgId === 1001 && a.source === 1 && a.status === 1,
    );

  it('selects alarms of one source up to the batch size, with the reasons of the others', async () => {
    const { page } = app;
    await signInAsManagement(page, MANAGER_ADMIN);
    await openHomeTab(page, '管理');
    await page.getByTestId('workbench-module-icon-alerts').click();
    await expect
      .poll(() => page.getByTestId('alarm-card').count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    await page.getByRole('button', { name: '批量处理' }).click();
    await expect
      .poll(() => page.getByText(/请选择相同来源的待处理预警/).isVisible())
      .toBe(true);
    await page.getByRole('button', { name: '全选同源' }).click();
    // With nothing ticked there is no source to select by, so the tap is expected to bring this
    // hint and no selection.
    await expect
      .poll(() => page.getByText('当前列表包含多种预警来源，请先勾选 1 条确定来源，或先按来源筛选').isVisible())
      .toBe(true);
    // The second part of a card's key is the source. A source 2 card has to say why it cannot be
    // ticked, either because it is view-only or because it is already handled.
    const fence = page.locator('[data-alarm-key^="1001:2:"]').first();
    expect(await fence.textContent()).toMatch(/电子围栏仅供查看|已处理，无需勾选/);

    // This one tick settles the source as 1, which is what lets the same button select the rest on
    // the next tap.
    await currentState(page, '[data-alarm-key="1001:1:1001"]').click();
    await page.getByRole('button', { name: '全选同源' }).click();
    await expect
      .poll(() => page.getByRole('button', { name: /^批量处置（\d+）$/ }).textContent())
      .toMatch(/批量处置（(\d+)）/);
    // Takes the count out of the button's label, so 批量处置（12） gives 12. The brackets are the
    // full-width ones, and ASCII brackets in the pattern would match nothing.
    const chosen = Number(
      /（(\d+)）/.exec((await page.getByRole('button', { name: /^批量处置（/ }).textContent())!)![1],
    );
    // Every eligible AI alarm shown is ticked, up to the batch size, and nothing else.
    const ticked = page.locator('[data-testid="alarm-card"][aria-checked="true"]');
    expect(await ticked.count()).toBe(chosen);
    expect(chosen).toBeGreaterThan(1);
    // Nothing has been processed yet, so the server's count still covers the ticked alarms: 35
    // waiting would allow 20, and 12 waiting would allow 12.
    expect(chosen).toBeLessThanOrEqual(Math.min(20, pendingAi().length));
    // Keys read project:source:id, so the prefix proves both the project and the source of a
    // ticked card.
    for (const key of await ticked.evaluateAll((cards) => cards.map((c) => c.getAttribute('data-alarm-key')))) {
      expect(key).toMatch(/^1001:1:/);
    }
    await settle(page);
    await app.screenshot('alarm-batch-selected');
  });

  it('keeps a batch whose answer was lost locked across a reload, and confirms it on continuing', async () => {
    const { page, server } = app;
    await page.getByRole('button', { name: /^批量处置（/ }).click();
    await expect
      .poll(() => page.getByRole('heading', { name: '批量预警处理' }).isVisible(), { timeout: 10_000 })
      .toBe(true);
    await page.getByRole('checkbox', { name: '现场核实并消除隐患' }).check();
    await page.getByRole('button', { name: '添加处理图片' }).click();
    // The wait for the chooser is started before the tap. Awaiting the tap first could let the
    // event pass unheard, and the wait would then run into its timeout.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: '从相册选择' }).click(),
    ]);
    await chooser.setFiles({ name: '现场.png', mimeType: 'image/png', buffer: sitePhotoPng([70, 130, 90]) });
    await expect
      .poll(() => overlay(page).getByText('处理图片 · 1/3 张').isVisible(), { timeout: 10_000 })
      .toBe(true);
    // The rule acts after the write, so the server has applied the batch while the page sees a 503
    // and cannot know the result. With times at 1 the retry further down gets a real answer.
    workbenchStateOf(server.ctx).afterWrite.add({ path: BATCH, status: 503, times: 1 });
    await overlay(page).getByRole('button', { name: /^提交批量处置/ }).click();
    await page.getByRole('button', { name: '确认提交' }).click();
    await expect
      .poll(() => page.getByTestId('alarm-batch-sheet-pending-banner').isVisible(), { timeout: 10_000 })
      .toBe(true);
    await settleAnimations(page);
    await app.screenshot('alarm-batch-sheet-pending');
    await overlay(page).getByRole('button', { name: '关闭' }).click();

    // The sheet is closed by now, and this is the list's own banner, with a different test id from
    // the one inside the sheet.
    const banner = page.getByTestId('alarm-batch-pending-banner');
    await expect.poll(() => banner.isVisible(), { timeout: 10_000 }).toBe(true);
    // A reload keeps the batch locked.
    await page.getByRole('tab', { name: /^待处理/ }).click();
    // Polled again after the tab tap, since the check before it says nothing about the list as it
    // stands now.
    await expect.poll(() => banner.isVisible(), { timeout: 10_000 }).toBe(true);
    await settle(page);
    await app.screenshot('alarm-batch-locked');

    // Resuming must bring back the original submission, photo included, and offer it for retry
    // instead of an empty form.
    await page.getByTestId('alarm-batch-pending-resume').click();
    await expect
      .poll(() => overlay(page).getByRole('button', { name: '重试原提交' }).isVisible(), { timeout: 10_000 })
      .toBe(true);
    expect(await overlay(page).getByText('处理图片 · 1/3 张').isVisible()).toBe(true);
    await overlay(page).getByRole('button', { name: '重试原提交' }).click();
    await expect
      .poll(() => page.getByText(/^已批量处理 \d+ 条预警$/).isVisible(), { timeout: 10_000 })
      .toBe(true);
    await expect.poll(() => banner.count()).toBe(0);
    // This batch carried exactly one photo, so a single photo id picks out the alarms it handled
    // from those handled otherwise.
    const handled = alarmStateOf(server.ctx).alarms.filter(
      (a) => a.orgId === 1001 && a.source === 1 && a.handling?.photoFileIds.length === 1,
    );
    expect(handled.length).toBeGreaterThan(1);
    // One processing each: every one carries the same photo and the same moment.
    expect(new Set(handled.map((a) => a.handling!.handledAt)).size).toBe(1);
  });

  it('releases a locked batch only after its confirmation', async () => {
    const { page, server } = app;
    await page.getByRole('button', { name: '批量处理' }).click();
    // Picks a waiting source 3 alarm from the server's state, so no id is fixed here. The test
    // needs at least one, or reading its id throws.
    const device = alarmStateOf(server.ctx).alarms.find(
      (a) => a.orgId === 1001 && a.source === 3 && a.status === 1,
    )!;
    // The list was read again after the last confirmation: its old cards may still be fading out.
    await currentState(page, `[data-alarm-key="1001:3:${device.id}"]`).click();
    // The exact count also shows that nothing of the earlier, finished batch is still selected.
    await page.getByRole('button', { name: '批量处置（1）' }).click();
    await page.getByRole('checkbox', { name: '误报 / 忽略' }).check();
    // Loses the answer once more, this time to get a locked batch that is released instead of
    // retried.
    workbenchStateOf(server.ctx).afterWrite.add({ path: BATCH, status: 503, times: 1 });
    await overlay(page).getByRole('button', { name: '提交批量处置（1 条）' }).click();
    await page.getByRole('button', { name: '确认忽略' }).click();
    await expect
      .poll(() => page.getByTestId('alarm-batch-sheet-pending-banner').isVisible(), {
        timeout: 10_000,
      })
      .toBe(true);
    await overlay(page).getByRole('button', { name: '关闭' }).click();
    const banner = page.getByTestId('alarm-batch-pending-banner');
    await expect.poll(() => banner.isVisible(), { timeout: 10_000 }).toBe(true);

    await page.getByTestId('alarm-batch-pending-clear').click();
    await expect.poll(() => page.getByText('确认解除待核对锁定？').isVisible()).toBe(true);
    // Without exact, the name would match as a substring, so a longer label containing 取消 would
    // fit too.
    await overlay(page).getByRole('button', { name: '取消', exact: true }).click();
    // The cancelled confirmation fades out; asking again before it is gone would show two.
    await expect.poll(() => page.getByText('确认解除待核对锁定？').count()).toBe(0);
    // Cancelling must leave the lock in place, and that is why the release is asked for a second
    // time below.
    expect(await banner.isVisible()).toBe(true);
    await page.getByTestId('alarm-batch-pending-clear').click();
    await page.getByRole('button', { name: '确认解除' }).click();
    await expect.poll(() => banner.count()).toBe(0);
    // With the lock gone a new batch can be started.
    expect(await page.getByRole('button', { name: '批量处理' }).isEnabled()).toBe(true);
  });
});
