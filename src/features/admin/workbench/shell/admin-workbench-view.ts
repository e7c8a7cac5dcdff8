import type { ClassifiedAppError } from '#/core/errors/classified-app-error';
import { BroxException } from '#/core/network/brox-exception';
import { AdminApiException } from '#/features/admin/workbench/data/admin-api-exception';
import { AdminModuleRegistry } from '#/features/admin/workbench/shell/admin-module-registry';
import type { AdminWorkbenchRole } from '#/features/admin/workbench/data/admin-workbench-role';
import type { WorkbenchPendingCounts } from './workbench-pending-counts';

/** What the workbench home shows, as one snapshot. */
export interface AdminWorkbenchView {
  /** The session role in force: the input's, until a workbench context says otherwise. */
  readonly role: string;
  readonly workbenchRole: AdminWorkbenchRole;
  readonly roleBadgeLabel: string;
  readonly readOnly: boolean;
  /** A project switch runs: the project row is disabled. */
  readonly switchingProject: boolean;
  readonly todosComplete: boolean;
  /** Empty until a summary was loaded; then all ten count keys. */
  readonly pendingCounts: WorkbenchPendingCounts;
  readonly summaryLoading: boolean;
  readonly summaryLoaded: boolean;
  readonly summaryError: ClassifiedAppError | null;
  readonly projectTitle: string;
  readonly parentTitle: string;
}

const ROLE_BADGES: Readonly<Record<AdminWorkbenchRole, string>> = {
  admin: '项目管理员',
  leader: '班组长',
};

/** The role fields of the view for a session role. */
export function workbenchRoleFields(
  role: string,
): Pick<AdminWorkbenchView, 'role' | 'workbenchRole' | 'roleBadgeLabel'> {
  const workbenchRole = AdminModuleRegistry.fromSessionRole(role);
  return { role, workbenchRole, roleBadgeLabel: ROLE_BADGES[workbenchRole] };
}

/** The view before anything was read for a set of inputs. */
export function initialWorkbenchView(role: string): AdminWorkbenchView {
  return {
    ...workbenchRoleFields(role),
    readOnly: false,
    switchingProject: false,
    todosComplete: true,
    pendingCounts: {},
    summaryLoading: true,
    summaryLoaded: false,
    summaryError: null,
    projectTitle: '',
    parentTitle: '',
  };
}

/**
 * The status a failed summary read is logged with: the adapter's, or the
 * gateway's code (which is where a missing authorisation, 409, shows up).
 */
export function summaryFailureStatus(failure: unknown): number {
  if (failure instanceof AdminApiException) return failure.statusCode;
  if (failure instanceof BroxException) return failure.statusCode ?? 0;
  return 0;
}
