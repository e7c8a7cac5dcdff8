import { FormatException } from '#/lib/exceptions';
import type { Timestamp } from '#/lib/time';
import { readSqlInteger, readSqlText, readSqlTimestamp } from './sql-values';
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

function requiredText(row: SqlRow, column: string): string {
  const value = row[column];
  if (value === null || value === undefined) throw new FormatException(`Missing ${column}`);
  return readSqlText(value, column);
}

function parsedNumber(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isNaN(parsed) ? null : parsed;
  }
  return null;
}

function optionalText(value: unknown, column: string): string | null {
  if (value === null || value === undefined) return null;
  const text = readSqlText(value, column);
  return text === '' ? null : text;
}

/** Reads a location_history row; a missing required column or an unreadable time throws. */
export function locationHistoryRecordFromRow(row: SqlRow): LocationHistoryRecord {
  const record: LocationHistoryRecord = {
    id: requiredText(row, 'id'),
    deviceId: requiredText(row, 'device_id'),
    userId: requiredText(row, 'user_id'),
    projectId: requiredText(row, 'project_id'),
    recordedAt: readSqlTimestamp(requiredText(row, 'recorded_at'), 'recorded_at'),
    latitude: parsedNumber(row['latitude']) ?? 0,
    longitude: parsedNumber(row['longitude']) ?? 0,
    accuracy: parsedNumber(row['accuracy']),
    speed: parsedNumber(row['speed']),
    address: optionalText(row['address'], 'address'),
    provider: optionalText(row['provider'], 'provider'),
    uploaded: readSqlInteger(row['uploaded']) === 1,
    createdAt: readSqlTimestamp(requiredText(row, 'created_at'), 'created_at'),
  };
  const uploadedAt = row['uploaded_at'];
  if (uploadedAt !== null && uploadedAt !== undefined) readSqlTimestamp(uploadedAt, 'uploaded_at');
  return record;
}
