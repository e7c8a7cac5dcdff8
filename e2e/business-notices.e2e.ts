/*
 * Follows two notices from the notification centre to the hazard and the alarm they refer to. The
 * tests share one session and run in order: the first signs in and walks back to the centre, which
 * is where the second begins. Each step waits for the heading of the page it expects before it
 * acts, so a click doesn't land on a page still opening.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../server/src/seed';
import { openApp, type AppSession } from './support/app-fixture';
import { settleAnimations } from './support/settle';
import { signInAsManagement } from './support/workbench';

// Business notices of the seeded inbox of manager01 open their records in
// the workbench's own pages, after the page checked context, standing and
// record.

const MANAGER = DEMO_ACCOUNTS.find((a) => a.username === 'manager01')!;
const settle = (page: Page) => settleAnimations(page, { onePage: true });
/**
 * A string name without exact matches part of a heading too, ignoring case, so a longer title
 * containing it also satisfies the wait.
 */
const heading = (page: Page, name: string) =>
  expect
    .poll(() => page.getByRole('heading', { name }).isVisible(), { timeout: 10_000 })
    .toBe(true);

describe('business notices in Chromium', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(async () => {
    await app.close();
  });

  it('opens the hazard a notice names', async () => {
    const { page } = app;
    await signInAsManagement(page, MANAGER);
    // Anchored only at the start, so the button is found even when its accessible name goes on
    // after these words.
    await page.getByRole('button', { name: /^通知中心/ }).click();
    await heading(page, '通知中心');
    await page.getByTestId('notification-card').filter({ hasText: '隐患整改待复查' }).click();
    await heading(page, '通知详情');
    await page.getByTestId('business-notice-detail').waitFor();
    await settle(page);
    await app.screenshot('business-notice-risk');

    await page.getByRole('button', { name: '查看业务详情' }).click();
    await heading(page, '隐患详情');
    // Without first() the wait would throw as soon as the text matched two elements, since
    // Playwright locators are strict.
    await page
      .getByText('基坑北侧边坡局部出现裂缝，未设置监测点')
      .first()
      .waitFor({ timeout: 10_000 });
    await settle(page);
    await app.screenshot('business-notice-risk-detail');
    // Several pages can hold a 返回 button at once; last() takes the one latest in document order.
    await page.getByRole('button', { name: '返回', exact: true }).last().click();
    await heading(page, '通知详情');
    // The button must be usable again after the return, so the same notice can be opened a second
    // time.
    expect(await page.getByRole('button', { name: '查看业务详情' }).isEnabled()).toBe(true);
    await page.getByRole('button', { name: '返回', exact: true }).last().click();
    await heading(page, '通知中心');
  });

  it('opens the alarm another notice names', async () => {
    const { page } = app;
    await page.getByTestId('notification-card').filter({ hasText: '未穿反光衣' }).click();
    await heading(page, '通知详情');
    await page.getByRole('button', { name: '查看业务详情' }).click();
    await heading(page, '预警详情');
    await page.getByText('韩明亮').first().waitFor({ timeout: 10_000 });
    await settle(page);
    await app.screenshot('business-notice-alarm-detail');
  });
});
