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
const PROCESS = `${ALARM}/process`;

const cards = (page: Page) => page.getByTestId('alarm-card');
const sheet = (page: Page) => page.locator('.velmor-overlays');

describe('alarm detail in Chromium', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp({ clockAt: NOON });
  });
  afterAll(async () => {
    await app.close();
  });
  const puts = () => workbenchStateOf(app.server.ctx).seenOn('gateway', 'PUT', PROCESS);
  const stored = () => alarmStateOf(app.server.ctx).find(1001, 1, 1001)!;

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
    expect(await page.getByRole('checkbox', { name: '误报 / 忽略' }).isDisabled()).toBe(true);
    await page.getByRole('textbox', { name: '处理说明' }).fill('已现场督促佩戴安全帽');
    await page.getByRole('button', { name: '添加处理图片' }).click();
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

    server.faults.add({ method: 'PUT', path: PROCESS, status: 503, times: 1 });
    await sheet(page).getByRole('button', { name: '提交处置' }).click();
    await page.getByRole('button', { name: '确认提交' }).click();
    await expect
      .poll(() => page.getByTestId('alarm-processing-pending-banner').isVisible(), {
        timeout: 10_000,
      })
      .toBe(true);
    expect(stored().status).toBe(1);
    await settleAnimations(page);
    await app.screenshot('alarm-processing-sheet-pending');

    // Closing keeps the submission: the sheet opens on it again, read-only.
    await sheet(page).getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => page.getByRole('heading', { name: '预警处理' }).count()).toBe(0);
    await page.getByRole('button', { name: '处理预警' }).click();
    await expect
      .poll(() => page.getByTestId('alarm-processing-pending-banner').isVisible())
      .toBe(true);
    expect(await page.getByRole('checkbox', { name: '现场核实并消除隐患' }).isChecked()).toBe(true);
    expect(await page.getByRole('textbox', { name: '处理说明' }).inputValue()).toBe(
      '已现场督促佩戴安全帽',
    );
    expect(await page.getByText('处理图片 · 1/3 张').isVisible()).toBe(true);
  });

  it('confirms the retry with the same request, then shows the handling with its photo', async () => {
    const { page } = app;
    const sent: URL[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (request.method() === 'PUT' && url.pathname === PROCESS) sent.push(url);
    });
    await sheet(page).getByRole('button', { name: '重试原提交' }).click();
    await expect
      .poll(() => page.getByText('预警已处理').isVisible(), { timeout: 10_000 })
      .toBe(true);
    expect(sent).toHaveLength(1);
    expect(puts()).toHaveLength(1);
    expect(stored()).toMatchObject({ status: 2 });
    expect(stored().handling).toMatchObject({
      remark: '已现场督促佩戴安全帽',
      methods: ['现场核实并消除隐患'],
    });
    expect(stored().handling!.photoFileIds).toHaveLength(1);
    const photo = page.locator('.alarm-detail__photos canvas.management-decoded-image');
    await expect.poll(() => photo.count(), { timeout: 10_000 }).toBe(1);
    expect(await page.getByRole('button', { name: '处理预警' }).count()).toBe(0);
    await photo.scrollIntoViewIfNeeded();
    await settle(page);
    await app.screenshot('alarm-detail-handled');

    await page.getByRole('button', { name: '返回', exact: true }).click();
    await expect.poll(() => page.getByRole('heading', { name: '异常预警' }).isVisible()).toBe(true);
  });
});

const settle = (page: Page) => settleAnimations(page, { onePage: true });
