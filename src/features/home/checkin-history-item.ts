import { FormatException } from '#/lib/exceptions';
import { isJsonObject } from '#/lib/json';
import { fields } from '#/lib/json-fields';
import { parseIsoTimestamp, type Timestamp } from '#/lib/time';

/** One check-in of the worker's own history, newest first as the server lists them. */
export interface CheckinHistoryItem {
  /** The server's record id as text; "" without one. */
  readonly id: string;
  /** "enter", "exit", or what the server wrote. */
  readonly eventType: string;
  /** Null when the server's time cannot be read. */
  readonly occurredAt: Timestamp | null;
  readonly geofenceName: string;
  /** "manual" for the check button, else the fence pipeline's. */
  readonly checkinSource: string;
  /** A provisional check-out, until the server settles it. */
  readonly isTentative: boolean;
}

/**
 * The first page of the history: its "items" (none when absent). A reply
 * whose "items" is not a list of objects, or that carries no "pagination"
 * object, is not a history page and fails with FormatException.
 */
export function readCheckinHistoryPage(reply: unknown): readonly CheckinHistoryItem[] {
  const page = fields(reply, 'checkin history');
  if (page.optionalObject('pagination') === null) {
    throw new FormatException('checkin history: "pagination" must be an object');
  }
  return (page.optionalList('items') ?? []).map((value) => {
    if (!isJsonObject(value)) throw new FormatException('checkin history: items must be objects');
    const item = fields(value, 'checkin history item').lenient;
    const id = value['id'];
    const occurredAt = item.text('occurredAt');
    return {
      id: typeof id === 'string' || typeof id === 'number' ? String(id) : '',
      eventType: item.text('eventType') ?? '',
      occurredAt: occurredAt === null ? null : parseIsoTimestamp(occurredAt),
      geofenceName: item.text('geofenceName') ?? '',
      checkinSource: item.text('checkinSource') ?? '',
      isTentative: value['isTentative'] === true,
    };
  });
}
