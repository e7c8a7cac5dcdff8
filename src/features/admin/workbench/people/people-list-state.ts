import type { Timers } from '#/lib/clock';
import type { JsonObject } from '#/lib/json';
import { managementValue } from '../../kit/management-display-values';
import {
  ManagementListState,
  type ManagementListOptions,
  type ManagementListView,
} from '../../kit/management-list-state';
import type { ManagementOpeningHost } from '../../kit/management-opening';
import { AdminManagementException } from '../data/admin-management-exception';
import { attendanceSquadLabels } from '../data/attendance-squads';
import type { ManagementApiCore } from '../data/management-api-core';
import { ManagementScope } from '../data/management-scope';
import { peoplePage } from './people-reads';
import {
  NO_FACET_CHOICES,
  NO_PEOPLE_FILTERS,
  peopleFacetChoices,
  personIdentity,
  personIdText,
  personMatches,
  personSearchText,
  type PeopleFacetChoices,
  type PeopleFilters,
} from './people-records';

/** What the server is asked: the search text and the three filters ("" leaves one out). */
export interface PeopleQuery {
  readonly keyword: string;
  readonly entryLifecycle: string;
  readonly groupId: string;
  readonly workType: string;
}

/** What the first page said of the whole list. */
export interface PeopleMeta {
  /** The server pages and filters; false: it sent the whole list, filtered here. */
  readonly serverPaged: boolean;
  /** The people the server counts under the query (the last page's figure). */
  readonly total: number;
  /** The facets' choices, never shrunk by a narrowed load. */
  readonly choices: PeopleFacetChoices;
  /** The project the rows are of. */
  readonly projectId: number | null;
}

export type PeopleListView = ManagementListView<JsonObject, PeopleMeta, PeopleQuery, PeopleFilters>;

const SEARCH_PAUSE_MS = 300;
const NO_QUERY: PeopleQuery = { keyword: '', entryLifecycle: '', groupId: '', workType: '' };
const PROJECT_MOVED = '管理项目已变化，请刷新后重试';
/** Further pages are asked this close to the end of the list. */
export const PEOPLE_NEAR_END_PX = 240;

const serverPaged = (meta: PeopleMeta | null) => meta?.serverPaged === true;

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
        const held = shownMeta();
        const filtered = Object.values(query).some((value) => value !== '');
        const choices =
          page > 1 && held !== null
            ? held.choices
            : reply.serverPaged && reply.facets
              ? peopleFacetChoices(reply.facets, held?.choices ?? NO_FACET_CHOICES, !filtered)
              : (held?.choices ?? NO_FACET_CHOICES);
        return {
          items: reply.items,
          more: reply.serverPaged && reply.hasMore,
          meta: {
            serverPaged: page > 1 && held !== null ? held.serverPaged : reply.serverPaged,
            total: reply.total,
            choices,
            projectId,
          },
        };
      },
    },
    query: NO_QUERY,
    identity: personIdentity,
    failureLog: 'VELMOR people list load',
    filters: { searchText: personSearchText },
    filterSheet: {
      initial: NO_PEOPLE_FILTERS,
      // A server that pages filters for us; a whole list is filtered here.
      query: (filters, query) => {
        const asks = serverPaged(shownMeta());
        return {
          ...query,
          entryLifecycle: asks ? filters.status : '',
          groupId: asks ? filters.squad : '',
          workType: asks ? filters.workType : '',
        };
      },
      matches: (row, filters) => serverPaged(shownMeta()) || personMatches(row, filters),
    },
    serverSearch: {
      query: (search, query) => ({ ...query, keyword: search.trim() }),
      debounceMs: SEARCH_PAUSE_MS,
      appliesTo: serverPaged,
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

/** The sheet's options, "" first. */
export interface PeopleSheetOptions {
  readonly squads: ReadonlyMap<string, string>;
  readonly workTypes: ReadonlyMap<string, string>;
}

const SQUAD_GONE = '原班组已变化，请重选';
const WORK_TYPE_GONE = '原工种已变化，请重选';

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
    return serverPaged(this.view.value.list.meta);
  }

  /** A status chip: the chosen one again changes nothing. */
  chooseStatus(status: string): Promise<void> {
    if (status === this.filters.status) return Promise.resolve();
    return this.applyFilters({ ...this.filters, status });
  }

  /** How many of squad and work type are chosen (the chips show the status). */
  get filterCount(): number {
    const { squad, workType } = this.filters;
    return [squad, workType].filter((value) => value !== '').length;
  }

  /** "共 N 人", or "已加载 N / 共 T 人" while the server has further pages. */
  countLine(view: PeopleListView = this.view.value): string {
    const shown = this.content(view).shown.length;
    const { list } = view;
    if (serverPaged(list.meta) && list.hasMore) {
      const total = Math.max(list.meta?.total ?? 0, list.items.length);
      return `已加载 ${shown} / 共 ${total} 人`;
    }
    return `共 ${shown} 人`;
  }

  /**
   * The sheet's squad and work-type options: the server's facets, or those of
   * the people loaded; a chosen one no longer offered asks to choose again.
   */
  sheetOptions(chosen: PeopleFilters = this.filters): PeopleSheetOptions {
    const { list } = this.view.value;
    const facets = serverPaged(list.meta) ? (list.meta?.choices ?? NO_FACET_CHOICES) : null;
    const squads = new Map<string, string>(
      facets && facets.squads.length > 0
        ? [['', '全部班组'], ...facets.squads.map((c) => [c.value, c.label] as const)]
        : attendanceSquadLabels(list.items),
    );
    const workTypes = new Map<string, string>([['', '全部工种']]);
    if (facets && facets.workTypes.length > 0) {
      for (const choice of facets.workTypes) workTypes.set(choice.value, choice.label);
    } else {
      const names = new Set(list.items.map((person) => personWorkType(person)));
      for (const name of [...names].filter((n) => n !== '').sort()) workTypes.set(name, name);
    }
    if (!squads.has(chosen.squad)) squads.set(chosen.squad, SQUAD_GONE);
    if (!workTypes.has(chosen.workType)) workTypes.set(chosen.workType, WORK_TYPE_GONE);
    return { squads, workTypes };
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

function personWorkType(person: JsonObject): string {
  return managementValue(person['workTypeName'], { fallback: '' });
}
