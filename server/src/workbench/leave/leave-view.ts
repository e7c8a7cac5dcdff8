import type { StandInContext } from '../../context';
import { publicPhotoAddress } from '../../routes/public-photos';
import type { WorkbenchMembership } from '../kit/workbench-directory';
import { peopleStateOf } from '../people-attendance/people-state';
import { ledSquads } from '../site-seed';
import { publicUploadAddress } from '../uploads/public-media';
import { uploadStateOf } from '../uploads/upload-state';
import type { LeaveRecord } from './leave-record';

/** The squads whose leave a manager sees: all of the project's for an administrator. */
export function visibleSquadIds(membership: WorkbenchMembership): ReadonlySet<number> | 'all' {
  if (membership.role === 'systemAdministrator') return 'all';
  return new Set(ledSquads(membership.orgId, membership.actorId).map((squad) => squad.id));
}

/**
 * Whether a manager sees a registration: an administrator every one of the
 * project, a team leader those of the squads they lead, the project-wide
 * stoppages and their own.
 */
export function leaveVisibleTo(record: LeaveRecord, membership: WorkbenchMembership): boolean {
  const squads = visibleSquadIds(membership);
  return (
    squads === 'all' ||
    record.scope === 'project' ||
    record.submitterId === membership.actorId ||
    record.squadIds.some((id) => squads.has(id))
  );
}

/** How many people of the record's scope are admitted to the site now. */
function admittedCount(ctx: StandInContext, record: LeaveRecord): number {
  return peopleStateOf(ctx).people.filter(
    (person) =>
      person.orgId === record.orgId &&
      person.lifecycle === 'admitted' &&
      (record.scope === 'project'
        ? person.squadId !== null
        : person.squadId !== null && record.squadIds.includes(person.squadId)),
  ).length;
}

/** The public addresses of the record's proof photos, the seed's and the uploaded ones. */
function photoAddresses(ctx: StandInContext, record: LeaveRecord): string[] {
  const uploads = uploadStateOf(ctx);
  return [
    ...record.seedPhotos.map((name) => publicPhotoAddress(ctx, name)),
    ...record.photoIds.flatMap((id) => {
      const file = uploads.find(id);
      const address = file === null ? null : publicUploadAddress(ctx, file);
      return address === null ? [] : [address];
    }),
  ];
}

/**
 * The record as one manager sees it, in lists and in the detail: the
 * registration and what this manager may do with it. Only an administrator
 * of the record's own project decides it (`decidable`: read there, not from
 * the summary above it).
 */
export function leaveView(
  ctx: StandInContext,
  record: LeaveRecord,
  membership: WorkbenchMembership,
  { decidable }: { decidable: boolean },
): Record<string, unknown> {
  const open = decidable && membership.role === 'systemAdministrator' && !record.historyOnly;
  return {
    id: record.id,
    orgId: record.orgId,
    scopeOrgIds: [record.orgId],
    type: record.type,
    leaveStopType: record.leaveStopType,
    // A stoppage is listed under the squad leader or administrator who registered it.
    leavePersonName: record.historyOnly
      ? record.personName
      : (record.personName ?? record.submitterName),
    leaveSquadName: record.squadName,
    leaveWorkTypeName: record.workTypeName,
    startDate: record.startDate,
    endDate: record.endDate,
    dateRangeValid: true,
    reason: record.reason,
    submitPersonName: record.submitterName,
    submitTime: record.submitTime,
    approvalStatus: record.approvalStatus,
    approvalPersonName: record.approvalPersonName,
    approvalOpinion: record.approvalOpinion,
    historyOnly: record.historyOnly,
    canApprove: open && record.approvalStatus === 1,
    canApprovePass: true,
    canCancel: open && record.approvalStatus === 2,
    ...(record.type === 'WORK' ? { admittedPersonCount: admittedCount(ctx, record) } : {}),
    ...(record.cancelEffectiveDate !== null
      ? { cancelEffectiveDate: record.cancelEffectiveDate }
      : {}),
    photoUrlsArray: photoAddresses(ctx, record),
    photoIssues: [...record.photoIssues],
    approvalProcessList: record.process.map((step) => ({ ...step })),
    version: record.version,
  };
}
