import { computeRandomJitter } from '#/core/network/retry-timing';
import type { RandomSource, TimerId, Timers } from '#/lib/clock';
import { isOffline, type ConnectivityResult } from '#/platform/connectivity';

/** Connectivity that came back is acted on after a random wait up to this, so phones spread out. */
export const CONNECTIVITY_RETRY_MAX_JITTER_MS = 5_000;

export interface HomeConnectivityHost {
  readonly timers: Timers;
  readonly random: RandomSource;
  readonly isMounted: () => boolean;
  readonly isOnline: () => boolean;
  readonly markOffline: () => void;
  /** The delayed action once connectivity settled back. */
  readonly onBackOnline: () => void;
}

/**
 * The home screen's reaction to connectivity changes: offline is marked
 * once; back online schedules one action 0 to 5 s later, which a newer
 * change replaces.
 */
export class HomeConnectivityRetry {
  private timer: TimerId | null = null;

  constructor(private readonly host: HomeConnectivityHost) {}

  handle(results: readonly ConnectivityResult[]): void {
    const { host } = this;
    if (!host.isMounted()) return;
    if (isOffline(results)) {
      if (!host.isOnline()) return;
      this.cancel();
      host.markOffline();
      return;
    }
    // Back online: act once things settled, and only on the latest change.
    this.cancel();
    const delay = computeRandomJitter(CONNECTIVITY_RETRY_MAX_JITTER_MS, { random: host.random });
    this.timer = host.timers.setTimeout(() => {
      this.timer = null;
      host.onBackOnline();
    }, delay);
  }

  cancel(): void {
    if (this.timer === null) return;
    this.host.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
