/**
 * The people list's own rules, as pure functions of what was read: what a
 * page says of the whole list (paged or not, its facets), the count line
 * and the sheet's squad and work-type options.
 */
import type { PagedListView } from '#/core/page-load/paged-list-state';
import type { JsonObject } from '#/lib/json';
import { managementValue } from '../../kit/management-display-values';
import { attendanceSquadLabels } from '../data/attendance-squads';
import type { ManagementPage } from '../data/management-page';
import {
  NO_FACET_CHOICES,
  peopleFacetChoices,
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

export const NO_PEOPLE_QUERY: PeopleQuery = {
  keyword: '',
  entryLifecycle: '',
  groupId: '',
  workType: '',
};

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

export const peopleServerPaged = (meta: PeopleMeta | null): boolean => meta?.serverPaged === true;

/**
 * What a page read for `query` says of the list, given what the rows shown
 * said (`held`): a further page keeps the first page's kind and choices; a
 * first page of a paging server takes its facets (an unfiltered one
 * replaces the choices, a narrowed one never shrinks them).
 */
export function peoplePageMeta(
  reply: ManagementPage,
  page: number,
  query: PeopleQuery,
  held: PeopleMeta | null,
  projectId: number | null,
): PeopleMeta {
  const further = page > 1 && held !== null;
  const filtered = Object.values(query).some((value) => value !== '');
  const choices = further
    ? held.choices
    : reply.serverPaged && reply.facets
      ? peopleFacetChoices(reply.facets, held?.choices ?? NO_FACET_CHOICES, !filtered)
      : (held?.choices ?? NO_FACET_CHOICES);
  return {
    serverPaged: further ? held.serverPaged : reply.serverPaged,
    total: reply.total,
    choices,
    projectId,
  };
}

/** "共 N 人", or "已加载 N / 共 T 人" while the server has further pages. */
export function peopleCountLine(
  shown: number,
  list: PagedListView<JsonObject, unknown, PeopleMeta>,
): string {
  if (peopleServerPaged(list.meta) && list.hasMore) {
    const total = Math.max(list.meta?.total ?? 0, list.items.length);
    return `已加载 ${shown} / 共 ${total} 人`;
  }
  return `共 ${shown} 人`;
}

/** How many of squad and work type are chosen (the chips show the status). */
export function peopleFilterCount({ squad, workType }: PeopleFilters): number {
  return [squad, workType].filter((value) => value !== '').length;
}

/** The sheet's options, "" first. */
export interface PeopleSheetOptions {
  readonly squads: ReadonlyMap<string, string>;
  readonly workTypes: ReadonlyMap<string, string>;
}

const SQUAD_GONE = '原班组已变化，请重选';
const WORK_TYPE_GONE = '原工种已变化，请重选';

/**
 * The sheet's squad and work-type options: the server's facets, or those of
 * the people loaded; a chosen one no longer offered asks to choose again.
 */
export function peopleSheetOptions(
  list: Pick<PagedListView<JsonObject, unknown, PeopleMeta>, 'items' | 'meta'>,
  chosen: PeopleFilters,
): PeopleSheetOptions {
  const facets = peopleServerPaged(list.meta) ? (list.meta?.choices ?? NO_FACET_CHOICES) : null;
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

function personWorkType(person: JsonObject): string {
  return managementValue(person['workTypeName'], { fallback: '' });
}
