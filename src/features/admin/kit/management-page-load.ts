import { isTransientAppErrorKind } from '#/core/errors/app-error-kind';
import { LatestLoad, type LoadView } from '#/core/page-load/latest-load';
import { runDetached } from '#/lib/async';
import type { ReadonlyObservable } from '#/lib/observable';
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

export interface ManagementPageLoadOptions<T> {
  /**
   * Reads the page's data. `isCurrent` turns false once a newer load started
   * or the page closed: a loader that writes or chains reads asks it after
   * every wait.
   */
  readonly load: (isCurrent: () => boolean) => Promise<T>;
}

/**
 * The loading state of one management page: the newest load wins (a result
 * or failure that arrives after a newer load, or after `dispose`, is
 * dropped). Failures are classified in the management context; transient
 * kinds (offline, time-out, rate limit, server error) keep the data and the
 * loaded flag, every other kind clears both.
 */
export class ManagementPageLoad<T> {
  private readonly latest: LatestLoad<T>;

  constructor(options: ManagementPageLoadOptions<T>) {
    this.latest = new LatestLoad<T>({
      params: undefined,
      load: (_params, isCurrent) => options.load(isCurrent),
      classify: classifyManagementError,
      keepsData: (error) => isTransientAppErrorKind(error.kind),
    });
  }

  get state(): ReadonlyObservable<ManagementPageLoadView<T>> {
    return this.latest.state;
  }

  /** The page is shown: the first load starts (so `usePageState` can hold the load itself). */
  start(): void {
    runDetached('VELMOR ManagementPageLoad.start', this.load());
  }

  /** Starts a load (at start, refresh, pull, retry); completes when it has been applied or dropped. */
  load(): Promise<void> {
    return this.latest.load();
  }

  /** The page closed: a pending result is dropped. */
  dispose(): void {
    this.latest.dispose();
  }
}
