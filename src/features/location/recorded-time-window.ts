import { parseIsoTimestamp, utcCivil, type Timestamp } from '#/lib/time';

/** A fix may run this far ahead of the phone's clock. */
const MAX_AHEAD_MICROS = 300 * 1_000_000;
/** Older fixes (90 days) are someone's stale cache, not a position. */
const MAX_AGE_MICROS = 7_776_000 * 1_000_000;

/** Whether a fix time is plausible now: year 2000 or later, at most 300 s ahead, at most 90 days old. */
export function isWithinRecordedTimeWindow(time: Timestamp, now: Timestamp): boolean {
  if (utcCivil(time).year < 2000) return false;
  const age = now.differenceMicros(time);
  return age >= -MAX_AHEAD_MICROS && age <= MAX_AGE_MICROS;
}

/**
 * The time of a native position text. A blank or "T" may separate date and
 * time; a text without a zone is the phone's local time. Unreadable or
 * implausible texts give null. Parsed explicitly: `new Date` would read a
 * date-only text as UTC.
 */
export function parseRecordedAt(text: string | null | undefined, now: Timestamp): Timestamp | null {
  const trimmed = text?.trim() ?? '';
  if (trimmed === '') return null;
  const parsed = parseIsoTimestamp(trimmed);
  if (parsed === null || !isWithinRecordedTimeWindow(parsed, now)) return null;
  return parsed;
}
