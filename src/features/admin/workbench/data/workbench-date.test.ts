/*
 * Checks how workbench date texts become moments: zoneless texts are read in the phone's local
 * time, zoned ones as a UTC instant, and refused input gives null. Expected moments are built with
 * the same civil helpers the parser uses, so the table holds in whatever zone the run has. The
 * skipped-hour case is different: it needs a zone whose clocks jump at that time.
 */
import { describe, expect, it } from 'vitest';
import { fromLocalCivil, fromUtcCivil } from '#/lib/time';
import { parseWorkbenchDate } from './workbench-date';

describe('parseWorkbenchDate', () => {
  // Tests run in America/New_York: local times differ from UTC and UTC+8.
  it.each<[string, unknown, ReturnType<typeof parseWorkbenchDate>]>([
    ['a bare date is local midnight', '2025-03-04', fromLocalCivil(2025, 3, 4)],
    ['"T" with hours and minutes', '2025-03-04T08:30', fromLocalCivil(2025, 3, 4, 8, 30)],
    ['blanks around and seconds', ' 2025-03-04 08:30:59 ', fromLocalCivil(2025, 3, 4, 8, 30, 59)],
    [
      'a fraction without zone is dropped',
      '2025-03-04T08:30:15.987654',
      fromLocalCivil(2025, 3, 4, 8, 30, 15),
    ],
    [
      'a one-digit fraction with Z is 500 ms',
      '2025-03-04T08:30:15.5Z',
      fromUtcCivil(2025, 3, 4, 8, 30, 15, 500_000),
    ],
    [
      'a long fraction is cut to milliseconds, not rounded',
      '2025-03-04T08:30:15.123999Z',
      fromUtcCivil(2025, 3, 4, 8, 30, 15, 123_000),
    ],
    ['the offset +14:00', '2025-03-04T08:30:15+14:00', fromUtcCivil(2025, 3, 3, 18, 30, 15)],
    ['a negative offset', '2025-03-04T08:30:15-05:30', fromUtcCivil(2025, 3, 4, 14, 0, 15)],
    ['the offset +14:30', '2025-03-04T08:30:15+14:30', null],
    ['the offset +15:00', '2025-03-04T08:30:15+15:00', null],
    ['offset minutes above 59', '2025-03-04T08:30:15+08:60', null],
    ['a zone without seconds', '2025-03-04T08:30+08:00', null],
    ['the year 1999', '1999-12-31', null],
    ['the year 2101', '2101-01-01', null],
    ['29 February of a common year', '2023-02-29', null],
    ['29 February of a leap year', '2024-02-29', fromLocalCivil(2024, 2, 29)],
    ['hour 24', '2025-03-04 24:00', null],
    ['second 60 with a zone', '2025-03-04T08:30:60Z', null],
    ['one-digit month', '2025-3-04', null],
    ['a number', 20250304, null],
    ['a date object', new Date(2025, 2, 4), null],
    ['the placeholder null', 'null', null],
  ])('%s', (_case, value, expected) => {
    // A zoned row subtracts its offset from the written time: 08:30:15+14:00 lands at 18:30:15 UTC
    // on the day before, and 08:30:15-05:30 at 14:00:15 UTC.
    expect(parseWorkbenchDate(value)).toEqual(expected);
  });

  it('refuses a local wall time the phone skips at a daylight-saving change', () => {
    // 2024-03-10 02:30 never happens in New York: it would roll over to 03:30.
    expect(parseWorkbenchDate('2024-03-10 02:30')).toBeNull();
  });

  // A zoned text returns before the round trip through the local clock, so the wall time refused
  // above is accepted here with a "Z".
  it('reads a zoned time that falls in the phone’s skipped hour', () => {
    // The instant exists whatever the phone's zone; only a zoneless text depends on it.
    expect(parseWorkbenchDate('2024-03-10T02:30:00Z')).toEqual(fromUtcCivil(2024, 3, 10, 2, 30));
  });
});
