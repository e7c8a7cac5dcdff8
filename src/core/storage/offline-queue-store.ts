import { debugPrint } from '#/lib/debug-log';
import { debugPrintSafeFailure, safeErrorType } from '#/lib/safe-diagnostics';
import { runDetached } from '#/lib/async';
import type { Clock } from '#/lib/clock';
import { FormatException } from '#/lib/exceptions';
import { isJsonObject, tryParseJson } from '#/lib/json';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import { parseIsoTimestamp } from '#/lib/time';
import type { OfflineQueueItem } from './offline-queue-item';
import { QueueItemType, queueItemTypeFromName } from './queue-item-type';
import { SqliteException } from './sqlite-exception';
import type { SqlDatabase, SqlExecutor, SqlRow, SqlValue } from './sql-database';
import { placeholders, readSqlInteger, readSqlText, readSqlTimestamp } from './sql-values';
import type { StorageStatus } from './storage-status';

/** A sample cursor this far ahead of the clock is taken as a clock change and reset. */
const CURSOR_FUTURE_TOLERANCE_MS = 5000;

const QUEUE_COLUMNS = 'id, type, payload, created_at, synced, user_id, project_id, device_id';
/**
 * Rows per INSERT of a burst: 800 parameters, below the 999 a SQLite build
 * may allow; a few statements then carry a burst of thousands.
 */
const INSERT_ROWS_PER_STATEMENT = 100;
const rowPlaceholderCache = new Map<number, string>();

/** "(?, …, ?), (…)" for that many queue rows; the texts are kept, so each size is prepared once. */
function rowPlaceholders(rows: number): string {
  let text = rowPlaceholderCache.get(rows);
  if (text === undefined) {
    text = Array.from({ length: rows }, () => '(?, ?, ?, ?, ?, ?, ?, ?)').join(', ');
    rowPlaceholderCache.set(rows, text);
  }
  return text;
}

/** The pending-rows query, [with a type][with a limit]: four fixed texts, prepared once each. */
const PENDING_SQL = [false, true].map((typed) =>
  [false, true].map(
    (limited) =>
      'SELECT id, type, payload, created_at FROM offline_queue WHERE synced = 0' +
      (typed ? ' AND type = ?' : '') +
      ' AND user_id = ? AND project_id = ? AND device_id = ? ORDER BY created_at ASC' +
      (limited ? ' LIMIT ?' : ''),
  ),
);

interface QueuedWrite {
  readonly item: OfflineQueueItem;
  readonly payloadText: string;
  readonly owner: readonly (string | null)[];
  /** Resolves (no error) or rejects the caller's enqueue. */
  settle: (error?: unknown) => void;
}

interface QueueOwner {
  readonly userId: string;
  readonly projectId: string;
  readonly deviceId: string;
}

function toError(error: unknown): Error {
  return error instanceof Error ? error : new SqliteException(String(error));
}

function trimmedOrNull(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function requiredColumn(row: SqlRow, column: string): unknown {
  const value = row[column];
  if (value === null || value === undefined) throw new FormatException(`Missing ${column}`);
  return value;
}

/** A pending row (the query asks for `synced = 0` only). */
function pendingItemFromRow(row: SqlRow): OfflineQueueItem {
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
    synced: false,
  };
}

/**
 * The offline queue and the per-owner sample cursor: enqueues batched into
 * one transaction, each owner's pending and rejected rows, and the pending
 * count of every owner as a signal.
 */
export class OfflineQueueStore {
  private readonly _unsyncedCount = new Observable(0);
  /** Pending rows of every owner. */
  readonly unsyncedCount: ReadonlyObservable<number> = this._unsyncedCount;
  private openBatch: QueuedWrite[] | null = null;
  /** The count read after the last queue change failed; the next operation reads it again. */
  private countStale = false;

  constructor(
    private readonly database: () => Promise<SqlDatabase>,
    private readonly clock: Clock,
    private readonly status: StorageStatus,
  ) {}

  /**
   * Stores an item unless one with its id exists (the first one is kept). A
   * location sample not newer than its owner's last one is dropped. Enqueues
   * that arrive while a write is pending share its transaction; each call
   * resolves once its item is committed.
   */
  enqueue(item: OfflineQueueItem): Promise<void> {
    this.retryStaleCount();
    const payload = item.payload;
    // Built at the call, not after a wait: a burst of calls joins one batch
    // without a hop each.
    let payloadText: string;
    try {
      payloadText = JSON.stringify(payload);
    } catch (error) {
      return Promise.reject(toError(error));
    }
    let settle: QueuedWrite['settle'] = () => undefined;
    const committed = new Promise<void>((resolve, reject) => {
      settle = (error) => (error === undefined ? resolve() : reject(toError(error)));
    });
    const write: QueuedWrite = {
      item,
      payloadText,
      owner: [
        trimmedOrNull(payload['userId']),
        trimmedOrNull(payload['projectId']),
        trimmedOrNull(payload['deviceId']),
      ],
      settle,
    };
    if (this.openBatch) {
      this.openBatch.push(write);
    } else {
      this.openBatch = [write];
      runDetached('VELMOR AppDatabase.enqueue', this.commitBatch());
    }
    return committed;
  }

  /** Commits the open batch in one transaction; never fails, it settles its writes instead. */
  private async commitBatch(): Promise<void> {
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
      const db = await this.database();
      await db.transaction(async (tx) => {
        // Location items move the sample cursor one by one; the others go in
        // as multi-row statements, in order, so a repeated id keeps its first.
        let run: QueuedWrite[] = [];
        const flush = async () => {
          for (let i = 0; i < run.length; i += INSERT_ROWS_PER_STATEMENT) {
            await this.insertRows(tx, run.slice(i, i + INSERT_ROWS_PER_STATEMENT));
          }
          run = [];
        };
        for (const write of take()) {
          if (write.item.type !== QueueItemType.location) {
            run.push(write);
            continue;
          }
          await flush();
          await this.insertLocation(tx, write);
        }
        await flush();
      });
    } catch (error) {
      failure = error ?? new SqliteException('enqueue failed');
    }
    // The outcome of each write is its COMMIT's: a write that committed must
    // never be reported as failed, or its producer would queue it again under
    // a new id and the server would get it twice. The count that follows
    // cannot fail (it is logged and read again later).
    if (failure === undefined) await this.refreshCountAfterWrite();
    for (const write of take()) write.settle(failure);
  }

  /** A location item: its sample cursor first, then its row. */
  private async insertLocation(tx: SqlExecutor, write: QueuedWrite): Promise<void> {
    // A repeated id must not move the cursor; other types rely on INSERT OR IGNORE alone.
    const existing = await tx.query('SELECT 1 AS found FROM offline_queue WHERE id = ? LIMIT 1', [
      write.item.id,
    ]);
    if (existing.length > 0 || !(await this.takeSample(tx, write.item))) return;
    await this.insertRows(tx, [write]);
  }

  /** One INSERT OR IGNORE of these rows, in order. */
  private async insertRows(tx: SqlExecutor, writes: readonly QueuedWrite[]): Promise<void> {
    const params: SqlValue[] = [];
    for (const { item, payloadText, owner } of writes) {
      params.push(
        item.id,
        item.type,
        payloadText,
        item.createdAt.toSortableIsoString(),
        item.synced ? 1 : 0,
        ...owner,
      );
    }
    await tx.run(
      `INSERT OR IGNORE INTO offline_queue (${QUEUE_COLUMNS}) VALUES ${rowPlaceholders(writes.length)}`,
      params,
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

  /** See `AppDatabase.pendingItems`. */
  async pendingItems(
    deviceId: string,
    projectId: string,
    userId: string,
    type?: QueueItemType,
    limit?: number,
  ): Promise<OfflineQueueItem[]> {
    this.retryStaleCount();
    const owner = trimmedOwner(deviceId, projectId, userId);
    if (!owner) return [];
    const { items, unreadable, firstError } = await this.readPending(owner, type, limit);
    if (unreadable > 0) {
      debugPrint(
        `VELMOR AppDatabase.pendingItems skipped unreadable rows=${unreadable} (${safeErrorType(firstError)})`,
      );
    }
    return items;
  }

  /** See `AppDatabase.pendingQueue`. */
  async pendingQueue(
    deviceId: string,
    projectId: string,
    userId: string,
  ): Promise<{ items: OfflineQueueItem[]; reviewCount: number }> {
    this.retryStaleCount();
    const owner = trimmedOwner(deviceId, projectId, userId);
    if (!owner) return { items: [], reviewCount: 0 };
    const { items, unreadable, firstError } = await this.readPending(owner);
    if (unreadable > 0) {
      debugPrint(
        `VELMOR AppDatabase.pendingItems skipped unreadable rows=${unreadable} (${safeErrorType(firstError)})`,
      );
    }
    return { items, reviewCount: (await this.countOwner(-1, owner)) + unreadable };
  }

  async pendingCount(deviceId: string, projectId: string, userId: string): Promise<number> {
    this.retryStaleCount();
    const owner = trimmedOwner(deviceId, projectId, userId);
    if (!owner) return 0;
    return this.countOwner(0, owner);
  }

  async reviewCount(deviceId: string, projectId: string, userId: string): Promise<number> {
    this.retryStaleCount();
    const owner = trimmedOwner(deviceId, projectId, userId);
    if (!owner) return 0;
    const rejected = await this.countOwner(-1, owner);
    const { unreadable } = await this.readPending(owner);
    return rejected + unreadable;
  }

  async markSynced(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    const db = await this.database();
    await db.run(`DELETE FROM offline_queue WHERE id IN (${placeholders(ids.length)})`, ids);
    await this.refreshCountAfterWrite();
  }

  async markRejected(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    const db = await this.database();
    await db.run(
      `UPDATE offline_queue SET synced = -1 WHERE synced = 0 AND id IN (${placeholders(ids.length, ',')})`,
      ids,
    );
    await this.refreshCountAfterWrite();
  }

  /** Rows an older release left marked as sent: they are gone for good at every open. */
  async dropSynced(db: SqlExecutor): Promise<void> {
    await db.run('DELETE FROM offline_queue WHERE synced = 1');
  }

  /** Reads the pending count of every owner. */
  async refreshCount(): Promise<void> {
    const db = await this.database();
    const rows = await db.query('SELECT COUNT(*) AS count FROM offline_queue WHERE synced = 0');
    this._unsyncedCount.value = rows.length > 0 ? readSqlInteger(rows[0]!['count']) : 0;
    this.status.markAvailable();
  }

  /**
   * The count after a committed queue change. The change stands whatever
   * happens here: a failing count is logged and read again at the next
   * operation, never reported as a failed write.
   */
  private async refreshCountAfterWrite(): Promise<void> {
    this.status.markAvailable();
    try {
      await this.refreshCount();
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
    runDetached('VELMOR AppDatabase.refreshUnsyncedCount', this.refreshCountAfterWrite());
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
    const params: SqlValue[] = [];
    if (type) params.push(type);
    params.push(owner.userId, owner.projectId, owner.deviceId);
    if (limit !== undefined) params.push(Math.max(0, Math.trunc(limit)));
    const rows = await db.query(PENDING_SQL[type ? 1 : 0]![limit === undefined ? 0 : 1]!, params);
    const items: OfflineQueueItem[] = [];
    let unreadable = 0;
    let firstError: unknown = null;
    for (const row of rows) {
      try {
        items.push(pendingItemFromRow(row));
      } catch (error) {
        if (unreadable === 0) firstError = error;
        unreadable++;
      }
    }
    return { items, unreadable, firstError };
  }
}

function trimmedOwner(deviceId: string, projectId: string, userId: string): QueueOwner | null {
  const owner = { userId: userId.trim(), projectId: projectId.trim(), deviceId: deviceId.trim() };
  return owner.userId && owner.projectId && owner.deviceId ? owner : null;
}
