import type { Timestamp } from '#/lib/time';
import type { AppBusinessNotice } from './app-business-notice';

/** One unread inbox item as the project server reports it. */
export class AppNotification {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly content: string,
    /** "critical", "high" or anything else (normal). */
    readonly priority: string,
    readonly createdAt: Timestamp,
    readonly businessNotice: AppBusinessNotice | null,
  ) {
    Object.freeze(this);
  }
}
