/*
 * Fills in and sends one hazard report through the real form, then looks for it in the ledger and
 * in the server's state. Both cases share one session and one open form: the first signs in, adds
 * the photo and the texts and is stopped by the missing choices, and the second makes those
 * choices and sends. The second therefore cannot run without the first.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sitePhotoPng } from '../server/src/workbench/alarm-photos/site-photo-png';
import { riskStateOf } from '../server/src/workbench/risks/risk-state';
import { openApp, type AppSession } from './support/app-fixture';
import { settleAnimations } from './support/settle';
import { openHomeTab } from './support/sign-in';
import { MANAGER_ADMIN, signInAsManagement } from './support/workbench';
import { bareFieldTails, titleBarIconWidths } from './support/management-page';
import { topSheet } from './support/sheets';

// The hazard report form in the browser build at the stand-in's contract
// version 4: its fields, a photo from the file chooser, and the checks that
// speak before anything is sent.

const settle = (page: Page) => settleAnimations(page, { onePage: true });

describe('hazard report form in Chromium', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(async () => {
    await app.close();
  });

  it('shows the version 4 form, takes a photo and names what is still missing', async () => {
    const { page } = app;
    // Collects report sends from before sign-in onwards. The pathname is compared without its
    // query, so parameters on the address would not hide a send.
    const posts: string[] = [];
    page.on('request', (request) => {
      if (
        request.method() === 'POST' &&
        new URL(request.url()).pathname === '/api/workbench/risk'
      ) {
        posts.push(request.url());
      }
    });
    await signInAsManagement(page, MANAGER_ADMIN);
    await openHomeTab(page, '管理');
    await page.getByTestId('workbench-module-icon-hazard-create').click();
    await expect
      .poll(() => page.getByRole('heading', { name: '新增隐患' }).isVisible(), { timeout: 10_000 })
      .toBe(true);
    await page.getByText('所属网格').first().waitFor({ timeout: 10_000 });
    expect(await page.getByText('整改前照片').first().isVisible()).toBe(true);

    // The wait for the chooser is set up together with the click. If it began after the click, the
    // event could already have passed.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: '添加附件' }).click(),
    ]);
    await chooser.setFiles({
      name: '现场.png',
      mimeType: 'image/png',
      buffer: sitePhotoPng([120, 96, 70]),
    });
    // The remove button stands for a photo the form has taken in, so the submit below is not
    // stopped by a missing one.
    await page.getByRole('button', { name: '移除照片' }).waitFor({ timeout: 10_000 });
    await page.getByPlaceholder('请输入发生地').fill('东门');
    await page.getByPlaceholder('请输入隐患描述').fill('消防通道被材料车辆占用');
    await page.getByRole('button', { name: '提交隐患' }).click();
    await page.getByText('请选择所属网格').first().waitFor();
    // The message is on screen by now, so the form has finished its check, and no report was sent.
    expect(posts).toEqual([]);
    // A title bar's icon actions are drawn at the one size of every title bar.
    expect(await titleBarIconWidths(page)).toEqual([22]);
    // A plain text field ends at its box as a select does, so fields stand evenly apart.
    const tails = await bareFieldTails(page);
    // Guards the next check: a single measured field with a tail of 0 would satisfy it alone.
    expect(tails.length).toBeGreaterThan(3);
    // The set folds equal tails into one value. One field ending 4 pixels early would give {0, 4}
    // and fail.
    expect(new Set(tails)).toEqual(new Set([0]));
    await settle(page);
    await app.screenshot('risk-report-form');
  });

  it('sends the report once every choice is made and finds it in 隐患管理', async () => {
    const { page } = app;
    const sheet = () => topSheet(page);
    // Takes the first option of whichever sheet the label opens, so the case does not depend on
    // option names.
    const choose = async (label: string) => {
      await page.getByRole('button', { name: label }).first().click();
      await sheet().getByRole('radio').first().click();
      await sheet().getByRole('button', { name: '确认选择' }).click();
      // The next choice looks for the top sheet again, so this one should be gone first. A timeout
      // is swallowed, and the case then carries on.
      await sheet()
        .waitFor({ state: 'detached', timeout: 10_000 })
        .catch(() => undefined);
    };
    await choose('所属网格');
    await choose('责任班组');
    await choose('法规依据');
    await choose('整改人');
    await page.getByRole('textbox', { name: '整改期限' }).click();
    await sheet().getByRole('heading', { name: '选择日期' }).waitFor();
    const title = await sheet()
      .getByRole('button', { name: /选择年份$/ })
      .textContent();
    // Takes the month the calendar shows, so the case works on any date. A title with the numbers
    // 2031 and 4 leads to the button `2031年4月1日`.
    const [year, month] = title!.match(/\d+/g)!.map(Number) as [number, number];
    await sheet()
      .getByRole('button', { name: `${year}年${month}月1日` })
      .click();
    await sheet().getByRole('button', { name: '确认日期' }).click();
    await sheet().getByRole('button', { name: '确认时间' }).click();
    await page.getByRole('button', { name: '提交隐患' }).click();
    await expect
      .poll(() => page.getByRole('heading', { name: '管理工作台' }).isVisible(), {
        timeout: 10_000,
      })
      .toBe(true);
    await page.getByTestId('workbench-module-icon-hazard-ledger').click();
    await page
      .getByTestId('risks-row')
      .filter({ hasText: '消防通道被材料车辆占用' })
      .first()
      .waitFor({ timeout: 10_000 });
    // Reads the server's own records, which show what was stored, not just what the list displays.
    const reported = riskStateOf(app.server.ctx).risks.filter(
      (risk) => risk.description === '消防通道被材料车辆占用',
    );
    // Exactly one match also proves that the blocked attempt of the first case stored nothing. No
    // step here picks a reviewer, yet the record carries one.
    expect(reported.map((risk) => [risk.status, risk.reviewerId])).toEqual([[1, 50003]]);
    await settle(page);
    await app.screenshot('risk-report-in-ledger');
  });
});
