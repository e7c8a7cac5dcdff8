/*
 * Checks the repeat filter with a 30 s window; each instant is handed in, so no clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { fromUtcCivil } from '#/lib/time';
import { GeofenceEventDeduplicator } from './geofence-event-deduplicator';

const T0 = fromUtcCivil(2026, 12, 16, 5, 21);

describe('GeofenceEventDeduplicator', () => {
  it.each([
    ['the same value 29.999 s later', 'F', 3, 29_999, true],
    ['the same value 29.999 s earlier', 'F', 3, -29_999, true],
    ['the same value exactly 30 s later', 'F', 3, 30_000, false],
    ['another value', 'F', 1, 1000, false],
    ['another key', 'G', 3, 1000, false],
  ])('%s is a duplicate: %s', (_case, key, value, offsetMs, expected) => {
    const filter = new GeofenceEventDeduplicator<number>(30_000);
    filter.record('F', 3, T0);
    // Only the distance in time counts and the bound is strict: 29,999 ms either way is below
    // 30,000, exactly 30,000 is not.
    expect(filter.isDuplicate(key, value, T0.plusMillis(offsetMs))).toBe(expected);
  });

  it('keeps one entry per key and forgets the keys a test picks', () => {
    const filter = new GeofenceEventDeduplicator<number>(30_000);
    filter.record('F', 1, T0);
    // Replaces F's entry with value 1, so asking for 1 at the very same instant finds no repeat.
    filter.record('F', 3, T0);
    filter.record('G', 1, T0);
    expect(filter.isDuplicate('F', 1, T0)).toBe(false);
    filter.removeWhere((key) => key === 'G');
    expect(filter.isDuplicate('G', 1, T0)).toBe(false);
    expect(filter.isDuplicate('F', 3, T0)).toBe(true);
  });
});
