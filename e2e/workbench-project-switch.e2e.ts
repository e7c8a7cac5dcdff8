/*
 * Drives one signed-in browser session through three project changes on the workbench: through a
 * project's overview page, into the read-only summary by its card, and out of it again by asking
 * for a new ticket. It is a single long test in which each step starts from the page and project
 * the step before left behind, so the steps cannot be reordered. What the page shows is polled
 * for, and the server's record of gateway requests proves that the to-dos were fetched again.
 */
import { businessOutline } from 'ionicons/icons';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { workbenchStateOf } from '../server/src/workbench/kit/workbench-state';
import { openApp, type AppSession } from './support/app-fixture';
import {
  MANAGER_ADMIN,
  openWorkbench,
  settle,
  signInAsManagement,
  visible,
} from './support/workbench';

describe('workbench project switch in Chromium', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(async () => {
    await app.close();
  });

  it('switches project from the project card through the picker and its overview', async () => {
    const { page, server } = app;
    await signInAsManagement(page, MANAGER_ADMIN);
    await openWorkbench(page);
    const card = page.getByTestId('workbench-overview-card');
    await expect
      .poll(() => visible(page, 'workbench-pending-items-40'), { timeout: 10_000 })
      .toBe(true);
    // A single read is enough here, because the poll above has already waited for a pending item
    // to be on the page.
    expect(await card.textContent()).toContain('滨江智慧工地示范项目');

    // The picker: the selected project on top, the district's tree below.
    await page.getByTestId('workbench-project-switch-area').click();
    await expect
      .poll(() => page.getByRole('heading', { name: '选择项目' }).isVisible(), { timeout: 10_000 })
      .toBe(true);
    const others = page.getByRole('region', { name: '其他可访问项目' });
    // The current project is listed here as well as in its own region above, so three names are
    // expected, in this order.
    await expect
      .poll(() => others.locator('.project-card__name').allTextContents())
      .toEqual(['滨江片区项目汇总', '滨江智慧工地示范项目', '城西安置房项目']);
    expect(await page.getByRole('region', { name: '当前项目' }).textContent()).toContain(
      '滨江智慧工地示范项目',
    );
    // Let the page settle before the icon is read and the screenshot taken.
    await settle(page);
    // A concrete project's tile shows a building.
    expect(
      await others
        .locator('.project-card[data-org-id="1003"] .project-card__tile ion-icon')
        .evaluate((icon) => (icon as HTMLElement & { icon?: string }).icon),
    ).toBe(businessOutline);
    await app.screenshot('project-picker');

    // A search keeps the match and the summary above it.
    await page.getByPlaceholder('搜索项目名称或所属公司').fill('城西');
    await expect
      .poll(() => others.locator('.project-card__name').allTextContents())
      .toEqual(['滨江片区项目汇总', '城西安置房项目']);
    // count() does not wait, so this relies on the poll above having already seen the filtered
    // list.
    expect(await page.getByRole('region', { name: '当前项目' }).count()).toBe(0);
    await settle(page);
    await app.screenshot('project-picker-search');

    // The overview of the match, and the switch from there.
    await others
      .locator('.project-card[data-org-id="1003"]')
      .getByRole('button', { name: '概览' })
      .click();
    await expect
      .poll(() => page.getByRole('button', { name: '切换到此项目' }).isVisible(), {
        timeout: 10_000,
      })
      .toBe(true);
    expect(await page.getByRole('heading', { name: '项目详情' }).isVisible()).toBe(true);
    await settle(page);
    await app.screenshot('project-overview');
    // Read before the switch is clicked, so that the later poll has a baseline which only a new
    // request can exceed.
    const todosBefore = workbenchStateOf(server.ctx).seenOn(
      'gateway',
      'GET',
      '/api/workbench/todos',
    );
    await page.getByRole('button', { name: '切换到此项目' }).click();

    // Back on the workbench, the summary is the new project's.
    await expect.poll(() => card.textContent(), { timeout: 10_000 }).toContain('城西安置房项目');
    // The new project's to-dos are read again (the spinner may not have shown yet).
    await expect
      .poll(
        () => workbenchStateOf(server.ctx).seenOn('gateway', 'GET', '/api/workbench/todos').length,
        { timeout: 10_000 },
      )
      .toBeGreaterThan(todosBefore.length);
    // An absent spinner proves little by itself, as it is also absent before loading starts; that
    // is why the request count is awaited first.
    await expect
      .poll(() => visible(page, 'workbench-pending-loading'), { timeout: 10_000 })
      .toBe(false);
    await settle(page);
    await app.screenshot('workbench-after-project-switch');

    // Into the read-only summary: a new ticket asks for a project of its own first.
    await page.getByTestId('workbench-project-switch-area').click();
    await page.locator('.project-card[data-org-id="1002"]').click();
    await expect
      .poll(() => card.textContent(), { timeout: 10_000 })
      .toContain('只读范围 · 切换具体项目可办理');
    // With the summary selected, this button leads to the picker; the form opens only once a
    // concrete project, here 1001, has been chosen.
    await page.getByRole('button', { name: '申请作业票' }).click();
    await expect
      .poll(() => page.getByRole('heading', { name: '选择项目' }).isVisible(), { timeout: 10_000 })
      .toBe(true);
    await page
      .getByRole('region', { name: '其他可访问项目' })
      .locator('.project-card[data-org-id="1001"]')
      .click();
    // The application form opens in the writable project, its options read there.
    await expect
      .poll(() => page.getByRole('heading', { name: '申请作业票' }).isVisible(), {
        timeout: 10_000,
      })
      .toBe(true);
    // The heading can be visible before the form's fields are, so wait for a field label before
    // the screenshot.
    await page.getByText('作业班组').first().waitFor({ timeout: 10_000 });
    await settle(page);
    await app.screenshot('workbench-ticket-create-after-switch');
    await page.getByRole('button', { name: '返回' }).first().click();
    // The project picked for the ticket stays selected after leaving the form: the card now names
    // 1001's project, not the summary.
    await expect
      .poll(() => card.textContent(), { timeout: 10_000 })
      .toContain('滨江智慧工地示范项目');
    expect(await card.textContent()).not.toContain('只读范围');
  });
});
