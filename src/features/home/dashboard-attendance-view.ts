import type { AppErrorKind } from '#/core/errors/app-error-kind';
import type { CheckinHistoryItem } from './checkin-history-item';
import { formatMonthDayTime } from './home-state-helpers';

/** The dashboard lists this many of the newest records. */
export const DASHBOARD_RECORD_COUNT = 2;

export type RecordIcon = 'logIn' | 'help' | 'logOut';

/** How one record row looks. */
export interface AttendanceRecordLook {
  readonly label: '签到' | '暂定签退' | '签退';
  readonly icon: RecordIcon;
  readonly iconColor: string;
  readonly tileColor: string;
  readonly labelColor: string;
  readonly source: {
    readonly text: '手动' | '自动';
    readonly color: string;
    readonly background: string;
  };
  readonly fenceName: string;
  /** "03-05 09:02" in the phone's zone, "--" without a readable time. */
  readonly time: string;
}

export function attendanceRecordLook(record: CheckinHistoryItem): AttendanceRecordLook {
  const kind =
    record.eventType === 'enter'
      ? ({
          label: '签到',
          icon: 'logIn',
          iconColor: '#0F766E',
          tileColor: '#ECFDF5',
          labelColor: '#6B7280',
        } as const)
      : record.isTentative
        ? ({
            label: '暂定签退',
            icon: 'help',
            iconColor: '#B45309',
            tileColor: '#FFFBEB',
            labelColor: '#EA580C',
          } as const)
        : ({
            label: '签退',
            icon: 'logOut',
            iconColor: '#475569',
            tileColor: '#F1F5F9',
            labelColor: '#6B7280',
          } as const);
  return {
    ...kind,
    source:
      record.checkinSource === 'manual'
        ? { text: '手动', color: '#EA580C', background: '#FFF7ED' }
        : { text: '自动', color: '#0284C7', background: '#F0F9FF' },
    fenceName: record.geofenceName.trim() || '未知围栏',
    time: record.occurredAt ? formatMonthDayTime(record.occurredAt) : '--',
  };
}

export type AttendanceArea =
  | { readonly kind: 'loading'; readonly key: 'dash-att-loading' }
  | { readonly kind: 'empty'; readonly key: 'dash-att-empty' }
  | {
      readonly kind: 'rows';
      readonly key: string;
      readonly records: readonly CheckinHistoryItem[];
      /** A failed reload: the rows stay under the banner. */
      readonly banner: boolean;
    }
  | { readonly kind: 'error'; readonly key: string };

/**
 * What the attendance section shows: a skeleton only while the first load
 * runs, the rows (with the banner above them after a failed reload) whenever
 * records exist, the error card only when a failure left no records.
 */
export function attendanceArea(input: {
  readonly records: readonly CheckinHistoryItem[];
  readonly loading: boolean;
  readonly error: string | null;
  readonly failureKind: AppErrorKind | null;
}): AttendanceArea {
  const { records, loading, error } = input;
  if (loading && records.length === 0) return { kind: 'loading', key: 'dash-att-loading' };
  if (error === null || records.length > 0) {
    if (records.length === 0) return { kind: 'empty', key: 'dash-att-empty' };
    const shown = records.slice(0, DASHBOARD_RECORD_COUNT);
    return {
      kind: 'rows',
      key: `dash-att-rows-${shown.length}`,
      records: shown,
      banner: error !== null,
    };
  }
  return { kind: 'error', key: `dash-att-error-${input.failureKind ?? 'err'}` };
}
