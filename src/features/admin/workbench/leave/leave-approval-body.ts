/*
 * Builds the body of an approval decision after checking the record, the actor and the action
 * against each other. The record's own flags and status decide what is allowed, and the opinion is
 * measured last. Nothing is sent from here: the caller gets a body or a
 * WorkbenchContractException.
 */
import { WorkbenchContractException } from '../data/workbench-contract-exception';
import { workbenchMap } from '../data/workbench-readers';
import { workbenchId } from '../data/workbench-id';
import { LeaveAction, LeaveStatusCode } from './leave-codes';
import { leaveDateWarning } from './leave-dates';
import { leaveIsHistory } from './leave-pending';
import { leaveApprovalPassWarning } from './leave-record';

const MAX_OPINION_LENGTH = 255;

export interface LeaveApprovalBody {
  action: number;
  opinion: string;
}

/**
 * The body of a pass, a reject or an end, or the refusal the user sees. The
 * checks run in a fixed order; the first that fails is thrown.
 */
export function leaveApprovalBody(
  record: unknown,
  actorId: number,
  action: number,
  opinion: string,
): LeaveApprovalBody {
  const r = workbenchMap(record);
  if (leaveIsHistory(r)) throw new WorkbenchContractException('原项目历史记录仅供查看');
  const dateWarning = leaveDateWarning(r);
  if (dateWarning !== '') throw new WorkbenchContractException(dateWarning);
  const known = [LeaveAction.pass, LeaveAction.reject, LeaveAction.end] as readonly number[];
  // The negated comparison refuses NaN as well as 0 and negative ids.
  if (!(actorId > 0) || !known.includes(action)) {
    throw new WorkbenchContractException('处理身份已变化，请刷新后重试');
  }
  const status = workbenchId(r['approvalStatus']);
  // Ending needs status 2, passing or rejecting needs status 1. The flag must be the boolean true;
  // the text 'true' grants nothing.
  const allowed =
    action === LeaveAction.end
      ? r['canCancel'] === true && status === LeaveStatusCode.effective
      : r['canApprove'] === true && status === LeaveStatusCode.pending;
  if (!allowed) throw new WorkbenchContractException('这条记录已不能进行当前操作，请刷新后核对');
  // Rejecting skips this check, so a record whose proof is gone can still be turned down.
  if (action === LeaveAction.pass) {
    const passWarning = leaveApprovalPassWarning(r);
    if (passWarning !== '') throw new WorkbenchContractException(passWarning);
  }
  const trimmed = opinion.trim();
  if (trimmed.length > MAX_OPINION_LENGTH) {
    throw new WorkbenchContractException('处理意见不能超过255字');
  }
  return { action, opinion: trimmed };
}
