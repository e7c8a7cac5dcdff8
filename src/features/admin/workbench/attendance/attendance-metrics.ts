/** The display rules of the attendance pages' metric grids and badges. */
import { ManagementStatusTone } from '../../kit/management-status-tone';
import { attendanceRowKey } from './attendance-status';
import { workbenchMap } from '../data/workbench-readers';

/** The value colours of a metric cell. */
export const ATTENDANCE_METRIC_COLORS = {
  muted: '#475569',
  alert: '#B91C1C',
  accent: '#0F766E',
} as const;

export type AttendanceMetricColor = keyof typeof ATTENDANCE_METRIC_COLORS;

const PROVISIONAL = '暂定签退';
const PROVISIONAL_MARK = /[（(]暂定签退[）)]/g;
const MUTED_VALUES: ReadonlySet<string> = new Set(['暂无记录', '0天', '0小时0分']);
/** 14-point text drawn larger than this asks for one column. */
const BODY_TEXT = 14;
const ONE_COLUMN_ABOVE = 19;

/** One column at a large text scale; else two for four values, else a column per value. */
export function attendanceMetricColumns(count: number, textScale: number): number {
  if (BODY_TEXT * textScale > ONE_COLUMN_ABOVE) return 1;
  return count === 4 ? 2 : Math.max(1, count);
}

/** A value as a cell shows it: a provisional sign-out loses its mark and gets the tag instead. */
export function attendanceMetricValue(value: string): {
  readonly text: string;
  readonly provisional: boolean;
} {
  if (!value.includes(PROVISIONAL)) return { text: value, provisional: false };
  return { text: value.replace(PROVISIONAL_MARK, '').trim(), provisional: true };
}

/**
 * Grey for what awaits checking or is nothing; the absence cell red unless
 * nobody (or no day) is missing; teal otherwise.
 */
export function attendanceMetricColor(value: string, absence: boolean): AttendanceMetricColor {
  if (value.includes('待核对') || MUTED_VALUES.has(value)) return 'muted';
  if (absence) return value === '0' || value === '0天' ? 'accent' : 'alert';
  return 'accent';
}

const KEY_TONES: Readonly<Record<string, ManagementStatusTone>> = {
  '1': ManagementStatusTone.positive,
  '2': ManagementStatusTone.info,
  '3': ManagementStatusTone.warning,
  '4': ManagementStatusTone.danger,
  '5': ManagementStatusTone.purple,
  notAdmitted: ManagementStatusTone.neutral,
  exited: ManagementStatusTone.neutral,
};

/** The badge tone of a row: an unconfirmed site entry is a warning, else by its status key. */
export function _attendanceStatusTone(row: unknown): ManagementStatusTone {
  const r = workbenchMap(row);
  if (r['rosterStatus'] === 'unverified') return ManagementStatusTone.warning;
  return KEY_TONES[attendanceRowKey(r)] ?? ManagementStatusTone.warning;
}
