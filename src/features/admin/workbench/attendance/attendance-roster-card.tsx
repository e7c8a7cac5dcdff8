/*
 * Draws one attendance row as a card: the person with a label and tone worked out from the same
 * row, then compact sign-in, sign-out and hours metrics, then a punch span line when there is one.
 * It holds no state of its own.
 */
import type { JsonObject } from '#/lib/json';
import { managementValue } from '../../kit/management-display-values';
import { AttendanceMetrics, AttendancePerson } from './attendance-display';
import { _attendanceStatusTone } from './attendance-metrics';
import { attendanceRowLabel } from './attendance-status';
import { attendanceClock, attendancePunchSpan } from './attendance-texts';

/** One person's day: who, the badge, the punches and the platform's hours. */
export function AttendanceRosterCard({ row }: { readonly row: JsonObject }) {
  // Null means no span to tell: the last line is then left out altogether, while the metrics stay.
  const span = attendancePunchSpan(row['punchSpanMinutes']);
  return (
    <span className="attendance-card">
      <AttendancePerson
        row={row}
        label={attendanceRowLabel(row)}
        tone={_attendanceStatusTone(row)}
      />
      <AttendanceMetrics
        compact
        labels={['签到', '签退', '平台工时']}
        values={[
          attendanceClock(row['signInTime']),
          attendanceClock(row['signOutTime']),
          managementValue(row['workHours'], { fallback: '待核对' }),
        ]}
      />
      {span !== null ? <span className="attendance-card__line">{`打卡跨度 ${span}`}</span> : null}
    </span>
  );
}
