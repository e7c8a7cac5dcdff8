import { localDateWeekday, type LocalDate } from './local-date';

/**
 * Reading and formatting the fields of check-in records, shared by the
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
export function attendanceWeekdayLabel(date: LocalDate): string {
  return WEEKDAYS[localDateWeekday(date) - 1]!;
}

/** A number's integer part, or a text holding an integer after trimming; anything else 0. */
export function parseIntField(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string') {
    const text = value.trim();
    if (/^[+-]?\d+$/.test(text)) {
      const parsed = Number.parseInt(text, 10);
      return Number.isSafeInteger(parsed) ? parsed : 0;
    }
  }
  return 0;
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A finite number, or a text holding a finite decimal after trimming; otherwise null. */
export function parseCoord(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!DECIMAL.test(text)) return null;
    const parsed = Number(text);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/** "2025-03-05". */
export function localDateParam(date: LocalDate): string {
  return `${date.year}-${String(date.month).padStart(2, '0')}-${String(date.day).padStart(2, '0')}`;
}
