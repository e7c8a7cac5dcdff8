import { AppBusinessNotice } from '#/domain/app-business-notice';
import { AppNotification } from '#/domain/app-notification';
import { FormatException } from '#/lib/exceptions';
import { isJsonObject, type JsonObject } from '#/lib/json';
import { parseIsoTimestamp } from '#/lib/time';

/**
 * Reads one inbox item. A missing or mistyped required key, or a creation time
 * that does not parse, throws FormatException and fails the whole inbox read.
 */
export function readInboxItem(value: unknown): AppNotification {
  if (!isJsonObject(value)) throw new FormatException('inbox item must be an object');
  const createdAtText = requiredText(value, 'createdAt');
  const createdAt = parseIsoTimestamp(createdAtText);
  if (createdAt === null)
    throw new FormatException('inbox item: "createdAt" is not an ISO-8601 time');
  return new AppNotification(
    requiredText(value, 'id'),
    requiredText(value, 'title'),
    requiredText(value, 'content'),
    requiredText(value, 'priority'),
    createdAt,
    AppBusinessNotice.decode(value['businessNotice']),
  );
}

function requiredText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new FormatException(`inbox item: "${key}" must be text`);
  return value;
}
