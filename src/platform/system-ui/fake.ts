import type { SystemUiPort } from './index';

/** Counts the calls, for tests. */
export class FakeSystemUi implements SystemUiPort {
  barsApplied = 0;
  portraitLocks = 0;
  async applySystemBars(): Promise<void> {
    this.barsApplied++;
  }
  async lockPortrait(): Promise<void> {
    this.portraitLocks++;
  }
}
