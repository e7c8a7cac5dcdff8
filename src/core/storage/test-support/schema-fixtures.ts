/*
 * Creates SQLite files in the layouts of schema versions 1 to 4 and reads schemas and rows back,
 * so a test can compare a file with the expected version 5 shape. The layouts are cumulative SQL
 * steps, applied in order up to the requested version. A schema is reduced to plain strings in the
 * same notation as the expected constant, so a deep equality check is enough. Each function works
 * on its own better-sqlite3 connection.
 */
import Database from 'better-sqlite3';

/**
 * Database files as older releases left them, built from their own schemas,
 * and a readable description of a file's schema to compare against.
 */

const QUEUE_V1 = `CREATE TABLE offline_queue (
  id TEXT PRIMARY KEY,
  type TEXT NOT NULL,
  payload TEXT NOT NULL,
  created_at TEXT NOT NULL,
  synced INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX idx_offline_queue_synced_created_at ON offline_queue(synced, created_at);`;

/**
 * Has no `uploaded_at`: the version 3 step adds it, and declaring it here as well would make that
 * ALTER TABLE fail on a duplicate column.
 */
const HISTORY_V2 = `CREATE TABLE location_history (
  id TEXT PRIMARY KEY,
  device_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  project_id TEXT NOT NULL,
  recorded_at TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  accuracy REAL,
  speed REAL,
  address TEXT,
  provider TEXT,
  uploaded INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX idx_location_history_device_time ON location_history(device_id, recorded_at DESC);
CREATE INDEX idx_location_history_uploaded_time ON location_history(uploaded, recorded_at DESC);`;

/**
 * ADD COLUMN appends, so in files of version 3 and 4 `uploaded_at` comes after `created_at`, while
 * CURRENT_SCHEMA lists it before. Column order counts in a comparison, because the lines are held
 * in arrays.
 */
const HISTORY_V3_COLUMN = 'ALTER TABLE location_history ADD COLUMN uploaded_at TEXT;';

/**
 * One row per user, project and device. The fixture creates this table but leaves it empty.
 */
const CURSOR_V4 = `CREATE TABLE location_sample_cursor (
  user_id TEXT NOT NULL,
  project_id TEXT NOT NULL,
  device_id TEXT NOT NULL,
  sampled_at INTEGER NOT NULL,
  PRIMARY KEY(user_id, project_id, device_id)
);`;

/**
 * Values are stored exactly as given, with no check of the type name, payload or time.
 */
export interface LegacyQueueRow {
  id: string;
  type: string;
  payload: string;
  createdAt: string;
  synced: number;
}

/**
 * Only the fields that tests vary. Owner ids and coordinates are fixed in the insert below, and
 * the optional columns stay NULL.
 */
export interface LegacyHistoryRow {
  id: string;
  recordedAt: string;
  uploaded: number;
  createdAt: string;
}

/** Writes a file at `version` (1 to 4) holding the given rows. */
export function writeLegacyDatabase(
  path: string,
  version: number,
  queue: readonly LegacyQueueRow[],
  history: readonly LegacyHistoryRow[] = [],
): void {
  // The file must not hold these tables yet, since the CREATE TABLE statements have no IF NOT
  // EXISTS.
  const db = new Database(path);
  db.exec(QUEUE_V1);
  // The steps build on each other: version 3 runs the first three and skips the cursor table.
  if (version >= 2) db.exec(HISTORY_V2);
  if (version >= 3) db.exec(HISTORY_V3_COLUMN);
  if (version >= 4) db.exec(CURSOR_V4);
  const insertQueue = db.prepare(
    'INSERT INTO offline_queue (id, type, payload, created_at, synced) VALUES (?, ?, ?, ?, ?)',
  );
  for (const row of queue) {
    insertQueue.run(row.id, row.type, row.payload, row.createdAt, row.synced);
  }
  // Version 1 has no history table, so history rows passed with it are ignored without an error.
  if (version >= 2) {
    // Names only columns that exist since version 2, so the same statement works for versions 2 to
    // 4.
    const insertHistory = db.prepare(
      'INSERT INTO location_history (id, device_id, user_id, project_id, recorded_at, latitude, longitude, uploaded, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    for (const row of history) {
      insertHistory.run(
        row.id,
        'd1',
        'u1',
        'p1',
        row.recordedAt,
        30.2,
        120.2,
        row.uploaded,
        row.createdAt,
      );
    }
  }
  db.pragma(`user_version = ${version}`);
  db.close();
}

export interface SchemaDescription {
  version: number;
  tables: Record<string, string[]>;
  indexes: Record<string, string>;
}

/**
 * Tables as "name TYPE [NOT NULL] [DEFAULT x] [PK n]" column lines in order,
 * indexes as "table(col, col DESC)".
 */
export function describeSchema(path: string): SchemaDescription {
  // Read-only, so describing a file can't alter it, and a missing file raises an error instead of
  // being created.
  const db = new Database(path, { readonly: true });
  try {
    const tables: Record<string, string[]> = {};
    const indexes: Record<string, string> = {};
    // The name filter drops SQLite's own objects, such as the automatic index behind a TEXT
    // primary key.
    const objects = db
      .prepare(
        "SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all() as { type: string; name: string; tbl_name: string }[];
    for (const object of objects) {
      if (object.type === 'table') {
        const columns = db.pragma(`table_info(${object.name})`) as {
          name: string;
          type: string;
          notnull: number;
          dflt_value: string | null;
          pk: number;
        }[];
        // `pk` is the column's 1-based place in the primary key, or 0 outside it. For `synced`,
        // notnull 1, default 0 and pk 0 give 'synced INTEGER NOT NULL DEFAULT 0'; empty parts are
        // filtered out so no double spaces remain.
        tables[object.name] = columns.map((c) =>
          [
            c.name,
            c.type,
            c.notnull ? 'NOT NULL' : '',
            c.dflt_value === null ? '' : `DEFAULT ${c.dflt_value}`,
            c.pk ? `PK ${c.pk}` : '',
          ]
            .filter(Boolean)
            .join(' '),
        );
      } else if (object.type === 'index') {
        // `index_xinfo` reports the sort direction, which `index_info` doesn't, but it also lists
        // the rowid that SQLite appends. Keeping `key` 1 leaves just the declared columns.
        const keys = (
          db.pragma(`index_xinfo(${object.name})`) as {
            name: string | null;
            desc: number;
            key: number;
          }[]
        ).filter((k) => k.key === 1);
        indexes[object.name] =
          `${object.tbl_name}(${keys.map((k) => `${k.name}${k.desc ? ' DESC' : ''}`).join(', ')})`;
      }
    }
    return { version: db.pragma('user_version', { simple: true }) as number, tables, indexes };
  } finally {
    db.close();
  }
}

/** The current schema, as the tables and indexes are specified. */
export const CURRENT_SCHEMA: SchemaDescription = {
  version: 5,
  tables: {
    offline_queue: [
      'id TEXT PK 1',
      'type TEXT NOT NULL',
      'payload TEXT NOT NULL',
      'created_at TEXT NOT NULL',
      'synced INTEGER NOT NULL DEFAULT 0',
      'user_id TEXT',
      'project_id TEXT',
      'device_id TEXT',
    ],
    location_history: [
      'id TEXT PK 1',
      'device_id TEXT NOT NULL',
      'user_id TEXT NOT NULL',
      'project_id TEXT NOT NULL',
      'recorded_at TEXT NOT NULL',
      'latitude REAL NOT NULL',
      'longitude REAL NOT NULL',
      'accuracy REAL',
      'speed REAL',
      'address TEXT',
      'provider TEXT',
      'uploaded INTEGER NOT NULL DEFAULT 0',
      'uploaded_at TEXT',
      'created_at TEXT NOT NULL',
    ],
    location_sample_cursor: [
      'user_id TEXT NOT NULL PK 1',
      'project_id TEXT NOT NULL PK 2',
      'device_id TEXT NOT NULL PK 3',
      'sampled_at INTEGER NOT NULL',
    ],
  },
  indexes: {
    idx_offline_queue_synced_created_at: 'offline_queue(synced, created_at)',
    idx_offline_queue_owner_lookup:
      'offline_queue(synced, user_id, project_id, device_id, type, created_at)',
    idx_location_history_device_time: 'location_history(device_id, recorded_at DESC)',
    idx_location_history_uploaded_time: 'location_history(uploaded, recorded_at DESC)',
    idx_location_history_recorded_at: 'location_history(recorded_at)',
    idx_location_history_owner_uploaded:
      'location_history(user_id, project_id, device_id, uploaded, uploaded_at DESC)',
  },
};

/** Reads rows straight from the file, bypassing the app's code. */
export function readRows<T>(path: string, sql: string, ...params: unknown[]): T[] {
  // `params` fill the `?` marks in order. The cast to T is unchecked: rows are keyed by SQL column
  // names, so T needs `created_at`, not `createdAt`, unless the query renames it.
  const db = new Database(path, { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}
