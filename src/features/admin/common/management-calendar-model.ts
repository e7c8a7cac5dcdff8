/** A calendar day without time of day or zone. */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** A month of the calendar. */
export interface CalendarMonth {
  readonly year: number;
  readonly month: number;
}

export const CALENDAR_DEFAULT_FIRST: CalendarDay = Object.freeze({ year: 2000, month: 1, day: 1 });
export const CALENDAR_DEFAULT_LAST: CalendarDay = Object.freeze({ year: 2100, month: 12, day: 31 });

export function compareDays(a: CalendarDay, b: CalendarDay): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

export function sameDay(a: CalendarDay, b: CalendarDay): boolean {
  return compareDays(a, b) === 0;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export function isDayAllowed(day: CalendarDay, first: CalendarDay, last: CalendarDay): boolean {
  return compareDays(day, first) >= 0 && compareDays(day, last) <= 0;
}

/** The day moved into first..last. */
export function clampDay(day: CalendarDay, first: CalendarDay, last: CalendarDay): CalendarDay {
  if (compareDays(day, first) < 0) return first;
  if (compareDays(day, last) > 0) return last;
  return day;
}

export function shiftMonth(month: CalendarMonth, step: number): CalendarMonth {
  const index = month.year * 12 + (month.month - 1) + step;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/** Whether at least one day of the month lies within first..last. */
export function monthHasAllowedDay(
  month: CalendarMonth,
  first: CalendarDay,
  last: CalendarDay,
): boolean {
  const start: CalendarDay = { ...month, day: 1 };
  const end: CalendarDay = { ...month, day: daysInMonth(month.year, month.month) };
  return compareDays(end, first) >= 0 && compareDays(start, last) <= 0;
}

/** The month itself when it holds an allowed day, else the nearest month that does. */
export function clampMonth(
  month: CalendarMonth,
  first: CalendarDay,
  last: CalendarDay,
): CalendarMonth {
  if (monthHasAllowedDay(month, first, last)) return month;
  const before = month.year * 12 + month.month < first.year * 12 + first.month;
  return before ? { year: first.year, month: first.month } : { year: last.year, month: last.month };
}

/** 1 (Monday) to 7 (Sunday) of a day. */
export function isoWeekdayOf(day: CalendarDay): number {
  return new Date(Date.UTC(day.year, day.month - 1, day.day)).getUTCDay() || 7;
}

/**
 * The month's days in weeks from Monday; null pads the first and last week.
 * With w the weekday of the 1st and n the month's length there are
 * ceil((w − 1 + n) / 7) weeks, and cell c of week r holds day 7r + c − w + 2.
 */
export function monthGrid(month: CalendarMonth): (CalendarDay | null)[][] {
  const w = isoWeekdayOf({ ...month, day: 1 });
  const n = daysInMonth(month.year, month.month);
  const rows = Math.ceil((w - 1 + n) / 7);
  return Array.from({ length: rows }, (_, r) =>
    Array.from({ length: 7 }, (_, c) => {
      const d = 7 * r + c - w + 2;
      return d >= 1 && d <= n ? { year: month.year, month: month.month, day: d } : null;
    }),
  );
}

export function yearRange(first: CalendarDay, last: CalendarDay): number[] {
  return Array.from({ length: last.year - first.year + 1 }, (_, i) => first.year + i);
}
