import { FormatException } from '#/lib/exceptions';
import { isValidCalendarDate, parseIsoTimestamp, Timestamp } from '#/lib/time';

/** Reads an integer column: integers as they are, other numbers truncated, texts parsed. */
export function readSqlInteger(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    const parsed = Number.parseInt(value, 10);
    return Number.isSafeInteger(parsed) ? parsed : 0;
  }
  return 0;
}

/** A stored ISO-8601 time; throws FormatException when the text is not a date-time. */
export function readSqlTimestamp(value: unknown, column: string): Timestamp {
  const parsed =
    typeof value === 'string' ? (readSortableTimestamp(value) ?? parseIsoTimestamp(value)) : null;
  if (!parsed) throw new FormatException(`Invalid ${column}`);
  return parsed;
}

/** Where the digits of "YYYY-MM-DDTHH:MM:SS.ffffffZ" stand, and the marks between them. */
const SORTABLE_LENGTH = 27;
const SORTABLE_MARKS: readonly (readonly [number, number])[] = [
  [4, 0x2d], // -
  [7, 0x2d],
  [10, 0x54], // T
  [13, 0x3a], // :
  [16, 0x3a],
  [19, 0x2e], // .
  [26, 0x5a], // Z
];

function digitsAt(text: string, from: number, to: number): number {
  let value = 0;
  for (let i = from; i < to; i++) {
    const digit = text.charCodeAt(i) - 0x30;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The form the app writes its times in (`toSortableIsoString`), read without
 * the general parser: a queue drain reads thousands of them. Null for any
 * other text, which the general parser then reads.
 */
function readSortableTimestamp(text: string): Timestamp | null {
  if (text.length !== SORTABLE_LENGTH) return null;
  for (const [at, mark] of SORTABLE_MARKS) if (text.charCodeAt(at) !== mark) return null;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 7);
  const day = digitsAt(text, 8, 10);
  const hour = digitsAt(text, 11, 13);
  const minute = digitsAt(text, 14, 16);
  const second = digitsAt(text, 17, 19);
  const micros = digitsAt(text, 20, 26);
  // Years outside this span are left to the general parser and its range rules.
  if (year < 1800 || year > 2200 || micros < 0) return null;
  if (!isValidCalendarDate(year, month, day)) return null;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return null;
  return Timestamp.fromEpochMicros(
    Date.UTC(year, month - 1, day, hour, minute, second) * 1000 + micros,
  );
}

/** A column read as text: texts as they are, numbers printed; anything else (a blob) is refused. */
export function readSqlText(value: unknown, column: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  throw new FormatException(`Invalid ${column}`);
}

const placeholderCache = new Map<string, string>();

/**
 * "?" marks for an IN list of `count` values. The texts are kept, so a
 * statement of a size seen before is the same text and prepared only once.
 */
export function placeholders(count: number, separator = ', '): string {
  const key = `${count}${separator}`;
  let text = placeholderCache.get(key);
  if (text === undefined) {
    text = Array.from({ length: count }, () => '?').join(separator);
    if (placeholderCache.size >= 256) placeholderCache.clear();
    placeholderCache.set(key, text);
  }
  return text;
}
