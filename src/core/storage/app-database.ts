import { debugPrint } from '#/lib/debug-log';
import { debugPrintSafeFailure, safeErrorType } from '#/lib/safe-diagnostics';
import { runDetached } from '#/lib/async';
import { systemClock, type Clock } from '#/lib/clock';
import { FormatException, StateException } from '#/lib/exceptions';
import { isJsonObject, tryParseJson } from '#/lib/json';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import { parseIsoTimestamp, type Timestamp } from '#/lib/time';
import { haversineDistanceMeters } from '#/domain/geofence-geometry';
import type { LocationPoint } from '#/domain/location-point';
import { createSchema, SCHEMA_VERSION, upgradeSchema } from './app-database-schema';
import {
  locationHistoryRecordFromRow,
  type LocationHistoryRecord,
} from './location-history-record';
import type { OfflineQueueItem } from './offline-queue-item';
import { openPlatformSqlDatabase } from './platform-sql-database';
import { QueueItemType, queueItemTypeFromName } from './queue-item-type';
import { SqliteException } from './sqlite-exception';
import { readSqlInteger, readSqlText, readSqlTimestamp } from './sql-values';
import type { SqlDatabase, SqlDatabaseOpener, SqlExecutor, SqlRow, SqlValue } from './sql-database';

/** Location history is kept this long, by recorded time. */
export const LOCATION_HISTORY_RETENTION_SECONDS = 604_800;

/** A sample cursor this far ahead of the clock is taken as a clock change and reset. */
const CURSOR_FUTURE_TOLERANCE_MS = 5000;

/** Expired history is purged with every this many recorded points (and at every open). */
const HISTORY_PURGE_EVERY = 50;
/** Points closer than this in time and space are one burst, kept as one row. */
const MERGE_WINDOW_MICROS = 3_000_000;
const MERGE_DISTANCE_METERS = 5;

function shouldMerge(row: LocationHistoryRecord, point: LocationPoint, uploaded: boolean): boolean {
  return (
    row.deviceId === point.deviceId &&
    row.userId === point.userId &&
    row.projectId === point.projectId &&
    row.uploaded === uploaded &&
    Math.abs(point.recordedAt.differenceMicros(row.recordedAt)) < MERGE_WINDOW_MICROS &&
    haversineDistanceMeters(row.latitude, row.longitude, point.latitude, point.longitude) <
      MERGE_DISTANCE_METERS
  );
}

export interface AppDatabaseOptions {
  /** The engine; by default the one of the running platform. */
  readonly open?: SqlDatabaseOpener;
  readonly clock?: Clock;
}

interface QueuedWrite {
  readonly item: OfflineQueueItem;
  readonly payloadText: string;
  readonly owner: readonly (string | null)[];
  /** Resolves (no error) or rejects the caller's enqueue. */
  settle: (error?: unknown) => void;
}

function toError(error: unknown): Error {
  return error instanceof Error ? error : new SqliteException(String(error));
}

interface QueueOwner {
  readonly userId: string;
  readonly projectId: string;
  readonly deviceId: string;
}

function trimmedOrNull(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function placeholders(count: number, separator: string): string {
  return Array.from({ length: count }, () => '?').join(separator);
}

function requiredColumn(row: SqlRow, column: string): unknown {
  const value = row[column];
  if (value === null || value === undefined) throw new FormatException(`Missing ${column}`);
  return value;
}

function queueItemFromRow(row: SqlRow): OfflineQueueItem {
  const id = readSqlText(requiredColumn(row, 'id'), 'id');
  const typeName = readSqlText(requiredColumn(row, 'type'), 'type');
  const payloadText = requiredColumn(row, 'payload');
  const createdAt = requiredColumn(row, 'created_at');
  const type = queueItemTypeFromName(typeName);
  if (!type) throw new FormatException('Unknown queue item type');
  const payload = typeof payloadText === 'string' ? tryParseJson(payloadText) : undefined;
  if (!isJsonObject(payload)) throw new FormatException('Queue payload is not a JSON object');
  return {
    id,
    type,
    payload,
    createdAt: readSqlTimestamp(createdAt, 'created_at'),
    synced: readSqlInteger(row['synced']) === 1,
  };
}

/**
 * The app's one local SQLite database: the offline queue, the location
 * history and the per-owner sample cursor. One per process, opened on first
 * use and never closed by the app.
 */
export class AppDatabase {
  /** Pending rows of every owner; a signal for listeners to re-read their own owner's count. */
  readonly unsyncedCount: ReadonlyObservable<number>;
  /** False after the start-up check failed; true again after the next successful write. */
  readonly storageAvailable: ReadonlyObservable<boolean>;

  private readonly _unsyncedCount = new Observable(0);
  private readonly _storageAvailable = new Observable(true);
  private readonly opener: SqlDatabaseOpener;
  private readonly clock: Clock;
  private sql: SqlDatabase | null = null;
  private ready: SqlDatabase | null = null;
  private opening: Promise<SqlDatabase> | null = null;
  private openBatch: QueuedWrite[] | null = null;
  private historyWrites = 0;
  /** The count read after the last queue change failed; the next operation reads it again. */
  private countStale = false;
  private startupCheck: Promise<void> | null = null;

  constructor(options: AppDatabaseOptions = {}) {
    this.opener = options.open ?? (() => openPlatformSqlDatabase());
    this.clock = options.clock ?? systemClock;
    this.unsyncedCount = this._unsyncedCount;
    this.storageAvailable = this._storageAvailable;
  }

  /**
   * The start-up check: opens the database and reads the count. Runs once;
   * later calls share its outcome. Never fails.
   */
  initialize(): Promise<void> {
    this.startupCheck ??= this.checkStartup();
    return this.startupCheck;
  }

  private async checkStartup(): Promise<void> {
    try {
      await this.database();
      await this.refreshUnsyncedCount();
    } catch (error) {
      this._storageAvailable.value = false;
      debugPrintSafeFailure('VELMOR local storage unavailable', error);
    }
  }

  /**
   * Stores an item unless one with its id exists (the first one is kept). A
   * location sample not newer than its owner's last one is dropped. Enqueues
   * that arrive while a write is pending share its transaction; each call
   * resolves once its item is committed.
   */
  async enqueue(item: OfflineQueueItem): Promise<void> {
    const db = await this.database();
    this.retryStaleCount();
    const payload = item.payload;
    const write: QueuedWrite = {
      item,
      payloadText: JSON.stringify(payload),
      owner: [
        trimmedOrNull(payload['userId']),
        trimmedOrNull(payload['projectId']),
        trimmedOrNull(payload['deviceId']),
      ],
      settle: () => undefined,
    };
    const committed = new Promise<void>((resolve, reject) => {
      write.settle = (error) => (error === undefined ? resolve() : reject(toError(error)));
    });
    if (this.openBatch) {
      this.openBatch.push(write);
    } else {
      this.openBatch = [write];
      runDetached('VELMOR AppDatabase.enqueue', this.commitBatch(db));
    }
    return committed;
  }

  /** Commits the open batch in one transaction; never fails, it settles its writes instead. */
  private async commitBatch(db: SqlDatabase): Promise<void> {
    let batch: QueuedWrite[] | null = null;
    // The batch stays open for late joiners until its transaction has begun.
    const take = (): QueuedWrite[] => {
      if (batch === null) {
        batch = this.openBatch ?? [];
        this.openBatch = null;
      }
      return batch;
    };
    let failure: unknown = undefined;
    try {
      await db.transaction(async (tx) => {
        for (const write of take()) await this.insertQueued(tx, write);
      });
    } catch (error) {
      failure = error ?? new SqliteException('enqueue failed');
    }
    // The outcome of each write is its COMMIT's: a write that committed must
    // never be reported as failed, or its producer would queue it again under
    // a new id and the server would get it twice. The count that follows
    // cannot fail (it is logged and read again later).
    if (failure === undefined) await this.refreshUnsyncedCountAfterWrite();
    for (const write of take()) write.settle(failure);
  }

  private async insertQueued(tx: SqlExecutor, write: QueuedWrite): Promise<void> {
    const { item } = write;
    if (item.type === QueueItemType.location) {
      // A repeated id must not move the cursor; other types rely on INSERT OR IGNORE alone.
      const existing = await tx.query('SELECT 1 AS found FROM offline_queue WHERE id = ? LIMIT 1', [
        item.id,
      ]);
      if (existing.length > 0 || !(await this.takeSample(tx, item))) return;
    }
    await tx.run(
      'INSERT OR IGNORE INTO offline_queue (id, type, payload, created_at, synced, user_id, project_id, device_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [
        item.id,
        item.type,
        write.payloadText,
        item.createdAt.toSortableIsoString(),
        item.synced ? 1 : 0,
        ...write.owner,
      ],
    );
  }

  /**
   * Moves the owner's sample cursor for a location item; false when the sample
   * is not newer than the last one taken. The cursor is keyed by the owner
   * texts exactly as the payload has them.
   */
  private async takeSample(tx: SqlExecutor, item: OfflineQueueItem): Promise<boolean> {
    const userId = nonEmptyText(item.payload['userId']);
    const projectId = nonEmptyText(item.payload['projectId']);
    const deviceId = nonEmptyText(item.payload['deviceId']);
    const recordedAtValue = item.payload['recordedAt'];
    const recordedAt =
      recordedAtValue === null || recordedAtValue === undefined
        ? null
        : parseIsoTimestamp(
            typeof recordedAtValue === 'string' ? recordedAtValue : JSON.stringify(recordedAtValue),
          );
    if (!userId || !projectId || !deviceId || !recordedAt) return true;
    const sampledAt = recordedAt.epochMillis;
    const rows = await tx.query(
      'SELECT sampled_at FROM location_sample_cursor WHERE user_id = ? AND project_id = ? AND device_id = ? LIMIT 1',
      [userId, projectId, deviceId],
    );
    const cursor = rows.length > 0 ? readSqlInteger(rows[0]!['sampled_at']) : 0;
    const now = this.clock.now().epochMillis;
    if (sampledAt <= cursor && cursor - now <= CURSOR_FUTURE_TOLERANCE_MS) return false;
    await tx.run(
      'INSERT OR REPLACE INTO location_sample_cursor (user_id, project_id, device_id, sampled_at) VALUES (?, ?, ?, ?)',
      [userId, projectId, deviceId, sampledAt],
    );
    return true;
  }

  /**
   * The owner's pending items, oldest first. A row that cannot be read (broken
   * payload, unknown type, unreadable time) is skipped and left in the table:
   * one bad row must not hold back everything else of its owner. Such rows are
   * counted by `reviewCount`. `limit` reads only the oldest rows (a drain in
   * runs); without it every pending row is read.
   */
  async pendingItems(
    deviceId: string,
    projectId: string,
    userId: string,
    type?: QueueItemType,
    limit?: number,
  ): Promise<OfflineQueueItem[]> {
    this.retryStaleCount();
    const owner = this.trimmedOwner(deviceId, projectId, userId);
    if (!owner) return [];
    const { items, unreadable, firstError } = await this.readPending(owner, type, limit);
    if (unreadable > 0) {
      debugPrint(
        `VELMOR AppDatabase.pendingItems skipped unreadable rows=${unreadable} (${safeErrorType(firstError)})`,
      );
    }
    return items;
  }

  /** The owner's pending rows (a COUNT, no rows loaded). */
  async pendingCount(deviceId: string, projectId: string, userId: string): Promise<number> {
    this.retryStaleCount();
    const owner = this.trimmedOwner(deviceId, projectId, userId);
    if (!owner) return 0;
    return this.countOwner(0, owner);
  }

  /**
   * The owner's rows waiting for review: those the server rejected, and
   * pending rows that cannot be read and so are never sent.
   */
  async reviewCount(deviceId: string, projectId: string, userId: string): Promise<number> {
    this.retryStaleCount();
    const owner = this.trimmedOwner(deviceId, projectId, userId);
    if (!owner) return 0;
    const rejected = await this.countOwner(-1, owner);
    const { unreadable } = await this.readPending(owner);
    return rejected + unreadable;
  }

  /** Deletes these rows, whoever owns them. */
  async markSynced(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    const db = await this.database();
    await db.run(`DELETE FROM offline_queue WHERE id IN (${placeholders(ids.length, ', ')})`, ids);
    await this.refreshUnsyncedCountAfterWrite();
  }

  /** Marks these rows rejected, kept for review; only pending rows change. */
  async markRejected(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    const db = await this.database();
    await db.run(
      `UPDATE offline_queue SET synced = -1 WHERE synced = 0 AND id IN (${placeholders(ids.length, ',')})`,
      ids,
    );
    await this.refreshUnsyncedCountAfterWrite();
  }

  /**
   * Records a captured point and gives the id of the row written. A point
   * within 3 s and 5 m of the owner's newest row in the same upload state is
   * merged into it: the better or newer position wins.
   */
  async recordLocationHistory(point: LocationPoint): Promise<string> {
    const db = await this.database();
    this.historyWrites++;
    if (this.historyWrites >= HISTORY_PURGE_EVERY) {
      this.historyWrites = 0;
      await this.purgeExpiredLocationHistory(db);
    }
    const uploaded = !point.isOffline;
    const now = this.clock.now().toSortableIsoString();
    const uploadedAt = uploaded ? now : null;
    const id = await db.transaction(async (tx) => {
      const newest = await this.newestHistoryRow(tx, point);
      if (newest && shouldMerge(newest, point, uploaded)) {
        const pointWins =
          (point.accuracy ?? Infinity) <= (newest.accuracy ?? Infinity) ||
          point.recordedAt.isAfter(newest.recordedAt);
        const position = pointWins
          ? {
              recordedAt: point.recordedAt,
              latitude: point.latitude,
              longitude: point.longitude,
              accuracy: point.accuracy,
              speed: point.speed,
            }
          : newest;
        await tx.run(
          'UPDATE location_history SET recorded_at = ?, latitude = ?, longitude = ?, accuracy = ?, speed = ?, address = ?, provider = ?, uploaded = ?, uploaded_at = ? WHERE id = ? AND device_id = ? AND user_id = ? AND project_id = ?',
          [
            position.recordedAt.toSortableIsoString(),
            position.latitude,
            position.longitude,
            position.accuracy,
            position.speed,
            point.address || newest.address,
            point.provider || newest.provider,
            uploaded ? 1 : 0,
            uploadedAt,
            newest.id,
            newest.deviceId,
            newest.userId,
            newest.projectId,
          ],
        );
        return newest.id;
      }
      await tx.run(
        'INSERT OR REPLACE INTO location_history (id, device_id, user_id, project_id, recorded_at, latitude, longitude, accuracy, speed, address, provider, uploaded, uploaded_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [
          point.clientEventId,
          point.deviceId,
          point.userId,
          point.projectId,
          point.recordedAt.toSortableIsoString(),
          point.latitude,
          point.longitude,
          point.accuracy,
          point.speed,
          point.address,
          point.provider,
          uploaded ? 1 : 0,
          uploadedAt,
          now,
        ],
      );
      return point.clientEventId;
    });
    this.markStorageAvailable();
    return id;
  }

  /**
   * The owner's newest row, or null. A row that cannot be read is not merged
   * into (the point gets a row of its own): one damaged row must not stop the
   * owner's captures until it expires.
   */
  private async newestHistoryRow(
    tx: SqlExecutor,
    point: LocationPoint,
  ): Promise<LocationHistoryRecord | null> {
    const rows = await tx.query(
      'SELECT * FROM location_history WHERE device_id = ? AND user_id = ? AND project_id = ? ORDER BY recorded_at DESC LIMIT 1',
      [point.deviceId, point.userId, point.projectId],
    );
    if (rows.length === 0) return null;
    try {
      return locationHistoryRecordFromRow(rows[0]!);
    } catch (error) {
      debugPrint(
        `VELMOR AppDatabase.recordLocationHistory skipped unreadable row (${safeErrorType(error)})`,
      );
      return null;
    }
  }

  /** Marks the rows of points the server accepted as uploaded; unknown ids are ignored. */
  async markLocationHistoryUploaded(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    const db = await this.database();
    await db.run(
      `UPDATE location_history SET uploaded = 1, uploaded_at = ? WHERE id IN (${placeholders(ids.length, ', ')})`,
      [this.clock.now().toSortableIsoString(), ...ids],
    );
    this.markStorageAvailable();
  }

  /** When the owner's last location reached the server, or null. */
  async latestUploadedLocationAt(
    deviceId: string,
    projectId: string,
    userId: string,
  ): Promise<Timestamp | null> {
    const db = await this.database();
    const rows = await db.query(
      'SELECT uploaded_at, created_at FROM location_history WHERE uploaded = 1 AND user_id = ? AND project_id = ? AND device_id = ? ORDER BY uploaded_at DESC, created_at DESC LIMIT 1',
      [userId, projectId, deviceId],
    );
    if (rows.length === 0) return null;
    const row = rows[0]!;
    const uploadedAt = row['uploaded_at'];
    return uploadedAt === null || uploadedAt === undefined
      ? readSqlTimestamp(row['created_at'], 'created_at')
      : readSqlTimestamp(uploadedAt, 'uploaded_at');
  }

  /** Deletes history rows recorded more than seven days ago. */
  async purgeExpiredLocationHistory(existingDb?: SqlExecutor): Promise<void> {
    const db = existingDb ?? (await this.database());
    const cutoff = this.clock.now().plusSeconds(-LOCATION_HISTORY_RETENTION_SECONDS);
    await db.run('DELETE FROM location_history WHERE recorded_at < ?', [
      cutoff.toSortableIsoString(),
    ]);
  }

  /** Closes the connection. The app never does; tests and tools do. */
  async close(): Promise<void> {
    const sql = this.sql;
    this.sql = null;
    this.ready = null;
    await sql?.close();
  }

  /** The open database, opening it on first use; concurrent callers share one open. */
  private database(): Promise<SqlDatabase> {
    if (this.ready) return Promise.resolve(this.ready);
    if (!this.opening) {
      const opening = this.openAndPrepare().finally(() => {
        if (this.opening === opening) this.opening = null;
      });
      this.opening = opening;
    }
    return this.opening;
  }

  private markStorageAvailable(): void {
    this._storageAvailable.value = true;
  }

  private async openAndPrepare(): Promise<SqlDatabase> {
    // The connection is kept even when the schema step fails, so that the
    // retry of the next operation does not open a second one.
    this.sql ??= await this.opener();
    const db = this.sql;
    await this.configure(db);
    await db.transaction(async (tx) => {
      const rows = await tx.query('PRAGMA user_version');
      const version = rows.length > 0 ? readSqlInteger(Object.values(rows[0]!)[0]) : 0;
      if (version > SCHEMA_VERSION) {
        throw new StateException(`database schema ${version} is newer than ${SCHEMA_VERSION}`);
      }
      if (version === SCHEMA_VERSION) return;
      if (version === 0) await createSchema(tx);
      else await upgradeSchema(tx, version);
      await tx.run(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    });
    await db.run('DELETE FROM offline_queue WHERE synced = 1');
    await this.purgeExpiredLocationHistory(db);
    this.ready = db;
    return db;
  }

  /** Journal and locking settings; an engine that refuses one (WAL in WebAssembly) still opens. */
  private async configure(db: SqlDatabase): Promise<void> {
    try {
      // Deleted rows (confirmed check-ins, purged positions) are overwritten with
      // zeros rather than left in free pages, where a worker's ids and places
      // would outlive the rows and the logout.
      await db.query('PRAGMA secure_delete = ON');
    } catch {
      // An engine without it still keeps the queue.
    }
    try {
      await db.query('PRAGMA journal_mode = WAL');
      await db.query('PRAGMA synchronous = NORMAL');
      await db.query('PRAGMA busy_timeout = 5000');
    } catch {
      // The remaining settings are skipped; the database works without them.
    }
  }

  /**
   * The count after a committed queue change. The change stands whatever
   * happens here: a failing count is logged and read again at the next
   * operation, never reported as a failed write.
   */
  private async refreshUnsyncedCountAfterWrite(): Promise<void> {
    this.markStorageAvailable();
    try {
      await this.refreshUnsyncedCount();
      this.countStale = false;
    } catch (error) {
      this.countStale = true;
      debugPrintSafeFailure('VELMOR AppDatabase.refreshUnsyncedCount', error);
    }
  }

  /** Reads the count again in the background when the last read after a write failed. */
  private retryStaleCount(): void {
    if (!this.countStale) return;
    this.countStale = false;
    runDetached('VELMOR AppDatabase.refreshUnsyncedCount', this.refreshUnsyncedCountAfterWrite());
  }

  private async refreshUnsyncedCount(): Promise<void> {
    const db = await this.database();
    const rows = await db.query('SELECT COUNT(*) AS count FROM offline_queue WHERE synced = 0');
    this._unsyncedCount.value = rows.length > 0 ? readSqlInteger(rows[0]!['count']) : 0;
    this._storageAvailable.value = true;
  }

  private trimmedOwner(deviceId: string, projectId: string, userId: string): QueueOwner | null {
    const owner = { userId: userId.trim(), projectId: projectId.trim(), deviceId: deviceId.trim() };
    return owner.userId && owner.projectId && owner.deviceId ? owner : null;
  }

  private async countOwner(synced: number, owner: QueueOwner): Promise<number> {
    const db = await this.database();
    const rows = await db.query(
      'SELECT COUNT(*) AS count FROM offline_queue WHERE synced = ? AND user_id = ? AND project_id = ? AND device_id = ?',
      [synced, owner.userId, owner.projectId, owner.deviceId],
    );
    return rows.length > 0 ? readSqlInteger(rows[0]!['count']) : 0;
  }

  private async readPending(
    owner: QueueOwner,
    type?: QueueItemType,
    limit?: number,
  ): Promise<{ items: OfflineQueueItem[]; unreadable: number; firstError: unknown }> {
    const db = await this.database();
    const conditions = ['synced = 0'];
    const params: SqlValue[] = [];
    if (type) {
      conditions.push('type = ?');
      params.push(type);
    }
    conditions.push('user_id = ?', 'project_id = ?', 'device_id = ?');
    params.push(owner.userId, owner.projectId, owner.deviceId);
    let sql = `SELECT id, type, payload, created_at, synced FROM offline_queue WHERE ${conditions.join(' AND ')} ORDER BY created_at ASC`;
    if (limit !== undefined) {
      sql += ' LIMIT ?';
      params.push(Math.max(0, Math.trunc(limit)));
    }
    const rows = await db.query(sql, params);
    const items: OfflineQueueItem[] = [];
    let unreadable = 0;
    let firstError: unknown = null;
    for (const row of rows) {
      try {
        items.push(queueItemFromRow(row));
      } catch (error) {
        if (unreadable === 0) firstError = error;
        unreadable++;
      }
    }
    return { items, unreadable, firstError };
  }
}
