/**
 * Time with microsecond precision.
 *
 * `Date` holds milliseconds, but client event ids and the server's and native
 * side's ISO texts carry microseconds. A `Timestamp` keeps integral epoch
 * microseconds in a number, exact while they are a safe integer: from
 * 1684-07-28 to 2255-06-05. Parsing gives none for texts outside that range.
 */

const MICROS_PER_MILLI = 1000;
const MICROS_PER_SECOND = 1_000_000;
const MICROS_PER_DAY = 86_400 * MICROS_PER_SECOND;

export class Timestamp {
  private constructor(readonly epochMicros: number) {}

  static fromEpochMicros(micros: number): Timestamp {
    if (!Number.isSafeInteger(micros))
      throw new RangeError('epoch microseconds must be an integer');
    return new Timestamp(micros);
  }

  static fromEpochMillis(millis: number): Timestamp {
    return Timestamp.fromEpochMicros(Math.round(millis * MICROS_PER_MILLI));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromEpochMillis(date.getTime());
  }

  /** Whole milliseconds since the epoch (floor of the microseconds / 1000). */
  get epochMillis(): number {
    return Math.floor(this.epochMicros / MICROS_PER_MILLI);
  }

  toDate(): Date {
    return new Date(this.epochMillis);
  }

  plusMicros(micros: number): Timestamp {
    return Timestamp.fromEpochMicros(this.epochMicros + Math.round(micros));
  }

  plusMillis(millis: number): Timestamp {
    return this.plusMicros(millis * MICROS_PER_MILLI);
  }

  plusSeconds(seconds: number): Timestamp {
    return this.plusMicros(seconds * MICROS_PER_SECOND);
  }

  /** this − other, in microseconds. */
  differenceMicros(other: Timestamp): number {
    return this.epochMicros - other.epochMicros;
  }

  differenceMillis(other: Timestamp): number {
    return this.differenceMicros(other) / MICROS_PER_MILLI;
  }

  isBefore(other: Timestamp): boolean {
    return this.epochMicros < other.epochMicros;
  }

  isAfter(other: Timestamp): boolean {
    return this.epochMicros > other.epochMicros;
  }

  equals(other: Timestamp): boolean {
    return this.epochMicros === other.epochMicros;
  }

  compareTo(other: Timestamp): number {
    return Math.sign(this.epochMicros - other.epochMicros);
  }

  /**
   * ISO-8601 in UTC with milliseconds, microseconds appended only when they are
   * not zero: "2026-12-16T05:21:00.000Z", "2026-12-16T05:21:00.000123Z".
   * This is the wire form of every time the client sends.
   */
  toIsoString(): string {
    const { base, millis, micros } = splitUtc(this.epochMicros);
    const fraction = pad(millis, 3) + (micros === 0 ? '' : pad(micros, 3));
    return `${base}.${fraction}Z`;
  }

  /**
   * ISO-8601 in UTC with exactly six fraction digits. Texts of this one width
   * sort like the times they name, so this is the form for anything compared
   * as text (database columns).
   */
  toSortableIsoString(): string {
    const { base, millis, micros } = splitUtc(this.epochMicros);
    return `${base}.${pad(millis, 3)}${pad(micros, 3)}Z`;
  }

  toString(): string {
    return this.toIsoString();
  }
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

function splitUtc(epochMicros: number): { base: string; millis: number; micros: number } {
  const millisTotal = Math.floor(epochMicros / MICROS_PER_MILLI);
  const micros = epochMicros - millisTotal * MICROS_PER_MILLI;
  const d = new Date(millisTotal);
  const base =
    `${formatYear(d.getUTCFullYear())}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}` +
    `T${pad(d.getUTCHours(), 2)}:${pad(d.getUTCMinutes(), 2)}:${pad(d.getUTCSeconds(), 2)}`;
  return { base, millis: d.getUTCMilliseconds(), micros };
}

// ---------------------------------------------------------------------------
// Calendar helpers (proleptic Gregorian, zone-free).

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

export function isValidCalendarDate(year: number, month: number, day: number): boolean {
  return (
    Number.isInteger(year) &&
    Number.isInteger(month) &&
    Number.isInteger(day) &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month)
  );
}

/** Days since 1970-01-01 of a civil date (no time zone involved). */
export function daysFromCivil(year: number, month: number, day: number): number {
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(0, 0, 0, 0);
  return Math.round(utc.getTime() / 86_400_000);
}

/** Wall-clock fields of a moment in some fixed zone. `weekday` is 1 (Monday) to 7 (Sunday). */
export interface CivilDateTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  weekday: number;
}

function civilAtOffset(ts: Timestamp, offsetMicros: number): CivilDateTime {
  const d = new Date(Math.floor((ts.epochMicros + offsetMicros) / MICROS_PER_MILLI));
  const jsDay = d.getUTCDay();
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    millisecond: d.getUTCMilliseconds(),
    weekday: jsDay === 0 ? 7 : jsDay,
  };
}

function fromCivilAtOffset(
  offsetMicros: number,
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  microsecond: number,
): Timestamp {
  const micros =
    daysFromCivil(year, month, day) * MICROS_PER_DAY +
    ((hour * 60 + minute) * 60 + second) * MICROS_PER_SECOND +
    microsecond;
  return Timestamp.fromEpochMicros(micros - offsetMicros);
}

export function utcCivil(ts: Timestamp): CivilDateTime {
  return civilAtOffset(ts, 0);
}

export function fromUtcCivil(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  microsecond = 0,
): Timestamp {
  return fromCivilAtOffset(0, year, month, day, hour, minute, second, microsecond);
}

// ---------------------------------------------------------------------------
// UTC+8 (China Standard Time, no daylight saving). The collection window, the
// alarm date presets and the ticket start-time check use it whatever the
// phone's own zone is.

export const UTC8_OFFSET_MICROS = 8 * 3600 * MICROS_PER_SECOND;

export function utc8Civil(ts: Timestamp): CivilDateTime {
  return civilAtOffset(ts, UTC8_OFFSET_MICROS);
}

export function fromUtc8Civil(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
): Timestamp {
  return fromCivilAtOffset(UTC8_OFFSET_MICROS, year, month, day, hour, minute, second, 0);
}

/** Minutes since midnight in UTC+8, 0..1439. */
export function utc8MinuteOfDay(ts: Timestamp): number {
  const c = utc8Civil(ts);
  return c.hour * 60 + c.minute;
}

// ---------------------------------------------------------------------------
// Local wall-clock time of this device.

export function localCivil(ts: Timestamp): CivilDateTime {
  const d = ts.toDate();
  const jsDay = d.getDay();
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
    millisecond: d.getMilliseconds(),
    weekday: jsDay === 0 ? 7 : jsDay,
  };
}

export function fromLocalCivil(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  microsecond = 0,
): Timestamp {
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  d.setFullYear(year, month - 1, day);
  d.setHours(hour, minute, second, 0);
  return Timestamp.fromEpochMicros(d.getTime() * MICROS_PER_MILLI + microsecond);
}

// ---------------------------------------------------------------------------
// Strict ISO-8601 parsing.

const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

export interface ParseIsoOptions {
  /** How a text without a zone is read: as this device's local time (default) or as UTC. */
  zoneless?: 'local' | 'utc';
}

/**
 * Parses "YYYY-MM-DD", optionally followed by "T" (or a blank) and "HH:mm",
 * "HH:mm:ss" or "HH:mm:ss.fraction", and a zone ("Z", "+08:00", "+0800",
 * "+08"). An impossible date or time (2024-02-30, 25:00) gives null instead of
 * rolling over. Fraction digits beyond microseconds are dropped.
 */
export function parseIsoTimestamp(text: string, options: ParseIsoOptions = {}): Timestamp | null {
  try {
    return parseIsoInRange(text, options);
  } catch (error) {
    // A valid date a timestamp cannot hold (before 1684 or after 2255) is no time for us.
    if (error instanceof RangeError) return null;
    throw error;
  }
}

function parseIsoInRange(text: string, options: ParseIsoOptions): Timestamp | null {
  const m = ISO_PATTERN.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const micro = m[7] === undefined ? 0 : Number(m[7].slice(0, 6).padEnd(6, '0'));
  if (!isValidCalendarDate(year, month, day)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  // A time needs its minutes: "2024-01-01T08" alone is not accepted.
  if (m[4] !== undefined && m[5] === undefined) return null;

  const zone = m[8];
  if (zone === undefined) {
    return (options.zoneless ?? 'local') === 'utc'
      ? fromUtcCivil(year, month, day, hour, minute, second, micro)
      : fromLocalCivil(year, month, day, hour, minute, second, micro);
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMinutes = sign * (oh * 60 + om);
  }
  return fromCivilAtOffset(
    offsetMinutes * 60 * MICROS_PER_SECOND,
    year,
    month,
    day,
    hour,
    minute,
    second,
    micro,
  );
}
