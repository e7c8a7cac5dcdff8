import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type AppSession } from './support/app-fixture';
import { clippedTexts } from './support/clipped-text';
import { settleAnimations } from './support/settle';
import { expectHome, homeTabBar, openHomeTab, signInAsWorker } from './support/sign-in';

/** The time the dashboard's header clock shows. */
async function clockText(page: Page): Promise<string> {
  // Read also while another tab shows (the dashboard's panel is hidden then).
  const text = await page.locator('[data-tab="dashboard"] .velmor-home__clock').textContent();
  expect(text ?? '').toMatch(/^\d{2}:\d{2}:\d{2}$/);
  return text!;
}

describe('home tabs', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp();
  });

  afterAll(async () => {
    await app.close();
  });

  it('shows four tabs and switches between them while the clock runs', async () => {
    const { page } = app;
    await signInAsWorker(page);
    const tabs = homeTabBar(page).getByRole('tab');
    expect(await tabs.allTextContents()).toEqual(['看板', '地图', '管理', '设置']);
    const first = await clockText(page);
    await expect.poll(() => clockText(page), { timeout: 5_000 }).not.toBe(first);
    await settleAnimations(page);
    await app.screenshot('home-tabs-dashboard');

    await openHomeTab(page, '地图');
    // The map tab shows the live map itself, with the fence status of the position.
    await expect
      .poll(() => page.getByRole('region', { name: '围栏状态' }).isVisible(), { timeout: 10_000 })
      .toBe(true);
    await settleAnimations(page);
    await app.screenshot('home-tabs-map');

    // The management body is built on the first visit.
    expect(await page.getByText('暂无管理权限').count()).toBe(0);
    await openHomeTab(page, '管理');
    expect(await page.getByText('暂无管理权限').isVisible()).toBe(true);
    await settleAnimations(page);
    await app.screenshot('home-tabs-management');

    await openHomeTab(page, '设置');
    expect(await page.getByRole('button', { name: '退出当前账号' }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: '检查更新' }).isVisible()).toBe(true);
    // Who is signed in reads in full: the phone and the company are not cut off.
    expect(
      await clippedTexts(page, '.velmor-profile-card__account, .velmor-profile-card__job'),
    ).toEqual([]);
    await settleAnimations(page);
    await app.screenshot('home-tabs-settings');

    // The battery saver turns on at 30 % and tracking restarts with it.
    const saver = page.getByRole('switch', { name: '省电模式，低电量自动降频' });
    expect(await saver.getAttribute('aria-checked')).toBe('false');
    await saver.click();
    await expect.poll(() => saver.getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => saver.isEnabled()).toBe(true);
    await settleAnimations(page);
    await app.screenshot('home-tabs-settings-battery-saver');

    // A snack bar sits above the bottom bar, and its closing leaves the screen working. The
    // restart may have announced the points tracking held ("已补传 …") first: that one goes first.
    await page.getByRole('button', { name: '检查更新' }).click();
    const toast = page.locator('ion-toast.velmor-snack').filter({ hasText: '已是最新版本 v1.0.0' });
    await expect.poll(() => toast.isVisible(), { timeout: 10_000 }).toBe(true);
    const wrapper = toast.locator('.toast-wrapper');
    await expect
      .poll(() => wrapper.evaluate((element) => getComputedStyle(element).opacity))
      .toBe('1');
    const toastBox = await wrapper.boundingBox();
    const barBox = await homeTabBar(page).boundingBox();
    expect(toastBox!.y + toastBox!.height).toBeLessThanOrEqual(barBox!.y);
    await app.screenshot('home-tabs-snack-bar');
    await expect.poll(() => toast.count(), { timeout: 10_000 }).toBe(0);

    // Back on the dashboard the clock has kept running; the management body stays built.
    const before = await clockText(page);
    await openHomeTab(page, '看板');
    await expectHome(page);
    await expect.poll(() => clockText(page), { timeout: 5_000 }).not.toBe(before);
    expect(await page.locator('[data-tab="admin"]').getByText('暂无管理权限').count()).toBe(1);
  });
});
