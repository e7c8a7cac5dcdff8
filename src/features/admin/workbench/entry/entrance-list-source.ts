import type { AppOverlays } from '#/core/ui/app-overlays';
import type { JsonObject } from '#/lib/json';
import type { ManagementEntranceResult } from '../../kit/management-collection';
import type { AdminManagementApi } from '../data/admin-management-api';
import { managementPeopleLifecycle } from '../data/management-entry-status';
import { projectHandoffContext, ProjectHandoffOutcome } from '../data/project-handoff-context';
import { workbenchId } from '../data/workbench-id';
import { prepareEntryReviewProject } from './entry-review-project';
import { entranceList } from './entry-reads';

/** What opening a row needs of the list page. */
export interface EntranceRowOpening {
  readonly api: AdminManagementApi;
  readonly reviewer: boolean;
  /** Shows the record page and completes once it closed. */
  readonly showDetail: (personId: string) => Promise<void>;
}

/** The registrations of the mode: those waiting for review, or those being collected. */
export async function entranceRecords(
  api: Pick<AdminManagementApi, 'list'>,
  reviewer: boolean,
): Promise<JsonObject[]> {
  const rows = await entranceList(api, {
    pendingOnly: String(reviewer),
    collectionOnly: String(!reviewer),
  });
  // The server's filter is trusted only as far as the record's own lifecycle agrees.
  return reviewer ? rows.filter((row) => managementPeopleLifecycle(row) === 'review') : rows;
}

/**
 * Opens a row's record: the reviewer's road first moves the workbench to
 * the record's project (asking), the collection's opens it where it is.
 */
export async function openEntranceRow(
  { api, reviewer, showDetail }: EntranceRowOpening,
  overlays: AppOverlays,
  row: JsonObject,
  isCurrent: () => boolean,
): Promise<ManagementEntranceResult> {
  const personId = workbenchId(row['personId'] ?? row['id']);
  if (personId === null) return ProjectHandoffOutcome.cancelled;
  const result = reviewer
    ? await prepareEntryReviewProject(
        api,
        projectHandoffContext(overlays, isCurrent),
        isCurrent,
        workbenchId(row['orgId']),
        personId,
      )
    : ProjectHandoffOutcome.current;
  if (result === ProjectHandoffOutcome.cancelled || !isCurrent()) {
    return ProjectHandoffOutcome.cancelled;
  }
  await showDetail(String(personId));
  return result;
}
