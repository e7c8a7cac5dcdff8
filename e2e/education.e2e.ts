import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './support/app-fixture';
import { settleAnimations } from './support/settle';
import { MANAGER_ADMIN, openWorkbench, signInAsManagement } from './support/workbench';

const settle = (page: Page) => settleAnimations(page, { onePage: true });
const heading = (page: Page, name: string) =>
  expect
    .poll(() => page.getByRole('heading', { name, exact: true }).isVisible(), { timeout: 10_000 })
    .toBe(true);
const cards = (page: Page) =>
  page
    .getByTestId('education-card')
    .evaluateAll((all) => all.map((card) => card.textContent ?? ''));

describe('pre-shift education in Chromium', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(async () => {
    await app.close();
  });

  it('shows the administrator the day of every squad with its counters', async () => {
    const { page } = app;
    await signInAsManagement(page, MANAGER_ADMIN);
    await openWorkbench(page);
    await page.getByTestId('workbench-module-icon-pre-education').click();
    await heading(page, '班前教育');
    await expect.poll(() => cards(page), { timeout: 10_000 }).toHaveLength(5);
    expect(await page.getByTestId('education-kpi-card').textContent()).toContain('共 5 个班组');
    expect((await cards(page))[2]).toContain('进行中');
    await settle(page);
    await app.screenshot('education-list');
  });
});
