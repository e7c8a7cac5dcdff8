import type { AppOverlays } from '#/core/ui/app-overlays';
import { showAppConfirmationDialog } from '#/core/ui/show-app-confirmation-dialog';
import type { JsonObject } from '#/lib/json';
import type { AdminManagementApi } from './admin-management-api';
import { ticketId } from './workbench-readers';

/** What a hand-off needs of the page that calls it. */
export interface ProjectHandoffContext {
  /** The calling page is still shown. */
  readonly mounted: () => boolean;
  /** Asks the user whether to switch the workbench project; true only when confirmed. */
  readonly confirmSwitch: (title: string, message: string) => Promise<boolean>;
}

/** A page's hand-off context: its mounted test and the app's confirmation dialog. */
export function projectHandoffContext(
  overlays: AppOverlays,
  mounted: () => boolean,
): ProjectHandoffContext {
  return {
    mounted,
    confirmSwitch: (title, message) =>
      showAppConfirmationDialog({
        context: overlays,
        title,
        message,
        confirmText: '切换项目',
        cancelText: '取消',
      }),
  };
}

/** The management API as the hand-offs use it. */
export type ProjectHandoffApi = Pick<
  AdminManagementApi,
  | 'context'
  | 'refreshContext'
  | 'orgId'
  | 'detail'
  | 'projects'
  | 'selectProjectIfCurrent'
  | 'selectEntryReviewProject'
>;

/**
 * The accessible, writable projects of that id, as the server lists them:
 * a hand-off switches only when exactly one answers.
 */
export async function writableProjectsOf(
  api: ProjectHandoffApi,
  orgId: number,
): Promise<JsonObject[]> {
  return (await api.projects()).filter(
    (project) => ticketId(project['id']) === orgId && project['readOnly'] === false,
  );
}
