import { isoWeekday, type CalendarDate } from '#/lib/calendar-date';

/**
 * Formatting the times and days of check-in records, shared by the
 * records page and the attendance page.
 */

const FULL_TIME = /(\d{2}:\d{2}:\d{2})/;
const SHORT_TIME = /(\d{2}:\d{2})/;
const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;

/** "08:01:05" of a date-time text; "--:--:--" without one; the text itself when it holds no time. */
export function formatClockRecordFullTime(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return '--:--:--';
  return FULL_TIME.exec(trimmed)?.[1] ?? SHORT_TIME.exec(trimmed)?.[1] ?? trimmed;
}

/** "08:01" of a date-time text; "--:--" without one; the text itself when it holds no time. */
export function formatClockRecordShortTime(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return '--:--';
  return SHORT_TIME.exec(trimmed)?.[1] ?? trimmed;
}

/** "周一" to "周日". */
export function attendanceWeekdayLabel(date: CalendarDate): string {
  return WEEKDAYS[isoWeekday(date) - 1]!;
}
