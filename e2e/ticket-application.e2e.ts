/*
 * Drives the ticket application form through one shared browser session and checks the outcome on
 * the server side as well as on screen. The tests run in order and depend on each other: the first
 * five end on the workbench home, where the next one starts, and the last looks up the ticket that
 * the first submitted. Helpers fill the form through its sheets, while a request listener records
 * the writes, so a test can prove both which endpoint was used and that nothing was sent.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sitePhotoPng } from '../server/src/workbench/alarm-photos/site-photo-png';
import { workbenchCapabilitiesOf } from '../server/src/workbench/context/workbench-capabilities';
import { ticketStateOf } from '../server/src/workbench/tickets/ticket-state';
import { openApp, type AppSession } from './support/app-fixture';
import { settleAnimations } from './support/settle';
import { logOutFromSettings, openHomeTab } from './support/sign-in';
import { MANAGER_ADMIN, MANAGER_LEADER, signInAsManagement } from './support/workbench';
import { topSheet } from './support/sheets';

// Applying for work tickets in the browser build: leader01 applies with a
// photo and a document, saves a draft, meets a form the server changed, and
// from 我的作业票 continues his draft and resubmits a rejected ticket;
// admin01 then finds the application in 全部待办.

/** Site time 12:00 on 16 December 2026: the form's start-time rule meets the clock. */
const NOON = Date.parse('2026-12-16T04:00:00Z');
/**
 * Shared by the first test, which submits a ticket under this name, and the last, which finds its
 * to-do card by it.
 */
const NAME = '南门排水管疏通';
/**
 * Encoding as latin1 turns each character into one byte, so the two accented ones stay single
 * bytes above 0x7F; UTF-8 would write two bytes for each.
 */
const PDF = Buffer.from('%PDF-1.7\n%âã\n1 0 obj\n<<>>\nendobj\ntrailer\n<<>>\n%%EOF\n', 'latin1');

const settle = (page: Page) => settleAnimations(page, { onePage: true });
const shows = (page: Page, name: string) =>
  expect
    .poll(() => page.getByRole('heading', { name, exact: true }).isVisible(), { timeout: 10_000 })
    .toBe(true);

/**
 * Picks a radio option in the sheet that a form field opens, then waits for the sheet to leave
 * before the next field is touched. The catch makes that last wait best effort: after ten seconds
 * the helper simply returns, and a sheet that stayed open shows up as a failure in a later step.
 */
async function choose(page: Page, field: string, option: string): Promise<void> {
  await page.getByRole('button', { name: field }).first().click();
  await topSheet(page).getByRole('radio', { name: option }).click();
  await topSheet(page).getByRole('button', { name: '确认选择' }).click();
  await topSheet(page)
    .waitFor({ state: 'detached', timeout: 10_000 })
    .catch(() => undefined);
}

/** A day of next month at the time sheet's first offer. */
async function pickDay(page: Page, field: string, day: number): Promise<void> {
  // The date sheet opens first, and confirming it leads to the time sheet, so the two
  // confirmations cannot be swapped.
  await page.getByRole('textbox', { name: field }).click();
  await topSheet(page).getByRole('heading', { name: '选择日期' }).waitFor();
  await topSheet(page).getByRole('button', { name: '下个月' }).click();
  // The year and month are fixed, which works because the session clock stands in December 2026
  // and one press of 下个月 leads to January 2027. Names match by substring, but the 月 before the
  // number keeps day 4 from also matching 14 or 24.
  await topSheet(page)
    .getByRole('button', { name: `2027年1月${day}日` })
    .click();
  await topSheet(page).getByRole('button', { name: '确认日期' }).click();
  await topSheet(page).getByRole('button', { name: '确认时间' }).click();
}

/**
 * Expects the workbench home to be showing. The heading alone is not enough to start on: the wait
 * for 作业班组 holds callers back until that part of the form has been rendered.
 */
async function openCreate(page: Page): Promise<void> {
  await page.getByTestId('workbench-module-icon-ticket-create').click();
  await shows(page, '申请作业票');
  await page.getByText('作业班组').first().waitFor({ timeout: 10_000 });
}

/**
 * Fills in a general work ticket but leaves the submission to the caller, so a test can add
 * attachments or change the server first. The work type is not touched.
 */
async function fillGeneralWork(page: Page, name: string): Promise<void> {
  await page.getByPlaceholder('请输入作业票名称').fill(name);
  await choose(page, '审批模板', '普通作业审批');
  await choose(page, '所属网格', '一区（1号楼）');
  await page.getByPlaceholder('请输入作业地点').fill('南门');
  await page.getByPlaceholder('请输入作业人数').fill('3');
  // The exact match keeps a longer field name that merely contains 监护人 from being picked.
  await page.getByRole('textbox', { name: '监护人', exact: true }).fill('赵卫东');
  // Days 4 and 5 of January 2027 lie after the session clock of 16 December 2026, and the end
  // falls one day after the start.
  await pickDay(page, '开始时间', 4);
  await pickDay(page, '结束时间', 5);
  await page.getByPlaceholder('请输入作业内容').fill('疏通南门排水管');
}

describe('ticket application in Chromium', () => {
  let app: AppSession;
  // Holds entries such as "PUT /api/workbench/ticket/2407/draft" in the order sent. Despite the
  // name it takes any method but GET, and it keeps growing across the tests, so a test that wants
  // its own writes must slice from a remembered length.
  const posts: string[] = [];
  const tickets = () => ticketStateOf(app.server.ctx);
  // Looks in project 1001 and gives undefined until the server holds such a ticket, which is why
  // the polls below read the status with an optional chain.
  const named = (name: string) =>
    tickets()
      .inProject(1001)
      .find((t) => t.name === name);
  beforeAll(async () => {
    app = await openApp({ clockAt: NOON });
    // Listening starts before the first sign-in, so no ticket write of the session is missed.
    // Query strings are dropped from the recorded path.
    app.page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (request.method() !== 'GET' && path.startsWith('/api/workbench/ticket')) {
        posts.push(`${request.method()} ${path}`);
      }
    });
  });
  afterAll(async () => {
    await app.close();
  });

  it('applies with a photo and a document', async () => {
    const { page } = app;
    await signInAsManagement(page, MANAGER_LEADER);
    await openHomeTab(page, '管理');
    await openCreate(page);
    await settle(page);
    await app.screenshot('ticket-create-new');

    await fillGeneralWork(page, NAME);
    await page.getByRole('button', { name: '添加现场照片' }).click();
    // The wait for the file chooser has to begin before the click; started afterwards, it could
    // miss the event and hang until its timeout.
    const [photo] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: '从相册选择' }).click(),
    ]);
    await photo.setFiles({
      name: 'scene.png',
      mimeType: 'image/png',
      buffer: sitePhotoPng([90, 120, 150]),
    });
    // The remove button tells that the form has taken the photo, so the document is added only
    // after that.
    await page.getByRole('button', { name: '移除现场照片' }).waitFor({ timeout: 10_000 });
    const [document] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: '添加文档' }).click(),
    ]);
    await document.setFiles({ name: '排水方案.pdf', mimeType: 'application/pdf', buffer: PDF });
    await page.getByText('排水方案.pdf').waitFor({ timeout: 10_000 });
    await page
      .getByTestId('ticket-create-content')
      .getByText('作业附件')
      .first()
      .scrollIntoViewIfNeeded();
    await settle(page);
    await app.screenshot('ticket-create-attachments');

    await page.getByRole('button', { name: '提交审批' }).click();
    await shows(page, '管理工作台');
    // The home page can show before this check sees the new ticket, so the status is polled; 2 is
    // what a submitted application holds here.
    await expect.poll(() => named(NAME)?.status).toBe(2);
    expect(named(NAME)).toMatchObject({ document: { name: '排水方案.pdf', issue: null } });
    expect(named(NAME)!.scenePhotoId).not.toBeNull();
  });

  // The name is the only field filled in, so this also shows that a draft is accepted with the
  // rest of the form left as it opened.
  it('saves a draft the stand-in holds with status 1', async () => {
    const { page } = app;
    await openCreate(page);
    await page.getByPlaceholder('请输入作业票名称').fill('北门围挡加固');
    await page.getByRole('button', { name: '保存草稿' }).click();
    await shows(page, '管理工作台');
    await expect.poll(() => named('北门围挡加固')?.status).toBe(1);
  });

  it('confirms the measures of hot work one by one and all at once', async () => {
    const { page } = app;
    await openCreate(page);
    await choose(page, '作业票类型', '动火作业');
    const measures = page.getByRole('group', { name: '动火安全措施' });
    const progress = () => measures.getByTestId('ticket-checklist-progress-hotWorkMeasures');
    await expect.poll(() => progress().textContent(), { timeout: 10_000 }).toBe('(已确认 0/4)');
    await measures.getByText('已配备灭火器材').click();
    await expect.poll(() => progress().textContent()).toBe('(已确认 1/4)');
    // One measure is already confirmed, so selecting all has to add the other three and keep that
    // one: 1/4 becomes 4/4. The next click on a confirmed measure takes it back, giving 3/4.
    await measures.getByRole('button', { name: '一键全选' }).click();
    await expect.poll(() => progress().textContent()).toBe('(已确认 4/4)');
    await measures.getByText('已清除周边易燃物').click();
    await expect.poll(() => progress().textContent()).toBe('(已确认 3/4)');
    await measures.scrollIntoViewIfNeeded();
    await settle(page);
    await app.screenshot('ticket-create-hot-work-measures');
    // Leaves without saving or submitting; the workbench must come back directly, with no question
    // in between.
    await page.getByRole('button', { name: '返回' }).first().click();
    await shows(page, '管理工作台');
  });

  it('sends nothing once the evidence forms were switched off meanwhile', async () => {
    const { page, server } = app;
    await openCreate(page);
    await fillGeneralWork(page, '东门排水沟清理');
    // Earlier tests have already left entries in the list, so only what follows this length counts
    // for the check below.
    const before = posts.length;
    // The capability is withdrawn after the form was opened and filled, so the page still shows
    // the old form when it submits.
    workbenchCapabilitiesOf(server.ctx).set(1001, { ticketEvidenceVersion: undefined });
    await page.getByRole('button', { name: '提交审批' }).click();
    await page.getByText('作业票表单已更新，请核对后重新提交').waitFor({ timeout: 10_000 });
    // The new form shows: without evidence forms there are no attachments to give.
    await expect.poll(() => page.getByText('现场照片').count()).toBe(0);
    expect(posts.slice(before)).toEqual([]);
    await settle(page);
    await app.screenshot('ticket-create-form-changed');
    // The server is shared with the tests that follow, so the capability has to be restored before
    // leaving.
    workbenchCapabilitiesOf(server.ctx).set(1001, { ticketEvidenceVersion: 1 });
    await page.getByRole('button', { name: '返回' }).first().click();
    await shows(page, '管理工作台');
  });

  it('continues draft 2407 and resubmits rejected 2405 from 我的作业票', async () => {
    const { page } = app;
    await page.getByTestId('workbench-module-icon-my-tickets').click();
    await shows(page, '我的作业票');
    // Goes from the list through the detail to the edit form. The final poll waits until the name
    // field holds the ticket's own name, which shows that the form was loaded from that ticket
    // before the caller types into it.
    const edit = async (ticket: string, action: string, title: string) => {
      await page.getByTestId('ticket-list-card').filter({ hasText: ticket }).first().click();
      await shows(page, '作业票详情');
      await page.getByRole('button', { name: action }).click();
      await shows(page, title);
      await expect
        .poll(() => page.getByPlaceholder('请输入作业票名称').inputValue(), { timeout: 10_000 })
        .toBe(ticket);
    };
    await edit('临时围挡拆除', '继续编辑草稿', '编辑草稿');
    await page.getByRole('textbox', { name: '监护人', exact: true }).fill('赵卫东');
    await page.getByPlaceholder('请输入作业内容').fill('拆除南门临时围挡并清运');
    await settle(page);
    await app.screenshot('ticket-create-draft-2407');
    await page.getByRole('button', { name: '提交审批' }).click();
    await shows(page, '作业票详情');
    await expect.poll(() => tickets().find(1001, 2407)!.status).toBe(2);
    // One step back from the detail reaches the list, where the second edit has to begin.
    await page.getByRole('button', { name: '返回' }).first().click();
    await shows(page, '我的作业票');

    await edit('地下车库排水沟清理', '修改并重新提交', '修改并重新提交');
    await page.getByPlaceholder('请输入作业内容').fill('地下车库北侧排水沟清理，附通风方案。');
    await page.getByRole('button', { name: '提交审批' }).click();
    await shows(page, '作业票详情');
    await expect.poll(() => tickets().find(1001, 2405)!.status).toBe(2);
    // Both tickets end in status 2 but get there by different endpoints: the draft through its
    // draft path, the rejected one through resubmit. Status alone would not tell them apart.
    expect(posts).toContain('PUT /api/workbench/ticket/2407/draft');
    expect(posts).toContain('PUT /api/workbench/ticket/2405/resubmit');
    await page.getByRole('button', { name: '返回' }).first().click();
    await shows(page, '我的作业票');
    await page.getByRole('button', { name: '返回' }).first().click();
    await shows(page, '管理工作台');
  });

  it('shows admin01 the application with its photo and document in 全部待办', async () => {
    const { page } = app;
    // The session still belongs to the team leader, so he must be signed out before the
    // administrator can sign in on the same page.
    await logOutFromSettings(page);
    await signInAsManagement(page, MANAGER_ADMIN);
    await openHomeTab(page, '管理');
    await page.getByTestId('workbench-all-todos-button').click({ timeout: 10_000 });
    await shows(page, '待处理事项');
    await page.getByTestId('todo-card').filter({ hasText: NAME }).click();
    await shows(page, '作业票详情');
    const content = page.getByTestId('ticket-detail-content');
    await expect.poll(() => content.textContent(), { timeout: 10_000 }).toContain('排水方案.pdf');
    // The text check above says nothing about pictures, so this waits for at least one canvas
    // marked as shown.
    await expect.poll(() => page.locator('canvas[data-shown="true"]').count()).toBeGreaterThan(0);
    await page.getByTestId('ticket-document').scrollIntoViewIfNeeded();
    await settle(page);
    await app.screenshot('ticket-application-in-todos');
  });
});
