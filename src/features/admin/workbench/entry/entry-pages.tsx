/**
 * The site-entry area's pages, one chunk fetched when the first of them
 * opens: the list of "entry-review" and "entry-materials", the record page
 * (which the to-do page opens too) and the materials form it pushes.
 */
import '../data/workbench-area-kit';
import type { PageBuilder, PageHandle } from '#/core/ui/app-navigator';
import { useAppOverlays } from '#/core/ui/app-overlay-host';
import { useAppNavigator } from '#/core/ui/navigator-context';
import { platform } from '#/platform';
import type { AdminManagementApi } from '../data/admin-management-api';
import { AdminEntranceDetailPage } from './entrance-detail-page';
import { AdminEntrancePage } from './entrance-list-page';
import { showEntryReviewSheet } from './entry-review-sheet';
import { _EntrySubmissionPage } from './entry-submission-page';

/** The list of either module; `reviewer` is the administrator's "入场审核". */
export function entranceListPage(
  api: AdminManagementApi,
  { reviewer }: { readonly reviewer: boolean },
): PageBuilder<unknown> {
  return (page) => <EntranceListRoute api={api} reviewer={reviewer} page={page} />;
}

/** One person's record, given the person's id as decimal text. */
export function entranceDetailPage(
  api: AdminManagementApi,
  personId: string,
  { reviewer, onChanged }: { readonly reviewer: boolean; readonly onChanged?: () => void },
): PageBuilder<unknown> {
  return (page) => (
    <EntranceDetailRoute
      api={api}
      personId={personId}
      reviewer={reviewer}
      page={page}
      {...(onChanged ? { onChanged } : {})}
    />
  );
}

function EntranceListRoute({
  api,
  reviewer,
  page,
}: {
  readonly api: AdminManagementApi;
  readonly reviewer: boolean;
  readonly page: PageHandle<unknown>;
}) {
  const navigator = useAppNavigator();
  return (
    <AdminEntrancePage
      api={api}
      reviewer={reviewer}
      isRouteCurrent={() => page.isCurrent()}
      onBack={() => page.pop()}
      showDetail={async (personId) => {
        await navigator.push(entranceDetailPage(api, personId, { reviewer }));
      }}
    />
  );
}

function EntranceDetailRoute({
  api,
  personId,
  reviewer,
  onChanged,
  page,
}: {
  readonly api: AdminManagementApi;
  readonly personId: string;
  readonly reviewer: boolean;
  readonly onChanged?: () => void;
  readonly page: PageHandle<unknown>;
}) {
  const navigator = useAppNavigator();
  const overlays = useAppOverlays();
  return (
    <AdminEntranceDetailPage
      api={api}
      personId={personId}
      reviewer={reviewer}
      {...(onChanged ? { onChanged } : {})}
      urlLauncher={platform().urlLauncher}
      isRouteCurrent={() => page.isCurrent()}
      onClose={() => page.pop()}
      openForm={async (record) =>
        (await navigator.push<boolean>((form) => (
          <_EntrySubmissionPage api={api} personId={personId} record={record} page={form} />
        ))) === true
      }
      openReview={({ version, canApprove }) =>
        showEntryReviewSheet(overlays, { api, personId, version, canApprove })
      }
    />
  );
}
