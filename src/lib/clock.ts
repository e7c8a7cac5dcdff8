import { Timestamp } from './time';

/** The source of "now". Injected everywhere so tests can drive time. */
export interface Clock {
  now(): Timestamp;
}

/** Reads Date.now() at call time, so Vitest's fake timers move it too. */
export const systemClock: Clock = {
  now: () => Timestamp.fromEpochMillis(Date.now()),
};

/** A clock that stands still until moved; for tests. */
export class ManualClock implements Clock {
  constructor(private current: Timestamp) {}
  now(): Timestamp {
    return this.current;
  }
  set(value: Timestamp): void {
    this.current = value;
  }
  advanceMillis(ms: number): void {
    this.current = this.current.plusMillis(ms);
  }
}

export type TimerId = ReturnType<typeof globalThis.setTimeout>;

/** Timers, looked up on globalThis at call time so fake timers apply. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined): void;
  setInterval(callback: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined): void;
}

export const systemTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (id) => globalThis.clearInterval(id),
};

/** A source of numbers in [0, 1): plain, not cryptographic. */
export type RandomSource = () => number;

export const defaultRandom: RandomSource = () => Math.random();
