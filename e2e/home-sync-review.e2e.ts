import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './support/app-fixture';
import { signInAsWorker } from './support/sign-in';

describe('the dashboard banner after a check-in the server set aside', () => {
  let app: AppSession;

  beforeAll(async () => {
    // Outside the collection window tracking queues nothing of its own: the manual check is alone.
    app = await openApp({ reducedMotion: 'reduce', standIn: { collectionWindow: 'closed' } });
  });

  afterAll(async () => {
    await app.close();
  });

  it('says it waits for review, not that it is retried', async () => {
    const { page, context, server } = app;
    await signInAsWorker(page);
    await context.setGeolocation({ latitude: 30.2095, longitude: 120.2105, accuracy: 8 });
    server.stubs.add({
      path: '/api/checkins/auto',
      status: 400,
      body: { code: 'CHECKIN_OUTSIDE_GEOFENCE', message: '当前位置不在围栏范围内' },
      times: 1,
    });
    // The check needs the fence it stands in.
    await expect
      .poll(() => page.getByText('围栏内：滨江工地主场区').isVisible(), { timeout: 30_000 })
      .toBe(true);
    await page.getByTestId('home-check-button').click();
    await expect
      .poll(() => page.getByText('签到未成功：当前位置不在围栏范围内').isVisible(), {
        timeout: 30_000,
      })
      .toBe(true);
    const banner = page.getByTestId('home-sync-banner');
    // The banner comes and goes: read it only while it is there.
    const bannerText = async () => ((await banner.count()) > 0 ? banner.textContent() : null);
    await expect.poll(bannerText, { timeout: 30_000 }).toBe('有效记录已同步，1 条历史记录待复核');
    await app.screenshot('home-dashboard-review');
  });
});
