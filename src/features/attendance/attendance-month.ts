import { sameMonth, type CalendarDate } from '#/lib/calendar-date';
import { fields } from '#/lib/json-fields';
import type { JsonObject } from '#/lib/json';
import { AttendanceDayItem } from './attendance-day-item';
import { parseAttendanceRateFraction } from './attendance-parsing';

/** One month of the worker's attendance as the page shows it. */
export interface AttendanceMonth {
  readonly workDays: number;
  readonly absentDays: number;
  /** Shown as it stands ("95%", "--"). */
  readonly rateText: string;
  /** 0 to 1, for the progress bar. */
  readonly rateFraction: number;
  readonly totalWorkMinutes: number;
  /** Newest day first. */
  readonly items: readonly AttendanceDayItem[];
}

export const EMPTY_ATTENDANCE_MONTH: AttendanceMonth = Object.freeze({
  workDays: 0,
  absentDays: 0,
  rateText: '0%',
  rateFraction: 0,
  totalWorkMinutes: 0,
  items: [],
});

/**
 * The month of an attendance envelope. Figures are read leniently, rows
 * strictly: a reply of the wrong shape throws FormatException. The running
 * month counts up to today, whatever the server says of the days to come.
 */
export function readAttendanceMonth(
  envelope: JsonObject,
  month: CalendarDate,
  today: CalendarDate,
): AttendanceMonth {
  const data = fields(fields(envelope, 'attendance').optionalObject('data') ?? {}, 'attendance');
  const workDays = data.lenient.integer('workDays');
  let absentDays = data.lenient.integer('absentDays');
  let rateText = data.optionalText('rate')?.trim() || '0%';
  const items = (data.optionalList('detailList') ?? [])
    .map((row) => AttendanceDayItem.fromJson(row, month))
    .sort((a, b) => (a.dateKey < b.dateKey ? 1 : a.dateKey > b.dateKey ? -1 : 0));
  if (sameMonth(month, today)) {
    const d = Math.max(1, today.day);
    absentDays = Math.min(d, Math.max(0, d - workDays));
    rateText = `${Math.min(100, Math.max(0, Math.round((workDays * 100) / d)))}%`;
  }
  return {
    workDays,
    absentDays,
    rateText,
    rateFraction: parseAttendanceRateFraction(rateText, absentDays, workDays),
    totalWorkMinutes: items.reduce((sum, item) => sum + item.workMinutes, 0),
    items,
  };
}
