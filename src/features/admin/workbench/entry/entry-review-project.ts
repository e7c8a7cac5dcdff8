import type { JsonObject } from '#/lib/json';
import { AdminManagementException } from '../data/admin-management-exception';
import { handoffScopeIdentity } from '../data/handoff-scope-identity';
import {
  managementEntryReviewUnavailableReason,
  managementPeopleLifecycle,
} from '../data/management-entry-status';
import {
  ProjectHandoffOutcome,
  switchRecheck,
  writableProjectsOf,
  type ProjectHandoffApi,
  type ProjectHandoffContext,
} from '../data/project-handoff-context';
import { selectProject, type ProjectSelectionHost } from '../data/management-project-selection';
import { workbenchText } from '../data/workbench-readers';
import { workbenchId } from '../data/workbench-id';

const RECORD_CHANGED = '这条入场申请已变化，请刷新后核对';
const NO_REVIEW_PROJECT = '当前账号无法在该项目审核入场资料';
const ENTRY_REVIEW_DENIED = '当前账号无法在该项目审核入场资料';
const ENTRY_REVIEW_OVERTAKEN = '管理范围已变化，请刷新后重试';
const SCOPE_CHANGED = '当前管理范围已变化，请刷新后重试';
const AWAITING_REVIEW = 2;
/** Lifecycles a person detail page may show in place when the record is no longer up for review. */
const BROWSABLE: ReadonlySet<string> = new Set(['draft', 'returned', 'admitted', 'exited']);

/**
 * Prepares the review of a site-entry registration seen in a read-only
 * summary: the registration must still wait for review in its own project,
 * and the workbench switches there once the user agreed and the scope is
 * still the one the user saw. `browseUnavailable` (the person detail page)
 * opens in place a record that can only be looked at.
 */
export async function prepareEntryReviewProject(
  api: ProjectHandoffApi,
  page: ProjectHandoffContext,
  isCurrent: () => boolean,
  orgId: number | null,
  personId: number,
  { browseUnavailable = false }: { browseUnavailable?: boolean } = {},
): Promise<ProjectHandoffOutcome> {
  const { cancelled, current, switched } = ProjectHandoffOutcome;
  if (!isCurrent()) return cancelled;
  if (orgId === null || orgId === (await api.orgId())) return isCurrent() ? current : cancelled;

  if (!isCurrent()) return cancelled;
  const context = await api.context();
  if (!isCurrent()) return cancelled;
  const identity = handoffScopeIdentity(context, 'entry');
  const actorId = workbenchId(context['actorId']);
  // Outside a read-only summary the record is reviewed where it is listed.
  if (identity === null || actorId === null) return current;

  const path = `/apps/management/person/entrance/${personId}`;
  const isRecord = (detail: JsonObject) =>
    workbenchId(detail['personId'] ?? detail['id']) === personId &&
    workbenchId(detail['orgId']) === orgId &&
    detail['scopeVerified'] === true;
  const isPending = (detail: JsonObject) =>
    isRecord(detail) &&
    workbenchId(detail['entryStatus']) === AWAITING_REVIEW &&
    managementPeopleLifecycle(detail) === 'review' &&
    managementEntryReviewUnavailableReason(detail) === '';

  const detail = await api.detail(path);
  if (!isCurrent()) return cancelled;
  if (!isPending(detail)) {
    if (browseUnavailable && isRecord(detail)) {
      const unavailable = managementEntryReviewUnavailableReason(detail) !== '';
      const settled =
        workbenchId(detail['entryStatus']) !== AWAITING_REVIEW &&
        BROWSABLE.has(managementPeopleLifecycle(detail));
      if (unavailable || settled) return current;
    }
    throw new AdminManagementException(RECORD_CHANGED);
  }

  const projects = await writableProjectsOf(api, orgId);
  if (!isCurrent() || !page.mounted()) return cancelled;
  if (projects.length !== 1) throw new AdminManagementException(NO_REVIEW_PROJECT);

  const name = workbenchText(projects[0]!['name'], '入场资料所属项目');
  const confirmed = await page.confirmSwitch(
    '切换到入场资料所属项目？',
    `这条入场申请属于「${name}」。切换项目后可继续审核。`,
  );
  if (!confirmed || !isCurrent()) return cancelled;

  // Still in the old scope, just before the commit: the account, its scope and the record
  // must be what the user agreed on.
  await selectEntryReviewProject(
    api,
    orgId,
    actorId,
    isCurrent,
    switchRecheck(api, isCurrent, {
      identity,
      form: 'entry',
      read: () => api.detail(path),
      fits: isPending,
      scopeChanged: SCOPE_CHANGED,
      recordChanged: RECORD_CHANGED,
      fail: (message) => new AdminManagementException(message),
    }),
  );
  return isCurrent() ? switched : cancelled;
}

/**
 * Switches to a project whose entry records this administrator will review
 * there; `verify` is the hand-off's last check before the commit.
 */
export async function selectEntryReviewProject(
  api: ProjectSelectionHost,
  orgId: number,
  actorId: number,
  isCurrent: () => boolean,
  verify: (() => Promise<boolean>) | null = null,
): Promise<void> {
  const selected = await selectProject(api, orgId, isCurrent, {
    actorId,
    role: 'systemAdministrator',
    verify,
    denied: ENTRY_REVIEW_DENIED,
  });
  // A page that went away needs no word; one still waiting must hear why nothing changed.
  if (!selected && isCurrent()) throw new AdminManagementException(ENTRY_REVIEW_OVERTAKEN);
}
