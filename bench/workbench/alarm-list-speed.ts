// The long-list benchmark: 1,000 alarms loaded into 异常预警 by its cursor
// pages, then, at 4× CPU throttling, two taps timed from the tap to the first
// paint after the list shows its new rows: the tab "全部" after "已查看" (every
// row drawn again) and "确认筛选" with a keyword that keeps half. The same
// taps on a bare Ionic list of the same 1,000 rows are the yardstick.
import type { Browser, Page } from 'playwright-core';
import type { StandInServer } from '../../server/src/app';
import { DEMO_PROJECT } from '../../server/src/seed';
import { alarmStateOf, type AlarmRecord } from '../../server/src/workbench/alarms/alarm-state';
import { siteTime } from '../../server/src/workbench/kit/site-clock';
import { recordFigure, median } from '../support/figures';
import { newPhonePage } from '../support/phone-page';
import { ROW_WINDOW_STEP } from '../../src/features/admin/kit/management-windowed-rows';
import { ALARM_COUNT, FILTER_KEYWORD, thousandAlarms } from './thousand-alarms';
import { openManagementTab, signInAsAdmin } from './workbench-load';

const CPU_THROTTLING = 4;
const RUNS = Number(process.env['VELMOR_BENCH_LIST_RUNS'] ?? 5);
const KEPT_BY_FILTER = ALARM_COUNT / 2;
/** What 异常预警 draws of a list this long after a new tab or filter: the rows near the top. */
const DRAWN = ROW_WINDOW_STEP;

/** Replaces the demo project's alarms with the benchmark's 1,000 (or the first `count` of them). */
export function seedThousandAlarms(server: StandInServer, count = ALARM_COUNT): void {
  const state = alarmStateOf(server.ctx);
  const project = DEMO_PROJECT.orgId;
  const template = state.alarms.find((a) => a.orgId === project && a.source === 1)!;
  const now = server.ctx.now();
  const others = state.alarms.filter((a) => a.orgId !== project);
  const ours: AlarmRecord[] = thousandAlarms(count).map((alarm) => ({
    ...template,
    id: 20_000 + alarm.index,
    source: alarm.source,
    alertType: alarm.type,
    level: alarm.source === 2 ? 1 : null,
    status: 1,
    violationTime: siteTime(now - alarm.minutesAgo * 60_000),
    personName: alarm.source === 3 ? null : alarm.person,
    deviceName: alarm.source === 3 ? '1号塔吊 QTZ80' : template.deviceName,
    handling: null,
  }));
  state.alarms = [...ours, ...others];
}

/**
 * Clicks `target` and answers how long after the tap the page had painted
 * `rows` elements matching `rowSelector` (each holding `keyword`, when
 * given): the frame that first holds them is waited for, then the task after
 * its paint.
 */
async function timeTap(
  page: Page,
  target: () => Promise<void>,
  rowSelector: string,
  rows: number,
  keyword = '',
): Promise<number> {
  // A text, not a function: the bench runner's transform would name inner functions with a helper the page lacks.
  const painted = page.evaluate<number>(`new Promise((resolve) => {
    let tappedAt = null;
    document.addEventListener('click', (event) => { tappedAt = event.timeStamp; }, { capture: true, once: true });
    const frame = () => {
      const shown = [...document.querySelectorAll(${JSON.stringify(rowSelector)})];
      if (tappedAt !== null && shown.length === ${rows} && shown.every((row) => row.textContent.includes(${JSON.stringify(keyword)}))) {
        const at = tappedAt;
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now() - at);
        channel.port2.postMessage(null);
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`);
  await target();
  return painted;
}

async function waitForRows(page: Page, selector: string, count: number): Promise<void> {
  await page.waitForFunction(
    ({ s, n }) => document.querySelectorAll(s).length === n,
    { s: selector, n: count },
    { timeout: 120_000 },
  );
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
}

interface ListTimes {
  readonly tab: number[];
  readonly filter: number[];
}

const ROW = '[data-testid="alarm-card"]';

async function measureOurs(browser: Browser, origin: string): Promise<ListTimes> {
  const page = await newPhonePage(browser);
  try {
    await signInAsAdmin(page, origin);
    await openManagementTab(page);
    await page.locator('button.workbench-tile[aria-label^="异常预警"]').click();
    await page.locator(ROW).first().waitFor({ timeout: 60_000 });
    // Every cursor page, by the footer's button: it goes once the last page is in.
    const more = page.getByRole('button', { name: '加载更多' });
    while ((await more.count()) > 0) {
      await more.click({ timeout: 2000 }).catch(() => undefined);
      await page.getByRole('button', { name: '加载中…' }).waitFor({ state: 'hidden' });
    }
    await throttle(page);
    const tabs = page.getByRole('tablist', { name: '预警状态' });
    const times: ListTimes = { tab: [], filter: [] };
    for (let i = 0; i < RUNS; i++) {
      await tabs.getByRole('tab', { name: /^已查看/ }).click();
      await waitForRows(page, ROW, 0);
      times.tab.push(
        await timeTap(page, () => tabs.getByRole('tab', { name: /^全部/ }).click(), ROW, DRAWN),
      );
      await page.getByRole('button', { name: '筛选', exact: true }).click();
      const sheet = page.locator('.velmor-overlays');
      await page.getByRole('heading', { name: '筛选预警' }).waitFor();
      await sheet.getByPlaceholder('搜索预警、关联对象或区域').fill(FILTER_KEYWORD);
      times.filter.push(
        await timeTap(
          page,
          () => sheet.getByRole('button', { name: '确认筛选' }).click(),
          ROW,
          DRAWN,
          FILTER_KEYWORD,
        ),
      );
      await page.getByRole('heading', { name: '筛选预警' }).waitFor({ state: 'hidden' });
      await page.getByRole('button', { name: '筛选', exact: true }).click();
      await page.getByRole('heading', { name: '筛选预警' }).waitFor();
      await sheet.getByRole('button', { name: '清除筛选' }).click();
      await page.getByRole('heading', { name: '筛选预警' }).waitFor({ state: 'hidden' });
      await waitForRows(page, ROW, DRAWN);
    }
    return times;
  } finally {
    await page.context().close();
  }
}

async function measureBare(browser: Browser, origin: string): Promise<ListTimes> {
  const page = await newPhonePage(browser);
  const row = '.bare-row';
  try {
    await page.goto(`${origin}/`);
    await waitForRows(page, row, ALARM_COUNT);
    await throttle(page);
    const times: ListTimes = { tab: [], filter: [] };
    for (let i = 0; i < RUNS; i++) {
      await page.locator('ion-segment-button', { hasText: '已查看' }).click();
      await waitForRows(page, row, 0);
      times.tab.push(
        await timeTap(
          page,
          () => page.locator('ion-segment-button', { hasText: '全部' }).click(),
          row,
          ALARM_COUNT,
        ),
      );
      times.filter.push(
        await timeTap(
          page,
          () => page.getByRole('button', { name: '确认筛选' }).click(),
          row,
          KEPT_BY_FILTER,
          FILTER_KEYWORD,
        ),
      );
      await page.getByRole('button', { name: '清除筛选' }).click();
      await waitForRows(page, row, ALARM_COUNT);
    }
    return times;
  } finally {
    await page.context().close();
  }
}

const ms = (value: number) => `${Math.round(value)} ms`;

export async function measureAlarmList(
  browser: Browser,
  appOrigin: string,
  bareOrigin: string,
): Promise<void> {
  // Interleaved, so a change of the machine's load meets both sides.
  const ours: ListTimes = { tab: [], filter: [] };
  const bare: ListTimes = { tab: [], filter: [] };
  for (let round = 0; round < 2; round++) {
    const o = await measureOurs(browser, appOrigin);
    const b = await measureBare(browser, bareOrigin);
    ours.tab.push(...o.tab);
    ours.filter.push(...o.filter);
    bare.tab.push(...b.tab);
    bare.filter.push(...b.filter);
  }
  console.log(
    `\n1,000 alarms at ${CPU_THROTTLING}× CPU, tap to paint, medians of ${ours.tab.length}:`,
  );
  console.log(`                 tab "全部"   filter "${FILTER_KEYWORD}"`);
  console.log(
    `  异常预警      ${ms(median(ours.tab)).padStart(10)}   ${ms(median(ours.filter)).padStart(12)}`,
  );
  console.log(
    `  bare list     ${ms(median(bare.tab)).padStart(10)}   ${ms(median(bare.filter)).padStart(12)}`,
  );
  recordFigure(
    'alarmTabSwitch',
    median(ours.tab) / median(bare.tab),
    `tab "全部" after "已查看", ${ALARM_COUNT} rows held (the bare list draws all): ${ms(median(ours.tab))} against ${ms(median(bare.tab))}`,
  );
  recordFigure(
    'alarmFilter',
    median(ours.filter) / median(bare.filter),
    `keyword "${FILTER_KEYWORD}" applied, ${KEPT_BY_FILTER} of ${ALARM_COUNT} rows kept: ${ms(median(ours.filter))} against ${ms(median(bare.filter))}`,
  );
}
