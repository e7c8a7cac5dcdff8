import { debugPrintSafeFailure } from '#/lib/safe-diagnostics';
import { SerialQueue } from '#/lib/async';
import type { SqlDatabase, SqlExecutor, SqlRow, SqlRunResult, SqlValue } from './sql-database';
import { SqliteException } from './sqlite-exception';

/** What an engine provides: single statements and the three transaction commands. */
export interface SqlDriver {
  run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult>;
  query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  /**
   * Called after every committed write (the browser engine persists its file
   * here). Its failure does not undo the write: it is logged and tried again
   * before the next statement.
   */
  afterWrite?(): Promise<void>;
  close(): Promise<void>;
}

/**
 * One connection shared by the whole process. Its statements interleave at
 * every await, so they run one at a time: a transaction holds the line until it
 * ends and no foreign statement can slip into it.
 */
export class SerializedSqlDatabase implements SqlDatabase {
  private readonly line = new SerialQueue();
  private closed = false;
  private persistPending = false;

  constructor(private readonly driver: SqlDriver) {}

  run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.serial(async () => {
      const result = await this.driver.run(sql, params);
      await this.persist();
      return result;
    });
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.serial(() => this.driver.query(sql, params));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.serial(async () => {
      let active = true;
      const guard = <R>(step: () => Promise<R>): Promise<R> => {
        if (!active) return Promise.reject(new SqliteException('transaction already ended'));
        return step();
      };
      const tx: SqlExecutor = {
        run: (sql, params = []) => guard(() => this.driver.run(sql, params)),
        query: (sql, params = []) => guard(() => this.driver.query(sql, params)),
      };
      await this.driver.begin();
      let result: T;
      try {
        result = await work(tx);
      } catch (error) {
        active = false;
        try {
          await this.driver.rollback();
        } catch {
          // The original failure is the one worth reporting.
        }
        throw error;
      }
      active = false;
      try {
        await this.driver.commit();
      } catch (error) {
        await this.driver.rollback().catch(() => undefined);
        throw error;
      }
      // Committed: from here on nothing may report this transaction as failed.
      await this.persist();
      return result;
    });
  }

  close(): Promise<void> {
    return this.line.enqueue(async () => {
      if (this.closed) return;
      this.closed = true;
      await this.driver.close();
    });
  }

  /** Runs the after-write step; a failure is logged and left pending, never thrown. */
  private async persist(): Promise<void> {
    if (!this.driver.afterWrite) return;
    try {
      await this.driver.afterWrite();
      this.persistPending = false;
    } catch (error) {
      this.persistPending = true;
      debugPrintSafeFailure('VELMOR SQL persist after commit', error);
    }
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    return this.line.enqueue(async () => {
      if (this.closed) throw new SqliteException('database is closed');
      if (this.persistPending) await this.persist();
      try {
        return await operation();
      } catch (error) {
        throw SqliteException.wrap(error);
      }
    });
  }
}
