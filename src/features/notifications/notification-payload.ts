import { jsonTextForm } from '#/lib/json-text';
import { isJsonObject, tryParseJson } from '#/lib/json';

/** The data keys of a notification id in push messages; the second is the older spelling. */
const ID_KEY = 'notificationId';
const LEGACY_ID_KEY = 'notification_id';

/**
 * The local notification id of an inbox item: Java's `String.hashCode` of the
 * id (UTF-16 code units, 32-bit wrap-around) masked to 31 bits. Stable across
 * restarts and the same on the native side, which must compute it for the
 * alarms it shows while the app's UI is not running (`id.hashCode() &
 * 0x7FFFFFFF`), so that the app's own notification of the same item replaces
 * that one and a cancel reaches it.
 */
export function localNotificationIdOf(notificationId: string): number {
  let hash = 0;
  for (let i = 0; i < notificationId.length; i++) {
    hash = (Math.imul(hash, 31) + notificationId.charCodeAt(i)) | 0;
  }
  return hash & 0x7fffffff;
}

/**
 * The notification id of a push message's data: "notificationId", or
 * "notification_id" only when the first is absent or null. The value's text,
 * trimmed; null when that is empty.
 */
export function extractNotificationIdFromData(
  data: Readonly<Record<string, unknown>>,
): string | null {
  const primary = Object.hasOwn(data, ID_KEY) ? data[ID_KEY] : undefined;
  const value =
    primary === undefined || primary === null
      ? Object.hasOwn(data, LEGACY_ID_KEY)
        ? data[LEGACY_ID_KEY]
        : undefined
      : primary;
  if (value === undefined || value === null) return null;
  const id = jsonTextForm(value).trim();
  return id === '' ? null : id;
}

/**
 * The notification id of a local notification's payload. A payload that is
 * not a JSON object is taken whole (trimmed) as the id: older notifications
 * carried the bare id.
 */
export function extractNotificationIdFromPayload(
  payload: string | null | undefined,
): string | null {
  const trimmed = payload?.trim() ?? '';
  if (trimmed === '') return null;
  const decoded = tryParseJson(trimmed);
  if (!isJsonObject(decoded)) return trimmed;
  return extractNotificationIdFromData(decoded);
}

/** The payload text of a local notification: {"type": type, "notificationId": id}. */
export function notificationPayload(type: string, notificationId: string): string {
  return JSON.stringify({ type, notificationId });
}
