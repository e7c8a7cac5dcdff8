import { runDetached } from '#/lib/async';
import type { ManagementListState } from './management-list-state';
import type { ManagementOpeningRun } from './management-opening';

/** Where a record opens: here, in the project the workbench just switched to, or not at all. */
export type ManagementRecordProject = 'current' | 'switched' | 'cancelled';

export interface ManagementRecordOpening {
  /**
   * Moves the workbench to the record's project first, when it belongs to
   * another one (asking the user); without it the record opens here.
   */
  readonly toProject?: ((isCurrent: () => boolean) => Promise<ManagementRecordProject>) | null;
  /** The workbench switched: the rows held are of the old project now. */
  readonly onSwitched?: () => void;
  /** Shows the record (or a new one's form); completes when it closed. */
  readonly show: () => Promise<unknown>;
  /**
   * After it closed, while the page is still shown: the list read again
   * from nothing, by default; `switched` says the project changed on the way.
   */
  readonly afterwards?: (switched: boolean) => Promise<void>;
}

/**
 * Opens a record from a list (`ManagementListState.open`) and reads the
 * list again from nothing on the return, since the record may have changed
 * anything the rows show. A hand-off that switched projects and then failed
 * still reads the list afresh: its rows are of a project no longer selected.
 */
export function openManagementRecord<R, M, Q, F>(
  list: ManagementListState<R, M, Q, F>,
  { toProject, onSwitched, show, afterwards }: ManagementRecordOpening,
  run: ManagementOpeningRun & { readonly notWhileLoading?: boolean } = {},
): Promise<void> {
  return list.open(async (isCurrent) => {
    let switched = false;
    try {
      if (toProject) {
        const outcome = await toProject(isCurrent);
        if (outcome === 'cancelled') return false;
        switched = outcome === 'switched';
        if (switched) onSwitched?.();
      }
      if (!isCurrent()) return false;
      await show();
    } catch (error) {
      if (switched) runDetached('VELMOR record list reload', list.refresh({ keep: false }));
      throw error;
    }
    if (!list.opening.isLive) return false;
    await (afterwards ? afterwards(switched) : list.refresh({ keep: false }));
    return false;
  }, run);
}
