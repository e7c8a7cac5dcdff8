/*
 * Drives the hub's native start, stop and fence sync against a fake native side, and checks what
 * reaches that side, what the hub shows afterwards and what a call resolves to. Each test gets a
 * fresh database, hub and fake clock, so attempt numbers begin at 1 again. Most starts go through
 * a helper that builds a complete request and moves the clock past the running checks. The race
 * tests instead hold a native answer open, issue the competing call, then release the answer and
 * settle both promises. Changing the order of those steps changes which race is tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '#/core/config/app-config';
import { ApiClient } from '#/core/network/api-client';
import { ProjectRuntimeSettings } from '#/core/session/project-runtime-settings';
import { AppDatabase } from '#/core/storage/app-database';
import { TempDatabaseDir } from '#/core/storage/test-support/temp-database';
import { CheckinService } from '#/features/checkin/checkin-service';
import { GeofenceService } from '#/features/geofence/geofence-service';
import { NotificationService } from '#/features/notifications/notification-service';
import { Timestamp } from '#/lib/time';
import { PlatformException } from '#/platform/channels/platform-exception';
import { FakeLocalNotifications } from '#/platform/notifications/fake';
import { testLog } from '#/test-support/test-log';
import type { NativeTrackingStartRequest } from './location-native-lifecycle';
import { LocationPoint } from '#/domain/location-point';
import { createTestHub, type TestHub } from './test-support/tracking-hub';
import { SITE, SITE_FENCE } from '#/test-support/site-fence';

/**
 * Shares the device id with NEXT_WORKER but differs in user and project, so going from one to the
 * other is a change of account on the same device.
 */
const WORKER = new AppConfig({
  userId: 'u1',
  projectId: 'p1',
  deviceId: 'd1',
  accessToken: 'worker-token',
});
const NEXT_WORKER = new AppConfig({
  userId: 'u2',
  projectId: 'p2',
  deviceId: 'd1',
  accessToken: 'next-token',
});

/**
 * Only the collection window varies. The workday hours 08:00 to 18:00 match none of the windows
 * used in these tests, so sending them by mistake as the collection window would fail an
 * assertion.
 */
function settings(start: string, end: string): ProjectRuntimeSettings {
  return new ProjectRuntimeSettings({
    mobileUploadIntervalSeconds: 15,
    workdayStartTime: '08:00',
    workdayEndTime: '18:00',
    checkinManual: true,
    checkinAutomatic: true,
    checkinOffline: false,
    dataCollectionStartTime: start,
    dataCollectionEndTime: end,
    collectOutsideGeofence: false,
    dwellThresholdMinutes: 3,
  });
}

let dir: TempDatabaseDir;
let database: AppDatabase;
let rig: TestHub;
/**
 * Read by each request's isSessionCurrent at the moment it is asked, so setting it to false ends
 * the session for a start that is already running.
 */
let sessionCurrent: boolean;

beforeEach(() => {
  // The clock is faked before the hub is created, so the 350 ms waits pass when a test advances
  // time, and Date.now() stays put in between. The month is zero-based: 11 is December.
  vi.useFakeTimers({ now: Date.UTC(2026, 11, 16, 1, 0) });
  dir = new TempDatabaseDir();
  database = new AppDatabase({ open: dir.opener() });
  rig = createTestHub();
  sessionCurrent = true;
});

afterEach(async () => {
  // Real timers return before the asynchronous clean-up, so nothing awaited there can hang on a
  // clock that no longer moves. The database is closed before its directory is removed.
  vi.useRealTimers();
  await database.close();
  await dir.dispose();
});

/**
 * The config parameter defaults to the overridden one, so the notification service's ApiClient is
 * built for the same account as the request. The overrides are spread last and replace any default
 * service.
 */
function request(
  overrides: Partial<NativeTrackingStartRequest> = {},
  config: AppConfig = overrides.config ?? WORKER,
): NativeTrackingStartRequest {
  return {
    config,
    database,
    checkinService: new CheckinService(database, () => true),
    geofenceService: new GeofenceService({ fetchGeofences: async () => [SITE_FENCE] }),
    notificationService: new NotificationService(new ApiClient(config), database, () => true, {
      localNotifications: new FakeLocalNotifications(),
    }),
    syncPending: async () => undefined,
    isSessionCurrent: () => sessionCurrent,
    batterySaverThresholdPercent: 20,
    sessionGeneration: 'lease-1',
    scanIntervalMs: 15_000,
    ...overrides,
  };
}

/** Lets a start or stop run to its end, running checks and their waits included. */
async function settled<T>(work: Promise<T>): Promise<T> {
  // Time moves before the promise is awaited; the other way round, a start waiting between running
  // checks would never finish. Ten seconds is ample: six checks with their waits take 6 × 350 =
  // 2100 ms.
  await vi.advanceTimersByTimeAsync(10_000);
  return work;
}

const start = (overrides: Partial<NativeTrackingStartRequest> = {}) =>
  settled(rig.hub.startNativeTracking(request(overrides)));

/**
 * Keeps the order in which the calls were made, so comparing the whole list checks both the
 * sequence and that no extra call happened.
 */
function callsOf(method: string): unknown[] {
  return rig.native.calls.filter((call) => call.method === method).map((call) => call.args);
}

/**
 * In the start map sessionGeneration carries the attempt id, such as "lease-1:1", not the bare
 * lease id.
 */
const startedAttempts = () =>
  callsOf('startBackgroundUpload').map(
    (args) => (args as Record<string, unknown>)['sessionGeneration'],
  );

describe('starting native tracking', () => {
  it('sends the start map, sees the upload running and moves the preview to the native stream', async () => {
    const checkinService = new CheckinService(database, () => true);
    // The hub has no project settings of its own here, so the start falls back to the window of
    // the check-in service.
    checkinService.runtimeSettings = settings('07:00', '19:00');

    // 30 000 ms lies within the 5 to 300 s range and is passed on unchanged.
    expect(await start({ checkinService, scanIntervalMs: 30_000 })).toBe(true);

    expect(rig.native.lastStart).toEqual({
      apiBaseUrl: WORKER.apiBaseUrl,
      deviceId: 'd1',
      userId: 'u1',
      projectId: 'p1',
      accessToken: 'worker-token',
      scanIntervalMs: 30_000,
      dataCollectionStartTime: '07:00',
      dataCollectionEndTime: '19:00',
      powerSavingThresholdPercent: 20,
      sessionGeneration: 'lease-1:1',
    });
    expect(rig.hub.isTracking.value).toBe(true);
    expect(rig.hub.statusText.value).toBe('Android 原生后台上传已启动');
    // The preview starts on the location plugin and is moved once the upload runs: one native
    // listener, and no plugin watcher left behind.
    expect([rig.native.listenerCount, rig.location.watcherCount]).toEqual([1, 0]);
    expect(rig.hub.assignedGeofences.value).toEqual([SITE_FENCE]);
    expect(testLog.lines).toEqual(
      expect.arrayContaining([
        'VELMOR LocationService.startNativeTracking endpointAccepted=true',
        'VELMOR startBackgroundUpload returned startRequested=true',
        'VELMOR native background service running=true',
      ]),
    );
    // The token travels to the native uploader only; it never reaches the log.
    expect(testLog.lines.join('\n')).not.toContain('worker-token');
  });

  it('numbers attempts across the process: generation, a colon and the start counter', async () => {
    await start();
    await start();
    await start({ config: NEXT_WORKER, sessionGeneration: ' lease-2 ' });

    // The counter is not reset when the account or lease changes, so the third start is number 3
    // although it is the first of lease-2. The spaces around the lease id are trimmed before the
    // attempt id is built.
    expect(startedAttempts()).toEqual(['lease-1:1', 'lease-1:2', 'lease-2:3']);
  });

  // The first row lies below the 5 s floor, the last above the 300 s ceiling, and the middle one
  // inside the range.
  it.each([
    [1000, 5000],
    [15_000, 15_000],
    [600_000, 300_000],
  ])('a scan interval of %i ms is sent as %i ms', async (asked, sent) => {
    await start({ scanIntervalMs: asked });
    expect(rig.native.lastStart?.['scanIntervalMs']).toBe(sent);
  });

  it.each([
    ['the hub', '06:00', '20:00'],
    ['the check-in service', '07:00', '19:00'],
    ['neither', '', ''],
  ] as const)('takes the collection window from %s', async (source, windowStart, windowEnd) => {
    const checkinService = new CheckinService(database, () => true);
    // In the hub case the check-in service has a window too, which is what proves that the hub's
    // settings take precedence rather than merely being found.
    if (source !== 'neither') checkinService.runtimeSettings = settings('07:00', '19:00');
    if (source === 'the hub') rig.hub.runtimeSettings = settings('06:00', '20:00');

    await start({ checkinService });

    expect(rig.native.lastStart).toMatchObject({
      dataCollectionStartTime: windowStart,
      dataCollectionEndTime: windowEnd,
    });
  });

  // The blank check comes before the identity is bound, an attempt is counted or the SDK is
  // initialised, hence the empty call list.
  it('refuses a blank generation without touching the native side', async () => {
    expect(await start({ sessionGeneration: '   ' })).toBe(false);
    expect(rig.hub.statusText.value).toBe('会话代际缺失，已拒绝启动原生定位');
    expect(rig.native.calls).toEqual([]);
  });

  it('fails for an incomplete session identity', async () => {
    // The identity is checked before the start waits for anything, so no time has to be advanced.
    // Awaiting the rejection directly also means it is handled as soon as it occurs.
    await expect(
      rig.hub.startNativeTracking(request({ config: new AppConfig({ userId: 'u1' }) })),
    ).rejects.toMatchObject({
      name: 'ArgumentError',
      message: 'native tracking session identity must be complete',
    });
    expect(rig.native.calls).toEqual([]);
  });

  it('fails the start when the upload is not seen running within six checks 350 ms apart', async () => {
    rig.native.methods.reply('startBackgroundUpload', true); // accepted, but never comes up
    const started = rig.hub.startNativeTracking(request());
    // The SDK initialisation asks once whether an upload is already running, before the start
    // request is sent. That query is subtracted so that only the start's own checks are counted.
    const checks = () => callsOf('isBackgroundUploadRunning').length - 1; // one is the SDK's

    // Advancing by zero lets the pending promises run. The first check has no wait in front of it,
    // so it has already happened.
    await vi.advanceTimersByTimeAsync(0);
    expect(checks()).toBe(1);
    // Five more waits bring the checks at 350, 700, 1050, 1400 and 1750 ms, six in all.
    await vi.advanceTimersByTimeAsync(350 * 5);
    expect(checks()).toBe(6);

    // The sixth check is followed by a wait as well, so the start gives its answer at 2100 ms, not
    // at 1750 ms.
    expect(await settled(started)).toBe(false);
    expect(checks()).toBe(6);
    expect(rig.hub.isTracking.value).toBe(false);
    expect(rig.hub.statusText.value).toBe('Android 原生后台上传启动失败');
    // The preview stays on the location plugin's stream.
    expect([rig.native.listenerCount, rig.location.watcherCount]).toEqual([0, 1]);
  });

  // A refusal skips the running checks, while an exception goes through the catch block; both turn
  // tracking off and write the same status.
  it.each([
    ['refused', () => rig.native.methods.reply('startBackgroundUpload', false)],
    ['failing', () => rig.native.methods.fail('startBackgroundUpload', new PlatformException('E'))],
  ])('a %s native start ends with tracking off', async (_, arrange) => {
    arrange();
    const statuses: string[] = [];
    rig.hub.statusText.subscribe((text) => statuses.push(text));
    expect(await start()).toBe(false);
    expect(rig.hub.isTracking.value).toBe(false);
    // The fence sync runs beside the start and may write the status line after it.
    expect(statuses).toContain('Android 原生后台上传启动失败');
  });

  it('gives up silently when the session ends while the SDK starts', async () => {
    const started = rig.hub.startNativeTracking(request());
    // Set while the start is still waiting for the SDK. The attempt is still the current one, so
    // it is the session half of the check that makes the start give up.
    sessionCurrent = false;

    expect(await settled(started)).toBe(false);
    expect(callsOf('startBackgroundUpload')).toEqual([]);
    expect(testLog.lines).toContain('VELMOR LocationService.startNativeTracking sdk not ready');
  });

  // The last two rows change one thing each: the lease id with the same account, then the account
  // with the same lease id. Either difference alone resets the tracking state of the previous
  // session.
  it.each([
    ['the same session again', 'lease-1', WORKER, true],
    ['a new session of the same account', 'lease-2', WORKER, false],
    ['another account', 'lease-1', NEXT_WORKER, false],
  ] as const)('a start for %s keeps the shown point: %s', async (_, generation, config, kept) => {
    await start();
    const point = sessionPoint(WORKER);
    rig.hub.latestPoint.value = point;

    await start({ config, sessionGeneration: generation });

    expect(rig.hub.latestPoint.value).toBe(kept ? point : null);
  });

  it('seeds the native service once from the stored last location of the same account', async () => {
    const recordedAt = Timestamp.fromEpochMillis(Date.now() - 60_000);
    // Stored before the start, because the seed is read while the start runs.
    await rig.configStore.saveLastKnownLocation({ ...SITE, ...ids(WORKER), recordedAt });

    await start();

    expect(rig.native.seeds).toEqual([{ ...SITE, recordedAt: recordedAt.toIsoString() }]);
    expect(testLog.lines).toContain('VELMOR android cold-start seed from prefs accepted');

    // Emptied so that the next assertion sees only seeds from the second start. The stored
    // location still carries the first worker's ids and must not be handed to the next account.
    rig.native.seeds.length = 0;
    await start({ config: NEXT_WORKER, sessionGeneration: 'lease-2' });
    expect(rig.native.seeds).toEqual([]);
  });
});

describe('start and stop races', () => {
  it('of two starts in a row both reach the native side in order and only the second succeeds', async () => {
    const firstAnswer = rig.native.methods.hold('startBackgroundUpload');
    const first = rig.hub.startNativeTracking(request());
    // Waits until the first request has reached the native side, so the second start overtakes an
    // attempt that is already waiting for its answer.
    await firstAnswer.arrived;
    const second = rig.hub.startNativeTracking(request());
    // The answer is supplied by hand, so the running flag is set by hand too; the second start's
    // running check then finds the upload up.
    rig.native.running = true;
    firstAnswer.resolve(true);

    // The first attempt finds a newer one current and returns false without touching the tracking
    // flag, which now belongs to the second.
    expect(await settled(first)).toBe(false);
    expect(await settled(second)).toBe(true);
    expect(startedAttempts()).toEqual(['lease-1:1', 'lease-1:2']);
    expect(rig.hub.isTracking.value).toBe(true);
  });

  it('a stop while the start waits for the native answer leaves tracking off', async () => {
    const answer = rig.native.methods.hold('startBackgroundUpload');
    const started = rig.hub.startNativeTracking(request());
    await answer.arrived;
    // The stop clears the current attempt id straight away, so the start is already retired when
    // its native answer arrives as true.
    const stopped = rig.hub.stopNativeTracking();
    rig.native.running = true;
    answer.resolve(true);

    expect(await settled(started)).toBe(false);
    expect(await settled(stopped)).toBe(true);
    expect(rig.hub.isTracking.value).toBe(false);
    // The suffix filter leaves out isBackgroundUploadRunning, whose name ends differently, so only
    // start and stop requests are compared.
    expect(rig.native.calledMethods.filter((m) => m.endsWith('BackgroundUpload'))).toEqual([
      'startBackgroundUpload',
      'stopBackgroundUpload',
    ]);
  });

  it('a stop during the running check is not undone when the upload shows up afterwards', async () => {
    rig.native.methods.reply('startBackgroundUpload', true);
    const started = rig.hub.startNativeTracking(request());
    // Brings the start past its first running check and into the 350 ms wait, where the stop then
    // meets it.
    await vi.advanceTimersByTimeAsync(0);

    // The stop needs no timers: the running check is still waiting for its second look.
    expect(await rig.hub.stopNativeTracking()).toBe(true);
    rig.native.running = true; // a late native start
    // The second look does see the upload running, but the attempt is checked again before the
    // result is stored, so the start turns tracking off and writes no status over the stop's.
    expect(await settled(started)).toBe(false);

    expect(rig.hub.isTracking.value).toBe(false);
    expect(rig.hub.statusText.value).toBe('Android 原生后台上传已停止');
  });

  it('a start made while a stop waits for the native side begins once that stop is done', async () => {
    expect(await start()).toBe(true);
    const stopAnswer = rig.native.methods.hold('stopBackgroundUpload');
    const stopped = rig.hub.stopNativeTracking();
    await stopAnswer.arrived;
    const statuses: string[] = [];
    // Subscribed after the first start has finished, so the list begins with what the stop writes.
    rig.hub.statusText.subscribe((text) => statuses.push(text));
    const restarted = rig.hub.startNativeTracking(request());
    stopAnswer.resolve(true);

    expect(await settled(stopped)).toBe(true);
    expect(await settled(restarted)).toBe(true);
    // Proves the waiting: had the new start become current first, the stop would have found itself
    // overtaken and skipped its status line.
    expect(statuses[0]).toBe('Android 原生后台上传已停止');
    expect(statuses.at(-1)).toBe('Android 原生后台上传已启动');
    expect(rig.hub.isTracking.value).toBe(true);
  });

  it('a stop made while a start waits for an earlier stop retires that start', async () => {
    expect(await start()).toBe(true);
    const stopAnswer = rig.native.methods.hold('stopBackgroundUpload');
    const first = rig.hub.stopNativeTracking();
    await stopAnswer.arrived;
    const started = rig.hub.startNativeTracking(request());
    // The start noted a stop count of 1 when it began to wait; this call raises it to 2, and the
    // mismatch makes the start return false.
    const second = rig.hub.stopNativeTracking();
    stopAnswer.resolve(true);

    expect(await settled(started)).toBe(false);
    expect(await settled(first)).toBe(true);
    expect(await settled(second)).toBe(true);
    expect(rig.native.running).toBe(false);
    expect(rig.hub.isTracking.value).toBe(false);
    // The retired start gives up before an attempt is begun, so no number is used and no request
    // is sent.
    expect(startedAttempts()).toEqual(['lease-1:1']);
  });

  it('a clearing stop of the older session does not stop the newer one started meanwhile', async () => {
    expect(await start()).toBe(true);
    // Session activation: the old session's clearing stop is not awaited.
    const stopped = rig.hub.stopNativeTracking({ clearSessionState: true });
    // Bound at once, before the stop has finished. When the stop compares generations it finds
    // lease-2 instead of lease-1, and therefore leaves the session state alone.
    rig.hub.bindSessionIdentity(NEXT_WORKER, 'lease-2');
    const next = request({ config: NEXT_WORKER, sessionGeneration: 'lease-2' });
    const started = rig.hub.startNativeTracking(next);

    expect(await settled(stopped)).toBe(true);
    expect(await settled(started)).toBe(true);
    expect(rig.hub.isTracking.value).toBe(true);
    expect(rig.hub.session?.config).toBe(NEXT_WORKER);
    expect(rig.hub.nativeLifecycle.boundIdentity?.generation).toBe('lease-2');
    expect(rig.hub.session?.database).toBe(database);
    expect(startedAttempts()).toEqual(['lease-1:1', 'lease-2:2']);
  });

  it('a clearing stop that finishes after a new session was bound keeps that session', async () => {
    expect(await start()).toBe(true);
    const point = sessionPoint(WORKER);
    rig.hub.latestPoint.value = point;
    const stopAnswer = rig.native.methods.hold('stopBackgroundUpload');
    const stopped = rig.hub.stopNativeTracking({ clearSessionState: true });
    await stopAnswer.arrived;
    rig.hub.bindSessionIdentity(NEXT_WORKER, 'lease-2');
    stopAnswer.resolve(true);

    expect(await settled(stopped)).toBe(true);
    expect(rig.hub.nativeLifecycle.boundIdentity?.config).toBe(NEXT_WORKER);
    // Binding an identity does not replace the hub's session; that happens when a start begins its
    // attempt. Until then the hub keeps the old configuration, point and fences.
    expect(rig.hub.session?.config).toBe(WORKER);
    expect(rig.hub.latestPoint.value).toBe(point);
    expect(rig.hub.assignedGeofences.value).toEqual([SITE_FENCE]);
    // Nothing of the hub's tracking state was touched either.
    expect(rig.hub.statusText.value).toBe('Android 原生后台上传已启动');
    // Except that tracking reads off: the native side was told to stop and nothing restarted it.
    expect(rig.hub.isTracking.value).toBe(false);
  });

  it('after a session switch a plain stop of the new session still reads tracking off', async () => {
    expect(await start()).toBe(true);
    // Activation of a management account: the old clearing stop, then its home stops tracking.
    const clearing = rig.hub.stopNativeTracking({ clearSessionState: true });
    rig.hub.bindSessionIdentity(NEXT_WORKER, 'lease-2');
    await settled(clearing);
    // The clearing stop left early without forgetting the generation of the last start, so this
    // stop still compares lease-1 with the bound lease-2. It turns tracking off because no attempt
    // is current.
    expect(await settled(rig.hub.stopNativeTracking())).toBe(true);
    expect(rig.hub.isTracking.value).toBe(false);
  });
});

describe('stopping native tracking', () => {
  it('stops the attempt and its preview and keeps the session for the next start', async () => {
    await start();

    expect(await settled(rig.hub.stopNativeTracking())).toBe(true);

    // The stop names the attempt, "lease-1:1", rather than the bare lease, together with the
    // identity from the hub's session.
    expect(callsOf('stopBackgroundUpload')).toEqual([
      { sessionGeneration: 'lease-1:1', userId: 'u1', projectId: 'p1', deviceId: 'd1' },
    ]);
    expect(rig.hub.isTracking.value).toBe(false);
    expect(rig.hub.statusText.value).toBe('Android 原生后台上传已停止');
    expect([rig.native.listenerCount, rig.location.watcherCount]).toEqual([0, 0]);
    // A plain stop keeps the configuration and fences; forgetting them takes clearSessionState.
    expect(rig.hub.session?.config).toBe(WORKER);
    expect(rig.hub.assignedGeofences.value).toEqual([SITE_FENCE]);
  });

  it.each([
    ['answered false', () => rig.native.methods.reply('stopBackgroundUpload', false), null],
    [
      'failing',
      () => rig.native.methods.fail('stopBackgroundUpload', new PlatformException('E')),
      'VELMOR native background stop not confirmed (PlatformException)',
    ],
  ])('an unconfirmed (%s) stop still turns tracking off', async (_, arrange, logLine) => {
    await start();
    // Arranged after the start, so tracking is on when the unconfirmed stop has to turn it off.
    arrange();

    expect(await settled(rig.hub.stopNativeTracking())).toBe(false);

    expect(rig.hub.isTracking.value).toBe(false);
    expect(rig.hub.statusText.value).toBe('Android 原生后台停止未确认');
    // Only the failing case logs a line, and it names the error's type, not its message. An answer
    // of false passes without one.
    if (logLine) expect(testLog.lines).toContain(logLine);
  });

  // Without any generation the stop is still sent, but with no map at all. With just a binding,
  // both the generation and the ids come from that binding.
  it.each([
    ['neither an attempt nor a generation', () => undefined, null],
    [
      'only a bound session',
      () => rig.hub.bindSessionIdentity(WORKER, 'lease-9'),
      { sessionGeneration: 'lease-9', userId: 'u1', projectId: 'p1', deviceId: 'd1' },
    ],
  ])('with %s names what it knows', async (_, arrange, expected) => {
    arrange();
    await settled(rig.hub.stopNativeTracking());
    // Folds undefined into null, so the first case holds whichever of the two the fake recorded.
    expect(callsOf('stopBackgroundUpload').map((args) => args ?? null)).toEqual([expected]);
  });

  it('with the session state forgets the session, its points, fences and project settings', async () => {
    await start();
    // Set after the start, as the home screen's settings would be, so there is something for the
    // clearing stop to forget.
    rig.hub.runtimeSettings = settings('06:00', '20:00');
    rig.hub.latestPoint.value = sessionPoint(WORKER);

    expect(await settled(rig.hub.stopNativeTracking({ clearSessionState: true }))).toBe(true);

    const hub = rig.hub;
    // The configuration and every service go with the session, and the bound identity too.
    expect(hub.session).toBeNull();
    expect(hub.nativeLifecycle.boundIdentity).toBeNull();
    expect(hub.latestPoint.value).toBeNull();
    expect(hub.assignedGeofences.value).toEqual([]);
    expect(hub.runtimeSettings).toBeNull();

    // The next account's first start does not get the previous project's window.
    await start({ config: NEXT_WORKER, sessionGeneration: 'lease-2' });
    // The request's check-in service has no settings either, so a window other than empty strings
    // could only come from the previous project.
    expect(rig.native.lastStart).toMatchObject({
      userId: 'u2',
      dataCollectionStartTime: '',
      dataCollectionEndTime: '',
    });
  });
});

describe('syncNativeGeofences', () => {
  it('loads the fences into the hub for the bound account only', async () => {
    await start();
    // Emptied because the start has already synced the fences by itself; what appears next must
    // come from the call under test.
    rig.hub.assignedGeofences.value = [];
    const fences = new GeofenceService({ fetchGeofences: async () => [SITE_FENCE] });

    expect(await rig.hub.syncNativeGeofences(WORKER, fences)).toBe(true);
    expect(rig.hub.assignedGeofences.value).toEqual([SITE_FENCE]);
    expect(rig.hub.statusText.value).toBe('已同步 1 个电子围栏到 Android 地图 SDK');

    rig.hub.assignedGeofences.value = [];
    // The hub still works for the first worker, so the call ends before any fences are loaded. The
    // call after it has the right account but reports its operation as over.
    expect(await rig.hub.syncNativeGeofences(NEXT_WORKER, fences)).toBe(false);
    expect(
      await rig.hub.syncNativeGeofences(WORKER, fences, { isOperationCurrent: () => false }),
    ).toBe(false);
    expect(rig.hub.assignedGeofences.value).toEqual([]);
  });
});

/**
 * The three ids that tie a stored location or a point to an account; spread into both so that they
 * match the config under test.
 */
function ids(config: AppConfig) {
  return { userId: config.userId, projectId: config.projectId, deviceId: config.deviceId };
}

/**
 * The time comes from the faked clock, so two points made without advancing it share the same
 * event id.
 */
function sessionPoint(config: AppConfig): LocationPoint {
  const recordedAt = Timestamp.fromEpochMillis(Date.now());
  return new LocationPoint({
    clientEventId: `android-native-${recordedAt.epochMicros}`,
    ...ids(config),
    recordedAt,
    ...SITE,
    accuracy: 6,
    provider: 'android-native',
  });
}
