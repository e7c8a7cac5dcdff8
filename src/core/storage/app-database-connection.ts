import { StateException } from '#/lib/exceptions';
import { createSchema, SCHEMA_VERSION, upgradeSchema } from './app-database-schema';
import type { SqlDatabase, SqlDatabaseOpener } from './sql-database';
import { readSqlInteger } from './sql-values';

/**
 * The one connection of the app's database: opened on first use (concurrent
 * callers share one open), configured, its schema created or upgraded, and
 * tidied once (`onOpened`) before anyone gets it.
 */
export class AppDatabaseConnection {
  private sql: SqlDatabase | null = null;
  private ready: SqlDatabase | null = null;
  private opening: Promise<SqlDatabase> | null = null;

  constructor(
    private readonly opener: SqlDatabaseOpener,
    private readonly onOpened: (db: SqlDatabase) => Promise<void>,
  ) {}

  /** The open database, opening it on first use; a failed open is tried again next time. */
  database(): Promise<SqlDatabase> {
    if (this.ready) return Promise.resolve(this.ready);
    if (!this.opening) {
      const opening = this.openAndPrepare().finally(() => {
        if (this.opening === opening) this.opening = null;
      });
      this.opening = opening;
    }
    return this.opening;
  }

  async close(): Promise<void> {
    const sql = this.sql;
    this.sql = null;
    this.ready = null;
    await sql?.close();
  }

  private async openAndPrepare(): Promise<SqlDatabase> {
    // The connection is kept even when the schema step fails, so that the
    // retry of the next operation does not open a second one.
    this.sql ??= await this.opener();
    const db = this.sql;
    await configure(db);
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
    await this.onOpened(db);
    this.ready = db;
    return db;
  }
}

/** Journal and locking settings; an engine that refuses one (WAL in WebAssembly) still opens. */
async function configure(db: SqlDatabase): Promise<void> {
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
