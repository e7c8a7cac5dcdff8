import type { ClassifiedAppError } from '#/core/errors/classified-app-error';
import type { PagedListView } from '#/core/page-load/paged-list-state';
import type { Timers } from '#/lib/clock';
import type { ListChoices, ListFilterConfig } from './management-list-filters';
import type { ManagementListSource } from './management-list-source';

/**
 * Tabs over a list. A tab either filters the rows held (`matches`) or reads
 * rows of its own (`sources`), whose failures are then its own.
 */
export interface ManagementListTabs<R, M, Q> {
  /** The tabs in order, key → label; they may follow what the first page said. */
  readonly options: (meta: M | null) => ReadonlyMap<string, string>;
  /** Whether a row stands under a tab of the main list. */
  readonly matches?: (tab: string, row: R, meta: M | null) => boolean;
  /** The first tab: it takes every row; a chosen tab that is gone falls back to it. */
  readonly initial: string;
  /** The tab the page opens on, when not the first one (a list opened from a pending count). */
  readonly opensOn?: string;
  /** Any other tab of the main list reads the remaining pages for itself, up to this page. */
  readonly readsRemainingUpTo?: number;
  /** Tabs read from sources of their own. */
  readonly sources?: Readonly<Record<string, ManagementListSource<R, M, Q>>>;
  /**
   * A number beside a tab's label (the records under it still to handle),
   * counted over the rows that pass the search and the other local filters,
   * whatever tab they stand under; null shows the label alone. No tab shows
   * a number while a load runs or a failure stands.
   */
  readonly count?: (tab: string, rows: readonly R[], meta: M | null) => number | null;
}

/** The filter sheet's values: what the server filters by goes into the query, the rest is local. */
export interface ManagementListFilterSheet<R, Q, F, M = never> {
  readonly initial: F;
  /** The query the filters ask of the server. */
  readonly query: (filters: F, query: Q) => Q;
  /** Whether a row passes the filters applied here (given what the first page said). */
  readonly matches?: (row: R, filters: F, meta: M | null) => boolean;
}

/**
 * Rows that belong to one scope (a project, an account): once it moved on,
 * the page shows why instead of the rows, and paging on reads afresh.
 */
export interface ManagementListOutdated<M> {
  /** The failure to show while the rows no longer stand (by what their first page said), else null. */
  readonly failure: (meta: M | null) => unknown;
  /** Told whenever that may have changed. */
  readonly changes: (listener: () => void) => () => void;
}

/**
 * A search the server runs: what is typed is asked for once typing rested
 * this long (one read for a burst of keys), the rows staying until the
 * answer; the rows held are matched by the same text meanwhile.
 */
export interface ManagementListServerSearch<Q, M = never> {
  /** The query with the search text in it ("" asks for every row). */
  readonly query: (search: string, query: Q) => Q;
  readonly debounceMs: number;
  /**
   * Whether the server searches the list its first page began (a server
   * that sent the whole list at once is searched here, without a request);
   * always, by default.
   */
  readonly appliesTo?: (meta: M | null) => boolean;
}

export interface ManagementListOptions<R, M = never, Q = void, F = never> {
  readonly source: ManagementListSource<R, M, Q>;
  /** What the server is asked first (a day, a mode). */
  readonly query: Q;
  readonly filters?: ListFilterConfig<R>;
  readonly tabs?: ManagementListTabs<R, M, Q>;
  readonly filterSheet?: ManagementListFilterSheet<R, Q, F, M>;
  /** A row's identity across pages: repeats are skipped; null is never a repeat. */
  readonly identity?: (row: R) => string | null;
  readonly order?: (a: R, b: R) => number;
  /** Rows of one scope, shown no longer once it moved on. */
  readonly outdated?: ManagementListOutdated<M>;
  /** Whether a failed further page keeps the rows; by default the page rule decides. */
  readonly keepsOnFurtherFailure?: (error: ClassifiedAppError) => boolean;
  /** Failures are logged as "<failureLog>: <TypeName>". */
  readonly failureLog: string;
  readonly serverSearch?: ManagementListServerSearch<Q, M>;
  /** The server search's pause; the system's timers by default. */
  readonly timers?: Timers;
}

/** What the user chose on the page. */
export interface ManagementListChoices<F> extends ListChoices {
  /** What the search field holds; ahead of `search` while a server search waits. */
  readonly searchBox: string;
  readonly tab: string;
  readonly facetsExpanded: boolean;
  readonly filters: F | null;
}

/** One snapshot of the page: the list of the tab shown, and what was chosen. */
export interface ManagementListView<R, M, Q, F> {
  readonly list: PagedListView<R, Q, M>;
  readonly choices: ManagementListChoices<F>;
  /** The list of every tab that reads its own rows, by tab. */
  readonly tabLists: Readonly<Record<string, PagedListView<R, Q, M>>>;
  readonly opening: boolean;
}
