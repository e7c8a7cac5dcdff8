/*
 * Tests the home page state as a whole: what it takes from the session, its one-second ticker, its
 * reactions to connectivity and the background, and its actions. The tests sign in on a simulated
 * phone, open the page with openHome and then alter the server, the phone or the queue. Time is
 * manual and chance is a fixed number, so countdowns and random delays come out exact, while
 * requests run in real time and are awaited with settled. Tests that count sync attempts install
 * syncSpy at a chosen moment, since attempts made before it are not counted. Changes to server
 * state are undone afterwards, as later tests rely on the seeded values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { authStateOf } from '../../../server/src/routes/auth-state';
import { projectStateOf } from '../../../server/src/routes/project-state';
import { DEMO_DASHBOARD_SETTINGS } from '../../../server/src/seed';
import {
  bootShell,
  homeConfig,
  homeScope,
  newPhone,
  screenBecomes,
  snackTexts,
  type Phone,
  type RunningShell,
} from '#/app/test-support/shell-fixture';
import { MANAGER, useStandIn, WORKER } from '#/core/network/api-client-test-support';
import { SESSION_EXPIRED_MESSAGE } from '#/features/session/session-expiry-handler';
import { SYNC_BATCH_LIMIT } from '#/features/sync/sync-service';
import { queuedCheckin, queuedLocation } from '#/features/sync/test-support/sync-fixtures';
import { Timestamp } from '#/lib/time';
import {
  LOCATION_PERMISSION_MESSAGE,
  LOCATION_SERVICE_OFF_MESSAGE,
  MANAGEMENT_ONLY_MESSAGE,
  NOTHING_TO_SYNC_MESSAGE,
} from './home-page-state';
import { HomeTab } from './home-tab';
import {
  drainEventLoop,
  enqueue,
  INSIDE_SITE,
  openHome,
  phoneAt,
  setConnectivity,
  settled,
  signIn as signInOn,
  syncSpy,
} from './test-support/home-fixture';

/**
 * The phone of the latest sign-in. Its preferences outlive a shell, which is what lets the restart
 * test boot a second shell with the same stored session.
 */
let phone: Phone;

/** Signs in on a new phone (or the one given), which the restart case boots again. */
function signIn(kind: 'worker' | 'manager', on: Phone = newPhone()): Promise<RunningShell> {
  phone = on;
  return signInOn(kind, phone);
}

const holder = useStandIn();

// Tests change the project settings on the server, for instance to a 45 s interval. Without this
// reset a later test that expects the seeded 30 s would see them. The seed is spread into a new
// object, so the shared constant is not handed over itself.
afterEach(() => {
  projectStateOf(holder.server.ctx).updateSettings({ ...DEMO_DASHBOARD_SETTINGS }, Date.now());
});

describe('_HomePageState: the session it shows', () => {
  it('starts native tracking with the session identity, the lease and the project interval', async () => {
    projectStateOf(holder.server.ctx).updateSettings(
      { mobileUploadIntervalSeconds: 45 },
      Date.now(),
    );
    // The settings were changed before this sign-in, so the page's first load already brings 45 s,
    // which native tracking must receive as 45_000 ms.
    const shell = await signIn('worker');
    shell.platform.location.permission = 'denied';
    const scope = homeScope(shell);
    const config = scope.config.value;
    const { state } = openHome(shell);
    await vi.waitFor(() => expect(state.snapshot.value.tracking).toBe(true));
    expect(state.sessionKey).toBe(scope.sessionKey);
    // A fresh install is asked for the location permission before tracking starts.
    expect(shell.platform.location.permission).toBe('whileInUse');
    // The generation is the session key followed by the lease number, 1 for the first lease of
    // this session.
    expect(shell.tracking.lastStart).toMatchObject({
      userId: WORKER.userId,
      projectId: WORKER.projectId,
      deviceId: config.deviceId,
      accessToken: config.accessToken,
      scanIntervalMs: 45_000,
      sessionGeneration: `${scope.sessionKey}:1`,
    });
    // The settings went to the hub, the check-in service and the page, and are stored.
    expect(shell.location.runtimeSettings?.mobileUploadIntervalSeconds).toBe(45);
    expect(scope.checkinService.runtimeSettings?.mobileUploadIntervalSeconds).toBe(45);
    expect(state.snapshot.value.runtimeSettings.mobileUploadIntervalSeconds).toBe(45);
    // Storing the settings finishes on its own time after tracking has started, hence the wait.
    await vi.waitFor(() =>
      expect(phone.preferences.writes).toContain('app.runtime.settings.snapshot'),
    );
    expect(state.snapshot.value).toMatchObject({
      fullName: WORKER.fullName,
      accountKind: '工人账号',
      personal: true,
      localPendingCount: 0,
      tab: HomeTab.dashboard,
      adminTabVisited: false,
    });
  });

  it('takes changed settings from a load without sending the interval to native tracking', async () => {
    const shell = await signIn('worker');
    const home = openHome(shell);
    await settled(home);
    const scope = homeScope(shell);
    // The interval from the start of tracking, 30 s from the seeded settings; the last expectation
    // compares with it after the change to 90 s.
    expect(shell.tracking.intervalMs).toBe(30_000);
    projectStateOf(holder.server.ctx).updateSettings(
      { mobileUploadIntervalSeconds: 90, checkinManual: false },
      Date.now(),
    );
    // Awaiting the load is enough: the page and the location hub have taken the new settings by
    // the time it returns, so the checks below need no wait.
    await scope.controller.runtimeSettings.load({ force: true });
    expect(home.state.snapshot.value.runtimeSettings).toMatchObject({
      mobileUploadIntervalSeconds: 90,
      checkinManual: false,
    });
    expect(shell.location.runtimeSettings?.mobileUploadIntervalSeconds).toBe(90);
    // The running native service keeps its interval until its next start.
    expect(shell.tracking.calledMethods).not.toContain('updateBackgroundUploadInterval');
    expect(shell.tracking.intervalMs).toBe(30_000);
  });

  // The columns are the case name, whether the location service is on, the permission before and
  // after the page asks, and the message expected on the tracking card.
  it.each([
    ['granted after asking', true, 'denied', 'whileInUse', null],
    ['refused', true, 'denied', 'denied', LOCATION_PERMISSION_MESSAGE],
    ['refused for good', true, 'deniedForever', 'deniedForever', LOCATION_PERMISSION_MESSAGE],
    [
      'granted, location service off',
      false,
      'whileInUse',
      'whileInUse',
      LOCATION_SERVICE_OFF_MESSAGE,
    ],
  ] as const)(
    'says what keeps the phone from locating itself: permission %s',
    async (_case, serviceEnabled, before, afterRequest, expected) => {
      // The phone's answers are set after the sign-in but before openHome, because the page reads
      // and requests the permission while it starts.
      const shell = await signIn('worker');
      shell.platform.location.serviceEnabled = serviceEnabled;
      shell.platform.location.permission = before;
      shell.platform.location.permissionAfterRequest = afterRequest;
      // The permission plugin sees what the location plugin sees.
      shell.platform.permissions.states.set(
        'location',
        afterRequest === 'whileInUse' ? 'granted' : 'denied',
      );
      const { state } = openHome(shell);
      await vi.waitFor(() => expect(state.snapshot.value.locationReadiness).not.toBeNull());
      expect(state.snapshot.value.locationProblem).toBe(expected);
      // Without a permission nothing is started; a service that is off does not stop the start.
      const usable = afterRequest === 'whileInUse';
      // In the last row the permission is granted and the service is off, so the card shows a
      // problem and tracking starts all the same.
      await vi.waitFor(() => expect(shell.tracking.lastStart !== null).toBe(usable));
    },
  );

  it("counts only this owner's waiting rows, re-read whenever the queue changes", async () => {
    const shell = await signIn('worker');
    const config = homeConfig(shell);
    // This owner shares the device and differs in project and user, so a count by device alone
    // would wrongly give 1.
    const other = { deviceId: config.deviceId, projectId: 'other-project', userId: 'someone-else' };
    await shell.database.enqueue(queuedCheckin(other, Timestamp.fromEpochMillis(Date.now())));
    const { state } = openHome(shell);
    // The database total reaching 1 shows that the foreign row is stored; the page's own count
    // must still be 0 then.
    await vi.waitFor(() => expect(shell.database.unsyncedCount.value).toBe(1));
    expect(state.snapshot.value.localPendingCount).toBe(0);
    await enqueue(shell, 'kept for review');
    // Two rows wait in the database now, and the page counts the one that belongs to its owner.
    await vi.waitFor(() => expect(state.snapshot.value.localPendingCount).toBe(1));
  });

  it('follows a profile the background check refreshed, on the same page', async () => {
    const shell = await signIn('worker');
    const { state } = openHome(shell);
    // This is the server's own account object, so changing its fields changes what the next
    // session refresh returns.
    const account = authStateOf(holder.server.ctx).account(WORKER.userId)!;
    // The original texts are kept for the finally block, which puts them back even when an
    // expectation fails.
    const { fullName, team } = account;
    Object.assign(account, { fullName: '张建军', team: '钢筋二班' });
    try {
      await homeScope(shell).refreshSession();
      expect(state.snapshot.value).toMatchObject({ fullName: '张建军', team: '钢筋二班' });
      expect(state.displayName).toBe('张建军');
      // An empty team in a later profile keeps the one shown.
      Object.assign(account, { team: '' });
      await homeScope(shell).refreshSession();
      // updatedProfileFields falls back to the shown team when the new one is empty, so the value
      // from the first refresh stays.
      expect(state.snapshot.value.team).toBe('钢筋二班');
    } finally {
      Object.assign(account, { fullName, team });
    }
  });

  it('stops tracking for a management account without a personal identity and never syncs for it', async () => {
    const account = authStateOf(holder.server.ctx).account(MANAGER.userId)!;
    const personal = account.personalIdentity;
    // Removed before the sign-in, because the page takes its personal flag from the configuration
    // it starts with.
    Object.assign(account, { personalIdentity: undefined });
    try {
      const shell = await signIn('manager');
      const home = openHome(shell);
      const { state } = home;
      expect(state.snapshot.value).toMatchObject({ personal: false, accountKind: '管理账号' });
      await vi.waitFor(() =>
        expect(shell.tracking.calledMethods).toContain('stopBackgroundUpload'),
      );
      expect(shell.tracking.calledMethods).not.toContain('startBackgroundUpload');
      expect(MANAGEMENT_ONLY_MESSAGE).toMatch(/管理账号/);
      // Its dashboard asks the server whether it answers at all, and nothing else.
      await vi.waitFor(() => expect(shell.requestsTo('/api/auth/session-info')).toBeGreaterThan(0));
      await settled(home);
      // Installed once the page is at rest; from here neither a direct request nor the ticker may
      // reach the sync service.
      const sync = syncSpy(shell);
      await state.actions.syncNow();
      // Two minutes are longer than the longest countdown of 71 s, so the ticker passes several
      // multiples of 15 and at least one reset.
      home.timers.advance(120_000);
      expect(sync).not.toHaveBeenCalled();
      await settled(home);
      expect(state.snapshot.value.isOnline).toBe(true);
    } finally {
      Object.assign(account, { personalIdentity: personal });
    }
  });

  it('leaves a refused settings load to the revocation: one red snack bar, no logout call', async () => {
    const shell = await signIn('worker');
    // The token is revoked between sign-in and opening the page, so the page's own first requests
    // are the ones refused.
    authStateOf(holder.server.ctx).revokeToken(homeConfig(shell).accessToken);
    openHome(shell);
    await screenBecomes(shell, 'login');
    // The exact list matters: the revocation shows its message once, and the failed settings load
    // adds none of its own.
    await vi.waitFor(() => expect(snackTexts(shell)).toEqual(['登录状态已失效，请重新登录']));
    expect(snackTexts(shell)).not.toContain(SESSION_EXPIRED_MESSAGE);
    expect(shell.requestsTo('/api/adapter/app-logout')).toBe(0);
    expect(shell.tracking.calledMethods).not.toContain('startBackgroundUpload');
  });
});

describe('_HomePageState: ticker and countdown', () => {
  // The columns are the tab, the random number, the countdown after a reset and whether that reset
  // refreshes. The values follow 48 + floor(random × 24): 0.25 gives 48 + 6 = 54, and 0.999 gives
  // 48 + 23 = 71.
  it.each([
    [HomeTab.dashboard, 0, 48, true],
    [HomeTab.map, 0.999, 71, true],
    [HomeTab.admin, 0.5, 60, false],
    [HomeTab.settings, 0.25, 54, false],
  ])(
    'on the %s tab with random %d, a tick at 1 resets the countdown to %d (refresh: %s)',
    async (tab, random, reset, refreshes) => {
      const shell = await signIn('worker');
      const home = openHome(shell, random);
      const { state, timers } = home;
      await settled(home);
      expect(state.countdown.value).toBe(reset);
      state.selectTab(tab);
      // Stops one tick short of the reset: from 48, 47 seconds leave 1, and no refresh may have
      // begun yet.
      timers.advance((reset - 1) * 1000);
      expect(state.countdown.value).toBe(1);
      expect(state.snapshot.value.dashboardRefreshing).toBe(false);
      expect(state.clock.value).toEqual(timers.clock.now());
      timers.advance(1000);
      // The tick at 1 goes straight to the new start value, so the countdown does not rest at 0.
      expect(state.countdown.value).toBe(reset);
      expect(state.snapshot.value.dashboardRefreshing).toBe(refreshes);
      await settled(home);
      // Whoever started it, a refresh ends by starting the countdown anew.
      expect(state.countdown.value).toBe(reset);
    },
  );

  it('starts an automatic sync at every multiple of 15, the reset to 60 included', async () => {
    const shell = await signIn('worker');
    // Random 0.5 makes the countdown start at 60, itself a multiple of 15, so the reset counts as
    // a sync moment too.
    const home = openHome(shell, 0.5);
    const { state, timers } = home;
    await settled(home);
    // The ticker refreshes nothing on this tab, which keeps refreshes out of the count of
    // attempts.
    state.selectTab(HomeTab.settings);
    // A row kept for review stays in the queue whatever a sync does, so there is something waiting
    // at every step of the table.
    await enqueue(shell, 'kept for review');
    await vi.waitFor(() => expect(state.snapshot.value.localPendingCount).toBe(1));
    await settled(home);
    // Installed after the attempt that the new row itself set off has ended, so the counts below
    // come from the ticker.
    const sync = syncSpy(shell);
    expect(state.countdown.value).toBe(60);
    // 59 … 46: nothing; 45: one attempt.
    for (const [seconds, countdown, attempts] of [
      [14, 46, 0],
      [1, 45, 1],
      [15, 30, 2],
      [15, 15, 3],
      [14, 1, 3],
      [1, 60, 4],
    ] as const) {
      timers.advance(seconds * 1000);
      expect(state.countdown.value).toBe(countdown);
      expect(sync).toHaveBeenCalledTimes(attempts);
      // Lets the attempt finish before time moves on, so the next one does not meet a sync that is
      // still running.
      await settled(home);
    }
  });

  it.each([
    ['while offline', 'sendable', ['none']],
    ['with only items kept for review', 'kept for review', ['wifi']],
  ] as const)(
    'does not chain attempts that send nothing %s: the ticker tries again',
    async (_case, kind, connectivity) => {
      const shell = await signIn('worker');
      const home = openHome(shell, 0.5);
      const { state, timers } = home;
      await settled(home);
      state.selectTab(HomeTab.settings);
      if (connectivity[0] === 'none') setConnectivity(shell, [...connectivity]);
      // Installed before the row is queued here, because the attempt caused by the queue change is
      // the first one to count.
      const sync = syncSpy(shell);
      await enqueue(shell, kind);
      // The queue changed: one attempt, which sends nothing.
      await vi.waitFor(() => expect(sync).toHaveBeenCalledTimes(1));
      await settled(home);
      // Gives a wrongly chained attempt the chance to start before the count is checked again.
      await drainEventLoop();
      expect(sync).toHaveBeenCalledTimes(1);
      expect(state.snapshot.value.localPendingCount).toBe(1);
      // The next multiple of 15 tries once more.
      timers.advance((state.countdown.value % 15 || 15) * 1000);
      // The step above runs to the next multiple of 15: a countdown of 52 needs 52 % 15 = 7 s,
      // while 60 gives 0 and therefore takes the full 15 s.
      expect(sync).toHaveBeenCalledTimes(2);
      await settled(home);
      await drainEventLoop();
      expect(sync).toHaveBeenCalledTimes(2);
    },
  );

  it('chains attempts that made progress until the queue is empty, without the ticker', async () => {
    const shell = await signIn('worker');
    const home = openHome(shell);
    await settled(home);
    const sync = syncSpy(shell);
    const owner = homeConfig(shell);
    const now = Timestamp.fromEpochMillis(Date.now());
    // One more than a run sends.
    const items = Array.from({ length: SYNC_BATCH_LIMIT + 1 }, () => queuedLocation(owner, now));
    await Promise.all(items.map((item) => shell.database.enqueue(item)));
    // The page timers stand still during this wait, so runs after the first can come from chaining
    // alone and not from the ticker.
    await vi.waitFor(
      async () => {
        expect(
          await shell.database.pendingCount(owner.deviceId, owner.projectId, owner.userId),
        ).toBe(0);
        expect(home.state.snapshot.value.localPendingCount).toBe(0);
      },
      { timeout: 10_000 },
    );
    expect(sync.mock.calls.length).toBeGreaterThanOrEqual(2);
    // With one row more than a run can send, a full run leaves a single row, which is what the
    // last result reports.
    expect(homeScope(shell).syncService.state.value.lastResult.syncedLocations).toBe(1);
  });

  // Both ways of leaving return a promise, so the test can await either before it moves the time.
  it.each([
    [
      'in the background',
      async (shell: RunningShell) => {
        shell.platform.lifecycle.set('paused');
        await drainEventLoop();
      },
    ],
    ['after the lease retired', (shell: RunningShell) => homeScope(shell).logout()],
  ])('does nothing %s, even when time passes', async (_case, leave) => {
    const shell = await signIn('worker');
    const home = openHome(shell, 0.5);
    const { state, timers } = home;
    await settled(home);
    await enqueue(shell, 'kept for review');
    await vi.waitFor(() => expect(state.snapshot.value.localPendingCount).toBe(1));
    await settled(home);
    const sync = syncSpy(shell);
    const countdown = state.countdown.value;
    const clock = state.clock.value;
    await leave(shell);
    // Three full countdowns of 60 s, enough for resets, refreshes and twelve sync moments if the
    // ticker were still running.
    timers.advance(180_000);
    expect(state.countdown.value).toBe(countdown);
    // Compares the instance and not just the time, so even setting an equal clock value again
    // would fail.
    expect(state.clock.value).toBe(clock);
    expect(state.snapshot.value.dashboardRefreshing).toBe(false);
    expect(sync).not.toHaveBeenCalled();
  });

  it("drops the map tab's located point in the background", async () => {
    const shell = await signIn('manager');
    const home = openHome(shell, 0.5);
    const { state } = home;
    await settled(home);
    state.selectTab(HomeTab.map);
    // The phone gets a position before locate asks for one, so there is a point to lose when the
    // app is paused.
    phoneAt(shell, INSIDE_SITE);
    await state.mapPreview.locate();
    expect(state.snapshot.value.mapPreviewPoint).not.toBeNull();
    shell.platform.lifecycle.set('paused');
    expect(state.snapshot.value.mapPreviewPoint).toBeNull();
    shell.platform.lifecycle.set('resumed');
    await settled(home);
    // Returning brings a refresh but no new fix: the point stays away until the user locates
    // again.
    expect(state.snapshot.value.mapPreviewPoint).toBeNull();
  });

  it('comes back from the background with a refresh and a running ticker', async () => {
    const shell = await signIn('worker');
    const home = openHome(shell, 0.5);
    const { state, timers } = home;
    await settled(home);
    shell.platform.lifecycle.set('paused');
    timers.advance(30_000);
    // The 30 s spent in the background are not taken off the countdown.
    expect(state.countdown.value).toBe(60);
    shell.platform.lifecycle.set('resumed');
    // Clock and refresh are checked without a wait, because both must happen within the resume
    // event and not at the next tick.
    expect(state.clock.value).toEqual(timers.clock.now());
    expect(state.snapshot.value.dashboardRefreshing).toBe(true);
    await settled(home);
    timers.advance(3_000);
    // The finished refresh started the countdown anew at 60, and three ticks bring it to 57.
    expect(state.countdown.value).toBe(57);
  });
});

describe('_HomePageState: connectivity', () => {
  it('marks the page offline once, and acts 0–5 s after connectivity returns, on the latest change only', async () => {
    const shell = await signIn('worker');
    const home = openHome(shell, 0.5);
    const { state, timers, chance } = home;
    await settled(home);
    // Off the dashboard and map tabs the ticker refreshes nothing, so a refresh seen here comes
    // from the connectivity change.
    state.selectTab(HomeTab.settings);
    setConnectivity(shell, ['none']);
    expect(state.snapshot.value.isOnline).toBe(false);
    setConnectivity(shell, ['none']);
    expect(state.snapshot.value.isOnline).toBe(false);

    // The delay is random × 5 s. The first change is due at 4 s; the second arrives at 3 s and is
    // due 2.5 s later, at 5.5 s.
    chance.value = 0.8; // 4 s
    setConnectivity(shell, ['wifi']);
    timers.advance(3_000);
    chance.value = 0.5; // a newer change 3 s later waits its own 2.5 s
    setConnectivity(shell, ['mobile']);
    timers.advance(1_500);
    // It is 4.5 s now, past the moment of the first change, which the second one has cancelled.
    expect(state.snapshot.value.dashboardRefreshing).toBe(false);
    timers.advance(999);
    expect(state.snapshot.value.dashboardRefreshing).toBe(false);
    // Reaches 5.5 s exactly, when the second change acts.
    timers.advance(1);
    expect(state.snapshot.value.dashboardRefreshing).toBe(true);
    await settled(home);
    // The refresh, not the listener, shows the phone online again.
    expect(state.snapshot.value.isOnline).toBe(true);
    timers.advance(10_000);
    expect(state.snapshot.value.dashboardRefreshing).toBe(false);
  });

  it('reads the records again when the connection returns after their read failed', async () => {
    const shell = await signIn('worker');
    // Random 0 makes the delay after a connectivity change 0 ms, so advance(0) below is enough to
    // run it.
    const home = openHome(shell, 0);
    const { state, timers } = home;
    await settled(home);
    setConnectivity(shell, ['none']);
    // The fault applies to one request, so the repeated read after the connection returns gets a
    // proper answer.
    holder.server.faults.add({ path: '/api/checkins/history', dropConnection: true, times: 1 });
    await state.actions.fetchAttendanceRecords();
    expect(state.snapshot.value.attendanceFailure?.title).toBe('网络连接异常');

    setConnectivity(shell, ['wifi']);
    timers.advance(0);
    await vi.waitFor(() => expect(state.snapshot.value.attendanceFailure).toBeNull());
    expect(state.snapshot.value.attendanceError).toBeNull();
    await settled(home);
  });

  it('drops a pending connectivity action when the app goes to the background', async () => {
    const shell = await signIn('worker');
    const home = openHome(shell, 0.5);
    await settled(home);
    // With a row waiting, a connectivity action that survived the pause would have a reason to
    // sync and would be noticed.
    await enqueue(shell, 'kept for review');
    await vi.waitFor(() => expect(home.state.snapshot.value.localPendingCount).toBe(1));
    await settled(home);
    const sync = syncSpy(shell);
    setConnectivity(shell, ['wifi']);
    shell.platform.lifecycle.set('paused');
    // Twice the longest possible delay of 5 s; with random 0.5 the action was due after 2.5 s.
    home.timers.advance(10_000);
    expect(sync).not.toHaveBeenCalled();
    // No timer is left at all, so the ticker has stopped along with the pending action.
    expect(home.timers.pendingCount).toBe(0);
  });

  // The wait is the 120 s of the header plus random × 3 s: 120_000 + 0.999 × 3_000 = 122_997 ms.
  it.each([
    [0, 120_000],
    [0.999, 122_997],
  ])(
    'waits out a Retry-After of 120 s (random %d: %d ms) whatever asks for a sync',
    async (random, backoffMs) => {
      const shell = await signIn('worker');
      const home = openHome(shell, 0.5);
      const { state, timers, chance } = home;
      await settled(home);
      state.selectTab(HomeTab.settings);
      holder.server.faults.add({
        path: '/api/checkins/auto',
        status: 503,
        headers: { 'Retry-After': '120' },
        body: { code: 'UNAVAILABLE' },
      });
      const sync = syncSpy(shell);
      // Set before the row is queued, because the failing attempt draws its extra wait from this
      // number.
      chance.value = random;
      // The manual clock stands still until it is advanced, so this is also the moment at which
      // the attempt fails.
      const failedAt = timers.clock.now();
      await enqueue(shell, 'sendable');
      await vi.waitFor(() => expect(sync).toHaveBeenCalledTimes(1));
      await settled(home);
      expect(homeScope(shell).syncService.state.value.hasFailure).toBe(true);

      chance.value = 0; // connectivity acts at once from here on
      // Moves the clock to a moment counted from the failure, advancing by what is still missing:
      // the second call moves it by 1 ms. A connectivity change then asks for a sync at once.
      const askAt = (ms: number) => {
        timers.advance(failedAt.plusMillis(ms).differenceMillis(timers.clock.now()));
        setConnectivity(shell, ['wifi']);
        timers.advance(0);
      };
      askAt(backoffMs - 1);
      await drainEventLoop();
      // The ticker has passed several multiples of 15 as well, and neither it nor the connectivity
      // change got an attempt through.
      expect(sync).toHaveBeenCalledTimes(1);
      // Cleared before the wait ends, so the second attempt succeeds and the queue empties.
      holder.server.faults.clear();
      askAt(backoffMs);
      expect(sync).toHaveBeenCalledTimes(2);
      await vi.waitFor(() => expect(state.snapshot.value.localPendingCount).toBe(0));
    },
  );
});

describe('_HomePageState: actions and announcements', () => {
  it('announces a native replay once per owner, also across a restart', async () => {
    const shell = await signIn('worker');
    const home = openHome(shell);
    await settled(home);
    // A replay time one minute ahead is later than anything the page has read so far, so it counts
    // as new.
    Object.assign(shell.tracking.counters, {
      lastReplayAt: Date.now() + 60_000,
      lastReplayCount: 7,
    });
    // Pausing and resuming makes the page read the native counters again.
    shell.platform.lifecycle.set('paused');
    shell.platform.lifecycle.set('resumed');
    await vi.waitFor(() => expect(snackTexts(shell)).toContain('已补传 7 条定位记录'));
    expect(home.state.snapshot.value.lastReplayCount).toBe(7);
    shell.platform.lifecycle.set('paused');
    shell.platform.lifecycle.set('resumed');
    await settled(home);
    expect(snackTexts(shell).filter((text) => text === '已补传 7 条定位记录')).toHaveLength(1);

    // The app restarts on the same phone, the native side reports the same replay.
    const counters = { ...shell.tracking.counters };
    home.state.dispose();
    shell.state.dispose();
    const restarted = bootShell(phone);
    Object.assign(restarted.tracking.counters, counters);
    // No sign-in takes place: the session stored on the phone leads the new shell to the home
    // screen.
    await screenBecomes(restarted, 'home');
    const again = openHome(restarted);
    await settled(again);
    await drainEventLoop();
    expect(snackTexts(restarted)).not.toContain('已补传 7 条定位记录');
    // Proves that the native status was read after the restart, so the missing snack bar is not
    // due to a reading that had yet to happen.
    expect(restarted.tracking.calledMethods).toContain('getBackgroundUploadStatus');
  });

  it.each([
    ['online with nothing to send', ['wifi'], NOTHING_TO_SYNC_MESSAGE],
    ['offline', ['none'], '当前离线，1 条数据已进入待补传队列'],
  ] as const)('syncs now on request and says so when %s', async (_case, connectivity, text) => {
    const shell = await signIn('worker');
    const home = openHome(shell);
    await settled(home);
    // The offline text names the number of waiting rows, so one is queued to make it 1.
    if (connectivity[0] === 'none') await enqueue(shell, 'kept for review');
    setConnectivity(shell, [...connectivity]);
    await settled(home);
    await home.state.actions.syncNow();
    expect(snackTexts(shell)).toContain(text);
  });

  it('keeps the management body once built, and runs one update check at a time', async () => {
    const shell = await signIn('worker');
    const home = openHome(shell);
    const { state } = home;
    state.selectTab(HomeTab.admin);
    state.selectTab(HomeTab.dashboard);
    expect(state.snapshot.value).toMatchObject({ tab: HomeTab.dashboard, adminTabVisited: true });
    // The second call is made while the first is still running, and must not start another check.
    await Promise.all([state.checkUpdates(), state.checkUpdates()]);
    expect(home.updateChecks()).toBe(1);
    expect(state.snapshot.value.updateCheckBusy).toBe(false);
  });

  it('changes nothing once disposed', async () => {
    const shell = await signIn('worker');
    const home = openHome(shell);
    await settled(home);
    home.state.dispose();
    // Kept as a reference: the last check compares instances, so even an equal snapshot set after
    // the disposal would fail.
    const before = home.state.snapshot.value;
    home.state.selectTab(HomeTab.map);
    setConnectivity(shell, ['none']);
    await enqueue(shell, 'kept for review');
    await drainEventLoop();
    home.timers.advance(120_000);
    expect(home.state.snapshot.value).toBe(before);
    expect(home.timers.pendingCount).toBe(0);
  });
});
