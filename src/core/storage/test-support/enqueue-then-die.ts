// Run as a child process by the crash-safety test: enqueues one item into the
// database file named on the command line, then kills itself without closing.
import { AppDatabase } from '../app-database';
import { openBetterSqlite3Database } from '../better-sqlite3-database';
import { QueueItemType } from '../queue-item-type';
import { Timestamp } from '#/lib/time';

const path = process.argv[2];
if (!path) throw new Error('database path missing');
const db = new AppDatabase({ open: () => openBetterSqlite3Database(path) });
await db.enqueue({
  id: 'survivor',
  type: QueueItemType.checkin,
  payload: { userId: 'u1', projectId: 'p1', deviceId: 'd1' },
  createdAt: Timestamp.fromEpochMillis(Date.now()),
  synced: false,
});
process.stdout.write('enqueued\n', () => process.kill(process.pid, 'SIGKILL'));
