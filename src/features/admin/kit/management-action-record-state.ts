import {
  ManagementAction,
  type ManagementActionOutcome,
  type ManagementActionRun,
} from './management-action';
import { ManagementPageLoad, type ManagementPageLoadOptions } from './management-page-load';

/**
 * A record page whose writes are its own: the record's load and the page's
 * action, started and disposed together. A write that went through reads
 * the record again, keeping it on screen, unless the page leaves instead.
 */
export class ManagementActionRecordState<T> {
  readonly load: ManagementPageLoad<T>;
  readonly action: ManagementAction;

  constructor(showSnackBar: (message: string) => void, options: ManagementPageLoadOptions<T>) {
    this.action = new ManagementAction(showSnackBar);
    this.load = new ManagementPageLoad<T>(options);
  }

  start(): void {
    this.action.start();
    this.load.start();
  }

  dispose(): void {
    this.load.dispose();
    this.action.dispose();
  }

  /** The record shown, or null before it loaded (or after a failure that cleared it). */
  get shown(): T | null {
    return this.load.state.value.data;
  }

  /** Reads again, keeping the record on screen while one is shown. */
  refresh(): Promise<void> {
    return this.load.load({ keep: this.shown !== null });
  }

  /** Neither a load nor a write runs. */
  protected get idle(): boolean {
    return !this.load.state.value.loading && !this.action.isRunning;
  }

  /** Runs a write of the page; once done, `then` ("reload" by default) or nothing. */
  protected async write<B>(
    run: ManagementActionRun<B>,
    then: 'reload' | (() => void) = 'reload',
  ): Promise<ManagementActionOutcome> {
    const outcome = await this.action.run(run);
    if (outcome !== 'done') return outcome;
    if (then === 'reload') await this.load.load({ keep: true });
    else then();
    return outcome;
  }
}
