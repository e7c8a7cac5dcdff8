/** What a leave record, and the workbench context, allow. */
import { leaveIsHistory } from './leave-pending';
import { workbenchMap, workbenchText } from '../data/workbench-readers';
import { workbenchId } from '../data/workbench-id';
import { LeaveKind, leaveRecordKind } from './leave-codes';

function isSourceZero(value: unknown): boolean {
  return value === 0 || value === '0';
}

/**
 * The label of the registration the manager may start on the list of this
 * kind, or null. A project administrator only publishes project-wide
 * stoppages; a squad leader registers leave and squad stoppages.
 */
export function leaveRegistrationAction(context: unknown, kind: string): string | null {
  const c = workbenchMap(context);
  const capabilities = workbenchMap(c['capabilities']);
  if (capabilities['canRegisterLeave'] !== true) return null;
  const role = c['workbenchRole'];
  if (role === 'systemAdministrator' || isSourceZero(c['source'])) {
    return kind === LeaveKind.work && capabilities['canPublishProjectStoppage'] === true
      ? '发布全项目停工'
      : null;
  }
  if (role === 'teamLeader' || workbenchId(c['source']) === 1) {
    return kind === LeaveKind.work ? '申请班组停工' : '登记请假';
  }
  return null;
}

const DEFAULT_PASS_WARNING = '原请假证明已不可用，暂不能审批通过，请驳回并请班组长重新登记';

/** Why an approver cannot pass this record (a rejection stays possible), or "". */
export function leaveApprovalPassWarning(record: unknown): string {
  const r = workbenchMap(record);
  if (r['canApprove'] !== true || r['canApprovePass'] !== false) return '';
  return workbenchText(r['approvalPassUnavailableReason'], DEFAULT_PASS_WARNING);
}

/** The title of a record in lists and details: the person, or what a history record was. */
export function _leaveTitle(record: unknown): string {
  const r = workbenchMap(record);
  if (!leaveIsHistory(r)) return workbenchText(r['leavePersonName']);
  const work = leaveRecordKind(r) === LeaveKind.work;
  return workbenchText(r['leavePersonName'], `原项目${work ? '停工' : '请假'}记录`);
}
