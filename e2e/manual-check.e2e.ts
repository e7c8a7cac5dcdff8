import { afterEach, describe, expect, it } from 'vitest';
import { projectStateOf } from '../server/src/routes/project-state';
import { trackingStateOf } from '../server/src/routes/tracking-state';
import { DEMO_WALK } from '../server/src/seed';
import { openApp, type AppSession, type OpenAppOptions } from './support/app-fixture';
import { settleAnimations } from './support/settle';
import {
  DEMO_WORKER,
  MANUAL_CHECK_TIMEOUT_MS,
  expectTrackingRunning,
  signInAsWorker,
} from './support/sign-in';
import { walk } from './support/walk';

/** The middle of the site ("fence-site-main") and a place far from it. */
const INSIDE = { latitude: 30.2095, longitude: 120.2105 };
const FAR = { latitude: 39.9, longitude: 116.4 };

/**
 * Tracking holds the worker at `place`. A scripted walk also frees the
 * browser's own position, which then answers each fresh fix request at once.
 */
function trackedAt(session: AppSession, place: { latitude: number; longitude: number }) {
  return walk(session.page, { fixes: [{ atMs: 0, ...place }] });
}

describe('the central check button against the stand-in', () => {
  let app: AppSession | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  /** Signed in with tracking running; the collection window is shut, so only the button checks in. */
  async function signedIn(options: OpenAppOptions = {}): Promise<AppSession> {
    app = await openApp({
      reducedMotion: 'reduce',
      standIn: { collectionWindow: 'closed' },
      ...options,
    });
    await signInAsWorker(app.page);
    await expectTrackingRunning(app.page);
    return app;
  }

  const checkButton = (session: AppSession) => session.page.getByTestId('home-check-button');
  const snackBar = (session: AppSession, text: string) =>
    session.page.locator('ion-toast.velmor-snack').filter({ hasText: text });
  const serverCheckins = (session: AppSession) =>
    trackingStateOf(session.server.ctx)
      .userCheckins(DEMO_WORKER.id)
      .map((c) => `${c.eventType} ${c.geofenceId} ${c.checkinSource}`);

  it('checks at the fence of the fix it sends: tracked inside, the phone far away, nothing is sent', async () => {
    const session = await signedIn();
    await trackedAt(session, INSIDE);
    await session.context.setGeolocation({ ...FAR, accuracy: 8 });
    await checkButton(session).click();
    await expect
      .poll(() => snackBar(session, '当前不在电子围栏内，无法打卡').isVisible(), {
        timeout: 20_000,
      })
      .toBe(true);
    expect(await checkButton(session).getAttribute('aria-label')).toBe('签到');
    expect(serverCheckins(session)).toEqual([]);
  });

  it("tells a refusal in the server's words and leaves the button as it was", async () => {
    const session = await signedIn();
    // The project switches manual checks off after the phone read its settings.
    projectStateOf(session.server.ctx).updateSettings({ checkinManual: false }, Date.now());
    await trackedAt(session, INSIDE);
    await checkButton(session).click();
    const refusal = snackBar(session, '签到未成功：项目未开启手动打卡');
    await expect
      .poll(() => refusal.isVisible(), {
        timeout: MANUAL_CHECK_TIMEOUT_MS,
      })
      .toBe(true);
    await settleAnimations(session.page);
    await session.screenshot('manual-check-refused');
    expect(await checkButton(session).getAttribute('aria-label')).toBe('签到');
    expect(await session.page.getByTestId('home-attendance-line').textContent()).toMatch(
      /^今日尚未签到/,
    );
    expect(serverCheckins(session)).toEqual([]);
  });

  it('shows the capture while it runs and takes no second tap', async () => {
    const session = await signedIn();
    // Chromium answers a fresh fix request only once its position changes: the
    // capture waits until the test moves the phone.
    const button = checkButton(session);
    await button.click();
    await expect.poll(() => button.getAttribute('aria-busy')).toBe('true');
    expect(await button.textContent()).toBe('定位中');
    expect(await button.isDisabled()).toBe(true);
    await session.screenshot('manual-check-capturing');
    // Tapped again while the phone still locates: nothing more happens.
    await button.dispatchEvent('click');
    await session.context.setGeolocation({ ...INSIDE, accuracy: 8 });
    await expect
      .poll(() => snackBar(session, '签到打卡成功').isVisible(), {
        timeout: MANUAL_CHECK_TIMEOUT_MS,
      })
      .toBe(true);
    await expect.poll(() => button.getAttribute('aria-label')).toBe('签退');
    expect(await button.getAttribute('aria-busy')).toBe('false');
    expect(serverCheckins(session)).toEqual(['enter fence-site-main manual']);
  });

  it('lists the check-out once a slow upload is through, without a pull', async () => {
    // Tracking checks the worker in by itself; the button then checks out.
    app = await openApp({ reducedMotion: 'reduce', standIn: { collectionWindow: 'allDay' } });
    const session = app;
    await signInAsWorker(session.page);
    await expectTrackingRunning(session.page);
    await walk(session.page, {
      fixes: [
        { atMs: 0, latitude: 30.207, longitude: 120.2105 },
        { atMs: 1500, ...INSIDE },
      ],
    });
    // Tracking's crossing travels through the pipeline and a sync: slow on a busy machine.
    await expect
      .poll(() => serverCheckins(session), { timeout: 45_000 })
      .toEqual(['enter fence-site-main automatic']);
    await expect
      .poll(() => checkButton(session).getAttribute('aria-label'), { timeout: 20_000 })
      .toBe('签退');

    session.server.faults.add({ path: '/api/checkins/auto', delayMs: 1500, times: 1 });
    await checkButton(session).click();
    await expect
      .poll(() => snackBar(session, '签退打卡成功').isVisible(), {
        timeout: MANUAL_CHECK_TIMEOUT_MS,
      })
      .toBe(true);
    const records = session.page
      .getByRole('region', { name: '今日考勤' })
      .getByRole('list', { name: '最近打卡' });
    await expect
      .poll(() => records.getByText('手动', { exact: true }).isVisible(), { timeout: 10_000 })
      .toBe(true);
  }, 120_000);

  it('shows a worker who walked through the gate into the site as checked in', async () => {
    app = await openApp({ reducedMotion: 'reduce', standIn: { collectionWindow: 'allDay' } });
    const session = app;
    // Off site until the walk starts.
    await session.context.setGeolocation({ ...FAR, accuracy: 8 });
    await signInAsWorker(session.page);
    await expectTrackingRunning(session.page);
    await walk(session.page, DEMO_WALK);
    // Through the gate into the main area: the gate's exit and the main area's entry share a time.
    await expect
      .poll(() => serverCheckins(session).sort(), { timeout: 30_000 })
      .toEqual([
        'enter fence-gate-east automatic',
        'enter fence-site-main automatic',
        'exit fence-gate-east automatic',
      ]);
    const line = session.page.getByTestId('home-attendance-line');
    await expect.poll(() => line.textContent(), { timeout: 15_000 }).toMatch(/^今日已签到/);
    // The button may take its new label a render after the line: wait for it too.
    await expect
      .poll(() => checkButton(session).getAttribute('aria-label'), { timeout: 10_000 })
      .toBe('签退');
    const newest = session.page
      .getByRole('list', { name: '最近打卡' })
      .getByRole('listitem')
      .first();
    await expect.poll(() => newest.textContent(), { timeout: 10_000 }).toMatch(/滨江工地主场区/);
  });
});
