/*
 * Pins the text parsers behind the attendance page with tables of input and expected result. Each
 * table mixes accepted spellings with near misses, because the parsers answer unreadable text with
 * a fallback, 0 or null instead of throwing. A change to one of their patterns should therefore
 * show up here as a changed row.
 */
import { describe, expect, it } from 'vitest';
import { calendarDate } from '#/lib/calendar-date';
import {
  formatCumulativeWorkHours,
  parseAttendanceRateFraction,
  parseAttendanceRecordDate,
  parseAttendanceWorkHoursMinutes,
} from './attendance-parsing';

describe('parseAttendanceRateFraction', () => {
  // Only one trailing percent sign is removed, so "95%%" is still no number and falls back to 1 /
  // (1 + 1) = 0.5. "--" with 2 absent and 18 worked gives 18 / 20 = 0.9, and with no days counted
  // the result is 0.
  it.each<[string, number, number, number]>([
    ['95%', 0, 0, 0.95],
    ['95', 0, 0, 0.95],
    [' 90 % ', 2, 18, 0.9],
    ['0.95', 0, 0, 0.0095],
    ['120%', 0, 0, 1],
    ['-5%', 0, 0, 0],
    ['--', 2, 18, 0.9],
    ['--', 0, 0, 0],
    ['', 1, 3, 0.75],
    ['95%%', 1, 1, 0.5],
    ['NaN', 1, 3, 0.75],
    ['Infinity%', 1, 3, 0.75],
    ['1e2', 0, 0, 1],
  ])('%j with %i absent and %i worked gives %d', (text, absent, work, expected) => {
    expect(parseAttendanceRateFraction(text, absent, work)).toBeCloseTo(expected, 10);
  });
});

describe('parseAttendanceWorkHoursMinutes', () => {
  // "0.01小时" is 0.6 minutes and rounds up to 1. "8:60" gives 0 because clock minutes stop at 59,
  // while clock hours may pass 24: "100:05" is 6000 + 5.
  it.each<[string, number]>([
    ['8小时30分', 510],
    ['8 时 30 分钟', 510],
    ['8.5小时', 510],
    ['8小时', 480],
    ['30分钟', 30],
    ['45分', 45],
    ['0.01小时', 1],
    ['7.5h', 450],
    ['8 HRS', 480],
    ['8hr', 480],
    ['8:30', 510],
    ['08:30:59', 510],
    ['100:05', 6005],
    ['8:60', 0],
    ['8', 0],
    ['8.5', 0],
    ['八小时', 0],
    ['', 0],
    ['   ', 0],
    ['小时', 0],
    ['-1h', 0],
  ])('%j is %i minutes', (text, minutes) => {
    expect(parseAttendanceWorkHoursMinutes(text)).toBe(minutes);
  });
});

describe('parseAttendanceRecordDate', () => {
  // Only the year of this date matters to the parser: "12/31" lands in December 2025, not in
  // March.
  const march2025 = calendarDate(2025, 3, 1);

  // "2025-3" has two parts, so it is read as month 2025, day 3 and rejected. Parts after the third
  // are ignored, and the time and offset are cut off before the date is split.
  it.each<[string, [number, number, number] | null]>([
    ['2025-03-05 08:01:00', [2025, 3, 5]],
    ['2025-03-05T08:01:00+08:00', [2025, 3, 5]],
    ['2025/3/6', [2025, 3, 6]],
    ['3-7', [2025, 3, 7]],
    ['12/31', [2025, 12, 31]],
    [' 2024-02-29 ', [2024, 2, 29]],
    ['2024-02-30', null],
    ['2025-02-29', null],
    ['2025-02-30', null],
    ['2025-13-01', null],
    ['2025-00-10', null],
    ['2025-04-31', null],
    ['20250305', null],
    ['2025-3', null],
    ['--', null],
    ['', null],
    ['2025-03-x', null],
    ['2025-03-05-09', [2025, 3, 5]],
  ])('%j', (text, expected) => {
    const parsed = parseAttendanceRecordDate(text, march2025);
    // The guard passes null through, so rejected texts compare directly with the expected null.
    expect(parsed && [parsed.year, parsed.month, parsed.day]).toEqual(expected);
  });
});

describe('formatCumulativeWorkHours', () => {
  // Anything under one minute reads as zero hours; 125 splits into 2 × 60 + 5.
  it.each<[number, string]>([
    [0, '0小时'],
    [-5, '0小时'],
    [0.5, '0小时'],
    [59, '59分'],
    [60, '1小时'],
    [125, '2小时5分'],
    [600, '10小时'],
  ])('%i minutes read %j', (minutes, text) => {
    expect(formatCumulativeWorkHours(minutes)).toBe(text);
  });
});
