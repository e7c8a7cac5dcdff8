import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './support/app-fixture';
import { expectTrackingRunning, openHomeTab, signInAsWorker } from './support/sign-in';
import { walk } from './support/walk';

/**
 * Standing inside the crane's danger zone (restricted for this worker), within
 * the site's main fence, reporting every second like a phone on the move.
 */
const AT_THE_CRANE = {
  fixes: [0, 1000].map((atMs) => ({
    atMs,
    latitude: 30.2093,
    longitude: 120.2112,
    accuracy: 6,
    heading: 40,
  })),
  loop: true,
};

describe('the live map in the browser build', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp({ reducedMotion: 'reduce' });
  });
  afterAll(async () => {
    await app.close();
  });

  it('draws the fences and the position, and follows the controls', async () => {
    const { page } = app;
    await signInAsWorker(page);
    await expectTrackingRunning(page);
    await walk(page, AT_THE_CRANE);
    await openHomeTab(page, '地图');

    const map = page.locator('svg[data-map-view="live"]');
    // The five fences are the three polygons and two circles counted below. Once the total is
    // reached, those counts can be read without polling.
    await expect.poll(() => map.locator('[data-fence-id]').count(), { timeout: 10_000 }).toBe(5);
    const position = map.locator('[data-role="position"]');
    await expect.poll(() => position.count(), { timeout: 10_000 }).toBe(1);
    expect(await map.locator('polygon[data-fence-id]').count()).toBe(3);
    expect(await map.locator('circle[data-fence-id]').count()).toBe(2);
    const riskOf = (id: string) =>
      map.locator(`[data-fence-id="${id}"]`).getAttribute('data-risk-level');
    expect(await riskOf('fence-risk-crane')).toBe('restricted');
    expect(await riskOf('fence-risk-pit')).toBe('general');
    expect(await riskOf('fence-site-main')).toBe('normal');

    const status = page.getByRole('region', { name: '围栏状态' });
    await expect.poll(() => status.getByText('限制区域 · 请立即离开').isVisible()).toBe(true);
    await expect.poll(() => status.getByText('限制围栏内：塔吊作业危险区').isVisible()).toBe(true);
    // The position sits in the middle of the room left between the bar and the card.
    const box = await position.locator('circle').last().boundingBox();
    expect(box).not.toBeNull();
    // Half of 393 is 196.5, so the circle's centre has to lie between 192.5 and 200.5.
    expect(Math.abs(box!.x + box!.width / 2 - 393 / 2)).toBeLessThan(4);
    await app.screenshot('map-view-live');

    // Mini maps may be listed too, so the first view that is not one is taken. With no such view
    // the result is undefined, and a poll simply tries again.
    const snapshot = () =>
      page.evaluate(() => window.velmorStandIns?.mapView?.snapshots().find((v) => !v.miniMapMode));
    const zoom = (await snapshot())!.zoom;
    await page.getByRole('button', { name: '放大地图' }).click();
    await expect.poll(async () => (await snapshot())?.zoom).toBe(zoom + 1);
    // Only the fixed start of the label is matched, because the text after it changes with the
    // mode.
    const follow = page.getByRole('button', { name: /^切换定位跟随模式，当前/ });
    const mode = (await snapshot())!.trackingMode;
    await follow.click();
    // Modes cycle through 0, 1 and 2. From 1, a single tap reaches 2 and the block below is
    // skipped; from 0, the first tap gives 1 and the second gives 2.
    await expect.poll(async () => (await snapshot())?.trackingMode).toBe((mode + 1) % 3);
    if ((mode + 1) % 3 !== 2) {
      await follow.click();
      await expect.poll(async () => (await snapshot())?.trackingMode).toBe(2);
    }
    await expect
      .poll(() => follow.getAttribute('aria-label'))
      .toBe('切换定位跟随模式，当前航向跟随');
    await app.screenshot('map-view-heading-up');

    // A drag ends following; the tab learns it from the map.
    const svgBox = (await map.boundingBox())!;
    await page.mouse.move(svgBox.x + 200, svgBox.y + 300);
    await page.mouse.down();
    // Five steps send several move events, as a real drag would, instead of one jump.
    await page.mouse.move(svgBox.x + 120, svgBox.y + 360, { steps: 5 });
    await page.mouse.up();
    await expect
      .poll(() => follow.getAttribute('aria-label'))
      .toBe('切换定位跟随模式，当前自由浏览');
    await app.screenshot('map-view-browsing');

    // The native map exists only while its tab shows.
    await openHomeTab(page, '设置');
    await expect.poll(() => map.count()).toBe(0);
  });
});
