import { base64ToBytes } from '#/lib/base64';
import { isJsonObject, type JsonObject } from '#/lib/json';

/**
 * What the workbench reads about the signed-in account from its access token.
 * The signature is not checked: the server checks every request, and these
 * readings only choose what the phone shows and how it words its requests.
 */

export type LoginIdentity = 'User' | 'Person' | '';

const UUID_SHAPE = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const LOCAL_USER_ID = /^[A-Za-z0-9_-]{1,40}$/;
const BASE64URL = /^[A-Za-z0-9_-]*={0,2}$/;

/** The token's payload object; anything unreadable has no members. */
function tokenPayload(token: string): JsonObject {
  const parts = token.split('.');
  const encoded = (parts.length === 3 ? parts[1] : parts[0]) ?? '';
  if (!BASE64URL.test(encoded)) return {};
  try {
    const unpadded = encoded.replace(/=+$/, '');
    const padded = unpadded.padEnd(unpadded.length + ((4 - (unpadded.length % 4)) % 4), '=');
    const text = new TextDecoder('utf-8', { fatal: true }).decode(base64ToBytes(padded));
    const payload: unknown = JSON.parse(text);
    return isJsonObject(payload) ? payload : {};
  } catch {
    return {};
  }
}

/**
 * "User" for a management account, "Person" for a worker, "" otherwise. A
 * worker account that carries a management identity acts as a manager.
 */
export function loginIdentityFromToken(token: string): LoginIdentity {
  const payload = tokenPayload(token);
  const userType = payload['userType'];
  const managementUserId = payload['managementUserId'];
  if (
    userType === 'Person' &&
    typeof managementUserId === 'string' &&
    UUID_SHAPE.test(managementUserId)
  ) {
    return 'User';
  }
  return userType === 'User' || userType === 'Person' ? userType : '';
}

/** The user id that scopes what the phone keeps per account (the alarm read history), or "". */
export function localUserIdFromToken(token: string): string {
  const userId = tokenPayload(token)['userId'];
  return typeof userId === 'string' && LOCAL_USER_ID.test(userId) ? userId : '';
}
