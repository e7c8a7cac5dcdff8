/*
 * Checks the date helpers as pure functions, mostly through tables of input and expected result.
 * Parsing and formatting treat a date-time as plain calendar numbers; only the UTC+8 conversion
 * turns one into a moment. The range check builds on parsing, so its rows also cover blank and
 * unreadable ends.
 */
import { describe, expect, it } from 'vitest';
import {
  formatManagementDate,
  managementDateRangeError,
  managementDateTime,
  managementDateUtc8Instant,
  parseManagementDate,
} from './management-date';

describe('parseManagementDate', () => {
  // Time parts that are left out come back as 0, and blanks around the text are trimmed.
  // 2000-02-29 exists because a century year divisible by 400 is a leap year. The first and last
  // rows of the year range show that both ends are included.
  it.each([
    ['2024-05-06', [2024, 5, 6, 0, 0, 0]],
    ['2024-02-29', [2024, 2, 29, 0, 0, 0]],
    ['2000-02-29', [2000, 2, 29, 0, 0, 0]],
    ['2024-05-06 08:30', [2024, 5, 6, 8, 30, 0]],
    ['2024-05-06T08:30', [2024, 5, 6, 8, 30, 0]],
    ['2024-05-06 23:59:59', [2024, 5, 6, 23, 59, 59]],
    ['  2024-05-06 08:30:15 ', [2024, 5, 6, 8, 30, 15]],
    ['2000-01-01', [2000, 1, 1, 0, 0, 0]],
    ['2100-12-31', [2100, 12, 31, 0, 0, 0]],
    // Inside the spring-forward gap of the zone the tests run in: a calendar value still exists.
    ['2024-03-10 02:30', [2024, 3, 10, 2, 30, 0]],
  ])('reads %s', (text, [year, month, day, hour, minute, second]) => {
    expect(parseManagementDate(text)).toEqual({ year, month, day, hour, minute, second });
  });

  // Some rows fail on shape and some on value. Slashes, zones, fractions and single digits do not
  // match the pattern, and neither do full-width digits, because `\d` matches ASCII digits only.
  // Hour 24, month 13 and 30 February match it and are refused by the range and calendar checks.
  it.each([
    ['a day that does not exist', '2023-02-29'],
    ['the 30th of February', '2024-02-30'],
    ['the 31st of April', '2024-04-31'],
    ['month 13', '2024-13-01'],
    ['month 0', '2024-00-10'],
    ['day 0', '2024-05-00'],
    ['hour 24', '2024-05-06 24:00'],
    ['minute 60', '2024-05-06 08:60'],
    ['second 60', '2024-05-06 08:30:60'],
    ['a year before 2000', '1999-12-31'],
    ['a year after 2100', '2101-01-01'],
    ['a zone', '2024-05-06T08:30:00Z'],
    ['an offset', '2024-05-06T08:30:00+08:00'],
    ['a fraction of a second', '2024-05-06 08:30:00.5'],
    ['hours without minutes', '2024-05-06 08'],
    ['one-digit month and day', '2024-5-6'],
    ['slashes', '2024/05/06'],
    ['a year and month alone', '2024-05'],
    ['two blanks before the time', '2024-05-06  08:30'],
    ['full-width digits', '２０２４-05-06'],
    ['an empty text', ''],
  ])('refuses %s', (_name, text) => {
    expect(parseManagementDate(text)).toBeNull();
  });
});

describe('formatManagementDate', () => {
  // The last row loses its 59 seconds: formatting writes 00 whatever the value holds.
  it.each([
    [managementDateTime(2024, 5, 6, 8, 5), false, '2024-05-06'],
    [managementDateTime(2024, 5, 6, 8, 5), true, '2024-05-06 08:05:00'],
    [managementDateTime(2024, 12, 31, 23, 59, 59), true, '2024-12-31 23:59:00'],
  ])('%j with time %s → %s', (value, withTime, text) => {
    expect(formatManagementDate(value, { withTime })).toBe(text);
  });

  it('writes the date alone by default, and reads back what it wrote', () => {
    // The round trip is exact only because the seconds are 0 here; 23:59:59 would come back as
    // 23:59:00.
    const value = managementDateTime(2024, 1, 2, 3, 4);
    expect(formatManagementDate(value)).toBe('2024-01-02');
    expect(parseManagementDate(formatManagementDate(value, { withTime: true }))).toEqual(value);
  });
});

describe('managementDateUtc8Instant', () => {
  it('names the moment on site, not in the phone zone', () => {
    // 08:30 at UTC+8 is 00:30 UTC on the same day, whatever zone the tests run in.
    const instant = managementDateUtc8Instant(managementDateTime(2024, 5, 6, 8, 30));
    expect(instant.toIsoString()).toBe('2024-05-06T00:30:00.000Z');
  });
});

describe('managementDateRangeError', () => {
  // The start is checked before the end, so a pair with two unreadable texts reports the start.
  // Text of blanks alone counts as empty. "08:00" and "08:00:00" parse to equal values and pass,
  // while a start of 08:00:01 is one second after an end of 08:00 and fails.
  it.each<[string, string, string | null]>([
    ['', '2024-01-01', null],
    ['2024-01-01', '', null],
    ['  ', '  ', null],
    ['2024-01-01', '2024-01-01', null],
    ['2024-01-01 08:00', '2024-01-01 08:00:00', null],
    ['2024-01-01 08:00', '2024-01-01 08:01', null],
    ['2024-01-02', '2024-01-01', '结束时间不能早于开始时间'],
    ['2024-01-01 08:00:01', '2024-01-01 08:00', '结束时间不能早于开始时间'],
    ['2023-12-31', '2024-01-01', null],
    ['2024-02-30', '', '请选择有效的开始时间'],
    ['2024-02-30', 'later', '请选择有效的开始时间'],
    ['', '2024-02-30', '请选择有效的结束时间'],
    ['2024-01-02', 'soon', '请选择有效的结束时间'],
  ])('start %j, end %j → %j', (start, end, error) => {
    expect(managementDateRangeError(start, end)).toBe(error);
  });
});
