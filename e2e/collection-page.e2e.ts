/*
 * Three cases share one probe page, and the later ones build on what the earlier left. The first
 * ends with the status filter back on 全部, the second cuts the page's rows from four to two and
 * clears the grid again, and the third expects those two rows under its banner. Small readers take
 * rows, chips and the facet summary from the DOM, and expect.poll waits wherever a load or a
 * closing sheet takes time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openProbePage, type ProbeSession } from './support/probe-page';

// The collection page in the real browser, on a probe page of its own
// (e2e/collection-probe) configured as the camera list will configure it.

interface ProbeWindow {
  probe: {
    rows: unknown[];
    loads: number;
    timeoutNext(): void;
  };
}

describe('collection page in Chromium', () => {
  let probe: ProbeSession;
  const shot = (name: string) => probe.screenshot(name);
  const chips = () =>
    probe.page
      .locator('.management-collection__chip')
      .evaluateAll((all) => all.map((chip) => chip.textContent ?? ''));
  const rows = () =>
    probe.page
      .locator('.management-collection__row strong')
      .evaluateAll((all) => all.map((row) => row.textContent ?? ''));
  const summary = () => probe.page.locator('.management-collection__facet-summary').textContent();
  const sheet = () => probe.page.locator('.management-sheet').last();
  // The button is matched by the start of its name, because the name goes on with the current
  // choice. Waiting for zero sheets keeps the next query from meeting one that is still closing.
  const choose = async (field: string, option: string) => {
    await probe.page.getByRole('button', { name: new RegExp(`^${field}`) }).click();
    await sheet().getByRole('radio', { name: option }).click();
    await sheet().getByRole('button', { name: '确认选择' }).click();
    await expect.poll(() => probe.page.locator('.management-sheet').count()).toBe(0);
  };

  beforeAll(async () => {
    probe = await openProbePage('collection-probe', { permissions: [], heading: '实时监控' });
  });
  afterAll(async () => {
    await probe?.close();
  });

  it('counts the cameras per status, a disabled one as offline', async () => {
    await expect.poll(rows).toHaveLength(4);
    // Three cameras have status 1 and one has status 2, but 塔吊摄像头 is disabled and counts as 离线,
    // which gives 2 and 2.
    expect(await chips()).toEqual(['全部 4', '在线 2', '离线 2']);
    expect(await summary()).toBe('所属网格 / 所属工区筛选');
    await shot('collection-page');
    await probe.page.getByRole('button', { name: '离线 2' }).click();
    expect(await rows()).toEqual(['西门摄像头', '塔吊摄像头']);
    await probe.page.getByRole('button', { name: '全部 4' }).click();
  });

  it('narrows by grid, and keeps a grid that vanished on reload by its text', async () => {
    const { page } = probe;
    await choose('所属网格', '二号网格');
    expect(await summary()).toBe('已选：二号网格');
    expect(await chips()).toEqual(['全部 2', '在线 1', '离线 1']);
    await page.evaluate(() => {
      const { probe: p } = window as unknown as ProbeWindow;
      // Keeps only the two cameras of 一号网格, so the chosen grid has no row after the reload. The
      // page's load reads this same object, so replacing the property is enough.
      p.rows = p.rows.slice(0, 2);
    });
    await page.getByRole('button', { name: '刷新' }).click();
    await expect.poll(summary).toBe('已选：所属网格已变化');
    expect(
      await page.getByRole('button', { name: '所属网格：所属网格已变化，请重选' }).isVisible(),
    ).toBe(true);
    expect(await page.getByText('暂无符合条件的监控设备').isVisible()).toBe(true);
    await shot('collection-page-vanished-grid');
    await choose('所属网格', '全部网格');
    await expect.poll(rows).toHaveLength(2);
  });

  it('keeps the rows and counts under the banner when a reload times out', async () => {
    const { page } = probe;
    await page.evaluate(() => (window as unknown as ProbeWindow).probe.timeoutNext());
    await page.getByRole('button', { name: '刷新' }).click();
    await expect.poll(() => page.locator('.management-banner').isVisible()).toBe(true);
    // The visible banner means the failed load has been handled, so rows and chips can be read
    // once without polling.
    expect(await rows()).toHaveLength(2);
    expect(await chips()).toEqual(['全部 2', '在线 1', '离线 1']);
    await page.getByRole('button', { name: '收起筛选' }).click();
    expect(await page.getByRole('button', { name: '展开筛选' }).isVisible()).toBe(true);
    await shot('collection-page-timeout');
  });
});
