import { describe, expect, it, vi } from 'vitest';
import { notificationStateOf } from '../../../server/src/routes/notification-state';
import { projectStateOf } from '../../../server/src/routes/project-state';
import { trackingStateOf } from '../../../server/src/routes/tracking-state';
import { homeConfig, homeScope, type RunningShell } from '#/app/test-support/shell-fixture';
import { useStandIn, WORKER } from '#/core/network/api-client-test-support';
import { LocationPoint } from '#/domain/location-point';
import { Timestamp } from '#/lib/time';
import type { ConnectivityResult } from '#/platform/connectivity';
import { MANUAL_CHECK_SUMMARY_HOLD_MS } from './home-dashboard-refresh';
import {
  INSIDE_SITE,
  openHome,
  phoneAt,
  serverAtSiteNoon,
  setConnectivity,
  settled,
  signIn,
  storeServerCheckin,
  storeServerPoint,
  type OpenHome,
} from './test-support/home-fixture';

/**
 * The tests and helpers read `holder.server` when they run, not while the module loads.
 */
const holder = useStandIn();

/** The demo worker's home page after its first refresh. */
async function workerHome(): Promise<OpenHome> {
  const shell = await signIn('worker');
  const home = openHome(shell);
  await settled(home);
  return home;
}

/** The page's clock set to the real time, so that points the server stamps now count as fresh. */
function pageNow(home: OpenHome): Timestamp {
  home.timers.clock.set(Timestamp.fromEpochMillis(Date.now()));
  return home.timers.clock.now();
}

/**
 * Reads the same `assignedGeofences` value the refresh writes, so a changed name here means the
 * fence read landed.
 */
function fenceNames(shell: RunningShell): string[] {
  return shell.location.assignedGeofences.value.map((fence) => fence.name);
}

/** Crossings are taken whatever the hour of the run. */
function collectAllDay(): void {
  // Start and end are equal, which stands for a window open all day. It is set before the page
  // opens, and the test then forces a load of the runtime settings.
  projectStateOf(holder.server.ctx).updateSettings(
    { dataCollectionStartTime: '00:00', dataCollectionEndTime: '00:00' },
    Date.now(),
  );
}

describe('HomeDashboardRefresh: each read falls back alone', () => {
  // One row per failing path. The expectations below switch on that path: the failing source must
  // show its old value and the other three their new one.
  it.each([
    ['the inbox', '/api/notifications'],
    ['the profile summary', '/api/auth/profile-summary'],
    ['the latest position', '/api/locations/latest'],
    ['the fences', '/api/geofences'],
  ] as const)('with %s failing, every other read still lands', async (_read, failing) => {
    // The summary counts today's check-ins: a day that does not end during the test.
    const serverNow = serverAtSiteNoon(holder.server);
    const home = await workerHome();
    const { shell, state } = home;
    const config = homeConfig(shell);
    // Taken after the first refresh and before the fault is added, so these are the values a
    // failed read must leave standing.
    const before = {
      inbox: state.snapshot.value.unreadInbox.length,
      today: state.snapshot.value.profileSummary.todayCheckins,
      fences: fenceNames(shell),
    };
    expect(before.inbox).toBe(2);
    expect(before.fences).toContain('滨江工地主场区');

    // Something new on every source the refresh reads from the server.
    const now = pageNow(home);
    notificationStateOf(holder.server.ctx).add({
      id: 'n-worker-new',
      userId: WORKER.userId,
      title: '晚班调整',
      content: '今晚 19:00 起塔吊停用。',
      priority: 'normal',
      createdAt: now.toIsoString(),
    });
    storeServerCheckin(holder.server, config, serverNow.plusMillis(-60_000));
    storeServerPoint(holder.server, config, now.plusMillis(-2_000), INSIDE_SITE);
    const fences = projectStateOf(holder.server.ctx);
    // Only the name changes and the id stays, so the new name can reach the page only through a
    // fresh fence read.
    fences.fences = fences.fences.map((fence) =>
      fence.id === 'fence-site-main' ? { ...fence, name: '主场区（扩建）' } : fence,
    );
    holder.server.faults.add({ path: failing, status: 500, body: { code: 'BROKEN' } });

    // The first refresh has already read the fences. Without the force, their 60 s cache could
    // answer with the old name.
    await state.refreshDashboard({ forceGeofenceRefresh: true });

    const shown = state.snapshot.value;
    const failed = (path: string) => path === failing;
    // Two unread items plus the one added make 3; with the inbox failing the page stays at 2.
    expect(shown.unreadInbox.length).toBe(failed('/api/notifications') ? before.inbox : 3);
    expect(shown.profileSummary.todayCheckins).toBe(
      failed('/api/auth/profile-summary') ? before.today : before.today + 1,
    );
    // No point was shown before, so a failed position read leaves null, and a good one shows the
    // point stored two seconds back.
    expect(shell.location.latestPoint.value?.recordedAt.epochMillis ?? null).toBe(
      failed('/api/locations/latest') ? null : now.plusMillis(-2_000).epochMillis,
    );
    expect(fenceNames(shell)).toContain(
      failed('/api/geofences') ? '滨江工地主场区' : '主场区（扩建）',
    );
    // Either of the summary and the position proves the server answered.
    expect(shown.isOnline).toBe(true);
    expect(shown.dashboardRefreshing).toBe(false);
  });
});

describe('HomeDashboardRefresh: online state', () => {
  it.each<{
    case: string;
    connectivity: ConnectivityResult[];
    summary: boolean;
    /**
     * 'none' is a read that succeeds without a point, 'failing' one answered with 503. Both leave
     * the refresh without a position, so neither can prove the server answered.
     */
    position: 'stored' | 'failing' | 'none';
    online: boolean;
  }>([
    {
      case: 'a connection and the summary',
      connectivity: ['wifi'],
      summary: true,
      position: 'none',
      online: true,
    },
    {
      case: 'a connection and only the position',
      connectivity: ['mobile'],
      summary: false,
      position: 'stored',
      online: true,
    },
    {
      case: 'a connection, no summary, no position',
      connectivity: ['wifi'],
      summary: false,
      position: 'none',
      online: false,
    },
    {
      case: 'a connection, both reads failing',
      connectivity: ['wifi'],
      summary: false,
      position: 'failing',
      online: false,
    },
    {
      case: 'no connection, both read',
      connectivity: ['none'],
      summary: true,
      position: 'stored',
      online: false,
    },
    {
      case: 'an empty connectivity list',
      connectivity: [],
      summary: true,
      position: 'stored',
      online: false,
    },
  ])('$case: online $online', async ({ connectivity, summary, position, online }) => {
    const home = await workerHome();
    const { shell, state } = home;
    const now = pageNow(home);
    if (position === 'stored') {
      storeServerPoint(holder.server, homeConfig(shell), now.plusMillis(-1_000), INSIDE_SITE);
    }
    if (position === 'failing') {
      holder.server.faults.add({ path: '/api/locations/latest', status: 503 });
    }
    if (!summary) holder.server.faults.add({ path: '/api/auth/profile-summary', status: 500 });
    setConnectivity(shell, connectivity);
    // The listener marks an offline phone at once; the refresh decides in every case.
    await settled(home);
    // Online needs a connection and at least one of summary and position. With mobile, a failed
    // summary and a stored point the result is true; with no connection it is false although both
    // reads succeed.
    await state.refreshDashboard();
    expect(state.snapshot.value.isOnline).toBe(online);
  });
});

describe('HomeDashboardRefresh: the today-count after a manual check', () => {
  // The hold ends at exactly 15,000 ms because the comparison is `>=`. At 10,000 ms the local 1
  // stays; at 15,000 ms the server's 0 replaces it.
  it.each([
    [10_000, 'the local count', 1],
    [MANUAL_CHECK_SUMMARY_HOLD_MS, "the server's count", 0],
  ])('%d ms after a check-in shows %s', async (elapsedMs, _which, today) => {
    const home = await workerHome();
    const { shell, state, timers } = home;
    phoneAt(shell, INSIDE_SITE);
    // The check-in stays queued: the server does not count it yet.
    holder.server.faults.add({ path: '/api/checkins/auto', status: 503 });
    await state.actions.manualCheck();
    expect(state.snapshot.value.profileSummary.todayCheckins).toBe(1);
    await settled(home);
    // The server holds no check-in, so its count is 0 against the page's 1, and the number shown
    // later tells which source won.
    expect(trackingStateOf(holder.server.ctx).userCheckins(WORKER.userId)).toHaveLength(0);

    timers.advance(elapsedMs);
    await state.refreshDashboard();
    expect(state.snapshot.value.profileSummary.todayCheckins).toBe(today);
    // The attendance days of the summary are always the server's.
    expect(state.snapshot.value.profileSummary.attendanceDays).toBe(0);
  });
});

describe('HomeDashboardRefresh: the native status', () => {
  it('keeps tracking shown as running when it started while the status was being read', async () => {
    const home = await workerHome();
    const { shell, state } = home;
    // Stopped first, so that the later `true` can come only from the start made during the
    // refresh.
    await state.actions.stopTracking();
    expect(state.snapshot.value.backgroundEnabled).toBe(false);

    // Holds the native status call open, which lets the test place the start between the request
    // and its answer.
    const read = shell.tracking.methods.hold('getBackgroundUploadStatus');
    // Not awaited here: the refresh cannot finish until the held read is resolved below.
    const refresh = state.refreshDashboard();
    await read.arrived;
    await state.actions.startTracking();
    expect(state.snapshot.value.backgroundEnabled).toBe(true);
    // The read was answered before the start reached the native side.
    read.resolve({ ...shell.tracking.counters, running: false });
    await refresh;
    // The refresh marks the beginning of its status read before it asks. The start came after that
    // mark, so the late `running: false` must not overwrite it.
    expect(state.snapshot.value.backgroundEnabled).toBe(true);
    await settled(home);
  });
});

describe('HomeDashboardRefresh: the displayed point', () => {
  // Both rows store the same place and time and differ only in provider, which decides whether the
  // displayed point goes through the fence pipeline.
  it.each([
    ['a native position makes the crossing', 'android-native', ['enter fence-site-main automatic']],
    ['a plugin position is only shown', 'geolocator', []],
  ])('takes the server position, and %s', async (_case, provider, crossings) => {
    collectAllDay();
    const home = await workerHome();
    const { shell, state } = home;
    // The changed collection window has to be loaded before the refresh, since the crossing is
    // judged during it.
    await homeScope(shell).controller.runtimeSettings.load({ force: true });
    const at = pageNow(home).plusMillis(-1_000);
    storeServerPoint(holder.server, homeConfig(shell), at, { ...INSIDE_SITE, provider });

    await state.refreshDashboard();
    expect(shell.location.latestPoint.value?.recordedAt.equals(at)).toBe(true);
    // Standing in a fence is no check-in: only the crossing the pipeline queued is.
    expect(state.snapshot.value.checkedIn).toBe(crossings.length > 0);
    // The accuracy sample is taken when the displayed point changes, before the provider is looked
    // at, so both rows yield one.
    expect(state.snapshot.value.accuracySamples.map((point) => point.accuracy)).toEqual([9]);
    await shell.location.whenGeofencePipelineIdle();
    // A queued crossing reaches the server some time after the refresh returns, so the check is
    // repeated until the records match.
    await vi.waitFor(async () => {
      await settled(home);
      expect(
        trackingStateOf(holder.server.ctx)
          .userCheckins(WORKER.userId)
          .map((c) => `${c.eventType} ${c.geofenceId} ${c.checkinSource}`),
      ).toEqual(crossings);
    });

    // The same position again is no new sample.
    await state.refreshDashboard();
    expect(state.snapshot.value.accuracySamples).toHaveLength(1);
  });

  it('clears a shown point of another session before it chooses', async () => {
    const home = await workerHome();
    const { shell, state } = home;
    const config = homeConfig(shell);
    const now = pageNow(home);
    // This is the observable holder, not a point; assigning its `value` below puts the point on
    // display.
    const foreign = shell.location.latestPoint;
    // Device and project match the session and the time is current; only the user differs, so that
    // alone must make the point foreign.
    foreign.value = LocationPoint.fromJson({
      clientEventId: 'android-native-1',
      deviceId: config.deviceId,
      userId: 'someone-else',
      projectId: config.projectId,
      recordedAt: now.toIsoString(),
      latitude: INSIDE_SITE.latitude,
      longitude: INSIDE_SITE.longitude,
      accuracy: 5,
      isOffline: false,
      isMocked: false,
      provider: 'android-native',
    });
    await state.refreshDashboard();
    // The foreign point is not eligible as the local candidate and this test stores no server
    // point, so nothing takes its place.
    expect(shell.location.latestPoint.value).toBeNull();
    expect(state.snapshot.value.checkedIn).toBe(false);
  });
});
