/*
 * Walks ticket 2403 through its work stages in a real browser: from the ledger to its detail page,
 * out to the attachment and the paper form, then through a signed start, a refused inspection and
 * the acceptance ticks of the finish. The tests share one session and must run in the order
 * written, because every test after the first starts by clicking a button on the detail page that
 * the test before left open. Faults are planted on the server through its context, and results are
 * read both from the page and straight from the server's state.
 */
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { workbenchStateOf } from '../server/src/workbench/kit/workbench-state';
import { ticketStateOf } from '../server/src/workbench/tickets/ticket-state';
import { uploadStateOf } from '../server/src/workbench/uploads/upload-state';
import { openApp, PHONE, type AppSession } from './support/app-fixture';
import { settleAnimations } from './support/settle';
import { signOnPad } from './support/signature-pad';
import { MANAGER_ADMIN, openWorkbench, signInAsManagement } from './support/workbench';

const settle = (page: Page) => settleAnimations(page, { onePage: true });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
/**
 * Returns the polling promise, so a caller has to await it or the test runs on before the page has
 * changed. The exact name keeps a longer heading that merely contains the wanted words from
 * counting.
 */
const shows = (page: Page, name: string) =>
  expect.poll(() => heading(page, name).isVisible(), { timeout: 10_000 }).toBe(true);
const START = '/api/workbench/ticket/2403/stages/start';

/** Signs the stage page's section of one role through the pad. */
async function signRole(page: Page, role: string): Promise<void> {
  // The space and asterisk are part of the matched text: for 监护人签字 the section must contain "监护人签字
  // *".
  const section = page.locator('.management-form-section').filter({ hasText: `${role} *` });
  await section.getByRole('button', { name: '开始签字' }).click();
  await expect.poll(() => page.getByTestId('ticket-signature-pad').isVisible()).toBe(true);
  await signOnPad(page);
  await page.getByRole('button', { name: '确认签字' }).click();
  // The button changing from 开始签字 to 重新签字 shows that this section has taken its signature. Waiting
  // for it keeps a second call from starting before the first is done.
  await expect.poll(() => section.getByRole('button', { name: '重新签字' }).isVisible()).toBe(true);
}

describe('work stages, the paper form and the attachment in Chromium', () => {
  let app: AppSession;
  // Gathers start requests over the whole suite, so the count of two in the retry test holds only
  // while no other test sends a start.
  const stageWrites: Request[] = [];
  beforeAll(async () => {
    app = await openApp();
    app.page.on('request', (request) => {
      // Compares the path without its query: the start request carries a requestId there, so its
      // full URL would not end this way.
      if (request.method() === 'PUT' && new URL(request.url()).pathname.endsWith('/stages/start')) {
        stageWrites.push(request);
      }
    });
  });
  afterAll(async () => {
    await app.close();
  });
  // Looks the ticket up afresh on each call, so a test sees the stages stored so far.
  const ticket = (id: number) => ticketStateOf(app.server.ctx).find(1001, id)!;

  it('opens 2403 from 作业票管理, with its attachment and paper form', async () => {
    const { page } = app;
    await signInAsManagement(page, MANAGER_ADMIN);
    await openWorkbench(page);
    await page.getByTestId('workbench-module-icon-ticket-ledger').click();
    await shows(page, '作业票管理');
    const card = page.getByTestId('ticket-list-card').filter({ hasText: '东区配电箱临时用电接入' });
    await expect.poll(() => card.isVisible(), { timeout: 10_000 }).toBe(true);
    await settle(page);
    await app.screenshot('ticket-list-ledger');
    await card.click();
    await shows(page, '作业票详情');
    const content = page.getByTestId('ticket-detail-content');
    await expect
      .poll(() => content.getByRole('button', { name: '开工确认' }).isVisible(), {
        timeout: 10_000,
      })
      .toBe(true);

    await page.getByTestId('ticket-document').scrollIntoViewIfNeeded();
    await settle(page);
    await app.screenshot('ticket-detail-stages');

    // The attachment opens outside the app, at its public address.
    const opened = page.context().waitForEvent('page');
    // The wait for the new tab is already registered, so a tab that opens at once is not missed.
    await page.getByTestId('ticket-document').click();
    const tab = await opened;
    expect(new URL(tab.url()).pathname).toBe('/public/documents/power-plan.pdf');
    await tab.close();

    // The paper form: shown, nothing of its own runs, its link goes nowhere.
    await page.evaluate(() => {
      // The listener is in place before the form is opened, so messages sent while it loads are
      // caught too. The window property refers to this same array, which lets a later evaluate
      // read what has gathered.
      const seen: unknown[] = [];
      (window as unknown as { paperFormMessages: unknown[] }).paperFormMessages = seen;
      window.addEventListener('message', (event) => seen.push(event.data));
    });
    await page.getByRole('button', { name: '查看原始表格' }).click();
    await shows(page, '原始作业票');
    const form = page.frameLocator('iframe[title="原始作业票"]');
    await expect
      .poll(() => form.getByText('临时用电许可证').isVisible(), { timeout: 10_000 })
      .toBe(true);
    // The permit's title is visible by now, so this reads a loaded form and not an empty frame,
    // where the check would pass without proving anything.
    expect(await form.locator('body').textContent()).not.toContain('SCRIPT RAN');
    await settle(page);
    await app.screenshot('ticket-original');
    await form.getByText('查看打印帮助').click();
    // Takes the first frame besides the main one, which is the form as long as the page holds a
    // single iframe. Its address still being about:srcdoc after the click shows that the link did
    // not navigate it.
    const frame = page.frames().find((f) => f !== page.mainFrame())!;
    expect(frame.url()).toBe('about:srcdoc');
    expect(await form.getByText('临时用电许可证').isVisible()).toBe(true);
    expect(
      await page.evaluate(
        () => (window as unknown as { paperFormMessages: unknown[] }).paperFormMessages,
      ),
    ).toEqual([]);
    await page.getByTestId('ticket-original-landscape-toggle').click();
    // The viewport is turned by hand, swapping the phone's width and height, and is set back
    // before the page is left.
    await page.setViewportSize({ width: PHONE.viewport.height, height: PHONE.viewport.width });
    await settle(page);
    await app.screenshot('ticket-original-landscape');
    await page.setViewportSize(PHONE.viewport);
    // A click on a locator that matches several buttons is an error, hence the explicit last
    // match.
    await page.getByRole('button', { name: '返回', exact: true }).last().click();
    await shows(page, '作业票详情');
    // Portrait again as the page went.
    await expect
      .poll(() => page.evaluate(() => window.velmorStandIns?.systemUi?.orientations ?? []), {
        timeout: 10_000,
      })
      .toEqual(['landscape', 'portrait']);
  });

  it('signs and sends a start whose answer is lost, and its retry stores it once', async () => {
    const { page, server } = app;
    await page
      .getByTestId('ticket-detail-content')
      .getByRole('button', { name: '开工确认' })
      .click();
    await shows(page, '开工确认');
    await page.getByLabel('现场作业人数').fill('2');
    await page.getByLabel('监护人电话').fill('13900000021');
    await signRole(page, '作业负责人签字');
    await signRole(page, '监护人签字');
    await settle(page);
    await app.screenshot('ticket-stage-signed');

    // Fails the answer to one start after the stage has been written, so the page is left unsure
    // while the ticket already holds the stage. With times at 1 the retry is answered normally.
    workbenchStateOf(server.ctx).afterWrite.add({ path: START, status: 503, times: 1 });
    await page.getByRole('button', { name: '确认开工' }).click();
    await expect
      .poll(() => page.getByRole('button', { name: '重试原提交' }).isVisible(), { timeout: 10_000 })
      .toBe(true);
    expect(await page.getByRole('alert').textContent()).toBe(
      '提交结果暂未确认。重试会沿用本次材料，已保存则返回原结果，尚未保存则提交一次。',
    );
    // The stage is stored although the page was answered 503. The same count after the retry shows
    // that the second request added nothing.
    expect(ticket(2403).stages).toHaveLength(1);
    await settle(page);
    await app.screenshot('ticket-stage-pending');

    await page.getByRole('button', { name: '重试原提交' }).click();
    await shows(page, '作业票详情');
    const [first, again] = stageWrites;
    expect(stageWrites).toHaveLength(2);
    // Equal URLs mean equal queries, so both attempts carry the same requestId as well as the same
    // body.
    expect(again!.url()).toBe(first!.url());
    expect(again!.postData()).toBe(first!.postData());
    expect(new URL(first!.url()).searchParams.get('requestId')).toMatch(/^[0-9a-f-]{36}$/);
    const signatures = uploadStateOf(server.ctx)
      .all()
      .filter((file) => file.purpose === 'ticket-stage-signature');
    // One file for each of the two roles; a retry that uploaded its signatures again would leave
    // more.
    expect(signatures).toHaveLength(2);
    expect(ticket(2403).stages).toHaveLength(1);
    const record = page.getByTestId('ticket-stage-record');
    await expect.poll(() => record.textContent(), { timeout: 10_000 }).toContain('现场作业人数');
    await record.scrollIntoViewIfNeeded();
    await expect.poll(() => record.locator('canvas[data-shown="true"]').count()).toBe(2);
    await settle(page);
    await app.screenshot('ticket-detail-stage-record');
  });

  it('keeps an inspection refused with 400 editable, and locks one whose ticket moved on', async () => {
    const { page, server } = app;
    await page
      .getByTestId('ticket-detail-content')
      .getByRole('button', { name: '作业过程检查' })
      .click();
    await shows(page, '作业过程检查');
    await page.getByLabel('检查人', { exact: true }).fill('王建华');
    for (const key of ['helmetDress', 'smoking', 'standardExec']) {
      await page.getByTestId(`ticket-check-${key}-1`).click();
    }
    await signRole(page, '检查人签字');
    const path = '/api/workbench/ticket/2403/stages/inspection';
    // Used up by the next save, so the 412 added further down meets the save after that and the
    // two refusals cannot mix.
    server.faults.add({
      method: 'PUT',
      path,
      status: 400,
      body: { success: false, code: 'STAGE_INVALID', message: '检查人与签字人不一致' },
      times: 1,
    });
    await page.getByRole('button', { name: '保存检查' }).click();
    await expect
      .poll(() => page.getByRole('alert').textContent(), { timeout: 10_000 })
      .toBe('检查人与签字人不一致');
    // A 400 concerns what was entered, so the form stays open for correction. The 412 below
    // concerns the ticket itself, and there the same field must be locked.
    expect(await page.getByLabel('检查人', { exact: true }).isEditable()).toBe(true);

    // The ticket moved on meanwhile: the server refuses the stage's version.
    server.faults.add({
      method: 'PUT',
      path,
      status: 412,
      body: {
        success: false,
        code: 'VERSION_CONFLICT',
        message: '作业票状态已变化，请返回详情刷新',
      },
      times: 1,
    });
    await page.getByRole('button', { name: '保存检查' }).click();
    await expect
      .poll(() => page.getByRole('button', { name: '返回详情核对' }).isVisible(), {
        timeout: 10_000,
      })
      .toBe(true);
    expect(await page.getByRole('alert').textContent()).toBe('作业票状态已变化，请返回详情刷新');
    expect(await page.getByLabel('检查人', { exact: true }).isEditable()).toBe(false);
    await settle(page);
    await app.screenshot('ticket-stage-needs-detail');
    // Besides checking the way out of the locked form, this brings back the detail page on which
    // the next test begins.
    await page.getByRole('button', { name: '返回详情核对' }).click();
    await shows(page, '作业票详情');
  });

  it('ticks the acceptance items of the finish one by one and all at once', async () => {
    const { page } = app;
    await page
      .getByTestId('ticket-detail-content')
      .getByRole('button', { name: '完工验收' })
      .click();
    await shows(page, '完工验收');
    const section = page.locator('.management-form-section').filter({ hasText: '验收确认事项' });
    // A function and not a stored value, so that each poll reads the note again.
    const progress = () => section.locator('.ticket-note').textContent();
    expect(await progress()).toBe('(已确认 0/2)');
    await section.getByRole('checkbox', { name: '作业现场已清理' }).check();
    await expect.poll(progress).toBe('(已确认 1/2)');
    // One item is already ticked here, so reaching 2/2 shows that the button fills in the rest
    // instead of flipping every box.
    await section.getByRole('button', { name: '一键全选' }).click();
    await expect.poll(progress).toBe('(已确认 2/2)');
    expect(await section.getByRole('checkbox', { name: '作业隐患已消除' }).isChecked()).toBe(true);
    await settle(page);
    await app.screenshot('ticket-stage-finish');
    await section.getByRole('button', { name: '取消全选' }).click();
    await expect.poll(progress).toBe('(已确认 0/2)');
    // Leaves without submitting, so this test sends no finish for the ticket.
    await page.getByRole('button', { name: '返回', exact: true }).last().click();
    await shows(page, '作业票详情');
  });
});
