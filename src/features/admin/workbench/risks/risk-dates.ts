import { isValidCalendarDate } from '#/lib/time';
import { riskText } from './risk-readers';

/** Risk dates as cards and timelines show them: "2024.05.01", "2024.05.01 08:30". */

const NO_DATE = '暂未提供';
const DATE_PREFIX = /^(\d{4})-(\d{2})-(\d{2})(?:$|[ T])/;
const TIME_SUFFIX = /[ T]([01]\d|2[0-3]):([0-5]\d)(?::[0-5]\d)?$/;

/** The date at the start of a value's text, or "暂未提供"; a day the calendar lacks is none. */
export function riskDate(value: unknown): string {
  const m = DATE_PREFIX.exec(riskText(value, ''));
  if (!m || !isValidCalendarDate(Number(m[1]), Number(m[2]), Number(m[3]))) return NO_DATE;
  return `${m[1]}.${m[2]}.${m[3]}`;
}

/**
 * The date, and the time of day when the text ends in one (hours and
 * minutes, optional seconds, nothing after: a zone or a fraction drops it).
 */
export function riskDeadline(value: unknown): string {
  const date = riskDate(value);
  if (date === NO_DATE) return date;
  const time = TIME_SUFFIX.exec(riskText(value, ''));
  return time ? `${date} ${time[1]}:${time[2]}` : date;
}
