/** Day texts and the day lists of one person's month. */
import { calendarDate, type CalendarDate } from '#/lib/calendar-date';
import type { Clock } from '#/lib/clock';
import { daysFromCivil, daysInMonth, isValidCalendarDate, utc8Civil } from '#/lib/time';
import type { JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import { workbenchRows } from '../data/workbench-readers';

const DAY_PREFIX = /^(\d{4})-(\d{2})-(\d{2})(?:$|[ T])/;
const RECENT_DAYS = 7;
const FIRST_YEAR = 2000;

/**
 * Today on the site's calendar (UTC+8), whatever zone the phone is set to:
 * the server keeps attendance by site days and refuses a later one.
 */
export function attendanceToday(clock: Clock): CalendarDate {
  const now = utc8Civil(clock.now());
  return calendarDate(now.year, now.month, now.day);
}

/** "yyyy-MM-dd" of a text that starts with a real calendar day, else "". */
export function attendanceDate(value: unknown): string {
  const m = DAY_PREFIX.exec(jsonTextForm(value).trim());
  if (!m) return '';
  const [year, month, day] = [m[1] ?? '', m[2] ?? '', m[3] ?? ''];
  return isValidCalendarDate(Number(year), Number(month), Number(day))
    ? `${year}-${month}-${day}`
    : '';
}

/** The month's day rows, newest first; rows without a valid date come last. */
export function attendanceDays(value: unknown): readonly JsonObject[] {
  const rows = workbenchRows(value).map((row) => ({ row, date: attendanceDate(row['date']) }));
  // Array.prototype.sort is stable: rows of one date keep their order.
  rows.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  return rows.map(({ row }) => row);
}

function dayNumberOf(date: string): number {
  return daysFromCivil(
    Number(date.slice(0, 4)),
    Number(date.slice(5, 7)),
    Number(date.slice(8, 10)),
  );
}

/** The rows of the seven days ending on the anchor day, in their given order. */
export function attendanceRecentDays(
  rows: readonly unknown[],
  anchor: CalendarDate,
): readonly JsonObject[] {
  const last = daysFromCivil(anchor.year, anchor.month, anchor.day);
  const first = last - (RECENT_DAYS - 1);
  return workbenchRows(rows).filter((row) => {
    const date = attendanceDate(row['date']);
    if (date === '') return false;
    const day = dayNumberOf(date);
    return day >= first && day <= last;
  });
}

/**
 * Before the 7th, the last day of the previous month, whose rows the recent
 * week also needs; from the 7th on, or before 2000, null.
 */
export function attendanceRecentPreviousMonth(anchor: CalendarDate): CalendarDate | null {
  if (anchor.day >= RECENT_DAYS) return null;
  const year = anchor.month === 1 ? anchor.year - 1 : anchor.year;
  const month = anchor.month === 1 ? 12 : anchor.month - 1;
  return year < FIRST_YEAR ? null : calendarDate(year, month, daysInMonth(year, month));
}
