import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { DEMO_ACCOUNTS } from '../../server/src/seed';
import { expectHome, openHomeTab } from './sign-in';

const account = (username: string) => DEMO_ACCOUNTS.find((a) => a.username === username)!;

/** The demo's project administrator and team leader. */
export const MANAGER_ADMIN = account('admin01');
export const MANAGER_LEADER = account('leader01');

/** Signs a management account in with its password and waits for the home page. */
export async function signInAsManagement(page: Page, who: typeof MANAGER_ADMIN): Promise<void> {
  await page.getByRole('radio', { name: '管理账号登录' }).click();
  await page.getByPlaceholder('手机号').fill(who.phone);
  await page.getByRole('button', { name: '使用管理账号密码登录' }).click();
  const dialog = page.getByRole('dialog', { name: '管理账号密码登录' });
  await dialog.getByLabel('管理系统密码').fill(who.password);
  await dialog.getByRole('button', { name: '登录', exact: true }).click();
  await expectHome(page, who.fullName);
}

export const visible = (page: Page, testId: string) => page.getByTestId(testId).isVisible();

/** Waits until one page is shown and no animation runs, so a screenshot shows it at rest. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length === 1 &&
      document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

/** The home screen's 管理 tab, with the workbench home in it. */
export async function openWorkbench(page: Page): Promise<void> {
  await openHomeTab(page, '管理');
  await expect
    .poll(() => page.getByRole('heading', { name: '管理工作台' }).isVisible(), { timeout: 10_000 })
    .toBe(true);
}
