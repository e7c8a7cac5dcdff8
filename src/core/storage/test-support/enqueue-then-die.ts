// Run as a child process by the crash-safety tests, on the database file named
// on the command line; it kills itself without closing anything:
//   after-enqueue        enqueue one item, report it, then die;
//   inside-transaction   enqueue one item, then die inside the next enqueue's
//                        transaction, after its insert and before its COMMIT.
// Every enqueue that returned is reported as "returned <id>": such an item
// must be in the file whatever happens next.
import { AppDatabase } from '../app-database';
import { openBetterSqlite3Database } from '../better-sqlite3-database';
import { QueueItemType } from '../queue-item-type';
import type { SqlDatabase } from '../sql-database';
import { Timestamp } from '#/lib/time';

const [path, mode = 'after-enqueue'] = process.argv.slice(2);
if (!path) throw new Error('database path missing');

function die(marker: string): Promise<never> {
  process.stdout.write(`${marker}\n`, () => process.kill(process.pid, 'SIGKILL'));
  return new Promise<never>(() => undefined);
}

let dieBeforeCommit = false;
const open = async (): Promise<SqlDatabase> => {
  const real = await openBetterSqlite3Database(path);
  return {
    run: (sql, params) => real.run(sql, params),
    query: (sql, params) => real.query(sql, params),
    close: () => real.close(),
    transaction: (work) =>
      real.transaction(async (tx) => {
        const result = await work(tx);
        if (dieBeforeCommit) await die('died-inside-transaction');
        return result;
      }),
  };
};

const db = new AppDatabase({ open });
async function enqueue(id: string): Promise<void> {
  await db.enqueue({
    id,
    type: QueueItemType.checkin,
    payload: { userId: 'u1', projectId: 'p1', deviceId: 'd1' },
    createdAt: Timestamp.fromEpochMillis(Date.now()),
    synced: false,
  });
  process.stdout.write(`returned ${id}\n`);
}

await enqueue('survivor');
if (mode === 'inside-transaction') {
  dieBeforeCommit = true;
  await enqueue('killed-in-transaction');
  process.stdout.write('finished\n');
} else {
  await die('enqueued');
}
