/**
 * The sync against the real stand-in over HTTPS.
 *
 * - 10,000 check-ins queued in SQLite are synced by `SyncService` (runs of
 *   200, one request per check-in, each confirmed row deleted), against a
 *   bare loop posting the same request bodies with the same bearer token
 *   through Node's fetch, one after another. Ratio = bare time / sync time.
 * - A full location batch (200 points of a walk with the motion seconds of
 *   the same 50 minutes) as the client sends it: its JSON bytes over the
 *   gzip bytes on the wire.
 */
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { startStandInServer, type StandInServer } from '../server/src/app';
import { overrideBuildSettingsForTests } from '#/core/config/build-settings';
import { ApiClient } from '#/core/network/api-client';
import { signInWorker, type SignedIn } from '#/core/network/api-client-test-support';
import { FetchHttpClient } from '#/core/network/http-client';
import { AppDatabase } from '#/core/storage/app-database';
import { TempDatabaseDir } from '#/core/storage/test-support/temp-database';
import { LocationPoint } from '#/domain/location-point';
import { MotionSecond } from '#/domain/motion-second';
import { aggregateToMinutes } from '#/domain/motion-minute-batch';
import { MotionService } from '#/features/motion/motion-service';
import { replayableCheckin } from '#/features/sync/queued-replay';
import { SyncService } from '#/features/sync/sync-service';
import { queuedCheckin, nowTimestamp } from '#/features/sync/test-support/sync-fixtures';
import { TrackingApi } from '#/features/tracking/tracking-api';
import { checkinUploadBody } from '#/features/tracking/tracking-upload-bodies';
import { setDebugLogSink } from '#/lib/debug-log';
import { median, recordFigure } from './support/figures';
import { SITE, M_PER_DEG_LAT, M_PER_DEG_LNG } from './support/site-fences';

// Debug lines are discarded for the whole run, so printing them doesn't add to the timed rounds.
setDebugLogSink(() => undefined);

const COUNT = Number(process.env['VELMOR_SYNC_COUNT'] ?? 10_000);
/**
 * Milliseconds per completed round. Both lists must hold a value before `report` takes their
 * medians, which is why it hangs on the second bench of the suite.
 */
const times = { sync: [] as number[], bare: [] as number[] };
let server: StandInServer;
let session: SignedIn;
let dir: TempDatabaseDir;

// The order matters: port 0 lets the system pick a port, so the API address is known only once the
// server listens, and signing in needs that address.
beforeAll(async () => {
  server = await startStandInServer({ port: 0, distDir: '/nonexistent' });
  overrideBuildSettingsForTests({ apiBaseUrl: server.origin });
  session = await signInWorker();
  dir = new TempDatabaseDir();
});

afterAll(async () => {
  session.client.close();
  await dir.dispose();
  await server.close();
});

/**
 * Numbers the database files, so a repeated round starts on a file of its own rather than on rows
 * or state left by the last one.
 */
let round = 0;

/**
 * Only the `syncPending` loop is timed; opening the database and filling the queue come before the
 * clock starts, and the leftover count comes after it stops.
 */
async function syncRound(): Promise<void> {
  const database = new AppDatabase({ open: dir.opener(`sync-${round++}.db`) });
  await database.initialize();
  const now = nowTimestamp();
  const { config } = session;
  for (let i = 0; i < COUNT; i++) await database.enqueue(queuedCheckin(config, now));
  // The session's client as the app builds it: fetch, no recording.
  const client = new ApiClient(config, { httpClient: new FetchHttpClient() });
  const sync = new SyncService(client, database, new MotionService(), null, () => true, {
    checkConnectivity: async () => ['wifi'],
  });
  const began = performance.now();
  // Repeats until a pass confirms no check-in. That last, empty pass falls inside the timed span.
  // A stalled sync ends the loop as well, so the pending count below tells a finished queue from a
  // stuck one.
  for (;;) {
    const result = await sync.syncPending();
    if (result.syncedCheckins === 0) break;
  }
  times.sync.push(performance.now() - began);
  const left = await database.pendingCount(config.deviceId, config.projectId, config.userId);
  if (left !== 0) throw new Error(`sync left ${left} check-ins`);
  client.close();
  await database.close();
}

/**
 * Bodies are built and serialised before the clock starts, leaving requests and replies as the
 * timed work. Each reply is read before the next request goes out, so one request is in flight at
 * a time.
 */
async function bareRound(): Promise<void> {
  const now = nowTimestamp();
  const { config } = session;
  const bodies = Array.from({ length: COUNT }, () => {
    const event = replayableCheckin(queuedCheckin(config, now), now);
    if (event === null) throw new Error('fixture: check-in not replayable');
    return JSON.stringify(checkinUploadBody(event));
  });
  const url = `${server.origin}/api/checkins/auto`;
  const headers = {
    Authorization: `Bearer ${config.accessToken}`,
    'Content-Type': 'application/json',
  };
  const began = performance.now();
  for (const body of bodies) {
    const response = await fetch(url, { method: 'POST', headers, body });
    const reply = (await response.json()) as { accepted?: unknown };
    if (reply.accepted !== true) throw new Error(`bare check-in refused: ${response.status}`);
  }
  times.bare.push(performance.now() - began);
}

/** One full batch: 200 fixes of a walk 15 s apart, with the motion seconds of the same span. */
async function locationBatchRatio(): Promise<{ json: number; gzip: number }> {
  const { config } = session;
  // 200 fixes × 15 s = 3,000 s, so the walk starts 50 minutes ago and its last fix (199 × 15 =
  // 2,985 s in) still lies in the past.
  const start = nowTimestamp().plusSeconds(-3000);
  let random = 7;
  // A seeded generator: `random` keeps the integer state and the quotient, between 0 and 1, is
  // returned. From 7 the first state is 7 × 48,271 = 337,897, giving about 0.00016. Products stay
  // far below 2^53, so the arithmetic is exact. Adding or reordering calls changes every later
  // value, and with it the compressed size.
  const next = () => (random = (random * 48_271) % 2_147_483_647) / 2_147_483_647;
  let lat = SITE.lat;
  let lng = SITE.lng;
  const points = Array.from({ length: 200 }, (_, i) => {
    // Each step moves at most 6 m either way per axis: a draw of 0.75 gives (0.75 − 0.5) × 12 = 3
    // m, converted to degrees.
    lat += ((next() - 0.5) * 12) / M_PER_DEG_LAT;
    lng += ((next() - 0.5) * 12) / M_PER_DEG_LNG;
    const recordedAt = start.plusSeconds(i * 15);
    return new LocationPoint({
      clientEventId: `android-native-${recordedAt.epochMicros}`,
      deviceId: config.deviceId,
      userId: config.userId,
      projectId: config.projectId,
      recordedAt,
      latitude: lat,
      longitude: lng,
      accuracy: 5 + Math.round(next() * 100) / 10,
      speed: Math.round(next() * 150) / 100,
      batteryLevel: 80 - Math.floor(i / 40),
      isOffline: true,
      isMocked: false,
      provider: 'android-native',
      mapLatitude: lat - 0.00245,
      mapLongitude: lng + 0.00483,
    });
  });
  // The sampler's seconds, in m/s² to three decimals.
  const round = (value: number) => Math.round(value * 1000) / 1000;
  const seconds = Array.from(
    { length: 3000 },
    (_, i) =>
      new MotionSecond(
        start.epochMillis + i * 1000,
        round(0.3 + next() * 1.2),
        round(0.05 + next() * 0.4),
        Math.floor(next() * 3),
      ),
  );
  // Drops the requests recorded so far, so that index 0 below is this upload and not one from an
  // earlier round.
  session.http.clear();
  await new TrackingApi(session.client).uploadLocations(points, aggregateToMinutes(seconds));
  const sent = session.http.to('/api/locations/batch')[0]?.request.body;
  if (!(sent instanceof Uint8Array)) throw new Error('the location batch went out uncompressed');
  // Both lengths are bytes. Unzipping the sent body measures exactly the JSON that was compressed.
  return { json: gunzipSync(sent).length, gzip: sent.length };
}

/**
 * Above 1 means the sync beat the bare loop; 12,000 ms bare against 15,000 ms synced gives 0.8.
 */
function report(): void {
  const sync = median(times.sync);
  const bare = median(times.bare);
  recordFigure(
    'checkinSync',
    bare / sync,
    `${COUNT} check-ins: SyncService ${sync.toFixed(0)} ms, bare fetch loop ${bare.toFixed(0)} ms (medians of ${times.sync.length})`,
  );
}

/**
 * `iterations` is a minimum: the runner also repeats a short round until its time budget is spent.
 * This flag keeps the figure to one record, taken from the first round.
 */
let batchRecorded = false;

async function locationBatchRound(): Promise<void> {
  const batch = await locationBatchRatio();
  if (batchRecorded) return;
  batchRecorded = true;
  recordFigure(
    'locationBatchGzip',
    batch.json / batch.gzip,
    `200 points + 3,000 motion seconds as sent: ${(batch.json / 1000).toFixed(1)} kB JSON, ${(batch.gzip / 1000).toFixed(1)} kB gzip`,
  );
}

describe('sync over HTTPS to the stand-in: 10,000 check-ins', () => {
  bench('SyncService', syncRound, { iterations: 1, warmupIterations: 0 });
  bench('bare fetch loop, same bodies', bareRound, {
    iterations: 1,
    warmupIterations: 0,
    // Teardown also runs after a warm-up phase; the mode check holds the report back until the
    // measured run is over.
    teardown: (_task, mode) => {
      if (mode === 'run') report();
    },
  });
});

describe('location batch as sent', () => {
  bench('200 points with 50 minutes of motion, gzip', locationBatchRound, {
    iterations: 1,
    warmupIterations: 0,
  });
});
