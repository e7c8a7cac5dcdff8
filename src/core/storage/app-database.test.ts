/*
 * Exercises the local database against real SQLite files in a temporary directory, from opening
 * and upgrading through the offline queue and the location cursor to a process killed in
 * mid-write. Many tests act through `AppDatabase` and then read the file over a second connection,
 * so they see what was stored and not what the object remembers. Failures are injected by handing
 * `AppDatabase` an opener or a wrapped engine that refuses one particular step. Directory and
 * clock are made anew for each test, and times are mostly offsets from one fixed instant.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '#/lib/clock';
import type { JsonObject } from '#/lib/json';
import { fromUtcCivil, Timestamp } from '#/lib/time';
import { testLog } from '#/test-support/test-log';
import { AppDatabase } from './app-database';
import { openBetterSqlite3Database } from './better-sqlite3-database';
import type { OfflineQueueItem } from './offline-queue-item';
import { QueueItemType } from './queue-item-type';
import type { SqlDatabase, SqlDatabaseOpener } from './sql-database';
import {
  CURRENT_SCHEMA,
  describeSchema,
  readRows,
  type SchemaDescription,
  writeLegacyDatabase,
} from './test-support/schema-fixtures';
import { TempDatabaseDir } from './test-support/temp-database';

const NOW = fromUtcCivil(2026, 12, 16, 5, 21);
const A = { userId: 'u1', projectId: 'p1', deviceId: 'd1' };
/**
 * Differs from A in the user alone, so a query that ignored the user would mix the two.
 */
const B = { userId: 'u2', projectId: 'p1', deviceId: 'd1' };

/**
 * The owner goes into the payload and nowhere else, so the database has to derive the owner
 * columns itself; a partial owner leaves out the missing keys.
 */
function item(
  id: string,
  owner: Partial<typeof A>,
  options: { type?: QueueItemType; createdAt?: Timestamp; extra?: JsonObject } = {},
): OfflineQueueItem {
  return {
    id,
    type: options.type ?? QueueItemType.checkin,
    payload: { ...owner, ...options.extra },
    createdAt: options.createdAt ?? NOW,
    synced: false,
  };
}

function location(id: string, owner: Partial<typeof A>, recordedAt: string): OfflineQueueItem {
  return item(id, owner, { type: QueueItemType.location, extra: { recordedAt } });
}

const ids = (items: readonly OfflineQueueItem[]) => items.map((i) => i.id);

let dir: TempDatabaseDir;
let clock: ManualClock;

beforeEach(() => {
  dir = new TempDatabaseDir();
  clock = new ManualClock(NOW);
});
afterEach(async () => {
  await dir.dispose();
});

/**
 * Sorts the columns within each table and leaves the rest of the description as it is, so a
 * missing or altered column still shows.
 */
function ignoringColumnOrder(schema: SchemaDescription): SchemaDescription {
  const tables = Object.fromEntries(
    Object.entries(schema.tables).map(([name, columns]) => [name, [...columns].sort()]),
  );
  return { ...schema, tables };
}

/**
 * The default is evaluated at each call, so the opener belongs to the directory of the running
 * test.
 */
function openDatabase(opener: SqlDatabaseOpener = dir.opener()): AppDatabase {
  return new AppDatabase({ open: opener, clock });
}

describe('what a deleted row leaves', () => {
  it('overwrites the rows it deletes, so the ids of confirmed check-ins cannot be read back from the file', async () => {
    // An unusual text, so that finding it in the raw bytes must mean a leftover of these rows.
    const marker = 'u-worker-2f9c41d7';
    const worker = { userId: marker, projectId: 'p1', deviceId: 'd1' };
    const db = openDatabase();
    await db.initialize();
    for (let i = 0; i < 20; i++) {
      // The marker lands both in the user column and inside the payload, which gives a leftover
      // more than one place to show.
      await db.enqueue(item(`checkin-${i}`, worker, { extra: { note: `${marker}-${i}` } }));
    }
    await db.markSynced(ids(await db.pendingItems('d1', 'p1', marker)));
    await db.close();
    // Closing the last connection folds the journal into the file.
    const bytes = readFileSync(dir.file());
    expect(bytes.includes(Buffer.from(marker))).toBe(false);
  });
});

describe('schema', () => {
  it('creates a fresh file with exactly the current schema, in write-ahead mode', async () => {
    const db = openDatabase();
    await db.initialize();
    expect(db.storageAvailable.value).toBe(true);
    expect(describeSchema(dir.file())).toEqual(CURRENT_SCHEMA);
    // WAL mode is recorded in the file itself, so a separate read-only connection can see it.
    const file = new Database(dir.file(), { readonly: true });
    expect(file.pragma('journal_mode', { simple: true })).toBe('wal');
    file.close();
  });

  const recent = NOW.plusSeconds(-86_400).toIsoString();
  const expired = NOW.plusSeconds(-8 * 86_400).toIsoString();
  const createdAt = NOW.plusSeconds(-3600).toIsoString();
  // A string payload is written as it stands, which lets a case store text that is not valid JSON;
  // other values are serialised.
  const owned = (id: string, payload: unknown, synced = 0) => ({
    id,
    type: 'checkin',
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    createdAt,
    synced,
  });

  // Each of the four old versions is below 5, so all of them pass through the owner step; the
  // lower ones take the earlier steps as well.
  it.each([1, 2, 3, 4])('upgrades a version %i file to the current schema', async (version) => {
    // Each queue row takes another path through the owner step: padded text, one usable part out
    // of three, no owner keys, broken JSON, JSON that is no object, a confirmed row and a rejected
    // one.
    writeLegacyDatabase(
      dir.file(),
      version,
      [
        owned('padded', { userId: ' u1 ', projectId: 'p1\t', deviceId: 'd1' }),
        owned('partial', { userId: 'u2', projectId: '  ', deviceId: 7 }),
        owned('anonymous', { note: 'no owner' }),
        owned('broken', 'not json'),
        owned('array', '["u1"]'),
        owned('confirmed', A, 1),
        owned('rejected', A, -1),
      ],
      [
        { id: 'h-uploaded', recordedAt: recent, uploaded: 1, createdAt },
        { id: 'h-pending', recordedAt: recent, uploaded: 0, createdAt },
        { id: 'h-expired', recordedAt: expired, uploaded: 1, createdAt },
      ],
    );
    const db = openDatabase();
    await db.initialize();
    expect(db.storageAvailable.value).toBe(true);
    // Columns added by ALTER TABLE come last, so only their order may differ.
    expect(ignoringColumnOrder(describeSchema(dir.file()))).toEqual(
      ignoringColumnOrder(CURRENT_SCHEMA),
    );

    // "confirmed" is gone because the step deletes rows with `synced` 1, while -1 stays. "partial"
    // keeps "u2" alone: a project of blanks and a numeric device both become null.
    expect(
      readRows(
        dir.file(),
        'SELECT id, synced, user_id, project_id, device_id FROM offline_queue ORDER BY id',
      ),
    ).toEqual([
      { id: 'anonymous', synced: 0, user_id: null, project_id: null, device_id: null },
      { id: 'array', synced: 0, user_id: null, project_id: null, device_id: null },
      { id: 'broken', synced: 0, user_id: null, project_id: null, device_id: null },
      { id: 'padded', synced: 0, user_id: 'u1', project_id: 'p1', device_id: 'd1' },
      { id: 'partial', synced: 0, user_id: 'u2', project_id: null, device_id: null },
      { id: 'rejected', synced: -1, user_id: 'u1', project_id: 'p1', device_id: 'd1' },
    ]);
    // The lookup trims its arguments too, so padded ids find the row whose columns were trimmed.
    expect(ids(await db.pendingItems(' d1', 'p1', 'u1 '))).toEqual(['padded']);
    expect(await db.reviewCount('d1', 'p1', 'u1')).toBe(1);

    // A version 1 file gets its history table in the upgrade itself, so it has no older rows to
    // compare.
    if (version >= 2) {
      // Version 2 had no upload time: uploaded rows take their creation time.
      const history = readRows<{ id: string; uploaded_at: string | null }>(
        dir.file(),
        'SELECT id, uploaded_at FROM location_history ORDER BY id',
      );
      // Files at version 3 or 4 skip the step that fills in the time, so their null remains. The
      // row of eight days ago is removed at opening.
      expect(history).toEqual([
        { id: 'h-pending', uploaded_at: null },
        { id: 'h-uploaded', uploaded_at: version === 2 ? createdAt : null },
      ]);
    }
  });

  it('refuses a file written by a newer schema and leaves it untouched', async () => {
    writeLegacyDatabase(dir.file(), 4, [owned('kept', A)]);
    const file = new Database(dir.file());
    // 9 is above the schema version 5, so the open throws inside its transaction before any table
    // is touched.
    file.pragma('user_version = 9');
    file.close();
    const db = openDatabase();
    // `initialize` does not reject on a failed open; the outcome shows in the flag and in one log
    // line.
    await db.initialize();
    expect(db.storageAvailable.value).toBe(false);
    expect(testLog.lines).toEqual(['VELMOR local storage unavailable failed (StateException)']);
    expect(readRows(dir.file(), 'SELECT id FROM offline_queue')).toEqual([{ id: 'kept' }]);
  });

  it('deletes confirmed rows and expired history at every open', async () => {
    const first = openDatabase();
    await first.enqueue({ ...item('confirmed', A), synced: true });
    await first.enqueue(item('pending', A));
    // These rows are added after the first open has done its tidying, so it takes the second open
    // to remove them.
    const history = new Database(dir.file());
    const insert = history.prepare(
      "INSERT INTO location_history (id, device_id, user_id, project_id, recorded_at, latitude, longitude, uploaded, created_at) VALUES (?, 'd1', 'u1', 'p1', ?, 30, 120, 0, ?)",
    );
    // One second past seven days (604,800 s), so this row has to go, while the one of six days
    // stays.
    insert.run(
      'just-expired',
      NOW.plusSeconds(-604_801).toSortableIsoString(),
      NOW.toSortableIsoString(),
    );
    insert.run(
      'six-days',
      NOW.plusSeconds(-6 * 86_400).toSortableIsoString(),
      NOW.toSortableIsoString(),
    );
    history.close();
    await first.close();

    await openDatabase().initialize();
    expect(readRows(dir.file(), 'SELECT id FROM offline_queue')).toEqual([{ id: 'pending' }]);
    expect(readRows(dir.file(), 'SELECT id FROM location_history')).toEqual([{ id: 'six-days' }]);
  });
});

describe('offline queue', () => {
  it('keeps each owner to its own items, oldest first, optionally of one type', async () => {
    const db = openDatabase();
    await db.enqueue(item('a-late', A, { createdAt: NOW.plusSeconds(20) }));
    await db.enqueue(item('b-1', B));
    // One microsecond after the padded item, so the stored time has to keep microseconds for the
    // order to come out right.
    await db.enqueue(item('a-early', A, { createdAt: NOW.plusMicros(1) }));
    await db.enqueue(
      item('a-receipt', A, {
        type: QueueItemType.notificationReceipt,
        createdAt: NOW.plusSeconds(5),
      }),
    );
    await db.enqueue(item('a-padded', { userId: ' u1', projectId: 'p1 ', deviceId: 'd1' }));

    const pending = await db.pendingItems('d1', 'p1', 'u1');
    expect(ids(pending)).toEqual(['a-padded', 'a-early', 'a-receipt', 'a-late']);
    expect(pending[1]).toEqual({
      id: 'a-early',
      type: QueueItemType.checkin,
      payload: A,
      createdAt: NOW.plusMicros(1),
      synced: false,
    });
    expect(ids(await db.pendingItems('d1', 'p1', 'u1', QueueItemType.checkin))).toEqual([
      'a-padded',
      'a-early',
      'a-late',
    ]);
    // The limit cuts after sorting, so the two oldest remain although "a-late" was stored first.
    expect(ids(await db.pendingItems('d1', 'p1', 'u1', undefined, 2))).toEqual([
      'a-padded',
      'a-early',
    ]);
    expect(ids(await db.pendingItems('d1', 'p1', 'u2'))).toEqual(['b-1']);
    expect(await db.pendingCount('d1', 'p1', 'u1')).toBe(4);
    expect(await db.pendingCount('d1', 'p1', 'u2')).toBe(1);
    // This count spans all owners: four items of A and one of B.
    expect(db.unsyncedCount.value).toBe(5);
  });

  it('stores a burst of hundreds in call order, keeps the first of a repeated id, and moves the cursor only for new samples', async () => {
    const db = openDatabase();
    const at = (n: number) => NOW.plusMicros(n);
    const burst: OfflineQueueItem[] = [];
    for (let i = 0; i < 250; i++) {
      burst.push(item(`c-${i}`, A, { createdAt: at(i), extra: { n: i } }));
      if (i === 120) burst.push(location('loc-1', A, '2026-12-16T05:20:00Z'));
      // The same sample time again: dropped by the cursor, also inside one burst.
      if (i === 121) burst.push(location('loc-2', A, '2026-12-16T05:20:00Z'));
    }
    // Repeats of an id, within a statement and across statements: the first one stays.
    burst.push(item('c-3', A, { createdAt: at(999), extra: { n: -1 } }));
    burst.push(item('c-200', A, { createdAt: at(999), extra: { n: -1 } }));
    // `map` makes all 254 calls before any of them is awaited: 250 check-ins, two locations and
    // two repeated ids.
    await Promise.all(burst.map((queued) => db.enqueue(queued)));

    const pending = await db.pendingItems('d1', 'p1', 'u1');
    // Of 254 calls, 251 leave a row; "loc-2" and the two repeats do not.
    expect(pending.length).toBe(251);
    expect(ids(pending.filter((p) => p.type === QueueItemType.location))).toEqual(['loc-1']);
    const checkins = pending.filter((p) => p.type === QueueItemType.checkin);
    // The list shows the order and also that no repeat replaced its first item, since -1 does not
    // occur.
    expect(checkins.map((p) => p.payload['n'])).toEqual(Array.from({ length: 250 }, (_, i) => i));
    expect(db.unsyncedCount.value).toBe(251);
  });

  it.each([
    ['user', 'd1', 'p1', ' '],
    ['project', 'd1', '', 'u1'],
    ['device', '', 'p1', 'u1'],
  ])('answers nothing for a blank %s id', async (_part, deviceId, projectId, userId) => {
    const db = openDatabase();
    // With a complete row in the table, an empty answer comes from the blank id and not from an
    // empty queue.
    await db.enqueue(item('a', A));
    expect(await db.pendingItems(deviceId, projectId, userId)).toEqual([]);
    expect(await db.pendingCount(deviceId, projectId, userId)).toBe(0);
    expect(await db.reviewCount(deviceId, projectId, userId)).toBe(0);
  });

  it('never lists an item whose payload names no complete owner', async () => {
    const db = openDatabase();
    await db.enqueue(item('no-device', { userId: 'u1', projectId: 'p1' }));
    expect(await db.pendingItems('d1', 'p1', 'u1')).toEqual([]);
    // The missing device must not match a blank one either.
    expect(await db.pendingItems('', 'p1', 'u1')).toEqual([]);
    // The item is still counted, because this number does not depend on the owner.
    expect(db.unsyncedCount.value).toBe(1);
  });

  it('keeps the first of two items with the same id and still refreshes the count', async () => {
    const db = openDatabase();
    await db.enqueue(item('same', A, { extra: { version: 1 } }));
    // Another writer removes a row behind the app's back; the ignored enqueue re-reads the count.
    const other = new Database(dir.file());
    // This row raises the number of pending rows to 2 without passing through `db`, whose count is
    // still 1.
    other
      .prepare('INSERT INTO offline_queue (id, type, payload, created_at) VALUES (?, ?, ?, ?)')
      .run('written-elsewhere', 'checkin', '{}', NOW.toSortableIsoString());
    other.close();
    await db.enqueue(item('same', A, { extra: { version: 2 } }));
    expect(readRows(dir.file(), "SELECT payload FROM offline_queue WHERE id = 'same'")).toEqual([
      { payload: JSON.stringify({ ...A, version: 1 }) },
    ]);
    // "same" was ignored the second time, yet that call counted again and found the added row.
    expect(db.unsyncedCount.value).toBe(2);
  });

  it('commits a burst of enqueues together, the first of two equal ids winning', async () => {
    const db = openDatabase();
    await Promise.all([
      db.enqueue(item('x', A, { extra: { n: 1 } })),
      db.enqueue(item('y', A)),
      db.enqueue(item('x', A, { extra: { n: 2 } })),
    ]);
    expect(readRows(dir.file(), 'SELECT id, payload FROM offline_queue ORDER BY id')).toEqual([
      { id: 'x', payload: JSON.stringify({ ...A, n: 1 }) },
      { id: 'y', payload: JSON.stringify(A) },
    ]);
    expect(db.unsyncedCount.value).toBe(2);
  });

  it('fails every enqueue of a batch whose transaction fails, and stores none of them', async () => {
    const real = await openBetterSqlite3Database(dir.file());
    let failNext = false;
    // Passes everything to the real engine, except that a transaction can be made to fail after
    // its work is done.
    const flaky: SqlDatabase = {
      run: (sql, params) => real.run(sql, params),
      query: (sql, params) => real.query(sql, params),
      close: () => real.close(),
      transaction: (work) =>
        real.transaction(async (tx) => {
          // The work runs to its end first, so rows have been written when the error forces the
          // rollback.
          const result = await work(tx);
          if (failNext) {
            failNext = false;
            throw new Error('disk full');
          }
          return result;
        }),
    };
    const db = openDatabase(async () => flaky);
    // Opening uses a transaction of its own, so it has to be over before the failure is armed.
    await db.initialize();
    failNext = true;
    // The failure fires once, yet both calls reject: they were written in one transaction.
    const outcomes = await Promise.allSettled([db.enqueue(item('a', A)), db.enqueue(item('b', A))]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    expect(await db.pendingCount('d1', 'p1', 'u1')).toBe(0);
    await db.enqueue(item('c', A));
    expect(ids(await db.pendingItems('d1', 'p1', 'u1'))).toEqual(['c']);
    await db.close();
  });

  /** The real engine, with the count that follows every queue change failing once on demand. */
  async function withFailingCountRefresh() {
    const real = await openBetterSqlite3Database(dir.file());
    let failCount = false;
    const flaky: SqlDatabase = {
      run: (sql, params) => real.run(sql, params),
      transaction: (work) => real.transaction(work),
      close: () => real.close(),
      query: (sql, params) => {
        // Matches the count by its exact text, so a reworded query in the database class would
        // slip past and the failure would not happen.
        if (failCount && sql === 'SELECT COUNT(*) AS count FROM offline_queue WHERE synced = 0') {
          failCount = false;
          return Promise.reject(new Error('database is locked'));
        }
        return real.query(sql, params);
      },
    };
    const db = openDatabase(async () => flaky);
    await db.initialize();
    return { db, failCountOnce: () => (failCount = true) };
  }

  it.each([
    ['an enqueue', (db: AppDatabase) => db.enqueue(item('new', A)), ['kept', 'new'], 2],
    ['a settle', (db: AppDatabase) => db.markSynced(['kept']), [], 0],
    ['a rejection', (db: AppDatabase) => db.markRejected(['kept']), [], 0],
  ])(
    'reports %s that committed as done when the count after it fails, and counts again later',
    async (_name, write, pendingAfter, countAfter) => {
      const { db, failCountOnce } = await withFailingCountRefresh();
      await db.enqueue(item('kept', A));
      expect(db.unsyncedCount.value).toBe(1);
      testLog.clear();

      failCountOnce();
      // The row is committed by the time the count runs, so a rejection here would invite the
      // caller to repeat a finished write.
      await expect(write(db)).resolves.toBeUndefined();
      expect(testLog.lines).toEqual(['VELMOR AppDatabase.refreshUnsyncedCount failed (Error)']);
      expect(ids(await db.pendingItems('d1', 'p1', 'u1'))).toEqual(pendingAfter);
      // The next operation counts again.
      await db.pendingCount('d1', 'p1', 'u1');
      // The new count may arrive after `pendingCount` has resolved, so it is polled.
      await vi.waitFor(() => expect(db.unsyncedCount.value).toBe(countAfter));
      await db.close();
    },
  );

  it('resolves each enqueue of a burst once it is committed, even when the count fails', async () => {
    const { db, failCountOnce } = await withFailingCountRefresh();
    // Armed after `initialize`, so the failure hits the count that follows the burst and not one
    // made at opening.
    failCountOnce();
    const outcomes = await Promise.allSettled([db.enqueue(item('a', A)), db.enqueue(item('b', A))]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled']);
    expect(ids(await db.pendingItems('d1', 'p1', 'u1'))).toEqual(['a', 'b']);
    await db.close();
  });

  it('marks rejected only pending rows, keeps them for review and never lists them again', async () => {
    const db = openDatabase();
    await db.enqueue(item('a-1', A));
    await db.enqueue(item('a-2', A));
    await db.enqueue(item('b-1', B));
    await db.markRejected(['a-1']);
    expect(ids(await db.pendingItems('d1', 'p1', 'u1'))).toEqual(['a-2']);
    expect(await db.pendingCount('d1', 'p1', 'u1')).toBe(1);
    expect(await db.reviewCount('d1', 'p1', 'u1')).toBe(1);
    expect(await db.reviewCount('d1', 'p1', 'u2')).toBe(0);
    // A rejected row no longer counts as unsynced, which leaves "a-2" and "b-1".
    expect(db.unsyncedCount.value).toBe(2);

    // Already rejected, deleted or unknown ids change nothing.
    await db.markSynced(['a-2']);
    await db.markRejected(['a-1', 'a-2', 'missing']);
    expect(readRows(dir.file(), 'SELECT id, synced FROM offline_queue ORDER BY id')).toEqual([
      { id: 'a-1', synced: -1 },
      { id: 'b-1', synced: 0 },
    ]);
  });

  it('deletes settled rows whoever owns them, and a rejected one too', async () => {
    const db = openDatabase();
    await db.enqueue(item('a-1', A));
    await db.enqueue(item('b-1', B));
    await db.markRejected(['a-1']);
    // Settling goes by id alone: it takes rows of both owners and one already at -1, and passes
    // over an id that has no row.
    await db.markSynced(['a-1', 'b-1', 'missing']);
    expect(readRows(dir.file(), 'SELECT id FROM offline_queue')).toEqual([]);
    expect(db.unsyncedCount.value).toBe(0);
    expect(await db.reviewCount('d1', 'p1', 'u1')).toBe(0);
  });

  it('does not even open the database to settle an empty list', async () => {
    const opener = dir.opener();
    const db = openDatabase(opener);
    await db.markSynced([]);
    await db.markRejected([]);
    // Zero opens shows that an empty list returns before a connection is asked for.
    expect(opener.calls).toBe(0);
  });

  it('skips unreadable rows of an owner, keeps them and counts them for review', async () => {
    const db = openDatabase();
    await db.enqueue(item('good-1', A, { createdAt: NOW }));
    await db.enqueue(item('good-2', A, { createdAt: NOW.plusSeconds(3) }));
    const other = new Database(dir.file());
    // Written past `enqueue`, with the owner columns filled in, so that the owner's query does
    // find these rows and has to cope with them.
    const insert = other.prepare(
      "INSERT INTO offline_queue (id, type, payload, created_at, user_id, project_id, device_id) VALUES (?, ?, ?, ?, 'u1', 'p1', 'd1')",
    );
    const at = NOW.plusSeconds(1).toSortableIsoString();
    insert.run('bad-payload', 'checkin', '{"userId": "u1"', at);
    insert.run('array-payload', 'checkin', '[1, 2]', at);
    insert.run('unknown-type', 'photo', '{}', at);
    insert.run('bad-time', 'checkin', '{}', 'yesterday');
    other.close();

    // Four bad rows give one log line with their number, and both good rows still come back.
    expect(ids(await db.pendingItems('d1', 'p1', 'u1'))).toEqual(['good-1', 'good-2']);
    expect(testLog.lines).toEqual([
      'VELMOR AppDatabase.pendingItems skipped unreadable rows=4 (FormatException)',
    ]);
    expect(ids(await db.pendingItems('d1', 'p1', 'u1', QueueItemType.checkin))).toEqual([
      'good-1',
      'good-2',
    ]);
    await db.markRejected(['good-1']);
    // Four unreadable rows and the one just rejected make 5.
    expect(await db.reviewCount('d1', 'p1', 'u1')).toBe(5);
    expect(await db.reviewCount('d1', 'p1', 'u2')).toBe(0);
    // A sync's one read agrees with both.
    const queue = await db.pendingQueue('d1', 'p1', 'u1');
    expect({ ids: ids(queue.items), reviewCount: queue.reviewCount }).toEqual({
      ids: ['good-2'],
      reviewCount: 5,
    });
    expect(await db.pendingQueue('d1', 'p1', ' ')).toEqual({ items: [], reviewCount: 0 });
    expect(readRows(dir.file(), 'SELECT COUNT(*) AS n FROM offline_queue')).toEqual([{ n: 6 }]);
  });
});

describe('location sample cursor', () => {
  const at = (ms: number) => Timestamp.fromEpochMillis(NOW.epochMillis + ms).toIsoString();
  // Looks in the file directly, since `pendingItems` leaves out items without a complete owner.
  const stored = (id: string) =>
    readRows(dir.file(), 'SELECT device_id FROM offline_queue WHERE id = ?', id).length === 1;
  const cursor = () =>
    readRows<{ user_id: string; sampled_at: number }>(
      dir.file(),
      'SELECT user_id, sampled_at FROM location_sample_cursor ORDER BY user_id',
    );

  it('drops a sample not newer than the owner’s last and takes the next millisecond', async () => {
    const db = openDatabase();
    await db.enqueue(location('first', A, at(-1000)));
    // The cursor stands at -1000 ms after the first sample, so an equal or older time is dropped
    // and -999 passes.
    await db.enqueue(location('same-time', A, at(-1000)));
    await db.enqueue(location('older', A, at(-2000)));
    await db.enqueue(location('next-ms', A, at(-999)));
    // B has a cursor of its own, so a time older than A's last one is still new for it.
    await db.enqueue(location('other-owner', B, at(-2000)));
    expect([stored('first'), stored('same-time'), stored('older'), stored('next-ms')]).toEqual([
      true,
      false,
      false,
      true,
    ]);
    expect(stored('other-owner')).toBe(true);
    expect(cursor()).toEqual([
      { user_id: 'u1', sampled_at: NOW.epochMillis - 999 },
      { user_id: 'u2', sampled_at: NOW.epochMillis - 2000 },
    ]);
  });

  it('does not move the cursor for a repeated id', async () => {
    const db = openDatabase();
    await db.enqueue(location('same-id', A, at(0)));
    // Ignored for its id. Had it moved the cursor to 3000, the sample at 2000 below would be
    // dropped as too old.
    await db.enqueue(location('same-id', A, at(3000)));
    await db.enqueue(location('in-between', A, at(2000)));
    expect(stored('in-between')).toBe(true);
    expect(cursor()).toEqual([{ user_id: 'u1', sampled_at: NOW.epochMillis + 2000 }]);
  });

  it('rounds sub-millisecond times down and reads zone-less times as local time', async () => {
    const db = openDatabase();
    // This time and the next both fall to the millisecond 59.000, so the second is no newer than
    // the first.
    await db.enqueue(location('micro', A, '2026-12-16T05:20:59.000900Z'));
    await db.enqueue(location('same-ms', A, '2026-12-16T05:20:59.000100Z'));
    // New York is UTC−5 in December: this is the same instant plus 1 ms.
    await db.enqueue(location('local', A, '2026-12-16T00:20:59.001'));
    expect([stored('micro'), stored('same-ms'), stored('local')]).toEqual([true, false, true]);
  });

  it('resets a cursor set far ahead by a clock change', async () => {
    const db = openDatabase();
    // An hour ahead of the clock, this sample leaves the cursor at a point where a sample taken
    // now looks old.
    await db.enqueue(location('from-the-future', A, at(3_600_000)));
    await db.enqueue(location('now', A, at(0)));
    expect(stored('now')).toBe(true);
    expect(cursor()).toEqual([{ user_id: 'u1', sampled_at: NOW.epochMillis }]);

    // Up to 5 s ahead still counts as taken.
    await db.enqueue(location('near-future', A, at(5000)));
    // The cursor is now exactly 5000 ms ahead of the clock, which is still within the limit, so
    // the normal comparison applies.
    await db.enqueue(location('now-again', A, at(0)));
    expect(stored('now-again')).toBe(false);
  });

  it('stores a location without the test when its payload lacks an owner part or a time', async () => {
    const db = openDatabase();
    await db.enqueue(location('no-device', { userId: 'u1', projectId: 'p1' }, at(0)));
    // Same owner and time as before; a cursor test would have dropped it.
    await db.enqueue(location('no-device-again', { userId: 'u1', projectId: 'p1' }, at(0)));
    await db.enqueue(location('bad-time', A, 'not a time'));
    await db.enqueue(location('bad-time-again', A, 'not a time'));
    expect(['no-device', 'no-device-again', 'bad-time', 'bad-time-again'].map(stored)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(
      readRows(dir.file(), "SELECT device_id FROM offline_queue WHERE id = 'no-device'"),
    ).toEqual([{ device_id: null }]);
    expect(cursor()).toEqual([]);
  });

  it('keys the cursor by the owner texts as they stand, while the owner columns are trimmed', async () => {
    const db = openDatabase();
    const padded = { ...A, userId: ' u1' };
    await db.enqueue(location('plain', A, at(0)));
    await db.enqueue(location('padded', padded, at(0)));
    // The time equals that of "plain", so the sample passes just because " u1" and "u1" are
    // different cursor keys.
    expect(stored('padded')).toBe(true);
    expect(cursor().map((c) => c.user_id)).toEqual([' u1', 'u1']);
    expect(ids(await db.pendingItems('d1', 'p1', 'u1'))).toEqual(['plain', 'padded']);
  });
});

describe('start-up check and storage flag', () => {
  it('turns a failed open into the flag and retries the open on the next operation', async () => {
    const working = dir.opener();
    let fail = true;
    const db = openDatabase(async () => {
      if (fail) throw new Error('disk I/O error');
      return working();
    });
    await db.initialize();
    expect(db.storageAvailable.value).toBe(false);
    expect(testLog.lines).toEqual(['VELMOR local storage unavailable failed (Error)']);
    // Unlike `initialize`, an ordinary operation passes the open error on to its caller.
    await expect(db.pendingCount('d1', 'p1', 'u1')).rejects.toThrow('disk I/O error');
    expect(db.storageAvailable.value).toBe(false);

    fail = false;
    // The connection forgets a failed open, so this call tries again, and its success turns the
    // flag back.
    await db.enqueue(item('a', A));
    expect(db.storageAvailable.value).toBe(true);
    expect(await db.pendingCount('d1', 'p1', 'u1')).toBe(1);
  });

  it('shares one open between concurrent first uses', async () => {
    const opener = dir.opener();
    const db = openDatabase(opener);
    // All three ask for the database before the first open has finished and wait on the same
    // promise.
    await Promise.all([
      db.initialize(),
      db.enqueue(item('a', A)),
      db.pendingItems('d1', 'p1', 'u1'),
    ]);
    expect(opener.calls).toBe(1);
  });

  it('keeps calls made before the engine is open waiting, in call order, and loses none', async () => {
    const opener = dir.opener();
    let release!: () => void;
    const engineLoaded = new Promise<void>((resolve) => (release = resolve));
    // The open hangs until `release` is called, so the calls below pile up before any connection
    // exists.
    const db = openDatabase(async () => {
      await engineLoaded;
      return opener();
    });
    // Nothing has opened the database yet; these calls arrive while the engine loads.
    const calls = [
      db.enqueue(item('a', A)),
      db.markSynced(['a']),
      db.enqueue(item('b', A)),
      db.enqueue(item('c', B)),
    ];
    const pending = db.pendingItems('d1', 'p1', 'u1');
    const count = db.pendingCount('d1', 'p1', 'u2');
    release();
    await Promise.all(calls);
    // "a" was settled after it was stored: the delete ran second, as it was called.
    expect(ids(await pending)).toEqual(['b']);
    expect(await count).toBe(1);
    expect(opener.calls).toBe(1);
  });

  it('runs the start-up check once however often it is asked for', async () => {
    let opens = 0;
    // The open fails each time, so a repeated check would show as a second open; a success could
    // hide it behind the kept connection.
    const db = openDatabase(async () => {
      opens++;
      throw new Error('disk I/O error');
    });
    // Every session activation asks for it; only the first one checks.
    await Promise.all([db.initialize(), db.initialize()]);
    await db.initialize();
    expect(opens).toBe(1);
    expect(testLog.lines).toEqual(['VELMOR local storage unavailable failed (Error)']);
  });

  it('opens even when the engine refuses the journal settings', async () => {
    const real = await openBetterSqlite3Database(dir.file());
    const refusing: SqlDatabase = {
      run: (sql, params) => real.run(sql, params),
      transaction: (work) => real.transaction(work),
      close: () => real.close(),
      // `configure` sets the remaining journal options after this one in the same try block, so
      // refusing it skips them too.
      query: (sql, params) =>
        sql.startsWith('PRAGMA journal_mode')
          ? Promise.reject(new Error('unsupported'))
          : real.query(sql, params),
    };
    const db = openDatabase(async () => refusing);
    await db.initialize();
    expect(db.storageAvailable.value).toBe(true);
    await db.enqueue(item('a', A));
    expect(await db.pendingCount('d1', 'p1', 'u1')).toBe(1);
    await db.close();
  });
});

// The children are real processes: allow for a loaded machine.
describe('crash safety', { timeout: 60_000 }, () => {
  const script = fileURLToPath(new URL('./test-support/enqueue-then-die.ts', import.meta.url));
  // `spawnSync` blocks until the child has ended, so the file is no longer in use when the test
  // opens it. The child gets this test's own database file.
  const runChild = (mode: string) =>
    spawnSync(process.execPath, ['--import', 'tsx', script, dir.file(), mode], {
      encoding: 'utf8',
    });
  /** The ids whose enqueue had returned when the child died. */
  const returnedIds = (stdout: string) =>
    stdout
      .split('\n')
      .filter((line) => line.startsWith('returned '))
      .map((line) => line.slice('returned '.length));

  it('keeps an item whose enqueue returned even when the process dies without closing', async () => {
    const child = runChild('after-enqueue');
    expect(child.stderr).toBe('');
    expect(child.stdout).toBe('returned survivor\nenqueued\n');
    // SIGKILL gives a process no chance to close the database, so the item survives through its
    // commit alone.
    expect(child.signal).toBe('SIGKILL');

    const db = openDatabase();
    expect(ids(await db.pendingItems('d1', 'p1', 'u1'))).toEqual(['survivor']);
  });

  it('a kill inside the enqueue transaction loses only the item whose enqueue had not returned', async () => {
    const child = runChild('inside-transaction');
    expect(child.stderr).toBe('');
    expect(child.stdout).toContain('died-inside-transaction');
    expect(child.signal).toBe('SIGKILL');

    const db = openDatabase();
    const stored = ids(await db.pendingItems('d1', 'p1', 'u1'));
    // An enqueue may only return once its item is committed.
    for (const id of returnedIds(child.stdout)) expect(stored).toContain(id);
    // The item whose transaction was cut off must be gone entirely, not half written.
    expect(stored).toEqual(['survivor']);
    // SQLite's own check of the file's structure, run once the database has been reopened after
    // the kill.
    expect(readRows(dir.file(), 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    // The file takes new items as before.
    await db.enqueue(item('after-restart', A));
    expect(ids(await db.pendingItems('d1', 'p1', 'u1')).sort()).toEqual([
      'after-restart',
      'survivor',
    ]);
  });
});
