import {
  CapacitorSQLite,
  SQLiteConnection,
  type SQLiteDBConnection,
} from '@capacitor-community/sqlite';
import { SerializedSqlDatabase } from './serialized-sql-database';
import type { SqlDatabase, SqlValue } from './sql-database';

export interface CapacitorSqlOptions {
  /**
   * The browser build: the plugin's web side runs SQLite compiled to
   * WebAssembly inside the `<jeep-sqlite>` element, holds the file in memory
   * and keeps a copy in IndexedDB, which we refresh after every committed
   * write so that a reload keeps the queue.
   */
  readonly web: boolean;
}

let sqliteConnection: SQLiteConnection | null = null;

/**
 * The plugin keeps its files as "<name>SQLite.db"; a file of an older release
 * under the plain name (with its pending queue) is copied to the plugin's name
 * before the first open and left in place. Best effort: without it the app
 * still opens, with an empty queue.
 */
async function adoptUnsuffixedFile(
  sqlite: SQLiteConnection,
  name: string,
  fileName: string,
): Promise<void> {
  try {
    if ((await sqlite.isDatabase(name)).result === true) return;
    await sqlite.addSQLiteSuffix('default', [fileName]);
  } catch {
    // No such file, or the platform cannot tell: open what the plugin has.
  }
}

async function prepareWebStore(sqlite: SQLiteConnection): Promise<void> {
  const { defineCustomElements } = await import('jeep-sqlite/loader');
  defineCustomElements(window);
  if (!document.querySelector('jeep-sqlite')) {
    const element = document.createElement('jeep-sqlite');
    element.setAttribute('hidden', '');
    document.body.appendChild(element);
  }
  await customElements.whenDefined('jeep-sqlite');
  await sqlite.initWebStore();
}

/**
 * The Capacitor SQLite plugin, on the device (native SQLite) and in the
 * browser build (WebAssembly). Statements inside a transaction are sent with
 * the plugin's own per-statement transaction switched off.
 */
export async function openCapacitorSqlDatabase(
  fileName: string,
  options: CapacitorSqlOptions,
): Promise<SqlDatabase> {
  const name = fileName.endsWith('.db') ? fileName.slice(0, -3) : fileName;
  if (!sqliteConnection) {
    const sqlite = new SQLiteConnection(CapacitorSQLite);
    if (options.web) await prepareWebStore(sqlite);
    sqliteConnection = sqlite;
  }
  const sqlite = sqliteConnection;
  if (!options.web) await adoptUnsuffixedFile(sqlite, name, fileName);
  // The native side outlives a reload of the web view: reuse its connection.
  const consistent = (await sqlite.checkConnectionsConsistency()).result === true;
  const existing = consistent && (await sqlite.isConnection(name, false)).result === true;
  const connection: SQLiteDBConnection = existing
    ? await sqlite.retrieveConnection(name, false)
    : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
  if ((await connection.isDBOpen()).result !== true) await connection.open();

  const values = (params: readonly SqlValue[]): SqlValue[] => [...params];
  return new SerializedSqlDatabase({
    async run(sql, params) {
      const result = await connection.run(sql, values(params), false);
      return { changes: result.changes?.changes ?? 0 };
    },
    async query(sql, params) {
      const result = await connection.query(sql, values(params));
      return (result.values ?? []) as Record<string, unknown>[];
    },
    async begin() {
      await connection.beginTransaction();
    },
    async commit() {
      await connection.commitTransaction();
    },
    async rollback() {
      if ((await connection.isTransactionActive()).result === true) {
        await connection.rollbackTransaction();
      }
    },
    afterWrite: options.web ? () => sqlite.saveToStore(name) : undefined,
    async close() {
      await sqlite.closeConnection(name, false);
    },
  });
}
