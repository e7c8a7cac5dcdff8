/*
 * These tests drive the live preview through the tracking hub, with an in-memory native service
 * and location plugin as its position sources. A test binds or starts a session, pushes a sample
 * into one source, then reads the hub's latest point, status text and listener counts. What
 * reaches the fence pipeline is judged by the check-ins it leaves in a temporary SQLite queue. The
 * hub, its database and its services share one manual clock, so sample age and throttling depend
 * on the times a test sets. The last group uses the same rig for the scan interval sent to the
 * native service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '#/core/config/app-config';
import { ApiClient } from '#/core/network/api-client';
import { ProjectRuntimeSettings } from '#/core/session/project-runtime-settings';
import { AppDatabase } from '#/core/storage/app-database';
import { TempDatabaseDir } from '#/core/storage/test-support/temp-database';
import { CheckinService } from '#/features/checkin/checkin-service';
import { GeofenceService } from '#/features/geofence/geofence-service';
import { NotificationService } from '#/features/notifications/notification-service';
import { ManualClock } from '#/lib/clock';
import { fromUtc8Civil, fromUtcCivil, type Timestamp } from '#/lib/time';
import type { PlatformPosition } from '#/platform/location';
import { FakeLocalNotifications } from '#/platform/notifications/fake';
import { testLog } from '#/test-support/test-log';
import { bindTrackingSession, createTestHub, type TestHub } from './test-support/tracking-hub';
import type { TrackingSessionServices } from './tracking-session';
import { SITE, SITE_FENCE } from '#/test-support/site-fence';

/**
 * Nine in the morning at UTC+8 lies inside the 08:00 to 18:00 workday that sessionServices sets
 * up.
 */
const T0 = fromUtc8Civil(2026, 12, 16, 9, 0);
const CONFIG = new AppConfig({ userId: 'u1', projectId: 'p1', deviceId: 'd1' });

/**
 * Advancing this one clock moves the hub, the database, the check-in service and the geofence
 * service together; a sample stamped from it has age zero.
 */
let clock: ManualClock;
let dir: TempDatabaseDir;
let database: AppDatabase;
let rig: TestHub;

beforeEach(() => {
  clock = new ManualClock(T0);
  dir = new TempDatabaseDir();
  database = new AppDatabase({ open: dir.opener(), clock });
  rig = createTestHub({ clock });
});
afterEach(async () => {
  // Crossings still being stored must not outlive the database.
  await rig.hub.whenGeofencePipelineIdle();
  await dir.dispose();
});

const noSync = async () => undefined;

/** A session whose check-ins land in the test's SQLite queue. */
function sessionServices(): TrackingSessionServices {
  const checkin = new CheckinService(database, () => true, {
    clock,
    checkConnectivity: async () => ['wifi'],
  });
  checkin.runtimeSettings = new ProjectRuntimeSettings({
    mobileUploadIntervalSeconds: 15,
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
  return {
    config: CONFIG,
    database,
    checkinService: checkin,
    geofenceService: new GeofenceService({ fetchGeofences: async () => [SITE_FENCE] }, { clock }),
    notificationService: new NotificationService(new ApiClient(CONFIG), database, () => true, {
      localNotifications: new FakeLocalNotifications(),
    }),
    syncPending: noSync,
    // The session itself never goes stale here. Tests that need staleness begin another attempt or
    // pass their own isAttemptCurrent.
    isSessionCurrent: () => true,
  };
}

/**
 * Kept so that a test can begin a further attempt on the same services as the bound session.
 */
let bound: TrackingSessionServices;

/** Binds a session as a native start would; answers its attempt. */
function bindSession(generation = 'lease-1'): Promise<string> {
  bound = sessionServices();
  return bindTrackingSession(rig.hub, bound, generation);
}

/**
 * Fence handling is asynchronous, so the pipeline must be idle before counting; otherwise a 0
 * could merely mean "not yet". The three ids must match CONFIG, or the query looks at another
 * owner's queue.
 */
async function queued(): Promise<number> {
  await rig.hub.whenGeofencePipelineIdle();
  return (await database.pendingItems('d1', 'p1', 'u1')).length;
}

/**
 * Overrides are spread last, so an explicit undefined also replaces a default: that is how the "no
 * mock flag" case removes isMocked. The time is an ISO string read from the clock at the call, so
 * an event built after an advance is fresh.
 */
function nativeEvent(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ...SITE,
    accuracy: 6,
    recordedAt: clock.now().toIsoString(),
    isMocked: false,
    ...fields,
  };
}

/**
 * The plugin's counterpart of nativeEvent. Its time is a Timestamp rather than a string, and
 * isMocked may be null.
 */
function position(fields: Partial<PlatformPosition> = {}): PlatformPosition {
  return {
    ...SITE,
    accuracy: 4,
    speed: 1.2,
    heading: 90,
    altitude: null,
    timestamp: clock.now(),
    isMocked: false,
    ...fields,
  };
}

/** About `metres` north of the site. */
function north(metres: number): number {
  // One degree of latitude is about 111,320 m, so 20 m adds roughly 0.00018°. Moving along the
  // meridian needs no correction for longitude.
  return SITE.latitude + metres / 111_320;
}

describe('native preview events', () => {
  beforeEach(async () => {
    // Must be set before binding: the preview picks its stream once, when it starts, and does not
    // switch by itself if the upload begins later.
    rig.native.running = true;
    await bindSession();
  });

  it('runs on the native stream while the native upload runs', () => {
    // Both counts matter, since at most one of the two streams may run.
    expect(rig.native.listenerCount).toBe(1);
    expect(rig.location.watcherCount).toBe(0);
    expect(rig.hub.statusText.value).toBe('Android 原生实时追踪中');
  });

  it('publishes a point of up to 80 m unsmoothed and hands it to the fence pipeline', async () => {
    // 80 m is the coarsest accuracy still trusted here; the table below refuses 81 m.
    rig.native.emitPosition(nativeEvent({ accuracy: 80, heading: 12, speed: 0.8 }));
    expect(rig.hub.latestPoint.value).toMatchObject({
      ...SITE,
      accuracy: 80,
      heading: 12,
      speed: 0.8,
      provider: 'android-native',
      clientEventId: `android-native-${T0.epochMicros}`,
    });
    expect(rig.hub.statusText.value).toBe('Android 原生定位 80 m');
    // 80 m is too coarse for a check-in (50 m), so the pipeline skips it; 6 m is queued.
    expect(await queued()).toBe(0);
    expect(testLog.lines).toContain('VELMOR geofence: skip - accuracy=80.0 > threshold=50.0');
    // The event id is built from the recorded time, so without this step the second fix would
    // carry the same id as the first.
    clock.advanceMillis(1000);
    rig.native.emitPosition(nativeEvent());
    expect(await queued()).toBe(1);
  });

  // Rows are built before beforeEach creates the clock, hence times relative to T0. The two status
  // texts show how far an event got: a bad time or a mock flag other than false stops it before
  // the point intake, while 81 m and 40 s of age pass that check and fail the trust check after
  // it.
  it.each([
    {
      kind: 'an accuracy of 81 m',
      event: { accuracy: 81 },
      status: 'Android 原生定位精度或时间戳不可用',
    },
    {
      kind: 'no mock flag',
      event: { isMocked: undefined },
      status: 'Android 原生定位时间戳或真实性校验失败',
    },
    {
      kind: 'a mocked fix',
      event: { isMocked: true },
      status: 'Android 原生定位时间戳或真实性校验失败',
    },
    {
      kind: 'an unreadable time',
      event: { recordedAt: 'soon' },
      status: 'Android 原生定位时间戳或真实性校验失败',
    },
    {
      kind: 'a fix 40 s old',
      event: { recordedAt: T0.plusSeconds(-40).toIsoString() },
      status: 'Android 原生定位精度或时间戳不可用',
    },
  ])('drops $kind', async ({ event, status }) => {
    rig.native.emitPosition(nativeEvent(event));
    expect(rig.hub.latestPoint.value).toBeNull();
    expect(rig.hub.statusText.value).toBe(status);
    expect(await queued()).toBe(0);
  });

  it('ignores events without numeric coordinates, and reports stream errors', () => {
    const status = rig.hub.statusText.value;
    // Without a numeric latitude the handler returns before it writes any status, so the old text
    // must survive.
    rig.native.emitPosition(nativeEvent({ latitude: '30.2' }));
    rig.native.emitPosition('not a map');
    expect(rig.hub.statusText.value).toBe(status);
    rig.native.emitError(new TypeError('decode'));
    expect(rig.hub.statusText.value).toBe('Android 原生实时追踪暂时不可用：TypeError');
    expect(testLog.lines).toContain('VELMOR Android native preview stream error: TypeError');
    // An error only changes the status and the log. The subscription stays open, so later events
    // can still arrive.
    expect(rig.native.listenerCount).toBe(1);
  });
});

describe('plugin preview samples', () => {
  beforeEach(async () => {
    // The fake's running flag starts as false, so this binding ends up on the plugin stream.
    await bindSession();
  });

  it('runs on the location plugin while the native upload does not', () => {
    expect(rig.location.watcherCount).toBe(1);
    expect(rig.native.listenerCount).toBe(0);
    expect(rig.location.requests).toEqual([
      {
        highAccuracy: true,
        distanceFilterMeters: 0,
        forceLocationManager: true,
        intervalMs: 2000,
      },
    ]);
    expect(rig.hub.statusText.value).toBe('地图实时追踪中');
  });

  it('shows smoothed points but never hands them to the fence pipeline', async () => {
    rig.location.emit(position());
    clock.advanceMillis(1000);
    // One second after the first sample the 300 ms throttle has expired, so this one is published
    // whatever distance smoothing leaves. A result strictly between the two latitudes shows that
    // it was smoothed.
    rig.location.emit(position({ latitude: north(20), accuracy: 10, timestamp: clock.now() }));
    const shown = rig.hub.latestPoint.value!;
    expect(shown.provider).toBe('live-preview');
    expect(shown.latitude).toBeGreaterThan(SITE.latitude);
    expect(shown.latitude).toBeLessThan(north(20));
    expect(rig.hub.statusText.value).toBe('高精度定位 10 m');
    expect(await queued()).toBe(0);
    // The map view's native fix at the same place does reach the pipeline.
    rig.hub.handleNativeMapLocation(nativeEvent());
    // This count gives the 0 above its meaning: the session can queue a check-in at this place, so
    // the plugin points were held back by their source.
    expect(await queued()).toBe(1);
  });

  it('throttles a point that neither moved nor turned to one per 300 ms', () => {
    rig.location.emit(position());
    const first = rig.hub.latestPoint.value;
    // At 4 m accuracy the movement limit is max(0.8, min(3, 0.4)) = 0.8 m, so a 0.5 m shift does
    // not count as moved. The sample at 200 ms is suppressed and leaves the last published time at
    // T0; the one at 400 ms is therefore 400 ms after it and passes. Had the suppressed sample
    // counted, only 200 ms would have elapsed.
    for (const [afterMs, published] of [
      [200, false],
      [400, true],
    ] as const) {
      const at = T0.plusMillis(afterMs);
      clock.set(at);
      rig.location.emit(position({ latitude: north(0.5), timestamp: at }));
      expect(rig.hub.latestPoint.value === first).toBe(!published);
    }
  });

  it('shows a sample whose mock verdict the plugin cannot give', () => {
    // The device's location plugin never knows; a point that is only shown may pass.
    rig.location.emit(position({ isMocked: null }));
    // An unknown verdict becomes false on the plugin path, whereas both native paths drop a fix
    // without a flag.
    expect(rig.hub.latestPoint.value).toMatchObject({ provider: 'live-preview', isMocked: false });
  });

  it('publishes at once a point that turned 5° across north', () => {
    rig.location.emit(position({ heading: 2 }));
    clock.advanceMillis(100);
    // The raw difference is 355°, which wraps to 360 - 355 = 5° and just meets the limit. Only 100
    // ms have passed and the place is the same, so the turn alone gets this point published.
    rig.location.emit(position({ heading: 357, timestamp: clock.now() }));
    expect(rig.hub.latestPoint.value?.heading).toBe(357);
  });

  it.each([
    {
      kind: 'recorded 40 s ago',
      // A function of the current time, because the test advances the clock before it builds the
      // sample.
      fix: (now: Timestamp) => position({ timestamp: now.plusSeconds(-40) }),
      status: '原生定位精度或时间戳不可用，已忽略该定位点',
    },
    {
      kind: 'mocked',
      fix: () => position({ isMocked: true }),
      status: '检测到模拟定位，已忽略该定位点',
    },
    {
      kind: 'from before 2000',
      // Such a time makes building the point throw a LocationCaptureException, which yields the
      // "waiting" text. The mocked sample is dropped after that but before the intake, and the old
      // one only by the trust check.
      fix: () => position({ timestamp: fromUtcCivil(1999, 12, 31) }),
      status: '地图实时追踪等待有效定位',
    },
  ])('drops a sample $kind and keeps the shown point', ({ fix, status }) => {
    rig.location.emit(position());
    const shown = rig.hub.latestPoint.value;
    clock.advanceMillis(1000);
    rig.location.emit(fix(clock.now()));
    expect(rig.hub.latestPoint.value).toBe(shown);
    expect(rig.hub.statusText.value).toBe(status);
  });

  it('logs a rejected time and a stream error by type', () => {
    // A time 301 s ahead of the clock is refused while the point is built, so it is logged as an
    // exception type and not treated as an untrusted point.
    rig.location.emit(position({ timestamp: T0.plusSeconds(301) }));
    rig.location.emitError(new RangeError('gps'));
    expect(testLog.lines).toEqual(
      expect.arrayContaining([
        'VELMOR live preview sample rejected: LocationCaptureException',
        'VELMOR live preview stream error: RangeError',
      ]),
    );
    expect(rig.hub.statusText.value).toBe('地图实时追踪暂时不可用：RangeError');
  });
});

describe('native map fixes', () => {
  beforeEach(async () => {
    // Map fixes are ignored until a session supplies a configuration. They do not depend on which
    // preview stream runs.
    await bindSession();
  });

  it('takes the raw pair as map pair when the map sends none', () => {
    // The status shows whole metres, so 5.6 becomes 6. The id prefix also differs from that of the
    // tracking stream, "native-" against "android-native-".
    rig.hub.handleNativeMapLocation(nativeEvent({ accuracy: 5.6 }));
    expect(rig.hub.latestPoint.value).toMatchObject({
      mapLatitude: SITE.latitude,
      mapLongitude: SITE.longitude,
      clientEventId: `native-${T0.epochMicros}`,
    });
    expect(rig.hub.statusText.value).toBe('原生高精度定位 6 m');
  });

  // A null status means the fix is dropped silently and the text left by the binding stays. A flag
  // of the wrong type, such as 'no', counts as unknown, not as mocked.
  it.each([
    {
      kind: 'without a mock flag',
      fix: { isMocked: 'no' },
      status: '原生定位真实性未知，已忽略该定位点',
    },
    { kind: 'mocked', fix: { isMocked: true }, status: '检测到模拟定位，已忽略该定位点' },
    { kind: 'without a time', fix: { recordedAt: null }, status: null },
  ])('drops a fix $kind', ({ fix, status }) => {
    const before = rig.hub.statusText.value;
    rig.hub.handleNativeMapLocation(nativeEvent(fix));
    expect(rig.hub.latestPoint.value).toBeNull();
    expect(rig.hub.statusText.value).toBe(status ?? before);
  });
});

describe('preview ownership', () => {
  const isCurrent = () => true;

  it('follows the native attempt: plugin first, native once the upload runs', async () => {
    // As in a native start, the attempt begins before the SDK has asked the native side.
    rig.hub.bindSessionIdentity(CONFIG, 'lease-1');
    const attempt = rig.hub.nativeLifecycle.beginAttempt(sessionServices(), 'lease-1');
    const owned = { attemptId: attempt, isAttemptCurrent: isCurrent };
    await rig.hub.startLivePreviewTracking(CONFIG, database, noSync, owned);
    expect(rig.location.watcherCount).toBe(1);
    // A start without an attempt (the home screen) keeps the attempt's preview.
    await rig.hub.startLivePreviewTracking(CONFIG, database, noSync);
    expect(rig.location.watcherCount).toBe(1);
    // A stop for another attempt leaves it alone.
    await rig.hub.stopLivePreviewTracking({ retiringAttemptId: 'lease-0:7' });
    expect(rig.location.watcherCount).toBe(1);

    // The native upload now runs: the attempt restarts its preview on the native stream.
    rig.native.running = true;
    // Lets the hub learn that the upload runs; the preview then asks the hub, not the fake, which
    // stream to use.
    await rig.hub.initializeSdk(CONFIG);
    expect(rig.hub.isTracking.value).toBe(true);
    // The stop is required: a start for the attempt that already owns a running preview returns at
    // once and would stay on the plugin.
    await rig.hub.stopLivePreviewTracking({ retiringAttemptId: attempt });
    await rig.hub.startLivePreviewTracking(CONFIG, database, noSync, owned);
    expect(rig.location.watcherCount).toBe(0);
    expect(rig.native.listenerCount).toBe(1);
  });

  it('replaces a running preview for a new attempt, and never starts for a stale one', async () => {
    rig.native.running = true;
    await bindSession();
    const lifecycle = rig.hub.nativeLifecycle;
    const next = lifecycle.beginAttempt(bound, 'lease-1');
    await rig.hub.startLivePreviewTracking(CONFIG, database, noSync, {
      attemptId: next,
      isAttemptCurrent: () => lifecycle.activeAttemptId === next,
    });
    // One listener, not two: the start for a new owner first cancels the old owner's subscription.
    expect(rig.native.listenerCount).toBe(1);
    // The new attempt owns it now.
    await rig.hub.stopLivePreviewTracking({ retiringAttemptId: 'lease-1:1' });
    expect(rig.native.listenerCount).toBe(1);
    // Without a retiring attempt the stop applies to whoever owns the preview.
    await rig.hub.stopLivePreviewTracking();
    expect(rig.native.listenerCount).toBe(0);

    // Nothing is running at this point, so only the stale attempt can keep this start from opening
    // a stream.
    await rig.hub.startLivePreviewTracking(CONFIG, database, noSync, {
      attemptId: 'lease-1:1',
      isAttemptCurrent: () => false,
    });
    expect(rig.native.listenerCount + rig.location.watcherCount).toBe(0);
  });

  // Both starts find nothing running before they wait for readiness. The second check, just before
  // the plugin is watched, makes the loser give up. A second watch would not be stored, so the
  // stop could not cancel it and the final count would stay at 1.
  it('keeps one plugin subscription when two starts overlap', async () => {
    await Promise.all([
      rig.hub.startLivePreviewTracking(CONFIG, database, noSync),
      rig.hub.startLivePreviewTracking(CONFIG, database, noSync),
    ]);
    expect(rig.location.watcherCount).toBe(1);
    await rig.hub.stopLivePreviewTracking();
    expect(rig.location.watcherCount).toBe(0);
  });

  it('starts nothing without the location service or a permission', async () => {
    for (const refuse of [
      () => (rig.location.serviceEnabled = false),
      () => {
        // The service is switched back on so that only the permission can refuse the second round.
        rig.location.serviceEnabled = true;
        rig.location.permission = 'deniedForever';
        rig.permissions.states.set('location', 'denied');
      },
    ]) {
      refuse();
      await rig.hub.startLivePreviewTracking(CONFIG, database, noSync);
      expect(rig.location.watcherCount).toBe(0);
      expect(rig.hub.statusText.value).toBe('地图实时追踪不可用');
    }
  });
});

describe('native scan interval', () => {
  it('needs an attempt, clamps to 5 … 300 s and keeps what the native side confirmed', async () => {
    expect(await rig.hub.syncNativeUploadInterval(2000)).toBe(false);
    // A request without an attempt is not remembered either: the requested interval stays at 15 s.
    expect(rig.hub.scanInterval.requestedMs).toBe(15_000);
    expect(rig.native.calledMethods).not.toContain('updateBackgroundUploadInterval');

    rig.native.running = true;
    const attempt = await bindSession();
    // 2,000 ms is raised to 5,000 and 600,000 ms lowered to 300,000. Each update carries the
    // attempt's id as its session generation.
    expect(await rig.hub.syncNativeUploadInterval(2000)).toBe(true);
    expect(await rig.hub.syncNativeUploadInterval(600_000)).toBe(true);
    const updates = rig.native.calls.filter((c) => c.method === 'updateBackgroundUploadInterval');
    expect(updates.map((c) => c.args)).toEqual([
      { intervalMs: 5000, sessionGeneration: attempt },
      { intervalMs: 300_000, sessionGeneration: attempt },
    ]);
    expect(rig.hub.scanInterval.confirmedMs).toBe(300_000);
  });

  it('offers a refused interval again with the next trusted native point', async () => {
    rig.native.running = true;
    await bindSession();
    expect(rig.hub.isTracking.value).toBe(true);
    // The scripted refusal answers this call only; the retry has to reach the fake's own handler,
    // which stores the 30,000 ms checked below.
    rig.native.methods.reply('updateBackgroundUploadInterval', false);
    expect(await rig.hub.syncNativeUploadInterval(30_000)).toBe(false);
    expect(rig.hub.scanInterval.confirmedMs).toBe(15_000);
    rig.native.emitPosition(nativeEvent());
    await rig.hub.whenGeofencePipelineIdle();
    // The retry starts from a callback that returns nothing to wait for, so one turn of the event
    // loop lets its promises settle.
    await new Promise((resolve) => setImmediate(resolve));
    expect(rig.native.intervalMs).toBe(30_000);
    expect(rig.hub.scanInterval.confirmedMs).toBe(30_000);
  });

  it('answers false when the attempt changed while the native side answered', async () => {
    rig.native.running = true;
    await bindSession();
    const held = rig.native.methods.hold('updateBackgroundUploadInterval');
    const result = rig.hub.syncNativeUploadInterval(20_000);
    // The call must already be with the native side before the attempt changes, or the test would
    // not cover a late answer.
    await held.arrived;
    rig.hub.nativeLifecycle.beginAttempt(bound, 'lease-2');
    // The native side accepts, yet the answer belongs to a replaced attempt, so the result is
    // false and the confirmed interval stays at 15 s.
    held.resolve(true);
    expect(await result).toBe(false);
    expect(rig.hub.scanInterval.confirmedMs).toBe(15_000);
  });
});
