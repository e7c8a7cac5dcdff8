/**
 * The education area's pages, one chunk fetched when the first of them
 * opens: the day's list, a record or squad view, and the briefing video.
 */
import type { PageBuilder, PageHandle } from '#/core/ui/app-navigator';
import { useAppNavigator } from '#/core/ui/navigator-context';
import { platform } from '#/platform';
import { ManagementPlannedPage } from '../../kit/management-planned-page';
import type { ManagementApiCore } from '../data/management-api-core';
import { AdminEducationDetailPage } from './education-detail-page';
import type { EducationDetailTarget } from './education-list-state';
import { AdminEducationPage } from './education-list-page';
import { EducationVideoPage } from './education-video-page';

/** A page of the area still in the making: the kit's "功能正在准备中". */
function plannedPage(title: string): PageBuilder<unknown> {
  return (page) => <ManagementPlannedPage title={title} onClose={() => page.pop()} />;
}

function videoPage(address: string, title: string): PageBuilder<unknown> {
  return (page) => (
    <EducationVideoPage
      address={address}
      title={title}
      lifecycle={platform().lifecycle}
      onClose={() => page.pop()}
    />
  );
}

function DetailRoute({
  api,
  target,
  page,
}: {
  readonly api: ManagementApiCore;
  readonly target: EducationDetailTarget;
  readonly page: PageHandle<unknown>;
}) {
  const navigator = useAppNavigator();
  return (
    <AdminEducationDetailPage
      api={api}
      recordId={'recordId' in target ? target.recordId : 0}
      squadId={'squadId' in target ? target.squadId : null}
      photos={platform().photos}
      onClose={() => page.pop()}
      showVideo={async (address, title) => {
        await navigator.push(videoPage(address, title));
      }}
      showEdit={async (_recordId, submission) => {
        await navigator.push(plannedPage(submission ? '修改教育提交' : '重新上传留证'));
      }}
    />
  );
}

/** A record, or the view of a squad that has none yet. */
export function educationDetailPage(
  api: ManagementApiCore,
  target: EducationDetailTarget,
): PageBuilder<unknown> {
  return (page) => <DetailRoute api={api} target={target} page={page} />;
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
      showDetail={async (target) => {
        await navigator.push(educationDetailPage(api, target));
      }}
      showCreate={async () => {
        await navigator.push(plannedPage('开展班前教育'));
      }}
    />
  );
}
