import { computeRandomJitter } from '#/core/network/retry-timing';
import type { RandomSource, TimerId, Timers } from '#/lib/clock';
import { isOffline, type ConnectivityResult } from '#/platform/connectivity';

/** Connectivity that came back is acted on after a random wait up to this, so phones spread out. */
export const CONNECTIVITY_RETRY_MAX_JITTER_MS = 5_000;

export interface HomeConnectivityHost {
  readonly isMounted: () => boolean;
  /** Mounted, and its session lease is still the active one. */
  readonly isSessionCurrent: () => boolean;
  readonly isOnline: () => boolean;
  readonly markOffline: () => void;
  readonly timers: Timers;
  readonly random: RandomSource;
  /** Once the connection settled: the sync attempt and, in the foreground, a refresh. */
  readonly onBackOnline: () => void;
}

/**
 * The home page's answer to connectivity changes: offline marks the page
 * offline once; back online acts once, 0–5 s later, on the latest change only.
 */
export class HomeConnectivityReaction {
  private retryTimer: TimerId | null = null;

  constructor(private readonly host: HomeConnectivityHost) {}

  handleChanged(results: readonly ConnectivityResult[]): void {
    const { host } = this;
    if (!host.isMounted()) return;
    if (isOffline(results)) {
      if (!host.isOnline()) return;
      this.cancel();
      host.markOffline();
      return;
    }
    this.cancel();
    const delay = computeRandomJitter(CONNECTIVITY_RETRY_MAX_JITTER_MS, { random: host.random });
    this.retryTimer = host.timers.setTimeout(() => {
      this.retryTimer = null;
      if (host.isSessionCurrent()) host.onBackOnline();
    }, delay);
  }

  /** A pending action is dropped (background, dispose). */
  cancel(): void {
    if (this.retryTimer === null) return;
    this.host.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}
