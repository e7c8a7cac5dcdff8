/*
 * Checks the functions that read one person's month: clock, span and day-count texts, the parsing
 * and ordering of day rows, the seven-day window, and today on site. They are called directly with
 * raw values or a `ManualClock`, with no server or page. The malformed inputs matter as much as
 * the good ones, since a bad value has to end in a fallback text, an empty string, null or a
 * dropped row.
 */
import { describe, expect, it } from 'vitest';
import { calendarDate } from '#/lib/calendar-date';
import { ManualClock } from '#/lib/clock';
import { Timestamp } from '#/lib/time';
import {
  attendanceDate,
  attendanceToday,
  attendanceDays,
  attendanceRecentDays,
  attendanceRecentPreviousMonth,
} from './attendance-days';
import { attendanceClock, attendanceDayCount, attendancePunchSpan } from './attendance-texts';

describe('attendanceClock', () => {
  // Two fallbacks are kept apart: "暂无记录" when there is no time at all, as for null or a lone
  // bracketed note, and "时间待核对" when a text is there but is no valid time.
  it.each<[unknown, string]>([
    ['08:30:15', '08:30'],
    ['08:30', '08:30'],
    ['8:30', '时间待核对'],
    ['24:00', '时间待核对'],
    ['23:59:60', '时间待核对'],
    ['2025-03-04 18:05:00', '18:05'],
    // 10:05 UTC is 05:05 in New York.
    ['2025-03-04T10:05:00Z', '05:05'],
    ['18:00(暂定签退)', '18:00（暂定签退）'],
    [' 18:00 （暂定签退） ', '18:00（暂定签退）'],
    ['（暂定签退）', '暂无记录'],
    ['18:00暂定签退', '时间待核对'],
    ['null', '暂无记录'],
    [null, '暂无记录'],
    ['下午', '时间待核对'],
  ])('%j → %s', (value, text) => {
    expect(attendanceClock(value)).toBe(text);
  });
});

describe('attendancePunchSpan and attendanceDayCount', () => {
  // A span stays below one day: 1439 is 23 × 60 + 59 and still reads, while 1440 gives null.
  it.each<[unknown, string | null]>([
    [90, '1小时30分'],
    ['5', '0小时5分'],
    [0, '0小时0分'],
    [1439, '23小时59分'],
    [1440, null],
    [-1, null],
    [90.5, null],
    ['九十', null],
    [undefined, null],
  ])('span %j → %s', (value, text) => {
    expect(attendancePunchSpan(value)).toBe(text);
  });

  it.each<[unknown, string]>([
    [0, '0天'],
    [3, '3天'],
    ['3.0', '3天'],
    [' 12 ', '12天'],
    [2.5, '待核对'],
    [-1, '待核对'],
    [undefined, '待核对'],
    ['三天', '待核对'],
    ['Infinity', '待核对'],
    // Beyond any count of days: not shown as "1.1111111111111111e+39天".
    ['1'.repeat(40), '待核对'],
    [1e21, '待核对'],
  ])('day count %j → %s', (value, text) => {
    expect(attendanceDayCount(value)).toBe(text);
  });
});

describe('attendance days', () => {
  // "2025-02-30" has the right shape and fails on the calendar check; "2025-03-04x" fails earlier,
  // because only the end, a blank or "T" may follow the day.
  it.each<[unknown, string]>([
    ['2025-03-04', '2025-03-04'],
    [' 2025-03-04T08:00:00 ', '2025-03-04'],
    ['2025-03-04 08:00', '2025-03-04'],
    ['2025-02-30', ''],
    ['2025-3-04', ''],
    ['2025-03-4', ''],
    ['2025-03-04x', ''],
    [20250304, ''],
  ])('attendanceDate(%j) → %j', (value, text) => {
    expect(attendanceDate(value)).toBe(text);
  });

  it('sorts the month newest first, rows without a valid date last, others dropped', () => {
    const days = attendanceDays([
      { date: '2025-03-02', n: 1 },
      { date: 'bad', n: 2 },
      'x',
      { date: '2025-03-10', n: 3 },
      { date: '2025-03-02 09:00', n: 4 },
    ]);
    // Rows 1 and 4 fall on the same day and keep their given order; row 2 has an empty date, which
    // sorts below every real one.
    expect(days.map((d) => d['n'])).toEqual([3, 1, 4, 2]);
  });

  it('gives no days for a value that is no list', () => {
    expect(attendanceDays({ date: '2025-03-02' })).toEqual([]);
  });

  it('keeps the seven days ending on the anchor day, in their given order', () => {
    const rows = ['2025-03-10', '2025-03-04', '2025-03-03', '2025-03-09', '2025-03-11', 'x'].map(
      (date) => ({ date }),
    );
    const anchor = calendarDate(2025, 3, 10);
    // The window runs from 4 to 10 March, both included, so the 3rd misses it by one day and the
    // 11th lies after the anchor.
    expect(attendanceRecentDays(rows, anchor).map((r) => r['date'])).toEqual([
      '2025-03-10',
      '2025-03-04',
      '2025-03-09',
    ]);
  });

  // On the 6th the week reaches back one day into the previous month; on the 7th it starts on the
  // 1st and needs nothing more. January 2000 gives null because its previous month lies in 1999.
  it.each<[[number, number, number], ReturnType<typeof attendanceRecentPreviousMonth>]>([
    [[2025, 3, 6], calendarDate(2025, 2, 28)],
    [[2024, 3, 1], calendarDate(2024, 2, 29)],
    [[2025, 1, 2], calendarDate(2024, 12, 31)],
    [[2025, 3, 7], null],
    [[2000, 1, 3], null],
    [[2000, 2, 3], calendarDate(2000, 1, 31)],
  ])('the previous month of %j', ([y, m, d], expected) => {
    expect(attendanceRecentPreviousMonth(calendarDate(y, m, d))).toEqual(expected);
  });
});

describe('attendanceToday', () => {
  // Site midnight is 16:00Z, so 15:59:59Z is the last second of 31 March there.
  it.each<[string, [number, number, number]]>([
    // Still 31 March in New York (the tests' zone), already April on site.
    ['2026-03-31T16:30:00Z', [2026, 4, 1]],
    ['2026-03-31T15:59:59Z', [2026, 3, 31]],
    ['2026-12-31T16:00:00Z', [2027, 1, 1]],
  ])('at %s the site is on %j', (instant, [y, m, d]) => {
    const clock = new ManualClock(Timestamp.fromEpochMillis(Date.parse(instant)));
    expect(attendanceToday(clock)).toEqual(calendarDate(y, m, d));
  });
});
