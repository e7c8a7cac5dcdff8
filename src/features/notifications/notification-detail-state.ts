import { AppErrorClassifier } from '#/core/errors/app-error-classifier';
import { AppErrorContext } from '#/core/errors/app-error-context';
import { Observable, type ReadonlyObservable } from '#/lib/observable';

export interface NotificationDetailView {
  readonly busy: boolean;
  /** Why the last confirmation failed; the page stays open. */
  readonly errorText: string | null;
}

export interface NotificationDetailHost {
  /** The service's session is still the active one. */
  readonly isSessionCurrent: () => boolean;
  /** The page's route is on top. */
  readonly isRouteCurrent: () => boolean;
  /** Marks the item read. */
  readonly onConfirmRead: () => Promise<void>;
  readonly close: () => void;
}

/** The read confirmation of one notification: once at a time, and only while the page is on top. */
export class NotificationDetailState {
  private readonly store = new Observable<NotificationDetailView>({ busy: false, errorText: null });
  private mounted = true;

  constructor(private readonly host: NotificationDetailHost) {}

  get view(): ReadonlyObservable<NotificationDetailView> {
    return this.store;
  }

  start(): void {}

  dispose(): void {
    this.mounted = false;
  }

  private get active(): boolean {
    return this.mounted && this.host.isSessionCurrent() && this.host.isRouteCurrent();
  }

  async confirmRead(): Promise<void> {
    if (this.store.value.busy || !this.active) return;
    this.patch({ busy: true, errorText: null });
    try {
      await this.host.onConfirmRead();
      if (this.active) this.host.close();
    } catch (error) {
      if (this.active) {
        this.patch({
          errorText: AppErrorClassifier.classify(error, AppErrorContext.general).inlineSummary,
        });
      }
    } finally {
      this.patch({ busy: false });
    }
  }

  private patch(change: Partial<NotificationDetailView>): void {
    if (!this.mounted) return;
    this.store.update((view) => ({ ...view, ...change }));
  }
}
