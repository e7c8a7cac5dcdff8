import { FormatException } from '#/lib/exceptions';
import { isJsonObject, tryParseJson } from '#/lib/json';
import type { OfflineQueueItem } from './offline-queue-item';
import { queueItemTypeFromName } from './queue-item-type';
import { readSqlInteger, readSqlText, readSqlTimestamp } from './sql-values';
import type { SqlRow } from './sql-database';

// The offline queue's rows as SQL sees them: owner columns, statement texts
// (kept, so each size is prepared once) and the reading of a row.

export interface QueueOwner {
  readonly userId: string;
  readonly projectId: string;
  readonly deviceId: string;
}

export function trimmedOrNull(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

export function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The pending-rows query, [with a type][with a limit]: four fixed texts, prepared once each. */
export const PENDING_SQL = [false, true].map((typed) =>
  [false, true].map(
    (limited) =>
      'SELECT id, type, payload, created_at, synced FROM offline_queue WHERE synced = 0' +
      (typed ? ' AND type = ?' : '') +
      ' AND user_id = ? AND project_id = ? AND device_id = ? ORDER BY created_at ASC' +
      (limited ? ' LIMIT ?' : ''),
  ),
);

export const QUEUE_COLUMNS =
  'id, type, payload, created_at, synced, user_id, project_id, device_id';
/**
 * Rows per INSERT of a burst: 800 parameters, below the 999 a SQLite build
 * may allow; a few statements then carry a burst of thousands.
 */
export const INSERT_ROWS_PER_STATEMENT = 100;
const rowPlaceholderCache = new Map<number, string>();

/** "(?, …, ?), (…)" for that many queue rows; the texts are kept, so statements are reused. */
export function rowPlaceholders(rows: number): string {
  let text = rowPlaceholderCache.get(rows);
  if (text === undefined) {
    text = Array.from({ length: rows }, () => '(?, ?, ?, ?, ?, ?, ?, ?)').join(', ');
    rowPlaceholderCache.set(rows, text);
  }
  return text;
}

const placeholderCache = new Map<string, string>();

/** "?, ?, …"; the texts are kept, so a statement of the same size is found again at once. */
export function placeholders(count: number, separator: string): string {
  const key = `${count}${separator}`;
  let text = placeholderCache.get(key);
  if (text === undefined) {
    text = Array.from({ length: count }, () => '?').join(separator);
    if (placeholderCache.size >= 256) placeholderCache.clear();
    placeholderCache.set(key, text);
  }
  return text;
}

function requiredColumn(row: SqlRow, column: string): unknown {
  const value = row[column];
  if (value === null || value === undefined) throw new FormatException(`Missing ${column}`);
  return value;
}

export function queueItemFromRow(row: SqlRow): OfflineQueueItem {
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
