import type { ScreenOrientationPreference, SystemBarsMode, SystemUiPort } from './index';

/**
 * A page has no system bars to set and no orientation to lock. The
 * orientations pages asked for are kept, so an end-to-end test can see
 * them (`window.velmorStandIns.systemUi`).
 */
export class WebSystemUi implements SystemUiPort {
  readonly orientations: ScreenOrientationPreference[] = [];
  readonly barsModes: SystemBarsMode[] = [];
  async applySystemBars(): Promise<void> {}
  async lockPortrait(): Promise<void> {}
  async preferOrientation(orientation: ScreenOrientationPreference): Promise<void> {
    this.orientations.push(orientation);
  }
  async setSystemBarsMode(mode: SystemBarsMode): Promise<void> {
    this.barsModes.push(mode);
  }
}
