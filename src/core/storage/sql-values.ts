import { FormatException } from '#/lib/exceptions';
import { parseIsoTimestamp, type Timestamp } from '#/lib/time';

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
  const parsed = typeof value === 'string' ? parseIsoTimestamp(value) : null;
  if (!parsed) throw new FormatException(`Invalid ${column}`);
  return parsed;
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
