/**
 * The education area's pages, one chunk fetched when the first of them
 * opens: the day's list, the start and edits of an education, a record or
 * squad view, and the briefing video.
 */
import '../data/workbench-area-kit';
import type { PageBuilder, PageHandle } from '#/core/ui/app-navigator';
import { useAppNavigator } from '#/core/ui/navigator-context';
import { platform } from '#/platform';
import { runDetached } from '#/lib/async';
import type { ManagementApiCore } from '../data/management-api-core';
import { AdminEducationCreatePage } from './education-create-page';
import type { EducationCreateMode } from './education-create-setup';
import { AdminEducationDetailPage } from './education-detail-page';
import type { EducationDetailTarget } from './education-list-state';
import { AdminEducationPage } from './education-list-page';
import { EducationVideoPage } from './education-video-page';

/** The start of an education (for a squad, or one to choose), or an edit of one. */
function createPage(
  api: ManagementApiCore,
  mode: EducationCreateMode,
  { recordId = null, squadId = null }: { recordId?: number | null; squadId?: number | null },
): PageBuilder<unknown> {
  return (page) => (
    <CreateRoute api={api} mode={mode} recordId={recordId} squadId={squadId} page={page} />
  );
}

function CreateRoute({
  api,
  mode,
  recordId,
  squadId,
  page,
}: {
  readonly api: ManagementApiCore;
  readonly mode: EducationCreateMode;
  readonly recordId: number | null;
  readonly squadId: number | null;
  readonly page: PageHandle<unknown>;
}) {
  const navigator = useAppNavigator();
  return (
    <AdminEducationCreatePage
      api={api}
      mode={mode}
      recordId={recordId}
      squadId={squadId}
      photos={platform().photos}
      onClose={() => page.pop()}
      replaceWithDetail={(id) => {
        // The detail takes the form's place: the list that waits for the form reads again now.
        runDetached(
          'VELMOR education detail',
          navigator.push(educationDetailPage(api, { recordId: id })),
        );
        page.pop();
      }}
    />
  );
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
      showEdit={async (recordId, submission) => {
        await navigator.push(createPage(api, submission ? 'submission' : 'media', { recordId }));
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
      showCreate={async (squadId) => {
        await navigator.push(createPage(api, 'new', { squadId }));
      }}
    />
  );
}
