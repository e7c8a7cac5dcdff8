/**
 * The people area's pages, one chunk fetched when the module first opens:
 * the list ("people") and one person's page, which links to the person's
 * attendance month and site-entry record.
 */
import '../data/workbench-area-kit';
import type { PageBuilder, PageHandle } from '#/core/ui/app-navigator';
import { useAppOverlays } from '#/core/ui/app-overlay-host';
import { useAppNavigator } from '#/core/ui/navigator-context';
import { attendanceMonthOpening } from '../attendance/attendance-month-opening';
import type { AdminManagementApi } from '../data/admin-management-api';
import {
  projectHandoffContext,
  type ProjectHandoffContext,
  type ProjectHandoffOutcome,
} from '../data/project-handoff-context';
import { AdminPeoplePage } from './people-list-page';
import { AdminPersonDetailPage } from './person-detail-page';

/**
 * The site-entry record of a person, lent by the workbench (the entry area
 * owns it): the hand-off that moves an administrator to the record's project,
 * and the record's page.
 */
export interface PersonEntryRecord {
  readonly prepare: (
    api: AdminManagementApi,
    context: ProjectHandoffContext,
    isCurrent: () => boolean,
    orgId: number,
    personId: number,
  ) => Promise<ProjectHandoffOutcome>;
  readonly page: (
    api: AdminManagementApi,
    personId: string,
    options: { readonly reviewer: boolean; readonly onChanged: () => void },
  ) => PageBuilder<unknown>;
}

export interface PeoplePagesOptions {
  /** The project administrator (hands on to the entry record). */
  readonly reviewer: boolean;
  readonly entryRecord: PersonEntryRecord;
}

/** "人员管理", the module page. */
export function peopleListPage(
  api: AdminManagementApi,
  options: PeoplePagesOptions,
): PageBuilder<unknown> {
  return (page) => <PeopleListRoute api={api} options={options} page={page} />;
}

/** One person's page, given the id as decimal text; `onChanged` hears of an entry record changed. */
export function personDetailPage(
  api: AdminManagementApi,
  personId: string,
  options: PeoplePagesOptions & { readonly onChanged: () => void },
): PageBuilder<unknown> {
  return (page) => (
    <PersonDetailRoute api={api} personId={personId} options={options} page={page} />
  );
}

function PeopleListRoute({
  api,
  options,
  page,
}: {
  readonly api: AdminManagementApi;
  readonly options: PeoplePagesOptions;
  readonly page: PageHandle<unknown>;
}) {
  const navigator = useAppNavigator();
  return (
    <AdminPeoplePage
      api={api}
      isRouteCurrent={() => page.isCurrent()}
      onBack={() => page.pop()}
      showPerson={async (personId, onChanged) =>
        (await navigator.push(personDetailPage(api, personId, { ...options, onChanged }))) === true
      }
    />
  );
}

function PersonDetailRoute({
  api,
  personId,
  options,
  page,
}: {
  readonly api: AdminManagementApi;
  readonly personId: string;
  readonly options: PeoplePagesOptions & { readonly onChanged: () => void };
  readonly page: PageHandle<unknown>;
}) {
  const navigator = useAppNavigator();
  const overlays = useAppOverlays();
  const { reviewer, entryRecord, onChanged } = options;
  return (
    <AdminPersonDetailPage
      api={api}
      personId={personId}
      reviewer={reviewer}
      isRouteCurrent={() => page.isCurrent()}
      onClose={() => page.pop()}
      showMonth={async () => {
        await navigator.push(attendanceMonthOpening(api, personId));
      }}
      prepareEntry={(orgId, id, isCurrent) =>
        entryRecord.prepare(api, projectHandoffContext(overlays, isCurrent), isCurrent, orgId, id)
      }
      showEntry={async () => {
        await navigator.push(entryRecord.page(api, personId, { reviewer, onChanged }));
      }}
    />
  );
}
