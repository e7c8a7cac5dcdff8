import type { SystemUiPort } from './index';

/** Also the browser build's stand-in: a page has no system bars to set. */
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
