import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { trackingStateOf } from '../server/src/routes/tracking-state';
import { DEMO_WORKER, expectTrackingRunning, openHomeTab, signInAsWorker } from './support/sign-in';
import { openApp, type AppSession } from './support/app-fixture';
import { walk } from './support/walk';

const WORKER = DEMO_WORKER;

/** South of the demo site, then inside "fence-site-main" (30.2084–30.2106 N, 120.2090–120.2121 E). */
const WALK = {
  fixes: [
    { atMs: 0, latitude: 30.207, longitude: 120.2105, accuracy: 6 },
    { atMs: 1500, latitude: 30.2095, longitude: 120.21, accuracy: 6 },
  ],
};

describe('a fence crossing in the browser build', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp({
      reducedMotion: 'reduce',
      // Whatever the hour of the run, crossings fall inside the collection window.
      standIn: { collectionWindow: 'allDay' },
    });
  });
  afterAll(async () => {
    await app.close();
  });

  it('turns a walk into the site into a check-in the server has recorded', async () => {
    const { page, server } = app;
    await signInAsWorker(page);
    const tracking = page.getByRole('region', { name: '定位状态' });
    await expectTrackingRunning(page);

    await walk(page, WALK);

    // The stand-in streams the fixes to the hub; the pipeline queues the entry and syncs it.
    const checkins = () =>
      trackingStateOf(server.ctx)
        .userCheckins(WORKER.id)
        .map((c) => `${c.eventType} ${c.geofenceId} ${c.checkinSource}`);
    await expect.poll(checkins, { timeout: 15_000 }).toEqual(['enter fence-site-main automatic']);
    await expect
      .poll(() => tracking.getByRole('heading', { name: '定位追踪中' }).isVisible())
      .toBe(true);
    expect(await tracking.getByText('围栏内：滨江工地主场区').isVisible()).toBe(true);
    await app.screenshot('fence-crossing-entered');
  });

  it('keeps that one entry when the battery saver restarts tracking while the walk goes on', async () => {
    const { page, server } = app;
    // Tracking starts afresh and the walk resumes where it stands: inside the site.
    const resumed = page.waitForEvent('console', {
      predicate: (message) => message.text().includes('resumed inside the fence'),
      timeout: 20_000,
    });
    await openHomeTab(page, '设置');
    const saver = page.getByRole('switch', { name: '省电模式，低电量自动降频' });
    await saver.click();
    await expect.poll(() => saver.getAttribute('aria-checked')).toBe('true');
    await resumed;
    await expect.poll(() => saver.isEnabled()).toBe(true);
    expect(
      trackingStateOf(server.ctx)
        .userCheckins(WORKER.id)
        .map((c) => `${c.eventType} ${c.geofenceId} ${c.checkinSource}`),
    ).toEqual(['enter fence-site-main automatic']);
  });
});
