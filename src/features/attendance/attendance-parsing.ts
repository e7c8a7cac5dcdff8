import { calendarDate, type CalendarDate } from '#/lib/calendar-date';
import { isValidCalendarDate } from '#/lib/time';

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const DIGITS = /^\d+$/;
const CHINESE_HOURS = /^(?:(\d+(?:\.\d+)?)\s*小?时)?\s*(?:(\d+)\s*分(?:钟)?)?$/;
const LATIN_HOURS = /^(\d+(?:\.\d+)?)\s*(?:h|hr|hrs)$/i;
const CLOCK_HOURS = /^(\d{1,3}):([0-5]\d)(?::([0-5]\d))?$/;

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/** Half away from zero, for the non-negative values read here. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The attendance rate as a fraction for the progress bar. "95%" and "95" are
 * percentages (0.95), so "0.95" is 0.0095; a text that is no number ("--")
 * falls back to the days worked out of the days counted.
 */
export function parseAttendanceRateFraction(
  rateText: string,
  absentDays: number,
  workDays: number,
): number {
  let text = rateText.trim();
  if (text.endsWith('%')) text = text.slice(0, -1).trim();
  const value = DECIMAL.test(text) ? Number(text) : Number.NaN;
  if (Number.isFinite(value)) return clamp01(value / 100);
  const counted = workDays + absentDays;
  return counted >= 1 ? clamp01(workDays / counted) : 0;
}

/**
 * A day's work hours in minutes, from the ways the firm's platform writes
 * them: "8小时30分", "8 时 30 分钟", "45分", "7.5h", "8 HRS", "08:30:59"
 * (seconds ignored). Anything else, a bare "8" included, is 0.
 */
export function parseAttendanceWorkHoursMinutes(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  const chinese = CHINESE_HOURS.exec(trimmed);
  if (chinese && (chinese[1] !== undefined || chinese[2] !== undefined)) {
    const hours = chinese[1] === undefined ? 0 : Number(chinese[1]);
    const minutes = chinese[2] === undefined ? 0 : Number(chinese[2]);
    return minutes + roundHalfAway(hours * 60);
  }
  const latin = LATIN_HOURS.exec(trimmed);
  if (latin) return roundHalfAway(Number(latin[1]) * 60);
  const clock = CLOCK_HOURS.exec(trimmed);
  if (clock) return Number(clock[1]) * 60 + Number(clock[2]);
  return 0;
}

/**
 * The day of an attendance row: "2025-03-05 08:01:00", "2025/3/6", or "3-7"
 * in the selected month's year. An impossible day (2025-02-30) or a date
 * written without separators gives null.
 */
export function parseAttendanceRecordDate(
  text: string,
  selectedMonth: CalendarDate,
): CalendarDate | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const datePart = trimmed.split(/[\sT]/)[0] ?? '';
  const parts = datePart.split(/[-/]/);
  let texts: [string, string, string];
  if (parts.length >= 3) texts = [parts[0]!, parts[1]!, parts[2]!];
  else if (parts.length === 2) texts = [String(selectedMonth.year), parts[0]!, parts[1]!];
  else return null;
  if (!texts.every((part) => DIGITS.test(part))) return null;
  const [year, month, day] = texts.map(Number) as [number, number, number];
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  if (!isValidCalendarDate(year, month, day)) return null;
  return calendarDate(year, month, day);
}

/** The month's working time: "0小时", "45分", "10小时", "2小时5分". */
export function formatCumulativeWorkHours(minutes: number): string {
  if (!(minutes >= 1)) return '0小时';
  const whole = Math.floor(minutes);
  const h = Math.floor(whole / 60);
  const m = whole % 60;
  if (h !== 0 && m !== 0) return `${h}小时${m}分`;
  if (m === 0) return `${h}小时`;
  return `${m}分`;
}
