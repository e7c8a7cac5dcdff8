import type { ReadonlyObservable } from '#/lib/observable';
import { ManagementOpening, type ManagementOpeningHost } from './management-opening';
import {
  ManagementPageLoad,
  type ManagementLoadOptions,
  type ManagementPageLoadOptions,
  type ManagementSubReadView,
  type ManagementSubReadViews,
} from './management-page-load';

export interface ManagementRecordStateOptions<T, S> extends ManagementPageLoadOptions<T, S> {
  /**
   * An opening that answers true clears the record (and what was read beside
   * it) while it is read again, instead of keeping it on screen: the child
   * page may have moved the record on, and its old actions must not stay
   * tappable meanwhile.
   */
  readonly returnClears?: boolean;
  /**
   * An opening stops wanting its result once a newer load began (true, the
   * default). False where an opening runs a write of its own, which a pull
   * meanwhile must not cut short.
   */
  readonly openingsFollowLoads?: boolean;
}

/**
 * A record page's state: the record's load, the reads beside it (each
 * failing on its own, dropped once their record leaves the screen) and the
 * openings it offers, tied so that an opening answering true reads the
 * record again.
 */
export class ManagementRecordState<T, S = Record<never, never>> {
  readonly load: ManagementPageLoad<T, S>;
  readonly opening: ManagementOpening;

  constructor(host: ManagementOpeningHost, options: ManagementRecordStateOptions<T, S>) {
    const { returnClears = false, openingsFollowLoads = true, ...load } = options;
    this.load = new ManagementPageLoad<T, S>(load);
    this.opening = new ManagementOpening(host, {
      reload: () => this.load.load({ keep: !returnClears }),
      ...(openingsFollowLoads ? { loadGeneration: () => this.load.loadGeneration } : {}),
    });
  }

  start(): void {
    this.opening.start();
    this.load.start();
  }

  dispose(): void {
    this.opening.dispose();
    this.load.dispose();
  }

  /** The record shown, or null before it loaded (or after a failure that cleared it). */
  get record(): T | null {
    return this.load.state.value.data;
  }

  /** Reads the record again, keeping it on screen (a pull) or from nothing (the title bar's refresh). */
  reload(options: ManagementLoadOptions = {}): Promise<void> {
    return this.load.load(options);
  }

  /** The reads beside the record, by name. */
  get subReads(): ReadonlyObservable<ManagementSubReadViews<S>> {
    return this.load.subState;
  }

  /** What one read beside the record holds now. */
  subRead<K extends keyof S>(key: K): ManagementSubReadView<S[K]> {
    return this.load.subState.value[key];
  }

  /** Reads one of them again over the record shown (its banner's retry). */
  retrySubRead(key: keyof S): Promise<void> {
    return this.load.retrySub(key);
  }

  /**
   * Shows a page over this one (so not bound to this page staying on top);
   * `reloads` says whether the record is read again once it closed.
   */
  protected showPage(show: () => Promise<unknown>, reloads = true): Promise<void> {
    return this.opening.run(
      async () => {
        await show();
        return reloads;
      },
      { routeBound: false },
    );
  }
}
