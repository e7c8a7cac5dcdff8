import type { ClassifiedAppError } from '#/core/errors/classified-app-error';
import { debugPrint } from '#/lib/debug-log';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import { safeErrorType } from '#/lib/safe-diagnostics';

/** One page of a list as the loader decoded it. */
export interface ListPage<T, M> {
  readonly items: readonly T[];
  /** How many items the list has in all, as the server counts them. */
  readonly total: number;
  /** What the server says of the whole list (a day's summary, say), when it says it. */
  readonly meta?: M | null;
}

/** What a paged list shows, as one immutable snapshot. */
export interface PagedListView<T, P, M = never> {
  /** What the list is of (the day, the filter…); set by each first-page load. */
  readonly params: P;
  /** A first-page load runs. */
  readonly loading: boolean;
  /** A further page is being loaded. */
  readonly loadingMore: boolean;
  /** The failure of the last first-page load. */
  readonly error: ClassifiedAppError | null;
  /** The failure of the last further page; the items loaded before stay. */
  readonly loadMoreError: ClassifiedAppError | null;
  /** The page a further load asks for. */
  readonly nextPage: number;
  /** How many items the list has, as far as known. */
  readonly total: number;
  /** The newest `meta` any page of this list brought. */
  readonly meta: M | null;
  /** Without repeats, in the list's order. */
  readonly items: readonly T[];
}

export interface PagedListOptions<T, P, M> {
  /** Reads and decodes page `page` (from 1) of the list for `params`. */
  readonly fetchPage: (
    params: P,
    page: number,
    isCurrent: () => boolean,
  ) => Promise<ListPage<T, M>>;
  readonly classify: (failure: unknown) => ClassifiedAppError;
  /** What the list is of until a first-page load names something else. */
  readonly params: P;
  /** True for a page that starts loading as it opens. */
  readonly loading?: boolean;
  /** An item's identity: one that is held already is skipped; null is never a repeat. */
  readonly identity?: (item: T) => string | null;
  /** The list's order, applied over all items after each page (stable). */
  readonly order?: (a: T, b: T) => number;
  /** Every failure is logged as "<failureLog>: <TypeName>", stale ones too. */
  readonly failureLog?: string;
}

/**
 * A list loaded page by page. A first-page load empties the list and wins
 * over everything before it: an older first page or a further page that
 * answers after it is dropped, and so is anything after `dispose`. At most
 * one further page runs, and none during a first-page load. A further page
 * that brings nothing new ends the paging, whatever total it claims.
 */
export class PagedListState<T, P = void, M = never> {
  private readonly store: Observable<PagedListView<T, P, M>>;
  private generation = 0;
  private disposed = false;

  constructor(private readonly options: PagedListOptions<T, P, M>) {
    this.store = new Observable<PagedListView<T, P, M>>({
      params: options.params,
      loading: options.loading ?? false,
      loadingMore: false,
      error: null,
      loadMoreError: null,
      nextPage: 1,
      total: 0,
      meta: null,
      items: [],
    });
  }

  get state(): ReadonlyObservable<PagedListView<T, P, M>> {
    return this.store;
  }

  /** More items than loaded are known to exist. */
  get hasMore(): boolean {
    const { items, total } = this.store.value;
    return items.length < total;
  }

  /**
   * The first page, of `params` when given (the view names them at once),
   * else of what the list is of now. Never fails.
   */
  refresh(params: P = this.store.value.params): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.generation++;
    this.store.update((view) => ({
      ...view,
      params,
      loading: true,
      loadingMore: false,
      error: null,
      loadMoreError: null,
      nextPage: 1,
      total: 0,
      meta: null,
      items: [],
    }));
    return this.fetch(1, true);
  }

  /** The next page (also the retry after a failed one), unless one runs or none is left. */
  loadMore(): Promise<void> {
    const view = this.store.value;
    if (this.disposed || view.loading || view.loadingMore || !this.hasMore) {
      return Promise.resolve();
    }
    this.store.update((current) => ({ ...current, loadingMore: true, loadMoreError: null }));
    return this.fetch(view.nextPage, false);
  }

  /** The list came near its end: the next page, but never again by itself after a failure. */
  loadMoreNearEnd(): Promise<void> {
    if (this.store.value.loadMoreError !== null) return Promise.resolve();
    return this.loadMore();
  }

  /** The page closed: pending answers are dropped and nothing loads again. */
  dispose(): void {
    this.disposed = true;
    this.generation++;
  }

  private async fetch(page: number, reset: boolean): Promise<void> {
    const generation = this.generation;
    const isCurrent = () => !this.disposed && generation === this.generation;
    try {
      const reply = await this.options.fetchPage(this.store.value.params, page, isCurrent);
      if (!isCurrent()) return;
      this.store.update((view) => this.merged(view, reply, page, reset));
    } catch (failure) {
      if (this.options.failureLog !== undefined) {
        debugPrint(`${this.options.failureLog}: ${safeErrorType(failure)}`);
      }
      if (!isCurrent()) return;
      const error = this.options.classify(failure);
      this.store.update((view) => ({
        ...view,
        loading: false,
        loadingMore: false,
        ...(reset ? { error } : { loadMoreError: error }),
      }));
    }
  }

  private merged(
    view: PagedListView<T, P, M>,
    reply: ListPage<T, M>,
    page: number,
    reset: boolean,
  ): PagedListView<T, P, M> {
    const identity = this.options.identity ?? (() => null);
    const seen = new Set<string>();
    for (const item of view.items) {
      const key = identity(item);
      if (key !== null) seen.add(key);
    }
    const items = [...view.items];
    let added = 0;
    for (const item of reply.items) {
      const key = identity(item);
      if (key !== null) {
        if (seen.has(key)) continue;
        seen.add(key);
      }
      items.push(item);
      added++;
    }
    if (this.options.order) items.sort(this.options.order);
    return {
      ...view,
      // A further page that brought nothing new ends the paging, whatever its total says.
      total: reset || added > 0 ? Math.max(items.length, reply.total) : items.length,
      meta: reply.meta ?? view.meta,
      items,
      nextPage: page + 1,
      loading: false,
      loadingMore: false,
    };
  }
}
