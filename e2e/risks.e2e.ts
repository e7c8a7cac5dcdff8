/*
 * Walks hazards through rectification and review, comparing the requests the page sends with the
 * records the server ends up holding. Each suite opens its own app session, so the leader's
 * hand-in and the administrator's reviews do not share a sign-in or a page. Within the
 * rectification suite the second case starts on the detail page that the first leaves open.
 * Requests are recorded by a listener that has to be in place before the button that sends them is
 * pressed.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sitePhotoPng } from '../server/src/workbench/alarm-photos/site-photo-png';
import { riskStateOf } from '../server/src/workbench/risks/risk-state';
import { openApp, type AppSession } from './support/app-fixture';
import { settleAnimations } from './support/settle';
import { topSheet } from './support/sheets';
import { openHomeTab } from './support/sign-in';
import { MANAGER_ADMIN, MANAGER_LEADER, signInAsManagement } from './support/workbench';

// The hazard road in the browser build against the stand-in: a team leader
// hands in a rectification with a photo (the first send meets a 503, the
// retry goes under the same request id), and an administrator passes one
// review and returns another.

const settle = (page: Page) => settleAnimations(page, { onePage: true });
/**
 * Waits up to ten seconds for a page title. It returns the promise of the poll, so a caller that
 * does not await it would run on before the page is there.
 */
const heading = (page: Page, name: string) =>
  expect
    .poll(() => page.getByRole('heading', { name }).isVisible(), { timeout: 10_000 })
    .toBe(true);

/**
 * Keeps the address beside the parsed body, because the request id travels in the query.
 */
interface SentWrite {
  readonly url: URL;
  readonly body: Record<string, unknown>;
}

/**
 * Returns its list at once, still empty, and the listener fills it later: call it before the
 * action and read the list afterwards. A request is noted when it leaves, so a send answered with
 * an error counts too. The suffix is matched against the pathname, so `/rectify` fits
 * `/api/workbench/risk/8103/rectify` whatever its query holds. A request without a body is noted
 * as an empty object.
 */
function recordPuts(page: Page, suffix: string): SentWrite[] {
  const sent: SentWrite[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() === 'PUT' && url.pathname.endsWith(suffix)) {
      sent.push({ url, body: JSON.parse(request.postData() ?? '{}') as Record<string, unknown> });
    }
  });
  return sent;
}

/**
 * The expected title is a parameter because one module key leads to different pages:
 * `hazard-ledger` shows `我的整改` to the leader and `隐患管理` to the administrator.
 */
async function openModule(page: Page, key: string, title: string) {
  await openHomeTab(page, '管理');
  await page.getByTestId(`workbench-module-icon-${key}`).first().click();
  await heading(page, title);
}

/**
 * Searches inside the dialog and by exact name, so neither a page button behind it nor a longer
 * label can be pressed by mistake.
 */
async function confirm(page: Page, button: string) {
  const answer = page.getByRole('dialog').getByRole('button', { name: button, exact: true });
  await answer.click();
  // The same question may be asked again soon: this one must have gone first, or two answer.
  await expect.poll(() => answer.count(), { timeout: 10_000 }).toBe(0);
}

describe('hazard rectification in Chromium', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(async () => {
    await app.close();
  });

  it('lists the leader’s rectifications and opens a hazard with its timeline', async () => {
    const { page } = app;
    await signInAsManagement(page, MANAGER_LEADER);
    await openModule(page, 'hazard-ledger', '我的整改');
    const card = page.getByTestId('risks-row').filter({ hasText: '钢筋加工场二级配电箱未上锁' });
    await card.waitFor({ timeout: 10_000 });
    await settle(page);
    await app.screenshot('risks-mine');

    await card.click();
    await heading(page, '隐患详情');
    await page.getByText('尚未提交整改结果').waitFor({ timeout: 10_000 });
    // Nothing has been handed in yet, so the timeline has a single node.
    expect(await page.getByTestId('risk-timeline-node').count()).toBe(1);
    await settle(page);
    await app.screenshot('risk-detail-rectify');
  });

  it('hands in the rectification with a photo, resending the failed send under its request id', async () => {
    const { page, server } = app;
    const sent = recordPuts(page, '/rectify');
    await page.getByRole('button', { name: '填写整改结果' }).click();
    await heading(page, '填写整改结果');
    // Waiting and clicking start together, so the chooser event cannot slip by before anyone
    // listens.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: '拍照上传' }).click(),
    ]);
    await chooser.setFiles({
      name: '整改后.png',
      mimeType: 'image/png',
      buffer: sitePhotoPng([56, 110, 160]),
    });
    await expect
      .poll(() => page.getByText('已添加 1/6 张').isVisible(), { timeout: 10_000 })
      .toBe(true);
    await page.getByPlaceholder('请输入整改说明').fill('配电箱已上锁，线缆架空敷设');
    await settle(page);
    await app.screenshot('risk-rectify-form');

    // Fails the first matching send and then runs out, because `times` is 1. The path names hazard
    // 8103, so other requests go through untouched.
    server.faults.add({
      method: 'PUT',
      path: '/api/workbench/risk/8103/rectify',
      status: 503,
      times: 1,
    });
    await page.getByRole('button', { name: '提交整改结果' }).click();
    await confirm(page, '确认提交');
    // The pattern needs at least one character, which passes over alert elements that are present
    // but empty.
    await page.getByRole('alert').filter({ hasText: /./ }).first().waitFor({ timeout: 10_000 });
    // The form must keep its text after a failed send, as the second attempt below submits without
    // typing anything again.
    expect(await page.getByPlaceholder('请输入整改说明').inputValue()).toBe(
      '配电箱已上锁，线缆架空敷设',
    );
    await page.getByRole('button', { name: '提交整改结果' }).click();
    await confirm(page, '确认提交');
    await heading(page, '隐患详情');
    await page.getByText('整改结果待复核').waitFor({ timeout: 10_000 });

    // Both attempts are in the list, the one answered with 503 included.
    expect(sent).toHaveLength(2);
    const [first, again] = sent;
    expect(again!.url.searchParams.get('requestId')).toBe(first!.url.searchParams.get('requestId'));
    const risk = riskStateOf(server.ctx).risks.find((r) => r.id === 8103)!;
    // The version and the photo id are not known beforehand, so they are matched by shape: 64
    // lowercase hex digits and one number. The remaining fields must be equal, and an additional
    // field would fail.
    expect(first!.body).toEqual({
      expectedVersion: expect.stringMatching(/^[a-f0-9]{64}$/) as unknown,
      remark: '配电箱已上锁，线缆架空敷设',
      photoIds: [expect.any(Number) as unknown],
      reviewerId: 50003,
    });
    // The record was written by the second send but is compared with the body of the first, so the
    // retry carried the same photo id as the attempt that failed.
    expect([risk.status, risk.rectification?.photoIds]).toEqual([2, first!.body['photoIds']]);
    await page.getByText('整改证据').scrollIntoViewIfNeeded();
    await settle(page);
    await app.screenshot('risk-detail-handed-in');
  });
});

describe('hazard review in Chromium', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(async () => {
    await app.close();
  });

  it('passes one review and returns another after the destructive confirmation', async () => {
    const { page, server } = app;
    // One list gathers both reviews, in the order they are sent.
    const sent = recordPuts(page, '/review');
    await signInAsManagement(page, MANAGER_ADMIN);
    await openModule(page, 'hazard-ledger', '隐患管理');
    // The pattern is tied to the start of the name alone, so text following the label on the chip
    // does not matter.
    await page.getByRole('button', { name: /^待复核/ }).click();
    await settle(page);
    await app.screenshot('risks-ledger-review');

    // The sheet opens from the title bar, starts from the chip chosen and applies the chip
    // and its filters together.
    await page
      .locator('.management-app-bar__actions')
      .getByRole('button', { name: '筛选', exact: true })
      .click();
    const sheet = topSheet(page);
    await expect
      .poll(() => sheet.getByRole('button', { name: /^状态：待复核/ }).isVisible())
      .toBe(true);
    await sheet.getByRole('button', { name: /^隐患类型/ }).click();
    // `topSheet` is asked again at each step because the type picker opens above the filter sheet.
    // Its own confirm button closes it, and the filter sheet is then on top for `确认筛选`.
    await topSheet(page).getByRole('radio', { name: '安全隐患' }).click();
    await topSheet(page).getByRole('button', { name: '确认选择' }).click();
    await topSheet(page).getByRole('button', { name: '确认筛选' }).click();
    await expect
      .poll(() => page.locator('.risk-list__summary').textContent())
      .toBe('待复核 · 安全隐患');
    await settle(page);
    await app.screenshot('risks-filtered');
    await page.getByRole('button', { name: '清除筛选' }).click();
    await expect.poll(() => page.locator('.risk-list__summary').count()).toBe(0);
    // Clearing removed the whole summary, the chip's part included, so the chip is chosen again
    // before a row is opened.
    await page.getByRole('button', { name: /^待复核/ }).click();

    await page.getByTestId('risks-row').filter({ hasText: '基坑北侧边坡' }).click();
    await heading(page, '隐患详情');
    await page.getByRole('button', { name: '复核隐患' }).click();
    await heading(page, '隐患复核');
    await page.getByPlaceholder('请输入复核意见').fill('监测点已设置，复查合格');
    await settle(page);
    await app.screenshot('risk-review-pass');
    await page.getByRole('button', { name: '确认复核通过' }).click();
    await confirm(page, '确认提交');
    await heading(page, '隐患详情');
    // Covered pages can stay in the document beneath the current one, each with its own back
    // button. The last match belongs to the page opened last.
    await page.getByRole('button', { name: '返回', exact: true }).last().click();
    await heading(page, '隐患管理');

    await page.getByTestId('risks-row').filter({ hasText: '混凝土泵管固定不牢' }).click();
    await heading(page, '隐患详情');
    // The detail page offers no direct way to return a hazard, so the case has to go through the
    // review form.
    expect(await page.getByRole('button', { name: '退回重改' }).count()).toBe(0);
    await page.getByRole('button', { name: '复核隐患' }).click();
    await heading(page, '隐患复核');
    await page.getByText('部分整改照片未能同步，请退回后重新提交。').first().waitFor();
    // For this hazard the form asks for a reason to return it, where the previous one asked for a
    // review opinion. Filling by placeholder therefore also checks which form was opened.
    await page.getByPlaceholder('请输入退回原因').fill('整改照片缺失，请补拍后重新提交');
    await page.getByRole('button', { name: '确认退回整改' }).click();
    await page.getByRole('dialog').getByText('确认退回整改？').waitFor();
    await settle(page);
    await app.screenshot('risk-review-return-confirm');
    // Returning has its own question and its own button, `确认退回`, where passing used `确认提交`.
    await confirm(page, '确认退回');
    await heading(page, '隐患详情');

    // Exactly two writes, the pass first and the return second. A repeated send would make the
    // list longer and fail.
    expect(sent.map((write) => write.body['approved'])).toEqual([true, false]);
    // Looks the hazard up anew on each call, so it reads the status as it stands after both
    // reviews.
    const status = (id: number) => riskStateOf(server.ctx).risks.find((r) => r.id === id)!.status;
    expect([status(8102), status(8107)]).toEqual([3, 4]);
  });
});
