/*
 * Creates the tables and indexes of the local database and brings older files up to the same
 * shape. `createSchema` serves a file at version 0, and `upgradeSchema` runs the steps that a file
 * at versions 1 to 4 still lacks; the caller picks one inside a transaction and writes the new
 * version number afterwards. A change to a table therefore needs both routes to end in the same
 * schema. The step to version 5 also rewrites data, taking the owner of queued rows from their
 * JSON payloads.
 */
import { isJsonObject, tryParseJson } from '#/lib/json';
import type { SqlExecutor, SqlValue } from './sql-database';

export const SCHEMA_VERSION = 5;

const CREATE_OFFLINE_QUEUE =
  'CREATE TABLE offline_queue (' +
  'id TEXT PRIMARY KEY, ' +
  'type TEXT NOT NULL, ' +
  'payload TEXT NOT NULL, ' +
  'created_at TEXT NOT NULL, ' +
  'synced INTEGER NOT NULL DEFAULT 0, ' +
  'user_id TEXT, ' +
  'project_id TEXT, ' +
  'device_id TEXT)';

const CREATE_QUEUE_SYNCED_INDEX =
  'CREATE INDEX idx_offline_queue_synced_created_at ON offline_queue(synced, created_at)';

const OWNER_LOOKUP_COLUMNS =
  'ON offline_queue(synced, user_id, project_id, device_id, type, created_at)';
const CREATE_QUEUE_OWNER_INDEX = `CREATE INDEX idx_offline_queue_owner_lookup ${OWNER_LOOKUP_COLUMNS}`;
const CREATE_QUEUE_OWNER_INDEX_IF_MISSING = `CREATE INDEX IF NOT EXISTS idx_offline_queue_owner_lookup ${OWNER_LOOKUP_COLUMNS}`;

const CREATE_LOCATION_HISTORY =
  'CREATE TABLE IF NOT EXISTS location_history (' +
  'id TEXT PRIMARY KEY, ' +
  'device_id TEXT NOT NULL, ' +
  'user_id TEXT NOT NULL, ' +
  'project_id TEXT NOT NULL, ' +
  'recorded_at TEXT NOT NULL, ' +
  'latitude REAL NOT NULL, ' +
  'longitude REAL NOT NULL, ' +
  'accuracy REAL, ' +
  'speed REAL, ' +
  'address TEXT, ' +
  'provider TEXT, ' +
  'uploaded INTEGER NOT NULL DEFAULT 0, ' +
  'uploaded_at TEXT, ' +
  'created_at TEXT NOT NULL)';

const HISTORY_DEVICE_TIME_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_location_history_device_time ON location_history(device_id, recorded_at DESC)';
const HISTORY_UPLOADED_TIME_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_location_history_uploaded_time ON location_history(uploaded, recorded_at DESC)';
const HISTORY_RECORDED_AT_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_location_history_recorded_at ON location_history(recorded_at)';
const HISTORY_OWNER_UPLOADED_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_location_history_owner_uploaded ON location_history(user_id, project_id, device_id, uploaded, uploaded_at DESC)';

const CREATE_SAMPLE_CURSOR =
  'CREATE TABLE IF NOT EXISTS location_sample_cursor (' +
  'user_id TEXT NOT NULL, ' +
  'project_id TEXT NOT NULL, ' +
  'device_id TEXT NOT NULL, ' +
  'sampled_at INTEGER NOT NULL, ' +
  'PRIMARY KEY(user_id, project_id, device_id))';

async function createLocationHistory(db: SqlExecutor): Promise<void> {
  await db.run(CREATE_LOCATION_HISTORY);
  await db.run(HISTORY_DEVICE_TIME_INDEX);
  await db.run(HISTORY_UPLOADED_TIME_INDEX);
  await db.run(HISTORY_RECORDED_AT_INDEX);
  await db.run(HISTORY_OWNER_UPLOADED_INDEX);
}

async function columnNames(db: SqlExecutor, table: string): Promise<Set<string>> {
  const rows = await db.query(`PRAGMA table_info(${table})`);
  return new Set(rows.map((row) => String(row['name'])));
}

/** A fresh file: every table and index of the current version. */
export async function createSchema(db: SqlExecutor): Promise<void> {
  await db.run(CREATE_OFFLINE_QUEUE);
  await db.run(CREATE_QUEUE_SYNCED_INDEX);
  await db.run(CREATE_QUEUE_OWNER_INDEX);
  await createLocationHistory(db);
  await db.run(CREATE_SAMPLE_CURSOR);
}

/** An older file: the steps from `oldVersion` to the current version. */
export async function upgradeSchema(db: SqlExecutor, oldVersion: number): Promise<void> {
  if (oldVersion < 4) await db.run(CREATE_SAMPLE_CURSOR);
  // This makes the table in its current form, so a version 1 file already has `uploaded_at` when
  // the next step looks for it.
  if (oldVersion < 2) await createLocationHistory(db);
  if (oldVersion < 3) {
    // SQLite reports an error when a column is added twice, so the check comes first.
    if (!(await columnNames(db, 'location_history')).has('uploaded_at')) {
      await db.run('ALTER TABLE location_history ADD COLUMN uploaded_at TEXT');
    }
    await db.run(
      'UPDATE location_history SET uploaded_at = created_at WHERE uploaded = 1 AND uploaded_at IS NULL',
    );
  }
  if (oldVersion < 5) await upgradeToOwnerColumns(db);
}

/**
 * Blank text and values of other types count as no owner: " u1 " gives "u1", while "  " and 7 give
 * null.
 */
function ownerText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** Version 5: the queue learns its owners, read from each row's payload. */
async function upgradeToOwnerColumns(db: SqlExecutor): Promise<void> {
  const columns = await columnNames(db, 'offline_queue');
  for (const column of ['user_id', 'project_id', 'device_id']) {
    if (!columns.has(column)) await db.run(`ALTER TABLE offline_queue ADD COLUMN ${column} TEXT`);
  }
  // Confirmed rows go first, so their payloads need not be read and parsed below.
  await db.run('DELETE FROM offline_queue WHERE synced = 1');
  const rows = await db.query(
    'SELECT id, payload FROM offline_queue WHERE user_id IS NULL OR project_id IS NULL OR device_id IS NULL',
  );
  const updates: SqlValue[][] = [];
  for (const row of rows) {
    const id = row['id'];
    const payloadText = row['payload'];
    // Rows that cannot be read stay in the table as they are instead of stopping the upgrade.
    if (typeof id !== 'string' || typeof payloadText !== 'string') continue;
    const payload = tryParseJson(payloadText);
    if (!isJsonObject(payload)) continue;
    const owner = [
      ownerText(payload['userId']),
      ownerText(payload['projectId']),
      ownerText(payload['deviceId']),
    ];
    // A single known part is enough for an update; the parts that are missing are written as null.
    if (owner.every((part) => part === null)) continue;
    updates.push([...owner, id]);
  }
  for (const params of updates) {
    await db.run(
      'UPDATE offline_queue SET user_id = ?, project_id = ?, device_id = ? WHERE id = ?',
      params,
    );
  }
  // The index names the owner columns, so it has to wait until they have been added.
  await db.run(CREATE_QUEUE_OWNER_INDEX_IF_MISSING);
  await db.run(HISTORY_RECORDED_AT_INDEX);
  // Needs `uploaded_at`, which a version 2 file gets in the step to version 3; that step must
  // therefore run before this one.
  await db.run(HISTORY_OWNER_UPLOADED_INDEX);
}
