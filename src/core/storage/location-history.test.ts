/*
 * Runs the location history of `AppDatabase` against a real SQLite file and checks the stored rows
 * as well as the returned values. A manual clock sets every write time, so uploads, purges and
 * creation times can be compared exactly. Points go in through the public methods; `readRows` then
 * reads the table by file path. Where a test needs a row those methods would not write, it plants
 * one with a separate better-sqlite3 handle, after a first recorded point has opened the database
 * and its table exists.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocationPoint, type LocationPointFields } from '#/domain/location-point';
import { ManualClock } from '#/lib/clock';
import { fromUtcCivil } from '#/lib/time';
import { testLog } from '#/test-support/test-log';
import { AppDatabase } from './app-database';
import { readRows } from './test-support/schema-fixtures';
import { TempDatabaseDir } from './test-support/temp-database';

/**
 * Recorded time of a point with no offset. The clock starts 5 s later, so a recorded time mixed up
 * with a write time shows up in the expected values.
 */
const NOW = fromUtcCivil(2026, 12, 16, 5, 21);
const LAT = 30.2095;
const LON = 120.2105;
/** Degrees of latitude per metre on the sphere the distance uses. */
const DEG_PER_METER = 180 / (Math.PI * 6_371_000);

function point(
  id: string,
  options: Partial<LocationPointFields> & { seconds?: number; metersNorth?: number } = {},
): LocationPoint {
  // The two helper offsets are taken out first; what remains is spread last and overrides the
  // defaults. An explicit null therefore replaces a default, as `accuracy: null` does below.
  const { seconds = 0, metersNorth = 0, ...fields } = options;
  return new LocationPoint({
    clientEventId: id,
    deviceId: 'd1',
    userId: 'u1',
    projectId: 'p1',
    recordedAt: NOW.plusSeconds(seconds),
    latitude: LAT + metersNorth * DEG_PER_METER,
    longitude: LON,
    accuracy: 10,
    provider: 'geolocator',
    ...fields,
  });
}

interface HistoryRow {
  id: string;
  recorded_at: string;
  latitude: number;
  accuracy: number | null;
  speed: number | null;
  address: string | null;
  provider: string | null;
  uploaded: number;
  uploaded_at: string | null;
  created_at: string;
}

let dir: TempDatabaseDir;
let clock: ManualClock;
let db: AppDatabase;

/**
 * Queries the file anew on each call. `recorded_at` sorts as text, which is time order for the
 * sortable form.
 */
const rows = () =>
  readRows<HistoryRow>(dir.file(), 'SELECT * FROM location_history ORDER BY recorded_at, id');

// A new database per test also restarts the count of recorded points that triggers a purge.
beforeEach(() => {
  dir = new TempDatabaseDir();
  clock = new ManualClock(NOW.plusSeconds(5));
  db = new AppDatabase({ open: dir.opener(), clock });
});
afterEach(async () => {
  await dir.dispose();
});

describe('recording and merging', () => {
  it('writes a row with the point’s own coordinates, times in one sortable form', async () => {
    // The map coordinates differ from the point's own, so storing the wrong pair would fail the
    // comparison.
    const id = await db.recordLocationHistory(
      point('p', { mapLatitude: 30.2, mapLongitude: 120.2, speed: 1.5, address: '一号门' }),
    );
    expect(id).toBe('p');
    expect(rows()).toEqual([
      {
        id: 'p',
        device_id: 'd1',
        user_id: 'u1',
        project_id: 'p1',
        recorded_at: '2026-12-16T05:21:00.000000Z',
        latitude: LAT,
        longitude: LON,
        accuracy: 10,
        speed: 1.5,
        address: '一号门',
        provider: 'geolocator',
        uploaded: 1,
        uploaded_at: '2026-12-16T05:21:05.000000Z',
        created_at: '2026-12-16T05:21:05.000000Z',
      },
    ]);
  });

  // Both limits are strict: a gap of exactly 3,000,000 µs no longer merges. The distance case sits
  // a hair above 5 m so floating-point rounding cannot bring it under the limit. Time counts in
  // both directions, hence the merge at -2 s.
  it.each([
    ['2 s and 3 m apart', { seconds: 2, metersNorth: 3 }, 1],
    ['2 s earlier', { seconds: -2, metersNorth: 3 }, 1],
    ['in another upload state', { seconds: 2, metersNorth: 3, isOffline: true }, 2],
    ['exactly 3 s apart', { seconds: 3 }, 2],
    ['5 m apart', { seconds: 1, metersNorth: 5.000001 }, 2],
    ['of another device', { seconds: 1, deviceId: 'd2' }, 2],
  ])('a second point %s leaves %i row(s)', async (_case, second, expectedRows) => {
    await db.recordLocationHistory(point('first'));
    const id = await db.recordLocationHistory(point('second', second));
    expect(rows()).toHaveLength(expectedRows);
    // A merge returns the id of the row that was already there, so the second point's id is never
    // stored.
    expect(id).toBe(expectedRows === 1 ? 'first' : 'second');
  });

  // The point wins if its accuracy value is lower or equal, or if it is later. At +2 s, 30 <= 10
  // fails but the later time decides; at -2 s with 10, equality is enough. A missing accuracy
  // counts as infinitely poor.
  it.each([
    ['a later point with worse accuracy', { seconds: 2, accuracy: 30 }, 'point'],
    ['an earlier point with worse accuracy', { seconds: -2, accuracy: 30 }, 'row'],
    ['an earlier point with equal accuracy', { seconds: -2, accuracy: 10 }, 'point'],
    ['an earlier point with better accuracy', { seconds: -2, accuracy: 4 }, 'point'],
    ['an earlier point without accuracy', { seconds: -2, accuracy: null }, 'row'],
  ])('merging %s keeps the position of the %s', async (_case, second, winner) => {
    await db.recordLocationHistory(point('first', { accuracy: 10, speed: 1 }));
    // `metersNorth` stays at 2 so that each case merges and only the choice of position varies.
    await db.recordLocationHistory(point('second', { ...second, metersNorth: 2, speed: 2 }));
    const [row] = rows();
    const secondTime = NOW.plusSeconds(second.seconds).toSortableIsoString();
    expect({ recorded_at: row!.recorded_at, accuracy: row!.accuracy, speed: row!.speed }).toEqual(
      winner === 'point'
        ? { recorded_at: secondTime, accuracy: second.accuracy, speed: 2 }
        : { recorded_at: NOW.toSortableIsoString(), accuracy: 10, speed: 1 },
    );
    expect(row!.id).toBe('first');
  });

  it('keeps the row’s address when the point has none and takes the point’s provider', async () => {
    await db.recordLocationHistory(point('first', { address: '一号门', provider: 'geolocator' }));
    // Separates the two write times: a merge renews `uploaded_at` (05:21:06) and leaves
    // `created_at` at 05:21:05.
    clock.advanceMillis(1000);
    await db.recordLocationHistory(
      point('second', { seconds: 1, address: null, provider: 'android-native' }),
    );
    expect(rows()).toMatchObject([
      {
        id: 'first',
        address: '一号门',
        provider: 'android-native',
        created_at: '2026-12-16T05:21:05.000000Z',
        uploaded_at: '2026-12-16T05:21:06.000000Z',
      },
    ]);
  });

  it('replaces a row with the same id that could not merge', async () => {
    await db.recordLocationHistory(point('same'));
    // Ten seconds and a different upload state each rule out a merge, so the insert path replaces
    // the row under its id.
    await db.recordLocationHistory(point('same', { seconds: 10, isOffline: true }));
    expect(rows()).toMatchObject([{ id: 'same', uploaded: 0, uploaded_at: null }]);
  });

  it('gives an unreadable newest row a row of its own point instead of failing', async () => {
    await db.recordLocationHistory(point('first'));
    const file = new Database(dir.file());
    // As text, "unreadable" sorts after any time starting with a digit, so this row is the owner's
    // newest and hides "first" from the merge check. That is why "second" gets its own row
    // although it is only 1 s away.
    file
      .prepare(
        "INSERT INTO location_history (id, device_id, user_id, project_id, recorded_at, latitude, longitude, created_at) VALUES ('damaged', 'd1', 'u1', 'p1', 'unreadable', 0, 0, 'x')",
      )
      .run();
    file.close();
    await expect(db.recordLocationHistory(point('second', { seconds: 1 }))).resolves.toBe('second');
    expect(rows().map((r) => r.id)).toEqual(['first', 'second', 'damaged']);
    expect(testLog.lines).toEqual([
      'VELMOR AppDatabase.recordLocationHistory skipped unreadable row (FormatException)',
    ]);
  });
});

describe('retention', () => {
  it('purges rows older than 7 days with every 50th recorded point', async () => {
    // Counts as write 1 and opens the database before the old rows are planted; opening purges too
    // and would remove "expired" early.
    await db.recordLocationHistory(point('p-1', { seconds: 0 }));
    const file = new Database(dir.file());
    const insert = file.prepare(
      "INSERT INTO location_history (id, device_id, user_id, project_id, recorded_at, latitude, longitude, created_at) VALUES (?, 'd9', 'u1', 'p1', ?, 0, 0, ?)",
    );
    const at = (seconds: number) => clock.now().plusSeconds(seconds).toSortableIsoString();
    // One second past the 604,800 s kept. Device "d9" keeps both planted rows out of the merge
    // lookups for "d1".
    insert.run('expired', at(-604_801), at(0));
    insert.run('six-days', at(-6 * 86_400), at(0));
    file.close();

    // Points at least 10 s apart never merge. Write 49 leaves the counter one short of a purge.
    for (let n = 2; n <= 49; n++)
      await db.recordLocationHistory(point(`p-${n}`, { seconds: n * 10 }));
    expect(rows().map((r) => r.id)).toContain('expired');
    await db.recordLocationHistory(point('p-50', { seconds: 500 }));
    const ids = rows().map((r) => r.id);
    expect(ids).not.toContain('expired');
    expect(ids).toContain('six-days');
    // The 50 recorded points plus "six-days".
    expect(ids).toHaveLength(51);
  });
});

describe('upload marks', () => {
  it('answers when the owner’s newest uploaded row was marked, ignoring others', async () => {
    expect(await db.latestUploadedLocationAt('d1', 'p1', 'u1')).toBeNull();
    await db.recordLocationHistory(point('online'));
    await db.recordLocationHistory(point('offline', { seconds: 30, isOffline: true }));
    clock.advanceMillis(60_000);
    // Marked a minute later than the row of "d1", so an answer that ignored the device would give
    // 05:22:05.
    await db.recordLocationHistory(point('other-device', { seconds: 40, deviceId: 'd2' }));
    expect((await db.latestUploadedLocationAt('d1', 'p1', 'u1'))?.equals(NOW.plusSeconds(5))).toBe(
      true,
    );

    clock.advanceMillis(60_000);
    await db.markLocationHistoryUploaded(['offline', 'unknown']);
    expect(rows().find((r) => r.id === 'offline')).toMatchObject({
      uploaded: 1,
      uploaded_at: '2026-12-16T05:23:05.000000Z',
    });
    // 5 s at the start plus two advances of 60 s: the marking time counts, not the time of
    // recording.
    expect(
      (await db.latestUploadedLocationAt('d1', 'p1', 'u1'))?.equals(NOW.plusSeconds(125)),
    ).toBe(true);
    expect(await db.latestUploadedLocationAt('d1', 'p1', 'u9')).toBeNull();
  });

  it('falls back to the creation time of a row uploaded by an older release', async () => {
    await db.recordLocationHistory(point('legacy'));
    const file = new Database(dir.file());
    // Needs no WHERE, as the table holds a single row. The time has three fraction digits where
    // the store writes six, and must still be read.
    file
      .prepare('UPDATE location_history SET uploaded_at = NULL, created_at = ?')
      .run('2026-12-15T01:00:00.000Z');
    file.close();
    expect(
      (await db.latestUploadedLocationAt('d1', 'p1', 'u1'))?.equals(fromUtcCivil(2026, 12, 15, 1)),
    ).toBe(true);
  });

  it('does not open the database to mark an empty list', async () => {
    const opener = dir.opener();
    // Neither the constructor nor the early return for an empty list may call the opener.
    await new AppDatabase({ open: opener, clock }).markLocationHistoryUploaded([]);
    expect(opener.calls).toBe(0);
  });
});
