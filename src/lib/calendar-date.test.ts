/*
 * Checks the calendar-day arithmetic at the places where it tends to break: leap days, month and
 * year ends, and dates before 1970. Expected values are plain year, month and day records,
 * compared by content except where identity matters. Today's date is read through a manual clock,
 * so the result does not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  addDays,
  calendarDate,
  clampDate,
  compareDates,
  dateOf,
  daysBetween,
  firstDayOf,
  formatIsoDate,
  isoWeekday,
  localToday,
  shiftMonth,
} from './calendar-date';
import { ManualClock } from './clock';
import { fromLocalCivil } from './time';

describe('CalendarDate', () => {
  it.each([
    [calendarDate(2025, 3, 3), 1],
    [calendarDate(2025, 3, 5), 3],
    [calendarDate(2025, 3, 9), 7],
    [calendarDate(2024, 2, 29), 4],
    [calendarDate(1969, 12, 29), 1],
  ])('%j falls on weekday %i', (date, weekday) => {
    expect(isoWeekday(date)).toBe(weekday);
  });

  it.each([
    [calendarDate(2024, 3, 1), -1, calendarDate(2024, 2, 29)],
    [calendarDate(2021, 1, 1), -1, calendarDate(2020, 12, 31)],
    [calendarDate(2025, 12, 31), 1, calendarDate(2026, 1, 1)],
    [calendarDate(2025, 3, 30), 3, calendarDate(2025, 4, 2)],
  ])('%j plus %i days is %j', (date, days, expected) => {
    expect(addDays(date, days)).toEqual(expected);
    // The same row checks the inverse: the distance to the result must give back the days added,
    // sign included.
    expect(daysBetween(date, expected)).toBe(days);
  });

  it('moves months across years and gives their first days', () => {
    expect(firstDayOf(shiftMonth(calendarDate(2025, 1, 20), -1))).toEqual(
      calendarDate(2024, 12, 1),
    );
    expect(shiftMonth({ year: 2024, month: 12 }, 1)).toEqual({ year: 2025, month: 1 });
    // Month index 2025 * 12 + 2 - 15 = 24287, which is year 2023 with remainder 11, so December.
    expect(shiftMonth({ year: 2025, month: 3 }, -15)).toEqual({ year: 2023, month: 12 });
  });

  it('orders, clamps and writes days', () => {
    const first = calendarDate(2020, 1, 1);
    const last = calendarDate(2025, 3, 5);
    expect(compareDates(calendarDate(2025, 3, 4), last)).toBeLessThan(0);
    // `toBe` checks identity: an out-of-range day yields the bound object itself, not a copy.
    expect(clampDate(calendarDate(2019, 12, 31), first, last)).toBe(first);
    expect(clampDate(calendarDate(2026, 1, 1), first, last)).toBe(last);
    expect(formatIsoDate(calendarDate(2025, 3, 5))).toBe('2025-03-05');
    const dateTime = { year: 2025, month: 3, day: 5, hour: 8 };
    // `toEqual` would fail on a leftover `hour`, so this shows that the time part is dropped.
    expect(dateOf(dateTime)).toEqual(last);
  });

  it("takes today from the device's own zone", () => {
    // 23:30 local time is still the same day, whatever UTC says.
    const clock = new ManualClock(fromLocalCivil(2025, 3, 5, 23, 30));
    expect(localToday(clock)).toEqual(calendarDate(2025, 3, 5));
  });
});
