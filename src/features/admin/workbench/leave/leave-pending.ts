import { workbenchMap } from '../data/workbench-readers';
import { workbenchId } from '../data/workbench-id';

/** Approval status 1: waiting for the administrator. */
const PENDING = 1;

/** A leave record of a former project, shown for reference only. */
export function leaveIsHistory(record: unknown): boolean {
  return workbenchMap(record)['historyOnly'] === true;
}

/** Waiting for approval, and not a history record. */
export function leaveIsPending(record: unknown): boolean {
  if (leaveIsHistory(record)) return false;
  return workbenchId(workbenchMap(record)['approvalStatus']) === PENDING;
}
