import { isTransientAppErrorKind } from '#/core/errors/app-error-kind';
import type { ClassifiedAppError } from '#/core/errors/classified-app-error';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import { classifyManagementError } from './management-error';

/** What a management page that loads data shows, as one immutable snapshot. */
export interface ManagementPageLoadView<T> {
  /** The data of the last successful load; kept through a reload and a transient failure. */
  readonly data: T | null;
  /** `data` comes from a successful load. */
  readonly loaded: boolean;
  readonly loading: boolean;
  /** The classified failure of the last load, cleared when the next one starts. */
  readonly error: ClassifiedAppError | null;
}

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

export interface ManagementPageLoadOptions<T> {
  /**
   * Reads the page's data. `isCurrent` turns false once a newer load started
   * or the page closed: a loader that writes or chains reads asks it after
   * every wait.
   */
  readonly load: (isCurrent: () => boolean) => Promise<T>;
}

/**
 * The loading state of one management page: each load bumps the generation,
 * so a result or failure that arrives after a newer load, or after
 * `dispose`, is dropped. Failures are classified in the management context;
 * transient kinds (offline, time-out, rate limit, server error) keep the data
 * and the loaded flag, every other kind clears both.
 */
export class ManagementPageLoad<T> {
  private readonly store = new Observable<ManagementPageLoadView<T>>({
    data: null,
    loaded: false,
    loading: false,
    error: null,
  });
  private generation = 0;
  private disposed = false;

  constructor(private readonly options: ManagementPageLoadOptions<T>) {}

  get state(): ReadonlyObservable<ManagementPageLoadView<T>> {
    return this.store;
  }

  /** Starts a load (at start, refresh, pull, retry); completes when it has been applied or dropped. */
  async load(): Promise<void> {
    if (this.disposed) return;
    const generation = ++this.generation;
    const isCurrent = () => !this.disposed && generation === this.generation;
    this.store.update((view) => ({ ...view, loading: true, error: null }));
    try {
      const data = await this.options.load(isCurrent);
      if (!isCurrent()) return;
      this.store.value = { data, loaded: true, loading: false, error: null };
    } catch (failure) {
      if (!isCurrent()) return;
      const error = classifyManagementError(failure);
      this.store.update((view) =>
        isTransientAppErrorKind(error.kind)
          ? { ...view, loading: false, error }
          : { data: null, loaded: false, loading: false, error },
      );
    }
  }

  /** The page closed: a pending result is dropped. */
  dispose(): void {
    this.disposed = true;
    this.generation++;
  }
}
