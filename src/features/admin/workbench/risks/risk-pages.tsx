import '../data/workbench-area-kit';
import type { PageBuilder } from '#/core/ui/app-navigator';
import { useAppNavigator } from '#/core/ui/navigator-context';
import type { AdminManagementApi } from '../data/admin-management-api';
import type { ManagementApiCore } from '../data/management-api-core';
import { AdminRiskActionPage } from './risk-action-page';
import { AdminRiskCreatePage } from './risk-create-page';
import { AdminRiskDetailPage } from './risk-detail-page';
import type { RiskActionRequest } from './risk-detail-page-state';
import { AdminRiskPage } from './risk-list-page';
import type { RiskListMode } from './risk-reads';

/**
 * The risk area's pages, one chunk: the list of a mode, the detail (opened
 * from the list, a to-do or a business notice) with its action form, and
 * the report form.
 */

/** The report form of a new hazard. */
export function riskCreatePage(api: ManagementApiCore): PageBuilder<unknown> {
  return (page) => <AdminRiskCreatePage api={api} onBack={() => page.pop()} />;
}

/** The list of one mode; a tapped risk opens its detail. */
export function riskListPage(api: AdminManagementApi, mode: RiskListMode): PageBuilder<unknown> {
  return (page) => <RiskListRoute api={api} mode={mode} page={page} />;
}

export interface RiskDetailOpening {
  /** The project the detail was opened for; it then follows the scope. */
  readonly orgId?: number;
  /** The opener's check that its scope is still current. */
  readonly isCurrent?: () => boolean;
}

/** The detail of one risk by its id text. */
export function riskDetailPage(
  api: ManagementApiCore,
  id: string,
  opening: RiskDetailOpening = {},
): PageBuilder<unknown> {
  return (page) => <RiskDetailRoute api={api} id={id} opening={opening} page={page} />;
}

type Handle = Parameters<PageBuilder<unknown>>[0];

function RiskListRoute({
  api,
  mode,
  page,
}: {
  readonly api: AdminManagementApi;
  readonly mode: RiskListMode;
  readonly page: Handle;
}) {
  const navigator = useAppNavigator();
  return (
    <AdminRiskPage
      api={api}
      mode={mode}
      isRouteCurrent={() => page.isCurrent()}
      onBack={() => page.pop()}
      showDetail={async (id) => {
        await navigator.push(riskDetailPage(api, id));
      }}
    />
  );
}

function RiskDetailRoute({
  api,
  id,
  opening,
  page,
}: {
  readonly api: ManagementApiCore;
  readonly id: string;
  readonly opening: RiskDetailOpening;
  readonly page: Handle;
}) {
  const navigator = useAppNavigator();
  return (
    <AdminRiskDetailPage
      api={api}
      id={id}
      {...opening}
      isRouteCurrent={() => page.isCurrent()}
      onBack={() => page.pop()}
      showAction={(request: RiskActionRequest) =>
        navigator.push<boolean>((action) => (
          <AdminRiskActionPage
            api={api}
            id={id}
            {...request}
            close={(submitted) => action.pop(submitted === true ? true : undefined)}
          />
        ))
      }
    />
  );
}
