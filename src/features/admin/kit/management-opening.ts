import { PageLifetime } from '#/core/page-load/page-lifetime';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import { _managementPageError } from './management-error';

/** What an opening needs of the page around it. */
export interface ManagementOpeningHost {
  /** This page's route is the one on top (no other page lies over it). */
  readonly isRouteCurrent: () => boolean;
  readonly showSnackBar: (message: string) => void;
}

export interface ManagementOpeningOptions {
  /** The page's reload, run when an opening asks for it on its return. */
  readonly reload: () => Promise<void>;
  /**
   * The page's load generation: an opening stops wanting its result once a
   * newer load began (the rows it was opened from are gone).
   */
  readonly loadGeneration?: () => number;
}

export interface ManagementOpeningRun {
  /**
   * Whether the opening also stops once another page covers this one (a
   * record whose hand-off asks the user). True by default.
   */
  readonly routeBound?: boolean;
  /** A failure is told only while the opening is still wanted (not after the user went elsewhere). */
  readonly quietWhenStale?: boolean;
}

/**
 * The openings of one page (a record from a row, a module, a child page):
 * one at a time, each with an `isCurrent` check that fails once the page
 * went away, reloaded or (for route-bound openings) lies under another
 * page; a failure is a snack bar with the management text, and the page
 * reloads on the return when the opening says so. `opening` drives the thin
 * progress line under the title bar and the taps the page refuses meanwhile.
 */
export class ManagementOpening {
  private readonly running = new Observable(false);
  private readonly life = new PageLifetime();

  constructor(
    private readonly host: ManagementOpeningHost,
    private readonly options: ManagementOpeningOptions,
  ) {}

  get opening(): ReadonlyObservable<boolean> {
    return this.running;
  }

  /** The page is shown: an opening that comes back may still act on it. */
  get isLive(): boolean {
    return this.life.isLive;
  }

  /** The progress line shows while an opening runs and this page is on top. */
  get showsProgress(): boolean {
    return this.running.value && this.host.isRouteCurrent();
  }

  /**
   * Runs one opening unless another runs. `work` gets the check to ask after
   * every wait; answering true reloads the page afterwards (the child page
   * closed, the hand-off switched project).
   */
  async run(
    work: (isCurrent: () => boolean) => Promise<boolean | void>,
    { routeBound = true, quietWhenStale = false }: ManagementOpeningRun = {},
  ): Promise<void> {
    if (this.running.value || !this.life.isLive) return;
    const generation = this.options.loadGeneration?.() ?? 0;
    const live = this.life.current();
    const isCurrent = () =>
      live() &&
      generation === (this.options.loadGeneration?.() ?? 0) &&
      (!routeBound || this.host.isRouteCurrent());
    this.running.value = true;
    try {
      if ((await work(isCurrent)) === true && live()) await this.options.reload();
    } catch (error) {
      if (live() && (!quietWhenStale || isCurrent())) {
        this.host.showSnackBar(_managementPageError(error));
      }
    } finally {
      if (live()) this.running.value = false;
    }
  }

  /** The page is shown (again). */
  start(): void {
    this.life.start();
  }

  /** The page went: a running opening finishes without a word and without a reload. */
  dispose(): void {
    this.life.dispose();
    this.running.value = false;
  }
}
