import { FormatException } from '#/lib/exceptions';
import { isJsonObject, type JsonObject } from '#/lib/json';
import { parseAttendanceRecordDate, parseAttendanceWorkHoursMinutes } from './attendance-parsing';
import { attendanceWeekdayLabel } from './checkin-record-format';
import type { LocalDate } from './local-date';

/** A text field of a row: absent or null reads as "", anything but a text breaks the reply. */
function optionalText(row: JsonObject, key: string): string {
  const value = row[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new FormatException(`attendance "${key}" must be a text`);
  return value.trim();
}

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
    readonly date: LocalDate | null,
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
  static fromJson(value: unknown, selectedMonth: LocalDate): AttendanceDayItem {
    if (!isJsonObject(value)) throw new FormatException('attendance row must be an object');
    const rawDate = optionalText(value, 'attendanceDate');
    const signInTime = optionalText(value, 'signInTime');
    const signOutTime = optionalText(value, 'signOutTime');
    const workHours = optionalText(value, 'workHours');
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
