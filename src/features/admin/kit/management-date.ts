import { compareDates, formatIsoDate, type CalendarDate } from '#/lib/calendar-date';
import { fromUtc8Civil, isValidCalendarDate, type Timestamp } from '#/lib/time';

/**
 * A wall-clock date and time as the workbench writes it (2024-05-06 or
 * 2024-05-06 08:30:00). It is a calendar value, not a moment: the sites keep
 * China time, and reading it in the phone's own zone would make dates inside
 * a daylight-saving gap of that zone vanish. Its date part is a `CalendarDate`.
 */
export interface ManagementDateTime extends CalendarDate {
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

export function managementDateTime(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
): ManagementDateTime {
  return Object.freeze({ year, month, day, hour, minute, second });
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;
const FIRST_YEAR = 2000;
const LAST_YEAR = 2100;

/**
 * Reads a date, or a date with hours and minutes and optional seconds,
 * separated by a blank or "T". No zone and no fraction of a second. An
 * impossible date or time (2023-02-29, 2024-13-01, 24:00) gives null instead
 * of rolling over, and so does a year outside 2000 to 2100.
 */
export function parseManagementDate(text: string): ManagementDateTime | null {
  const match = DATE_TEXT.exec(text.trim());
  if (!match) return null;
  const [year, month, day] = [match[1], match[2], match[3]].map(Number) as [number, number, number];
  const [hour, minute, second] = [match[4], match[5], match[6]].map((part) =>
    part === undefined ? 0 : Number(part),
  ) as [number, number, number];
  if (year < FIRST_YEAR || year > LAST_YEAR) return null;
  if (!isValidCalendarDate(year, month, day)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  return managementDateTime(year, month, day, hour, minute, second);
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "2024-05-06", or with `withTime` "2024-05-06 08:05:00"; seconds are always written as 00. */
export function formatManagementDate(
  value: ManagementDateTime,
  { withTime = false }: { readonly withTime?: boolean } = {},
): string {
  const date = formatIsoDate(value);
  return withTime ? `${date} ${two(value.hour)}:${two(value.minute)}:00` : date;
}

/** Negative when `a` is earlier than `b`, zero when equal, positive when later. */
export function compareManagementDates(a: ManagementDateTime, b: ManagementDateTime): number {
  return compareDates(a, b) || a.hour - b.hour || a.minute - b.minute || a.second - b.second;
}

/** The moment a workbench date-time names on site (UTC+8), whatever the phone's own zone. */
export function managementDateUtc8Instant(value: ManagementDateTime): Timestamp {
  return fromUtc8Civil(value.year, value.month, value.day, value.hour, value.minute, value.second);
}

/**
 * The error text of a start and end pair, or null when the pair is
 * acceptable. A blank start or end is acceptable, and so is an end equal to
 * the start.
 */
export function managementDateRangeError(start: string, end: string): string | null {
  const from = parseManagementDate(start);
  const to = parseManagementDate(end);
  if (start.trim() !== '' && from === null) return '请选择有效的开始时间';
  if (end.trim() !== '' && to === null) return '请选择有效的结束时间';
  if (from !== null && to !== null && compareManagementDates(to, from) < 0) {
    return '结束时间不能早于开始时间';
  }
  return null;
}
