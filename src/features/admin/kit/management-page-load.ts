import { isTransientAppErrorKind } from '#/core/errors/app-error-kind';
import type { ClassifiedAppError } from '#/core/errors/classified-app-error';
import { LatestLoad, type LoadView } from '#/core/page-load/latest-load';
import { runDetached } from '#/lib/async';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import { classifyManagementError } from './management-error';

/** What a management page that loads data shows; data is kept through a transient failure. */
export type ManagementPageLoadView<T> = LoadView<T>;

/** What the page draws for a snapshot. */
export interface ManagementPageContent {
  /** A one-line banner above the data that stays after a failed reload. */
  readonly banner: boolean;
  /** The loading placeholder, the data (or its empty view), or the full-page error view. */
  readonly body: 'loading' | 'data' | 'error';
}

/**
 * The page rule: a reload keeps the shown data visible (only a first load
 * shows the placeholder); a failure keeps data that is there under a banner
 * when it is transient, and is shown in place of the page otherwise.
 */
export function managementPageContent<T>(
  view: ManagementPageLoadView<T>,
  hasData: (data: T) => boolean = defaultHasData,
): ManagementPageContent {
  const shown = view.loaded && view.data !== null && hasData(view.data);
  const banner = view.error !== null && shown;
  // Before the first load has answered there is nothing to show but the placeholder.
  if ((view.loading && !shown) || (!view.loaded && view.error === null)) {
    return { banner, body: 'loading' };
  }
  return { banner, body: view.error === null || shown ? 'data' : 'error' };
}

function defaultHasData(data: unknown): boolean {
  return Array.isArray(data) ? data.length > 0 : data !== null && data !== undefined;
}

/** The failures a management page keeps its data through (offline, time-out, rate limit, server). */
export function managementKeepsData(error: ClassifiedAppError): boolean {
  return isTransientAppErrorKind(error.kind);
}

/** A read beside the page's own (the ticket detail's actor and stages): it never fails the page. */
export interface ManagementSubReadView<S> {
  readonly data: S | null;
  readonly loading: boolean;
  /** Its own failure, shown in its own banner; the page's data stays. */
  readonly error: ClassifiedAppError | null;
}

type SubReads<T, S> = {
  readonly [K in keyof S]: (data: T, isCurrent: () => boolean) => Promise<S[K]>;
};
/** The sub-reads' views, by name. */
export type ManagementSubReadViews<S> = { readonly [K in keyof S]: ManagementSubReadView<S[K]> };

export interface ManagementPageLoadOptions<T, S = Record<never, never>> {
  /**
   * Reads the page's data. `isCurrent` turns false once a newer load started
   * or the page closed: a loader that writes or chains reads asks it after
   * every wait.
   */
  readonly load: (isCurrent: () => boolean) => Promise<T>;
  /** Reads that follow each successful load, each with its own failure slot. */
  readonly subReads?: SubReads<T, S>;
  /** Every failure of the page's own load is logged as "<failureLog>: <TypeName>". */
  readonly failureLog?: string;
}

export interface ManagementLoadOptions {
  /**
   * Keep what is shown until the answer (the default: a reload), or clear it
   * as the load starts (a page that must not show the old record meanwhile).
   */
  readonly keep?: boolean;
}

const IDLE: ManagementSubReadView<never> = { data: null, loading: false, error: null };

/**
 * The loading state of one management page: the newest load wins (a result
 * or failure that arrives after a newer load, or after `dispose`, is
 * dropped). Failures are classified in the management context; transient
 * kinds (offline, time-out, rate limit, server error) keep the data and the
 * loaded flag, every other kind clears both. Sub-reads run after each
 * successful load and fail only into their own slot. Started again after a
 * dispose (a remount), it loads again.
 */
export class ManagementPageLoad<T, S = Record<never, never>> {
  private readonly latest: LatestLoad<T>;
  private readonly subs: Observable<ManagementSubReadViews<S>>;
  private subGeneration = 0;

  constructor(private readonly options: ManagementPageLoadOptions<T, S>) {
    this.latest = new LatestLoad<T>({
      params: undefined,
      load: async (_params, isCurrent) => {
        const data = await options.load(isCurrent);
        if (isCurrent()) this.readSubs(data);
        return data;
      },
      classify: classifyManagementError,
      keepsData: managementKeepsData,
      ...(options.failureLog !== undefined ? { failureLog: options.failureLog } : {}),
    });
    const keys = Object.keys(options.subReads ?? {}) as (keyof S)[];
    this.subs = new Observable(
      Object.fromEntries(keys.map((key) => [key, IDLE])) as unknown as ManagementSubReadViews<S>,
    );
  }

  get state(): ReadonlyObservable<ManagementPageLoadView<T>> {
    return this.latest.state;
  }

  /** Moves with every load and at dispose: an action confirmed after a newer load began is dropped. */
  get loadGeneration(): number {
    return this.latest.loadGeneration;
  }

  /** The sub-reads' own views, by name. */
  get subState(): ReadonlyObservable<ManagementSubReadViews<S>> {
    return this.subs;
  }

  /** The page is shown (again): the first load starts, so `usePageState` can hold the load itself. */
  start(): void {
    this.resume();
    runDetached('VELMOR ManagementPageLoad.start', this.load());
  }

  /** The page is shown again, its owner starting the loads itself. */
  resume(): void {
    this.latest.resume();
  }

  /**
   * Starts a load (at start, refresh, pull, retry); completes when it has been
   * applied or dropped. A clearing load clears the sub-reads too, and so does
   * a failure that cleared the data: what they showed belonged to a record
   * that is no longer on screen.
   */
  async load({ keep = true }: ManagementLoadOptions = {}): Promise<void> {
    if (!keep && !this.latest.isDisposed) this.forgetSubs();
    await this.latest.load(undefined, { keep });
    if (!this.latest.isDisposed && this.latest.state.value.data === null) this.forgetSubs();
  }

  /** Reads one sub-read again over the data shown (its banner's retry). */
  async retrySub(key: keyof S): Promise<void> {
    const data = this.latest.state.value.data;
    if (data === null || this.latest.isDisposed) return;
    const generation = this.subGeneration;
    await this.readSub(key, data, () => generation === this.subGeneration);
  }

  /** The page closed: a pending result is dropped. */
  dispose(): void {
    this.latest.dispose();
    this.subGeneration++;
  }

  /**
   * A sub-read belongs to the record it reads beside: it stays wanted until
   * that record leaves the screen (a newer load's record replaced it, a
   * load cleared it, the page closed), not merely once a newer load began,
   * whose failure would otherwise leave it loading for good.
   */
  private readSubs(data: T): void {
    const generation = ++this.subGeneration;
    const current = () => generation === this.subGeneration;
    for (const key of Object.keys(this.options.subReads ?? {}) as (keyof S)[]) {
      runDetached('VELMOR ManagementPageLoad.subRead', this.readSub(key, data, current));
    }
  }

  private async readSub(key: keyof S, data: T, isCurrent: () => boolean): Promise<void> {
    const read = this.options.subReads![key];
    this.patchSub(key, { loading: true, error: null });
    try {
      const value = await read(data, isCurrent);
      if (isCurrent()) this.patchSub(key, { data: value, loading: false, error: null });
    } catch (failure) {
      if (isCurrent()) {
        this.patchSub(key, { loading: false, error: classifyManagementError(failure) });
      }
    }
  }

  private forgetSubs(): void {
    this.subGeneration++;
    this.subs.value = Object.fromEntries(
      Object.keys(this.subs.value).map((key) => [key, IDLE]),
    ) as unknown as ManagementSubReadViews<S>;
  }

  private patchSub(key: keyof S, change: Partial<ManagementSubReadView<unknown>>): void {
    this.subs.update((views) => ({ ...views, [key]: { ...views[key], ...change } }));
  }
}
