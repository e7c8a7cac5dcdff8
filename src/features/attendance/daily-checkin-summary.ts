import type { CheckinDaySummary, CheckinRecord } from './checkin-record';
import { formatClockRecordShortTime } from './checkin-record-format';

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

/**
 * The summary of a day: the server's own when it sent one, else computed from
 * the records loaded so far (in time order). The count is never below the
 * day's known total.
 */
export function computeDailyCheckinSummary(
  records: readonly CheckinRecord[],
  total: number,
  serverSummary: CheckinDaySummary | null,
): DailyCheckinSummary {
  const recordCount = Math.max(records.length, total);
  if (serverSummary !== null) {
    const lastExitTime = formatClockRecordShortTime(serverSummary.lastExitTime);
    return {
      recordCount,
      firstEntryTime: formatClockRecordShortTime(serverSummary.firstEnterTime),
      lastExitTime,
      lastExitTentative: lastExitTime !== NO_TIME && serverSummary.lastExitTentative,
      areaCount: serverSummary.segmentCount,
    };
  }
  let firstEntryTime = NO_TIME;
  let lastExitTime = NO_TIME;
  let lastExitTentative = false;
  const areas = new Set<string>();
  for (const { direction, clockTime, segmentName } of records) {
    const time = formatClockRecordShortTime(clockTime);
    if (direction === 0 && firstEntryTime === NO_TIME && time !== NO_TIME) firstEntryTime = time;
    if ((direction === 1 || direction === 2) && time !== NO_TIME) {
      lastExitTime = time;
      lastExitTentative = direction === 2;
    }
    const area = (segmentName ?? '').trim();
    if (area !== '') areas.add(area);
  }
  return { recordCount, firstEntryTime, lastExitTime, lastExitTentative, areaCount: areas.size };
}
