/**
 * The education area's pages, one chunk fetched when the first of them
 * opens: the day's list, and what it opens.
 */
import type { PageBuilder, PageHandle } from '#/core/ui/app-navigator';
import { useAppNavigator } from '#/core/ui/navigator-context';
import { ManagementPlannedPage } from '../../kit/management-planned-page';
import type { ManagementApiCore } from '../data/management-api-core';
import { AdminEducationPage } from './education-list-page';

/** A page of the area still in the making: the kit's "功能正在准备中". */
function plannedPage(title: string): PageBuilder<unknown> {
  return (page) => <ManagementPlannedPage title={title} onClose={() => page.pop()} />;
}

/** The module "pre-education". */
export function educationListPage(api: ManagementApiCore): PageBuilder<unknown> {
  return (page) => <EducationListRoute api={api} page={page} />;
}

function EducationListRoute({
  api,
  page,
}: {
  readonly api: ManagementApiCore;
  readonly page: PageHandle<unknown>;
}) {
  const navigator = useAppNavigator();
  return (
    <AdminEducationPage
      api={api}
      isRouteCurrent={() => page.isCurrent()}
      onBack={() => page.pop()}
      showDetail={async () => {
        await navigator.push(plannedPage('班前教育详情'));
      }}
      showCreate={async () => {
        await navigator.push(plannedPage('开展班前教育'));
      }}
    />
  );
}
