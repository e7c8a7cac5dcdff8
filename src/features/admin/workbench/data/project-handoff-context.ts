import type { AppOverlays } from '#/core/ui/app-overlays';
import { showAppConfirmationDialog } from '#/core/ui/show-app-confirmation-dialog';
import type { JsonObject } from '#/lib/json';
import type { AdminManagementApi } from './admin-management-api';
import { handoffScopeIdentity, type HandoffScopeForm } from './handoff-scope-identity';
import { workbenchId } from './workbench-id';

/** Where a hand-off opens its record: here, after a switch, or not at all. */
export const ProjectHandoffOutcome = {
  /** Open in the selected project; no switch was needed. */
  current: 'current',
  /** The workbench switched to the record's project; open there. */
  switched: 'switched',
  /** Do not open. */
  cancelled: 'cancelled',
} as const;

export type ProjectHandoffOutcome =
  (typeof ProjectHandoffOutcome)[keyof typeof ProjectHandoffOutcome];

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
  | 'transport'
  | '_checkScope'
  | '_beginSelection'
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
    (project) => workbenchId(project['id']) === orgId && project['readOnly'] === false,
  );
}

/** What a switch checks again just before its commit, while the old scope still holds. */
export interface SwitchRecheck {
  /** The scope identity the user saw before agreeing, and how it was read. */
  readonly identity: string;
  readonly form: HandoffScopeForm;
  readonly action?: string;
  /** Reads the record afresh. */
  readonly read: () => Promise<JsonObject>;
  /** Whether the fresh record is still the one the user agreed to handle. */
  readonly fits: (fresh: JsonObject) => boolean;
  /** The refusals, each a text for the user. */
  readonly scopeChanged: string;
  readonly recordChanged: string;
  readonly fail: (message: string) => Error;
}

/**
 * The `verify` of a hand-off's switch: the account's scope must still be
 * the one the user saw, then the record must still fit; false once the
 * caller stopped waiting.
 */
export function switchRecheck(
  api: ProjectHandoffApi,
  isCurrent: () => boolean,
  check: SwitchRecheck,
): () => Promise<boolean> {
  return async () => {
    const again = await api.refreshContext();
    if (!isCurrent()) return false;
    if (handoffScopeIdentity(again, check.form, check.action) !== check.identity) {
      throw check.fail(check.scopeChanged);
    }
    const fresh = await check.read();
    if (!isCurrent()) return false;
    if (!check.fits(fresh)) throw check.fail(check.recordChanged);
    return true;
  };
}
