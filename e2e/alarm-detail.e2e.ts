/*
 * Follows single alarms from the list to their detail page and through the process sheet,
 * comparing what the page shows with the alarm state and the request log of the server in the same
 * process. The four tests share one session and must run in order, each starting on the page the
 * one before left. They cover a submission refused before it was stored, its retry, a submission
 * stored whose answer was lost, and an alarm opened while another project is chosen. The two
 * failures are set up differently: a fault stops the request, while an afterWrite rule replaces
 * the answer to a finished write.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sitePhotoPng } from '../server/src/workbench/alarm-photos/site-photo-png';
import { alarmStateOf } from '../server/src/workbench/alarms/alarm-state';
import { workbenchStateOf } from '../server/src/workbench/kit/workbench-state';
import { openApp, type AppSession } from './support/app-fixture';
import { settleAnimations } from './support/settle';
import { openHomeTab } from './support/sign-in';
import { MANAGER_ADMIN, signInAsManagement } from './support/workbench';

// An alarm opened from the list and processed on its detail page, at a
// fixed noon on the site. The seed's 1:1001 waits for disposal in project 1001.
const NOON = Date.parse('2026-12-16T04:00:00Z');
const ALARM = '/api/workbench/alarms/1001';
/**
 * Serves to place the fault, to pick out this alarm's requests in the browser and to read the
 * server's log, so the three speak of the same endpoint.
 */
const PROCESS = `${ALARM}/process`;

const cards = (page: Page) => page.getByTestId('alarm-card');
/**
 * Lookups go through the overlay layer where the page beneath could hold a control of the same
 * name, such as 关闭.
 */
const sheet = (page: Page) => page.locator('.velmor-overlays');

describe('alarm detail in Chromium', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp({ clockAt: NOON });
  });
  afterAll(async () => {
    await app.close();
  });
  // Reads the log when called, so an assertion sees the requests made up to that moment.
  const puts = () => workbenchStateOf(app.server.ctx).seenOn('gateway', 'PUT', PROCESS);
  // The alarm of card key 1001:1:1001, looked up at each call. The seed must hold it, as its
  // absence is not handled here.
  const stored = () => alarmStateOf(app.server.ctx).find(1001, 1, 1001)!;
  /** The AI alarms of project 1001 still waiting, newest first. */
  const pendingAlarms = () =>
    alarmStateOf(app.server.ctx)
      .alarms.filter((a) => a.orgId === 1001 && a.source === 1 && a.status === 1)
      .sort((a, b) => b.violationTime.localeCompare(a.violationTime));

  it('opens an alarm from the list and keeps a processing that met a 503 across closing the sheet', async () => {
    const { page, server } = app;
    await signInAsManagement(page, MANAGER_ADMIN);
    await openHomeTab(page, '管理');
    await page.getByTestId('workbench-module-icon-alerts').click();
    await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await page.locator('[data-alarm-key="1001:1:1001"]').click();
    await expect
      .poll(() => page.getByRole('heading', { name: '预警详情' }).isVisible(), { timeout: 10_000 })
      .toBe(true);
    await settle(page);
    await app.screenshot('alarm-detail-pending');

    await page.getByRole('button', { name: '处理预警' }).click();
    await expect.poll(() => page.getByRole('heading', { name: '预警处理' }).isVisible()).toBe(true);
    await page.getByRole('checkbox', { name: '现场核实并消除隐患' }).check();
    // Ticking a disposal method has to disable the false-alarm choice, because one submission
    // cannot be both.
    expect(await page.getByRole('checkbox', { name: '误报 / 忽略' }).isDisabled()).toBe(true);
    await page.getByRole('textbox', { name: '处理说明' }).fill('已现场督促佩戴安全帽');
    await page.getByRole('button', { name: '添加处理图片' }).click();
    // Both promises start together so that the listener is in place before the tap opens the
    // chooser.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: '从相册选择' }).click(),
    ]);
    await chooser.setFiles({
      name: '现场整改.png',
      mimeType: 'image/png',
      buffer: sitePhotoPng([56, 110, 160]),
    });
    await expect
      .poll(() => page.getByText('处理图片 · 1/3 张').isVisible(), { timeout: 10_000 })
      .toBe(true);

    // This fault answers in place of the handler, so nothing is stored, and it is used up after
    // one request, which leaves the retry free to succeed.
    server.faults.add({ method: 'PUT', path: PROCESS, status: 503, times: 1 });
    await sheet(page).getByRole('button', { name: '提交处置' }).click();
    await page.getByRole('button', { name: '确认提交' }).click();
    await expect
      .poll(() => page.getByTestId('alarm-processing-pending-banner').isVisible(), {
        timeout: 10_000,
      })
      .toBe(true);
    // Still waiting on the server, although the page cannot tell this 503 from one that follows a
    // finished write.
    expect(stored().status).toBe(1);
    await settleAnimations(page);
    // The sheet's one button spans its footer as in every sheet: in from the sides as the
    // title is, under the footer's one rule.
    expect(
      await page.locator('.velmor-sheet__footer:visible').evaluate((footer) => {
        // The distances are taken from the footer's own edges, so the check does not depend on the
        // screen's width: a footer from 0 to 390 with a button from 20 to 370 gives 20 and 20.
        const frame = footer.getBoundingClientRect();
        const button = footer.querySelector('button')!.getBoundingClientRect();
        // Counts the footer itself and its descendants with a solid top border. Buttons are left
        // out, since their own outline is no dividing rule.
        const rules = [footer, ...Array.from(footer.querySelectorAll('*'))].filter(
          (el) => getComputedStyle(el).borderTopStyle === 'solid' && !el.matches('button'),
        ).length;
        return [Math.round(button.left - frame.left), Math.round(frame.right - button.right), rules];
      }),
    ).toEqual([20, 20, 1]);
    await app.screenshot('alarm-processing-sheet-pending');

    // Closing keeps the submission: the sheet opens on it again, read-only.
    await sheet(page).getByRole('button', { name: '关闭' }).click();
    // Waits until the sheet has left the page, so that the heading and banner found next belong to
    // the reopened one.
    await expect.poll(() => page.getByRole('heading', { name: '预警处理' }).count()).toBe(0);
    await page.getByRole('button', { name: '处理预警' }).click();
    await expect
      .poll(() => page.getByTestId('alarm-processing-pending-banner').isVisible())
      .toBe(true);
    // Method, remark and photo are checked one by one, as the form could bring back some of them
    // and lose the others.
    expect(await page.getByRole('checkbox', { name: '现场核实并消除隐患' }).isChecked()).toBe(true);
    expect(await page.getByRole('textbox', { name: '处理说明' }).inputValue()).toBe(
      '已现场督促佩戴安全帽',
    );
    expect(await page.getByText('处理图片 · 1/3 张').isVisible()).toBe(true);
  });

  it('confirms the retry with the same request, then shows the handling with its photo', async () => {
    const { page } = app;
    // Filled from here on, after the refused attempt, so it holds just what the retry sends.
    const sent: URL[] = [];
    // Has to be attached before the tap on retry. Comparing the pathname keeps a query string from
    // hiding a match.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (request.method() === 'PUT' && url.pathname === PROCESS) sent.push(url);
    });
    await sheet(page).getByRole('button', { name: '重试原提交' }).click();
    await expect
      .poll(() => page.getByText('预警已处理').isVisible(), { timeout: 10_000 })
      .toBe(true);
    expect(sent).toHaveLength(1);
    // Two submissions were made but one entry is expected: the attempt stopped by the fault is not
    // in this log.
    expect(puts()).toHaveLength(1);
    expect(stored()).toMatchObject({ status: 2 });
    // Matches the named fields and lets others, such as the time of handling, be whatever the
    // server wrote. The remark and method must be those entered before the failure.
    expect(stored().handling).toMatchObject({
      remark: '已现场督促佩戴安全帽',
      methods: ['现场核实并消除隐患'],
    });
    expect(stored().handling!.photoFileIds).toHaveLength(1);
    // The photo is drawn on a canvas, so the check looks for that element and not for an img.
    const photo = page.locator('.alarm-detail__photos canvas.management-decoded-image');
    await expect.poll(() => photo.count(), { timeout: 10_000 }).toBe(1);
    // A handled alarm must no longer offer processing.
    expect(await page.getByRole('button', { name: '处理预警' }).count()).toBe(0);
    await photo.scrollIntoViewIfNeeded();
    await settle(page);
    await app.screenshot('alarm-detail-handled');

    // Goes back to the list, where the next test expects to begin.
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await expect.poll(() => page.getByRole('heading', { name: '异常预警' }).isVisible()).toBe(true);
  });

  it('ends on the alarm as read again when the answer of an applied processing was lost', async () => {
    const { page, server } = app;
    // The newest alarm still waiting. The one handled above now has status 2 and has dropped out
    // of this selection.
    const other = pendingAlarms()[0]!;
    const path = `/api/workbench/alarms/${other.id}/process`;
    // The list read again on the return: one card of it, once its cross-fade ended.
    const card = page.locator(`[data-alarm-key="1001:1:${other.id}"]`);
    await expect.poll(() => card.count(), { timeout: 10_000 }).toBe(1);
    await card.click();
    await startProcessing(page, '误报 / 忽略');
    // Here the write is carried out and just its answer becomes a 503, so a blind second
    // submission would hit an alarm already processed.
    workbenchStateOf(server.ctx).afterWrite.add({ path, status: 503, times: 1 });
    await sheet(page).getByRole('button', { name: '提交处置' }).click();
    await page.getByRole('button', { name: '确认忽略' }).click();
    await expect
      .poll(() => page.getByText('已读取最新处置记录，请核对结果。').isVisible(), {
        timeout: 10_000,
      })
      .toBe(true);
    // The session read the alarm again after the lost answer: applied once, nothing sent again.
    expect(workbenchStateOf(server.ctx).seenOn('gateway', 'PUT', path)).toHaveLength(1);
    // The object was taken from the server's list before the submission and shows the change
    // itself. Ignoring ends in status 3, where the disposal above ended in 2.
    expect(other.status).toBe(3);
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await expect.poll(() => page.getByRole('heading', { name: '预警详情' }).count()).toBe(0);
  });

  it('switches from the summary to the alarm’s project and opens it there with the form', async () => {
    const { page } = app;
    // Chosen before leaving the list, and again the newest one waiting, since the alarm just
    // ignored no longer counts.
    const target = pendingAlarms()[0]!;
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await page.getByTestId('workbench-project-switch-area').click();
    // Moves the session to 1002, whose overview is marked read-only, while the target still
    // belongs to 1001.
    await page.locator('.project-card[data-org-id="1002"]').click();
    await expect
      .poll(() => page.getByTestId('workbench-overview-card').textContent(), { timeout: 10_000 })
      .toContain('只读范围');
    await page.getByTestId('workbench-module-icon-alerts').click();
    // The key keeps the alarm's own project, so it begins with 1001 although 1002 is the one
    // chosen.
    const card = page.locator(`[data-alarm-key="1001:1:${target.id}"]`);
    await expect.poll(() => card.count(), { timeout: 10_000 }).toBe(1);
    await card.click();
    await expect
      .poll(() => page.getByRole('button', { name: '切换到所属项目处理' }).isVisible(), {
        timeout: 10_000,
      })
      .toBe(true);
    // The snack bar of the processing before has gone from over the bottom bar.
    await expect
      .poll(() => page.getByText('已读取最新处置记录，请核对结果。').count(), { timeout: 15_000 })
      .toBe(0);
    await settle(page);
    await app.screenshot('alarm-detail-other-project');
    // The switch takes two taps, this one and its confirmation, and the second must lead straight
    // to the open form.
    await page.getByRole('button', { name: '切换到所属项目处理' }).click();
    await page.getByRole('button', { name: '切换并处理' }).click();
    await expect
      .poll(() => page.getByRole('heading', { name: '预警处理' }).isVisible(), { timeout: 10_000 })
      .toBe(true);
    // The sheet lies over the detail page, so both headings are visible and the alarm did not get
    // lost in the switch.
    expect(await page.getByRole('heading', { name: '预警详情' }).isVisible()).toBe(true);
    await settleAnimations(page);
    await app.screenshot('alarm-processing-after-switch');
    await sheet(page).getByRole('button', { name: '关闭' }).click();
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await expect.poll(() => page.getByRole('heading', { name: '预警详情' }).count()).toBe(0);
    // The first return left the detail page and this one leaves the list. The overview must then
    // name the project switched to, no longer the read-only range.
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await expect
      .poll(() => page.getByTestId('workbench-overview-card').textContent(), { timeout: 10_000 })
      .toContain('滨江智慧工地示范项目');
  });
});

/**
 * Can stand below the suite that uses it, because the test bodies run after the whole module has
 * been evaluated.
 */
const settle = (page: Page) => settleAnimations(page, { onePage: true });

/** Opens the process sheet of the detail shown and ticks one method. */
async function startProcessing(page: Page, method: string): Promise<void> {
  await page.getByRole('button', { name: '处理预警' }).click();
  // The checkbox belongs to the sheet, so the sheet has to be up before it is looked for.
  await expect.poll(() => page.getByRole('heading', { name: '预警处理' }).isVisible()).toBe(true);
  await page.getByRole('checkbox', { name: method }).check();
}
