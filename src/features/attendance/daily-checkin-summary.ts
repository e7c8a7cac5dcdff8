import type { JsonObject } from '#/lib/json';
import { formatClockRecordShortTime, parseIntField } from './checkin-record-format';

/** The day at a glance: how many check-ins, the first entry, the last exit and the work areas. */
export interface DailyCheckinSummary {
  readonly recordCount: number;
  /** "07:55", or "--:--". */
  readonly firstEntryTime: string;
  /** "18:05", or "--:--". */
  readonly lastExitTime: string;
  /** The last exit was recorded only from the last position received. */
  readonly lastExitTentative: boolean;
  readonly areaCount: number;
}

const NO_TIME = '--:--';

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * The summary of a day: the server's own when it sent one, else computed from
 * the records loaded so far (in time order). The count is never below the
 * day's known total.
 */
export function computeDailyCheckinSummary(
  records: readonly JsonObject[],
  total: number,
  serverSummary: JsonObject | null,
): DailyCheckinSummary {
  const recordCount = Math.max(records.length, total);
  if (serverSummary !== null) {
    const lastExitTime = formatClockRecordShortTime(text(serverSummary['lastExitTime']));
    return {
      recordCount,
      firstEntryTime: formatClockRecordShortTime(text(serverSummary['firstEnterTime'])),
      lastExitTime,
      lastExitTentative: lastExitTime !== NO_TIME && serverSummary['lastExitTentative'] === true,
      areaCount: parseIntField(serverSummary['segmentCount']),
    };
  }
  let firstEntryTime = NO_TIME;
  let lastExitTime = NO_TIME;
  let lastExitTentative = false;
  const areas = new Set<string>();
  for (const record of records) {
    const direction = parseIntField(record['inOutDirection']);
    const time = formatClockRecordShortTime(text(record['clockTime']));
    if (direction === 0 && firstEntryTime === NO_TIME && time !== NO_TIME) firstEntryTime = time;
    if ((direction === 1 || direction === 2) && time !== NO_TIME) {
      lastExitTime = time;
      lastExitTentative = direction === 2;
    }
    const area = (text(record['segmentName']) ?? '').trim();
    if (area !== '') areas.add(area);
  }
  return { recordCount, firstEntryTime, lastExitTime, lastExitTentative, areaCount: areas.size };
}
