/** The status key of an attendance row, its label, and the day's summary. */
import { jsonTextForm } from '#/lib/json-text';
import { workbenchMap } from '../data/workbench-readers';

/**
 * Status keys and labels, in the order of the status filter; "" stands for
 * all statuses and is never the key of a row.
 */
export const ATTENDANCE_STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  ['', '全部状态'],
  ['1', '正常'],
  ['2', '请假'],
  ['3', '请假待审批'],
  ['4', '未到'],
  ['5', '停工'],
  ['notAdmitted', '未入场'],
  ['exited', '已退场'],
  ['unknown', '状态待核对'],
]);

const DAY_CODES: ReadonlySet<string> = new Set(['1', '2', '3', '4', '5']);

/** The day's attendance code: "onDutyStatus" whenever it is present, else "attendanceStatus". */
function dayCode(row: Record<string, unknown>): string {
  const onDuty = row['onDutyStatus'];
  return jsonTextForm(onDuty !== undefined && onDuty !== null ? onDuty : row['attendanceStatus']);
}

function rosterStatus(row: Record<string, unknown>): string {
  return jsonTextForm(row['rosterStatus']);
}

export function attendanceRowKey(row: unknown): string {
  const r = workbenchMap(row);
  const roster = rosterStatus(r);
  if (roster === 'notAdmitted' || roster === 'exited') return roster;
  if (roster === 'unverified') return 'unknown';
  const code = dayCode(r);
  return DAY_CODES.has(code) ? code : 'unknown';
}

export function attendanceState(key: string): string {
  return (key !== '' && ATTENDANCE_STATUS_LABELS.get(key)) || '状态待核对';
}

/** The badge of a row; a punch on a day whose site entry is unconfirmed still shows. */
export function attendanceRowLabel(row: unknown): string {
  const r = workbenchMap(row);
  if (rosterStatus(r) === 'unverified') {
    return dayCode(r) === '1' ? '已打卡 · 入退场待核对' : '入退场待核对';
  }
  return attendanceState(attendanceRowKey(r));
}

/** The four metrics (expected 应出勤, present 已出勤, absent 未到, rate 出勤率) and one line. */
export interface AttendanceDaySummary {
  readonly metrics: readonly [string, string, string, string];
  readonly line: string;
}

const PENDING = '待核对';

export function attendanceSummary(rows: readonly unknown[]): AttendanceDaySummary {
  let offSite = 0;
  let rosterPending = 0;
  let rostered = 0;
  let present = 0;
  let leave = 0;
  let stoppage = 0;
  let absent = 0;
  let codePending = 0;
  for (const row of rows) {
    const r = workbenchMap(row);
    const roster = rosterStatus(r);
    if (roster === 'notAdmitted' || roster === 'exited') {
      offSite += 1;
      continue;
    }
    if (roster === 'unverified') {
      rosterPending += 1;
      continue;
    }
    rostered += 1;
    const key = attendanceRowKey(r);
    if (key === '1') present += 1;
    else if (key === '2') leave += 1;
    else if (key === '5') stoppage += 1;
    // Leave still awaiting approval does not excuse the day.
    else if (key === '3' || key === '4') absent += 1;
    else codePending += 1;
  }
  const pending = rosterPending + codePending;
  const expected = rostered - leave - stoppage;

  let line = `在册 ${rostered} 人 · 有效请假 ${leave} 人 · 停工 ${stoppage} 人`;
  if (offSite > 0) line += ` · ${offSite} 人未入场或已退场`;
  if (pending > 0) line += ` · ${pending} 人待核对`;

  if (pending > 0) return { metrics: [PENDING, String(present), PENDING, PENDING], line };
  // Non-negative, so Math.round rounds halves away from zero here.
  const rate = expected === 0 ? '—' : `${Math.round((present * 100) / expected)}%`;
  return { metrics: [String(expected), String(present), String(absent), rate], line };
}
