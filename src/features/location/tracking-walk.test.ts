import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_DASHBOARD_SETTINGS } from '../../../server/src/seed';
import { AppConfig } from '#/core/config/app-config';
import { AppConfigStore } from '#/core/config/app-config-store';
import { ApiClient } from '#/core/network/api-client';
import { signInWorker, useStandIn } from '#/core/network/api-client-test-support';
import { ProjectRuntimeSettings } from '#/core/session/project-runtime-settings';
import { AppDatabase } from '#/core/storage/app-database';
import type { SqlDatabase, SqlExecutor, SqlValue } from '#/core/storage/sql-database';
import { TempDatabaseDir } from '#/core/storage/test-support/temp-database';
import { CheckinService } from '#/features/checkin/checkin-service';
import { GeofenceDefinition } from '#/domain/geofence-definition';
import { GeofenceService } from '#/features/geofence/geofence-service';
import { NotificationService } from '#/features/notifications/notification-service';
import { systemClock } from '#/lib/clock';
import { fromUtc8Civil } from '#/lib/time';
import { FakeConnectivity } from '#/platform/connectivity/fake';
import { InMemoryChannelHost } from '#/platform/channels/in-memory-channel-host';
import { FakeLocationPlugin, FakePermissionPlugin } from '#/platform/location/fake';
import { FakeLocalNotifications } from '#/platform/notifications/fake';
import { PreferenceStore } from '#/platform/preferences';
import { FakePreferenceBackend } from '#/platform/preferences/fake';
import { BackgroundTrackingStandIn } from '#/platform/web-stand-ins/background-tracking';
import { testLog } from '#/test-support/test-log';
import { LocationService } from './location-service';
import { MethodChannelNativeTrackingPort } from './method-channel-native-tracking-port';
import { NativeTrackingFacade } from './native-tracking-facade';
import { bindTrackingSession, createTestHub, type TestHub } from './test-support/tracking-hub';
import { TrackingApi } from '#/features/tracking/tracking-api';

/*
 * A worker walks around the demo site. Positions come through the native
 * tracking stream into the real hub, fence pipeline, check-in service and
 * SQLite queue; the fences come from the stand-in server over HTTPS.
 *
 *   site    "fence-site-main"  polygon 30.2084–30.2106 N, 120.2090–120.2121 E
 *   office  "fence-office"     polygon inside the site (the smaller fence wins)
 *   gate    "fence-gate-east"  circle of 60 m astride the site's east edge
 */
const PLACES = {
  outside: { latitude: 30.207, longitude: 120.2105 },
  site: { latitude: 30.2095, longitude: 120.21 },
  office: { latitude: 30.2102, longitude: 120.2095 },
  gate: { latitude: 30.2095, longitude: 120.2127 },
} as const;
type Place = keyof typeof PLACES;

// 09:00 in UTC+8, inside the demo project's collection window (06:00–20:00).
const T0 = fromUtc8Civil(2026, 12, 16, 9, 0).epochMillis;

/** Fails the insert of the next queue row whose payload contains `match`, once. */
class FlakySqlDatabase implements SqlDatabase {
  failNextInsertOf: string | null = null;
  constructor(private readonly inner: SqlDatabase) {}
  run(sql: string, params?: readonly SqlValue[]) {
    return this.inner.run(sql, params);
  }
  query(sql: string, params?: readonly SqlValue[]) {
    return this.inner.query(sql, params);
  }
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.inner.transaction((tx) =>
      work({
        run: (sql, params) => {
          const match = this.failNextInsertOf;
          if (match && params?.some((p) => typeof p === 'string' && p.includes(match))) {
            this.failNextInsertOf = null;
            return Promise.reject(new Error('disk I/O error'));
          }
          return tx.run(sql, params);
        },
        query: (sql, params) => tx.query(sql, params),
      }),
    );
  }
  close() {
    return this.inner.close();
  }
}

useStandIn();

describe('a worker’s walk through the tracking hub', () => {
  let dir: TempDatabaseDir;
  let sql: FlakySqlDatabase;
  let database: AppDatabase;
  let config: AppConfig;
  let rig: TestHub;
  let hub: LocationService;
  let notifications: FakeLocalNotifications;
  let checkin: CheckinService;
  let syncCalls: number;

  beforeEach(async () => {
    // Only Date is faked: the stand-in's HTTPS exchanges need real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
    const signedIn = await signInWorker();
    config = signedIn.config;
    dir = new TempDatabaseDir();
    const open = dir.opener();
    database = new AppDatabase({
      open: async () => (sql ??= new FlakySqlDatabase(await open())),
    });
    rig = createTestHub();
    rig.native.running = true;
    hub = rig.hub;
    notifications = new FakeLocalNotifications();
    checkin = new CheckinService(database, () => true, {
      checkConnectivity: () => new FakeConnectivity(['wifi']).check(),
    });
    checkin.runtimeSettings = ProjectRuntimeSettings.fromServerResponse(DEMO_DASHBOARD_SETTINGS);
    syncCalls = 0;
    await bindTrackingSession(
      hub,
      {
        config,
        database,
        checkinService: checkin,
        geofenceService: new GeofenceService(new TrackingApi(signedIn.client)),
        notificationService: new NotificationService(signedIn.client, database, () => true, {
          localNotifications: notifications,
        }),
        syncPending: async () => {
          syncCalls++;
        },
        isSessionCurrent: () => true,
      },
      'lease-1',
    );
  });

  afterEach(async () => {
    vi.useRealTimers();
    await dir.dispose();
  });

  /** The native service reports a position at `seconds` after T0; resolves once it is processed. */
  async function walkTo(seconds: number, place: Place): Promise<void> {
    vi.setSystemTime(T0 + seconds * 1000);
    rig.native.emitPosition({
      ...PLACES[place],
      accuracy: 8,
      recordedAt: systemClock.now().toIsoString(),
      isMocked: false,
    });
    await hub.whenGeofencePipelineIdle();
  }

  async function queued(): Promise<string[]> {
    const items = await database.pendingItems(config.deviceId, config.projectId, config.userId);
    return items.map(
      (item) => `${item.payload.eventType as string} ${item.payload.geofenceId as string}`,
    );
  }

  it('queues each crossing once, with the anti-jitter wait, the hourly alert and retries', async () => {
    // Entering the site from outside queues an entry and starts the sync.
    await walkTo(0, 'outside');
    expect(await queued()).toEqual([]);
    await walkTo(15, 'site');
    expect(await queued()).toEqual(['enter fence-site-main']);
    expect(hub.currentGeofenceId).toBe('fence-site-main');
    expect(hub.latestPoint.value?.provider).toBe('android-native');
    expect(syncCalls).toBe(1);

    // Straight into the office: exit and entry at once, no outside wait, no alert.
    await walkTo(30, 'office');
    expect((await queued()).slice(1)).toEqual(['exit fence-site-main', 'enter fence-office']);
    expect(hub.currentGeofenceId).toBe('fence-office');
    expect(notifications.shown).toEqual([]);

    // Out of every fence: the first two readings only count.
    await walkTo(45, 'outside');
    await walkTo(70, 'outside');
    expect(await queued()).toHaveLength(3);
    expect(hub.currentGeofenceId).toBe('fence-office');

    // A dashboard refresh during the count keeps the fence (anti-jitter).
    hub.reconcileGeofenceState(hub.latestPoint.value, hub.assignedGeofences.value);
    expect(hub.currentGeofenceId).toBe('fence-office');
    expect(testLog.lines).toContain(
      'VELMOR reconcile: skip override — anti-jitter active, count=2',
    );

    // The third reading, 50 s after the first, confirms the exit and raises the alert.
    await walkTo(95, 'outside');
    expect((await queued()).slice(3)).toEqual(['exit fence-office']);
    expect(hub.currentGeofenceId).toBeNull();
    expect(notifications.shown).toEqual([
      {
        id: 2001,
        title: '[紧急] 电子围栏越界预警',
        body: '检测到设备离开电子围栏，请打开应用查看详情',
        channelId: 'velmor_alarm_alerts',
        category: 'alarm',
      },
    ]);
    expect(hub.statusText.value).toBe('检测到设备离开电子围栏，已加入签退队列并触发预警');

    // Back into the site, then straight to the gate while the gate's entry cannot be stored:
    // the exit is queued, the entry refused, and the site stays the current fence.
    await walkTo(110, 'site');
    sql.failNextInsertOf = '"geofenceId":"fence-gate-east","eventType":"enter"';
    await walkTo(125, 'gate');
    expect((await queued()).slice(4)).toEqual(['enter fence-site-main', 'exit fence-site-main']);
    expect(hub.currentGeofenceId).toBe('fence-site-main');
    expect(hub.statusText.value).toBe('围栏签到未加入队列，请检查项目设置或本地存储');

    // The next reading retries: the site's exit 10 s ago is not queued again, the entry is.
    await walkTo(135, 'gate');
    expect((await queued()).slice(6)).toEqual(['enter fence-gate-east']);
    expect(hub.currentGeofenceId).toBe('fence-gate-east');

    // Leaving the gate: three readings over 40 s are not enough, the fourth at 60 s is.
    // The exit is queued, but the alert already came within the hour.
    for (const seconds of [150, 170, 190]) await walkTo(seconds, 'outside');
    expect(await queued()).toHaveLength(7);
    await walkTo(210, 'outside');
    expect((await queued()).slice(7)).toEqual(['exit fence-gate-east']);
    expect(notifications.shown).toHaveLength(1);

    // Sixty-one minutes after the first alert the next confirmed exit raises another.
    await walkTo(95 + 61 * 60, 'site');
    for (const seconds of [0, 25, 50]) await walkTo(95 + 62 * 60 + seconds, 'outside');
    expect((await queued()).slice(8)).toEqual(['enter fence-site-main', 'exit fence-site-main']);
    expect(notifications.shown).toHaveLength(2);

    // A refresh that shows the office sets it at once, queueing nothing.
    hub.reconcileGeofenceState(
      hub.latestPoint.value!.copyWith({ ...PLACES.office }),
      hub.assignedGeofences.value,
    );
    expect(hub.currentGeofenceId).toBe('fence-office');
    expect(await queued()).toHaveLength(10);
    // One sync per stored crossing.
    expect(syncCalls).toBe(10);
  });
});

describe('the browser build’s tracking stand-in', () => {
  let dir: TempDatabaseDir;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    dir = new TempDatabaseDir();
  });
  afterEach(async () => {
    vi.useRealTimers();
    await dir.dispose();
  });

  it('replays a scripted walk through the hub into a queued entry', async () => {
    const host = new InMemoryChannelHost();
    const standIn = new BackgroundTrackingStandIn(host, { http: null, geolocation: null });
    const facade = new NativeTrackingFacade(new MethodChannelNativeTrackingPort(host));
    const hub = new LocationService({
      nativeTracking: facade,
      location: new FakeLocationPlugin(),
      permissions: new FakePermissionPlugin(),
      configStore: new AppConfigStore({
        preferences: new PreferenceStore(new FakePreferenceBackend()),
      }),
    });
    const config = new AppConfig({
      userId: 'u1',
      projectId: 'p1',
      deviceId: 'd1',
      accessToken: 'session-token',
    });
    const database = new AppDatabase({ open: dir.opener() });
    const checkin = new CheckinService(database, () => true, {
      checkConnectivity: async () => ['wifi'],
    });
    checkin.runtimeSettings = ProjectRuntimeSettings.fromServerResponse(DEMO_DASHBOARD_SETTINGS);
    const gate = new GeofenceDefinition({
      id: 'fence-gate-east',
      name: '东门考勤点',
      centerLat: 30.2095,
      centerLng: 120.2124,
      radiusMeters: 60,
    });
    // What a native start hands the service; the lifecycle itself is not under test here.
    await facade.startBackgroundUpload({
      apiBaseUrl: 'https://velmor.example',
      deviceId: 'd1',
      userId: 'u1',
      projectId: 'p1',
      accessToken: config.accessToken,
      scanIntervalMs: 15_000,
      dataCollectionStartTime: '06:00',
      dataCollectionEndTime: '20:00',
      powerSavingThresholdPercent: 0,
      sessionGeneration: 'lease-1:1',
    });
    await bindTrackingSession(
      hub,
      {
        config,
        database,
        checkinService: checkin,
        geofenceService: new GeofenceService({ fetchGeofences: async () => [gate] }),
        notificationService: new NotificationService(new ApiClient(config), database, () => true, {
          localNotifications: new FakeLocalNotifications(),
        }),
        syncPending: async () => undefined,
        isSessionCurrent: () => true,
      },
      'lease-1',
    );
    expect(hub.statusText.value).toBe('Android 原生实时追踪中');

    standIn.setWalk({
      fixes: [
        { atMs: 0, ...PLACES.outside },
        { atMs: 15_000, ...PLACES.gate, accuracy: 6 },
      ],
    });
    await vi.advanceTimersByTimeAsync(15_000);
    await hub.whenGeofencePipelineIdle();

    const items = await database.pendingItems('d1', 'p1', 'u1');
    expect(items.map((item) => [item.payload.eventType, item.payload.geofenceId])).toEqual([
      ['enter', 'fence-gate-east'],
    ]);
    expect(hub.latestPoint.value).toMatchObject({ ...PLACES.gate, accuracy: 6 });
  });
});
