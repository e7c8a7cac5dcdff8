/*
 * Starts a child process that syncs against the test server of this process and kills itself at a
 * named moment, then compares what the server stored with what the queue still holds. The parent
 * reopens the same database afterwards, runs the sync again and checks that the remainder is
 * delivered without duplicates. Parent and child share one signed-in identity, one database
 * directory and one server, which is why the parent closes its own database before the child
 * starts. Requests are counted on the parent's client, so the counts describe the rerun alone.
 */
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { notificationStateOf } from '../../../server/src/routes/notification-state';
import { trackingStateOf } from '../../../server/src/routes/tracking-state';
import { signInWorker, useStandIn, type SignedIn } from '#/core/network/api-client-test-support';
import { AppDatabase } from '#/core/storage/app-database';
import type { OfflineQueueItem } from '#/core/storage/offline-queue-item';
import { TempDatabaseDir } from '#/core/storage/test-support/temp-database';
import { MotionService } from '#/features/motion/motion-service';
import { InMemoryChannelHost } from '#/platform/channels/in-memory-channel-host';
import { SyncResult } from './sync-result';
import { SyncService } from './sync-service';
import {
  itemToWire,
  nowTimestamp,
  queuedCheckin,
  queuedLocation,
  queuedReceipt,
} from './test-support/sync-fixtures';

/**
 * The process dies at the worst moments of a sync, for real (SIGKILL, nothing
 * closed): nothing queued may be lost and nothing may reach the server twice.
 */

const standIn = useStandIn();
/**
 * Both script paths are resolved from this module's URL, so the working directory of the test run
 * does not matter.
 */
const CHILD = fileURLToPath(new URL('./test-support/sync-crash-child.ts', import.meta.url));
const LAUNCHER = fileURLToPath(new URL('./test-support/run-with-vite.ts', import.meta.url));

let dir: TempDatabaseDir;
let session: SignedIn;

beforeEach(async () => {
  dir = new TempDatabaseDir();
  session = await signInWorker();
});

afterEach(async () => {
  session.client.close();
  await dir.dispose();
});

/**
 * A null signal means the child ended by itself; the cases demand SIGKILL, so a child that merely
 * exits early does not pass as a crash.
 */
interface ChildOutcome {
  readonly stdout: string;
  readonly stderr: string;
  readonly signal: NodeJS.Signals | null;
}

/** Runs the crash child (asynchronously: the stand-in in this process must keep answering). */
function runChild(mode: string, items: readonly OfflineQueueItem[]): Promise<ChildOutcome> {
  // Session and items travel in a file, while the mode and the two paths go as arguments. The
  // child takes over this worker's identity, so what it queues and sends belongs to the same owner
  // that the parent later queries.
  const input = dir.file('child-input.json');
  const { userId, projectId, deviceId, accessToken } = session.config;
  writeFileSync(
    input,
    JSON.stringify({
      origin: standIn.server.origin,
      session: { userId, projectId, deviceId, accessToken },
      items: items.map(itemToWire),
    }),
  );
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [
      '--import',
      'tsx',
      LAUNCHER,
      CHILD,
      mode,
      dir.file(),
      input,
    ]);
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.on('error', reject);
    // Node emits "close" after the output streams have ended, whereas "exit" can come earlier, so
    // the collected text is complete here. The exit code is ignored because a killed process is
    // told by its signal.
    child.on('close', (_code, signal) => resolve({ stdout, stderr, signal }));
  });
}

/**
 * A call makes a new database object over the same directory, which is how the parent sees what
 * the child left on disk.
 */
function openDatabase(): AppDatabase {
  return new AppDatabase({ open: dir.opener() });
}

async function pendingIds(database: AppDatabase): Promise<string[]> {
  const { deviceId, projectId, userId } = session.config;
  return (await database.pendingItems(deviceId, projectId, userId)).map((item) => item.id);
}

/**
 * A null motion owner, a session that stays current and a fixed wifi answer keep motion data,
 * sign-out and connectivity out of these cases.
 */
function syncOver(database: AppDatabase): SyncService {
  return new SyncService(
    session.client,
    database,
    new MotionService(new InMemoryChannelHost()),
    null,
    () => true,
    { checkConnectivity: async () => ['wifi'] },
  );
}

/** One location, three check-ins and one read receipt of the session's owner. */
function workload(): OfflineQueueItem[] {
  // One timestamp is the base for all five items, whose creation times run from 5 s to 1 s before
  // it. That makes the array order the queue order, which the slices of expected pending ids
  // depend on.
  const now = nowTimestamp();
  const owner = session.config;
  const notificationId = `reliability-${owner.deviceId}`;
  // The notification has to exist on the server, or the receipt could not be confirmed and its
  // count would stay 0.
  notificationStateOf(standIn.server.ctx).add({
    id: notificationId,
    userId: owner.userId,
    title: '安全提醒',
    content: '请佩戴安全帽',
    priority: 'high',
    createdAt: new Date().toISOString(),
  });
  return [
    queuedLocation(owner, now, {}, { createdAt: now.plusSeconds(-5) }),
    queuedCheckin(owner, now, {}, { createdAt: now.plusSeconds(-4) }),
    queuedCheckin(owner, now, { eventType: 'exit' }, { createdAt: now.plusSeconds(-3) }),
    queuedCheckin(owner, now, { source: 'manual' }, { createdAt: now.plusSeconds(-2) }),
    queuedReceipt(owner, notificationId, now, { createdAt: now.plusSeconds(-1) }),
  ];
}

/** How often the stand-in holds each of these items: every count must be exactly 1. */
function serverCounts(items: readonly OfflineQueueItem[]): number[] {
  // Points and check-ins are counted by client event id, so a duplicate would show as 2. Being
  // read is a flag and yields at most 1, so repeated receipts are caught by the request counts
  // instead.
  const tracking = trackingStateOf(standIn.server.ctx);
  const { userId, deviceId } = session.config;
  const checkins = tracking.userCheckins(userId);
  return items.map((item) => {
    switch (item.type) {
      case 'location':
        return [...tracking.points.values()].filter(
          (p) => p.deviceId === deviceId && p.clientEventId === item.id,
        ).length;
      case 'checkin':
        return checkins.filter((c) => c.clientEventId === item.id).length;
      default: {
        const id = item.payload['notificationId'] as string;
        return notificationStateOf(standIn.server.ctx).find(userId, id)?.read === true ? 1 : 0;
      }
    }
  });
}

// Each case starts a child process through Vite: allow for a loaded machine.
describe('a sync killed mid-way', { timeout: 60_000 }, () => {
  // Index of the workload: 0 location, 1–3 check-ins, 4 receipt.
  it.each([
    {
      point: 'location',
      // Nothing was deleted yet, and nothing after the batch was sent.
      serverBefore: [1, 0, 0, 0, 0],
      pendingFrom: 0,
      rerun: { syncedLocations: 1, syncedCheckins: 3, syncedReceipts: 1 },
      resent: { '/api/locations/batch': 1, '/api/checkins/auto': 3, '/api/notifications/read': 1 },
    },
    {
      point: 'checkin',
      // The location batch had been deleted; the accepted check-ins and the receipt were not.
      serverBefore: [1, 1, 1, 1, 0],
      pendingFrom: 1,
      rerun: { syncedLocations: 0, syncedCheckins: 3, syncedReceipts: 1 },
      resent: { '/api/locations/batch': 0, '/api/checkins/auto': 3, '/api/notifications/read': 1 },
    },
    {
      point: 'receipt',
      serverBefore: [1, 1, 1, 1, 1],
      pendingFrom: 4,
      rerun: { syncedLocations: 0, syncedCheckins: 0, syncedReceipts: 1 },
      resent: { '/api/locations/batch': 0, '/api/checkins/auto': 0, '/api/notifications/read': 1 },
    },
  ])(
    'after the server accepted the $point items but before their delete: resent once, stored once',
    async ({ point, serverBefore, pendingFrom, rerun, resent }) => {
      const items = workload();
      const seeded = openDatabase();
      for (const item of items) await seeded.enqueue(item);
      await seeded.close();

      // The child gets no items because the queue was already filled above; it works from the
      // database file.
      const child = await runChild(`die-before-${point}-delete`, []);
      expect(child.stderr).toBe('');
      expect(child.stdout).toContain(`died-before-${point}-delete`);
      expect(child.signal).toBe('SIGKILL');

      expect(serverCounts(items)).toEqual(serverBefore);
      const reopened = openDatabase();
      // pendingFrom is the index of the first item not yet deleted. For the check-in case it is 1,
      // so slice(1) expects the three check-ins and the receipt, though the server already holds
      // the check-ins.
      expect(await pendingIds(reopened)).toEqual(items.slice(pendingFrom).map((item) => item.id));

      const sync = syncOver(reopened);
      // Items the server already knew still count as synced: in the check-in case the rerun
      // reports 3 although all three were stored before the kill.
      expect(await sync.syncPending()).toMatchObject(rerun);
      for (const [path, count] of Object.entries(resent)) {
        // This client belongs to the parent, so the child's requests are not in the count. Three
        // check-in requests therefore mean one for each check-in in the rerun.
        expect(session.http.to(path), path).toHaveLength(count);
      }
      expect(serverCounts(items)).toEqual([1, 1, 1, 1, 1]);
      expect(await pendingIds(reopened)).toEqual([]);
      expect(await sync.syncPending()).toEqual(SyncResult.zero);
      await reopened.close();
    },
  );

  it('between the enqueue and the first send: every item is still pending and sent once', async () => {
    const items = workload();

    // Here the child does the queueing itself. Finding the ids in the reopened database shows that
    // a finished enqueue survives a kill without the database being closed.
    const child = await runChild('die-at-first-send', items);
    expect(child.stderr).toBe('');
    expect(child.stdout).toContain('died-at-first-send');
    expect(child.signal).toBe('SIGKILL');
    expect(serverCounts(items)).toEqual([0, 0, 0, 0, 0]);

    const reopened = openDatabase();
    expect(await pendingIds(reopened)).toEqual(items.map((item) => item.id));
    const sync = syncOver(reopened);

    expect(await sync.syncPending()).toMatchObject({
      syncedLocations: 1,
      syncedCheckins: 3,
      syncedReceipts: 1,
    });
    expect(serverCounts(items)).toEqual([1, 1, 1, 1, 1]);
    expect(await pendingIds(reopened)).toEqual([]);
    // Nothing is left to send a second time.
    expect(await sync.syncPending()).toEqual(SyncResult.zero);
    // The count covers both runs above, so it would exceed 3 if the second had sent a check-in
    // again.
    expect(session.http.to('/api/checkins/auto')).toHaveLength(3);
    await reopened.close();
  });
});
