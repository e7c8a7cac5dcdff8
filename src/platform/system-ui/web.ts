import type { SystemUiPort } from './index';

/** A page has no system bars to set and no orientation to lock. */
export const webSystemUi: SystemUiPort = {
  async applySystemBars() {},
  async lockPortrait() {},
};
