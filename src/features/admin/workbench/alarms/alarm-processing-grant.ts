import { isJsonObject, jsonInteger, type JsonObject } from '#/lib/json';
import type { Query } from '../data/management-api-core';
import { ALARM_STATUS_PENDING, alarmWebModule } from './alarm-codes';
import { alarmStatus } from './alarm-record';

const MAX_INT32 = 2_147_483_647;
const DECIMAL_ID = /^[1-9]\d{0,9}$/;
const MAX_REMARK_LIMIT = 500;
const MAX_IMAGES = 6;
/** The members of a list query that narrow an alarm read; a re-read keeps them. */
const READ_SCOPE_KEYS = ['zoneId', 'positionId', 'squadId'] as const;

/**
 * A processing identifier: an integer, or decimal text without sign or
 * leading zero, from 1 to 2^31−1 (what the processing endpoints take).
 */
export function _alarmPositiveInt(value: unknown): number | null {
  let id: number | null = null;
  if (typeof value === 'number' && Number.isInteger(value)) id = value;
  else if (typeof value === 'string' && DECIMAL_ID.test(value)) id = Number(value);
  return id !== null && id >= 1 && id <= MAX_INT32 ? id : null;
}

/** A positive JSON integer, capped. */
function limit(value: unknown, cap: number): number | null {
  const n = jsonInteger(value);
  return n !== null && n > 0 ? Math.min(n, cap) : null;
}

/**
 * The right to process one alarm, as the server grants it to the signed-in
 * manager in the record's "processing" block: an AI or device alarm awaiting
 * disposal, its processing system, and the limits of remark and photos.
 * Fence alarms are never granted. No grant, no processing.
 */
export class AlarmProcessingGrant {
  private constructor(
    readonly alarmId: number,
    readonly orgId: number,
    /** 1 (AI safety monitoring) or 3 (device monitoring). */
    readonly source: number,
    readonly remarkLimit: number,
    readonly maxImages: number,
    readonly webModule: string,
  ) {
    Object.freeze(this);
  }

  static fromRecord(record: JsonObject): AlarmProcessingGrant | null {
    if (alarmStatus(record) !== ALARM_STATUS_PENDING) return null;
    const alarmId = _alarmPositiveInt(record['id']);
    const orgId = _alarmPositiveInt(record['orgId']);
    const processing = record['processing'];
    if (alarmId === null || orgId === null || !isJsonObject(processing)) return null;
    if (processing['canProcess'] !== true) return null;
    const source = _alarmPositiveInt(record['source']);
    const webModule = alarmWebModule(source);
    if (source === null || webModule === null || processing['webModule'] !== webModule) {
      return null;
    }
    const remarkLimit = limit(processing['remarkLimit'], MAX_REMARK_LIMIT);
    const maxImages = limit(processing['maxImages'], MAX_IMAGES);
    if (remarkLimit === null || maxImages === null) return null;
    return new AlarmProcessingGrant(alarmId, orgId, source, remarkLimit, maxImages, webModule);
  }

  /** The record is this alarm: the same id, project and source. */
  matchesRecord(record: JsonObject): boolean {
    return (
      _alarmPositiveInt(record['id']) === this.alarmId &&
      _alarmPositiveInt(record['orgId']) === this.orgId &&
      _alarmPositiveInt(record['source']) === this.source
    );
  }

  /** The same right, limits included. */
  matchesGrant(other: AlarmProcessingGrant | null): boolean {
    return (
      other !== null &&
      other.alarmId === this.alarmId &&
      other.orgId === this.orgId &&
      other.source === this.source &&
      other.remarkLimit === this.remarkLimit &&
      other.maxImages === this.maxImages &&
      other.webModule === this.webModule
    );
  }

  /** The query of every re-read: the caller's area and squad, and this alarm's source. */
  detailQuery(query: Readonly<Record<string, unknown>>): Query {
    const read: Record<string, string> = {};
    for (const key of READ_SCOPE_KEYS) {
      const value = query[key];
      if (typeof value === 'string') read[key] = value;
    }
    read['source'] = String(this.source);
    return read;
  }
}
