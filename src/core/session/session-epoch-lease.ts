/**
 * One session activation. The id (epoch, ":", a random UUID) keys everything
 * that belongs to the session: its home page, its motion buffer, its tracking
 * generation. Compared by identity, through `SessionEpochController.isCurrent`.
 */
export class SessionEpochLease {
  constructor(
    /** 1 for the first activation of the process, then counting up. */
    readonly epoch: number,
    readonly id: string,
  ) {
    Object.freeze(this);
  }
}
