import { CheckinEventType } from '#/domain/checkin-event-type';
import { isJsonObject } from '#/lib/json';
import { parseIsoTimestamp, utc8Civil, type Timestamp } from '#/lib/time';

/** The newest fence crossing the phone or the server knows of. */
export interface LastCrossing {
  readonly geofenceId: string;
  readonly eventType: CheckinEventType;
  readonly occurredAt: Timestamp;
}

/** A check-in as queued or as the history lists it; null when it is not readable as one. */
export function crossingOf(value: unknown): LastCrossing | null {
  if (!isJsonObject(value)) return null;
  const { geofenceId, eventType, occurredAt } = value;
  if (typeof geofenceId !== 'string' || geofenceId.trim() === '') return null;
  if (eventType !== CheckinEventType.enter && eventType !== CheckinEventType.exit) return null;
  const at = typeof occurredAt === 'string' ? parseIsoTimestamp(occurredAt) : null;
  return at === null ? null : { geofenceId, eventType, occurredAt: at };
}

/** The first item of a history page, which the server lists newest first. */
export function newestCrossingOfHistory(reply: unknown): LastCrossing | null {
  const items = isJsonObject(reply) ? reply['items'] : null;
  return Array.isArray(items) ? crossingOf(items[0]) : null;
}

/** The later of the two; on equal times the first, the queue's, which the server has not seen. */
export function laterCrossing(a: LastCrossing | null, b: LastCrossing | null): LastCrossing | null {
  if (a === null) return b;
  if (b === null) return a;
  return b.occurredAt.isAfter(a.occurredAt) ? b : a;
}

/** Both fall on one day of the site (UTC+8). */
export function sameSiteDay(a: Timestamp, b: Timestamp): boolean {
  const x = utc8Civil(a);
  const y = utc8Civil(b);
  return x.year === y.year && x.month === y.month && x.day === y.day;
}
