/**
 * The fence pipeline's cost per native fix with the site's 100 fences (the
 * fixture of geofence.bench.ts), beside the fence test alone:
 *
 * - decision: trust policy, fence list, attendance selection and fence
 *   machine, with every crossing refused by the check-in service, so nothing
 *   is stored;
 * - stored crossing: each fix moves between two fences, so it queues an exit
 *   and an entry in the real SQLite queue.
 *
 * The pipeline should cost little more than its fence test; a stored crossing
 * is dominated by its two commits.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { AppConfig } from '#/core/config/app-config';
import { setDebugLogSink } from '#/lib/debug-log';
import { ApiClient } from '#/core/network/api-client';
import { ProjectRuntimeSettings } from '#/core/session/project-runtime-settings';
import { AppDatabase } from '#/core/storage/app-database';
import { openBetterSqlite3Database } from '#/core/storage/better-sqlite3-database';
import { CheckinService } from '#/features/checkin/checkin-service';
import { GeofenceService } from '#/features/geofence/geofence-service';
import { selectAttendanceGeofence } from '#/features/geofence/select-attendance-geofence';
import { LocationPoint } from '#/domain/location-point';
import type { LocationService } from '#/features/location/location-service';
import { bindTrackingSession, createTestHub } from '#/features/location/test-support/tracking-hub';
import { NotificationService } from '#/features/notifications/notification-service';
import { ManualClock } from '#/lib/clock';
import { fromUtc8Civil } from '#/lib/time';
import { FakeLocalNotifications } from '#/platform/notifications/fake';
import { fencesContaining, siteFenceFixture, type Fix } from './support/site-fences';

setDebugLogSink(() => undefined);

const { fences, fixes } = siteFenceFixture();
const CONFIG = new AppConfig({ userId: 'bench-user', projectId: 'bench-project', deviceId: 'd' });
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

/** Two fixes that lie in two different attendance fences, for the crossing workload. */
const crossingFixes: Fix[] = (() => {
  const seen = new Map<string, Fix>();
  for (const fix of fixes) {
    const fence = selectAttendanceGeofence(fences, fix.lat, fix.lng);
    if (fence && !seen.has(fence.id)) seen.set(fence.id, fix);
    if (seen.size === 2) return [...seen.values()];
  }
  throw new Error('fixture: fewer than two fences hold a fix');
})();

interface Rig {
  readonly hub: LocationService;
  readonly clock: ManualClock;
  readonly database: AppDatabase;
  next: number;
}

const folder = mkdtempSync(join(tmpdir(), 'velmor-bench-'));

async function makeRig(name: string, settings: ProjectRuntimeSettings | null): Promise<Rig> {
  const clock = new ManualClock(fromUtc8Civil(2026, 12, 16, 9, 0));
  const file = join(folder, `${name}.db`);
  const database = new AppDatabase({ open: () => openBetterSqlite3Database(file), clock });
  await database.initialize();
  const checkin = new CheckinService(database, () => true, {
    clock,
    checkConnectivity: async () => ['wifi'],
  });
  checkin.runtimeSettings = settings;
  const { hub } = createTestHub({ clock });
  await bindTrackingSession(
    hub,
    {
      config: CONFIG,
      database,
      checkinService: checkin,
      geofenceService: new GeofenceService({ fetchGeofences: async () => fences }, { clock }),
      notificationService: new NotificationService(new ApiClient(CONFIG), database, () => true, {
        localNotifications: new FakeLocalNotifications(),
      }),
      syncPending: async () => undefined,
      isSessionCurrent: () => true,
    },
    'bench-lease',
  );
  return { hub, clock, database, next: 0 };
}

/** One native fix `stepMs` after the previous one, processed to the end. */
function feed(rig: Rig, fix: Fix, stepMs: number): Promise<void> {
  rig.clock.advanceMillis(stepMs);
  return rig.hub.handleLocalGeofenceTransition(
    new LocationPoint({
      clientEventId: `android-native-${rig.next++}`,
      deviceId: CONFIG.deviceId,
      userId: CONFIG.userId,
      projectId: CONFIG.projectId,
      recordedAt: rig.clock.now(),
      latitude: fix.lat,
      longitude: fix.lng,
      accuracy: 8,
      provider: 'android-native',
      isMocked: false,
    }),
  );
}

// A second apart; every crossing refused, so nothing is stored.
const decideOne = (rig: Rig) => feed(rig, fixes[rig.next & 1023]!, 1000);
// 61 s apart, past the check-in service's 60 s repeat filter: every fix queues exit and entry.
const crossOnce = (rig: Rig) => feed(rig, crossingFixes[rig.next & 1]!, 61_000);

let decision: Rig;
let crossing: Rig;
let sink = 0;

beforeAll(async () => {
  decision = await makeRig('decision', null);
  crossing = await makeRig('crossing', SETTINGS);
});

describe('fence pipeline, one native fix against 100 fences', () => {
  bench('decision (nothing stored)', () => decideOne(decision));
  bench('fence test alone', () => {
    sink += fencesContaining(fences, fixes[sink & 1023]!);
  });
  bench('stored crossing (exit + entry in SQLite)', () => crossOnce(crossing));
});

/** Microseconds per call over a fixed number of rounds, after a warm-up. */
async function measure(run: () => Promise<void> | void, rounds: number): Promise<number> {
  for (let i = 0; i < rounds / 10; i++) await run();
  const start = performance.now();
  for (let i = 0; i < rounds; i++) await run();
  return ((performance.now() - start) * 1000) / rounds;
}

afterAll(async () => {
  let geometryIndex = 0;
  const geometry = await measure(() => {
    sink += fencesContaining(fences, fixes[geometryIndex++ & 1023]!);
  }, 20_000);
  const decide = await measure(() => decideOne(decision), 20_000);
  const cross = await measure(() => crossOnce(crossing), 2_000);
  const stored = (await crossing.database.pendingItems('d', 'bench-project', 'bench-user')).length;
  if (sink < 0 || stored === 0) throw new Error('unreachable');
  console.log(
    `fence pipeline (100 fences): decision ${decide.toFixed(2)} µs/fix beside the fence test ` +
      `alone ${geometry.toFixed(2)} µs/fix (overhead ${(decide - geometry).toFixed(2)} µs); ` +
      `a fix storing exit + entry ${cross.toFixed(0)} µs (${stored} rows queued)`,
  );
  await decision.database.close();
  await crossing.database.close();
  rmSync(folder, { recursive: true, force: true });
});
