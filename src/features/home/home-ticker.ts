import { computeJitteredInterval } from '#/core/network/retry-timing';
import type { Clock, RandomSource, TimerId, Timers } from '#/lib/clock';
import type { Observable } from '#/lib/observable';
import type { Timestamp } from '#/lib/time';

/** The ticker's period. */
export const HOME_TICK_MS = 1_000;
/** Every countdown value that is a multiple of this starts an automatic sync attempt. */
export const AUTO_SYNC_EVERY_SECONDS = 15;
const COUNTDOWN_MIN_SECONDS = 1;
const COUNTDOWN_MAX_SECONDS = 3_600;

/** 48 to 72 s: 60 s plus or minus 20 %, in whole seconds. */
export function nextJitteredRefreshSeconds(random: RandomSource): number {
  const seconds = Math.floor(computeJitteredInterval({ random }) / 1000);
  return Math.min(COUNTDOWN_MAX_SECONDS, Math.max(COUNTDOWN_MIN_SECONDS, seconds));
}

export interface HomeTickerHost {
  readonly timers: Timers;
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly isForeground: () => boolean;
  /** Mounted, and its session lease is still the active one. */
  readonly isSessionCurrent: () => boolean;
  /** What the header clock shows. */
  readonly clockNotifier: Observable<Timestamp>;
  /** Seconds until the next periodic refresh. */
  readonly countdown: Observable<number>;
  /** Each second: the pending indicator's 8 s lock may run out. */
  readonly onSecond: () => void;
  /** The countdown reached a multiple of 15. */
  readonly onAutoSyncDue: () => void;
  /** The countdown ran out; the host refreshes where a position shows. */
  readonly onRefreshDue: () => void;
}

/**
 * The home screen's one-second ticker in the foreground: the clock, the
 * countdown (reset to a jittered 48–72 s below 2), an automatic sync attempt
 * at every multiple of 15 and a refresh at every reset.
 */
export class HomeTicker {
  private timer: TimerId | null = null;

  constructor(private readonly host: HomeTickerHost) {}

  /** Starts ticking unless it already ticks or the app is in the background. */
  start(): void {
    if (this.timer !== null || !this.host.isForeground()) return;
    this.timer = this.host.timers.setInterval(() => this.tick(), HOME_TICK_MS);
  }

  cancel(): void {
    if (this.timer === null) return;
    this.host.timers.clearInterval(this.timer);
    this.timer = null;
  }

  /** A refresh ended: the next automatic one comes 48 to 72 s from now. */
  restartCountdown(): void {
    this.host.countdown.value = nextJitteredRefreshSeconds(this.host.random);
    this.host.clockNotifier.value = this.host.clock.now();
  }

  private tick(): void {
    const { host } = this;
    if (!host.isForeground() || !host.isSessionCurrent()) return;
    const now = host.clock.now();
    host.onSecond();
    const count = host.countdown.value;
    const reset = count < 2;
    const next = reset ? nextJitteredRefreshSeconds(host.random) : count - 1;
    host.clockNotifier.value = now;
    host.countdown.value = next;
    if (next % AUTO_SYNC_EVERY_SECONDS === 0) host.onAutoSyncDue();
    if (reset) host.onRefreshDue();
  }
}
