import { ManagementStatusTone } from '../../kit/management-status-tone';
import { managementText } from '../../kit/management-display-values';
import type { ManagementRecord } from '../data/management-entry-status';
import { workbenchId } from '../data/workbench-id';
import { leaveIsHistory } from './leave-pending';

/** Which tone a leave or work-stoppage record is shown in. */

const { neutral, positive, danger, info, purple, warning } = ManagementStatusTone;

const textOf = (value: unknown): string => managementText(value).trim();

const LEAVE_APPROVAL_TONES: ReadonlyMap<number, ManagementStatusTone> = new Map([
  [2, positive],
  [3, danger],
  [4, neutral],
]);

/** A leave or work-stoppage record; one kept for history only is neutral. */
export function workbenchLeaveStatusTone(record: ManagementRecord): ManagementStatusTone {
  if (leaveIsHistory(record)) return neutral;
  return LEAVE_APPROVAL_TONES.get(workbenchId(record['approvalStatus']) ?? 0) ?? warning;
}

/** A leave type: work stoppage ("WORK") in purple, any leave in blue. */
export function workbenchLeaveTypeTone(type: unknown): ManagementStatusTone {
  return textOf(type) === 'WORK' ? purple : info;
}

/** The type of a leave record, read from "type" or, without one, from "recordType". */
export function workbenchLeaveCategoryTone(record: ManagementRecord): ManagementStatusTone {
  const type = record['type'];
  return workbenchLeaveTypeTone(type === undefined || type === null ? record['recordType'] : type);
}
