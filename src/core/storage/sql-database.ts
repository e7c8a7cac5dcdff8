/**
 * The one SQL port of the app. Three engines stand behind it (the Capacitor
 * plugin on the device, WebAssembly SQLite in the browser build, better-sqlite3
 * in Node tests); the same SQL runs on all of them. Parameters are positional
 * `?` placeholders and every value travels bound, never spliced into the text.
 */
export type SqlValue = string | number | null;

/** One result row, keyed by column name. */
export type SqlRow = Readonly<Record<string, unknown>>;

export interface SqlRunResult {
  /** Rows inserted, updated or deleted by the statement. */
  readonly changes: number;
}

export interface SqlExecutor {
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

export interface SqlDatabase extends SqlExecutor {
  /**
   * Runs `work` inside one transaction: committed when it resolves, rolled
   * back when it fails. Statements of the transaction go through `tx` only;
   * statements on the database itself wait until the transaction has ended,
   * so calling them from inside `work` would never finish.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Opens (or hands out the already open) connection. */
export type SqlDatabaseOpener = () => Promise<SqlDatabase>;
