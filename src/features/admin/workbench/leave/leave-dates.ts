/** Whether a leave record's first and last day are sound, and its period as shown. */
import { calendarDate, compareDates, daysBetween, type CalendarDate } from '#/lib/calendar-date';
import { isValidCalendarDate } from '#/lib/time';
import { workbenchMap } from '../data/workbench-readers';

const STRICT_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const FIRST_YEAR = 2000;
const LAST_YEAR = 2100;

export const LEAVE_DATE_WARNING = '这条记录的起止日期有误，请联系项目管理员核对。';

/** The day of a strict "yyyy-MM-dd" text; days that would roll over (31 April) are none. */
export function _leaveDay(value: unknown): CalendarDate | null {
  if (typeof value !== 'string') return null;
  const m = STRICT_DAY.exec(value);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return isValidCalendarDate(year, month, day) ? calendarDate(year, month, day) : null;
}

/** Both days exist, lie in 2000 to 2100 and the end is not before the start. */
export function _leavePeriodIsSound(start: CalendarDate | null, end: CalendarDate | null): boolean {
  return (
    start !== null &&
    end !== null &&
    start.year >= FIRST_YEAR &&
    end.year <= LAST_YEAR &&
    compareDates(end, start) >= 0
  );
}

/** "" when the record's dates are sound, else the warning to show. */
export function leaveDateWarning(record: unknown): string {
  const r = workbenchMap(record);
  const sound =
    r['dateRangeValid'] !== false &&
    _leavePeriodIsSound(_leaveDay(r['startDate']), _leaveDay(r['endDate']));
  return sound ? '' : LEAVE_DATE_WARNING;
}

function dayText(d: CalendarDate): string {
  const pad = (n: number, width: number): string => String(n).padStart(width, '0');
  return `${pad(d.year, 4)}-${pad(d.month, 2)}-${pad(d.day, 2)}`;
}

/** "2025-03-01 至 2025-03-03 · 3 天", "2025-03-01 · 1 天", or "起止日期待核对". */
export function leaveDateSpan(record: unknown): string {
  const r = workbenchMap(record);
  const start = _leaveDay(r['startDate']);
  const end = _leaveDay(r['endDate']);
  if (leaveDateWarning(r) !== '' || start === null || end === null) return '起止日期待核对';
  // A strict day's text is its canonical form, so equal texts are equal days.
  if (dayText(start) === dayText(end)) return `${dayText(start)} · 1 天`;
  const days = daysBetween(start, end) + 1;
  return `${dayText(start)} 至 ${dayText(end)} · ${days} 天`;
}
