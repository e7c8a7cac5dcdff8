import type { CalendarDate } from '#/lib/calendar-date';
import { fields } from '#/lib/json-fields';
import { parseAttendanceRecordDate, parseAttendanceWorkHoursMinutes } from './attendance-parsing';
import { attendanceWeekdayLabel } from './checkin-record-format';

function integerOrNull(text: string): number | null {
  return /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : null;
}

/** "12-05" reads "12月5日"; a text that does not end in two numbers stays as it is ("--"). */
function formatMmDd(text: string): string {
  const parts = text.split('-');
  if (parts.length < 2) return text;
  const month = integerOrNull(parts[parts.length - 2]!);
  const day = integerOrNull(parts[parts.length - 1]!);
  return month !== null && day !== null ? `${month}月${day}日` : text;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** One day of the month as the attendance page lists it. */
export class AttendanceDayItem {
  private constructor(
    /** Null when the row's date could not be read; such a row cannot be opened. */
    readonly date: CalendarDate | null,
    readonly dateLabel: string,
    readonly weekdayLabel: string,
    /** Sorts like the day it names ("2025-03-05"); the raw text when there is no date. */
    readonly dateKey: string,
    readonly signInTime: string,
    readonly signOutTime: string,
    /** Shown as the platform wrote it. */
    readonly workHours: string,
    readonly workMinutes: number,
  ) {
    Object.freeze(this);
  }

  /** Reads one element of "detailList"; the year of a "3-7" date comes from the selected month. */
  static fromJson(value: unknown, selectedMonth: CalendarDate): AttendanceDayItem {
    // A field absent or null reads as ""; anything but a text breaks the reply.
    const row = fields(value, 'attendance row');
    const text = (key: string) => row.optionalText(key)?.trim() ?? '';
    const rawDate = text('attendanceDate');
    const signInTime = text('signInTime');
    const signOutTime = text('signOutTime');
    const workHours = text('workHours');
    const date = parseAttendanceRecordDate(rawDate, selectedMonth);
    return new AttendanceDayItem(
      date,
      date ? `${date.month}月${date.day}日` : formatMmDd(rawDate === '' ? '--' : rawDate),
      date ? attendanceWeekdayLabel(date) : '',
      date ? `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}` : rawDate,
      signInTime,
      signOutTime,
      workHours,
      parseAttendanceWorkHoursMinutes(workHours),
    );
  }

  /** Signed in and out. */
  get isNormal(): boolean {
    return this.signInTime !== '' && this.signOutTime !== '';
  }

  get statusLabel(): string {
    if (this.isNormal) return '正常';
    return this.signInTime !== '' ? '未签退' : '未签到';
  }
}
