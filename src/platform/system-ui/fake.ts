/*
 * Keeps what it was asked for in public counters and lists, in call order, and touches no screen.
 */
import type { ScreenOrientationPreference, SystemBarsMode, SystemUiPort } from './index';

/** Counts the calls, for tests; `refuseOrientation` makes orientation requests fail. */
export class FakeSystemUi implements SystemUiPort {
  barsApplied = 0;
  portraitLocks = 0;
  readonly orientations: ScreenOrientationPreference[] = [];
  refuseOrientation = false;
  readonly barsModes: SystemBarsMode[] = [];
  async applySystemBars(): Promise<void> {
    this.barsApplied++;
  }
  async lockPortrait(): Promise<void> {
    this.portraitLocks++;
  }
  async preferOrientation(orientation: ScreenOrientationPreference): Promise<void> {
    this.orientations.push(orientation);
    // Thrown after the push, so a refused request is still listed; in an async method the caller
    // sees a rejected promise.
    if (this.refuseOrientation) throw new Error('orientation refused');
  }
  async setSystemBarsMode(mode: SystemBarsMode): Promise<void> {
    this.barsModes.push(mode);
  }
}
