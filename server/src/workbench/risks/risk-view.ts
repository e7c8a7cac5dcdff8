import type { WorkbenchMembership } from '../kit/workbench-directory';
import { MANAGER_NAMES, type RiskRecord, type RiskState } from './risk-state';

const isAdmin = (membership: WorkbenchMembership) => membership.role === 'systemAdministrator';

/** The correcter, or an administrator while nobody was given the rectification. */
export function mayRectify(risk: RiskRecord, membership: WorkbenchMembership): boolean {
  return (
    (risk.status === 1 || risk.status === 4) &&
    (risk.correcterId === membership.actorId || (isAdmin(membership) && risk.correcterId === null))
  );
}

/** The administrator named as reviewer, once a rectification was handed in. */
export function mayReview(risk: RiskRecord, membership: WorkbenchMembership): boolean {
  return risk.status === 2 && isAdmin(membership) && risk.reviewerId === membership.actorId;
}

/** A rectification may pass only when every photo it names can be looked at. */
export function evidenceComplete(risk: RiskRecord): boolean {
  const handedIn = risk.rectification;
  return (
    handedIn !== null &&
    handedIn.photoIds.length > 0 &&
    handedIn.photoUrls.length === handedIn.photoIds.length
  );
}

const LOST_PHOTOS = '部分整改照片未能同步，请退回后重新提交。';

/**
 * The detail of a risk as the workbench pages read it: the row, its
 * history, the rectification under review and what this manager may do
 * with it. Nobody may change a risk from a read-only project.
 */
export function riskDetailView(
  risks: RiskState,
  risk: RiskRecord,
  membership: WorkbenchMembership,
  project: { readonly name: string; readonly readOnly: boolean },
  origin: string,
): Record<string, unknown> {
  const address = (path: string) => `${origin}${path}`;
  const writable = !project.readOnly;
  const review = writable && mayReview(risk, membership);
  const handedIn = risk.rectification;
  const complete = evidenceComplete(risk);
  return {
    ...risks.record(risk, project.name),
    companyName: '滨江建设集团有限公司',
    discoverName: MANAGER_NAMES[risk.reporterId] ?? null,
    beforePhotoUrl: risk.beforePhotoUrl === null ? null : address(risk.beforePhotoUrl),
    beforePhotoId: risk.beforePhotoUrl === null ? null : 60_000 + risk.id,
    legalBasis: risk.riskType === 2 ? 3 : 1,
    unit: risk.riskType === 2 ? 3 : 1,
    actions: risk.actions.map((action) => ({
      id: action.id,
      action_name: action.name,
      actorName: MANAGER_NAMES[action.actorId] ?? null,
      created_at: action.time,
      remark: action.remark,
      photoIds: action.photoIds,
      photoUrls: action.photoUrls.map(address),
    })),
    currentRectification:
      handedIn === null
        ? null
        : {
            remark: handedIn.remark,
            photoIds: handedIn.photoIds,
            photoUrls: handedIn.photoUrls.map(address),
            ...(complete ? {} : { photoDataIssue: LOST_PHOTOS }),
          },
    ...(handedIn !== null && !complete ? { reviewEvidenceIssue: LOST_PHOTOS } : {}),
    canRectify: writable && mayRectify(risk, membership),
    canReview: review,
    canApproveReview: review && complete,
  };
}
