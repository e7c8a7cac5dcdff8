import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { siteDate, trackingStateOf } from '../server/src/routes/tracking-state';
import { lastSeededWorkday } from '../server/src/seed';
import { openApp, type AppSession } from './support/app-fixture';
import {
  DEMO_WORKER,
  expectHome,
  expectHomeCovered,
  openHomeTab,
  signInAsWorker,
} from './support/sign-in';

/**
 * What the README walks a newcomer through: sign in as the demo worker with the
 * browser's location allowed, see the position on the map, start the demo walk
 * in the console, and find the check-in among the day's records.
 */
describe('a newcomer following the README', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp({
      reducedMotion: 'reduce',
      // As `DEMO_ALL_DAY=1 npm start` starts it, so the walk counts at any hour.
      standIn: { demoHistory: true, collectionWindow: 'allDay' },
    });
  });
  afterAll(async () => {
    await app.close();
  });

  const liveMap = () => app.page.locator('svg[data-map-view="live"]');
  const fenceStatus = () => app.page.getByRole('region', { name: '围栏状态' });

  it('sees the position on the map within seconds while standing still', async () => {
    const { page } = app;
    await signInAsWorker(page);
    await openHomeTab(page, '地图');
    await expect
      .poll(() => liveMap().locator('[data-role="position"]').count(), { timeout: 10_000 })
      .toBe(1);
    // The browser's location is the middle of the site.
    await expect
      .poll(() => fenceStatus().getByText('滨江工地主场区').isVisible(), { timeout: 10_000 })
      .toBe(true);
    await app.screenshot('newcomer-position-on-map');
  });

  it('crosses the east gate with the demo walk and finds the check-in in the records', async () => {
    const { page, server } = app;
    const started = await page.evaluate(() =>
      window.velmorStandIns?.backgroundTracking?.startDemoWalk(),
    );
    expect(started).toMatch(/^Demo walk started/);
    await expect
      .poll(() => fenceStatus().getByText('东门考勤点').isVisible(), { timeout: 15_000 })
      .toBe(true);
    await app.screenshot('newcomer-walk-at-the-gate');

    const gateEntries = () =>
      trackingStateOf(server.ctx)
        .userCheckins(DEMO_WORKER.id)
        .filter(
          (c) =>
            c.geofenceId === 'fence-gate-east' &&
            c.eventType === 'enter' &&
            !c.clientEventId.startsWith('seed-'),
        );
    await expect.poll(() => gateEntries().length, { timeout: 20_000 }).toBe(1);

    await openHomeTab(page, '看板');
    await expectHome(page);
    await page.getByRole('button', { name: '打卡记录' }).click();
    const timeline = page.getByRole('list', { name: '打卡时间线' });
    await expect
      .poll(() => timeline.getByText('东门考勤点').first().isVisible(), { timeout: 10_000 })
      .toBe(true);
    expect(await timeline.getByText('进场打卡').count()).toBeGreaterThan(0);
    await expectHomeCovered(page);
    await app.screenshot('newcomer-checkin-in-records');
  });

  it('sees the past weeks in the attendance month', async () => {
    const { page, server } = app;
    await page.goBack();
    await expectHome(page);
    await page.getByRole('button', { name: '我的考勤' }).click();
    await expectHomeCovered(page);
    // Yesterday or before: a seeded workday with its hours, last month's on the 1st (UTC+8).
    const now = server.ctx.now();
    if (lastSeededWorkday(now).slice(0, 7) !== siteDate(now).slice(0, 7)) {
      await page.getByRole('button', { name: '上个月' }).click();
    }
    await expect
      .poll(() => page.getByText(/^10小时1[45]分$/).count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    await app.screenshot('newcomer-attendance-month');
  });
});
