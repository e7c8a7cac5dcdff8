import { debugPrintSafeFailure } from '#/lib/safe-diagnostics';
import { systemTimers, type Timers } from './clock';
import { TimeoutException } from './exceptions';

/**
 * Starts work that nobody awaits. Its failure is caught and logged by type name;
 * this is the only sanctioned way to drop a promise.
 */
export function runDetached(
  context: string,
  work: Promise<unknown> | (() => Promise<unknown>),
): void {
  let promise: Promise<unknown>;
  try {
    promise = typeof work === 'function' ? work() : work;
  } catch (error) {
    debugPrintSafeFailure(context, error);
    return;
  }
  promise.catch((error: unknown) => {
    debugPrintSafeFailure(context, error);
  });
}

/** Resolves after `ms` milliseconds. */
export function delay(ms: number, timers: Timers = systemTimers): Promise<void> {
  return new Promise((resolve) => {
    timers.setTimeout(resolve, Math.max(0, ms));
  });
}

/**
 * Fails with TimeoutException when `work` has not settled within `ms`. The work
 * itself goes on; its late outcome is ignored.
 */
export function withTimeout<T>(
  work: Promise<T>,
  ms: number,
  timers: Timers = systemTimers,
  message = 'Operation timed out',
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const id = timers.setTimeout(() => reject(new TimeoutException(message, ms)), ms);
    work.then(
      (value) => {
        timers.clearTimeout(id);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * Runs operations one after another. Each waits for the previous one, whose
 * failure is ignored; every caller gets its own outcome.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.tail.then(operation, operation);
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Resolves once everything queued so far has settled. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}

/** One `SerialQueue` per key (for example per preference key). */
export class KeyedSerialQueue<K> {
  private readonly tails = new Map<K, Promise<unknown>>();

  enqueue<T>(key: K, operation: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const run = previous.then(operation, operation);
    const tail = run.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return run;
  }
}

/** Concurrent callers share the one operation in flight. */
export class SingleFlight<T> {
  private inFlight: Promise<T> | null = null;

  run(operation: () => Promise<T>): Promise<T> {
    if (this.inFlight) return this.inFlight;
    const promise = operation().finally(() => {
      if (this.inFlight === promise) this.inFlight = null;
    });
    this.inFlight = promise;
    return promise;
  }

  get running(): boolean {
    return this.inFlight !== null;
  }
}
