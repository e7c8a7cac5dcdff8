import { fields } from '#/lib/json-fields';
import type { Timestamp } from '#/lib/time';
import { AppBusinessNotice } from './app-business-notice';

/** One unread inbox item as the project server reports it. */
export class AppNotification {
  constructor(
    readonly id: string,
    readonly title: string,
    /** May be blank. */
    readonly content: string,
    /** "critical", "high" or anything else (normal). */
    readonly priority: string,
    readonly createdAt: Timestamp,
    readonly businessNotice: AppBusinessNotice | null,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads one inbox item. "id", "title", "content", "priority" and
   * "createdAt" must be texts and "createdAt" an ISO-8601 time, else
   * FormatException; "businessNotice" yields a notice only when it is an object.
   */
  static fromJson(value: unknown): AppNotification {
    const item = fields(value, 'inbox item');
    return new AppNotification(
      item.text('id'),
      item.text('title'),
      item.text('content'),
      item.text('priority'),
      item.time('createdAt'),
      AppBusinessNotice.decode(item.raw('businessNotice')),
    );
  }

  /**
   * Reads the whole inbox. One item that cannot be read fails the list: an
   * inbox with a hole in it would mark the wrong items as shown and read.
   */
  static listFromJson(items: readonly unknown[]): readonly AppNotification[] {
    return Object.freeze(items.map((item) => AppNotification.fromJson(item)));
  }
}
