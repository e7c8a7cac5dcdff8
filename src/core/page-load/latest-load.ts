import type { ClassifiedAppError } from '#/core/errors/classified-app-error';
import { debugPrint } from '#/lib/debug-log';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import { safeErrorType } from '#/lib/safe-diagnostics';

/** What a page that loads one thing shows, as one immutable snapshot. */
export interface LoadView<T> {
  /** The data of the last successful load (or the initial data); kept through a reload. */
  readonly data: T | null;
  /** `data` comes from a successful load. */
  readonly loaded: boolean;
  readonly loading: boolean;
  /** The classified failure of the last load, cleared when the next one starts. */
  readonly error: ClassifiedAppError | null;
}

/** A load view with what the newest load was asked for (the month, the day…). */
export interface LatestLoadView<T, P> extends LoadView<T> {
  readonly params: P;
}

export interface LatestLoadOptions<T, P> {
  /**
   * Reads the data for `params`. `isCurrent` turns false once a newer load
   * started or the page closed: a loader that writes or chains reads asks it
   * after every wait. Decode the reply here, so the state holds records.
   */
  readonly load: (params: P, isCurrent: () => boolean) => Promise<T>;
  /** Turns a failure into what the page shows, in the page's error context. */
  readonly classify: (failure: unknown) => ClassifiedAppError;
  /** What is asked for until a load names something else. */
  readonly params: P;
  /** Shown before the first load has answered; null by default. */
  readonly initialData?: T | null;
  /** True for a page that starts loading as it opens, so its first frame is the placeholder. */
  readonly loading?: boolean;
  /** Whether a failure keeps the data held (and the loaded flag); always, by default. */
  readonly keepsData?: (error: ClassifiedAppError) => boolean;
  /** Every failure is logged as "<failureLog>: <TypeName>", stale ones too. */
  readonly failureLog?: string;
}

/**
 * The newest load wins: each load bumps the generation, so a result or
 * failure that arrives after a newer load began, or after `dispose`, is
 * dropped without a trace on the state. Failures are classified for the page.
 */
export class LatestLoad<T, P = void> {
  private readonly store: Observable<LatestLoadView<T, P>>;
  private generation = 0;
  private disposed = false;

  constructor(private readonly options: LatestLoadOptions<T, P>) {
    this.store = new Observable<LatestLoadView<T, P>>({
      params: options.params,
      data: options.initialData ?? null,
      loaded: false,
      loading: options.loading ?? false,
      error: null,
    });
  }

  get state(): ReadonlyObservable<LatestLoadView<T, P>> {
    return this.store;
  }

  /** Moves with every load and at dispose: what a check made before it saw is gone. */
  get loadGeneration(): number {
    return this.generation;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Loads `params` (by default what the last load asked for), which the view
   * names at once; completes when the answer has been applied or dropped.
   * Never fails: a failure becomes the view's error. A load keeps the data
   * shown until its answer by default; `keep: false` clears it as it starts
   * (a page that must not show the old record while the new one loads).
   */
  async load(
    params: P = this.store.value.params,
    { keep = true }: { readonly keep?: boolean } = {},
  ): Promise<void> {
    if (this.disposed) return;
    const generation = ++this.generation;
    const isCurrent = () => !this.disposed && generation === this.generation;
    this.store.update((view) =>
      keep
        ? { ...view, params, loading: true, error: null }
        : { ...view, params, data: null, loaded: false, loading: true, error: null },
    );
    try {
      const data = await this.options.load(params, isCurrent);
      if (!isCurrent()) return;
      this.store.update((view) => ({ ...view, data, loaded: true, loading: false, error: null }));
    } catch (failure) {
      if (this.options.failureLog !== undefined) {
        debugPrint(`${this.options.failureLog}: ${safeErrorType(failure)}`);
      }
      if (!isCurrent()) return;
      const error = this.options.classify(failure);
      const keep = this.options.keepsData?.(error) ?? true;
      this.store.update((view) =>
        keep
          ? { ...view, loading: false, error }
          : { ...view, data: null, loaded: false, loading: false, error },
      );
    }
  }

  /** The page closed: a pending answer is dropped and no load starts until `resume`. */
  dispose(): void {
    this.disposed = true;
    this.generation++;
  }

  /** The page is shown again (a remount): loads run again, the data held stays. */
  resume(): void {
    this.disposed = false;
  }
}
