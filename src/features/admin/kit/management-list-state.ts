import { PageLifetime } from '#/core/page-load/page-lifetime';
import { PagedListState, type PagedListView } from '#/core/page-load/paged-list-state';
import { runDetached } from '#/lib/async';
import { systemTimers, type TimerId, type Timers } from '#/lib/clock';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import { classifyManagementError } from './management-error';
import { managementListContent, type ManagementListContent } from './management-list-content';
import type {
  ManagementListChoices,
  ManagementListOptions,
  ManagementListView,
} from './management-list-options';
import { readSourcePage, type ManagementListSource } from './management-list-source';
import {
  ManagementOpening,
  type ManagementOpeningHost,
  type ManagementOpeningRun,
} from './management-opening';
import { managementKeepsData } from './management-page-load';

const MAIN = '';

/**
 * A list page of the workbench, as a configuration: typed rows from a
 * source (one read, server pages, cursor pages), tabs that filter them or
 * read rows of their own, local search, squads, facets and status chips, a
 * filter sheet, the server's query, and the openings of its rows. Loads run
 * on `PagedListState` with the page rule (transient failures keep the rows
 * under a banner, others clear them); a reload keeps the rows until its
 * answer; everything after `dispose` is dropped, and `start` after it (a
 * remount) takes the work up again.
 */
export class ManagementListState<R, M = never, Q = void, F = never> {
  readonly opening: ManagementOpening;
  private readonly lists = new Map<string, PagedListState<R, Q, M>>();
  private readonly choices: Observable<ManagementListChoices<F>>;
  private readonly store: Observable<ManagementListView<R, M, Q, F>>;
  private tabGeneration = 0;
  private readonly life = new PageLifetime();
  private unsubscribe: (() => void)[] = [];
  private searchTimer: TimerId | undefined;

  constructor(
    private readonly options: ManagementListOptions<R, M, Q, F>,
    host: ManagementOpeningHost,
  ) {
    this.lists.set(MAIN, this.listOf(options.source));
    for (const [tab, source] of Object.entries(options.tabs?.sources ?? {})) {
      this.lists.set(tab, this.listOf(source));
    }
    this.choices = new Observable<ManagementListChoices<F>>({
      search: '',
      searchBox: '',
      squad: '',
      primary: '',
      secondary: '',
      status: '',
      tab: options.tabs?.opensOn ?? options.tabs?.initial ?? '',
      facetsExpanded: true,
      filters: options.filterSheet?.initial ?? null,
    });
    this.opening = new ManagementOpening(host, {
      reload: () => this.refresh(),
      loadGeneration: () => this.activeList.loadGeneration,
    });
    this.store = new Observable(this.snapshot());
  }

  get view(): ReadonlyObservable<ManagementListView<R, M, Q, F>> {
    return this.store;
  }

  /** The filter sheet's values in force: its initial ones until others were applied. */
  get filters(): F {
    return (this.choices.value.filters ?? this.options.filterSheet?.initial) as F;
  }

  /** The status chips' labels in order, or null without chips. */
  get statusChips(): ReadonlyMap<string, string> | null {
    return this.options.filters?.status?.options ?? null;
  }

  /** The facet fields' labels, when the list has both facets. */
  get facetLabels(): { readonly primary: string; readonly secondary: string } | null {
    const { primaryFacet, secondaryFacet } = this.options.filters ?? {};
    return primaryFacet && secondaryFacet
      ? { primary: primaryFacet.label, secondary: secondaryFacet.label }
      : null;
  }

  /** The page is shown: its lists load (again, keeping what a remount still shows). */
  start(): Promise<void> {
    const again = this.life.start();
    this.opening.start();
    this.unsubscribe = [
      ...[...this.lists.values()].map((list) => list.state.subscribe(() => this.publish())),
      this.choices.subscribe(() => this.publish()),
      this.opening.opening.subscribe(() => this.publish()),
      ...(this.options.outdated ? [this.options.outdated.changes(() => this.publish())] : []),
    ];
    for (const list of this.lists.values()) list.resume();
    return this.refresh({ keep: again });
  }

  dispose(): void {
    this.cancelSearch();
    this.life.dispose();
    this.tabGeneration++;
    this.opening.dispose();
    for (const list of this.lists.values()) list.dispose();
    for (const stop of this.unsubscribe) stop();
    this.unsubscribe = [];
  }

  /**
   * Reads every list from its first page again, keeping the rows on screen
   * until the answers; a tab that needs every row reads the rest after.
   */
  refresh({ keep = true }: { readonly keep?: boolean } = {}): Promise<void> {
    return this.reload(this.activeList.state.value.params, { keep });
  }

  /**
   * Reads every list from its first page for `query` (what the server is
   * asked), keeping the rows on screen until the answers unless `keep` is
   * false; a tab that needs every row reads the rest after.
   */
  async reload(query: Q, { keep = true }: { readonly keep?: boolean } = {}): Promise<void> {
    await Promise.all([...this.lists.values()].map((list) => list.refresh(query, { keep })));
    this.settleTab();
    await this.readRemaining();
  }

  /** The next page of the tab shown ("加载更多", and the retry of a failed page). */
  loadMore(): Promise<void> {
    return this.isOutdated ? this.refresh() : this.activeList.loadMore();
  }

  /** The list came near its end: the next page, never again by itself after a failure. */
  loadMoreNearEnd(): Promise<void> {
    return this.isOutdated ? this.refresh() : this.activeList.loadMoreNearEnd();
  }

  /** The rows shown belong to a scope that moved on. */
  get isOutdated(): boolean {
    const outdated = this.options.outdated;
    return outdated !== undefined && outdated.failure(this.activeList.state.value.meta) !== null;
  }

  /** Chooses a tab; one that needs every row of the main list reads the remaining pages. */
  async chooseTab(tab: string): Promise<void> {
    this.tabGeneration++;
    this.patch({ tab });
    await this.readRemaining();
  }

  /** Asks the server for other rows: every list reads again, keeping its rows until the answer unless told. */
  setQuery(query: Q, { keep = true }: { readonly keep?: boolean } = {}): Promise<void> {
    return this.reload(query, { keep });
  }

  /**
   * Applies the filter sheet: the list reads again only when what the server
   * is asked changed or a failure shows; otherwise the rows are filtered here.
   * `always` reads again in any case, and `keep: false` clears the rows as
   * the read starts (a list of another project).
   */
  async applyFilters(
    filters: F,
    { always = false, keep = true }: { readonly always?: boolean; readonly keep?: boolean } = {},
  ): Promise<void> {
    const sheet = this.options.filterSheet;
    if (sheet === undefined) return;
    const list = this.activeList.state.value;
    const before = sheet.query(this.choices.value.filters ?? sheet.initial, list.params);
    const after = sheet.query(filters, list.params);
    this.patch({ filters });
    if (always || JSON.stringify(after) !== JSON.stringify(before) || list.error !== null) {
      await this.setQuery(after, { keep });
    }
  }

  resetFilters(): Promise<void> {
    const sheet = this.options.filterSheet;
    return sheet === undefined ? Promise.resolve() : this.applyFilters(sheet.initial);
  }

  /**
   * The search field changed: the rows held are searched at once, or, with
   * a server search, the server is asked once typing rests. A text that
   * asks what the list holds already sends nothing; an emptied field asks
   * at once (nothing more is being typed).
   */
  setSearch(search: string): void {
    const server = this.options.serverSearch;
    const list = this.activeList.state.value;
    if (server === undefined || server.appliesTo?.(list.meta) === false) {
      this.cancelSearch();
      this.patch({ search, searchBox: search });
      return;
    }
    this.patch({ searchBox: search });
    this.cancelSearch();
    const ask = () => {
      this.patch({ search });
      const params = this.activeList.state.value.params;
      const query = server.query(search, params);
      if (JSON.stringify(query) === JSON.stringify(params)) return;
      runDetached('VELMOR list search', this.reload(query));
    };
    if (search.trim() === '') {
      ask();
      return;
    }
    this.searchTimer = this.timers.setTimeout(() => {
      this.searchTimer = undefined;
      if (this.life.isLive) ask();
    }, server.debounceMs);
  }

  private get timers(): Timers {
    return this.options.timers ?? systemTimers;
  }

  private cancelSearch(): void {
    this.timers.clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
  }

  selectStatus(status: string): void {
    this.patch({ status });
  }

  selectSquad(squad: string): void {
    this.patch({ squad });
  }

  /** A grid, say; a chosen work area no row of it has goes back to all. */
  selectPrimary(primary: string): void {
    const { primaryFacet, secondaryFacet } = this.options.filters ?? {};
    const { secondary } = this.choices.value;
    const rows = this.activeList.state.value.items;
    const keepsSecondary =
      secondary === '' ||
      rows.some(
        (row) =>
          (primary === '' || primaryFacet?.value(row) === primary) &&
          secondaryFacet?.value(row) === secondary,
      );
    this.patch({ primary, ...(keepsSecondary ? {} : { secondary: '' }) });
  }

  selectSecondary(secondary: string): void {
    this.patch({ secondary });
  }

  toggleFacets(): void {
    this.patch({ facetsExpanded: !this.choices.value.facetsExpanded });
  }

  /**
   * Another project's rows: the search, status, squad and filter sheet start
   * afresh and the list reads again from nothing (the facets stay chosen).
   */
  startAfresh(): Promise<void> {
    this.cancelSearch();
    const sheet = this.options.filterSheet;
    this.patch({
      search: '',
      searchBox: '',
      status: '',
      squad: '',
      ...(sheet ? { filters: sheet.initial } : {}),
    });
    const params = this.activeList.state.value.params;
    const unfiltered = sheet ? sheet.query(sheet.initial, params) : params;
    const server = this.options.serverSearch;
    return this.reload(server ? server.query('', unfiltered) : unfiltered, { keep: false });
  }

  /**
   * Opens something from a row (`ManagementOpening.run`); answering true
   * reloads the list. `notWhileLoading`: a row of a list being read again
   * does not open.
   */
  open(
    work: (isCurrent: () => boolean) => Promise<boolean | void>,
    {
      notWhileLoading = false,
      ...options
    }: ManagementOpeningRun & { notWhileLoading?: boolean } = {},
  ): Promise<void> {
    if (notWhileLoading && this.activeList.state.value.loading) return Promise.resolve();
    return this.opening.run(work, options);
  }

  /**
   * The entry hand-off of a row, which may move the workbench to the
   * record's project first: a switch starts the page's choices afresh,
   * every other answer but "cancelled" reads the list again. A failure is
   * told only while the page still wants the result.
   */
  openEntrance(
    handoff: (isCurrent: () => boolean) => Promise<'current' | 'switched' | 'cancelled'>,
  ): Promise<void> {
    return this.open(
      async (isCurrent) => {
        const result = await handoff(isCurrent);
        if (!isCurrent() || result === 'cancelled') return false;
        if (result === 'switched') {
          await this.startAfresh();
          return false;
        }
        return true;
      },
      { quietWhenStale: true, notWhileLoading: true },
    );
  }

  /**
   * Shows `row` in place of the held rows of the same identity (a record an
   * opening read afresh), without reading the list again; false when the
   * list holds none.
   */
  replaceRow(row: R): boolean {
    const identity = this.options.identity;
    const key = identity?.(row) ?? null;
    if (identity === undefined || key === null) return false;
    return this.activeList.replaceItem((held) => identity(held) === key, row);
  }

  /** The rows, tabs, counts and options the page shows now. */
  content(view: ManagementListView<R, M, Q, F> = this.store.value): ManagementListContent<R> {
    return managementListContent(this.options, view);
  }

  private get activeList(): PagedListState<R, Q, M> {
    return this.lists.get(this.choices.value.tab) ?? this.lists.get(MAIN)!;
  }

  private listOf(source: ManagementListSource<R, M, Q>): PagedListState<R, Q, M> {
    const further = this.options.keepsOnFurtherFailure ?? managementKeepsData;
    return new PagedListState<R, Q, M>({
      params: this.options.query,
      loading: true,
      classify: classifyManagementError,
      keepsItems: (error, isFurther) => (isFurther ? further(error) : managementKeepsData(error)),
      failureLog: this.options.failureLog,
      fetchPage: (query, page, isCurrent, cursor) =>
        readSourcePage(source, query, page, cursor, isCurrent),
      ...(this.options.identity ? { identity: this.options.identity } : {}),
      ...(this.options.order ? { order: this.options.order } : {}),
      ...(source.kind === 'cursor' && source.repeatedCursor
        ? { repeatedCursor: source.repeatedCursor }
        : {}),
    });
  }

  /** A tab the first page no longer offers goes back to the first tab. */
  private settleTab(): void {
    const tabs = this.options.tabs;
    if (tabs === undefined) return;
    const offered = tabs.options(this.lists.get(MAIN)!.state.value.meta);
    if (!offered.has(this.choices.value.tab)) this.patch({ tab: tabs.initial });
  }

  private async readRemaining(): Promise<void> {
    const tabs = this.options.tabs;
    const tab = this.choices.value.tab;
    if (
      tabs?.readsRemainingUpTo === undefined ||
      tab === tabs.initial ||
      tabs.sources?.[tab] !== undefined
    ) {
      return;
    }
    const generation = this.tabGeneration;
    await this.lists.get(MAIN)!.loadRemaining({
      lastPage: tabs.readsRemainingUpTo,
      isWanted: () => generation === this.tabGeneration,
    });
  }

  private patch(change: Partial<ManagementListChoices<F>>): void {
    this.choices.update((choices) => ({ ...choices, ...change }));
  }

  private snapshot(): ManagementListView<R, M, Q, F> {
    const tabLists: Record<string, PagedListView<R, Q, M>> = {};
    for (const [tab, list] of this.lists) if (tab !== MAIN) tabLists[tab] = list.state.value;
    return {
      list: this.shownList(this.activeList.state.value),
      choices: this.choices.value,
      tabLists,
      opening: this.opening.opening.value,
    };
  }

  /** An outdated list shows its failure in place of its rows, with nothing left to page. */
  private shownList(list: PagedListView<R, Q, M>): PagedListView<R, Q, M> {
    const failure = this.options.outdated?.failure(list.meta) ?? null;
    if (failure === null) return list;
    return {
      ...list,
      items: [],
      loaded: false,
      loadingMore: false,
      hasMore: false,
      loadMoreError: null,
      error: classifyManagementError(failure),
    };
  }

  private publish(): void {
    this.store.value = this.snapshot();
  }
}
