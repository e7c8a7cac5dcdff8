/**
 * The one read a list card makes for what its row lacks. A retry or the
 * card's going makes an earlier answer stale, so only the latest read of a
 * live card lands.
 */
export class ManagementCardRead {
  private run = 0;

  /** Starts a read; `done` or `failed` runs only while it is the latest. */
  read<T>(value: Promise<T>, done: (value: T) => void, failed: () => void): void {
    const run = ++this.run;
    value.then(
      (settled) => {
        if (run === this.run) done(settled);
      },
      () => {
        if (run === this.run) failed();
      },
    );
  }

  /** The card went: answers still on their way are dropped. */
  cancel(): void {
    this.run++;
  }
}
