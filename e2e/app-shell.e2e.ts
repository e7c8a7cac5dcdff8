/*
 * Drives the app in a browser against a test server and checks what must hold around a session:
 * signing in, storing it, restoring it, losing it and logging out. The tests work on both sides at
 * once, reaching the page through its window hooks and the server through its context, so they can
 * revoke a token or inject a fault mid-run. Every test opens an app of its own, which afterEach
 * closes. Recorders have to be installed before the action they watch, and results that arrive
 * asynchronously are polled for.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { authStateOf } from '../server/src/routes/auth-state';
import { trackingStateOf } from '../server/src/routes/tracking-state';
import { DEMO_ACCOUNTS } from '../server/src/seed';
import {
  expectTrackingRunning,
  greeting,
  logOutFromSettings,
  openHomeTab,
  signInWithPassword,
  signInWithSms,
} from './support/sign-in';
import { openApp, type AppSession } from './support/app-fixture';

/**
 * The first seeded account of each type is used. The non-null assertion hides a missing one until
 * its first property is read.
 */
const WORKER = DEMO_ACCOUNTS.find((account) => account.userType === 'Person')!;
const MANAGER = DEMO_ACCOUNTS.find((account) => account.userType === 'User')!;
/**
 * Has to equal the key under which the app stores its token: tests read the token through it, and
 * one test makes writes to exactly this key fail.
 */
const TOKEN_KEY = 'velmor.web_stand_in.secure_token.NOT_SECURE';

/** Paths of every API request the page sends, in order. */
function recordApiPaths(page: Page): string[] {
  // The array is handed back at once and keeps filling while the page lives. Tests clear it with
  // length = 0, because the listener holds this very array and would not see a replacement.
  const paths: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) paths.push(url.pathname);
  });
  return paths;
}

/**
 * Matches the whole path. Recorded entries are pathnames, so a query string never affects the
 * count.
 */
const count = (paths: readonly string[], path: string) => paths.filter((p) => p === path).length;

/** Keeps every "startBackgroundUpload" map the tracking stand-in receives in `window.trackingStarts`. */
async function recordTrackingStarts(page: Page): Promise<void> {
  await page.waitForFunction(() => window.velmorStandIns?.backgroundTracking !== undefined);
  await page.evaluate(() => {
    const standIn = window.velmorStandIns!.backgroundTracking as unknown as {
      handle(method: string, args: unknown): unknown;
    };
    const handle = standIn.handle.bind(standIn);
    const starts: unknown[] = [];
    (window as unknown as { trackingStarts: unknown[] }).trackingStarts = starts;
    // Notes the start and then passes the call on with its result, so tracking behaves as it would
    // without the recorder.
    standIn.handle = (method, args) => {
      if (method === 'startBackgroundUpload') starts.push(args);
      return handle(method, args);
    };
  });
}

/**
 * Returns a copy of the list as it stands now, so a test waiting for a start has to call this
 * again on each poll. The list lives in the page and does not survive a reload.
 */
function trackingStarts(page: Page): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    () => (window as unknown as { trackingStarts: Record<string, unknown>[] }).trackingStarts,
  );
}

async function settle(page: Page): Promise<void> {
  // Also true when the page has no animations, since every() holds for an empty list. Paused and
  // finished animations do not hold it up.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

function home(page: Page, name: string) {
  return greeting(page, name);
}

async function storedToken(page: Page): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY);
}

/** The shown snack bar, if any. */
function snackBar(page: Page, text: string) {
  // Returns a locator, not an answer, so callers can poll it while the toast comes in. hasText
  // matches a part of the message.
  return page.locator('ion-toast.velmor-snack').filter({ hasText: text });
}

describe('app shell', () => {
  let app: AppSession | null = null;
  afterEach(async () => {
    await app?.close();
    // Cleared so that, if the next openApp fails, this hook does not close the same app a second
    // time.
    app = null;
  });

  it('signs a worker in by password: the session and profile are stored first, tracking starts for the session', async () => {
    app = await openApp();
    const { page } = app;
    await recordTrackingStarts(page);
    await signInWithPassword(page, WORKER.username, WORKER.password);
    await expect
      .poll(() => home(page, WORKER.fullName).isVisible(), { timeout: 10_000 })
      .toBe(true);
    // The home page shows only once both writes have run.
    expect(await storedToken(page)).toMatch(/^vt_/);
    expect(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.app.profile.full_name')),
    ).toBe(JSON.stringify(WORKER.fullName));

    // Waits for the count to reach one, because the start may come after the home page has
    // appeared.
    await expect.poll(() => trackingStarts(page).then((s) => s.length)).toBe(1);
    const [start] = await trackingStarts(page);
    const sessionKey = await page.evaluate(() => window.velmorShell!.state.session!.sessionKey);
    // Checks the listed fields only; the map may hold more. The access token must equal the stored
    // one, and the generation is the session's key followed by ":1", so key "abc" would give
    // "abc:1".
    expect(start).toMatchObject({
      apiBaseUrl: app.server.origin,
      userId: WORKER.userId,
      projectId: WORKER.projectId,
      accessToken: await storedToken(page),
      scanIntervalMs: 30_000,
      sessionGeneration: `${sessionKey}:1`,
    });
    await expectTrackingRunning(page);
    await settle(page);
    await app.screenshot('app-shell-home-worker');

    await openHomeTab(page, '设置');
    await page.getByRole('button', { name: '检查更新' }).click();
    await expect.poll(() => snackBar(page, '已是最新版本 v1.0.0').isVisible()).toBe(true);
  });

  it('keeps the open page and its one tracking start when the session is checked again, and greets by the refreshed name', async () => {
    app = await openApp();
    const { page, server } = app;
    await recordTrackingStarts(page);
    await signInWithPassword(page, WORKER.username, WORKER.password);
    await expect
      .poll(() => home(page, WORKER.fullName).isVisible(), { timeout: 10_000 })
      .toBe(true);
    await expect.poll(() => trackingStarts(page).then((s) => s.length)).toBe(1);
    await page.getByRole('button', { name: '查看我的考勤' }).click();
    const attendance = page.getByRole('heading', { name: '我的考勤' });
    await expect.poll(() => attendance.isVisible(), { timeout: 10_000 }).toBe(true);

    // Changes the account inside the running server, so the next session check answers with a name
    // the page has not seen yet.
    const account = authStateOf(server.ctx).account(WORKER.userId)!;
    Object.assign(account, { fullName: '张建军' });
    // Every page the navigator adds or removes from here on is kept.
    await page.evaluate(() => {
      const changes: string[] = [];
      (window as unknown as { navChanges: string[] }).navChanges = changes;
      // Watches only the direct children of ion-nav, which are its pages. Pushing one page would
      // leave an entry such as "+1 -0"; changes inside a page are not reported.
      new MutationObserver((records) => {
        for (const record of records) {
          changes.push(`+${record.addedNodes.length} -${record.removedNodes.length}`);
        }
      }).observe(document.querySelector('ion-nav')!, { childList: true });
    });
    await page.evaluate(() => window.velmorShell!.state.session!.refreshSession());
    // The check replaced the session's configuration: once the home page under the
    // attendance page greets by the new name, that render (and any navigation it
    // would cause) has happened, and the page the user is on stayed.
    await expect
      .poll(() => page.getByText(/^(早上好|下午好|晚上好)，张建军$/).count())
      .toBeGreaterThan(0);
    // The second frame callback runs a frame after the first, which gives a navigation caused by
    // that render time to reach the observer before the list is read.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    expect(
      await page.evaluate(() => (window as unknown as { navChanges: string[] }).navChanges),
    ).toEqual([]);
    // The two children are the home page and the attendance page above it. A rebuilt stack could
    // hold the same number, which is why the change list is checked as well.
    expect(await page.evaluate(() => document.querySelector('ion-nav')?.childElementCount)).toBe(2);
    expect(await attendance.isVisible()).toBe(true);
    expect(await trackingStarts(page)).toHaveLength(1);

    // Goes back through the document's backbutton event instead of a button on the page. The home
    // page underneath must show the new name without a second tracking start.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect.poll(() => home(page, '张建军').isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await trackingStarts(page)).toHaveLength(1);
  });

  it('signs a worker in by SMS code and restores the session after a reload without signing in again', async () => {
    app = await openApp();
    const { page, server } = app;
    const paths = recordApiPaths(page);
    await signInWithSms(page, WORKER.phone);
    await expect
      .poll(() => home(page, WORKER.fullName).isVisible(), { timeout: 10_000 })
      .toBe(true);
    // Adds up both sign-in paths, so the check holds whichever of the two the app uses, as long as
    // just one request was sent.
    expect(count(paths, '/api/auth/sms-login') + count(paths, '/api/auth/app-login')).toBe(1);

    // Empties the list in place, so that everything counted below was sent by the reloaded page.
    paths.length = 0;
    await page.reload();
    await expect
      .poll(() => home(page, WORKER.fullName).isVisible(), { timeout: 10_000 })
      .toBe(true);
    await expect.poll(() => count(paths, '/api/auth/session-info')).toBe(1);
    // No path containing "login" may appear after the reload: the session has to come from storage
    // and a session-info check, not from a new sign-in.
    expect(paths.filter((path) => /login/.test(path))).toEqual([]);

    // The server revokes the token while the app is closed; the next start's check is
    // refused: back to login with the red notice. (Revoked while the app still ran, a late
    // request of that session would end it there, and the next start would find no session.)
    const token = (await storedToken(page))!;
    // Leaving the origin stops the app. The token had to be read before this, since the blank page
    // has no access to the app's localStorage.
    await page.goto('about:blank');
    authStateOf(server.ctx).revokeToken(token);
    await page.goto(`${server.origin}/`);
    const notice = snackBar(page, '登录凭证无效，请重新登录');
    await expect.poll(() => notice.isVisible(), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => page.locator('.velmor-login__submit').isVisible()).toBe(true);
    expect(
      await notice.evaluate((toast) => getComputedStyle(toast).getPropertyValue('--background')),
    ).toMatch(/#B91C1C/i);
    await settle(page);
    await app.screenshot('app-shell-session-invalid');
  });

  it('answers 20 concurrent refusals of a revoked token with one session check and a return to login', async () => {
    app = await openApp();
    const { page, server } = app;
    const paths = recordApiPaths(page);
    await signInWithPassword(page, WORKER.username, WORKER.password);
    await expect
      .poll(() => home(page, WORKER.fullName).isVisible(), { timeout: 10_000 })
      .toBe(true);
    // Revoked on the server only: the page still holds the token and goes on sending it, which is
    // what makes the calls below fail.
    authStateOf(server.ctx).revokeToken((await storedToken(page))!);
    // Drops the requests of the sign-in, so that the session check counted further down can only
    // come from the refusals.
    paths.length = 0;

    await page.evaluate(async () => {
      const auth = window.velmorShell!.state.session!.authService;
      // Sends the 20 reads without waiting between them. allSettled is needed because they are
      // expected to be refused; Promise.all would reject at the first refusal and fail the
      // evaluate call.
      await Promise.allSettled(Array.from({ length: 20 }, () => auth.fetchProfileSummary()));
    });
    const notice = snackBar(page, '登录状态已失效，请重新登录');
    await expect.poll(() => notice.isVisible(), { timeout: 10_000 }).toBe(true);
    expect(count(paths, '/api/auth/session-info')).toBe(1);
    // The session ends without a logout request, as the server has already dropped the token.
    expect(count(paths, '/api/adapter/app-logout')).toBe(0);
    // Only the token is emptied from the configuration; the project and the user type outlive the
    // session.
    expect(
      await page.evaluate(() => {
        const config = window.velmorShell!.state.config!;
        return {
          projectId: config.projectId,
          userType: config.userType,
          token: config.accessToken,
        };
      }),
    ).toEqual({ projectId: WORKER.projectId, userType: 'Person', token: '' });
    expect(await storedToken(page)).toBeNull();
    await settle(page);
    await app.screenshot('app-shell-token-revoked');
  });

  it('logs out, keeps the queued check-in of the owner and syncs it after the next sign-in', async () => {
    // Automatic check-ins all day, so the run does not depend on the hour.
    app = await openApp({ standIn: { collectionWindow: 'allDay' } });
    const { page, server } = app;
    // The server takes no check-ins for now: the crossing stays queued.
    server.faults.add({ path: '/api/checkins/auto', status: 503, body: { code: 'UNAVAILABLE' } });
    // Filled by the sign-in and the logout, then emptied before the second sign-in.
    const paths = recordApiPaths(page);
    await signInWithPassword(page, WORKER.username, WORKER.password);
    await expect
      .poll(() => home(page, WORKER.fullName).isVisible(), { timeout: 10_000 })
      .toBe(true);
    await expectTrackingRunning(page);

    // Walk from outside the site to the east gate.
    await page.evaluate(() => {
      // Two fixes 1.5 s apart. The latitude goes from 30.207 to 30.2095, and 0.0025 degrees is
      // roughly 280 m, so the second fix lies well away from the first.
      window.velmorStandIns!.backgroundTracking!.setWalk({
        fixes: [
          { atMs: 0, latitude: 30.207, longitude: 120.2105, accuracy: 6 },
          { atMs: 1500, latitude: 30.2095, longitude: 120.2127, accuracy: 6 },
        ],
      });
    });
    // A locator is looked up anew on each use, so this one also serves for the home page of the
    // second sign-in.
    const pending = page.getByTestId('home-status-chip');
    await expect.poll(() => pending.textContent(), { timeout: 15_000 }).toMatch(/^\d+条待同步$/);
    // Confirms that the refused check-in exists in the phone's queue alone. Without this, the
    // later arrival on the server would prove nothing.
    expect(trackingStateOf(server.ctx).userCheckins(WORKER.userId)).toEqual([]);

    // Read before logging out, which removes it from storage; the value is needed afterwards to
    // ask the server what became of it.
    const token = await storedToken(page);
    // Dividing line for the last check: a check-in that occurred before this moment belongs to the
    // first session.
    const loggedOutAt = Date.now();
    await logOutFromSettings(page);
    await expect.poll(() => page.locator('.velmor-login__submit').isVisible()).toBe(true);
    expect(count(paths, '/api/adapter/app-logout')).toBe(1);
    expect(authStateOf(server.ctx).resolve(token)).toBe('TOKEN_REVOKED');
    expect(await storedToken(page)).toBeNull();
    // Unlike a refused token, a logout also clears the user from the configuration.
    expect(await page.evaluate(() => window.velmorShell!.state.config!.userId)).toBe('');

    // Same owner again: the item waited in the queue, and goes out once the server takes it.
    paths.length = 0;
    await page.evaluate(() => window.velmorStandIns!.backgroundTracking!.setWalk(null));
    await signInWithPassword(page, WORKER.username, WORKER.password);
    await expect
      .poll(() => home(page, WORKER.fullName).isVisible(), { timeout: 10_000 })
      .toBe(true);
    await expect.poll(() => pending.textContent()).toMatch(/^\d+条待同步$/);
    await settle(page);
    await app.screenshot('app-shell-queue-kept');

    // The server takes check-ins again; the phone loses and regains its network, and the
    // queue goes out on the way back.
    server.faults.clear();
    // Cuts the network for the whole browser context. The chip has to read offline before the
    // connection comes back, so that the app has noticed the loss and can react to the return.
    await app.context.setOffline(true);
    await expect.poll(() => pending.textContent()).toBe('离线');
    await app.context.setOffline(false);
    await expect
      .poll(() => trackingStateOf(server.ctx).userCheckins(WORKER.userId).length, {
        timeout: 20_000,
      })
      .toBeGreaterThanOrEqual(1);
    // The crossing queued before the logout went out (the new session may add crossings of
    // its own, from the server's last position and the phone's fixes).
    await expect
      .poll(() =>
        trackingStateOf(server.ctx)
          .userCheckins(WORKER.userId)
          .some(
            (c) =>
              c.eventType === 'enter' &&
              c.geofenceId === 'fence-gate-east' &&
              Date.parse(c.occurredAt) < loggedOutAt,
          ),
      )
      .toBe(true);
  });

  it('lets only the later of two overlapping sign-ins activate', async () => {
    app = await openApp();
    const { page } = app;
    // The worker's sign-in is held on the way until the manager's has landed.
    let releaseWorker!: () => void;
    // The executor runs at once, so releaseWorker is assigned before anything can call it.
    const workerHeld = new Promise<void>((resolve) => {
      releaseWorker = resolve;
    });
    // Installed before the sign-in starts. It holds every request to this path, so the manager has
    // to sign in through another one: a manager request held here would never let the home page
    // appear.
    await page.route(
      (url) => url.pathname === '/api/auth/login',
      async (route) => {
        await workerHeld;
        await route.continue();
      },
    );
    // Listening starts before the sign-in is triggered; set up afterwards, it could miss a request
    // that had already left.
    const workerAsked = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/auth/login');
    // Started as the login page starts it, with its outcome kept to wait for.
    await expect.poll(() => page.locator('.velmor-login__submit').isVisible()).toBe(true);
    await page.evaluate(
      ([username, password]) => {
        // Kept on window and not returned, because evaluate waits for a returned promise and this
        // one cannot finish until the route is released. Mapping both outcomes to words keeps a
        // rejection from going unhandled.
        (window as unknown as { workerSignIn: Promise<string> }).workerSignIn = window
          .velmorShell!.state.loginCallbacks.onLogin(username!, password!)
          .then(
            () => 'settled',
            () => 'failed',
          );
      },
      [WORKER.username, WORKER.password],
    );
    // Fixes the order: the worker's request must be on its way before the manager's sign-in
    // starts, otherwise the manager's would not be the later one.
    await workerAsked;
    await page.evaluate(
      ([phone, password]) =>
        window.velmorShell!.state.loginCallbacks.onAdminPasswordLogin(phone!, password!),
      [MANAGER.phone, MANAGER.password],
    );
    await expect
      .poll(() => home(page, MANAGER.fullName).isVisible(), { timeout: 10_000 })
      .toBe(true);
    // The worker's reply arrives afterwards; once its sign-in has settled it has changed nothing.
    releaseWorker();
    // Waiting for the outcome makes the checks below meaningful, as the late reply has been dealt
    // with by then. It also shows that an overtaken sign-in resolves and does not reject.
    expect(
      await page.evaluate(
        () => (window as unknown as { workerSignIn: Promise<string> }).workerSignIn,
      ),
    ).toBe('settled');
    expect(await home(page, MANAGER.fullName).isVisible()).toBe(true);
    // Looks at the session as well as the screen, since a late activation could replace the one
    // before the other.
    expect(await page.evaluate(() => window.velmorShell!.state.session!.config.value.userId)).toBe(
      MANAGER.userId,
    );
    expect(await home(page, WORKER.fullName).count()).toBe(0);
  });

  it('tells the user for 8 s that a session that could not be stored lasts only until the app closes', async () => {
    app = await openApp();
    const { page } = app;
    // The key is passed in as an argument because the function runs inside the page, where the
    // constants of this module do not exist.
    await page.evaluate((key) => {
      const setItem = Storage.prototype.setItem;
      // A function expression, not an arrow, so that this is the storage object being written to.
      // Only the token's key fails; other writes reach the real setItem.
      Storage.prototype.setItem = function (name: string, value: string) {
        if (name === key) throw new DOMException('quota', 'QuotaExceededError');
        return setItem.call(this, name, value);
      };
    }, TOKEN_KEY);
    await signInWithPassword(page, WORKER.username, WORKER.password);
    await expect
      .poll(() => home(page, WORKER.fullName).isVisible(), { timeout: 10_000 })
      .toBe(true);
    const notice = snackBar(page, '登录信息未能保存到此设备');
    await expect.poll(() => notice.isVisible()).toBe(true);
    // Toast durations are in milliseconds, so 8000 is the 8 s of the test's name.
    expect(await notice.evaluate((toast) => (toast as HTMLIonToastElement).duration)).toBe(8000);
    await settle(page);
    await app.screenshot('app-shell-memory-only');
  });

  it('shows the mock-location alert when the server refuses with integrity.mock', async () => {
    app = await openApp({
      beforeLoad: (server) => {
        // Added in beforeLoad, so the fault is in place before the page can ask for its geofences.
        // With times set to 1 a single request is refused, and the app can carry on after the
        // alert.
        server.faults.add({
          path: '/api/geofences',
          status: 403,
          body: { code: 'integrity.mock', message: '检测到模拟定位，无法打卡' },
          times: 1,
        });
      },
    });
    const { page } = app;
    await signInWithPassword(page, WORKER.username, WORKER.password);
    const dialog = page.getByRole('dialog', { name: '检测到模拟定位' });
    await expect.poll(() => dialog.isVisible(), { timeout: 10_000 }).toBe(true);
    // The server's sentence is shown in the user-facing wording of a mock-location refusal.
    await expect
      .poll(() =>
        dialog.getByText('当前位置信息无法用于打卡，请使用手机真实位置后重试。').isVisible(),
      )
      .toBe(true);
    await settle(page);
    await app.screenshot('app-shell-integrity-alert');
    await dialog.getByRole('button', { name: '我知道了' }).click();
    // Waits until the dialog has left the page, not merely become hidden, before checking that the
    // user is still signed in on the home page.
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => home(page, WORKER.fullName).isVisible()).toBe(true);
  });

  it('shows the management guidance to a management account without a personal identity', async () => {
    app = await openApp({
      beforeLoad: (server) => {
        // Takes the identity away before the page loads, so the very first sign-in reply already
        // describes an account without one.
        Object.assign(authStateOf(server.ctx).account(MANAGER.userId)!, {
          personalIdentity: undefined,
        });
      },
    });
    const { page } = app;
    await recordTrackingStarts(page);
    // The account type is chosen first, because the SMS helper is the same one the worker test
    // uses and is given nothing but the phone number.
    await page.getByRole('radio', { name: '管理账号登录' }).click();
    await signInWithSms(page, MANAGER.phone);
    await expect
      .poll(() => home(page, MANAGER.fullName).isVisible(), { timeout: 10_000 })
      .toBe(true);
    await expect
      .poll(() =>
        page.getByRole('heading', { name: '当前为管理账号 · 未关联个人考勤档案' }).isVisible(),
      )
      .toBe(true);
    expect(await page.getByTestId('home-attendance-line').textContent()).toBe(
      '管理账号 · 可在管理工作台处理项目事务',
    );
    // No status card and no attendance section without a personal identity.
    expect(await page.getByRole('region', { name: '定位状态' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: '打卡记录' }).count()).toBe(0);
    // An empty list, not undefined, shows that the recorder was installed and saw no start.
    expect(await trackingStarts(page)).toEqual([]);
    await settle(page);
    await app.screenshot('app-shell-home-management');
  });
});
