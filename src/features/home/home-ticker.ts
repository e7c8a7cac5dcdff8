import type { RandomSource, TimerId, Timers } from '#/lib/clock';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import { jitteredRefreshSeconds } from './home-state-helpers';

/** The ticker's period. */
export const HOME_TICK_MS = 1_000;

export interface HomeTickerHost {
  readonly timers: Timers;
  readonly random: RandomSource;
  readonly isForeground: () => boolean;
  /** A tick does nothing at all unless this holds (the foreground, a current session). */
  readonly canTick: () => boolean;
  /** The tick's work once the countdown moved: `next` its new value, `reset` whether it restarted. */
  readonly onTick: (next: number, reset: boolean) => void;
}

/**
 * The home screen's one-second ticker and the countdown to the next
 * periodic refresh (a jittered 48–72 s, restarted below 2). It runs only in
 * the foreground.
 */
export class HomeTicker {
  private readonly _countdown = new Observable(60);
  private timer: TimerId | null = null;

  constructor(private readonly host: HomeTickerHost) {}

  get countdown(): ReadonlyObservable<number> {
    return this._countdown;
  }

  /** The countdown starts again at a jittered value. */
  restartCountdown(): void {
    this._countdown.value = jitteredRefreshSeconds(this.host.random);
  }

  start(): void {
    if (this.timer !== null || !this.host.isForeground()) return;
    this.timer = this.host.timers.setInterval(() => this.tick(), HOME_TICK_MS);
  }

  cancel(): void {
    if (this.timer === null) return;
    this.host.timers.clearInterval(this.timer);
    this.timer = null;
  }

  private tick(): void {
    if (!this.host.canTick()) return;
    const count = this._countdown.value;
    const reset = count < 2;
    const next = reset ? jitteredRefreshSeconds(this.host.random) : count - 1;
    this._countdown.value = next;
    this.host.onTick(next, reset);
  }
}
