import { debugPrintSafeFailure } from '#/lib/safe-diagnostics';
import { computeRandomJitter } from '#/core/network/retry-timing';
import { systemClock, systemTimers, type Clock, type TimerId, type Timers } from '#/lib/clock';
import type { Timestamp } from '#/lib/time';

/** Least time between the start of one inbox fetch and the next scheduled one. */
export const REALTIME_INBOX_MIN_INTERVAL_MS = 10_000;
/** Added to every scheduled fetch, so phones woken by one broadcast do not fetch in step. */
export const REALTIME_INBOX_MAX_JITTER_MS = 6_000;

export interface RealtimeInboxRefreshGateOptions {
  readonly minimumIntervalMs?: number;
  readonly maximumJitterMs?: number;
  readonly clock?: Clock;
  readonly timers?: Timers;
  /** A random delay from zero to the given maximum, in whole milliseconds. */
  readonly jitter?: (maxMs: number) => number;
}

/**
 * Turns bursts of "the inbox changed" hints into spaced inbox fetches: at
 * least the minimum interval after the last fetch began, plus jitter. Hints
 * that arrive while a run is scheduled join that run.
 */
export class RealtimeInboxRefreshGate {
  readonly minimumIntervalMs: number;
  readonly maximumJitterMs: number;
  private readonly clock: Clock;
  private readonly timers: Timers;
  private readonly jitter: (maxMs: number) => number;
  private pendingTimer: TimerId | null = null;
  private lastFetch: Timestamp | null = null;

  constructor(options: RealtimeInboxRefreshGateOptions = {}) {
    this.minimumIntervalMs = options.minimumIntervalMs ?? REALTIME_INBOX_MIN_INTERVAL_MS;
    this.maximumJitterMs = options.maximumJitterMs ?? REALTIME_INBOX_MAX_JITTER_MS;
    this.clock = options.clock ?? systemClock;
    this.timers = options.timers ?? systemTimers;
    this.jitter = options.jitter ?? ((maxMs) => computeRandomJitter(maxMs));
  }

  /** Whether a run is waiting for its timer. */
  get hasPending(): boolean {
    return this.pendingTimer !== null;
  }

  /**
   * Asks for one run of `action`. While a run is already scheduled the request
   * is served by it and this action is not kept; with no wait due the action
   * runs before this returns. A failing action is logged, never thrown.
   */
  schedule(action: () => void): void {
    if (this.pendingTimer !== null) return;
    const delay = this.computeNextDelay();
    if (delay <= 0) {
      run(action);
      return;
    }
    this.pendingTimer = this.timers.setTimeout(() => {
      this.pendingTimer = null;
      run(action);
    }, delay);
  }

  /**
   * The delay a schedule made now would get. A clock set back since the last
   * fetch cannot stretch the wait beyond the minimum interval: the spacing is
   * kept, and a hint is never held back by the size of the clock's jump.
   */
  computeNextDelay(): number {
    let remaining = 0;
    if (this.lastFetch !== null) {
      const elapsed = this.clock.now().differenceMillis(this.lastFetch);
      remaining = Math.min(
        this.minimumIntervalMs,
        Math.max(0, Math.ceil(this.minimumIntervalMs - elapsed)),
      );
    }
    return remaining + Math.max(0, Math.round(this.jitter(this.maximumJitterMs)));
  }

  /** Notes that an inbox fetch starts now. */
  recordFetch(): void {
    this.lastFetch = this.clock.now();
  }

  /** Drops the scheduled run, if any; the last fetch is remembered. */
  cancelPending(): void {
    if (this.pendingTimer === null) return;
    this.timers.clearTimeout(this.pendingTimer);
    this.pendingTimer = null;
  }

  /** Drops the scheduled run and forgets the last fetch; the gate stays usable. */
  dispose(): void {
    this.cancelPending();
    this.lastFetch = null;
  }
}

function run(action: () => void): void {
  try {
    action();
  } catch (error) {
    debugPrintSafeFailure('VELMOR RealtimeInboxRefreshGate.run', error);
  }
}
