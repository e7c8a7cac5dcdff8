import { describe, expect, it } from 'vitest';
import { fromLocalCivil, fromUtcCivil } from '#/lib/time';
import { parseRecordedAt } from './recorded-time-window';

// Tests run in America/New_York: local times below are that zone's, not UTC+8.
const NOW = fromUtcCivil(2026, 12, 16, 12, 0);

describe('parseRecordedAt', () => {
  it.each([
    ['2026-12-16T11:59:00Z', fromUtcCivil(2026, 12, 16, 11, 59)],
    ['2026-12-16T19:59:00+08:00', fromUtcCivil(2026, 12, 16, 11, 59)],
    // Without a zone the text is the phone's local time, with a blank or a "T" alike.
    ['2026-12-16 06:59:00', fromLocalCivil(2026, 12, 16, 6, 59)],
    ['2026-12-16T06:59:00', fromLocalCivil(2026, 12, 16, 6, 59)],
    ['  2026-12-16 06:59:00.250  ', fromLocalCivil(2026, 12, 16, 6, 59, 0, 250_000)],
    // A date alone is local midnight, not UTC midnight as `new Date` would read it.
    ['2026-12-16', fromLocalCivil(2026, 12, 16)],
  ])('reads %j', (text, expected) => {
    expect(parseRecordedAt(text, NOW)?.epochMicros).toBe(expected.epochMicros);
  });

  it.each([
    ['nothing', null],
    ['blanks', '   '],
    ['an unreadable text', 'yesterday'],
    ['an impossible date', '2026-02-30T08:00:00Z'],
    ['a time 6 minutes ahead', '2026-12-16T12:06:00Z'],
    ['a time 91 days old', '2026-09-16T12:00:00Z'],
    ['a year before 2000', '1999-12-31T23:59:59Z'],
  ])('gives none for %s', (_, text) => {
    expect(parseRecordedAt(text, NOW)).toBeNull();
  });

  it('accepts the edges of the window: 300 s ahead and 90 days old', () => {
    expect(parseRecordedAt('2026-12-16T12:05:00Z', NOW)).not.toBeNull();
    expect(parseRecordedAt('2026-09-17T12:00:00Z', NOW)).not.toBeNull();
  });
});
