import { utf8ToBase64Url } from '#/lib/base64';

/**
 * The key part of preferences that belong to one session owner: URL-safe
 * Base64 (with padding) of the UTF-8 text user id, NUL, project id, NUL,
 * device id, each trimmed. A blank part gives null: such an owner gets no key,
 * and its callers neither cache nor read anything for it.
 */
export function ownerKey(userId: string, projectId: string, deviceId: string): string | null {
  return ownerKeyOf([userId, projectId, deviceId]);
}

/** The same encoding for any list of parts (a cache may add one of its own). */
export function ownerKeyOf(parts: readonly string[]): string | null {
  const trimmed = parts.map((part) => part.trim());
  if (trimmed.length === 0 || trimmed.some((part) => part === '')) return null;
  return utf8ToBase64Url(trimmed.join('\u0000'));
}
