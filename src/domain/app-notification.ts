import { FormatException } from '#/lib/exceptions';
import { isJsonObject, type JsonObject } from '#/lib/json';
import { parseIsoTimestamp, type Timestamp } from '#/lib/time';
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
    if (!isJsonObject(value)) throw new FormatException('inbox item must be an object');
    const createdAt = parseIsoTimestamp(requiredText(value, 'createdAt'));
    if (createdAt === null) {
      throw new FormatException('inbox item: "createdAt" is not an ISO-8601 time');
    }
    return new AppNotification(
      requiredText(value, 'id'),
      requiredText(value, 'title'),
      requiredText(value, 'content'),
      requiredText(value, 'priority'),
      createdAt,
      AppBusinessNotice.decode(value['businessNotice']),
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

function requiredText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new FormatException(`inbox item: "${key}" must be text`);
  return value;
}
