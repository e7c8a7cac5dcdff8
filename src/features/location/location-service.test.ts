/*
 * Drives the tracking hub through its public surface, with fake plugins, a fake native side and a
 * hand-moved clock, and checks what it calls, stores and shows. Writing the latest point starts a
 * native seed and a save in detached work, so those tests write a point, let that work settle and
 * only then look at the recorded calls. The hub keeps its session, its 10 s seed gate and its
 * run-once SDK start as state, so it is built anew before each test. The cases go from seeding
 * through session binding and permissions to clearing and disposal.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '#/core/config/app-config';
import { AppDatabase } from '#/core/storage/app-database';
import { CheckinService } from '#/features/checkin/checkin-service';
import { GeofenceService } from '#/features/geofence/geofence-service';
import { ArgumentError } from '#/lib/argument-error';
import { ManualClock } from '#/lib/clock';
import { fromUtc8Civil } from '#/lib/time';
import type { LocationPermission, PermissionState } from '#/platform/location';
import { testLog } from '#/test-support/test-log';
import { LocationPoint, type LocationPointFields } from '#/domain/location-point';
import { createTestHub, type TestHub } from './test-support/tracking-hub';

/**
 * The clock starts here and moves only when a test advances it, so expected timestamps can be
 * computed exactly.
 */
const T0 = fromUtc8Civil(2026, 12, 16, 9, 0);
const CONFIG = new AppConfig({ userId: 'u1', projectId: 'p1', deviceId: 'd1' });
/**
 * The same three ids as CONFIG. They have to match, because a location saved under the CONFIG
 * session is looked up again with OWNER.
 */
const OWNER = { userId: 'u1', projectId: 'p1', deviceId: 'd1' };

let clock: ManualClock;
let rig: TestHub;

beforeEach(() => {
  clock = new ManualClock(T0);
  rig = createTestHub({ clock });
});

/**
 * The defaults make a point that is accepted for seeding, so a test names only what it changes.
 * The overrides are spread last and therefore win, even when they are null; recordedAt is taken
 * from the clock at the moment of the call.
 */
function point(fields: Partial<LocationPointFields> = {}): LocationPoint {
  return new LocationPoint({
    clientEventId: 'android-native-1',
    ...OWNER,
    recordedAt: clock.now(),
    latitude: 30.2095,
    longitude: 120.2105,
    accuracy: 6,
    provider: 'android-native',
    isMocked: false,
    ...fields,
  });
}

/**
 * Filters by name because the SDK start also records a call, isBackgroundUploadRunning, on the
 * same fake.
 */
const seededMethods = () => rig.native.calledMethods.filter((m) => m === 'seedBackgroundLocation');
/** Lets the detached seed and save finish. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('latest point: native seed and last known location', () => {
  beforeEach(async () => {
    // Binds the session. Without one a point is still seeded to the native side but not saved, as
    // the last test of this group shows.
    await rig.hub.initializeSdk(CONFIG);
  });

  it('seeds and saves at most once per 10 s, with the map pair', async () => {
    rig.hub.latestPoint.value = point({ mapLatitude: 30.2071, mapLongitude: 120.2152 });
    // 9,900 ms after the first seed is still inside the 10 s gate, so the next point must leave no
    // trace in the seeds.
    clock.advanceMillis(9_900);
    rig.hub.latestPoint.value = point({ latitude: 30.21 });
    await settle();
    // The seed carries the map pair 30.2071 / 120.2152, not the point's own 30.2095 / 120.2105.
    expect(rig.native.seeds).toEqual([
      {
        latitude: 30.2071,
        longitude: 120.2152,
        accuracy: 6,
        recordedAt: T0.toIsoString(),
      },
    ]);
    // Brings the total to exactly 10,000 ms, which already counts as elapsed: the gate is open at
    // the limit, not only past it.
    clock.advanceMillis(100);
    const third = point({ latitude: 30.2101, accuracy: null });
    rig.hub.latestPoint.value = third;
    await settle();
    // With a null accuracy the seed has no accuracy value at all; a null passed through would fail
    // this comparison.
    expect(rig.native.seeds[1]).toEqual({
      latitude: 30.2101,
      longitude: 120.2105,
      recordedAt: third.recordedAt.toIsoString(),
    });
    // The save follows the same gate and the same coordinates as the seed; without a map pair, the
    // point's own coordinates are used.
    expect(await rig.configStore.loadLastKnownLocation(OWNER)).toMatchObject({
      latitude: 30.2101,
      longitude: 120.2105,
    });
  });

  it.each([
    { kind: 'a mocked point', fields: { isMocked: true }, used: false },
    { kind: 'a point of no source', fields: { provider: null }, used: false },
    { kind: 'a point of an unknown source', fields: { provider: 'fallback' }, used: false },
    { kind: 'a live snapshot', fields: { provider: 'live-snapshot' }, used: true },
  ])('$kind: seeded and saved = $used', async ({ fields, used }) => {
    rig.hub.latestPoint.value = point(fields);
    await settle();
    expect(seededMethods()).toHaveLength(used ? 1 : 0);
    expect((await rig.configStore.loadLastKnownLocation(OWNER)) !== null).toBe(used);
    if (used) return;
    // A point that was not used does not hold the next one back.
    rig.hub.latestPoint.value = point({ latitude: 30.2099 });
    await settle();
    // The clock has not moved since the rejected point, so a gate closed by that point would leave
    // the count at 0.
    expect(seededMethods()).toHaveLength(1);
  });

  it('seeds without a configuration but saves nothing, and a failing seed stays quiet', async () => {
    const fresh = createTestHub({ clock });
    // Only the seed call fails; the expectations below show that it was tried and that its failure
    // wrote no log line.
    fresh.native.methods.fail('seedBackgroundLocation', new Error('native gone'));
    fresh.hub.latestPoint.value = point();
    await settle();
    expect(fresh.native.calledMethods).toEqual(['seedBackgroundLocation']);
    expect(await fresh.configStore.loadLastKnownLocation(OWNER)).toBeNull();
    expect(testLog.lines).toEqual([]);
  });
});

describe('initializeSdk and bindSessionIdentity', () => {
  it('runs once, keeps the first configuration and reads the native running flag once', async () => {
    // Set before the SDK start, since the flag is read during that start and not again by the
    // later calls.
    rig.native.running = true;
    const other = new AppConfig({ userId: 'u2', projectId: 'p2', deviceId: 'd2' });
    // Both calls are made before either finishes, so the second one has to join the first run, and
    // its configuration is dropped.
    await Promise.all([rig.hub.initializeSdk(CONFIG), rig.hub.initializeSdk(other)]);
    await rig.hub.initializeSdk(other);
    expect(rig.hub.session?.config).toBe(CONFIG);
    expect(rig.native.calledMethods).toEqual(['isBackgroundUploadRunning']);
    expect(rig.hub.isTracking.value).toBe(true);
    expect(rig.hub.statusText.value).toBe('Android 后台上传能力已就绪');
  });

  it('counts a failing running check as not running, and tells of a delayed map SDK', async () => {
    // Needs a hub of its own, because the map bridge can only be given at construction.
    const delayedSdk = createTestHub({
      clock,
      mapBridge: { prepare: () => Promise.reject(new Error('sdk')) },
    });
    delayedSdk.native.methods.fail('isBackgroundUploadRunning', new Error('no service'));
    await delayedSdk.hub.initializeSdk(CONFIG);
    await settle();
    expect(delayedSdk.hub.isTracking.value).toBe(false);
    expect(delayedSdk.hub.statusText.value).toBe('Android 地图 SDK 初始化延后');
  });

  // An id or generation made only of spaces counts as missing, the same as one that isn't there.
  it.each([
    { part: 'the generation', config: CONFIG, generation: '   ' },
    { part: 'the user id', config: CONFIG.copyWith({ userId: ' ' }), generation: 'lease-2' },
    { part: 'the device id', config: new AppConfig({ ...OWNER, deviceId: '' }), generation: 'g' },
  ])('refuses a session without $part and keeps the previous binding', ({ config, generation }) => {
    // The generation is trimmed when bound: the padded text is held as lease-1.
    rig.hub.bindSessionIdentity(CONFIG, '  lease-1 ');
    expect(() => rig.hub.bindSessionIdentity(config, generation)).toThrow(
      new ArgumentError('identity', 'native tracking session identity must be complete'),
    );
    // Still the first binding: the identity is checked before anything is replaced, so a refused
    // call changes nothing.
    expect(rig.hub.nativeLifecycle.boundIdentity).toEqual({
      config: CONFIG,
      generation: 'lease-1',
    });
  });
});

describe('readiness and permissions', () => {
  // A granted always permission overrides the plugin's level. A granted location permission lifts
  // only denied, to whileInUse; deniedForever stays as it is, as the last row shows.
  it.each<{
    plugin: LocationPermission;
    always: PermissionState;
    location: PermissionState;
    permission: LocationPermission;
  }>([
    { plugin: 'whileInUse', always: 'granted', location: 'granted', permission: 'always' },
    { plugin: 'denied', always: 'denied', location: 'granted', permission: 'whileInUse' },
    { plugin: 'denied', always: 'denied', location: 'denied', permission: 'denied' },
    { plugin: 'deniedForever', always: 'denied', location: 'granted', permission: 'deniedForever' },
  ])(
    'plugin $plugin, always $always, location $location: $permission',
    async ({ plugin, always, location, permission }) => {
      rig.location.permission = plugin;
      rig.permissions.states.set('locationAlways', always);
      rig.permissions.states.set('location', location);
      const readiness = await rig.hub.getReadiness();
      expect(readiness).toEqual({
        serviceEnabled: true,
        permission,
        backgroundGranted: always === 'granted',
      });
      expect(testLog.lines).toEqual([
        `VELMOR LocationService.getReadiness serviceEnabled=true permission=${permission} backgroundGranted=${always === 'granted'}`,
      ]);
    },
  );

  it('reports the service off and the permission denied when a plugin fails', async () => {
    // Only the permission plugin fails, yet the service is reported off too: one failed read
    // replaces the whole answer, including parts already read.
    rig.permissions.status = () => Promise.reject(new Error('plugin'));
    expect(await rig.hub.getReadiness()).toEqual({
      serviceEnabled: false,
      permission: 'denied',
      backgroundGranted: false,
    });
  });

  // In the first row the refusal ends the request before always is asked for, so its granted
  // values don't matter. In the third the request says denied, but the status read after it says
  // granted and wins. In the last both say denied, and the level is read again from the location
  // plugin.
  it.each<{
    name: string;
    before: LocationPermission;
    afterRequest: LocationPermission;
    alwaysRequest: PermissionState;
    alwaysStatus: PermissionState;
    result: LocationPermission;
  }>([
    {
      name: 'the location request is refused',
      before: 'denied',
      afterRequest: 'deniedForever',
      alwaysRequest: 'granted',
      alwaysStatus: 'granted',
      result: 'deniedForever',
    },
    {
      name: 'always is granted on request',
      before: 'denied',
      afterRequest: 'whileInUse',
      alwaysRequest: 'granted',
      alwaysStatus: 'granted',
      result: 'always',
    },
    {
      name: 'always is granted although the request said no',
      before: 'whileInUse',
      afterRequest: 'whileInUse',
      alwaysRequest: 'denied',
      alwaysStatus: 'granted',
      result: 'always',
    },
    {
      name: 'always is refused',
      before: 'whileInUse',
      afterRequest: 'whileInUse',
      alwaysRequest: 'denied',
      alwaysStatus: 'denied',
      result: 'whileInUse',
    },
  ])('requestPermission when $name: $result', async (row) => {
    // The location request is made only when this level is denied; rows that start at whileInUse
    // go straight to the always permission.
    rig.location.permission = row.before;
    rig.location.permissionAfterRequest = row.afterRequest;
    // Replaced apart from the stored status, so that the request and the status can give different
    // answers.
    rig.permissions.request = async () => row.alwaysRequest;
    rig.permissions.states.set('locationAlways', row.alwaysStatus);
    expect(await rig.hub.requestPermission()).toBe(row.result);
  });

  it('answers denied and false when the plugins fail', async () => {
    rig.location.checkPermission = () => Promise.reject(new Error('plugin'));
    rig.location.openAppSettings = () => Promise.reject(new Error('plugin'));
    expect(await rig.hub.requestPermission()).toBe('denied');
    expect(await rig.hub.openAppSettingsPanel()).toBe(false);
    // This plugin call was left working: each method catches its own failure, so the two broken
    // ones don't affect it.
    expect(await rig.hub.openDeviceLocationSettings()).toBe(true);
  });
});

describe('session-scoped state and disposal', () => {
  it('forgets the previous session’s points, fences and seed gate with its clearing stop', async () => {
    await rig.hub.initializeSdk(CONFIG);
    rig.hub.latestPoint.value = point();
    rig.hub.assignedGeofences.value = [];
    // Session activation stops the previous session's tracking with its session state.
    expect(await rig.hub.stopNativeTracking({ clearSessionState: true })).toBe(true);
    expect(rig.hub.latestPoint.value).toBeNull();
    expect(rig.hub.session).toBeNull();
    expect(rig.hub.currentGeofenceId).toBeNull();
    // The 10 s gate is gone with the session: the next session's first point seeds at once.
    rig.hub.latestPoint.value = point({ latitude: 30.21 });
    await settle();
    // One seed from before the stop and one from after it, with no time passed between them. A
    // gate that outlived the session would leave only the first.
    expect(seededMethods()).toHaveLength(2);
  });

  it('binds check-in and fence services only to a session, and only where none is bound', async () => {
    // Neither service is used here; only which one stays bound counts.
    const database = new AppDatabase({ open: () => Promise.reject(new Error('unused')) });
    const checkin = new CheckinService(database, () => true);
    const fences = new GeofenceService({ fetchGeofences: async () => [] });
    // Before any configuration there is no session to bind them to.
    rig.hub.ensureServices(checkin, fences);
    expect(rig.hub.session).toBeNull();
    await rig.hub.initializeSdk(CONFIG);
    rig.hub.ensureServices(checkin, fences);
    // A second pair is offered while the first is bound. A service already in the session is kept,
    // so these two are ignored.
    rig.hub.ensureServices(
      new CheckinService(database, () => true),
      new GeofenceService({ fetchGeofences: async () => [] }),
    );
    expect(rig.hub.session).toMatchObject({
      config: CONFIG,
      checkinService: checkin,
      geofenceService: fences,
    });
  });

  it('stops updating the tracking flag and seeding after dispose', async () => {
    // Disposed before the SDK start, so both the flag update and the new point arrive at a hub
    // that has already ended.
    rig.hub.dispose();
    rig.native.running = true;
    await rig.hub.initializeSdk(CONFIG);
    rig.hub.latestPoint.value = point();
    await settle();
    expect(rig.hub.isTracking.value).toBe(false);
    // The lifecycle still learns that the upload runs; only the observable flag stays at its old
    // value.
    expect(rig.hub.nativeLifecycle.isNativeUploadRunning).toBe(true);
    // Disposal removed the listener on the latest point, so writing a point no longer reaches the
    // seed.
    expect(seededMethods()).toEqual([]);
  });
});
