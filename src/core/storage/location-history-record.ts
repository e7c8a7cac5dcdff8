import { fields } from '#/lib/json-fields';
import type { Timestamp } from '#/lib/time';
import { readSqlInteger } from './sql-values';
import type { SqlRow } from './sql-database';

/** One stored position of the location history, as read back. */
export interface LocationHistoryRecord {
  readonly id: string;
  readonly deviceId: string;
  readonly userId: string;
  readonly projectId: string;
  readonly recordedAt: Timestamp;
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number | null;
  readonly speed: number | null;
  readonly address: string | null;
  readonly provider: string | null;
  readonly uploaded: boolean;
  readonly createdAt: Timestamp;
}

/**
 * Reads a location_history row; a missing required column or an unreadable
 * time throws FormatException. Texts are the TEXT columns as stored ("" reads
 * as none); numbers are read leniently, as SQLite may hand back a text.
 */
export function locationHistoryRecordFromRow(row: SqlRow): LocationHistoryRecord {
  const columns = fields(row, 'location history row');
  const record: LocationHistoryRecord = {
    id: columns.text('id'),
    deviceId: columns.text('device_id'),
    userId: columns.text('user_id'),
    projectId: columns.text('project_id'),
    recordedAt: columns.time('recorded_at'),
    latitude: columns.lenient.number('latitude') ?? 0,
    longitude: columns.lenient.number('longitude') ?? 0,
    accuracy: columns.lenient.number('accuracy'),
    speed: columns.lenient.number('speed'),
    address: columns.optionalText('address') || null,
    provider: columns.optionalText('provider') || null,
    uploaded: readSqlInteger(row['uploaded']) === 1,
    createdAt: columns.time('created_at'),
  };
  columns.optionalTime('uploaded_at');
  return record;
}
