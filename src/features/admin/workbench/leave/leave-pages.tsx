/**
 * The leave area's pages, one chunk fetched when the first of them opens:
 * the list of either module, its registration and the record's detail,
 * which the to-do page opens too.
 */
import '../data/workbench-area-kit';
import type { PageBuilder, PageHandle } from '#/core/ui/app-navigator';
import { useAppNavigator } from '#/core/ui/navigator-context';
import { platform } from '#/platform';
import type { AdminManagementApi } from '../data/admin-management-api';
import type { ManagementApiCore } from '../data/management-api-core';
import type { LeaveKindText } from './leave-api';
import { AdminLeaveCreatePage } from './leave-create-page';
import { AdminLeaveDetailPage } from './leave-detail-page';
import { AdminLeavePage } from './leave-list-page';

/** The detail of one record, given its id as decimal text. */
export function leaveDetailPage(api: ManagementApiCore, idText: string): PageBuilder<unknown> {
  return (page) => <AdminLeaveDetailPage api={api} idText={idText} onClose={() => page.pop()} />;
}

function leaveCreatePage(api: ManagementApiCore, kind: LeaveKindText): PageBuilder<unknown> {
  return (page) => (
    <AdminLeaveCreatePage
      api={api}
      kind={kind}
      photos={platform().photos}
      onClose={() => page.pop()}
    />
  );
}

/** The list of "leave-approval" (approval mode) or "leave-registration". */
export function leaveListPage(
  api: AdminManagementApi,
  spec: { readonly approvalMode: boolean; readonly pendingOnly: boolean },
): PageBuilder<unknown> {
  return (page) => <LeaveListRoute api={api} spec={spec} page={page} />;
}

function LeaveListRoute({
  api,
  spec,
  page,
}: {
  readonly api: AdminManagementApi;
  readonly spec: { readonly approvalMode: boolean; readonly pendingOnly: boolean };
  readonly page: PageHandle<unknown>;
}) {
  const navigator = useAppNavigator();
  return (
    <AdminLeavePage
      api={api}
      approvalMode={spec.approvalMode}
      pendingOnly={spec.pendingOnly}
      isRouteCurrent={() => page.isCurrent()}
      onBack={() => page.pop()}
      showDetail={async (id) => {
        await navigator.push(leaveDetailPage(api, String(id)));
      }}
      showCreate={async (kind) => {
        await navigator.push(leaveCreatePage(api, kind));
      }}
    />
  );
}
