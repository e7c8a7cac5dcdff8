/*
 * Runs the queue, single-flight, detached-work and timeout helpers against promises whose settling
 * the tests control. Order is read from arrays that the operations push to, so an assertion sees
 * when work really started, not just its result. A held gate keeps one operation pending while
 * others are queued behind it or beside it. The timeout cases swap in fake timers, so their
 * two-second limit costs no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testLog } from '#/test-support/test-log';
import { SerialQueue, KeyedSerialQueue, SingleFlight, runDetached, withTimeout } from './async';
import { TimeoutException } from './exceptions';

/**
 * Hands out a promise's own settle functions. The executor runs synchronously inside the
 * constructor, so both variables are assigned before the return, which is what the `!` marks rely
 * on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('SerialQueue', () => {
  it('runs one after another; a failure does not block the next; each caller gets its own outcome', async () => {
    const queue = new SerialQueue();
    const order: string[] = [];
    const first = deferred<string>();
    const a = queue.enqueue(async () => {
      order.push('a:start');
      const v = await first.promise;
      order.push('a:end');
      return v;
    });
    const b = queue.enqueue(async () => {
      order.push('b');
      throw new Error('b failed');
    });
    const c = queue.enqueue(async () => {
      order.push('c');
      return 'c';
    });
    // One microtask turn is enough for `a` to start, because the queue's initial tail is already
    // resolved; `b` must still be waiting on `first`.
    await Promise.resolve();
    expect(order).toEqual(['a:start']);
    first.resolve('a');
    await expect(a).resolves.toBe('a');
    await expect(b).rejects.toThrow('b failed');
    await expect(c).resolves.toBe('c');
    expect(order).toEqual(['a:start', 'a:end', 'b', 'c']);
  });
});

describe('KeyedSerialQueue', () => {
  it('orders per key and lets other keys run', async () => {
    const queue = new KeyedSerialQueue<string>();
    const gate = deferred<void>();
    const order: string[] = [];
    const x1 = queue.enqueue('x', async () => {
      await gate.promise;
      order.push('x1');
    });
    const x2 = queue.enqueue('x', async () => {
      order.push('x2');
    });
    // Awaited while the gate is still shut: if keys shared one tail, `y` would wait behind `x1`
    // and the test would hang.
    await queue.enqueue('y', async () => {
      order.push('y');
    });
    gate.resolve();
    await Promise.all([x1, x2]);
    expect(order).toEqual(['y', 'x1', 'x2']);
  });
});

describe('SingleFlight', () => {
  it('shares the run in flight and starts a new one afterwards', async () => {
    const flight = new SingleFlight<number>();
    const gate = deferred<number>();
    const op = vi.fn(() => gate.promise);
    const calls = Array.from({ length: 10 }, () => flight.run(op));
    expect(op).toHaveBeenCalledTimes(1);
    gate.resolve(7);
    expect(await Promise.all(calls)).toEqual(Array(10).fill(7));
    // The slot is cleared in `finally`, before the shared promise settles for its callers, so this
    // call starts a fresh operation.
    await flight.run(() => Promise.resolve(8));
    expect(flight.running).toBe(false);
  });

  it('shares a failure and recovers', async () => {
    const flight = new SingleFlight<number>();
    // The second operation is never called: the first still holds the slot, so both callers get
    // the rejection `x`.
    await expect(
      Promise.all([
        flight.run(() => Promise.reject(new Error('x'))),
        flight.run(() => Promise.resolve(1)),
      ]),
    ).rejects.toThrow('x');
    await expect(flight.run(() => Promise.resolve(2))).resolves.toBe(2);
  });
});

describe('runDetached', () => {
  it('logs a failure by type name only', async () => {
    runDetached('VELMOR Test.work', Promise.reject(new TypeError('secret text')));
    runDetached('VELMOR Test.sync', () => {
      throw new RangeError('boom');
    });
    await vi.waitFor(() => expect(testLog.lines).toHaveLength(2));
    // The synchronous throw is logged at once, while the rejected promise is logged in a later
    // microtask, so the second call's line comes first.
    expect(testLog.lines).toEqual([
      'VELMOR Test.sync failed (RangeError)',
      'VELMOR Test.work failed (TypeError)',
    ]);
  });
});

describe('withTimeout', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fails with TimeoutException after the limit', async () => {
    const result = withTimeout(new Promise(() => undefined), 2_000);
    // The rejection handler must be attached before the clock moves; otherwise the timeout would
    // reject with nobody listening and be reported as unhandled.
    const assertion = expect(result).rejects.toBeInstanceOf(TimeoutException);
    await vi.advanceTimersByTimeAsync(2_000);
    await assertion;
  });

  it('passes a value through within the limit', async () => {
    await expect(withTimeout(Promise.resolve(3), 2_000)).resolves.toBe(3);
  });
});
