import type { AppOverlays } from '#/core/ui/app-overlays';
import { useScreenMetrics } from '#/core/ui/screen-metrics';
import { calendarDate, type CalendarDate } from '#/lib/calendar-date';
import { managementValue } from '../../kit/management-display-values';
import { ManagementStatusBadge } from '../../kit/management-status-badge';
import type { ManagementStatusTone } from '../../kit/management-status-tone';
import { showManagementDateSheet } from '../../kit/show-management-date-sheet';
import { workbenchMap } from '../data/workbench-readers';
import {
  ATTENDANCE_METRIC_COLORS,
  attendanceMetricColor,
  attendanceMetricColumns,
  attendanceMetricValue,
} from './attendance-metrics';
import './attendance.css';

const ABSENT_DAYS = '未到天数';

/** The first day the attendance pages reach back to. */
export const ATTENDANCE_FIRST_DAY = calendarDate(2000, 1, 1);

/** A card's person line: initial, name, squad and work type, and the row's badge. */
export function AttendancePerson({
  row,
  label,
  tone,
}: {
  readonly row: unknown;
  readonly label: string;
  readonly tone: ManagementStatusTone;
}) {
  const r = workbenchMap(row);
  const name = managementValue(r['name']);
  const initial = [...managementValue(r['name'], { fallback: '人' })][0] ?? '人';
  return (
    <span className="attendance-person">
      <span className="attendance-person__avatar" aria-hidden="true">
        {initial}
      </span>
      <span className="attendance-person__text">
        <span className="attendance-person__name">{name}</span>
        <span className="attendance-person__squad">
          {`${managementValue(r['squadName'])} · ${managementValue(r['workTypeName'])}`}
        </span>
      </span>
      <ManagementStatusBadge label={label} tone={tone} />
    </span>
  );
}

/**
 * Labelled values in a grid: the day's four figures (boxed, large) or a
 * card's compact figures. A provisional sign-out shows its clock with a tag
 * under it; the absence cell is red unless nothing is missing.
 */
export function AttendanceMetrics({
  labels,
  values,
  compact = false,
}: {
  readonly labels: readonly string[];
  readonly values: readonly string[];
  readonly compact?: boolean;
}) {
  const { textScale } = useScreenMetrics();
  const columns = attendanceMetricColumns(labels.length, textScale);
  // The cell that counts what is missing: the day's third figure, a month's absent days.
  const absence = compact ? ABSENT_DAYS : labels[2];
  return (
    <div
      className={compact ? 'attendance-metrics is-compact' : 'attendance-metrics'}
      style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
      data-columns={columns}
    >
      {labels.map((label, index) => {
        const value = values[index] ?? '';
        const shown = attendanceMetricValue(value);
        const color = attendanceMetricColor(value, label === absence);
        return (
          <div key={label} className="attendance-metrics__cell">
            <span className="attendance-metrics__label">{label}</span>
            <span
              className="attendance-metrics__value"
              data-color={color}
              style={{ color: ATTENDANCE_METRIC_COLORS[color] }}
            >
              {shown.text}
            </span>
            {shown.provisional ? <span className="attendance-metrics__tag">暂定签退</span> : null}
          </div>
        );
      })}
    </div>
  );
}

/**
 * The day picker of the attendance pages: from 1 January 2000 up to today;
 * "确认" gives the day last tapped, or the starting day.
 */
export function _attendanceChooseDay(
  context: AppOverlays,
  initial: CalendarDate,
  today: CalendarDate,
): Promise<CalendarDate | undefined> {
  return showManagementDateSheet({
    context,
    day: initial,
    firstDate: ATTENDANCE_FIRST_DAY,
    lastDate: today,
    currentDate: today,
    title: '选择考勤日期',
    confirmLabel: '确认',
    showDragHandle: true,
  });
}
