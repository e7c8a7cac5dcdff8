import type { Clock } from '#/lib/clock';
import { daysFromCivil, localCivil } from '#/lib/time';

/** A day of the calendar on this device, without a time of day. */
export interface LocalDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export function localDate(year: number, month: number, day: number): LocalDate {
  return Object.freeze({ year, month, day });
}

/** Today on the device's own clock and zone. */
export function localToday(clock: Clock): LocalDate {
  const now = localCivil(clock.now());
  return localDate(now.year, now.month, now.day);
}

export function compareLocalDates(a: LocalDate, b: LocalDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** 1 (Monday) to 7 (Sunday). */
export function localDateWeekday(date: LocalDate): number {
  // 1970-01-01 was a Thursday.
  const days = daysFromCivil(date.year, date.month, date.day);
  return ((((days + 3) % 7) + 7) % 7) + 1;
}

/** The first day of the month `step` months away, counted across years. */
export function shiftMonth(month: LocalDate, step: number): LocalDate {
  const index = month.year * 12 + (month.month - 1) + step;
  return localDate(Math.floor(index / 12), (index % 12) + 1, 1);
}
