import type { StandInContext } from '../context';
import { defineAreaState } from '../kit/state-registry';
import { siteTime } from '../workbench/kit/site-clock';
import { DEMO_NOTIFICATIONS } from './notification-seed';

export interface InboxRecord {
  readonly id: string;
  readonly userId: string;
  readonly title: string;
  readonly content: string;
  readonly priority: string;
  readonly createdAt: string;
  readonly businessNotice?: Readonly<Record<string, string | number>>;
  read: boolean;
}

/**
 * The inbox of every demo account, one record per addressee with its own read
 * flag; tests may add items with `add`.
 */
export class NotificationState {
  readonly items: InboxRecord[] = [];
  /**
   * False: the server predates "/api/notifications/read-batch" and answers it
   * 404 like any unknown route, so clients fall back to single reads.
   */
  readBatchAvailable = true;

  constructor(private readonly ctx: StandInContext) {
    this.reset();
  }

  /** Back to the seeded inbox, every item unread and dated relative to now. */
  reset(): void {
    const now = this.ctx.now();
    this.readBatchAvailable = true;
    this.items.splice(
      0,
      this.items.length,
      ...DEMO_NOTIFICATIONS.map((n) => {
        const at = now - n.minutesAgo * 60_000;
        return {
          id: n.id,
          userId: n.userId,
          title: n.title,
          content: n.content,
          priority: n.priority,
          createdAt: new Date(at).toISOString(),
          // A notice tells when it was raised as the site's wall time, the server's own form.
          ...(n.businessNotice
            ? { businessNotice: { notifyTime: siteTime(at), ...n.businessNotice } }
            : {}),
          read: false,
        };
      }),
    );
  }

  add(item: Omit<InboxRecord, 'read'>): void {
    this.items.push({ ...item, read: false });
  }

  unread(userId: string): InboxRecord[] {
    return this.items
      .filter((n) => n.userId === userId && !n.read)
      .sort((a, b) => Date.parse(b.createdAt) - Date.parse(a.createdAt));
  }

  find(userId: string, id: string): InboxRecord | undefined {
    return this.items.find((n) => n.userId === userId && n.id === id);
  }
}

export const notificationStateOf = defineAreaState(
  'notifications',
  (ctx) => new NotificationState(ctx),
);
