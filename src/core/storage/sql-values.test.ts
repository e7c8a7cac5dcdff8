/*
 * Holds the quick reader for the app's own time format to the results of the general parser: the
 * same instant for accepted texts, a FormatException for impossible ones.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '#/lib/exceptions';
import { parseIsoTimestamp, Timestamp } from '#/lib/time';
import { readSqlTimestamp } from './sql-values';

describe('readSqlTimestamp', () => {
  it.each([
    // The form the app writes, and its edges.
    '2026-12-16T05:21:00.123456Z',
    '2024-02-29T23:59:59.999999Z',
    '2026-01-01T00:00:00.000000Z',
    '1800-01-01T00:00:00.000001Z',
    // Older or foreign forms go through the general parser.
    '2026-12-16T05:21:00Z',
    '2026-12-16T13:21:00.123+08:00',
    '1700-06-01T00:00:00.000000Z',
  ])('reads %s as the general parser does', (text) => {
    expect(readSqlTimestamp(text, 'created_at').epochMicros).toBe(
      parseIsoTimestamp(text)!.epochMicros,
    );
  });

  it('gives back the exact instant a stored time was written from', () => {
    // The final 457 microseconds would be lost in any step that went through whole milliseconds.
    const at = Timestamp.fromEpochMicros(1_797_225_660_123_457);
    expect(readSqlTimestamp(at.toSortableIsoString(), 'created_at').epochMicros).toBe(
      at.epochMicros,
    );
  });

  // All but the text ending in `!` are 27 characters long, so they pass the quick reader's length
  // check and fail on a mark, digit or range; the general parser must then refuse them too.
  it.each([
    '2023-02-29T00:00:00.000000Z',
    '2026-04-31T00:00:00.000000Z',
    '2026-12-16T24:00:00.000000Z',
    '2026-12-16T05:60:00.000000Z',
    '2026-12-16T05:21:60.000000Z',
    '2026-13-16T05:21:00.000000Z',
    '2026-12-16T05:21:00.00000xZ',
    '2026-12-16 05:21:00.000000Z!',
    'not a time at all, 27 chars',
  ])('refuses %s', (text) => {
    expect(() => readSqlTimestamp(text, 'created_at')).toThrow(FormatException);
  });
});
