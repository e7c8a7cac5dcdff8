import type { ClassifiedAppError } from '#/core/errors/classified-app-error';
import { LatestLoad } from '#/core/page-load/latest-load';
import { classifyManagementError } from './management-error';
import type { ManagementFormLeaving } from './management-form-state';

/** How a switch to another record ended. */
export type ManagementRecordSwitchOutcome<R> =
  | { readonly kind: 'switched'; readonly record: R }
  | { readonly kind: 'failed'; readonly error: ClassifiedAppError }
  /** The user kept the unsaved changes, the page went, or a newer switch took over. */
  | { readonly kind: 'dropped' };

export interface ManagementRecordSwitchOptions<R, P> {
  /** The form whose unsaved changes a switch would drop. */
  readonly form: { leaving(): ManagementFormLeaving };
  /** The question before they are dropped; true to go on. */
  readonly ask: () => Promise<boolean>;
  readonly read: (params: P) => Promise<R>;
  /** What the form shows at first. */
  readonly initial: P;
  readonly failureLog: string;
}

const DROPPED = { kind: 'dropped' } as const;

/**
 * A form over one record of several (a person of a squad): moving to
 * another asks first when the form holds unsaved changes, then reads it;
 * only the newest switch's read lands.
 */
export class ManagementRecordSwitch<R, P> {
  private readonly load: LatestLoad<R, P>;
  private live = true;

  constructor(private readonly options: ManagementRecordSwitchOptions<R, P>) {
    this.load = new LatestLoad<R, P>({
      params: options.initial,
      classify: classifyManagementError,
      failureLog: options.failureLog,
      load: (params) => options.read(params),
    });
  }

  /** True at once without unsaved changes (or while they are being sent); otherwise the user decides. */
  confirm(): Promise<boolean> {
    if (this.options.form.leaving() !== 'confirm') return Promise.resolve(true);
    return this.options.ask();
  }

  /** Asks, then reads `params`; `reading` runs as the read starts. */
  async to(params: P, reading?: () => void): Promise<ManagementRecordSwitchOutcome<R>> {
    if (!(await this.confirm()) || !this.live) return DROPPED;
    reading?.();
    await this.load.load(params);
    const read = this.load.state.value;
    if (!this.live || !Object.is(read.params, params) || read.loading) return DROPPED;
    if (read.error !== null) return { kind: 'failed', error: read.error };
    return read.data === null ? DROPPED : { kind: 'switched', record: read.data };
  }

  /** The page is shown again. */
  start(): void {
    this.live = true;
    this.load.resume();
  }

  dispose(): void {
    this.live = false;
    this.load.dispose();
  }
}
