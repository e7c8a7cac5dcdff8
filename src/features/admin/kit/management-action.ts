import { PageLifetime } from '#/core/page-load/page-lifetime';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import { _managementPageError } from './management-error';

/** What a page's actions show: whether controls are locked, and the last failure's text. */
export interface ManagementActionView {
  /** Controls are disabled (an upload or a write runs). */
  readonly busy: boolean;
  /** The text of the last refused or failed action, shown in red on the page. */
  readonly error: string | null;
}

/** When a failure is also told in a snack bar: its refusals before sending, every failure, or never. */
export type ManagementActionSnackBar = 'refusals' | 'always' | 'never';

export interface ManagementActionRun<T> {
  /**
   * Builds what is sent (a checked body, a picked photo, a roster check); a
   * refusal is told and nothing is sent. Null ends the run without a word
   * (nothing was picked).
   */
  readonly prepare?: (isCurrent: () => boolean) => Promise<T | null> | T | null;
  /** Asks the user; false ends the run without a word. */
  readonly confirm?: (prepared: T) => Promise<boolean>;
  /** Sends what was prepared; the run counts as done when it completes. */
  readonly send: (prepared: T, isCurrent: () => boolean) => Promise<void>;
  /** Asked after every wait: false once the run no longer applies (a newer load began). */
  readonly stillWanted?: () => boolean;
  /** Controls lock for the whole run, or only while sending (the default). */
  readonly busyWhile?: 'run' | 'send';
  readonly snackBar?: ManagementActionSnackBar;
}

/** How a run ended. */
export type ManagementActionOutcome = 'done' | 'skipped' | 'refused' | 'failed' | 'busy';

/**
 * The actions of one page that write (a decision, a submission, an upload):
 * one at a time, each built and checked first (a refusal sends nothing),
 * then confirmed, then sent; a refusal or failure becomes the page's error
 * text and, as the page says, a snack bar. A run that outlives its page, or
 * no longer applies, ends without touching the page.
 */
export class ManagementAction {
  private readonly store = new Observable<ManagementActionView>({ busy: false, error: null });
  private readonly life = new PageLifetime();
  private running = false;

  constructor(private readonly showSnackBar: (message: string) => void) {}

  get view(): ReadonlyObservable<ManagementActionView> {
    return this.store;
  }

  /** An action runs (its confirmation included). */
  get isRunning(): boolean {
    return this.running;
  }

  /** The page is shown (again): a run of an earlier showing no longer locks it. */
  start(): void {
    this.life.start();
    this.running = false;
    this.store.update((view) => ({ ...view, busy: false }));
  }

  dispose(): void {
    this.life.dispose();
    this.running = false;
  }

  /** Shows a text as the page's error (a check the page makes itself). */
  fail(message: string): void {
    this.store.update((view) => ({ ...view, error: message }));
  }

  clearError(): void {
    this.store.update((view) => ({ ...view, error: null }));
  }

  async run<T>(action: ManagementActionRun<T>): Promise<ManagementActionOutcome> {
    if (this.running || !this.life.isLive) return 'busy';
    const live = this.life.current();
    const isCurrent = () => live() && (action.stillWanted?.() ?? true);
    const snackBar = action.snackBar ?? 'refusals';
    const wholeRun = action.busyWhile === 'run';
    this.running = true;
    if (wholeRun) this.store.value = { busy: true, error: null };
    let sending = false;
    try {
      const prepared = action.prepare ? await action.prepare(isCurrent) : (undefined as T);
      if (prepared === null || !isCurrent()) return 'skipped';
      if (action.confirm && !(await action.confirm(prepared))) return 'skipped';
      if (!isCurrent()) return 'skipped';
      sending = true;
      this.store.value = { busy: true, error: null };
      await action.send(prepared, isCurrent);
      return 'done';
    } catch (error) {
      if (!live()) return 'failed';
      const message = _managementPageError(error);
      this.fail(message);
      if (snackBar === 'always' || (snackBar === 'refusals' && !sending)) {
        this.showSnackBar(message);
      }
      return sending ? 'failed' : 'refused';
    } finally {
      if (live()) {
        this.running = false;
        this.store.update((view) => ({ ...view, busy: false }));
      }
    }
  }
}
