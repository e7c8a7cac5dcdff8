import type { JsonObject } from '#/lib/json';
import { AdminManagementException } from '../data/admin-management-exception';
import { handoffScopeIdentity } from '../data/handoff-scope-identity';
import {
  switchRecheck,
  type ProjectHandoffApi,
  type ProjectHandoffContext,
} from '../data/project-handoff-context';
import { workbenchId } from '../data/workbench-id';

const SCOPE_CHANGED = '当前管理范围已变化，请刷新后重试';
const ASSIGNMENT_CHANGED = '该隐患的处理分派已变化，请刷新列表';

type RiskAction = 'review' | 'rectify';

interface RiskAssignment {
  readonly id: number;
  readonly orgId: number;
  readonly projectName: string;
  readonly action: RiskAction;
}

/**
 * What the manager is to do with a risk in a list mode: review it (handed
 * in, assigned for review, and the mode is not "rectify"), else rectify it
 * (open or sent back, assigned for rectification, and the mode is not
 * "review"), else nothing.
 */
function riskAssignment(row: JsonObject, mode: string): RiskAssignment | null {
  const id = workbenchId(row['id']);
  const orgId = workbenchId(row['orgId']);
  const name = row['projectName'];
  if (id === null || orgId === null || orgId <= 1) return null;
  if (typeof name !== 'string' || name.trim() === '') return null;
  const status = workbenchId(row['status']);
  const review = status === 2 && row['assignedForReview'] === true;
  const rectify = (status === 1 || status === 4) && row['assignedForRectification'] === true;
  const action: RiskAction | null =
    review && mode !== 'rectify' ? 'review' : rectify && mode !== 'review' ? 'rectify' : null;
  return action === null ? null : { id, orgId, projectName: name.trim(), action };
}

/**
 * Prepares the detail of a risk listed from several projects: true opens
 * it. A risk the manager is to review or rectify in another project opens
 * only after the user agreed to switch there and the switch, re-checked just
 * before its commit, went through; any other risk opens in place.
 */
export async function prepareRiskDetailProject(
  api: ProjectHandoffApi,
  page: ProjectHandoffContext,
  isCurrent: () => boolean,
  mode: string,
  row: JsonObject,
): Promise<boolean> {
  const assignment = riskAssignment(row, mode);
  if (assignment === null) return isCurrent();
  const { id, orgId, action } = assignment;

  const context = await api.context();
  if (!isCurrent() || !page.mounted()) return false;
  if (workbenchId(context['orgId']) === orgId) return true;
  const identity = handoffScopeIdentity(context, 'risk', action);
  if (identity === null) return true;

  const confirmed = await page.confirmSwitch(
    '切换到隐患所属项目？',
    `这条隐患属于「${assignment.projectName}」。切换项目后可继续${action === 'review' ? '复核' : '整改'}。`,
  );
  if (!confirmed || !isCurrent()) return false;

  const role = context['workbenchRole'];
  return api.selectProjectIfCurrent(orgId, isCurrent, {
    actorId: workbenchId(context['actorId']),
    role: typeof role === 'string' ? role : null,
    verify: switchRecheck(api, isCurrent, {
      identity,
      form: 'risk',
      action,
      read: () => api.detail(`/apps/management/risk/${id}`, { query: { view: 'workbench' } }),
      fits: (detail) => {
        const fresh = riskAssignment(detail, action);
        return fresh?.action === action && fresh.id === id && fresh.orgId === orgId;
      },
      scopeChanged: SCOPE_CHANGED,
      recordChanged: ASSIGNMENT_CHANGED,
      fail: (message) => new AdminManagementException(message),
    }),
  });
}
