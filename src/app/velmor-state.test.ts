import { describe, expect, it, vi } from 'vitest';
import { authStateOf } from '../../server/src/routes/auth-state';
import { DEMO_SMS_CODE } from '../../server/src/seed';
import { buildSettings, overrideBuildSettingsForTests } from '#/core/config/build-settings';
import { MANAGER, useStandIn, WORKER } from '#/core/network/api-client-test-support';
import { HttpEtagCache } from '#/core/network/http-etag-cache';
import { ProjectRuntimeSettings } from '#/core/session/project-runtime-settings';
import { SessionRevokedReason } from '#/core/session/session-revoked-reason';
import { AuthSession } from '#/features/auth/auth-session';
import { testLog } from '#/test-support/test-log';
import {
  MEMORY_ONLY_SESSION_MESSAGE,
  MEMORY_ONLY_SESSION_NOTICE_MS,
} from '#/features/session/session-scope';
import { PENDING_PRESENCE_HEARTBEAT_KEY } from '#/features/notifications/push-background-handler';
import { Timestamp } from '#/lib/time';
import { INTEGRITY_ALERT_DEFAULT_MESSAGE, SESSION_ENDED_SNACK_COLOR } from './app-alerts';
import {
  bootShell,
  homeConfig,
  homeScope,
  loginProps,
  newPhone,
  screenBecomes,
  snackTexts,
  type RunningShell,
} from './test-support/shell-fixture';
import { TrackingApi } from '#/features/tracking/tracking-api';

/**
 * Waits that hang on the stand-in over HTTPS or on a module fetched later
 * (the process services) get longer than vi.waitFor's 1 s: a loaded machine
 * may take that long for either.
 */
const STAND_IN_WAIT = { timeout: 10_000 };

/**
 * The holder is kept rather than the server inside it: `server()` reads the property at each call,
 * so a server placed there after this module loads is the one the tests reach.
 */
const { server: serverRef } = { server: useStandIn() };
const server = () => serverRef.server;

/** A worker signed in by password on a fresh phone, home page showing. */
async function signedInWorker() {
  const phone = newPhone();
  const shell = bootShell(phone);
  await screenBecomes(shell, 'login');
  await loginProps(shell).onLogin(WORKER.username, WORKER.password);
  await screenBecomes(shell, 'home');
  return { phone, shell };
}

/**
 * Reads the token from the home page's configuration, so it must be called while the session still
 * runs; tests take it before a logout or dispose.
 */
function tokenOf(shell: RunningShell): string {
  return homeConfig(shell).accessToken;
}

/** Queued items of the user on this phone and project. */
async function pendingOf(shell: RunningShell, userId: string): Promise<number> {
  // Uses the root state's configuration, which is still there after a logout, when no home scope
  // is left. The user id has to come from the caller because a logout empties it in that
  // configuration.
  const config = shell.state.config!;
  return shell.database.pendingCount(config.deviceId, WORKER.projectId, userId);
}

/**
 * Puts an unsynced check-in straight into the database under the current user, project and device.
 * The fixed id is what a later sign-in looks for to recognise the same item.
 */
async function queueCheckinFor(shell: RunningShell): Promise<void> {
  const config = homeConfig(shell);
  await shell.database.enqueue({
    id: 'checkin-kept-across-logout',
    type: 'checkin',
    payload: {
      userId: config.userId,
      projectId: config.projectId,
      deviceId: config.deviceId,
    },
    createdAt: Timestamp.fromEpochMillis(Date.now()),
    synced: false,
  });
}

describe('start-up', () => {
  it('shows the login page with the last user name when the stored session lacks its token', async () => {
    const phone = newPhone();
    const first = bootShell(phone);
    await screenBecomes(first, 'login');
    await loginProps(first).onLogin(WORKER.username, WORKER.password);
    // The first run ends before the second boots, so the two never act on the phone's storage
    // together.
    first.state.dispose();
    // Only the token store is emptied. The preferences keep the user name, which is why the login
    // page can still fill it in while the session itself cannot be restored.
    phone.tokens.values.clear();

    const second = bootShell(phone);
    await screenBecomes(second, 'login');
    expect(loginProps(second)).toMatchObject({
      initialUsername: WORKER.username,
      initialPassword: '',
    });
  });

  it('restores a stored session at once without a sign-in, then checks it in the background', async () => {
    const phone = newPhone();
    const first = bootShell(phone);
    await screenBecomes(first, 'login');
    await loginProps(first).onLogin(WORKER.username, WORKER.password);
    // Taken before the dispose, to prove below that the restored session carries the very same
    // token and not a newly issued one.
    const token = tokenOf(first);
    first.state.dispose();

    const second = bootShell(phone);
    await screenBecomes(second, 'home');
    expect(homeConfig(second)).toMatchObject({
      accessToken: token,
      fullName: WORKER.fullName,
    });
    // The home page does not wait for this check, so the request may come after the screen has
    // changed and has to be waited for.
    await vi.waitFor(
      () => expect(second.pooled.to('/api/auth/session-info')).toHaveLength(1),
      STAND_IN_WAIT,
    );
    expect(second.requestsTo('/api/auth/login')).toBe(0);
    // The log line marks the end of the background check. Looking at the screen before it would
    // only prove that the check had not finished yet.
    await vi.waitFor(
      () =>
        expect(testLog.lines).toContain(
          'VELMOR _refreshSessionInBackground restore ok=true mounted=true',
        ),
      STAND_IN_WAIT,
    );
    expect(second.screen().kind).toBe('home');
  });

  it('revokes a stored session that the check refuses, with the red "invalid credentials" snack bar', async () => {
    const phone = newPhone();
    const first = bootShell(phone);
    await screenBecomes(first, 'login');
    await loginProps(first).onLogin(WORKER.username, WORKER.password);
    // The server forgets the token while the phone keeps it, so the second run restores a session
    // that looks complete and learns of the refusal only from its check.
    authStateOf(server().ctx).revokeToken(tokenOf(first));
    first.state.dispose();

    const second = bootShell(phone);
    // The home page shows first; the check then refuses the token.
    await screenBecomes(second, 'login');
    // One refused check is enough to end the session: it is not repeated, and no sign-in is tried
    // in its place.
    expect(second.pooled.to('/api/auth/session-info')).toHaveLength(1);
    expect(second.requestsTo('/api/auth/login')).toBe(0);
    await vi.waitFor(
      () => expect(snackTexts(second)).toEqual(['登录凭证无效，请重新登录']),
      STAND_IN_WAIT,
    );
    expect(second.messenger.entries.value[0]!.backgroundColor).toBe(SESSION_ENDED_SNACK_COLOR);
    // The token and user id are emptied but the user type stays 'Person'. A logout by the user
    // empties the user type as well.
    expect(second.state.config).toMatchObject({ accessToken: '', userId: '', userType: 'Person' });
  });

  it('keeps a stored session that is checked while the server cannot be reached', async () => {
    const phone = newPhone();
    const first = bootShell(phone);
    await screenBecomes(first, 'login');
    await loginProps(first).onLogin(WORKER.username, WORKER.password);
    first.state.dispose();

    // A dropped connection is no answer at all, unlike the refusal in the test above, so it must
    // not end the session.
    server().faults.add({ path: '/api/auth/session-info', dropConnection: true });
    const second = bootShell(phone);
    await screenBecomes(second, 'home');
    // An unreachable server still logs `ok=true`: the check reports failure only for a session
    // that may not go on.
    await vi.waitFor(
      () =>
        expect(testLog.lines).toContain(
          'VELMOR _refreshSessionInBackground restore ok=true mounted=true',
        ),
      STAND_IN_WAIT,
    );
    expect(second.screen().kind).toBe('home');
  });
  it('opens the local database only for a session: never on the login page, at once for a stored session', async () => {
    const phone = newPhone();
    const first = bootShell(phone);
    await screenBecomes(first, 'login');
    expect(first.databaseOpens()).toBe(0);
    await loginProps(first).onLogin(WORKER.username, WORKER.password);
    // Needs no wait: the database is opened before `onLogin` resolves.
    expect(first.databaseOpens()).toBe(1);
    first.state.dispose();

    const second = bootShell(phone);
    await screenBecomes(second, 'home');
    // The count belongs to the shell, not the phone: the restart counts its own single opening and
    // does not add to the first run's.
    expect(second.databaseOpens()).toBe(1);
  });
});

describe('automatic sign-in from build presets', () => {
  function presets(password: string) {
    // Spreads the existing presets so that only the user name and password change. It has to run
    // before `bootShell`, which starts the automatic sign-in.
    overrideBuildSettingsForTests({
      presets: { ...buildSettings().presets, username: WORKER.username, password },
    });
  }

  it('shows the splash while it signs in, then the home page', async () => {
    presets(WORKER.password);
    // The 300 ms delay keeps the sign-in open long enough for the splash to be observed while the
    // request is pending.
    server().faults.add({ path: '/api/auth/login', delayMs: 300, times: 1 });
    const shell = bootShell(newPhone());
    // Waits until the request is out, so the splash seen next belongs to the running sign-in and
    // not merely to the configuration still loading.
    await vi.waitFor(() => expect(shell.hasRequested('/api/auth/login')).toBe(true), STAND_IN_WAIT);
    expect(shell.screen().kind).toBe('splash');
    await screenBecomes(shell, 'home');
    // The preset password serves the sign-in only; it must not remain in the configuration the
    // pages see, whether the sign-in succeeds or, as in the next test, fails.
    expect(shell.state.config!.password).toBe('');
  });

  it('leaves the login page with the user name and no password when it fails', async () => {
    presets('not-the-password');
    const shell = bootShell(newPhone());
    await screenBecomes(shell, 'login');
    expect(loginProps(shell)).toMatchObject({
      initialUsername: WORKER.username,
      initialPassword: '',
    });
    expect(shell.state.config!.password).toBe('');
    expect(testLog.lines).toContain('VELMOR auto-login failed (ApiException)');
  });

  it('ends on the login page with the red notice when the session is refused before the sign-in completes', async () => {
    presets(WORKER.password);
    const phone = newPhone();
    // The sign-in completes only after its profile save, held here: the splash stays.
    const release = phone.preferences.hold('app.profile.full_name');
    const shell = bootShell(phone);
    // The session exists before the sign-in has completed. `chooseVelmorScreen` tests `waiting`
    // before the scope, so the splash stays although there is already a session to show.
    await vi.waitFor(() => expect(shell.state.session).not.toBeNull(), STAND_IN_WAIT);
    expect(shell.screen().kind).toBe('splash');
    const scope = shell.state.session!;
    authStateOf(server().ctx).revokeToken(scope.config.value.accessToken);
    // Any refused request of the session will do to start the revocation. The caller still gets
    // its own 401, so the rejection has to be expected here.
    await expect(new TrackingApi(scope.apiClient).fetchGeofences()).rejects.toMatchObject({
      statusCode: 401,
    });
    // Lets the held profile save finish, and with it the sign-in. By now its session has been
    // refused, so it must end on the login page and not open the home page.
    release();
    await screenBecomes(shell, 'login');
    await vi.waitFor(
      () => expect(snackTexts(shell)).toEqual(['登录状态已失效，请重新登录']),
      STAND_IN_WAIT,
    );
    expect(shell.state.config).toMatchObject({ accessToken: '', userId: '', password: '' });
    // The token saved earlier in the sign-in is removed again; otherwise the next start would
    // restore a session the server has refused.
    expect(phone.tokens.values.size).toBe(0);
  });
});

describe('sign-in flows', () => {
  it('completes a sign-in only after the session save and then the profile save', async () => {
    const phone = newPhone();
    const shell = bootShell(phone);
    await screenBecomes(shell, 'login');
    // Empties the phone's own list in place, dropping the writes of start-up so that the positions
    // compared below come from the sign-ins.
    phone.preferences.writes.length = 0;
    await loginProps(shell)
      .onSmsLogin(WORKER.phone, DEMO_SMS_CODE, 'Person')
      .catch(() => {
        // No code was sent yet: the stand-in refuses, and the login page stays.
      });
    expect(shell.screen().kind).toBe('login');

    await loginProps(shell).onSendSms(WORKER.phone, 'Person');
    await loginProps(shell).onSmsLogin(WORKER.phone, DEMO_SMS_CODE, 'Person');
    const writes = phone.preferences.writes;
    // Checked first because `indexOf` gives -1 for a missing key, and -1 would pass the "less
    // than" test below without any session save having happened.
    expect(writes.indexOf('app.session.user_id')).toBeGreaterThanOrEqual(0);
    expect(writes.indexOf('app.session.user_id')).toBeLessThan(
      writes.indexOf('app.profile.full_name'),
    );
    expect(phone.tokens.values.size).toBe(1);
    expect(homeConfig(shell)).toMatchObject({
      userId: WORKER.userId,
      fullName: WORKER.fullName,
      password: '',
    });
    // A running number, then 36 characters of hex digits and hyphens. The number is 1 although an
    // SMS sign-in was refused earlier in this test: only an activated session counts.
    expect(homeScope(shell).sessionKey).toMatch(/^1:[0-9a-f-]{36}$/);
  });

  it('lets only the later of two overlapping sign-ins activate', async () => {
    const phone = newPhone();
    const shell = bootShell(phone);
    await screenBecomes(shell, 'login');
    // With `times: 1` the delay hits just the first password sign-in, which therefore gets its
    // answer after the manager's sign-in has activated.
    server().faults.add({ path: '/api/auth/login', delayMs: 400, times: 1 });
    const slow = loginProps(shell).onLogin(WORKER.username, WORKER.password);
    await loginProps(shell).onAdminPasswordLogin(MANAGER.phone, MANAGER.password);
    expect(homeConfig(shell).fullName).toBe(MANAGER.fullName);
    const managerKey = homeScope(shell).sessionKey;

    // The overtaken sign-in resolves and does not reject, so its caller shows no error. The key
    // compared next proves that the manager's session was not even rebuilt.
    await slow;
    expect(homeScope(shell).sessionKey).toBe(managerKey);
    expect(homeConfig(shell).fullName).toBe(MANAGER.fullName);
    // Both short-lived sign-in clients are closed, the late one included.
    expect(shell.shortLived.every((client) => client.isClosed)).toBe(true);
  });

  it('answers an SMS sign-in of the wrong identity with the mismatch and stays on the login page', async () => {
    const shell = bootShell(newPhone());
    await screenBecomes(shell, 'login');
    await loginProps(shell).onSendSms(MANAGER.phone, 'User');
    await expect(
      loginProps(shell).onSmsLogin(MANAGER.phone, DEMO_SMS_CODE, 'Person'),
    ).rejects.toMatchObject({ code: 'LOGIN_IDENTITY_MISMATCH' });
    expect(shell.screen().kind).toBe('login');
  });

  it('does nothing for a sign-in made before the configuration is loaded', async () => {
    // With `start: false` the configuration is never loaded and no login page shows, so the
    // callbacks are taken from the state directly.
    const shell = bootShell(newPhone(), { start: false });
    // The two callbacks differ without a configuration: a sign-in resolves quietly, while sending
    // a code rejects, so that the page cannot claim a code was sent.
    await shell.state.loginCallbacks.onLogin(WORKER.username, WORKER.password);
    await expect(shell.state.loginCallbacks.onSendSms(WORKER.phone, 'Person')).rejects.toThrow(
      'Application configuration unavailable',
    );
    expect(shell.requestsTo('/api/auth/login')).toBe(0);
  });
});

describe('session write queue', () => {
  it('keeps a session whose save fails in memory and says so for 8 s; a restart shows the login page', async () => {
    const phone = newPhone();
    // Just the token store fails here. That is enough for the session to count as not saved,
    // though it runs on in memory.
    phone.tokens.refuseWrites = true;
    const shell = bootShell(phone);
    await screenBecomes(shell, 'login');
    await loginProps(shell).onLogin(WORKER.username, WORKER.password);
    expect(shell.screen().kind).toBe('home');
    // `toMatchObject` compares array lengths too, so this also proves that the notice is shown
    // once.
    expect(shell.messenger.entries.value).toMatchObject([
      { message: MEMORY_ONLY_SESSION_MESSAGE, durationMs: MEMORY_ONLY_SESSION_NOTICE_MS },
    ]);
    expect(testLog.lines).toContain(
      'VELMOR Velmor session persistence unavailable; active session is memory-only',
    );
    shell.state.dispose();

    // Writing works again before the restart, so the login page comes from the session that was
    // never saved and not from a store that still fails.
    phone.tokens.refuseWrites = false;
    const restarted = bootShell(phone);
    await screenBecomes(restarted, 'login');
  });

  it('skips writes of a session that ended before their turn and waits for the one already running', async () => {
    const { phone, shell } = await signedInWorker();
    const scope = homeScope(shell);
    // The profile write of the background check is running and held.
    const release = phone.preferences.hold('app.profile.full_name');
    // Returns although the profile write is held: the refresh puts its write in the queue and does
    // not wait for it.
    await scope.refreshSession();
    const settings = ProjectRuntimeSettings.fromSnapshot({
      mobileUploadIntervalSeconds: 60,
      workdayStartTime: '08:00',
      workdayEndTime: '18:00',
      checkinManual: true,
      checkinAutomatic: true,
      checkinOffline: false,
      dataCollectionStartTime: '00:00',
      dataCollectionEndTime: '00:00',
      collectOutsideGeofence: false,
      dwellThresholdMinutes: 3,
    });
    // Not awaited, since it stands in the queue behind the held write, which is released only
    // further down; waiting here would never end.
    const settingsWrite = scope.queueRuntimeSettings(settings);
    const logout = scope.logout();
    // The server call does not go through the write queue, so it gets out while the write is still
    // held.
    await vi.waitFor(
      () => expect(shell.requestsTo('/api/adapter/app-logout')).toBe(1),
      STAND_IN_WAIT,
    );
    // The clean-up waits for the running write; the stored session is still there.
    expect(phone.tokens.values.size).toBe(1);
    release();
    await logout;
    // A skipped write still settles its promise, so a caller waiting on it is not left hanging
    // when the session ends.
    await settingsWrite;
    expect(phone.preferences.writes).not.toContain('app.runtime.settings.snapshot');
    expect(phone.tokens.values.size).toBe(0);
    expect(phone.preferences.values.has('app.session.user_id')).toBe(false);
  });
});

describe('logout and revocation', () => {
  it('logs out: tells the server, stops tracking and motion, forgets the session and ETags, keeps the queue', async () => {
    const { phone, shell } = await signedInWorker();
    const token = tokenOf(shell);
    await queueCheckinFor(shell);
    // Fills the ETag cache, without which the empty cache expected after the logout would prove
    // nothing.
    await new TrackingApi(shell.state.session!.apiClient).fetchGeofences();
    expect(HttpEtagCache.current().length).toBeGreaterThan(0);

    await homeScope(shell).logout();
    expect(shell.screen().kind).toBe('login');
    const logoutCall = shell.shortLived.flatMap((c) => c.to('/api/adapter/app-logout'));
    expect(logoutCall).toHaveLength(1);
    // Compares the whole header set: the call carries the ended session's bearer token and nothing
    // else.
    expect(logoutCall[0]!.request.headers).toEqual({ Authorization: `Bearer ${token}` });
    expect(authStateOf(server().ctx).resolve(token)).toBe('TOKEN_REVOKED');
    expect(shell.tracking.calls.map((c) => c.method)).toContain('stopBackgroundUpload');
    expect(HttpEtagCache.current().length).toBe(0);
    // A logout the user asked for is not announced; the red snack bar belongs to revocations.
    expect(snackTexts(shell)).toEqual([]);
    expect(shell.state.config).toMatchObject({
      username: WORKER.username,
      fullName: WORKER.fullName,
      userId: '',
      projectId: '',
      accessToken: '',
      userType: '',
      broxIdentity: null,
    });
    expect(phone.tokens.values.size).toBe(0);
    expect(await pendingOf(shell, WORKER.userId)).toBe(1);
    // A second logout finds no session and sends nothing.
    await shell.state.logout();
    expect(shell.requestsTo('/api/adapter/app-logout')).toBe(1);
  });

  it('revokes once on 20 concurrent refusals: one session check, one red snack bar, project and user type kept', async () => {
    const { shell } = await signedInWorker();
    const token = tokenOf(shell);
    const client = shell.state.session!.apiClient;
    await new TrackingApi(client).fetchGeofences();
    const cached = HttpEtagCache.current().length;
    expect(cached).toBeGreaterThan(0);
    authStateOf(server().ctx).revokeToken(token);
    // Checks made earlier in the session are in the same list, so the test counts the difference
    // from here.
    const checksBefore = shell.pooled.to('/api/auth/session-info').length;

    // All 20 requests go out together on one client. `allSettled` waits for every rejection, where
    // `Promise.all` would stop at the first and leave the others running.
    const replies = await Promise.allSettled(
      Array.from({ length: 20 }, () => new TrackingApi(client).fetchGeofences()),
    );
    expect(replies.every((reply) => reply.status === 'rejected')).toBe(true);
    await screenBecomes(shell, 'login');
    expect(shell.pooled.to('/api/auth/session-info').length - checksBefore).toBe(1);
    await vi.waitFor(
      () => expect(snackTexts(shell)).toEqual(['登录状态已失效，请重新登录']),
      STAND_IN_WAIT,
    );
    expect(shell.requestsTo('/api/adapter/app-logout')).toBe(0);
    // A revocation leaves the ETag cache as it was, where a logout empties it. The project, user
    // type and `broxIdentity` checked below are likewise kept here and cleared by a logout.
    expect(HttpEtagCache.current().length).toBe(cached);
    expect(shell.state.config).toMatchObject({
      projectId: WORKER.projectId,
      userType: 'Person',
      userId: '',
      accessToken: '',
    });
    expect(shell.state.config!.broxIdentity).not.toBeNull();
  });

  it('ignores a revocation that arrives while a logout of the same session runs', async () => {
    const { shell } = await signedInWorker();
    server().faults.add({ path: '/api/adapter/app-logout', delayMs: 300, times: 1 });
    const scope = homeScope(shell);
    const logout = scope.logout();
    // The logout is still waiting for its delayed server call, so both endings meet on one
    // session. The one that began first wins, which is why no snack bar appears at the end.
    await scope.revocation.handle(SessionRevokedReason.tokenRevoked);
    // The refusal found its session already ending and did nothing.
    expect(scope.revocation.handled).toBe(false);
    await logout;
    await vi.waitFor(() => expect(shell.screen().kind).toBe('login'), STAND_IN_WAIT);
    expect(snackTexts(shell)).toEqual([]);
    expect(shell.requestsTo('/api/adapter/app-logout')).toBe(1);
  });

  it("revokes a newer session whose refusal arrives while an older session's revocation still cleans up", async () => {
    const { shell } = await signedInWorker();
    const first = homeScope(shell);
    const heldStop = shell.tracking.methods.hold('stopBackgroundUpload');
    const firstCleanup = first.revocation.handle(SessionRevokedReason.tokenExpired);
    // Waits until the clean-up has really reached the native stop; from here the first session is
    // ended but not yet cleaned up.
    await heldStop.arrived;

    // The user signs in again while the old clean-up waits for the native stop.
    const signIn = shell.state.loginCallbacks.onLogin(WORKER.username, WORKER.password);
    // `session` may still be the first scope for a while, but that one is no longer current, so
    // `isCurrent()` turns true only once the new session has activated.
    await vi.waitFor(() => expect(shell.state.session?.isCurrent()).toBe(true), STAND_IN_WAIT);
    const second = shell.state.session!;
    expect(second).not.toBe(first);
    // Started but not awaited, because the native stop is still held. The three promises are
    // awaited together after its release.
    const secondRevocation = second.revocation.handle(SessionRevokedReason.tokenRevoked);
    heldStop.resolve(true);
    await Promise.all([firstCleanup, signIn, secondRevocation]);

    expect(second.isCurrent()).toBe(false);
    expect(second.isDisposed).toBe(true);
    await screenBecomes(shell, 'login');
    await vi.waitFor(
      () => expect(snackTexts(shell)).toEqual(['登录状态已失效，请重新登录']),
      STAND_IN_WAIT,
    );
  });

  it('stops a logout whose server call outlasts a new sign-in, and leaves the new session alone', async () => {
    const { phone, shell } = await signedInWorker();
    const oldClient = shell.state.session!.apiClient;
    server().faults.add({ path: '/api/adapter/app-logout', delayMs: 500, times: 1 });
    const logout = homeScope(shell).logout();
    // A sign-in that was under way activates while the server call waits.
    await shell.state.loginCallbacks.onLogin(WORKER.username, WORKER.password);
    const newKey = homeScope(shell).sessionKey;
    await logout;

    expect(homeScope(shell).sessionKey).toBe(newKey);
    // Sessions are numbered by activation: the worker's first was `1:`, so the new one is `2:` and
    // the old logout has not caused a third.
    expect(newKey.startsWith('2:')).toBe(true);
    // The clean-up of the old session would have emptied the token store. One token left shows
    // that it stopped before touching the new session's data.
    expect(phone.tokens.values.size).toBe(1);
    expect(oldClient).not.toBe(shell.state.session!.apiClient);
    expect(shell.state.session!.isCurrent()).toBe(true);
  });

  it('keeps a queued item of the owner across logout, for the next sign-in of the same owner', async () => {
    const { shell } = await signedInWorker();
    await queueCheckinFor(shell);
    await homeScope(shell).logout();
    await loginProps(shell).onLogin(WORKER.username, WORKER.password);
    // Read from the new session: the item is found only if device, project and user all match
    // those it was queued under, so the device id must survive the logout.
    const { deviceId, projectId, userId } = homeConfig(shell);
    const items = await shell.database.pendingItems(deviceId, projectId, userId);
    expect(items.map((item) => item.id)).toEqual(['checkin-kept-across-logout']);
  });
});

describe('page callbacks', () => {
  it('copies a changed profile from the background check into the session and stores it', async () => {
    const { phone, shell } = await signedInWorker();
    const before = homeConfig(shell);
    const sessionKey = homeScope(shell).sessionKey;
    const account = authStateOf(server().ctx).account(WORKER.userId)!;
    account.fullName = '张建国（钢筋班长）';
    await homeScope(shell).refreshSession();
    // The refresh does not wait for its profile save, so the queue has to settle before the stored
    // value is read.
    await shell.state.sessionWrites.whenSettled();
    expect(homeConfig(shell)).toMatchObject({
      fullName: '张建国（钢筋班长）',
      accessToken: before.accessToken,
      userId: before.userId,
      deviceId: before.deviceId,
    });
    // The same session and page, with the new name.
    expect(homeScope(shell).sessionKey).toBe(sessionKey);
    // Preferences hold JSON text, hence the double quotes inside the expected string.
    expect(phone.preferences.values.get('app.profile.full_name')).toBe('"张建国（钢筋班长）"');
    account.fullName = WORKER.fullName;
  });

  it('tells the outcome of a manual update check', async () => {
    const { shell } = await signedInWorker();
    // While there is no controller yet, the property read throws; `vi.waitFor` treats that like a
    // failed expectation and tries again.
    await vi.waitFor(() => expect(shell.state.updateController!.ready).toBe(true), STAND_IN_WAIT);
    await shell.state.checkUpdates();
    expect(snackTexts(shell)).toContain('已是最新版本 v1.0.0');
  });

  it('touches only the update controller when the app goes to the background signed out', async () => {
    const shell = bootShell(newPhone());
    await screenBecomes(shell, 'login');
    // The controller is built after the first screen.
    await vi.waitFor(() => expect(shell.state.updateController).not.toBeNull(), STAND_IN_WAIT);
    shell.platform.lifecycle.set('paused');
    expect(shell.state.updateController!.inForeground).toBe(false);
    expect(shell.state.session).toBeNull();
    shell.platform.lifecycle.set('resumed');
    expect(shell.state.updateController!.inForeground).toBe(true);
  });

  it('builds the update controller in the background when the app left the foreground first', async () => {
    const shell = bootShell(newPhone());
    // Set straight after boot, before the controller exists, so no lifecycle event can reach it.
    // `UpdateControllerStart.start` asks for the last state instead and calls `onBackground`
    // before `adopt`, so the controller is in the background as soon as it can be seen.
    shell.platform.lifecycle.set('paused');
    await vi.waitFor(() => expect(shell.state.updateController).not.toBeNull(), STAND_IN_WAIT);
    expect(shell.state.updateController!.inForeground).toBe(false);
  });
});

describe('activation', () => {
  it('refuses an incomplete identity before touching the running session', async () => {
    const { shell } = await signedInWorker();
    const before = homeScope(shell);
    const config = before.config.value;
    // The two spaces are the point: a blank project id counts as missing just like an empty one.
    // Everything else is copied from the running session, so nothing but the project can cause the
    // refusal.
    const incomplete = new AuthSession({ ...config, projectId: '  ', accessToken: 'x' });
    // Activation throws synchronously, hence the wrapping function. The check has to come before
    // the old session is ended, or a bad identity would sign the user out.
    expect(() => shell.state.activateSession(config, incomplete)).toThrow('must be complete');
    expect(homeScope(shell)).toBe(before);
    expect(before.isDisposed).toBe(false);
    expect(before.isCurrent()).toBe(true);
  });

  it('clears the project settings on the hub at every activation, also after a logout', async () => {
    const { shell } = await signedInWorker();
    await homeScope(shell).logout();
    // Planted after the logout, so that the null expected below can come only from the new
    // activation and not from the clean-up of the old session.
    shell.location.runtimeSettings = ProjectRuntimeSettings.fromSnapshot({
      mobileUploadIntervalSeconds: 30,
      workdayStartTime: '08:00',
      workdayEndTime: '18:00',
      checkinManual: true,
      checkinAutomatic: true,
      checkinOffline: false,
      dataCollectionStartTime: '06:00',
      dataCollectionEndTime: '20:00',
      collectOutsideGeofence: false,
      dwellThresholdMinutes: 3,
    });
    await loginProps(shell).onAdminPasswordLogin(MANAGER.phone, MANAGER.password);
    expect(shell.location.runtimeSettings).toBeNull();
  });

  it('answers a pending presence probe with a heartbeat and clears the flag', async () => {
    const phone = newPhone();
    // Set in the stored values before boot, as a probe that arrived while the app was not running.
    // The flag is text and is later overwritten with 'false', not removed.
    phone.preferences.values.set(PENDING_PRESENCE_HEARTBEAT_KEY, 'true');
    const shell = bootShell(phone);
    await screenBecomes(shell, 'login');
    await loginProps(shell).onLogin(WORKER.username, WORKER.password);
    await vi.waitFor(
      () => expect(phone.preferences.values.get(PENDING_PRESENCE_HEARTBEAT_KEY)).toBe('false'),
      STAND_IN_WAIT,
    );
    const bodies = shell.pooled.to('/api/devices/heartbeat').map((e) => e.request.body);
    // The probe's heartbeat has an empty object as its body, which tells it apart from the others
    // in the list; hence the search for one entry and not an exact comparison.
    expect(bodies).toContain('{}');
  });

  it('leaves the presence probe set when the session ends during its heartbeat', async () => {
    const phone = newPhone();
    phone.preferences.values.set(PENDING_PRESENCE_HEARTBEAT_KEY, 'true');
    server().faults.add({ path: '/api/devices/heartbeat', delayMs: 400 });
    const shell = bootShell(phone);
    await screenBecomes(shell, 'login');
    await loginProps(shell).onLogin(WORKER.username, WORKER.password);
    // The probe's heartbeat (without device metadata) is on its way.
    await vi.waitFor(
      () =>
        expect(shell.pooled.to('/api/devices/heartbeat').map((e) => e.request.body)).toContain(
          '{}',
        ),
      STAND_IN_WAIT,
    );
    await homeScope(shell).logout();
    // A write could still follow as long as a request is open. Only when every one has settled
    // does the missing write below prove anything.
    await vi.waitFor(() => expect(shell.pooled.unsettled).toBe(0), STAND_IN_WAIT);
    // Checks the list of writes as well as the value, so that clearing the flag and setting it
    // again would not pass unnoticed.
    expect(phone.preferences.writes).not.toContain(PENDING_PRESENCE_HEARTBEAT_KEY);
    expect(phone.preferences.values.get(PENDING_PRESENCE_HEARTBEAT_KEY)).toBe('true');
  });

  it('shows the mock-location alert for an integrity refusal, with the default text for an empty message', async () => {
    const { shell } = await signedInWorker();
    server().faults.add({
      path: '/api/geofences',
      status: 403,
      body: { code: 'integrity.mock', message: '设备开启了模拟定位' },
      times: 1,
    });
    const client = shell.state.session!.apiClient;
    // The alert comes in addition to the error: the request itself still rejects with 403, and its
    // caller has to handle that.
    await expect(new TrackingApi(client).fetchGeofences()).rejects.toMatchObject({
      statusCode: 403,
    });
    await vi.waitFor(() => expect(shell.alerts).toHaveLength(1), STAND_IN_WAIT);
    // The server's words go through the user-facing rules like every failure text.
    expect(shell.alerts[0]).toEqual({
      title: '检测到模拟定位',
      message: '当前位置信息无法用于打卡，请使用手机真实位置后重试。',
      buttonLabel: '我知道了',
    });

    // Calls the client's handler directly, which tries other messages without another refusal from
    // the server.
    client.onIntegrityViolation!('integrity.mock', '');
    await vi.waitFor(() => expect(shell.alerts).toHaveLength(2), STAND_IN_WAIT);
    expect(shell.alerts[1]!.message).toBe(
      '您的设备开启了模拟定位插件，无法完成打卡。请关闭模拟定位后重试。',
    );

    const cases: [string, string][] = [
      // Technical wording is never shown: the alert's own text stands instead.
      ['mock provider com.fake.gps (rule v2) matched', INTEGRITY_ALERT_DEFAULT_MESSAGE],
      ['请关闭手机上的改位置软件后再打卡', '请关闭手机上的改位置软件后再打卡'],
    ];
    // Two alerts exist by now. For index 0 the loop waits for 3 and reads `alerts[2]`; for index 1
    // it waits for 4 and reads `alerts[3]`.
    for (const [index, [message, shown]] of cases.entries()) {
      client.onIntegrityViolation!('integrity.mock', message);
      await vi.waitFor(() => expect(shell.alerts).toHaveLength(3 + index), STAND_IN_WAIT);
      expect(shell.alerts[2 + index]!.message).toBe(shown);
    }

    // An ended session raises no alert.
    await homeScope(shell).logout();
    client.onIntegrityViolation!('integrity.mock', 'late');
    // Gives an alert raised asynchronously one turn of the event loop to appear before the count
    // is taken.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // One from the server's refusal, one for the empty message and two from the loop; the late
    // call adds none.
    expect(shell.alerts).toHaveLength(4);
  });
});
