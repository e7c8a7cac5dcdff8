import type { CheckinRecord } from './checkin-record';
import { formatClockRecordFullTime } from './checkin-record-format';

/** How a check-in crossed its area's boundary. */
export type CheckinDirection = 'entry' | 'tentativeExit' | 'confirmedExit';

/** One check-in as the timeline shows it. */
export interface CheckinTimelineEntry {
  readonly direction: CheckinDirection;
  /** "进场打卡", "暂定离场" or "确认离场". */
  readonly label: string;
  /** The work area, or "工区待确认". */
  readonly areaName: string;
  /** "08:01:05", or "--:--:--". */
  readonly timeText: string;
  /** "定位 30.123456, 120.654321", or null without a usable position. */
  readonly positionText: string | null;
}

const LABELS: Readonly<Record<CheckinDirection, string>> = {
  entry: '进场打卡',
  tentativeExit: '暂定离场',
  confirmedExit: '确认离场',
};

/** 0 is an entry, 2 a tentative exit, anything else a confirmed exit. */
function checkinDirectionOf(record: CheckinRecord): CheckinDirection {
  if (record.direction === 0) return 'entry';
  if (record.direction === 2) return 'tentativeExit';
  return 'confirmedExit';
}

export function checkinTimelineEntry(record: CheckinRecord): CheckinTimelineEntry {
  const direction = checkinDirectionOf(record);
  const areaName = (record.segmentName ?? '').trim();
  const { latitude, longitude } = record;
  // 0, 0 is what a phone without a fix reports; it is no position.
  const positioned =
    latitude !== null && longitude !== null && !(latitude === 0 && longitude === 0);
  return {
    direction,
    label: LABELS[direction],
    areaName: areaName === '' ? '工区待确认' : areaName,
    timeText: formatClockRecordFullTime(record.clockTime),
    positionText: positioned ? `定位 ${latitude.toFixed(6)}, ${longitude.toFixed(6)}` : null,
  };
}
