/*
 * Pins down how the serialized SQL connection behaves, mostly on the better-sqlite3 engine and
 * once on a stub driver that fails on purpose. Each test starts with a fresh temporary directory
 * and a connection holding an empty table `t`, so the expected rows are complete lists. The cases
 * cover bound values, commit and rollback, the waiting of outside statements, ended transaction
 * handles, error wrapping, closing, and the persist step after a write.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testLog } from '#/test-support/test-log';
import { openBetterSqlite3Database } from './better-sqlite3-database';
import { SerializedSqlDatabase } from './serialized-sql-database';
import type { SqlDatabase, SqlExecutor } from './sql-database';
import { SqliteException } from './sqlite-exception';
import { TempDatabaseDir } from './test-support/temp-database';

let dir: TempDatabaseDir;
let db: SqlDatabase;

beforeEach(async () => {
  dir = new TempDatabaseDir();
  db = await dir.opener()();
  await db.run('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER)');
});
afterEach(async () => {
  await dir.dispose();
});

/**
 * Sorted by id, so an expectation doesn't depend on insertion order; `on` lets a test read through
 * a connection other than the shared one.
 */
const allIds = async (on: SqlExecutor = db) =>
  (await on.query('SELECT id FROM t ORDER BY id')).map((r) => r['id']);

describe('SQL port on the Node engine', () => {
  it('binds parameters instead of splicing them into the text', async () => {
    const hostile = "x'); DROP TABLE t; --";
    await db.run('INSERT INTO t (id, n) VALUES (?, ?)', [hostile, 1]);
    expect(await db.query('SELECT id, n FROM t WHERE id = ?', [hostile])).toEqual([
      { id: hostile, n: 1 },
    ]);
  });

  it('commits a transaction as a whole, or rolls all of it back and rethrows', async () => {
    await db.transaction(async (tx) => {
      await tx.run("INSERT INTO t (id) VALUES ('a')");
      await tx.run("INSERT INTO t (id) VALUES ('b')");
    });
    await expect(
      db.transaction(async (tx) => {
        // This insert succeeds before the next one breaks the primary key, so the absence of 'c'
        // afterwards proves that earlier work is undone too.
        await tx.run("INSERT INTO t (id) VALUES ('c')");
        await tx.run("INSERT INTO t (id) VALUES ('a')");
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await allIds()).toEqual(['a', 'b']);
  });

  it('keeps statements issued meanwhile out of a running transaction', async () => {
    // Holds the transaction open after its insert, so the two calls below are certain to be made
    // while it is still running.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const failing = db.transaction(async (tx) => {
      await tx.run("INSERT INTO t (id) VALUES ('in-tx')");
      await gate;
      throw new Error('abort');
    });
    // Neither call may be awaited before `release()`: both are queued behind the transaction,
    // which itself waits for the gate, so the test would hang.
    const outside = db.run("INSERT INTO t (id) VALUES ('outside')");
    const seenOutside = db.query('SELECT id FROM t');
    release();
    await expect(failing).rejects.toThrow('abort');
    await outside;
    // The outside statements ran after the rollback: one row, not part of it.
    expect((await seenOutside).map((r) => r['id'])).toEqual(['outside']);
    expect(await allIds()).toEqual(['outside']);
  });

  it('refuses statements on a transaction handle once it has ended', async () => {
    // Carries the handle out of the callback. The transaction marks it inactive once the work
    // settles, so a later statement is rejected before it reaches the driver.
    let leaked: SqlExecutor | null = null;
    await db.transaction(async (tx) => {
      leaked = tx;
    });
    await expect(leaked!.run("INSERT INTO t (id) VALUES ('late')")).rejects.toBeInstanceOf(
      SqliteException,
    );
    expect(await allIds()).toEqual([]);
  });

  it('turns an engine’s bare string rejection into a named failure', async () => {
    // Only `run` matters here: its string rejection passes through the wrapping in `serial`, which
    // keeps the text as the message of a SqliteException.
    const engine = new SerializedSqlDatabase({
      // The plugins reject with bare strings.
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
      run: () => Promise.reject('Run: no such table'),
      query: async () => [],
      begin: async () => undefined,
      commit: async () => undefined,
      rollback: async () => undefined,
      close: async () => undefined,
    });
    const failure = await engine.run('DELETE FROM missing').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SqliteException);
    expect((failure as Error).message).toBe('Run: no such table');
  });

  it('refuses work after close, and closes only once', async () => {
    const second = await openBetterSqlite3Database(dir.file());
    await second.close();
    // A repeated close must resolve quietly; only statements issued afterwards are refused.
    await second.close();
    await expect(second.query('SELECT 1')).rejects.toThrow('database is closed');
  });

  it.each([
    [
      'a transaction',
      (on: SqlDatabase) => on.transaction((tx) => tx.run("INSERT INTO t (id) VALUES ('a')")),
    ],
    ['a single statement', (on: SqlDatabase) => on.run("INSERT INTO t (id) VALUES ('a')")],
  ])(
    'reports %s that committed as done when persisting after it fails, and persists again',
    async (_name, write) => {
      let persists = 0;
      let failNext = false;
      const engine = await openBetterSqlite3Database(dir.file('persisted.db'), {
        // Stands in for the persist step: it counts every attempt and fails just once, so the
        // retry can succeed.
        afterWrite: async () => {
          persists++;
          if (failNext) {
            failNext = false;
            throw new Error('QuotaExceededError');
          }
        },
      });
      await engine.run('CREATE TABLE t (id TEXT PRIMARY KEY)');
      // Creating the table was itself a write that persisted, so the counter restarts here and the
      // numbers below belong to the tested write alone.
      persists = 0;
      failNext = true;
      testLog.clear();

      await expect(write(engine)).resolves.toBeDefined();
      // The log line carries the error's type and not its message, so 'QuotaExceededError' must
      // not show up in it.
      expect(testLog.lines).toEqual(['VELMOR SQL persist after commit failed (Error)']);
      expect(persists).toBe(1);
      // The next statement, a read too, persists the committed file first.
      expect(await allIds(engine)).toEqual(['a']);
      // The read found a persist pending and ran it first, taking the count from 1 to 2. That
      // success cleared the pending mark, so the next read leaves the count at 2.
      expect(persists).toBe(2);
      await engine.query('SELECT 1');
      expect(persists).toBe(2);
      await engine.close();
    },
  );
});
