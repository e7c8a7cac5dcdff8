/*
 * Checks the management kit's form parts, sheets and wheels against a probe page that holds a
 * small form. The page publishes its field texts and picks on window.probe; the helpers read them
 * through page.evaluate, so a test can compare what is drawn with what the form stored. One page
 * serves the whole block and the tests build on each other: the date picked in one test is part of
 * what makes the later submit valid. The last test also checks that the session has recorded no
 * errors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openProbePage, type ProbeSession } from './support/probe-page';
import { sheetsGone, topSheet } from './support/sheets';

// The management kit in the real browser: a small form page of its own
// (e2e/management-kit-probe) built the way a workbench form is, so the
// sheets, the wheels and the stacking rule are seen as Chromium draws them.

interface ProbeWindow {
  /**
   * Typed by hand to match the object the probe's main.tsx puts on window. The cast through
   * unknown turns off checking between the two, so a renamed field shows up only when a test runs.
   */
  probe: {
    texts(): { content: string; start: string; end: string };
    chosen(): {
      squad: string | null;
      month: string | null;
      source: string | null;
      submitted: boolean;
    };
  };
}

describe('management kit in Chromium', () => {
  let probe: ProbeSession;
  // These helpers are functions because probe is assigned in beforeAll, after this line has run.
  // For sheet there is a second reason: the topmost sheet changes as one closes and the next
  // opens.
  const shot = (name: string) => probe.screenshot(name);
  const texts = () => probe.page.evaluate(() => (window as unknown as ProbeWindow).probe.texts());
  const chosen = () => probe.page.evaluate(() => (window as unknown as ProbeWindow).probe.chosen());
  const sheet = () => topSheet(probe.page);

  beforeAll(async () => {
    probe = await openProbePage('management-kit-probe', { permissions: [], heading: '新建隐患' });
  });
  afterAll(async () => {
    // The optional call covers a page that failed to open: probe is then undefined, and the first
    // error stays the one reported.
    await probe?.close();
  });

  it('draws the form with its labels, banner, masked rows and action bar', async () => {
    const { page } = probe;
    await shot('kit-form');
    // The probe passes 13812345678, and the row has to show the first three and last four digits
    // with the middle hidden.
    expect(await page.getByText('138****5678').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: '隐患等级：一般' }).isVisible()).toBe(true);
    // Side by side on a 393 px phone: secondary first.
    const bar = page.locator('.management-dual-bar');
    expect(await bar.getAttribute('data-layout')).toBe('row');
    const [secondary, primary] = await Promise.all([
      page.getByRole('button', { name: '暂存' }).boundingBox(),
      page.getByRole('button', { name: '提交隐患' }).boundingBox(),
    ]);
    // The non-null assertions hold because both buttons are visible; boundingBox gives null for a
    // hidden element.
    expect(secondary!.x).toBeLessThan(primary!.x);
    // Allows less than one pixel of difference, since widths may be fractional.
    expect(Math.abs(secondary!.width - primary!.width)).toBeLessThan(1);
  });

  it('searches the squads and confirms a pending squad the search hid', async () => {
    const { page } = probe;
    await page.getByRole('button', { name: '责任班组' }).click();
    const search = sheet().getByRole('searchbox', { name: '搜索责任班组' });
    await search.fill('钢筋');
    // Two of the eight squads contain 钢筋, and they keep their order in the list.
    expect(await sheet().getByRole('radio').allTextContents()).toEqual(['钢筋一班', '钢筋二班']);
    await sheet().getByRole('radio', { name: '钢筋二班' }).click();
    // Matches none of the squads: 水电安装班 contains 电 but not 电工.
    await search.fill('电工');
    expect(await sheet().getByText('没有找到匹配选项').isVisible()).toBe(true);
    // The choice made before this search is out of sight but still pending, so confirming has to
    // stay possible.
    expect(await sheet().getByRole('button', { name: '确认选择' }).isEnabled()).toBe(true);
    await shot('kit-option-sheet-filtered');
    await search.fill('');
    await shot('kit-option-sheet');
    await sheet().getByRole('button', { name: '确认选择' }).click();
    await expect
      .poll(() => page.getByRole('button', { name: '责任班组：钢筋二班' }).isVisible())
      .toBe(true);
    // The probe numbers squads from 1, so the second one is stored as squad-2.
    expect((await chosen()).squad).toBe('squad-2');
  });

  it('picks a date-time in the date sheet and the turning wheels', async () => {
    const { page } = probe;
    await page.getByRole('textbox', { name: '整改期限' }).click();
    await expect
      .poll(() => sheet().getByRole('heading', { name: '选择日期' }).isVisible())
      .toBe(true);
    await shot('kit-date-sheet');
    const title = await sheet()
      .getByRole('button', { name: /选择年份$/ })
      .textContent();
    // The month on show is read from the sheet instead of being assumed. A title such as 2026年3月
    // gives the digit groups 2026 and 3.
    const [year, month] = title!.match(/\d+/g)!.map(Number) as [number, number];
    // Names match by substring, but 月1日 is not contained in 月11日 or 月21日, so this finds the first
    // day alone.
    await sheet()
      .getByRole('button', { name: `${year}年${month}月1日` })
      .click();
    await sheet().getByRole('button', { name: '确认日期' }).click();
    await expect
      .poll(() => sheet().getByRole('heading', { name: '选择整改期限' }).isVisible())
      .toBe(true);
    expect(await sheet().getByText(`${year}年${month}月1日`).isVisible()).toBe(true);
    // A tap while the sheet still slides in lands on whichever row has moved under it.
    await probe.settle();

    // Turn the hour wheel by scrolling it, as a finger does; the row snaps under the band.
    const hours = sheet().getByRole('listbox', { name: '时' });
    // Scrolls to 9.3 rows rather than an exact multiple, so that the snap has something to do.
    // With rows of 40 px that is 372 px, and the wheel should come to rest at 360, the row for 09.
    // The row height is measured, so the test does not depend on the styling.
    await hours.evaluate((element) => {
      const row = element.querySelector<HTMLElement>('[role=option]')!.offsetHeight;
      element.scrollTo({ top: row * 9 + row * 0.3 });
    });
    await expect.poll(() => hours.getByRole('option', { selected: true }).textContent()).toBe('09');
    await sheet().getByRole('listbox', { name: '分' }).getByRole('option', { name: '45' }).click();
    await expect
      .poll(() =>
        sheet()
          .getByRole('listbox', { name: '分' })
          .getByRole('option', { selected: true })
          .textContent(),
      )
      .toBe('45');
    await shot('kit-time-sheet');
    await sheet().getByRole('button', { name: '确认时间' }).click();
    const two = (n: number) => String(n).padStart(2, '0');
    // The stored text pads the month and adds zero seconds: March 2026 becomes 2026-03-01
    // 09:45:00.
    await expect.poll(async () => (await texts()).start).toBe(`${year}-${two(month)}-01 09:45:00`);
  });

  it('shows every error on submit, and the unreadable date until it is cleared', async () => {
    const { page } = probe;
    // The deadline was filled by the previous test, so the errors expected here are the empty
    // description and the impossible review date.
    await page.getByRole('button', { name: '提交隐患' }).click();
    await expect.poll(() => page.getByText('请输入隐患描述').isVisible()).toBe(true);
    expect(await page.getByText('请选择有效的复查日期').isVisible()).toBe(true);
    expect((await chosen()).submitted).toBe(false);
    await shot('kit-validation');
    // The review date is optional, so emptying it is enough to remove its error.
    await page.getByRole('button', { name: '清除复查日期' }).click();
    await page.getByRole('textbox', { name: '隐患描述' }).fill('脚手架连墙件缺失');
    await page.getByRole('button', { name: '提交隐患' }).click();
    // Polled first, so that the alerts are counted after the second validation has run.
    await expect.poll(async () => (await chosen()).submitted).toBe(true);
    expect(await page.getByRole('alert').count()).toBe(0);
  });

  it('stacks the action bar on a screen narrower than 340', async () => {
    const { page } = probe;
    // One pixel under the limit of 340, which tests the boundary itself.
    await page.setViewportSize({ width: 339, height: 720 });
    await expect
      .poll(() => page.locator('.management-dual-bar').getAttribute('data-layout'))
      .toBe('stacked');
    const [secondary, primary] = await Promise.all([
      page.getByRole('button', { name: '暂存' }).boundingBox(),
      page.getByRole('button', { name: '提交隐患' }).boundingBox(),
    ]);
    // Stacked, the secondary button stands above the primary one, the same order as side by side.
    expect(secondary!.y).toBeLessThan(primary!.y);
    await shot('kit-narrow');
    // Restores the phone size, because the next test uses the same page.
    await page.setViewportSize({ width: 393, height: 851 });
  });

  it('chooses a month within its limits and a photo source', async () => {
    const { page } = probe;
    await page.getByRole('button', { name: '切换月份' }).click();
    await expect
      .poll(() => sheet().getByRole('heading', { name: '选择查询月份' }).isVisible())
      .toBe(true);
    // The probe sets March 2026 as the last month, so April is shown but cannot be chosen.
    expect(await sheet().getByRole('button', { name: '2026年4月' }).isDisabled()).toBe(true);
    await shot('kit-month-picker');
    await sheet().getByRole('button', { name: '2026年2月' }).click();
    // No confirm button is pressed: tapping a month finishes the picker, and the result carries
    // day 1.
    await expect.poll(async () => (await chosen()).month).toBe('2026-2-1');

    await page.getByRole('button', { name: '添加照片' }).click();
    await expect
      .poll(() => sheet().getByRole('heading', { name: '选择照片来源' }).isVisible())
      .toBe(true);
    await shot('kit-photo-source');
    await sheet().getByRole('button', { name: '关闭' }).click();
    // Waits for the sheet to be gone before reading the result, so that the closing has run its
    // course.
    await sheetsGone(page);
    expect((await chosen()).source).toBeNull();
    // Kept at the end of the last test, so it covers what the page recorded during the whole
    // block.
    expect(probe.errors).toEqual([]);
  });
});
