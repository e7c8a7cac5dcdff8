/*
 * Takes leave and work-stoppage records from registration through approval, filtering and a
 * partial load failure to a to-do, checking the cards on screen and the server's own leave state.
 * The tests share one page and one server and must run in order: the administrator rejects the
 * leave that the squad leader registered, and the last two tests go on in the administrator's
 * session. The forms are filled through option and date sheets, each addressed as the topmost
 * sheet, and every submission is confirmed before the list is read again.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sitePhotoPng } from '../server/src/workbench/alarm-photos/site-photo-png';
import { leaveStateOf } from '../server/src/workbench/leave/leave-state';
import { openApp, type AppSession } from './support/app-fixture';
import {
  backFromTop as back,
  confirmSubmit as confirm,
  headingShown as heading,
  settleTop as settle,
} from './support/management-page';
import { logOutFromSettings } from './support/sign-in';
import {
  MANAGER_ADMIN,
  MANAGER_LEADER,
  openWorkbench,
  signInAsManagement,
} from './support/workbench';
import { topSheet } from './support/sheets';

/**
 * Reads the cards as they are at that moment and gives [] when there are none. It does not wait,
 * so callers poll it while a list may still be changing.
 */
const cards = (page: Page) =>
  page.getByTestId('leave-card').evaluateAll((all) => all.map((card) => card.textContent ?? ''));

/** Chooses an option of a select field in its option sheet. */
async function choose(page: Page, field: string, option: string): Promise<void> {
  // The button's name begins with the field's label and gains the value once chosen, as in 假别：病假,
  // so matching the start finds it in both states. The label goes into the pattern unescaped and
  // must hold no regular expression characters.
  await page.getByRole('button', { name: new RegExp(`^${field}`) }).click();
  await topSheet(page).getByRole('radio', { name: option }).click();
  await topSheet(page).getByRole('button', { name: '确认选择' }).click();
  // Waiting for the new name makes sure the choice has reached the form before the next field is
  // opened.
  await expect
    .poll(() => page.getByRole('button', { name: `${field}：${option}` }).isVisible())
    .toBe(true);
}

/**
 * A day of next month in a date field: always ahead of the seed's records,
 * whatever today is, and a day every month has.
 */
async function pickDay(page: Page, field: string, day: number): Promise<void> {
  await page.getByRole('textbox', { name: field }).click();
  await expect
    .poll(() => topSheet(page).getByRole('heading', { name: '选择日期' }).isVisible())
    .toBe(true);
  await topSheet(page).getByRole('button', { name: '下个月' }).click();
  const title = await topSheet(page)
    .getByRole('button', { name: /选择年份$/ })
    .textContent();
  // The year and month are read from the sheet, so a step from December into January needs no
  // arithmetic here. A title with 2031年5月 gives 2031 and 5, and day 10 then looks for 2031年5月10日,
  // without leading zeros.
  const [year, month] = title!.match(/\d+/g)!.map(Number) as [number, number];
  await topSheet(page)
    .getByRole('button', { name: `${year}年${month}月${day}日` })
    .click();
  await topSheet(page).getByRole('button', { name: '确认日期' }).click();
  // Only the end of the value is compared, with the day padded to two digits: 5 would wait for
  // -05, 10 waits for -10.
  await expect
    .poll(async () =>
      (await page.getByRole('textbox', { name: field }).inputValue()).endsWith(
        `-${String(day).padStart(2, '0')}`,
      ),
    )
    .toBe(true);
}

describe('leave and work stoppage in Chromium', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(async () => {
    await app.close();
  });

  it('lets a squad leader register a sick leave with a proof photo and a squad stoppage', async () => {
    const { page } = app;
    await signInAsManagement(page, MANAGER_LEADER);
    await openWorkbench(page);
    await page.getByTestId('workbench-module-icon-leave-registration').click();
    await heading(page, '假勤登记');
    await expect.poll(() => cards(page)).toHaveLength(2);
    await settle(page);
    await app.screenshot('leave-registration-list');

    await page.getByRole('button', { name: '登记请假' }).click();
    await heading(page, '登记请假');
    await choose(page, '请假人员', '张建国 · 钢筋一班');
    await choose(page, '假别', '病假');
    await pickDay(page, '开始日期', 10);
    await pickDay(page, '结束日期', 12);
    await page.getByRole('textbox', { name: '请假事由' }).fill('急性肠胃炎，医嘱休息');
    // The wait for the file chooser has to start before the click, or the event could pass unseen;
    // Promise.all starts both in that order.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: '图片文件' }).click(),
    ]);
    await chooser.setFiles({
      name: '诊断证明.png',
      mimeType: 'image/png',
      buffer: sitePhotoPng([200, 220, 240], 640, 480),
    });
    // The form must count the photo before it is submitted, because the server's record is
    // expected to hold one photo id.
    await expect
      .poll(() => page.getByText('证明照片（1/6）').isVisible(), { timeout: 10_000 })
      .toBe(true);
    await settle(page);
    await app.screenshot('leave-create-sick-leave');
    await page.getByRole('button', { name: '提交请假' }).click();
    await confirm(page, '确认登记假勤');
    await heading(page, '假勤登记');
    await expect
      .poll(() => cards(page), { timeout: 10_000 })
      .toContainEqual(expect.stringContaining('张建国 · 病假'));

    await page.getByRole('button', { name: /^停工/ }).click();
    await page.getByRole('button', { name: '申请班组停工' }).click();
    await heading(page, '申请班组停工');
    await choose(page, '停工班组', '钢筋一班');
    await choose(page, '停工原因', '停电');
    await pickDay(page, '开始日期', 15);
    await pickDay(page, '结束日期', 15);
    await page.getByRole('button', { name: '提交停工申请' }).click();
    await confirm(page, '确认登记假勤');
    await heading(page, '假勤登记');
    // Unlike the check for the leave above, this compares the whole list: the new stoppage must be
    // the only card under this tab.
    await expect
      .poll(() => cards(page), { timeout: 10_000 })
      .toEqual([expect.stringContaining('停电')]);

    // Ids above 9200 separate the records registered in this test from the earlier ones, such as
    // 9101 and 9103 used further down. Both new records have approval status 1, and only the leave
    // carries a photo.
    const registered = leaveStateOf(app.server.ctx)
      .inProject(1001)
      .filter((r) => r.id > 9200);
    expect(registered.map((r) => [r.type, r.approvalStatus, r.photoIds.length])).toEqual([
      ['LEAVE', 1, 1],
      ['WORK', 1, 0],
    ]);
    await back(page);
    // The next test signs in as the administrator on this same page, so the squad leader's session
    // has to end here.
    await logOutFromSettings(page);
  });

  it('lets the administrator publish a project-wide stoppage, then pass, reject and end', async () => {
    const { page, server } = app;
    await signInAsManagement(page, MANAGER_ADMIN);
    await openWorkbench(page);
    await page.getByTestId('workbench-module-icon-leave-approval').click();
    await heading(page, '假勤审批');
    await expect.poll(() => page.getByRole('button', { name: '请假 2' }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: '停工 2' }).isVisible()).toBe(true);

    await page.getByRole('button', { name: '停工 2' }).click();
    await page.getByRole('button', { name: '发布全项目停工' }).click();
    await heading(page, '发布全项目停工');
    // No squad is chosen in this form, since its scope is the whole project; the squad leader's
    // form asked for one.
    expect(await page.getByText('范围为当前项目的全部班组。').isVisible()).toBe(true);
    await choose(page, '停工原因', '天气');
    await pickDay(page, '开始日期', 20);
    await pickDay(page, '结束日期', 21);
    await settle(page);
    await app.screenshot('leave-create-project-stoppage');
    await page.getByRole('button', { name: '发布停工' }).click();
    await confirm(page, '确认发布全项目停工');
    await heading(page, '假勤审批');
    await expect
      .poll(() => cards(page), { timeout: 10_000 })
      .toContainEqual(expect.stringContaining('全部班组'));

    // Opens a card and returns the decision itself as a function, so a test can look at the detail
    // or fill in a remark before deciding. Calling the result presses the button, confirms, and
    // waits for the list, from which the next card can be opened.
    const decide = async (tab: RegExp, card: string, button: string, question: string) => {
      await page.getByRole('button', { name: tab }).click();
      await page.getByTestId('leave-card').filter({ hasText: card }).click();
      await expect
        .poll(() => page.getByRole('button', { name: button }).isVisible(), { timeout: 10_000 })
        .toBe(true);
      return async () => {
        await page.getByRole('button', { name: button }).click();
        await confirm(page, question);
        await heading(page, '假勤审批');
      };
    };
    // The tab is matched by its start because its name can carry a count, as in 请假 2, which need
    // not stay the same as decisions are made.
    const pass = await decide(/^请假/, '王海涛', '通过', '确认通过假勤');
    expect(await page.getByText('证明材料').isVisible()).toBe(true);
    // The remark has to be entered before pass() is called, because that call submits the decision
    // and leaves the detail.
    await page.getByRole('textbox', { name: '处理意见' }).fill('病假属实，同意');
    await settle(page);
    await app.screenshot('leave-detail-pending');
    await pass();
    // Nothing needs checking on this detail, so the returned function is called at once. The leave
    // is the one registered in the first test.
    await (
      await decide(/^请假/, '张建国', '驳回', '确认驳回假勤')
    )();
    await (
      await decide(/^请假/, '刘德明', '提前返岗 / 销假', '确认销假')
    )();

    const leave = leaveStateOf(server.ctx);
    // Passing leads to status 2 and ending a leave early to 4; the rejected one is checked for 3
    // below. That one is looked up by name, as its id was given at registration.
    expect([9101, 9103].map((id) => leave.find(1001, id)!.approvalStatus)).toEqual([2, 4]);
    const rejected = leave.inProject(1001).find((r) => r.personName === '张建国')!;
    expect(rejected.approvalStatus).toBe(3);
    await settle(page);
    await app.screenshot('leave-approval-list');

    // The sheet filters the rows held by status; its badge clears it again.
    await page
      .locator('.management-app-bar__actions:visible')
      .getByRole('button', { name: '筛选', exact: true })
      .click();
    await choose(page, '审批状态', '已驳回');
    await settle(page);
    await app.screenshot('leave-filter-sheet');
    await topSheet(page).getByRole('button', { name: '应用筛选' }).click();
    // Exactly one leave was rejected above, so the filter must leave one card; clearing it has to
    // bring back more than one.
    await expect.poll(() => cards(page)).toHaveLength(1);
    expect((await cards(page))[0]).toContain('张建国');
    await settle(page);
    await app.screenshot('leave-filtered');
    await page.getByRole('button', { name: '清除筛选' }).click();
    await expect.poll(async () => (await cards(page)).length).toBeGreaterThan(1);
  });

  it('fails only the tab of the kind the server cannot read', async () => {
    const { page, server } = app;
    // The query limits the fault to stoppages and times to a single request, so leave records
    // still load in the same refresh. It must be added before the refresh is pressed.
    server.faults.add({
      path: '/api/workbench/leave',
      query: { type: 'WORK' },
      status: 503,
      times: 1,
    });
    await page.getByRole('button', { name: '刷新' }).click();
    await page.getByRole('button', { name: /^停工/ }).click();
    await expect
      .poll(() => page.getByText('停工记录暂时无法读取').isVisible(), { timeout: 10_000 })
      .toBe(true);
    // The exact name means that the failed tab shows no count at all, neither an old one nor a
    // zero.
    expect(await page.getByRole('button', { name: '停工', exact: true }).isVisible()).toBe(true);
    await settle(page);
    await app.screenshot('leave-kind-failure');
    await page.getByRole('button', { name: /^请假/ }).click();
    // The three leaves decided in the previous test are all still listed, whatever their outcome,
    // which shows that the failure stayed within the other tab.
    await expect.poll(() => cards(page)).toHaveLength(3);
    // Leads back to the workbench, where the next test finds the button for all to-dos.
    await back(page);
  });

  it('opens a leave to-do on its real detail after the hand-off', async () => {
    const { page } = app;
    await settle(page);
    await page.getByTestId('workbench-all-todos-button').click();
    await heading(page, '待处理事项');
    await page.getByRole('button', { name: '假勤', exact: true }).click();
    await page.getByTestId('todo-card').filter({ hasText: '混凝土班' }).click();
    // The card must open the record's own detail, not the list of the module.
    await heading(page, '停工详情');
    // The heading can show before the record has loaded, so the stoppage's reason is polled for
    // separately.
    await expect
      .poll(() => page.getByText('商品混凝土未按时到场').isVisible(), { timeout: 10_000 })
      .toBe(true);
    await settle(page);
    await app.screenshot('leave-todo-detail');
  });
});
