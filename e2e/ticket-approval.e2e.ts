/*
 * Takes ticket 2401 through approval, rejection and transfer in one session signed in as admin01,
 * then tries to approve ticket 2402 after it has changed on the server. The first three tests form
 * a chain: each starts on the detail page the one before left open and relies on the step statuses
 * it produced. Results are checked on the page and in the server's own state, including the
 * uploaded signature and the requests received.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { workbenchStateOf } from '../server/src/workbench/kit/workbench-state';
import { ticketStateOf } from '../server/src/workbench/tickets/ticket-state';
import { uploadStateOf } from '../server/src/workbench/uploads/upload-state';
import { openApp, PHONE, type AppSession } from './support/app-fixture';
import { settleAnimations } from './support/settle';
import { signOnPad } from './support/signature-pad';
import { openHomeTab } from './support/sign-in';
import { MANAGER_ADMIN, signInAsManagement } from './support/workbench';

const settle = (page: Page) => settleAnimations(page, { onePage: true });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const shows = (page: Page, name: string) =>
  expect.poll(() => heading(page, name).isVisible(), { timeout: 10_000 }).toBe(true);
/**
 * Returns the server's own record, not a reading of the page; the last test assigns to it to
 * change the ticket behind the page's back.
 */
const ticket = (app: AppSession, id: number) => ticketStateOf(app.server.ctx).find(1001, id)!;
/**
 * Lists the PUT requests the server saw on exactly this path, so an empty list proves that no such
 * write arrived.
 */
const writesTo = (app: AppSession, path: string) =>
  workbenchStateOf(app.server.ctx).seenOn('gateway', 'PUT', path);
/** The width and height a PNG's header names. */
const pngSize = (bytes: Buffer) => [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];

/** Lets the snack bars of the steps before go, so a picture shows this page alone. */
async function dismissSnackBars(page: Page): Promise<void> {
  // Dismissing and counting are repeated together, so a toast that turns up after one round is
  // dismissed in the next; the poll ends once none is left in the document.
  await expect
    .poll(async () => {
      // Runs inside the page, because dismiss is a method of the toast elements themselves. An
      // empty list resolves at once.
      await page.evaluate(() =>
        Promise.all(
          [...document.querySelectorAll('ion-toast')].map((toast) =>
            (toast as HTMLElement & { dismiss(): Promise<boolean> }).dismiss(),
          ),
        ),
      );
      return page.locator('ion-toast').count();
    })
    .toBe(0);
}

/** Opens a ticket's detail from the to-do list. */
async function openTodo(page: Page, name: string): Promise<void> {
  // Needs the to-do list on screen. The heading can appear before the ticket has been read, so the
  // content is awaited separately.
  await page.getByTestId('todo-card').filter({ hasText: name }).click();
  await shows(page, '作业票详情');
  await expect
    .poll(() => page.getByTestId('ticket-detail-content').isVisible(), { timeout: 10_000 })
    .toBe(true);
}

// The tests share one server and one page and cannot be reordered or run singly: the rejection
// needs the pass before it, and the transfer needs the step that the rejection reopened.
describe('ticket detail and approval in Chromium', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(async () => {
    await app.close();
  });

  it('opens a ticket from 全部待办, signs with the mouse and passes its step', async () => {
    const { page, server } = app;
    await signInAsManagement(page, MANAGER_ADMIN);
    await openHomeTab(page, '管理');
    await page.getByTestId('workbench-all-todos-button').click({ timeout: 10_000 });
    await shows(page, '待处理事项');
    await openTodo(page, '3号楼地下室动火焊接');
    const content = page.getByTestId('ticket-detail-content');
    await expect.poll(() => content.textContent()).toContain('安全员审核');
    expect(await content.getByTestId('ticket-work-squad-card').textContent()).toContain('钢筋一班');
    await expect.poll(() => page.locator('canvas[data-shown="true"]').count()).toBeGreaterThan(0);
    await settle(page);
    await app.screenshot('ticket-detail');

    await page.getByRole('button', { name: '审批作业票' }).click();
    await shows(page, '作业票审批');
    await page.getByRole('button', { name: '开始签字' }).click();
    await expect.poll(() => page.getByTestId('ticket-signature-pad').isVisible()).toBe(true);
    await signOnPad(page);
    // Confirming becomes possible once the pad holds a stroke, so this also proves that the mouse
    // drawing was registered.
    await expect.poll(() => page.getByRole('button', { name: '确认签字' }).isEnabled()).toBe(true);
    await settleAnimations(page);
    await app.screenshot('ticket-signature-portrait');

    // Turned to landscape the pad grows; the drawing stays.
    await page.getByTestId('ticket-signature-landscape-toggle').click();
    // The toggle does not resize the browser window, so the test swaps width and height itself, as
    // a turned phone would.
    await page.setViewportSize({ width: PHONE.viewport.height, height: PHONE.viewport.width });
    await expect
      .poll(() => page.getByTestId('ticket-signature-landscape-toggle').textContent())
      .toContain('退出横屏');
    await settleAnimations(page);
    await app.screenshot('ticket-signature-landscape');
    await page.getByTestId('ticket-signature-landscape-toggle').click();
    // The original size is restored before confirming, so the signature has gone through two
    // resizes without being drawn again.
    await page.setViewportSize(PHONE.viewport);
    await page.getByRole('button', { name: '确认签字' }).click();
    await expect
      .poll(() => page.getByTestId('ticket-signature-preview-当前审批签字').isVisible())
      .toBe(true);
    // Turned and back, and portrait once more as the dialog went.
    await expect
      .poll(() => page.evaluate(() => window.velmorStandIns?.systemUi?.orientations ?? []))
      .toEqual(['landscape', 'portrait', 'portrait']);

    await page.getByLabel('审批意见').fill('动火措施已落实，同意');
    await settle(page);
    await app.screenshot('ticket-approval-signed');
    await page.getByRole('button', { name: '确认通过' }).click();
    await shows(page, '作业票详情');
    // The success message is checked right after the detail returns, since snack bars are passing.
    await expect.poll(() => page.getByText('审批结果已提交').isVisible()).toBe(true);

    // The stand-in holds the 720 × 320 picture and the decision made with it.
    const [signature] = uploadStateOf(server.ctx)
      .all()
      .filter((file) => file.purpose === 'ticket-signature');
    // The picture's size is read from its PNG header and stays 720 by 320 although the pad on
    // screen was resized.
    expect(pngSize(signature!.bytes)).toEqual([720, 320]);
    // Index 1 is the second step of the ticket. Its signImgId must equal the id of the uploaded
    // file, which ties the decision to this very signature.
    const decided = ticket(app, 2401).nodes[1]!;
    expect(decided).toMatchObject({
      status: 1,
      signImgId: signature!.id,
      opinion: '动火措施已落实，同意',
    });
    // The detail read the ticket again: the next step waits, the pass is in the history.
    await expect.poll(() => content.textContent(), { timeout: 10_000 }).toContain('王建华 · 通过');
    expect(await content.getByTestId('ticket-summary-card').textContent()).toContain('刘晓燕');
    await page.getByRole('button', { name: '王建华签字' }).scrollIntoViewIfNeeded();
    // One shown canvas was enough before the decision; more than one is needed now that the
    // signature is to be displayed too.
    await expect.poll(() => page.locator('canvas[data-shown="true"]').count()).toBeGreaterThan(1);
    await settle(page);
    await app.screenshot('ticket-detail-after-pass');
  });

  // Starts from the detail page of the approved ticket, where the following step is now open to
  // the same account.
  it('rejects at a later step, which sends the ticket back one step', async () => {
    const { page } = app;
    await page.getByRole('button', { name: '审批作业票' }).click();
    await shows(page, '作业票审批');
    await page.getByTestId('ticket-result-2').click();
    // Choosing the rejecting result removes the signing button, so a rejection asks for a reason
    // but no signature.
    expect(await page.getByRole('button', { name: '开始签字' }).count()).toBe(0);
    await page.getByLabel('审批意见').fill('接火盆数量不足，请补充后重审');
    await page.getByRole('button', { name: '确认驳回' }).click();
    await expect
      .poll(() => page.getByText('提交后，作业票将退回上一审批环节。请核对驳回原因。').isVisible())
      .toBe(true);
    // The message from the earlier approval could still lie over the page and spoil the picture.
    await dismissSnackBars(page);
    await settleAnimations(page);
    await app.screenshot('ticket-reject-confirmation');
    // The page behind has a button of the same name, so the search is limited to the dialog.
    await page.getByRole('dialog').getByRole('button', { name: '确认驳回' }).click();
    await shows(page, '作业票详情');
    await expect
      .poll(() => page.getByTestId('ticket-detail-content').textContent(), { timeout: 10_000 })
      .toContain('待重审');
    // The third step now holds 2 for rejected, and the second, which was 1 after its pass, has
    // gone to 3 and waits for a new decision. The first step keeps its 1, so the ticket went back
    // one step and not to the start.
    expect(ticket(app, 2401).nodes.map((n) => n.status)).toEqual([1, 3, 2]);
  });

  it('hands the step to another manager, after which it is no longer this one’s', async () => {
    const { page } = app;
    await page.getByRole('button', { name: '转办' }).click();
    await shows(page, '转办当前审批节点');
    await page.getByRole('button', { name: '接收审批人' }).click();
    await page.getByText('周海峰 · 滨江建设集团 安全管理部').click();
    await page.getByRole('button', { name: '确认选择' }).click();
    await page.getByLabel('转办说明').fill('请安全总监复核动火措施');
    await dismissSnackBars(page);
    await settle(page);
    await app.screenshot('ticket-transfer');
    await page.getByRole('button', { name: '确认转办' }).click();
    await shows(page, '作业票详情');
    // The note replaces the offer to decide, since the signed-in manager is no longer the one
    // responsible.
    await expect
      .poll(() => page.getByTestId('ticket-approval-note').textContent(), { timeout: 10_000 })
      .toBe('当前环节由指定审批人处理。');
    expect(await page.getByTestId('ticket-transfer-entry').textContent()).toContain(
      '王建华 转办给 周海峰',
    );
    // The list is replaced, not extended: the new approver is the sole entry of the reopened
    // second step.
    expect(ticket(app, 2401).nodes[1]!.approverIds).toEqual([50011]);
  });

  it('sends nothing for a ticket changed since it was reviewed, and offers only the way back', async () => {
    const { page } = app;
    await page.getByRole('button', { name: '返回', exact: true }).last().click();
    await shows(page, '待处理事项');
    await openTodo(page, '5号塔吊标准节吊装');
    await page.getByRole('button', { name: '审批作业票' }).click();
    await shows(page, '作业票审批');
    // The approval page is already open at this moment, so it holds the earlier update time while
    // the server now has another. Changing it sooner would let the page load the new value and the
    // conflict would not arise.
    ticket(app, 2402).updateTime = '2026-01-01 08:00:00';
    await page.getByRole('button', { name: '确认通过' }).click();
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toBe('票据信息已变化，请刷新后重新确认。请返回详情刷新核对后再操作。');
    // Checked after the alert has appeared, when the page has finished deciding; the refusal
    // therefore came before any approve request was sent.
    expect(writesTo(app, '/api/workbench/ticket/2402/approve')).toEqual([]);
    await dismissSnackBars(page);
    await settle(page);
    await app.screenshot('ticket-approval-needs-review');
    await page.getByRole('button', { name: '返回详情核对' }).click();
    await shows(page, '作业票详情');
  });
});
