/** Kinds, status codes and categories of leave and work-stoppage records. */
import { workbenchMap } from '../data/workbench-readers';
import { workbenchId } from '../data/workbench-id';

/** Personal leave (请假) and work stoppage (停工). */
export const LeaveKind = { leave: 'LEAVE', work: 'WORK' } as const;

export const LeaveStatusCode = { pending: 1, effective: 2, rejected: 3, ended: 4 } as const;

/** Approval actions: pass, reject, and end (销假 for leave, 复工 for a stoppage). */
export const LeaveAction = { pass: 2, reject: 3, end: 4 } as const;

const UNKNOWN_STATUS = '状态待核对';

/** The status labels where no kind is at hand, in code order. */
export const LEAVE_STATUS_LABELS: ReadonlyMap<number, string> = new Map([
  [LeaveStatusCode.pending, '待审批'],
  [LeaveStatusCode.effective, '已生效'],
  [LeaveStatusCode.rejected, '已驳回'],
  [LeaveStatusCode.ended, '已销假 / 复工'],
]);

export const LEAVE_CATEGORY_LABELS: ReadonlyMap<number, string> = new Map([
  [1, '事假'],
  [2, '调休'],
  [3, '病假'],
  [4, '工伤假'],
]);

export const WORK_CATEGORY_LABELS: ReadonlyMap<number, string> = new Map([
  [1, '无作业面'],
  [2, '材料未到'],
  [3, '天气'],
  [4, '停电'],
  [5, '设备检修'],
]);

function present(record: Record<string, unknown>, key: string, fallbackKey: string): unknown {
  const value = record[key];
  return value !== undefined && value !== null ? value : record[fallbackKey];
}

/** The record's kind: "type" when present, else "recordType" (not necessarily a known kind). */
export function leaveRecordKind(record: unknown): unknown {
  return present(workbenchMap(record), 'type', 'recordType');
}

/** The category table of a kind: only exactly "WORK" selects the stoppage causes. */
export function leaveCategoryTable(kind: unknown): ReadonlyMap<number, string> {
  return kind === LeaveKind.work ? WORK_CATEGORY_LABELS : LEAVE_CATEGORY_LABELS;
}

export function leaveStatusLabel(value: unknown): string {
  const code = workbenchId(value);
  return (code !== null && LEAVE_STATUS_LABELS.get(code)) || UNKNOWN_STATUS;
}

/** The status worded for the record's kind: pending and ended read differently for a stoppage. */
export function leaveRecordStatusLabel(kind: unknown, value: unknown): string {
  const code = workbenchId(value);
  const work = kind === LeaveKind.work;
  if (code === LeaveStatusCode.pending) return work ? '待审核' : '待审批';
  if (code === LeaveStatusCode.ended) return work ? '已复工' : '已销假';
  return leaveStatusLabel(value);
}

export function leaveCategoryLabel(record: unknown): string {
  const r = workbenchMap(record);
  const code = workbenchId(present(r, 'leaveStopType', 'leaveType'));
  return (code !== null && leaveCategoryTable(leaveRecordKind(r)).get(code)) || '类别待核对';
}
