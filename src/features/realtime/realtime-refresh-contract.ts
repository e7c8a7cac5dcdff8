import { isJsonObject } from '#/lib/json';

const PROJECT_KEYS = new Set(['projectId', 'eventVersion', 'reason']);
const USER_KEYS = new Set(['projectId', 'userId', 'eventVersion', 'reason']);
const REASON = 'notification_changed';
const EVENT_VERSION = 1;

function hasOnlyKeys(payload: Readonly<Record<string, unknown>>, allowed: Set<string>): boolean {
  return Object.keys(payload).every((key) => allowed.has(key));
}

function speaksOfProject(payload: Readonly<Record<string, unknown>>, projectId: string): boolean {
  return (
    payload['projectId'] === projectId &&
    payload['eventVersion'] === EVENT_VERSION &&
    payload['reason'] === REASON
  );
}

/**
 * The two kinds of "the inbox changed" hint the broker carries, checked on a
 * decoded payload. A hint that is not exactly what the server sends is
 * dropped: another version or reason, a project id of another type, keys the
 * contract does not know.
 */
export const RealtimeRefreshContract = {
  /** Exactly {"projectId", "eventVersion": 1, "reason": "notification_changed"} for the project. */
  isNotificationRefreshForProject(payload: unknown, projectId: string): boolean {
    if (!isJsonObject(payload)) return false;
    return (
      Object.keys(payload).length === PROJECT_KEYS.size &&
      hasOnlyKeys(payload, PROJECT_KEYS) &&
      speaksOfProject(payload, projectId)
    );
  },

  /** The same for one user; "userId" may be absent, and when present must be the user's. */
  isNotificationRefreshForUser(payload: unknown, projectId: string, userId: string): boolean {
    if (userId.trim() === '' || !isJsonObject(payload)) return false;
    if (!hasOnlyKeys(payload, USER_KEYS)) return false;
    if ('userId' in payload && payload['userId'] !== userId) return false;
    return speaksOfProject(payload, projectId);
  },
} as const;
