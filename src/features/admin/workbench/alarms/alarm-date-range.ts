/**
 * The alarm list's date ranges: two inclusive calendar dates as
 * "YYYY-MM-DD" texts, either of them "" for an open side. "Today" is the
 * site's date in UTC+8 whatever the phone's zone, so every phone of a
 * project offers the same quick ranges.
 */
import { addDays, calendarDate, type CalendarDate } from '#/lib/calendar-date';
import { systemClock, type Clock } from '#/lib/clock';
import { utc8Civil } from '#/lib/time';

export interface AlarmDateRange {
  readonly start: string;
  readonly end: string;
}

/** The quick range the list opens with and goes back to when its filters are cleared. */
export const ALARM_DEFAULT_RANGE_DAYS = 7;
const MONTH_RANGE_DAYS = 30;

export function _alarmTwoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** Today's date in UTC+8. */
export function alarmBeijingToday(clock: Clock = systemClock): CalendarDate {
  const now = utc8Civil(clock.now());
  return calendarDate(now.year, now.month, now.day);
}

/** "2024-05-01": the year as written, month and day two digits. */
export function alarmFormatDate(date: CalendarDate): string {
  return `${date.year}-${_alarmTwoDigits(date.month)}-${_alarmTwoDigits(date.day)}`;
}

/** The last `days` days up to today (UTC+8), both ends included; fewer than 1 day is today. */
export function alarmDateRangeForDays(days: number, clock: Clock = systemClock): AlarmDateRange {
  const count = Number.isFinite(days) ? Math.max(1, Math.trunc(days)) : 1;
  const today = alarmBeijingToday(clock);
  return Object.freeze({
    start: alarmFormatDate(addDays(today, -(count - 1))),
    end: alarmFormatDate(today),
  });
}

export function alarmDefaultDateRange(clock: Clock = systemClock): AlarmDateRange {
  return alarmDateRangeForDays(ALARM_DEFAULT_RANGE_DAYS, clock);
}

/** Exactly the texts of the last `days` days; "2024-5-2" is never today's range. */
export function alarmIsRecentDaysDateRange(
  start: string,
  end: string,
  days: number,
  clock: Clock = systemClock,
): boolean {
  const range = alarmDateRangeForDays(days, clock);
  return start === range.start && end === range.end;
}

export function alarmIsTodayDateRange(start: string, end: string, clock?: Clock): boolean {
  return alarmIsRecentDaysDateRange(start, end, 1, clock);
}

export function alarmIsDefaultDateRange(start: string, end: string, clock?: Clock): boolean {
  return alarmIsRecentDaysDateRange(start, end, ALARM_DEFAULT_RANGE_DAYS, clock);
}

/**
 * What the date bar says of a range: a quick range by its name (only on the
 * day it names), else its dates as given, neither reordered nor checked.
 */
export function alarmDateRangeLabel(
  start: string,
  end: string,
  clock: Clock = systemClock,
): string {
  if (start === '' && end === '') return '全部时间';
  if (alarmIsTodayDateRange(start, end, clock)) return '今天';
  if (alarmIsDefaultDateRange(start, end, clock)) return '近 7 天';
  if (alarmIsRecentDaysDateRange(start, end, MONTH_RANGE_DAYS, clock)) return '近 30 天';
  if (start !== '' && end !== '') return start === end ? start : `${start} 至 ${end}`;
  return start !== '' ? `${start} 起` : `截至 ${end}`;
}
