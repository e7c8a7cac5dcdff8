import { debugPrintSafeFailure } from '#/lib/safe-diagnostics';
import { systemClock, type Clock } from '#/lib/clock';
import type { ReadonlyObservable } from '#/lib/observable';
import type { Timestamp } from '#/lib/time';
import type { LocationPoint } from '#/domain/location-point';
import { AppDatabaseConnection } from './app-database-connection';
import { LocationHistoryStore } from './location-history-store';
import type { OfflineQueueItem } from './offline-queue-item';
import { OfflineQueueStore } from './offline-queue-store';
import { openPlatformSqlDatabase } from './platform-sql-database';
import type { QueueItemType } from './queue-item-type';
import type { SqlDatabaseOpener, SqlExecutor } from './sql-database';
import { StorageStatus } from './storage-status';

export { LOCATION_HISTORY_RETENTION_SECONDS } from './location-history-store';

export interface AppDatabaseOptions {
  /** The engine; by default the one of the running platform. */
  readonly open?: SqlDatabaseOpener;
  readonly clock?: Clock;
}

/**
 * The app's one local SQLite database: the offline queue, the location
 * history and the per-owner sample cursor. One per process, opened on first
 * use and never closed by the app. Its parts: the connection and schema
 * (`AppDatabaseConnection`), the queue (`OfflineQueueStore`) and the history
 * (`LocationHistoryStore`).
 */
export class AppDatabase {
  /** Pending rows of every owner; a signal for listeners to re-read their own owner's count. */
  readonly unsyncedCount: ReadonlyObservable<number>;
  /** False after the start-up check failed; true again after the next successful write. */
  readonly storageAvailable: ReadonlyObservable<boolean>;

  private readonly status = new StorageStatus();
  private readonly connection: AppDatabaseConnection;
  private readonly queue: OfflineQueueStore;
  private readonly history: LocationHistoryStore;
  private startupCheck: Promise<void> | null = null;

  constructor(options: AppDatabaseOptions = {}) {
    const clock = options.clock ?? systemClock;
    this.connection = new AppDatabaseConnection(
      options.open ?? (() => openPlatformSqlDatabase()),
      async (db) => {
        await this.queue.dropSynced(db);
        await this.history.purgeExpired(db);
      },
    );
    const database = () => this.connection.database();
    this.queue = new OfflineQueueStore(database, clock, this.status);
    this.history = new LocationHistoryStore(database, clock, this.status);
    this.unsyncedCount = this.queue.unsyncedCount;
    this.storageAvailable = this.status.available;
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
      await this.connection.database();
      await this.queue.refreshCount();
    } catch (error) {
      this.status.markUnavailable();
      debugPrintSafeFailure('VELMOR local storage unavailable', error);
    }
  }

  /**
   * Stores an item unless one with its id exists (the first one is kept). A
   * location sample not newer than its owner's last one is dropped. Enqueues
   * that arrive while a write is pending share its transaction; each call
   * resolves once its item is committed.
   */
  enqueue(item: OfflineQueueItem): Promise<void> {
    return this.queue.enqueue(item);
  }

  /**
   * The owner's pending items, oldest first. A row that cannot be read (broken
   * payload, unknown type, unreadable time) is skipped and left in the table:
   * one bad row must not hold back everything else of its owner. Such rows are
   * counted by `reviewCount`. `limit` reads only the oldest rows (a drain in
   * runs); without it every pending row is read.
   */
  pendingItems(
    deviceId: string,
    projectId: string,
    userId: string,
    type?: QueueItemType,
    limit?: number,
  ): Promise<OfflineQueueItem[]> {
    return this.queue.pendingItems(deviceId, projectId, userId, type, limit);
  }

  /**
   * Everything a sync reads in one pass: the owner's pending items of every
   * type, oldest first, and the count of rows waiting for review (rejected
   * ones and pending ones that cannot be read), as `reviewCount` counts them.
   */
  pendingQueue(
    deviceId: string,
    projectId: string,
    userId: string,
  ): Promise<{ items: OfflineQueueItem[]; reviewCount: number }> {
    return this.queue.pendingQueue(deviceId, projectId, userId);
  }

  /** The owner's pending rows (a COUNT, no rows loaded). */
  pendingCount(deviceId: string, projectId: string, userId: string): Promise<number> {
    return this.queue.pendingCount(deviceId, projectId, userId);
  }

  /**
   * The owner's rows waiting for review: those the server rejected, and
   * pending rows that cannot be read and so are never sent.
   */
  reviewCount(deviceId: string, projectId: string, userId: string): Promise<number> {
    return this.queue.reviewCount(deviceId, projectId, userId);
  }

  /** Deletes these rows, whoever owns them. */
  markSynced(ids: readonly string[]): Promise<void> {
    return this.queue.markSynced(ids);
  }

  /** Marks these rows rejected, kept for review; only pending rows change. */
  markRejected(ids: readonly string[]): Promise<void> {
    return this.queue.markRejected(ids);
  }

  /**
   * Records a captured point and gives the id of the row written. A point
   * within 3 s and 5 m of the owner's newest row in the same upload state is
   * merged into it: the better or newer position wins.
   */
  recordLocationHistory(point: LocationPoint): Promise<string> {
    return this.history.record(point);
  }

  /** Marks the rows of points the server accepted as uploaded; unknown ids are ignored. */
  markLocationHistoryUploaded(ids: readonly string[]): Promise<void> {
    return this.history.markUploaded(ids);
  }

  /** When the owner's last location reached the server, or null. */
  latestUploadedLocationAt(
    deviceId: string,
    projectId: string,
    userId: string,
  ): Promise<Timestamp | null> {
    return this.history.latestUploadedAt(deviceId, projectId, userId);
  }

  /** Deletes history rows recorded more than seven days ago. */
  async purgeExpiredLocationHistory(existingDb?: SqlExecutor): Promise<void> {
    await this.history.purgeExpired(existingDb ?? (await this.connection.database()));
  }

  /** Closes the connection. The app never does; tests and tools do. */
  close(): Promise<void> {
    return this.connection.close();
  }
}
