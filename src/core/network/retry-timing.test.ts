/*
 * Checks retry and refresh delays in milliseconds by pinning the two things they vary with, time
 * and randomness. Header dates are measured against a clock fixed at one instant. The plain jitter
 * cases pass their own generator per call, while the back-off and interval cases replace the
 * generator shared by the module, which stays in place until it is set again.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '#/lib/clock';
import { fromUtcCivil } from '#/lib/time';
import {
  computeJitteredBackoffDelay,
  computeJitteredInterval,
  computeRandomJitter,
  parseRetryAfterHeader,
  setSharedRandomForTests,
} from './retry-timing';

const now = fromUtcCivil(2026, 12, 21, 10, 0, 0);
const clock = new ManualClock(now);

describe('parseRetryAfterHeader', () => {
  // "-5" passes the whole-number pattern and gives zero, whereas "12.5" fits neither form and
  // gives null. "86400" would be 86,400,000 ms and is cut to 600,000.
  it.each([
    [null, null],
    [undefined, null],
    ['', null],
    ['   ', null],
    ['soon', null],
    ['12.5', null],
    ['0', 0],
    ['-5', 0],
    [' 120 ', 120_000],
    ['600', 600_000],
    ['86400', 600_000],
    ['Mon, 21 Dec 2026 10:00:30 GMT', 30_000],
    ['mon, 21 dec 2026 10:00:30 GMT', 30_000],
    ['Mon, 21 Dec 2026 11:00:00 GMT', 600_000],
    ['Mon, 21 Dec 2026 09:00:00 GMT', 0],
    ['Mon, 21 Dec 2026 10:00:00 GMT', 0],
    ['Mon, 21 Dec 2026 10:00:30 UTC', null],
    ['Mon, 21 Foo 2026 10:00:30 GMT', null],
    ['Mon, 31 Feb 2026 10:00:30 GMT', null],
    ['Mon, 21 Dec 2026 24:00:30 GMT', null],
    ['2026-12-21T10:00:30Z', null],
  ])('%j → %j ms', (value, expected) => {
    expect(parseRetryAfterHeader(value, clock)).toBe(expected);
  });

  it('keeps whole milliseconds of a date ahead', () => {
    // The clock stands 1.5 s before the header's time, so rounding to seconds would show.
    const later = new ManualClock(now.plusMillis(-1_500));
    expect(parseRetryAfterHeader('Mon, 21 Dec 2026 10:00:00 GMT', later)).toBe(1_500);
  });
});

describe('computeRandomJitter', () => {
  // A maximum below 1 returns zero before drawing; draws outside 0 to 1 are clamped, and NaN
  // counts as 0.
  it.each([
    [0.4, 0, undefined],
    [0.9, 0.5, 0],
    [1_000, 1.7, 1_000],
    [1_000, -3, 0],
    [1_000, 0.25, 250],
    [1_000, Number.NaN, 0],
  ])('max %j with random %j → %j', (max, r, expected) => {
    const got = computeRandomJitter(max, { random: () => r });
    expect(got).toBe(expected ?? 0);
  });
});

describe('computeJitteredBackoffDelay', () => {
  // Draws are used in order and wrap around: the first scales the back-off, the second adds to a
  // Retry-After.
  const withRandom = (values: number[], run: () => number): number => {
    let i = 0;
    setSharedRandomForTests(() => values[i++ % values.length]!);
    return run();
  };

  // Attempt 7 has base 5,000 × 64 = 320,000, capped at 300,000 before jitter, so draw 0 halves it
  // to 150,000.
  it.each([
    // attempt, draws, expected
    [0, [0], 2_500],
    [1, [0], 2_500],
    [1, [1], 7_500],
    [2, [0], 5_000],
    [2, [1], 15_000],
    [7, [0], 150_000],
    [7, [1], 300_000],
    [50, [1], 300_000],
  ])('attempt %j with draws %j → %j ms', (attempt, draws, expected) => {
    expect(withRandom(draws, () => computeJitteredBackoffDelay(attempt))).toBe(expected);
  });

  it('never undercuts the server, with up to 3 s more', () => {
    expect(withRandom([0, 0], () => computeJitteredBackoffDelay(1, 20_000))).toBe(20_000);
    expect(withRandom([0, 1], () => computeJitteredBackoffDelay(1, 20_000))).toBe(23_000);
    // The 300 s cap also bounds the server's wait: 400,000 + 3,000 becomes 300,000.
    expect(withRandom([1, 1], () => computeJitteredBackoffDelay(1, 400_000))).toBe(300_000);
    // A zero Retry-After adds no floor.
    expect(withRandom([0, 1], () => computeJitteredBackoffDelay(1, 0))).toBe(2_500);
  });

  it('stays within its bounds for any draw', () => {
    for (let i = 0; i < 200; i++) {
      const d = computeJitteredBackoffDelay(1 + (i % 12), i % 3 === 0 ? 20_000 : null);
      expect(d).toBeGreaterThanOrEqual(1_000);
      expect(d).toBeLessThanOrEqual(300_000);
    }
  });
});

describe('computeJitteredInterval', () => {
  // Draw 0 gives (−1 × 0.2 + 1) × 60,000 = 48,000; draw 2 is clamped to 1.
  it.each([
    [0, 48_000],
    [0.5, 60_000],
    [1, 72_000],
    [2, 72_000],
  ])('draw %j → %j ms', (r, expected) => {
    setSharedRandomForTests(() => r);
    expect(computeJitteredInterval()).toBe(expected);
  });
});
