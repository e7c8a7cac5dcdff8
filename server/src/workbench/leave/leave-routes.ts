import type { StandInContext } from '../../context';
import type { WorkbenchArea } from '../kit/workbench-area';
import type { WorkbenchMembership } from '../kit/workbench-directory';
import { findReachable } from '../kit/reachable-record';
import { WorkbenchRefusal } from '../kit/workbench-envelope';
import { workbenchRoute } from '../kit/workbench-route';
import { workbenchStateOf } from '../kit/workbench-state';
import { leaveStateOf, type LeaveRecord } from './leave-state';

/** The record as one manager sees it: the registration and what this manager may do with it. */
function leaveView(
  record: LeaveRecord,
  membership: WorkbenchMembership,
  { decidable }: { decidable: boolean },
): Record<string, unknown> {
  const admin = membership.role === 'systemAdministrator';
  const open = decidable && admin && !record.historyOnly;
  return {
    id: record.id,
    orgId: record.orgId,
    scopeOrgIds: [record.orgId],
    type: record.type,
    leaveStopType: record.leaveStopType,
    leavePersonName: record.personName,
    leaveSquadName: record.squadName,
    leaveWorkTypeName: record.workTypeName,
    startDate: record.startDate,
    endDate: record.endDate,
    dateRangeValid: true,
    reason: record.reason,
    submitPersonName: record.submitterName,
    submitTime: record.submitTime,
    approvalStatus: record.approvalStatus,
    historyOnly: record.historyOnly,
    canApprove: open && record.approvalStatus === 1,
    canApprovePass: true,
    canCancel: open && record.approvalStatus === 2,
    photoUrlsArray: [],
    photoIssues: [],
    approvalProcessList: [],
    version: record.version,
  };
}

/**
 * Leave and work stoppage: the detail of one registration, also from the
 * read-only summary above its project (where it can be seen but not decided).
 */
export const leaveArea: WorkbenchArea = {
  name: 'leave',
  routes: (ctx: StandInContext) => {
    const leave = leaveStateOf(ctx);
    const { directory } = workbenchStateOf(ctx);
    return [
      workbenchRoute<{ params: { id: string } }>({
        method: 'GET',
        path: '/api/workbench/leave/:id',
        legacyPath: '/api/apps/workbench/leave/:id',
        schema: {
          params: {
            type: 'object',
            properties: { id: { type: 'string', pattern: '^[1-9]\\d{0,9}$' } },
          },
        },
        handle: (call) => {
          const id = Number(call.params.id);
          const record = findReachable(directory, call, (orgId) => leave.find(orgId, id));
          if (!record) throw new WorkbenchRefusal(404, 'LEAVE_NOT_FOUND', '假勤记录不存在');
          const owner = directory.membership(call.caller.userId, record.orgId)!;
          return leaveView(record, owner, { decidable: record.orgId === call.orgId });
        },
      }),
    ];
  },
};
