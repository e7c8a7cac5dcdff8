/*
 * Feeds readings to the fence pipeline and checks which crossings are stored in a temporary queue
 * database, which fence is current, and what reaches the status line, the log, the alerts and the
 * sync. beforeEach builds the parts anew and binds them to a tracking hub; tests then change
 * module-level variables, which the bound services read when called. readAt sets the manual clock,
 * hands over one reading and waits for it, so times in the cases are seconds from T0. One group
 * uses a plain host instead, to change the session in the middle of a reading.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '#/core/config/app-config';
import { ApiClient } from '#/core/network/api-client';
import { ProjectRuntimeSettings } from '#/core/session/project-runtime-settings';
import { AppDatabase } from '#/core/storage/app-database';
import { TempDatabaseDir } from '#/core/storage/test-support/temp-database';
import { CheckinService } from '#/features/checkin/checkin-service';
import { newestCrossingOfHistory } from '#/features/checkin/last-crossing';
import { LocationPoint } from '#/domain/location-point';
import type { LocationService } from '#/features/location/location-service';
import { bindTrackingSession, createTestHub } from '#/features/location/test-support/tracking-hub';
import { NotificationService } from '#/features/notifications/notification-service';
import { ManualClock } from '#/lib/clock';
import { fromUtc8Civil, type Timestamp } from '#/lib/time';
import { FakeLocalNotifications } from '#/platform/notifications/fake';
import { Observable } from '#/lib/observable';
import { TrackingSession } from '#/features/location/tracking-session';
import { testLog } from '#/test-support/test-log';
import { GeofenceDefinition } from '#/domain/geofence-definition';
import { GeofenceService } from './geofence-service';
import { LocationGeofencePipeline } from './location-geofence-pipeline';
import { SITE, SITE_FENCE } from '#/test-support/site-fence';

// Two attendance circles side by side (about 96 m apart), and a place outside both.
const F = SITE_FENCE;
const G = new GeofenceDefinition({
  id: 'G',
  name: 'G',
  centerLat: 30.2095,
  centerLng: 120.2115,
  radiusMeters: 40,
});
/**
 * The outside place is about 190 m from the centre of G, far beyond its 40 m radius.
 */
const PLACES = {
  F: SITE,
  G: { latitude: 30.2095, longitude: 120.2115 },
  out: { latitude: 30.208, longitude: 120.2105 },
} as const;
type Place = keyof typeof PLACES;

/**
 * Mid-morning at the site, so the offsets of minutes used below stay within one UTC+8 day.
 */
const T0 = fromUtc8Civil(2026, 12, 16, 9, 0);
const CONFIG = new AppConfig({ userId: 'u1', projectId: 'p1', deviceId: 'd1' });
/**
 * Both automatic check-in and the collection window must let a crossing through before it is
 * queued. The equal start and end times do not shut out the readings from 09:00 on.
 */
const SETTINGS = new ProjectRuntimeSettings({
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

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

/**
 * A promise that the test settles itself, to hold a fence read or a sync open for as long as a
 * case needs.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  // The executor runs at once, so both functions are assigned before they are returned.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let clock: ManualClock;
let dir: TempDatabaseDir;
let database: AppDatabase;
let hub: LocationService;
let checkin: CheckinService;
let notifications: FakeLocalNotifications;
/**
 * Read at each fetch, but the service keeps a list for 60 s: a new value shows only once that has
 * passed or before the first fetch.
 */
let fences: readonly GeofenceDefinition[];
let fenceReply: Deferred<readonly GeofenceDefinition[]> | null;
let syncPending: () => Promise<unknown>;
let syncCalls: number;
let sessionCurrent: boolean;

// The order matters: the clock comes before the parts that take it, and the check-in service and
// the session flag are set before services() is bound.
beforeEach(async () => {
  clock = new ManualClock(T0);
  dir = new TempDatabaseDir();
  database = new AppDatabase({ open: dir.opener(), clock });
  hub = createTestHub({ clock }).hub;
  checkin = new CheckinService(database, () => sessionCurrent, {
    clock,
    // Given here so that the platform's own connectivity check is not asked.
    checkConnectivity: async () => ['wifi'],
  });
  checkin.runtimeSettings = SETTINGS;
  notifications = new FakeLocalNotifications();
  fences = [F, G];
  fenceReply = null;
  syncCalls = 0;
  syncPending = async () => {
    syncCalls++;
  };
  sessionCurrent = true;
  await bindTrackingSession(hub, services(), 'lease-1');
});

afterEach(async () => {
  await dir.dispose();
});

/**
 * Takes the check-in service as it is at this moment, so a test that replaces it must bind again.
 * Each call also makes a new fence service with an empty cache.
 */
function services(overrides: Partial<Parameters<typeof bindTrackingSession>[1]> = {}) {
  return {
    config: CONFIG,
    database,
    checkinService: checkin,
    geofenceService: new GeofenceService(
      { fetchGeofences: () => fenceReply?.promise ?? Promise.resolve(fences) },
      { clock },
    ),
    notificationService: new NotificationService(
      new ApiClient(CONFIG),
      database,
      () => sessionCurrent,
      { localNotifications: notifications },
    ),
    // Wrapped in a function, so a test can swap syncPending after the session is bound.
    syncPending: () => syncPending(),
    isSessionCurrent: () => sessionCurrent,
    ...overrides,
  };
}

/**
 * Also moves the clock to the given second, even when recordedAt is set apart from it. A test that
 * builds several points before handing them over runs them all at the time of the last.
 */
function pointAt(
  seconds: number,
  place: Place,
  fields: { accuracy?: number | null; recordedAt?: Timestamp } = {},
): LocationPoint {
  clock.set(T0.plusSeconds(seconds));
  // An accuracy of null is kept as a reading without one; only a missing field becomes 8 m.
  return new LocationPoint({
    clientEventId: `android-native-${seconds}`,
    deviceId: 'd1',
    userId: 'u1',
    projectId: 'p1',
    recordedAt: fields.recordedAt ?? clock.now(),
    ...PLACES[place],
    accuracy: fields.accuracy === undefined ? 8 : fields.accuracy,
    provider: 'android-native',
    isMocked: false,
  });
}

/** Hands one reading to the pipeline and waits until it is processed. */
function readAt(seconds: number, place: Place, fields?: Parameters<typeof pointAt>[2]) {
  return hub.handleLocalGeofenceTransition(pointAt(seconds, place, fields));
}

/**
 * Lists the crossings stored so far, oldest first. The sync functions of these tests upload
 * nothing, so entries stay pending.
 */
async function queued(): Promise<string[]> {
  const items = await database.pendingItems('d1', 'p1', 'u1');
  return items.map(
    (item) => `${item.payload.eventType as string} ${item.payload.geofenceId as string}`,
  );
}

describe('exit to no fence', () => {
  // Each case meets one condition before the other. With 0, 20, 40, 50 the third reading comes at
  // 40 s, short of 45 s; with 0, 50, 100 the time is reached at the second reading, short of 3.
  it.each([{ outside: [0, 20, 40, 50] }, { outside: [0, 50, 100] }])(
    'needs 3 readings and 45 s: outside at $outside s',
    async ({ outside }) => {
      await readAt(-10, 'F');
      for (const [index, seconds] of outside.entries()) {
        await readAt(seconds, 'out');
        const last = index === outside.length - 1;
        expect(await queued()).toEqual(last ? ['enter F', 'exit F'] : ['enter F']);
        expect(hub.currentGeofenceId).toBe(last ? null : 'F');
      }
    },
  );

  it('logs the count and the confirmation', async () => {
    await readAt(-10, 'F');
    for (const seconds of [0, 20, 40, 50]) await readAt(seconds, 'out');
    // Elapsed time runs from the first outside reading, not from the entry at -10 s. The count
    // goes on past 3 while the 45 s are not yet over.
    expect(testLog.lines.filter((line) => line.startsWith('VELMOR geofence:'))).toEqual([
      'VELMOR geofence: queued ENTER',
      'VELMOR geofence: outside count=1/3 elapsed=0s',
      'VELMOR geofence: outside count=2/3 elapsed=20s',
      'VELMOR geofence: outside count=3/3 elapsed=40s',
      'VELMOR geofence: outside count=4/3 elapsed=50s',
      'VELMOR geofence: EXIT confirmed after 4 readings',
      'VELMOR geofence: queued EXIT',
    ]);
  });

  it('starts counting afresh after a reading inside the fence', async () => {
    await readAt(-10, 'F');
    await readAt(0, 'out');
    await readAt(30, 'out');
    // Resets the count, so 50 and 60 s are readings 1 and 2. Without the reset, the one at 50 s
    // would be the third after 50 s outside and would confirm the exit.
    await readAt(40, 'F');
    await readAt(50, 'out');
    await readAt(60, 'out');
    expect(await queued()).toEqual(['enter F']);
    expect(hub.currentGeofenceId).toBe('F');
  });

  it('finishes the exit when the alert cannot be shown', async () => {
    notifications.failShow = new Error('notifications disabled');
    await readAt(-10, 'F');
    for (const seconds of [0, 25, 50]) await readAt(seconds, 'out');
    expect(await queued()).toEqual(['enter F', 'exit F']);
    expect(hub.currentGeofenceId).toBeNull();
    expect(hub.statusText.value).toBe('检测到设备离开电子围栏，已加入签退队列并触发预警');
    // One sync for the entry and one for the exit: the failed alert does not keep the exit from
    // being synced.
    expect(syncCalls).toBe(2);
    expect(testLog.lines).toContain('VELMOR geofence: outside alert failed (Error)');
  });

  it('raises the outside alert at most once an hour', async () => {
    // One visit: an entry, then three outside readings over 50 s, which confirm the exit 60 s
    // after the start.
    const leaveAt = async (start: number) => {
      await readAt(start, 'F');
      for (const seconds of [10, 35, 60]) await readAt(start + seconds, 'out');
    };
    await leaveAt(0);
    // The exits fall at 1, 31 and 62 min. The second is 30 min after the first alert and stays
    // silent; the third is 61 min after it and alerts again. All three visits are queued, hence 6
    // crossings.
    await leaveAt(30 * 60);
    expect(notifications.shown).toHaveLength(1);
    await leaveAt(61 * 60);
    expect(notifications.shown).toHaveLength(2);
    expect(await queued()).toHaveLength(6);
  });
});

describe('which points count', () => {
  it.each([
    { accuracy: 50, processed: true, line: null },
    {
      accuracy: 50.1,
      processed: false,
      line: 'VELMOR geofence: skip - accuracy=50.1 > threshold=50.0',
    },
  ])('accuracy $accuracy m', async ({ accuracy, processed, line }) => {
    await readAt(0, 'F', { accuracy });
    expect(await queued()).toEqual(processed ? ['enter F'] : []);
    if (line) expect(testLog.lines).toContain(line);
  });

  it('refuses a point without accuracy as untrusted', async () => {
    await readAt(0, 'F', { accuracy: null });
    expect(await queued()).toEqual([]);
    expect(hub.statusText.value).toBe('已忽略非当前会话或不可信的围栏定位');
  });

  it('ignores a point not newer than the last one of the attempt', async () => {
    await readAt(0, 'F');
    // Carries the same time as the reading before, and equal is not newer. Were it processed, it
    // would move the worker from F to G at once.
    await readAt(5, 'G', { recordedAt: T0 });
    expect(await queued()).toEqual(['enter F']);
    expect(hub.currentGeofenceId).toBe('F');
  });

  it('counts only attendance fences', async () => {
    fences = [
      new GeofenceDefinition({ ...F, id: 'crane', broxAttribute: 3 }),
      new GeofenceDefinition({ ...G, id: 'closed', status: 'inactive' }),
    ];
    // Both readings lie inside a circle that would count with the fields of F and G left as they
    // were.
    await readAt(0, 'F');
    await readAt(10, 'G');
    expect(await queued()).toEqual([]);
  });

  it('clears the current fence on an empty list but keeps the outside count', async () => {
    await readAt(0, 'F');
    await readAt(10, 'out');
    await readAt(20, 'out');
    fences = [];
    // Past the 60 s freshness of the list fetched at 0 s.
    await readAt(61, 'out');
    expect(hub.currentGeofenceId).toBeNull();
    // The reading at 61 s meets an empty list and is not counted, so the 2 from 10 and 20 s
    // remain.
    expect(hub.geofencePipeline.outsideCount).toBe(2);
    expect(hub.assignedGeofences.value).toEqual([]);
  });

  it('skips with a log line while no session is bound', async () => {
    const unbound = createTestHub({ clock }).hub;
    await unbound.handleLocalGeofenceTransition(pointAt(0, 'F'));
    expect(testLog.lines).toContain('VELMOR geofence: skip - config=false checkin=false geo=false');
  });
});

describe('crossings that cannot be queued', () => {
  it('keeps the current fence when the entry is refused, and retries with the next reading', async () => {
    // The check-in service answers null for an automatic event with this switch off, and the
    // pipeline must not take the fence as entered.
    checkin.runtimeSettings = new ProjectRuntimeSettings({ ...SETTINGS, checkinAutomatic: false });
    await readAt(0, 'F');
    expect(hub.currentGeofenceId).toBeNull();
    expect(hub.statusText.value).toBe('围栏签到未加入队列，请检查项目设置或本地存储');
    checkin.runtimeSettings = SETTINGS;
    await readAt(10, 'F');
    expect(await queued()).toEqual(['enter F']);
    expect(hub.currentGeofenceId).toBe('F');
  });

  it('keeps the current fence when the exit is refused, and retries with the next reading', async () => {
    await readAt(0, 'F');
    checkin.runtimeSettings = null;
    // The reading at 60 s is the third after 50 s and confirms the exit, but without settings the
    // event is refused: F stays current and no alert is shown.
    for (const seconds of [10, 35, 60]) await readAt(seconds, 'out');
    expect(hub.currentGeofenceId).toBe('F');
    expect(hub.statusText.value).toBe('围栏退签未加入队列，请检查项目设置或本地存储');
    expect(notifications.shown).toEqual([]);
    checkin.runtimeSettings = SETTINGS;
    // One reading is enough now, since the outside count was kept through the refusal.
    await readAt(70, 'out');
    expect(await queued()).toEqual(['enter F', 'exit F']);
    expect(notifications.shown).toHaveLength(1);
  });
});

describe('still current', () => {
  /** A pipeline over a plain host, so that each case changes exactly one thing the hub holds. */
  function pipelineOverPlainHost() {
    const host = {
      assignedGeofences: new Observable<readonly GeofenceDefinition[]>([]),
      statusText: new Observable('ready'),
      session: TrackingSession.of(services()) as TrackingSession | null,
      attemptId: 'lease-1:1' as string | null,
    };
    const pipeline = new LocationGeofencePipeline(
      {
        assignedGeofences: host.assignedGeofences,
        statusText: host.statusText,
        // Functions rather than values, so the pipeline can see a session or attempt that changed
        // while it waited.
        session: () => host.session,
        activeAttemptId: () => host.attemptId,
      },
      clock,
    );
    return { host, pipeline };
  }
  type PlainHost = ReturnType<typeof pipelineOverPlainHost>['host'];

  it.each<{ change: string; apply: (host: PlainHost) => void; queued: string[] }>([
    { change: 'nothing', apply: () => undefined, queued: ['enter F'] },
    { change: 'a new attempt', apply: (host) => (host.attemptId = 'lease-1:2'), queued: [] },
    {
      change: 'another check-in service',
      apply: (host) => {
        // This service has no settings and would refuse the entry by itself. The status text tells
        // the two apart: a refusal writes a line there, a dropped transition leaves it as it was.
        host.session = host.session!.with({
          checkinService: new CheckinService(database, () => true, { clock }),
        });
      },
      queued: [],
    },
    { change: 'the end of the session', apply: () => (sessionCurrent = false), queued: [] },
  ])('after $change during the fence read: queued $queued', async ({ apply, queued: expected }) => {
    const { host, pipeline } = pipelineOverPlainHost();
    // Must be set before the point is handed over, so that the fence read stays open.
    fenceReply = deferred();
    // Not awaited: it cannot finish before the fence reply, so the change below falls into the
    // middle of it.
    const handled = pipeline.handleLocalGeofenceTransition(pointAt(0, 'F'));
    apply(host);
    fenceReply.resolve([F, G]);
    await handled;
    expect(await queued()).toEqual(expected);
    const dropped = expected.length === 0;
    expect(pipeline.currentGeofenceId).toBe(dropped ? null : 'F');
    // A dropped transition is silent.
    if (dropped) expect(host.statusText.value).toBe('ready');
  });

  it('processes points that arrive together one after another, so each crossing is queued once', async () => {
    const first = pointAt(0, 'F');
    const second = pointAt(1, 'F');
    // The repeat filter records an entry only after it is stored, so two entries under way at once
    // would both pass it. Taking the points in turn lets the second find F already current.
    await Promise.all([
      hub.handleLocalGeofenceTransition(first),
      hub.handleLocalGeofenceTransition(second),
    ]);
    expect(await queued()).toEqual(['enter F']);
  });
});

describe('sync after a stored crossing', () => {
  it('runs one sync at a time and reports a failing one in the status line', async () => {
    const run = deferred<void>();
    syncPending = () => {
      syncCalls++;
      return run.promise;
    };
    await readAt(0, 'F');
    // Going straight into another fence needs no wait: this one reading queues the exit of F and
    // the entry of G. The sync begun at 0 s is still open, so no second one starts.
    await readAt(10, 'G');
    expect(await queued()).toEqual(['enter F', 'exit F', 'enter G']);
    expect(syncCalls).toBe(1);
    run.reject(new Error('offline'));
    // Lets the callbacks of the rejected promise run before the status line is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(hub.statusText.value).toBe('定位已缓存，等待网络恢复后自动补传');
    // The failed run is over, so the next crossing starts another.
    syncPending = () => {
      syncCalls++;
      // Never settles, yet readAt returns: handling a reading does not wait for the sync.
      return new Promise(() => undefined);
    };
    await readAt(20, 'F');
    expect(syncCalls).toBe(2);
  });
});

describe('a fence state begun afresh', () => {
  const DAY_S = 86_400;

  /** A new session of the same worker on this phone, whose server lists `newest` as its newest check-in. */
  async function newSessionWithServerCheckin(newest: Record<string, unknown> | null) {
    // Clears the state of the old session; the new check-in service also starts with an empty
    // repeat filter, so neither can hide a second entry.
    await hub.stopNativeTracking({ clearSessionState: true });
    checkin = new CheckinService(database, () => sessionCurrent, {
      clock,
      checkConnectivity: async () => ['wifi'],
      newestServerCrossing: async () =>
        newestCrossingOfHistory({ items: newest === null ? [] : [newest] }),
    });
    checkin.runtimeSettings = SETTINGS;
    await bindTrackingSession(hub, services(), 'lease-2');
  }

  it("resumes inside the fence of the day's queued entry when tracking starts again", async () => {
    await readAt(0, 'F');
    await hub.stopNativeTracking();
    await bindTrackingSession(hub, services(), 'lease-1');
    // 60 s after the entry the repeat filter no longer applies, as 60,000 ms is not below its
    // window. No second entry is queued because the state was taken up from the pending one.
    await readAt(60, 'F');
    expect(await queued()).toEqual(['enter F']);
    expect(hub.currentGeofenceId).toBe('F');
    // Leaving it is an exit, after the usual wait.
    for (const seconds of [70, 90, 120]) await readAt(seconds, 'out');
    expect(await queued()).toEqual(['enter F', 'exit F']);
  });

  // The queue is empty, so the server's check-in decides. An offset of -600 s is 08:50 of the same
  // day; a whole day back is too old to tell where the worker is. An exit does not place the
  // worker inside, so the reading in F is a new entry.
  it.each<[string, Record<string, unknown> | null, string[]]>([
    ["the day's entry of F from another phone", { eventType: 'enter', offset: -600 }, []],
    ["yesterday's entry of F", { eventType: 'enter', offset: -DAY_S }, ['enter F']],
    ["the day's exit of F", { eventType: 'exit', offset: -600 }, ['enter F']],
    ['nothing', null, ['enter F']],
  ])(
    'in a new session inside F, with %s on the server, queues %j',
    async (_case, newest, expected) => {
      clock.set(T0);
      await newSessionWithServerCheckin(
        newest === null
          ? null
          : {
              geofenceId: 'F',
              eventType: newest['eventType'],
              occurredAt: T0.plusSeconds(newest['offset'] as number).toIsoString(),
            },
      );
      await readAt(0, 'F');
      expect(await queued()).toEqual(expected);
      expect(hub.currentGeofenceId).toBe('F');
    },
  );
});

describe('reconcileGeofenceState', () => {
  // With at most 2 outside readings the exit is not confirmed, so F is still current when the
  // helper returns.
  async function insideFWithOutsideCount(count: number): Promise<void> {
    await readAt(0, 'F');
    for (let i = 1; i <= count; i++) await readAt(i * 10, 'out');
  }

  // A running outside count protects F from a shown point outside or from none, but not from one
  // inside another fence. With a count of 0 the shown point decides, and both outside and none
  // clear the fence.
  it.each([
    { count: 2, place: 'out', current: 'F', jitterLine: true },
    { count: 2, place: 'G', current: 'G', jitterLine: false },
    { count: 0, place: 'out', current: null, jitterLine: false },
    { count: 2, place: null, current: 'F', jitterLine: false },
    { count: 0, place: null, current: null, jitterLine: false },
  ] as const)(
    'outside count $count, shown point $place: current $current',
    async ({ count, place, current, jitterLine }) => {
      await insideFWithOutsideCount(count);
      hub.reconcileGeofenceState(place === null ? null : pointAt(40, place), [F, G]);
      expect(hub.currentGeofenceId).toBe(current);
      expect(
        testLog.lines.includes(
          `VELMOR reconcile: skip override — anti-jitter active, count=${count}`,
        ),
      ).toBe(jitterLine);
      // Reconciling changes the current fence only: even the move to G leaves the count alone and
      // queues no crossing.
      expect(hub.geofencePipeline.outsideCount).toBe(count);
      expect(await queued()).toEqual(['enter F']);
    },
  );
});
