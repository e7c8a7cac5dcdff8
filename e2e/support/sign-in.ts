import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_SMS_CODE } from '../../server/src/seed';

const worker = DEMO_ACCOUNTS.find((a) => a.userType === 'Person')!;

/** The demo worker as the e2e tests use it. */
export const DEMO_WORKER = {
  username: worker.username,
  password: worker.password,
  name: worker.fullName,
  phone: worker.phone,
  id: worker.userId,
} as const;

/**
 * How long a manual check may take to show its outcome: on a slow phone it may locate for the
 * whole 10 s fix request and 5 s wait of a capture before it sends.
 */
export const MANUAL_CHECK_TIMEOUT_MS = 30_000;

/** Fills the local-account form and submits it; does not wait for the result. */
export async function signInWithPassword(
  page: Page,
  username: string,
  password: string,
): Promise<void> {
  await page.getByRole('button', { name: '本地账号' }).click();
  await page.getByPlaceholder('用户名 / 工号').fill(username);
  await page.getByPlaceholder('密码').fill(password);
  await page.locator('.velmor-login__submit').click();
}

/** Asks for a code and signs in with the stand-in's demo code; does not wait for the result. */
export async function signInWithSms(page: Page, phone: string): Promise<void> {
  await page.getByPlaceholder('手机号').fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByPlaceholder('验证码').fill(DEMO_SMS_CODE);
  await page.locator('.velmor-login__submit').click();
}

/** The dashboard's greeting of the user, whatever the hour. */
export function greeting(page: Page, fullName: string = DEMO_WORKER.name) {
  return page.getByRole('heading', { name: new RegExp(`^(早上好|下午好|晚上好)，${fullName}$`) });
}

/** Waits until the home page greets the user. */
export async function expectHome(page: Page, fullName: string = DEMO_WORKER.name): Promise<void> {
  await expect
    .poll(() => greeting(page, fullName).isVisible(), {
      timeout: 10_000,
    })
    .toBe(true);
}

/** Signs the demo worker in by password and waits for the home page. */
export async function signInAsWorker(page: Page): Promise<void> {
  await signInWithPassword(page, DEMO_WORKER.username, DEMO_WORKER.password);
  await expectHome(page);
}

/** The home screen's bottom bar: there whichever tab shows. */
export function homeTabBar(page: Page) {
  return page.getByRole('navigation', { name: '主页导航' });
}

/** Selects a tab of the home screen and waits until it shows. */
export async function openHomeTab(
  page: Page,
  label: '看板' | '地图' | '管理' | '设置',
): Promise<void> {
  await homeTabBar(page).getByRole('tab', { name: label }).click();
  await expectHomeTab(page, label);
}

/** Waits until the home screen shows with the tab selected. */
export async function expectHomeTab(page: Page, label: string): Promise<void> {
  await expect
    .poll(
      async () =>
        (await homeTabBar(page).getByRole('tab', { name: label, selected: true }).isVisible()) &&
        (await page.getByRole('tabpanel', { name: label }).isVisible()),
      { timeout: 10_000 },
    )
    .toBe(true);
}

/** Waits until a page pushed over home has covered it (its transition has ended). */
export async function expectHomeCovered(page: Page): Promise<void> {
  await expect.poll(() => homeTabBar(page).isVisible(), { timeout: 10_000 }).toBe(false);
}

/**
 * Logs out from the settings tab, answering the confirmation dialog; does not
 * wait for the login page.
 */
export async function logOutFromSettings(page: Page): Promise<void> {
  await openHomeTab(page, '设置');
  await page.getByRole('button', { name: '退出当前账号' }).click();
  const dialog = page.getByRole('dialog', { name: '退出当前账号' });
  await expect.poll(() => dialog.isVisible(), { timeout: 10_000 }).toBe(true);
  await dialog.getByRole('button', { name: '退出登录' }).click();
}

/** Waits until native tracking runs for the session (the dashboard's live indicator says so). */
export async function expectTrackingRunning(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page
          .locator('[data-tab="dashboard"]')
          .getByRole('img', { name: '后台定位运行中', includeHidden: true })
          .count(),
      { timeout: 10_000 },
    )
    .toBe(1);
}
