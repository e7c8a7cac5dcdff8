import type { Timers } from '#/lib/clock';
import type { JsonObject } from '#/lib/json';
import {
  ManagementListState,
  type ManagementListOptions,
  type ManagementListView,
} from '../../kit/management-list-state';
import type { ManagementOpeningHost } from '../../kit/management-opening';
import { AdminManagementException } from '../data/admin-management-exception';
import type { ManagementApiCore } from '../data/management-api-core';
import { ManagementScope } from '../data/management-scope';
import {
  NO_PEOPLE_QUERY,
  peopleCountLine,
  peopleFilterCount,
  peoplePageMeta,
  peopleServerPaged,
  peopleSheetOptions,
  type PeopleMeta,
  type PeopleQuery,
  type PeopleSheetOptions,
} from './people-list-rules';
import { peoplePage } from './people-reads';
import {
  NO_PEOPLE_FILTERS,
  personIdentity,
  personIdText,
  personMatches,
  personSearchText,
  type PeopleFilters,
} from './people-records';

export type { PeopleMeta, PeopleQuery, PeopleSheetOptions } from './people-list-rules';

export type PeopleListView = ManagementListView<JsonObject, PeopleMeta, PeopleQuery, PeopleFilters>;

const SEARCH_PAUSE_MS = 300;
const PROJECT_MOVED = '管理项目已变化，请刷新后重试';
/** Further pages are asked this close to the end of the list. */
export const PEOPLE_NEAR_END_PX = 240;

/**
 * The people list as a configuration of the list page: server pages for the
 * search and filters, with the facets as choices (a server that sends the
 * whole list at once has it searched and filtered here), people without
 * repeats across pages by project and id, the rows of one project only.
 */
export function peopleListOptions(
  api: ManagementApiCore,
  shownMeta: () => PeopleMeta | null,
  timers?: Timers,
): ManagementListOptions<JsonObject, PeopleMeta, PeopleQuery, PeopleFilters> {
  return {
    source: {
      kind: 'pages',
      read: async (query, page) => {
        const projectId = api.selectedProjectId;
        const reply = await peoplePage(api, { page, ...query });
        if (projectId !== null && api.selectedProjectId !== projectId) {
          throw new AdminManagementException(PROJECT_MOVED);
        }
        return {
          items: reply.items,
          more: reply.serverPaged && reply.hasMore,
          meta: peoplePageMeta(reply, page, query, shownMeta(), projectId),
        };
      },
    },
    query: NO_PEOPLE_QUERY,
    identity: personIdentity,
    failureLog: 'VELMOR people list load',
    filters: { searchText: personSearchText },
    filterSheet: {
      initial: NO_PEOPLE_FILTERS,
      // A server that pages filters for us; a whole list is filtered here.
      query: (filters, query) => {
        const asks = peopleServerPaged(shownMeta());
        return {
          ...query,
          entryLifecycle: asks ? filters.status : '',
          groupId: asks ? filters.squad : '',
          workType: asks ? filters.workType : '',
        };
      },
      matches: (row, filters) => peopleServerPaged(shownMeta()) || personMatches(row, filters),
    },
    serverSearch: {
      query: (search, query) => ({ ...query, keyword: search.trim() }),
      debounceMs: SEARCH_PAUSE_MS,
      appliesTo: peopleServerPaged,
    },
    outdated: {
      failure: (meta) =>
        meta !== null && meta.projectId !== null && meta.projectId !== api.selectedProjectId
          ? new AdminManagementException(PROJECT_MOVED)
          : null,
      changes: (listener) => ManagementScope.changes.subscribe(() => listener()),
    },
    ...(timers ? { timers } : {}),
  };
}

export interface PeopleListHost extends ManagementOpeningHost {
  /**
   * Shows a person's page; completes once it closed, with true when it
   * changed something. `onChanged` is told of a change made further on.
   */
  readonly showPerson: (personId: string, onChanged: () => void) => Promise<boolean>;
}

/**
 * The people list's state ("人员管理"): the list, the filters of its sheet
 * and chips, the count line, and the opening of a person, after which a
 * change, or a project the workbench moved to meanwhile, reads the list again.
 */
export class _AdminPeoplePageState extends ManagementListState<
  JsonObject,
  PeopleMeta,
  PeopleQuery,
  PeopleFilters
> {
  readonly api: ManagementApiCore;
  private readonly host: PeopleListHost;

  constructor(
    api: ManagementApiCore,
    host: PeopleListHost,
    { timers }: { readonly timers?: Timers } = {},
  ) {
    let shown: () => PeopleMeta | null = () => null;
    super(
      peopleListOptions(api, () => shown(), timers),
      host,
    );
    shown = () => this.view.value.list.meta;
    this.api = api;
    this.host = host;
  }

  get serverPaged(): boolean {
    return peopleServerPaged(this.view.value.list.meta);
  }

  get filterCount(): number {
    return peopleFilterCount(this.filters);
  }

  countLine(view: PeopleListView = this.view.value): string {
    return peopleCountLine(this.content(view).shown.length, view.list);
  }

  sheetOptions(chosen: PeopleFilters = this.filters): PeopleSheetOptions {
    return peopleSheetOptions(this.view.value.list, chosen);
  }

  /**
   * Opens a person's page (not while the list is read). On the return a
   * change reads the list again; a project the workbench moved to meanwhile
   * starts the list afresh there. A failure is told by the opening.
   */
  openPerson(person: JsonObject): Promise<void> {
    const id = personIdText(person);
    if (id === null) return Promise.resolve();
    return this.open(
      async () => {
        const projectId = this.api.selectedProjectId;
        let changed = false;
        const saved = await this.host.showPerson(id, () => {
          changed = true;
        });
        if (!this.opening.isLive) return false;
        if (this.api.selectedProjectId !== projectId) {
          await this.startAfresh();
          return false;
        }
        return saved || changed;
      },
      { notWhileLoading: true, routeBound: false },
    );
  }
}
