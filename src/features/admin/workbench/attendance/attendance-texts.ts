/** Texts of punch times, punch spans and day counts. */
import { parseIntegerLiteral } from '#/lib/integer-literal';
import { jsonTextForm } from '#/lib/json-text';
import { localCivil } from '#/lib/time';
import { parseWorkbenchDate } from '../data/workbench-date';

const PROVISIONAL = '暂定签退';
const PROVISIONAL_MARK = /[（(]暂定签退[）)]/g;
const CLOCK = /^(\d{2}):(\d{2})(?::(\d{2}))?$/;
const MINUTES_PER_DAY = 1440;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * A sign-in or sign-out time as "HH:mm": a clock text, or the local time of
 * a date-time text. A provisional sign-out ("暂定签退") keeps its mark.
 */
export function attendanceClock(value: unknown): string {
  const text = jsonTextForm(value).trim();
  const provisional = text.includes(PROVISIONAL);
  const rest = text.replace(PROVISIONAL_MARK, '').trim();
  const suffix = provisional ? '（暂定签退）' : '';
  if (rest === '' || rest === 'null') return '暂无记录';

  const clock = CLOCK.exec(rest);
  if (clock) {
    const [hours, minutes] = [clock[1] ?? '', clock[2] ?? ''];
    const seconds = Number(clock[3] ?? '0');
    if (Number(hours) > 23 || Number(minutes) > 59 || seconds > 59) return '时间待核对';
    return `${hours}:${minutes}${suffix}`;
  }
  const ts = parseWorkbenchDate(rest);
  if (ts === null) return '时间待核对';
  const local = localCivil(ts);
  return `${pad2(local.hour)}:${pad2(local.minute)}${suffix}`;
}

/** Minutes between first and last punch as "1小时30分", or null outside one day. */
export function attendancePunchSpan(value: unknown): string | null {
  const minutes = parseIntegerLiteral(jsonTextForm(value));
  if (minutes === null || minutes < 0 || minutes >= MINUTES_PER_DAY) return null;
  return `${Math.floor(minutes / 60)}小时${minutes % 60}分`;
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
/** Longer than any day count ("31", "365.00"): refused before it is looked at. */
const MAX_DAY_COUNT_LENGTH = 32;

/** A whole number of days as "3天" (3.0 counts), else "待核对". */
export function attendanceDayCount(value: unknown): string {
  const text = jsonTextForm(value).trim();
  if (text.length > MAX_DAY_COUNT_LENGTH) return '待核对';
  const number = parseIntegerLiteral(text) ?? (DECIMAL.test(text) ? Number(text) : null);
  if (number === null || number < 0 || !Number.isSafeInteger(number)) return '待核对';
  return `${number}天`;
}
