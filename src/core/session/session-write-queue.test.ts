/*
 * Checks the order in which queued writes and clean-ups run, and what happens to that order when
 * one fails or its session ends. A real epoch controller decides whether a lease is current, and
 * promises released by hand stop a write halfway so that a test can act while it is running.
 * Results are read from arrays the writes push to.
 */
import { describe, expect, it } from 'vitest';
import { testLog } from '#/test-support/test-log';
import { SessionEpochController } from './session-epoch-controller';
import { SessionIdentity } from './session-identity';
import { SessionWriteQueue } from './session-write-queue';

class DiskFull extends Error {
  override name = 'DiskFull';
}

/**
 * The Promise constructor runs its callback at once, so `release` is set before the function
 * returns.
 */
function held(): { readonly promise: Promise<void>; readonly release: () => void } {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

function setUp() {
  const epochs = new SessionEpochController(() => '00000000-0000-4000-8000-000000000000');
  // The queue asks the controller at each write's turn, so retiring the lease later changes the
  // answer for writes already queued.
  const queue = new SessionWriteQueue((lease) => epochs.isCurrent(lease));
  const lease = epochs.activate(new SessionIdentity('u1', 'p1', 'd1'));
  return { epochs, queue, lease };
}

describe('SessionWriteQueue', () => {
  it('runs writes one after the other in the order queued, past a failing one', async () => {
    const { queue, lease } = setUp();
    const order: string[] = [];
    const first = held();
    const writes = [
      queue.enqueue(lease, 'session', async () => {
        order.push('session started');
        await first.promise;
        order.push('session done');
      }),
      queue.enqueue(lease, 'active profile', () => Promise.reject(new DiskFull('no space'))),
      queue.enqueue(lease, 'runtime settings', async () => void order.push('settings')),
    ];
    // One microtask is enough for the first write to start, since the queue's tail was already
    // resolved; the other two still wait for it.
    await Promise.resolve();
    expect(order).toEqual(['session started']);
    first.release();
    await Promise.all(writes);
    expect(order).toEqual(['session started', 'session done', 'settings']);
    expect(testLog.lines).toEqual(['VELMOR active profile persistence failed (DiskFull)']);
  });

  it('skips the writes of a session that ended before their turn, not the running one', async () => {
    const { epochs, queue, lease } = setUp();
    const running = held();
    const started = held();
    const ran: string[] = [];
    const inFlight = queue.enqueue(lease, 'refreshed profile', async () => {
      ran.push('profile');
      started.release();
      await running.promise;
    });
    const skipped = queue.enqueue(lease, 'runtime settings', async () => void ran.push('settings'));
    // Waiting for the start matters: with the lease retired any earlier, the first write would be
    // skipped as well.
    await started.promise;
    epochs.retire(lease);
    running.release();
    await Promise.all([inFlight, skipped]);
    expect(ran).toEqual(['profile']);
  });

  it('runs a clean-up after the writes before it, whatever the session, and holds back later ones', async () => {
    const { epochs, queue, lease } = setUp();
    const running = held();
    const order: string[] = [];
    const started = held();
    const write = queue.enqueue(lease, 'session', async () => {
      started.release();
      await running.promise;
      order.push('write');
    });
    // The write is under way when its session ends.
    await started.promise;
    epochs.retire(lease);
    const cleanup = queue.runAfterPending(async () => {
      order.push('cleanup');
      return 'cleared';
    });
    // The new session is activated while the old write still runs, so its write has to line up
    // behind the clean-up.
    const next = epochs.activate(new SessionIdentity('u2', 'p1', 'd1'));
    const later = queue.enqueue(next, 'session', async () => void order.push('next session'));
    running.release();
    await expect(cleanup).resolves.toBe('cleared');
    await later;
    expect(order).toEqual(['write', 'cleanup', 'next session']);
    await write;
  });

  it('lets the queue go on after a clean-up that fails, and settles without failing', async () => {
    const { queue, lease } = setUp();
    const cleanup = queue.runAfterPending(() => Promise.reject(new DiskFull('gone')));
    const ran: string[] = [];
    const after = queue.enqueue(lease, 'session', async () => void ran.push('after'));
    // The caller gets the failure, while the tail swallows it; that is why the later write runs
    // and `whenSettled` resolves.
    await expect(cleanup).rejects.toThrow('gone');
    await after;
    await expect(queue.whenSettled()).resolves.toBeUndefined();
    expect(ran).toEqual(['after']);
  });
});
