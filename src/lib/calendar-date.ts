import type { Clock } from './clock';
import { daysFromCivil, localCivil } from './time';

/**
 * A day of the calendar: no time of day, no zone. The phone's today, a
 * selected month (its first day), a calendar cell and the date part of a
 * workbench date-time are all one.
 */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** A month of the calendar; every `CalendarDate` is one too (its month). */
export interface CalendarMonth {
  readonly year: number;
  readonly month: number;
}

export function calendarDate(year: number, month: number, day: number): CalendarDate {
  return Object.freeze({ year, month, day });
}

/** The date alone of anything that has one (a date-time keeps its hours otherwise). */
export function dateOf(value: CalendarDate): CalendarDate {
  return calendarDate(value.year, value.month, value.day);
}

/** Today on the device's own clock and zone. */
export function localToday(clock: Clock): CalendarDate {
  const now = localCivil(clock.now());
  return calendarDate(now.year, now.month, now.day);
}

/** Negative when `a` is earlier, zero on the same day, positive when later. */
export function compareDates(a: CalendarDate, b: CalendarDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

export function sameDate(a: CalendarDate, b: CalendarDate): boolean {
  return compareDates(a, b) === 0;
}

export function sameMonth(a: CalendarMonth, b: CalendarMonth): boolean {
  return a.year === b.year && a.month === b.month;
}

/** The day moved into first..last. */
export function clampDate(
  date: CalendarDate,
  first: CalendarDate,
  last: CalendarDate,
): CalendarDate {
  if (compareDates(date, first) < 0) return first;
  if (compareDates(date, last) > 0) return last;
  return date;
}

/** 1 (Monday) to 7 (Sunday). */
export function isoWeekday(date: CalendarDate): number {
  // 1970-01-01 was a Thursday.
  const days = daysFromCivil(date.year, date.month, date.day);
  return ((((days + 3) % 7) + 7) % 7) + 1;
}

/** Calendar days later (or earlier), so a daylight-saving change never repeats or skips a day. */
export function addDays(date: CalendarDate, days: number): CalendarDate {
  const d = new Date(Date.UTC(2000, 0, 1));
  d.setUTCFullYear(date.year, date.month - 1, date.day + days);
  return calendarDate(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
}

/** Calendar days from `from` to `to`: 1 from one day to the next, negative backwards. */
export function daysBetween(from: CalendarDate, to: CalendarDate): number {
  return daysFromCivil(to.year, to.month, to.day) - daysFromCivil(from.year, from.month, from.day);
}

/** The month `step` months away, counted across years (January − 1 is December before). */
export function shiftMonth(month: CalendarMonth, step: number): CalendarMonth {
  const index = month.year * 12 + (month.month - 1) + step;
  return Object.freeze({ year: Math.floor(index / 12), month: (index % 12) + 1 });
}

export function firstDayOf(month: CalendarMonth): CalendarDate {
  return calendarDate(month.year, month.month, 1);
}

/** "2025-03-05": the decimal year, month and day padded to two digits. */
export function formatIsoDate(date: CalendarDate): string {
  return `${date.year}-${String(date.month).padStart(2, '0')}-${String(date.day).padStart(2, '0')}`;
}
