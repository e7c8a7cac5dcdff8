/*
 * Narrows the held rows in stages and derives from them what a list page draws. Tab and filter
 * sheet go first, then squad, facets and search; the status counts come from that result, and the
 * chosen status is applied last. Squad and facet options start again from all held rows, so a
 * search takes none of them away. Nothing is kept between calls.
 */
import type { PagedListView } from '#/core/page-load/paged-list-state';
import {
  facetOptions,
  facetSummary,
  matchingSearchAndFacets,
  secondaryFacetRows,
  shownRows,
  squadOptions,
  statusCounts,
  type ListChoices,
  type ListFilterConfig,
} from './management-list-filters';
import type { ManagementListOptions, ManagementListView } from './management-list-options';

/** What the page draws, derived from one view. */
export interface ManagementListContent<R> {
  readonly shown: readonly R[];
  readonly tabs: ReadonlyMap<string, string> | null;
  /** Per status key; null when the chips show their labels alone. */
  readonly counts: ReadonlyMap<string, number> | null;
  /** The squad select's options, or null when it is not shown. */
  readonly squadOptions: ReadonlyMap<string, string> | null;
  readonly facets: {
    readonly primary: ReadonlyMap<string, string>;
    readonly secondary: ReadonlyMap<string, string>;
    readonly summary: string;
  } | null;
}

/** The rows, tabs, counts and options a list page shows for one view of it. */
export function managementListContent<R, M, Q, F>(
  options: ManagementListOptions<R, M, Q, F>,
  view: ManagementListView<R, M, Q, F>,
): ManagementListContent<R> {
  const filters = options.filters ?? {};
  const { list, choices } = view;
  const meta = list.meta;
  const tabs = options.tabs;
  // A tab with a source of its own already lists its own rows, so `matches` is not asked about
  // them.
  const ownTab = tabs?.sources?.[choices.tab] !== undefined;
  let rows: readonly R[] = list.items;
  if (tabs?.matches && !ownTab) {
    const matches = tabs.matches;
    rows = rows.filter((row) => matches(choices.tab, row, meta));
  }
  const sheet = options.filterSheet;
  if (sheet?.matches && choices.filters !== null) {
    const matches = sheet.matches;
    const applied = choices.filters;
    rows = rows.filter((row) => matches(row, applied, meta));
  }
  // Status is left out here because the chips count these rows: with 3 open and 2 done, choosing
  // open shows 3 rows while the chips still read 5, 3 and 2.
  const matching = matchingSearchAndFacets(rows, filters, choices);
  const showsCounts = !list.loading && (list.error === null || list.loaded);
  const { primaryFacet, secondaryFacet } = filters;
  const tabCount = tabs?.count;
  // Stricter than `showsCounts`: when a loaded list holds an error, the chips may keep their
  // counts but the tabs lose theirs.
  const counting = tabCount !== undefined && !list.loading && list.error === null;
  // Starts from all items, not `rows`, since the other tabs' numbers need rows the chosen tab
  // filters out.
  const searched = counting ? matchingSearchAndFacets(list.items, filters, choices) : [];
  const tabLabels = tabs
    ? new Map(
        [...tabs.options(meta)].map(([tab, label]) => {
          const count = counting ? tabCount(tab, searched, meta) : null;
          return [tab, count === null ? label : `${label} ${count}`] as const;
        }),
      )
    : null;
  const facetPair = primaryFacet && secondaryFacet ? { primaryFacet, secondaryFacet } : null;
  return {
    shown: shownRows(matching, filters, choices.status),
    tabs: tabLabels,
    counts: showsCounts ? statusCounts(matching, filters) : null,
    squadOptions: squadSelect(list, choices, filters.squads),
    facets:
      facetPair === null
        ? null
        : {
            primary: facetOptions(list.items, facetPair.primaryFacet, choices.primary),
            secondary: facetOptions(
              secondaryFacetRows(list.items, facetPair.primaryFacet, choices.primary),
              facetPair.secondaryFacet,
              choices.secondary,
            ),
            summary: facetSummary(
              list.items,
              facetPair.primaryFacet,
              facetPair.secondaryFacet,
              choices,
            ),
          },
  };
}

/** Shown with more than one option, and not while a load runs or an error is held. */
function squadSelect<R, M, Q>(
  list: PagedListView<R, Q, M>,
  choices: ListChoices,
  squads: ListFilterConfig<R>['squads'],
): ReadonlyMap<string, string> | null {
  if (squads === undefined || list.loading || list.error !== null) return null;
  const options = squadOptions(list.items, squads, choices.squad);
  // The labels begin with the entry for all squads, so size 1 leaves nothing to choose. A chosen
  // squad that no row has any more adds an entry, giving 2 and keeping the field visible.
  return options.size > 1 ? options : null;
}
