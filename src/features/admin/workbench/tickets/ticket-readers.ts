/**
 * The ticket models' readers: the workbench's general readers (kept in the
 * data layer, re-exported here) and the strict reading of management dates.
 */
import type { Timestamp } from '#/lib/time';
import { fromLocalCivil, fromUtcCivil, isValidCalendarDate, localCivil } from '#/lib/time';
import { ticketText } from '../data/workbench-readers';

export { _ticketRows, ticketId, ticketMap, ticketText } from '../data/workbench-readers';

// The management date forms: a day, or a day with hours and minutes and
// optional seconds, read as the phone's local time.
const MANAGEMENT_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})?$/;
const MIN_YEAR = 2000;
const MAX_YEAR = 2100;
const MAX_OFFSET_HOURS = 14;

interface DateFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function fieldsInRange(f: DateFields): boolean {
  return (
    f.year >= MIN_YEAR &&
    f.year <= MAX_YEAR &&
    isValidCalendarDate(f.year, f.month, f.day) &&
    f.hour <= 23 &&
    f.minute <= 59 &&
    f.second <= 59
  );
}

/**
 * The local time named by the fields, or null when the phone's clock never
 * shows it: a field out of range (30 February, hour 24) or a wall time skipped
 * by a daylight-saving change would otherwise roll over into another time.
 */
function localDateTime(f: DateFields): Timestamp | null {
  if (!fieldsInRange(f)) return null;
  const ts = fromLocalCivil(f.year, f.month, f.day, f.hour, f.minute, f.second);
  const back = localCivil(ts);
  const same =
    back.year === f.year &&
    back.month === f.month &&
    back.day === f.day &&
    back.hour === f.hour &&
    back.minute === f.minute &&
    back.second === f.second;
  return same ? ts : null;
}

function fieldsOf(m: RegExpExecArray): DateFields {
  const num = (i: number): number => (m[i] === undefined ? 0 : Number(m[i]));
  return { year: num(1), month: num(2), day: num(3), hour: num(4), minute: num(5), second: num(6) };
}

/**
 * A date or date-time text of the workbench as a moment: first the management
 * forms in local time (years 2000 to 2100, no rolling over), then an ISO
 * date-time with seconds, an optional fraction and an optional zone. Without
 * a zone it is local time and the fraction is ignored; with "Z" or an offset
 * of at most ±14:00 the fraction is cut (not rounded) to milliseconds. Only
 * texts are read.
 */
export function parseTicketDate(value: unknown): Timestamp | null {
  const text = ticketText(value, '');
  const management = MANAGEMENT_DATE.exec(text);
  if (management) return localDateTime(fieldsOf(management));

  const iso = ISO_DATE_TIME.exec(text);
  if (!iso) return null;
  const fields = fieldsOf(iso);
  const zone = iso[8];
  if (zone === undefined) return localDateTime(fields);

  // A zoned text names one instant whatever the phone's zone is, so only its
  // fields are checked here, not whether the phone's wall clock shows them.
  if (!fieldsInRange(fields)) return null;
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const hours = Number(zone.slice(1, 3));
    const minutes = Number(zone.slice(4, 6));
    if (hours > MAX_OFFSET_HOURS || minutes > 59) return null;
    if (hours === MAX_OFFSET_HOURS && minutes !== 0) return null;
    offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
  }
  const millis = Number((iso[7] ?? '').slice(0, 3).padEnd(3, '0'));
  const wall = fromUtcCivil(
    fields.year,
    fields.month,
    fields.day,
    fields.hour,
    fields.minute,
    fields.second,
    millis * 1000,
  );
  return wall.plusSeconds(-offsetMinutes * 60);
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** A moment in the phone's local time as "yyyy.MM.dd HH:mm". */
function formatTicketTime(ts: Timestamp): string {
  const c = localCivil(ts);
  return `${String(c.year).padStart(4, '0')}.${pad2(c.month)}.${pad2(c.day)} ${pad2(c.hour)}:${pad2(c.minute)}`;
}

/** A date value shown as "yyyy.MM.dd HH:mm" (never with seconds), or "暂未提供". */
export function ticketTime(value: unknown): string {
  const ts = parseTicketDate(value);
  return ts === null ? '暂未提供' : formatTicketTime(ts);
}
