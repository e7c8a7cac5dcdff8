import { describe, expect, it } from 'vitest';
import {
  Timestamp,
  fromLocalCivil,
  fromUtc8Civil,
  fromUtcCivil,
  parseIsoTimestamp,
  utc8Civil,
  utc8MinuteOfDay,
} from './time';

describe('Timestamp ISO texts', () => {
  it.each([
    [
      fromUtcCivil(2026, 12, 16, 5, 21, 0),
      '2026-12-16T05:21:00.000Z',
      '2026-12-16T05:21:00.000000Z',
    ],
    [
      fromUtcCivil(2026, 12, 16, 5, 21, 0, 123_456),
      '2026-12-16T05:21:00.123456Z',
      '2026-12-16T05:21:00.123456Z',
    ],
    [
      fromUtcCivil(2026, 12, 16, 5, 21, 0, 120_000),
      '2026-12-16T05:21:00.120Z',
      '2026-12-16T05:21:00.120000Z',
    ],
    [
      fromUtcCivil(2026, 12, 16, 5, 21, 0, 7),
      '2026-12-16T05:21:00.000007Z',
      '2026-12-16T05:21:00.000007Z',
    ],
    [Timestamp.fromEpochMicros(-1), '1969-12-31T23:59:59.999999Z', '1969-12-31T23:59:59.999999Z'],
  ])('%s', (ts, wire, sortable) => {
    expect(ts.toIsoString()).toBe(wire);
    expect(ts.toSortableIsoString()).toBe(sortable);
  });

  it('sortable texts order like their times where wire texts do not', () => {
    const a = fromUtcCivil(2026, 1, 1, 0, 0, 0);
    const b = a.plusMicros(123);
    expect(a.toIsoString() < b.toIsoString()).toBe(false);
    expect(a.toSortableIsoString() < b.toSortableIsoString()).toBe(true);
  });

  it('round-trips microseconds through the wire form', () => {
    const ts = Timestamp.fromEpochMicros(1_766_000_000_123_456);
    expect(parseIsoTimestamp(ts.toIsoString())?.epochMicros).toBe(ts.epochMicros);
  });

  it('keeps whole milliseconds as the floor of microseconds', () => {
    expect(Timestamp.fromEpochMicros(1_999).epochMillis).toBe(1);
    expect(Timestamp.fromEpochMicros(-1).epochMillis).toBe(-1);
  });

  it('refuses fractional microseconds', () => {
    expect(() => Timestamp.fromEpochMicros(1.5)).toThrow(RangeError);
  });
});

describe('parseIsoTimestamp', () => {
  const utc = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, us = 0) =>
    fromUtcCivil(y, mo, d, h, mi, s, us).epochMicros;

  it.each([
    ['2026-12-16T05:21:00Z', utc(2026, 12, 16, 5, 21)],
    ['2026-12-16T05:21:00.5Z', utc(2026, 12, 16, 5, 21, 0, 500_000)],
    ['2026-12-16T05:21:00.123456789Z', utc(2026, 12, 16, 5, 21, 0, 123_456)],
    ['2026-12-16T13:21:00+08:00', utc(2026, 12, 16, 5, 21)],
    ['2026-12-16T13:21:00+0800', utc(2026, 12, 16, 5, 21)],
    ['2026-12-16T13:21+08', utc(2026, 12, 16, 5, 21)],
    ['2026-12-16 05:21:00Z', utc(2026, 12, 16, 5, 21)],
    ['2026-12-16T00:30:00-05:00', utc(2026, 12, 16, 5, 30)],
    ['2024-02-29T00:00:00Z', utc(2024, 2, 29)],
  ])('%j', (text, micros) => {
    expect(parseIsoTimestamp(text)?.epochMicros).toBe(micros);
  });

  it.each([
    '2024-02-30T00:00:00Z',
    '2026-02-29T00:00:00Z',
    '2026-13-01T00:00:00Z',
    '2026-12-32',
    '2026-12-16T24:00:00Z',
    '2026-12-16T23:60:00Z',
    '2026-12-16T23:59:60Z',
    '2026-12-16T08Z',
    '2026-12-16T08:00:00+25:00',
    '2026/12/16',
    '16.12.2026',
    '',
    'now',
  ])('refuses %j instead of rolling it over', (text) => {
    expect(parseIsoTimestamp(text)).toBeNull();
  });

  it.each([
    '0985-11-25T00:21Z',
    '+275760-09-13T00:00:00Z',
    '-000001-01-01T00:00:00Z',
    '1684-07-27T00:00:00Z',
    '2255-06-06T00:00:00Z',
    '2300-06-01T08:00:00',
    '0001-01-01',
  ])('gives none for %j, a time outside what a timestamp holds', (text) => {
    expect(parseIsoTimestamp(text)).toBeNull();
    expect(parseIsoTimestamp(text, { zoneless: 'utc' })).toBeNull();
  });

  it('still reads the edges of the range it holds', () => {
    expect(parseIsoTimestamp('1700-01-01T00:00:00Z')?.toIsoString()).toBe(
      '1700-01-01T00:00:00.000Z',
    );
    expect(parseIsoTimestamp('2250-12-31T23:59:59.999999Z')?.toIsoString()).toBe(
      '2250-12-31T23:59:59.999999Z',
    );
  });

  it('reads a text without zone as local time by default, or as UTC on request', () => {
    // Tests run in America/New_York: local midnight there is 05:00 UTC in December.
    expect(parseIsoTimestamp('2026-12-16')?.toIsoString()).toBe('2026-12-16T05:00:00.000Z');
    expect(parseIsoTimestamp('2026-12-16T08:00:00')?.epochMicros).toBe(
      fromLocalCivil(2026, 12, 16, 8).epochMicros,
    );
    expect(parseIsoTimestamp('2026-12-16T08:00:00', { zoneless: 'utc' })?.toIsoString()).toBe(
      '2026-12-16T08:00:00.000Z',
    );
  });
});

describe('UTC+8 helpers, whatever the machine zone', () => {
  it('has the machine far from UTC+8 in tests', () => {
    expect(new Date(2026, 0, 1).getTimezoneOffset()).toBe(300);
  });

  it.each([
    [fromUtcCivil(2026, 12, 31, 16, 0), { year: 2027, month: 1, day: 1, hour: 0, minute: 0 }, 0],
    [
      fromUtcCivil(2026, 12, 31, 15, 59),
      { year: 2026, month: 12, day: 31, hour: 23, minute: 59 },
      1439,
    ],
    [fromUtcCivil(2026, 6, 1, 0, 30), { year: 2026, month: 6, day: 1, hour: 8, minute: 30 }, 510],
  ])('%s', (ts, civil, minuteOfDay) => {
    expect(utc8Civil(ts)).toMatchObject(civil);
    expect(utc8MinuteOfDay(ts)).toBe(minuteOfDay);
  });

  it('builds a UTC+8 wall-clock time', () => {
    expect(fromUtc8Civil(2027, 1, 1, 0, 0).toIsoString()).toBe('2026-12-31T16:00:00.000Z');
  });

  it('numbers weekdays from Monday 1 to Sunday 7', () => {
    expect(utc8Civil(fromUtc8Civil(2026, 12, 21)).weekday).toBe(1);
    expect(utc8Civil(fromUtc8Civil(2026, 12, 27)).weekday).toBe(7);
  });
});
