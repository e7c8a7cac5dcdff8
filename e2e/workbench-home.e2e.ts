/*
 * Follows two management accounts through the workbench home on a server that demands an extra
 * verification of them. The administrator verifies by code from the summary's prompt, the team
 * leader by password after asking for a module, and each then sees the pending counts and module
 * tiles of their own role. Both tests use one session, so the first has to log out at its end
 * before the second can sign in.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { managementAuthorisationOf } from '../server/src/routes/management-authorisation-state';
import { workbenchStateOf } from '../server/src/workbench/kit/workbench-state';
import { openApp, PHONE, type AppSession } from './support/app-fixture';
import { clippedTexts, wrappedTexts } from './support/clipped-text';
import { logOutFromSettings, openHomeTab } from './support/sign-in';
import {
  MANAGER_ADMIN as ADMIN,
  MANAGER_LEADER as LEADER,
  openWorkbench,
  settle,
  signInAsManagement,
  visible,
} from './support/workbench';

/** Module tiles of the open workbench, as a screen reader names them. */
async function tileLabels(page: Page): Promise<string[]> {
  // The labels come in document order, so comparing them with a list checks the order of the tiles
  // too. A tile without a label gives an empty string and still takes its place.
  return page
    .locator('button.workbench-tile')
    .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('aria-label') ?? ''));
}

describe('workbench home in Chromium', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp({
      beforeLoad: (server) => {
        // Set before the app loads, so the requirement already holds when the first sign-in
        // happens.
        managementAuthorisationOf(server.ctx).required = true;
      },
    });
  });
  afterAll(async () => {
    await app.close();
  });

  it('asks an administrator to verify, then shows the project, pending matters and modules', async () => {
    const { page, server } = app;
    await signInAsManagement(page, ADMIN);
    await openWorkbench(page);

    // The session is not verified yet: the summary says so and offers the verification.
    await expect
      .poll(() => visible(page, 'workbench-pending-error-managementAuth'), { timeout: 10_000 })
      .toBe(true);
    await settle(page);
    await app.screenshot('workbench-needs-authorisation');
    await page.getByRole('button', { name: '管理端授权' }).click();

    await expect
      .poll(() => page.getByRole('heading', { name: '验证管理账号' }).isVisible(), {
        timeout: 10_000,
      })
      .toBe(true);
    await expect
      .poll(() => page.getByTestId('management-authorization-phone').textContent())
      .toBe('138****0003');
    await page.getByRole('button', { name: '获取验证码' }).click();
    // The seconds in the label keep changing, so the pattern fixes only its ending.
    await expect
      .poll(() => page.getByRole('button', { name: /秒后重发$/ }).isDisabled())
      .toBe(true);
    // A code that is too short comes first, to see the error before the real one replaces it in
    // the same field.
    await page.getByPlaceholder('请输入验证码').fill('000');
    await page.getByRole('button', { name: '验证并继续' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('请输入有效验证码');

    // The code is taken from the server's state, which has one for this user only after 获取验证码 was
    // pressed.
    const code = managementAuthorisationOf(server.ctx).lastCodeFor(ADMIN.userId)!;
    await page.getByPlaceholder('请输入验证码').fill(code);
    await app.screenshot('workbench-authorisation-page');
    await page.getByRole('button', { name: '验证并继续' }).click();

    // The number in the test id is the sum of the pills checked below: 3 + 3 + 2 + 1 + 2 + 29 =
    // 40.
    await expect
      .poll(() => visible(page, 'workbench-pending-items-40'), { timeout: 10_000 })
      .toBe(true);
    const card = page.getByTestId('workbench-overview-card');
    expect(await card.textContent()).toContain('滨江智慧工地示范项目');
    expect(await card.textContent()).toContain('滨江建设集团 · 范围：当前项目');
    expect(await page.getByTestId('workbench-role-badge').textContent()).toBe('项目管理员');
    expect(await page.locator('.workbench-pending__pills').innerText()).toBe(
      '入场审核\n3\n作业票\n3\n隐患复核\n2\n隐患待整改\n1\n假勤审批\n2\n异常预警\n29',
    );
    // A tile names its count only when something is pending. The hazard tile says 2, matching the
    // 隐患复核 pill and leaving out the one hazard under 隐患待整改.
    expect(await tileLabels(page)).toEqual([
      '人员管理',
      '入场审核，3 项待处理',
      '考勤管理',
      '假勤审批，2 项待处理',
      '班前教育',
      '申请作业票',
      '作业票审批，3 项待处理',
      '作业票管理',
      '异常预警，29 项待处理',
      '新增隐患',
      '隐患管理，2 项待处理',
      '实时监控',
    ]);
    // "作业票审批" beside its badge must not read "作业票…", which would name any of three modules.
    expect(await clippedTexts(page, '.workbench-tile__title')).toEqual([]);
    await settle(page);
    await app.screenshot('workbench-home-administrator');
    // On a small phone the pending section's heading and its link stay whole words.
    await page.setViewportSize({ width: 320, height: 640 });
    // Polled because the page needs a moment to lay itself out again after the resize.
    await expect
      .poll(() => wrappedTexts(page, '.workbench-pending__heading, .workbench-pending__all-button'))
      .toEqual([]);
    await settle(page);
    await app.screenshot('workbench-home-narrow');
    await page.setViewportSize(PHONE.viewport);

    // A verified session opens modules without being asked again: the alarm list, on its pending tab.
    await page.getByTestId('workbench-pending-pill-alerts').click();
    // The tab's name may go on after 待处理, so only its beginning is matched; the selected option
    // makes the check fail if another tab is in front.
    await expect
      .poll(() => page.getByRole('tab', { name: /^待处理/, selected: true }).isVisible(), {
        timeout: 10_000,
      })
      .toBe(true);
    await settle(page);
    await app.screenshot('workbench-alarm-module');
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await expect.poll(() => visible(page, 'workbench-overview-card')).toBe(true);

    // The workbench stays built behind the other tabs: coming back reads nothing again.
    const reads = workbenchStateOf(server.ctx).seenOn('gateway', 'GET').length;
    await openHomeTab(page, '看板');
    await openHomeTab(page, '管理');
    // Read once without polling, since a page that had been kept must show its summary at once.
    expect(await visible(page, 'workbench-pending-items-40')).toBe(true);
    // Counts every gateway GET and not just those of the summary, so a repeated read of any kind
    // shows up here.
    expect(workbenchStateOf(server.ctx).seenOn('gateway', 'GET')).toHaveLength(reads);

    // The next test starts from the login page, which this leaves behind.
    await logOutFromSettings(page);
    await expect
      .poll(() => page.getByRole('radio', { name: '管理账号登录' }).isVisible(), {
        timeout: 10_000,
      })
      .toBe(true);
  });

  it("shows a team leader the leader's modules after verifying by password", async () => {
    const { page } = app;
    await signInAsManagement(page, LEADER);
    await openWorkbench(page);
    // Opening a module is the other way into the verification. The first test came through the
    // summary's button instead.
    await page.getByTestId('workbench-module-icon-alerts').click();

    await expect
      .poll(() => page.getByRole('heading', { name: '验证管理账号' }).isVisible(), {
        timeout: 10_000,
      })
      .toBe(true);
    // Switches away from the code, so no code has to be requested for this account.
    await page.getByRole('radio', { name: '密码验证' }).click();
    await page.getByPlaceholder('请输入账号密码').fill(LEADER.password);
    await page.getByRole('button', { name: '验证并继续' }).click();
    // The module the user asked for opens once verified.
    await expect
      .poll(() => page.getByRole('heading', { name: '异常预警' }).isVisible(), {
        timeout: 10_000,
      })
      .toBe(true);
    await page.getByRole('button', { name: '返回', exact: true }).click();

    // The summary had failed for want of verification: back on the workbench it is read again.
    await expect
      .poll(() => visible(page, 'workbench-pending-items-9'), { timeout: 10_000 })
      .toBe(true);
    // 3 and 6 make the 9 in the test id above.
    expect(await page.locator('.workbench-pending__pills').innerText()).toBe(
      '隐患待整改\n3\n异常预警\n6',
    );
    expect(await page.getByTestId('workbench-role-badge').textContent()).toBe('班组长');
    // The leader gets 隐患整改 where the administrator has 隐患管理, and its count of 3 comes from the
    // 隐患待整改 pill. The approval modules are absent, which a comparison of the whole list proves and
    // a search for single tiles would not.
    expect(await tileLabels(page)).toEqual([
      '人员管理',
      '入场资料',
      '考勤管理',
      '假勤登记',
      '班前教育',
      '申请作业票',
      '我的作业票',
      '作业票管理',
      '异常预警，6 项待处理',
      '隐患整改，3 项待处理',
    ]);
    expect(await page.getByTestId('workbench-overview-card').textContent()).toContain(
      '范围：已授权班组',
    );
    await settle(page);
    await app.screenshot('workbench-home-team-leader');
  });
});
