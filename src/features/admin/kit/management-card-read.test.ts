/*
 * Exercises the stale-answer guard of a list card's reads with promises that are settled by hand,
 * in an order the test picks. The callbacks push into a `seen` array and the whole array is
 * compared, so an unwanted extra call fails a test just as a missing one does.
 */
import { describe, expect, it } from 'vitest';
import { ManagementCardRead } from './management-card-read';

/**
 * A Promise executor runs synchronously, so both functions are assigned before the return; the `!`
 * tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout is a later task than the promise reactions already queued, so the read's
 * callbacks have had their turn once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a list card read', () => {
  it('lands only the latest read, whichever answers first', async () => {
    const reads = new ManagementCardRead();
    const seen: string[] = [];
    const first = deferred<string>();
    const second = deferred<string>();
    reads.read(first.promise, (v) => seen.push(`done ${v}`), () => seen.push('failed first'));
    // This read raises the run number to 2, so the first read, which captured 1, no longer matches
    // when it settles.
    reads.read(second.promise, (v) => seen.push(`done ${v}`), () => seen.push('failed second'));
    second.resolve('second');
    await settle();
    first.reject(new Error('late'));
    await settle();
    expect(seen).toEqual(['done second']);
  });

  it.each([
    ['an answer', (d: ReturnType<typeof deferred<string>>) => d.resolve('late')],
    ['a failure', (d: ReturnType<typeof deferred<string>>) => d.reject(new Error('late'))],
  ])('drops %s that comes after the card went', async (_name, answer) => {
    const reads = new ManagementCardRead();
    const seen: string[] = [];
    const pending = deferred<string>();
    reads.read(pending.promise, () => seen.push('done'), () => seen.push('failed'));
    reads.cancel();
    answer(pending);
    await settle();
    expect(seen).toEqual([]);
  });

  it('reports the failure of the latest read', async () => {
    const reads = new ManagementCardRead();
    const seen: string[] = [];
    reads.read(Promise.reject(new Error('no')), () => seen.push('done'), () => seen.push('failed'));
    await settle();
    expect(seen).toEqual(['failed']);
  });
});
