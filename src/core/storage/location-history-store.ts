import { debugPrint } from '#/lib/debug-log';
import type { Clock } from '#/lib/clock';
import { safeErrorType } from '#/lib/safe-diagnostics';
import type { Timestamp } from '#/lib/time';
import { haversineDistanceMeters } from '#/domain/geofence-geometry';
import type { LocationPoint } from '#/domain/location-point';
import {
  locationHistoryRecordFromRow,
  type LocationHistoryRecord,
} from './location-history-record';
import type { SqlDatabase, SqlExecutor } from './sql-database';
import { placeholders, readSqlTimestamp } from './sql-values';
import type { StorageStatus } from './storage-status';

/** Location history is kept this long, by recorded time. */
export const LOCATION_HISTORY_RETENTION_SECONDS = 604_800;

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

/** The table of captured positions: bursts merged, uploads marked, seven days kept. */
export class LocationHistoryStore {
  private historyWrites = 0;

  constructor(
    private readonly database: () => Promise<SqlDatabase>,
    private readonly clock: Clock,
    private readonly status: StorageStatus,
  ) {}

  /**
   * Records a captured point and gives the id of the row written. A point
   * within 3 s and 5 m of the owner's newest row in the same upload state is
   * merged into it: the better or newer position wins.
   */
  async record(point: LocationPoint): Promise<string> {
    const db = await this.database();
    this.historyWrites++;
    if (this.historyWrites >= HISTORY_PURGE_EVERY) {
      this.historyWrites = 0;
      await this.purgeExpired(db);
    }
    const uploaded = !point.isOffline;
    const now = this.clock.now().toSortableIsoString();
    const uploadedAt = uploaded ? now : null;
    const id = await db.transaction(async (tx) => {
      const newest = await this.newestRow(tx, point);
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
    this.status.markAvailable();
    return id;
  }

  /**
   * The owner's newest row, or null. A row that cannot be read is not merged
   * into (the point gets a row of its own): one damaged row must not stop the
   * owner's captures until it expires.
   */
  private async newestRow(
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
  async markUploaded(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    const db = await this.database();
    await db.run(
      `UPDATE location_history SET uploaded = 1, uploaded_at = ? WHERE id IN (${placeholders(ids.length)})`,
      [this.clock.now().toSortableIsoString(), ...ids],
    );
    this.status.markAvailable();
  }

  /** When the owner's last location reached the server, or null. */
  async latestUploadedAt(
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

  /** Deletes rows recorded more than seven days ago. */
  async purgeExpired(db: SqlExecutor): Promise<void> {
    const cutoff = this.clock.now().plusSeconds(-LOCATION_HISTORY_RETENTION_SECONDS);
    await db.run('DELETE FROM location_history WHERE recorded_at < ?', [
      cutoff.toSortableIsoString(),
    ]);
  }
}
