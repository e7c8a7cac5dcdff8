import { systemClock, type Clock } from '#/lib/clock';
import { localToday } from '#/lib/calendar-date';
import {
  fromLocalCivil,
  fromUtcCivil,
  isValidCalendarDate,
  localCivil,
  type Timestamp,
} from '#/lib/time';
import { alarmText } from './alarm-record';

const UNKNOWN = '时间待确认';

/** The server's forms: a date, a blank or "T", the time, an optional fraction and zone. */
const ALARM_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;
const OFFSET = /^([+-])(\d{2}):?(\d{2})$/;

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * The moment a time text names: with "Z" or an offset ("+08:00", "+0800")
 * that instant, without one a wall time of the phone's zone. Read from the
 * matched parts, never through `Date.parse`, whose reading of these forms
 * differs between engines.
 */
function alarmMoment(text: string): Timestamp | null {
  const match = ALARM_TIME.exec(text);
  if (match === null) return null;
  const [year, month, day, hour, minute] = match.slice(1, 6).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const second = match[6] === undefined ? 0 : Number(match[6]);
  if (!isValidCalendarDate(year, month, day) || hour > 23 || minute > 59 || second > 59) {
    return null;
  }
  const zone = match[7];
  if (zone === undefined) return fromLocalCivil(year, month, day, hour, minute, second);
  const utc = fromUtcCivil(year, month, day, hour, minute, second);
  if (zone === 'Z') return utc;
  const [, sign, hours, minutes] = OFFSET.exec(zone)!;
  if (Number(hours) > 23 || Number(minutes) > 59) return null;
  const offsetMinutes = (sign === '-' ? -1 : 1) * (Number(hours) * 60 + Number(minutes));
  return utc.plusMillis(-offsetMinutes * 60_000);
}

/**
 * An alarm time in the phone's local time, "2024.05.01 08:05"; with
 * `relative`, a time of the phone's today reads "今天 08:05". Anything that
 * is no real date and time reads "时间待确认".
 */
export function alarmTime(
  value: unknown,
  { relative = false, clock = systemClock }: { relative?: boolean; clock?: Clock } = {},
): string {
  const moment = alarmMoment(alarmText(value, ''));
  if (moment === null) return UNKNOWN;
  const local = localCivil(moment);
  const clockText = `${pad2(local.hour)}:${pad2(local.minute)}`;
  if (relative) {
    const today = localToday(clock);
    if (today.year === local.year && today.month === local.month && today.day === local.day) {
      return `今天 ${clockText}`;
    }
  }
  return `${local.year}.${pad2(local.month)}.${pad2(local.day)} ${clockText}`;
}
