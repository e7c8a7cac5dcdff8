import Database from 'better-sqlite3';
import { SerializedSqlDatabase } from './serialized-sql-database';
import type { SqlDatabase, SqlValue } from './sql-database';

/**
 * The Node engine (tests, benchmarks, tools): better-sqlite3 on a real file.
 * Never imported by the app bundle.
 */
export interface BetterSqlite3Options {
  /** Runs after every committed write, as the browser engine's persistence does. */
  readonly afterWrite?: () => Promise<void>;
}

export async function openBetterSqlite3Database(
  path: string,
  options: BetterSqlite3Options = {},
): Promise<SqlDatabase> {
  const db = new Database(path);
  const statements = new Map<string, Database.Statement>();
  const prepare = (sql: string): Database.Statement => {
    let statement = statements.get(sql);
    if (!statement) {
      // IN lists make many distinct texts; keep the cache bounded.
      if (statements.size >= 256) statements.clear();
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  const args = (params: readonly SqlValue[]): SqlValue[] => [...params];
  return new SerializedSqlDatabase({
    async run(sql, params) {
      const info = prepare(sql).run(args(params));
      return { changes: info.changes };
    },
    async query(sql, params) {
      const statement = prepare(sql);
      if (!statement.reader) {
        statement.run(args(params));
        return [];
      }
      return statement.all(args(params)) as Record<string, unknown>[];
    },
    async begin() {
      // Takes the write lock at once, so a read-then-write transaction cannot
      // be refused halfway by another connection's writer.
      db.exec('BEGIN IMMEDIATE');
    },
    async commit() {
      db.exec('COMMIT');
    },
    async rollback() {
      if (db.inTransaction) db.exec('ROLLBACK');
    },
    afterWrite: options.afterWrite,
    async close() {
      statements.clear();
      db.close();
    },
  });
}
