/*
 * Runs the two actions of a business notice page, marking read and opening the record, and
 * publishes their progress and failures as one observable view. Both follow the same path: refuse
 * if either is running or the page is not active, raise a flag, await the host, then lower the
 * flag in `finally`. Session and route can change during an await, so `active` is asked again
 * before anything visible happens. Opening also owns a management API, which lives exactly as long
 * as that one attempt.
 */
import type { AppConfig } from '#/core/config/app-config';
import { AppErrorClassifier } from '#/core/errors/app-error-classifier';
import { AppErrorContext } from '#/core/errors/app-error-context';
import { AppErrorKind } from '#/core/errors/app-error-kind';
import type { AppBusinessNotice } from '#/domain/app-business-notice';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import { classifyManagementError } from '#/features/admin/kit/management-error';
import { AdminManagementException } from '#/features/admin/workbench/data/admin-management-exception';
import type { AdminManagementApi } from '#/features/admin/workbench/data/admin-management-api';
import {
  canAttemptBusiness,
  NOTICE_RECORD_UNAVAILABLE,
  prepareBusinessRecord,
  type BusinessRecordTarget,
} from './business-notice-opening';

export interface BusinessNoticeView {
  /**
   * Stays true beyond the checks, until the record's page has closed.
   */
  readonly opening: boolean;
  readonly marking: boolean;
  /** What the warning banner says; the notice stays readable. */
  readonly warning: string | null;
}

export interface BusinessNoticeHost {
  readonly notice: AppBusinessNotice;
  /**
   * A function, so each use reads the configuration of that moment; one opening keeps the value it
   * read at its start.
   */
  readonly config: () => AppConfig;
  readonly isSessionCurrent: () => boolean;
  readonly isRouteCurrent: () => boolean;
  readonly onMarkRead: () => Promise<void>;
  readonly close: () => void;
  /** A management API of the session's token, closed when the opening ends. */
  readonly createApi: (accessToken: string) => AdminManagementApi;
  /** Shows the record's page; completes when it closed. */
  readonly showRecord: (api: AdminManagementApi, target: BusinessRecordTarget) => Promise<void>;
}

/** Warnings shown as the failure's own summary. */
const SUMMARISED: ReadonlySet<string> = new Set([
  AppErrorKind.offline,
  AppErrorKind.timeout,
  AppErrorKind.unauthorized,
  AppErrorKind.managementAuth,
]);

/**
 * A notice with a business record: marking it read, and opening its hazard
 * or alarm in the workbench's own page, through a management API of its
 * own, only after the context, standing and record checks.
 */
export class _BusinessNoticeDetailState {
  private readonly store = new Observable<BusinessNoticeView>({
    opening: false,
    marking: false,
    warning: null,
  });
  private mounted = true;

  constructor(private readonly host: BusinessNoticeHost) {}

  get view(): ReadonlyObservable<BusinessNoticeView> {
    return this.store;
  }

  get canAttemptBusiness(): boolean {
    return canAttemptBusiness(this.host.notice, this.host.config(), this.host.isSessionCurrent());
  }

  /**
   * Makes a disposed state usable again by letting patches through.
   */
  start(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
  }

  private get active(): boolean {
    return this.mounted && this.host.isSessionCurrent() && this.host.isRouteCurrent();
  }

  async markRead(): Promise<void> {
    const { marking, opening } = this.store.value;
    if (marking || opening || !this.active) return;
    this.patch({ marking: true, warning: null });
    try {
      await this.host.onMarkRead();
      // A late success must not close anything once the user has left this route or the session
      // has ended.
      if (this.active) this.host.close();
    } catch (error) {
      if (this.active) {
        this.patch({
          warning: AppErrorClassifier.classify(error, AppErrorContext.general).inlineSummary,
        });
      }
    } finally {
      this.patch({ marking: false });
    }
  }

  async openBusiness(): Promise<void> {
    const { marking, opening } = this.store.value;
    if (marking || opening || !this.canAttemptBusiness || !this.active) return;
    const config = this.host.config();
    const api = this.host.createApi(config.accessToken);
    this.patch({ opening: true, warning: null });
    try {
      const target = await prepareBusinessRecord(api, this.host.notice, config, {
        isActive: () => this.active,
        isSessionCurrent: this.host.isSessionCurrent,
      });
      // `active` covers the page and its session; `isCurrent` adds the API's scope, its revision
      // and the selected project. A null target ends the attempt without a warning.
      if (target !== null && this.active && target.isCurrent()) {
        await this.host.showRecord(api, target);
      }
    } catch (error) {
      if (this.active) this.patch({ warning: warningOf(error) });
    } finally {
      // Has to wait for `showRecord`, because the record's page keeps reading through this API
      // while it is open.
      api.close();
      this.patch({ opening: false });
    }
  }

  /**
   * Drops changes after disposal, so the `finally` blocks can call it unconditionally.
   */
  private patch(change: Partial<BusinessNoticeView>): void {
    if (!this.mounted) return;
    this.store.update((view) => ({ ...view, ...change }));
  }
}

/**
 * Picks the banner text. A business refusal keeps its own message, such as the one asking to
 * select the notice's project; offline, timeout and login failures use their summary; the rest
 * become the general "record unavailable" text.
 */
function warningOf(error: unknown): string {
  const classified = classifyManagementError(error);
  if (error instanceof AdminManagementException && classified.kind === AppErrorKind.business) {
    return classified.message;
  }
  return SUMMARISED.has(classified.kind) ? classified.inlineSummary : NOTICE_RECORD_UNAVAILABLE;
}
