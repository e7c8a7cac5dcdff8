/**
 * Server date-times of the workbench as moments on the phone's clock: the
 * to-do times, the ticket and attendance dates and every other record time
 * an area shows.
 */
import type { Timestamp } from '#/lib/time';
import { fromLocalCivil, fromUtcCivil, localCivil } from '#/lib/time';
import { parseManagementDate, type ManagementDateTime } from '../../kit/management-date';
import { workbenchText } from './workbench-readers';

const ISO_DATE_TIME =
  /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}:\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})?$/;
const MAX_OFFSET_HOURS = 14;

/**
 * A zoneless date-time as a moment of the phone's local time, or null when
 * the phone's clock never shows it: a wall time skipped by a daylight-saving
 * change would otherwise roll over into the next hour.
 */
function localMoment(value: ManagementDateTime): Timestamp | null {
  const { year, month, day, hour, minute, second } = value;
  const ts = fromLocalCivil(year, month, day, hour, minute, second);
  const back = localCivil(ts);
  const same =
    back.year === year &&
    back.month === month &&
    back.day === day &&
    back.hour === hour &&
    back.minute === minute &&
    back.second === second;
  return same ? ts : null;
}

/** Minutes east of UTC of "Z" or "±HH:MM" (at most ±14:00), or null. */
function offsetMinutes(zone: string): number | null {
  if (zone === 'Z') return 0;
  const hours = Number(zone.slice(1, 3));
  const minutes = Number(zone.slice(4, 6));
  if (hours > MAX_OFFSET_HOURS || minutes > 59) return null;
  if (hours === MAX_OFFSET_HOURS && minutes !== 0) return null;
  return (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
}

/**
 * A date or date-time text of the workbench as a moment: first the management
 * forms (`parseManagementDate`: years 2000 to 2100, no rolling over) read in
 * local time, then an ISO date-time with seconds, an optional fraction and an
 * optional zone, whose date and time pass the same check. Without a zone it
 * is local time and the fraction is ignored; with "Z" or an offset of at most
 * ±14:00 the fraction is cut (not rounded) to milliseconds. Only texts are
 * read.
 */
export function parseWorkbenchDate(value: unknown): Timestamp | null {
  const text = workbenchText(value, '');
  const management = parseManagementDate(text);
  if (management !== null) return localMoment(management);

  const iso = ISO_DATE_TIME.exec(text);
  if (!iso) return null;
  const fields = parseManagementDate(`${iso[1]} ${iso[2]}`);
  if (fields === null) return null;
  const zone = iso[4];
  if (zone === undefined) return localMoment(fields);

  // A zoned text names one instant whatever the phone's zone is, so only its
  // fields are checked, not whether the phone's wall clock shows them.
  const offset = offsetMinutes(zone);
  if (offset === null) return null;
  const millis = Number((iso[3] ?? '').slice(0, 3).padEnd(3, '0'));
  const wall = fromUtcCivil(
    fields.year,
    fields.month,
    fields.day,
    fields.hour,
    fields.minute,
    fields.second,
    millis * 1000,
  );
  return wall.plusSeconds(-offset * 60);
}
