import type { ListPage } from '#/core/page-load/paged-list-state';
import type { JsonValue } from '#/lib/json';
import { fields, lenientInteger } from '#/lib/json-fields';
import { formatClockRecordFullTime } from './checkin-record-format';

/** One check-in of the day, read from the firm platform's clock record. */
export interface CheckinRecord {
  /** Any JSON value; equal values (7 and "7" are not) mark the same record. Null without one. */
  readonly id: JsonValue | null;
  /** A date-time text that holds the time of day. */
  readonly clockTime: string | null;
  /** 0 entry, 1 confirmed exit, 2 tentative exit; absent or unreadable is 0. */
  readonly direction: number;
  /** The work area. */
  readonly segmentName: string | null;
  /** The record's position: "latitude" and "longitude", else the map provider's pair. */
  readonly latitude: number | null;
  readonly longitude: number | null;
}

/** The server's own summary of the day. */
export interface CheckinDaySummary {
  readonly firstEnterTime: string | null;
  readonly lastExitTime: string | null;
  /** Only the bool true counts. */
  readonly lastExitTentative: boolean;
  readonly segmentCount: number;
}

/** A record present but of the wrong kind breaks the reply (FormatException). */
export function readCheckinRecord(value: unknown): CheckinRecord {
  const record = fields(value, 'clock record');
  const id = record.raw('id');
  return {
    id: id === undefined ? null : (id as JsonValue),
    clockTime: record.optionalText('clockTime'),
    direction: record.lenient.integer('inOutDirection'),
    segmentName: record.optionalText('segmentName'),
    latitude: record.lenient.number('latitude') ?? record.lenient.number('gdLatitude'),
    longitude: record.lenient.number('longitude') ?? record.lenient.number('gdLongitude'),
  };
}

export function readCheckinDaySummary(value: unknown): CheckinDaySummary {
  const summary = fields(value, 'clock record summary');
  return {
    firstEnterTime: summary.optionalText('firstEnterTime'),
    lastExitTime: summary.optionalText('lastExitTime'),
    lastExitTentative: summary.lenient.boolean('lastExitTentative') === true,
    segmentCount: summary.lenient.integer('segmentCount'),
  };
}

/** One page of a day's clock records; a reply of the wrong shape throws FormatException. */
export function readClockRecordPage(envelope: unknown): ListPage<CheckinRecord, CheckinDaySummary> {
  const data = fields(
    fields(envelope, 'clock records').optionalObject('data') ?? {},
    'clock records',
  );
  const summary = data.lenient.object('summary');
  return {
    total: data.lenient.integer('total'),
    meta: summary === null ? null : readCheckinDaySummary(summary),
    items: (data.optionalList('rows') ?? []).map(readCheckinRecord),
  };
}

/** Records of the same id (JSON text) are one; records without id never are. */
export function checkinRecordIdentity(record: CheckinRecord): string | null {
  return record.id === null ? null : JSON.stringify(record.id);
}

/** Time text ascending, then numeric id; otherwise the order they came in. */
export function compareCheckinRecords(a: CheckinRecord, b: CheckinRecord): number {
  const ta = formatClockRecordFullTime(a.clockTime);
  const tb = formatClockRecordFullTime(b.clockTime);
  if (ta !== tb) return ta < tb ? -1 : 1;
  return lenientInteger(a.id) - lenientInteger(b.id);
}
