import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openBetterSqlite3Database } from '../better-sqlite3-database';
import type { SqlDatabase } from '../sql-database';

/** A folder of its own for one test's database files, removed by `dispose`. */
export class TempDatabaseDir {
  readonly path = mkdtempSync(join(tmpdir(), 'velmor-db-'));
  private readonly open: SqlDatabase[] = [];

  file(name = 'velmor_mobile.db'): string {
    return join(this.path, name);
  }

  /** An opener on the real Node engine that counts its calls. */
  opener(name?: string): { (): Promise<SqlDatabase>; calls: number } {
    const open = async () => {
      open.calls++;
      const db = await openBetterSqlite3Database(this.file(name));
      this.open.push(db);
      return db;
    };
    open.calls = 0;
    return open;
  }

  async dispose(): Promise<void> {
    for (const db of this.open) await db.close();
    rmSync(this.path, { recursive: true, force: true });
  }
}
