import { AppErrorClassifier } from '#/core/errors/app-error-classifier';
import { AppErrorContext } from '#/core/errors/app-error-context';
import type { ClassifiedAppError } from '#/core/errors/classified-app-error';
import type { AppNotification } from '#/domain/app-notification';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import { itemsForCategory } from './notification-center-model';

/** What the notification pages use of the session's notification service. */
export interface NotificationInboxPort {
  readonly isSessionCurrent: () => boolean;
  readonly currentInbox: readonly AppNotification[];
  readonly lastInboxError: unknown;
  fetchInbox(options: { throwOnError?: boolean }): Promise<readonly AppNotification[]>;
  markAsRead(notificationId: string): Promise<void>;
  markManyAsRead(notificationIds: readonly string[]): Promise<void>;
}

export interface NotificationCenterView {
  readonly category: string;
  /** The centre's own copy of the unread inbox, in the server's order. */
  readonly items: readonly AppNotification[];
  readonly refreshing: boolean;
  readonly markingAll: boolean;
  readonly error: ClassifiedAppError | null;
}

function classify(error: unknown): ClassifiedAppError {
  return AppErrorClassifier.classify(error, AppErrorContext.general);
}

/**
 * The notification centre: the session's unread inbox as the page's own
 * copy, taken at the start and replaced by each good refresh; items it
 * marked read leave it. Nothing of a session that is no longer current is
 * shown or sent.
 */
export class NotificationCenterState {
  private readonly store: Observable<NotificationCenterView>;
  private mounted = true;

  constructor(private readonly service: NotificationInboxPort) {
    this.store = new Observable<NotificationCenterView>({
      category: 'all',
      items: service.currentInbox,
      refreshing: false,
      markingAll: false,
      error: service.lastInboxError == null ? null : classify(service.lastInboxError),
    });
  }

  get view(): ReadonlyObservable<NotificationCenterView> {
    return this.store;
  }

  start(): void {}

  dispose(): void {
    this.mounted = false;
  }

  private get live(): boolean {
    return this.mounted && this.service.isSessionCurrent();
  }

  /** Items of a category; none once the session is no longer current. */
  itemsForCategory(key: string): readonly AppNotification[] {
    if (!this.service.isSessionCurrent()) return [];
    return itemsForCategory(this.store.value.items, key);
  }

  get visible(): readonly AppNotification[] {
    return this.itemsForCategory(this.store.value.category);
  }

  selectCategory(key: string): void {
    this.patch({ category: key });
  }

  async refresh(): Promise<void> {
    if (this.store.value.refreshing || !this.service.isSessionCurrent()) return;
    this.patch({ refreshing: true });
    try {
      const items = await this.service.fetchInbox({ throwOnError: true });
      if (this.live) this.patch({ items, error: null });
    } catch (error) {
      if (this.live) this.patch({ error: classify(error) });
    } finally {
      this.patch({ refreshing: false });
    }
  }

  /** Marks every item of the chosen category read, and only those. */
  async markAllRead(): Promise<void> {
    const shown = [...this.visible];
    if (this.store.value.markingAll || shown.length === 0 || !this.service.isSessionCurrent()) {
      return;
    }
    this.patch({ markingAll: true });
    let done: ReadonlySet<string> = new Set();
    try {
      await this.service.markManyAsRead(shown.map((item) => item.id));
      if (this.live) done = new Set(shown.map((item) => item.id));
    } catch (error) {
      // Only a refused session reaches here; the receipts of others wait in the queue.
      this.patch({ error: classify(error) });
    } finally {
      this.store.update((view) =>
        this.mounted
          ? { ...view, items: view.items.filter((item) => !done.has(item.id)), markingAll: false }
          : view,
      );
    }
  }

  /** One item read (a swipe, or the detail page's confirmation). */
  async markRead(item: AppNotification): Promise<void> {
    if (!this.service.isSessionCurrent()) return;
    await this.service.markAsRead(item.id);
    if (this.live) {
      this.store.update((view) => ({
        ...view,
        items: view.items.filter((other) => other.id !== item.id),
      }));
    }
  }

  private patch(change: Partial<NotificationCenterView>): void {
    if (!this.mounted) return;
    this.store.update((view) => ({ ...view, ...change }));
  }
}
