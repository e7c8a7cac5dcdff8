import {
  calendarDate,
  compareDates,
  isoWeekday,
  type CalendarDate,
  type CalendarMonth,
} from '#/lib/calendar-date';
import { daysInMonth } from '#/lib/time';

export const CALENDAR_DEFAULT_FIRST: CalendarDate = calendarDate(2000, 1, 1);
export const CALENDAR_DEFAULT_LAST: CalendarDate = calendarDate(2100, 12, 31);

export function isDayAllowed(day: CalendarDate, first: CalendarDate, last: CalendarDate): boolean {
  return compareDates(day, first) >= 0 && compareDates(day, last) <= 0;
}

/** Whether at least one day of the month lies within first..last. */
export function monthHasAllowedDay(
  month: CalendarMonth,
  first: CalendarDate,
  last: CalendarDate,
): boolean {
  const start = calendarDate(month.year, month.month, 1);
  const end = calendarDate(month.year, month.month, daysInMonth(month.year, month.month));
  return compareDates(end, first) >= 0 && compareDates(start, last) <= 0;
}

/** The month itself when it holds an allowed day, else the nearest month that does. */
export function clampMonth(
  month: CalendarMonth,
  first: CalendarDate,
  last: CalendarDate,
): CalendarMonth {
  if (monthHasAllowedDay(month, first, last)) return month;
  const before = month.year * 12 + month.month < first.year * 12 + first.month;
  return before ? { year: first.year, month: first.month } : { year: last.year, month: last.month };
}

/**
 * The month's days in weeks from Monday; null pads the first and last week.
 * With w the weekday of the 1st and n the month's length there are
 * ceil((w − 1 + n) / 7) weeks, and cell c of week r holds day 7r + c − w + 2.
 */
export function monthGrid(month: CalendarMonth): (CalendarDate | null)[][] {
  const w = isoWeekday(calendarDate(month.year, month.month, 1));
  const n = daysInMonth(month.year, month.month);
  const rows = Math.ceil((w - 1 + n) / 7);
  return Array.from({ length: rows }, (_, r) =>
    Array.from({ length: 7 }, (_, c) => {
      const d = 7 * r + c - w + 2;
      return d >= 1 && d <= n ? calendarDate(month.year, month.month, d) : null;
    }),
  );
}
