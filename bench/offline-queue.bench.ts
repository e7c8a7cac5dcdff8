import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { bench, describe } from 'vitest';
import { AppDatabase } from '#/core/storage/app-database';
import { openBetterSqlite3Database } from '#/core/storage/better-sqlite3-database';
import type { OfflineQueueItem } from '#/core/storage/offline-queue-item';
import { QueueItemType } from '#/core/storage/queue-item-type';
import { setDebugLogSink } from '#/lib/debug-log';
import { Timestamp } from '#/lib/time';
import { median, recordFigure } from './support/figures';

// 10,000 check-ins go into the queue as one burst and are drained in runs of
// 200 (read the oldest, confirm them), as the sync does. The yardstick is the
// same rows inserted and deleted by a bare loop in one transaction on the same
// engine. Ratio = bare time / queue time; the target is at least 0.8. A third
// case runs the queue's own flow (one committed burst, then per run of 200: the
// oldest pending rows read, deleted in one commit, the count read again) in bare
// statements: the floor of that flow, printed beside the figure, so the part
// that is the app's own code stands apart from what the flow itself costs.

const COUNT = 10_000;
const RUN = 200;
const OWNER = { deviceId: 'bench-device', projectId: 'bench-project', userId: 'bench-user' };
const start = Timestamp.fromEpochMillis(Date.UTC(2026, 11, 16, 5, 21));

setDebugLogSink(() => undefined);

function checkin(i: number): OfflineQueueItem {
  const id = `checkin-${String(i).padStart(8, '0')}-0000-4000-8000-000000000000`;
  const occurredAt = start.plusMillis(i);
  return {
    id,
    type: QueueItemType.checkin,
    payload: {
      clientEventId: id,
      ...OWNER,
      geofenceId: 'fence-1',
      eventType: i % 2 === 0 ? 'enter' : 'exit',
      occurredAt: occurredAt.toIsoString(),
      latitude: 30.2095,
      longitude: 120.2105,
      accuracy: 8,
      isOffline: true,
      isMocked: false,
      checkinSource: 'automatic',
    },
    createdAt: occurredAt,
    synced: false,
  };
}

const items = Array.from({ length: COUNT }, (_, i) => checkin(i));
const folder = mkdtempSync(join(tmpdir(), 'velmor-bench-'));
const times = { queue: [] as number[], bare: [] as number[], flow: [] as number[] };
let round = 0;

async function queueRound(): Promise<void> {
  const file = join(folder, `queue-${round++}.db`);
  const db = new AppDatabase({ open: () => openBetterSqlite3Database(file) });
  await db.initialize();
  const began = performance.now();
  await Promise.all(items.map((item) => db.enqueue(item)));
  for (;;) {
    const batch = await db.pendingItems(
      OWNER.deviceId,
      OWNER.projectId,
      OWNER.userId,
      QueueItemType.checkin,
      RUN,
    );
    if (batch.length === 0) break;
    await db.markSynced(batch.map((item) => item.id));
  }
  times.queue.push(performance.now() - began);
  if (db.unsyncedCount.value !== 0) throw new Error('queue not drained');
  await db.close();
}

/** A file with the app's schema, opened bare with the settings the app's database runs with. */
async function bareDatabase(): Promise<Database.Database> {
  const file = join(folder, `bare-${round++}.db`);
  const setup = new AppDatabase({ open: () => openBetterSqlite3Database(file) });
  await setup.initialize();
  await setup.close();
  const db = new Database(file);
  // Deleted rows are overwritten there too.
  db.pragma('secure_delete = ON');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  return db;
}

const INSERT_SQL =
  'INSERT INTO offline_queue (id, type, payload, created_at, synced, user_id, project_id, device_id) VALUES (?, ?, ?, ?, 0, ?, ?, ?)';

function insertAll(insert: Database.Statement): void {
  for (const item of items) {
    insert.run(
      item.id,
      item.type,
      JSON.stringify(item.payload),
      item.createdAt.toSortableIsoString(),
      OWNER.userId,
      OWNER.projectId,
      OWNER.deviceId,
    );
  }
}

async function bareRound(): Promise<void> {
  const db = await bareDatabase();
  const insert = db.prepare(INSERT_SQL);
  const remove = db.prepare('DELETE FROM offline_queue WHERE id = ?');
  const began = performance.now();
  db.transaction(() => {
    insertAll(insert);
    for (const item of items) remove.run(item.id);
  })();
  times.bare.push(performance.now() - began);
  db.close();
}

async function flowRound(): Promise<void> {
  const db = await bareDatabase();
  const insert = db.prepare(INSERT_SQL);
  const oldest = db.prepare(
    'SELECT id, type, payload, created_at FROM offline_queue WHERE synced = 0 AND type = ? AND user_id = ? AND project_id = ? AND device_id = ? ORDER BY created_at ASC LIMIT ?',
  );
  const count = db.prepare('SELECT COUNT(*) AS count FROM offline_queue WHERE synced = 0');
  const removeRun = db.prepare(
    `DELETE FROM offline_queue WHERE id IN (${Array.from({ length: RUN }, () => '?').join(', ')})`,
  );
  const began = performance.now();
  db.transaction(() => insertAll(insert))();
  count.get();
  for (;;) {
    const rows = oldest.all(
      QueueItemType.checkin,
      OWNER.userId,
      OWNER.projectId,
      OWNER.deviceId,
      RUN,
    ) as { id: string }[];
    if (rows.length === 0) break;
    if (rows.length !== RUN) throw new Error('the burst is not a whole number of runs');
    removeRun.run(rows.map((row) => row.id));
    count.get();
  }
  times.flow.push(performance.now() - began);
  db.close();
}

function report(): void {
  for (const list of Object.values(times)) list.shift();
  const queue = median(times.queue);
  const bare = median(times.bare);
  const flow = median(times.flow);
  recordFigure(
    'offlineQueue',
    bare / queue,
    `AppDatabase ${queue.toFixed(1)} ms, bare loop ${bare.toFixed(1)} ms (medians of ${times.queue.length}); ` +
      `the queue's flow in bare statements ${flow.toFixed(1)} ms, so at best ${(bare / flow).toFixed(2)} ×`,
  );
  rmSync(folder, { recursive: true, force: true });
}

const ROUNDS = [queueRound, flowRound, bareRound];
let rotation = 0;

/**
 * One round of each case, in a rotating order: a machine whose load changes
 * during the run slows all three alike, and none always runs first.
 */
async function interleavedRound(): Promise<void> {
  for (let k = 0; k < ROUNDS.length; k++) await ROUNDS[(rotation + k) % ROUNDS.length]!();
  rotation++;
}

describe('offline queue: 10,000 check-ins, drained in runs of 200', () => {
  bench(
    'AppDatabase, its flow in bare statements and the bare loop, interleaved',
    interleavedRound,
    {
      iterations: 8,
      warmupIterations: 1,
      // The warm-up round's times are dropped at the report.
      teardown: (_task, mode) => {
        if (mode === 'run') report();
      },
    },
  );
});
