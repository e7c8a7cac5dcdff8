import { debugPrintSafeFailure } from '#/lib/safe-diagnostics';
import type { SessionEpochLease } from './session-epoch-lease';

/**
 * The one ordered queue of everything sessions persist (session, profile,
 * settings) and of the clean-up that clears it again. Each link runs after
 * every earlier one, so writes never overlap and a clean-up sees the writes
 * queued before it. One per process: the clean-up of an ended session and the
 * writes of the next one share it.
 */
export class SessionWriteQueue {
  /** Every link queued so far has run or been skipped once this settles; it never fails. */
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly isCurrent: (lease: SessionEpochLease) => boolean) {}

  /**
   * Appends one write. It is skipped when its session is no longer current by
   * its turn; its failure is logged as "VELMOR <label> persistence failed
   * (<type>)" and the queue goes on. Answers the new tail.
   */
  enqueue(lease: SessionEpochLease, label: string, write: () => Promise<unknown>): Promise<void> {
    const link = this.tail.then(async () => {
      if (!this.isCurrent(lease)) return;
      try {
        await write();
      } catch (error) {
        debugPrintSafeFailure(`VELMOR ${label} persistence`, error);
      }
    });
    this.tail = link;
    return link;
  }

  /**
   * Appends a task that runs whatever session is current (a clean-up decides
   * that itself) and answers its outcome; later links wait for it, and its
   * failure does not stop them.
   */
  runAfterPending<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task);
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** Settles once every link queued so far has run or been skipped; never fails. */
  whenSettled(): Promise<void> {
    return this.tail;
  }
}
