import type { ClassifiedAppError } from '#/core/errors/classified-app-error';
import { debugPrint } from '#/lib/debug-log';
import { FormatException } from '#/lib/exceptions';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import { safeErrorType } from '#/lib/safe-diagnostics';

/**
 * One page of a list as the loader decoded it. A list says whether more
 * follows in one of three ways: a `total` the server counts, a `more` flag
 * (servers that page without counting), or the `next` cursor to follow
 * (null: none follows).
 */
export interface ListPage<T, M> {
  readonly items: readonly T[];
  /** How many items the list has in all, as the server counts them. */
  readonly total?: number;
  /** Another page follows (for servers that do not count). */
  readonly more?: boolean;
  /** The cursor that reads the next page; null when none follows. */
  readonly next?: string | null;
  /** What the server says of the whole list (a day's summary, say), when it says it. */
  readonly meta?: M | null;
}

/** What a paged list shows, as one immutable snapshot. */
export interface PagedListView<T, P, M = never> {
  /** What the list is of (the day, the filter…); set by each first-page load. */
  readonly params: P;
  /** A first-page load runs. */
  readonly loading: boolean;
  /** The items come from a successful first page (and were not cleared by a failure since). */
  readonly loaded: boolean;
  /** A further page is being loaded. */
  readonly loadingMore: boolean;
  /** The failure of the last first-page load (or of a further page that cleared the list). */
  readonly error: ClassifiedAppError | null;
  /** The failure of the last further page; the items loaded before stay. */
  readonly loadMoreError: ClassifiedAppError | null;
  /** The page a further load asks for. */
  readonly nextPage: number;
  /** The cursor a further load follows (cursor lists), else null. */
  readonly nextCursor: string | null;
  /** More items than loaded exist, as far as the server said. */
  readonly hasMore: boolean;
  /** How many items the list has, as far as known. */
  readonly total: number;
  /** The newest `meta` any page of this list brought. */
  readonly meta: M | null;
  /** Without repeats, in the list's order. */
  readonly items: readonly T[];
}

export interface PagedListOptions<T, P, M> {
  /**
   * Reads and decodes one page of the list for `params`: page `page` (from 1)
   * of a numbered list, or, for a cursor list, the page `cursor` names (null
   * for the first).
   */
  readonly fetchPage: (
    params: P,
    page: number,
    isCurrent: () => boolean,
    cursor: string | null,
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
  /**
   * Whether a failure keeps the items held (and the loaded flag); always, by
   * default. `further` tells a further page's failure from a first page's. A
   * failure that does not keep them clears the list and stands as its `error`.
   */
  readonly keepsItems?: (error: ClassifiedAppError, further: boolean) => boolean;
  /** The failure of a page whose cursor this list followed already (a server going round). */
  readonly repeatedCursor?: () => Error;
}

export interface RefreshOptions {
  /** Keep the items on screen until the first page answers (a reload, not a new list). */
  readonly keep?: boolean;
}

export interface LoadRemainingOptions {
  /** No page after this one is read. */
  readonly lastPage: number;
  /** Asked before every page: false stops the reading (another filter was chosen). */
  readonly isWanted: () => boolean;
}

const REPEATED_CURSOR = 'list cursor repeated';

function emptyList<T, P, M>(params: P, loading: boolean): PagedListView<T, P, M> {
  return {
    params,
    loading,
    loaded: false,
    loadingMore: false,
    error: null,
    loadMoreError: null,
    nextPage: 1,
    nextCursor: null,
    hasMore: false,
    total: 0,
    meta: null,
    items: [],
  };
}

/**
 * A list loaded page by page. A first-page load wins over everything before
 * it: an older first page or a further page that answers after it is
 * dropped, and so is anything after `dispose` (until `resume`, when the
 * page is shown again). It empties the list as it starts unless asked to
 * keep it until the answer. At most one further page runs, and none during
 * a first-page load. A further page that brings nothing new ends the
 * paging, whatever the server claims, and a cursor is never followed twice.
 */
export class PagedListState<T, P = void, M = never> {
  private readonly store: Observable<PagedListView<T, P, M>>;
  private generation = 0;
  private disposed = false;
  /** The cursors this list has followed since its first page. */
  private followed = new Set<string>();

  constructor(private readonly options: PagedListOptions<T, P, M>) {
    this.store = new Observable(emptyList<T, P, M>(options.params, options.loading ?? false));
  }

  get state(): ReadonlyObservable<PagedListView<T, P, M>> {
    return this.store;
  }

  /** More items than loaded are known to exist. */
  get hasMore(): boolean {
    return this.store.value.hasMore;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Moves with every first-page load (and at dispose): what was shown before is gone. */
  get loadGeneration(): number {
    return this.generation;
  }

  /**
   * The first page, of `params` when given (the view names them at once),
   * else of what the list is of now. Never fails.
   */
  refresh(
    params: P = this.store.value.params,
    { keep = false }: RefreshOptions = {},
  ): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.generation++;
    this.followed = new Set();
    this.store.update((view) =>
      keep
        ? {
            ...view,
            params,
            loading: true,
            loadingMore: false,
            error: null,
            loadMoreError: null,
          }
        : emptyList(params, true),
    );
    return this.fetch(1, null, true);
  }

  /** The next page (also the retry after a failed one), unless one runs or none is left. */
  loadMore(): Promise<void> {
    const view = this.store.value;
    if (this.disposed || view.loading || view.loadingMore || !view.hasMore) {
      return Promise.resolve();
    }
    this.store.update((current) => ({ ...current, loadingMore: true, loadMoreError: null }));
    return this.fetch(view.nextPage, view.nextCursor, false);
  }

  /** The list came near its end: the next page, but never again by itself after a failure. */
  loadMoreNearEnd(): Promise<void> {
    if (this.store.value.loadMoreError !== null) return Promise.resolve();
    return this.loadMore();
  }

  /**
   * Reads the further pages one after another until none is left, a page
   * brings nothing new or fails, `lastPage` was read, or the reader stops
   * wanting them (a filter that needs every item of its kind).
   */
  async loadRemaining({ lastPage, isWanted }: LoadRemainingOptions): Promise<void> {
    for (;;) {
      const view = this.store.value;
      if (
        this.disposed ||
        !isWanted() ||
        !view.hasMore ||
        view.loading ||
        view.loadingMore ||
        view.error !== null ||
        view.loadMoreError !== null ||
        view.nextPage > lastPage
      ) {
        return;
      }
      await this.loadMore();
      if (this.store.value.nextPage === view.nextPage) return;
    }
  }

  /**
   * Puts `item` in place of the held items `replaces` picks (a record read
   * afresh), keeping their order; false when none is held. Loads under way
   * are not disturbed.
   */
  replaceItem(replaces: (item: T) => boolean, item: T): boolean {
    const items = this.store.value.items;
    if (!items.some(replaces)) return false;
    this.store.update((view) => ({
      ...view,
      items: view.items.map((held) => (replaces(held) ? item : held)),
    }));
    return true;
  }

  /** The page closed: pending answers are dropped and nothing loads until it is shown again. */
  dispose(): void {
    this.disposed = true;
    this.generation++;
    // An answer that was dropped leaves no spinner behind for a page shown again.
    this.store.update((view) => ({ ...view, loadingMore: false }));
  }

  /** The page is shown again (a remount): loads run again; the items held stay. */
  resume(): void {
    this.disposed = false;
  }

  private async fetch(page: number, cursor: string | null, reset: boolean): Promise<void> {
    const generation = this.generation;
    const isCurrent = () => !this.disposed && generation === this.generation;
    try {
      const reply = await this.options.fetchPage(this.store.value.params, page, isCurrent, cursor);
      if (!isCurrent()) return;
      if (cursor !== null) this.followed.add(cursor);
      this.store.update((view) => this.merged(view, reply, page, reset));
      const next = reply.next ?? null;
      if (next !== null && this.followed.has(next)) {
        // A server going round in circles: the rows stand, the paging ends; a refresh reads on.
        const failure = this.repeatedCursor();
        this.log(failure);
        const loadMoreError = this.options.classify(failure);
        this.store.update((view) => ({ ...view, hasMore: false, nextCursor: null, loadMoreError }));
      }
    } catch (failure) {
      this.log(failure);
      if (!isCurrent()) return;
      this.fail(failure, reset);
    }
  }

  private repeatedCursor(): Error {
    return this.options.repeatedCursor?.() ?? new FormatException(REPEATED_CURSOR);
  }

  private log(failure: unknown): void {
    if (this.options.failureLog !== undefined) {
      debugPrint(`${this.options.failureLog}: ${safeErrorType(failure)}`);
    }
  }

  private fail(failure: unknown, reset: boolean): void {
    const error = this.options.classify(failure);
    const keep = this.options.keepsItems?.(error, !reset) ?? true;
    this.store.update((view) => {
      if (!keep) return { ...emptyList<T, P, M>(view.params, false), error };
      const settled = { ...view, loading: false, loadingMore: false };
      return reset ? { ...settled, error } : { ...settled, loadMoreError: error };
    });
  }

  private merged(
    view: PagedListView<T, P, M>,
    reply: ListPage<T, M>,
    page: number,
    reset: boolean,
  ): PagedListView<T, P, M> {
    const identity = this.options.identity ?? (() => null);
    const held = reset ? [] : view.items;
    const seen = new Set<string>();
    for (const item of held) {
      const key = identity(item);
      if (key !== null) seen.add(key);
    }
    const items = [...held];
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
    // A further page that brought nothing new ends the paging, whatever it claims.
    const fresh = reset || added > 0;
    const next = reply.next === undefined ? null : reply.next;
    let hasMore: boolean;
    let total: number;
    if (reply.next !== undefined) {
      hasMore = fresh && next !== null;
      total = items.length;
    } else if (reply.more !== undefined) {
      hasMore = fresh && reply.more;
      total = items.length;
    } else {
      total = fresh ? Math.max(items.length, reply.total ?? 0) : items.length;
      hasMore = items.length < total;
    }
    return {
      ...view,
      total,
      hasMore,
      meta: reply.meta ?? (reset ? null : view.meta),
      items,
      nextPage: page + 1,
      nextCursor: hasMore ? next : null,
      loaded: view.loaded || reset,
      loading: false,
      loadingMore: false,
      error: reset ? null : view.error,
    };
  }
}
