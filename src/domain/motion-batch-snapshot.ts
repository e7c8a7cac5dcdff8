import type { MotionMinuteBatch } from './motion-minute-batch';

/**
 * The buffered seconds of one owner as minute batches. The uploader hands it
 * back to `MotionService.acknowledgeSnapshot` once the server has accepted it;
 * the revision makes a stale snapshot harmless.
 */
export class MotionBatchSnapshot {
  readonly batches: readonly MotionMinuteBatch[];

  constructor(
    readonly owner: string,
    /** −1 for an owner the buffer does not belong to. */
    readonly revision: number,
    /** How many seconds from the front of the buffer the snapshot covers. */
    readonly sampleCount: number,
    batches: readonly MotionMinuteBatch[],
  ) {
    this.batches = Object.freeze([...batches]);
    Object.freeze(this);
  }
}
