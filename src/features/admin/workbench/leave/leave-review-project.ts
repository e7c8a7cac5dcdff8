import { AdminManagementException } from '../data/admin-management-exception';
import { handoffScopeIdentity } from '../data/handoff-scope-identity';
import { leaveDateWarning } from './leave-dates';
import { leaveIsPending } from './leave-pending';
import {
  ProjectHandoffOutcome,
  switchRecheck,
  writableProjectsOf,
  type ProjectHandoffApi,
  type ProjectHandoffContext,
} from '../data/project-handoff-context';
import { workbenchMap, workbenchText } from '../data/workbench-readers';
import { workbenchId } from '../data/workbench-id';

const RECORD_CHANGED = '这条假勤申请已变化，请刷新后核对';
const PROJECT_CHANGED = '这条假勤申请所属项目已变化，请刷新后核对';
const SCOPE_CHANGED = '管理范围已变化，请刷新后再试';
const RECORD_VERSION = /^[0-9a-f]{64}$/;

/**
 * The project in which a leave record can be reviewed, or null: a pending
 * record of exactly one project above 1, whose data and dates the server
 * has not flagged. The leave list hands off only such records.
 */
export function leaveReviewProjectOrg(detail: unknown): number | null {
  const d = workbenchMap(detail);
  const orgId = workbenchId(d['orgId']);
  if (orgId === null || orgId <= 1) return null;
  const scope = d['scopeOrgIds'];
  if (!Array.isArray(scope) || scope.length !== 1 || workbenchId(scope[0]) !== orgId) return null;
  const flagged = d['dataWarning'] !== undefined && d['dataWarning'] !== null;
  if (!leaveIsPending(d) || flagged || leaveDateWarning(d) !== '') return null;
  return orgId;
}

/**
 * Prepares the review of a leave record listed from several projects: a
 * pending record of another project opens after the user agreed to switch
 * there and the switch, re-checked just before its commit, went through.
 * Whatever cannot be pinned down (no administrator scope, no version, no
 * single writable project) opens in place, where the detail page judges it.
 */
export async function prepareLeaveReviewProject(
  api: ProjectHandoffApi,
  page: ProjectHandoffContext,
  isCurrent: () => boolean,
  recordId: number,
  orgId: number,
): Promise<ProjectHandoffOutcome> {
  const { cancelled, current, switched } = ProjectHandoffOutcome;
  if (!isCurrent()) return cancelled;
  if (orgId === (await api.orgId())) return isCurrent() ? current : cancelled;

  if (!isCurrent()) return cancelled;
  const context = await api.context();
  if (!isCurrent()) return cancelled;
  const identity = handoffScopeIdentity(context, 'ticket');
  const actorId = workbenchId(context['actorId']);
  if (identity === null || actorId === null) return current;

  const path = `/apps/workbench/leave/${recordId}`;
  const detail = await api.detail(path);
  if (!isCurrent()) return cancelled;
  if (workbenchId(detail['id']) !== recordId) throw new AdminManagementException(RECORD_CHANGED);
  const reviewOrg = leaveReviewProjectOrg(detail);
  if (reviewOrg === null) return current;
  if (reviewOrg !== orgId) throw new AdminManagementException(PROJECT_CHANGED);
  const version = detail['version'];
  if (typeof version !== 'string' || !RECORD_VERSION.test(version)) return current;

  const projects = await writableProjectsOf(api, orgId);
  if (!page.mounted() || !isCurrent()) return cancelled;
  if (projects.length !== 1) return current;

  const name = workbenchText(projects[0]!['name'], '假勤所属项目');
  const confirmed = await page.confirmSwitch(
    '切换到假勤所属项目？',
    `这条假勤申请属于「${name}」。切换项目后可继续审核。`,
  );
  if (!confirmed || !isCurrent()) return cancelled;

  const selected = await api.selectProjectIfCurrent(orgId, isCurrent, {
    actorId,
    role: 'systemAdministrator',
    verify: switchRecheck(api, isCurrent, {
      identity,
      form: 'ticket',
      read: () => api.detail(path),
      fits: (fresh) =>
        workbenchId(fresh['id']) === recordId &&
        leaveReviewProjectOrg(fresh) === reviewOrg &&
        fresh['version'] === version,
      scopeChanged: SCOPE_CHANGED,
      recordChanged: RECORD_CHANGED,
      fail: (message) => new AdminManagementException(message),
    }),
  });
  return selected && isCurrent() ? switched : cancelled;
}
