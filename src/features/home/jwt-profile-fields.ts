import { base64ToBytes } from '#/lib/base64';
import { isJsonObject, type JsonObject } from '#/lib/json';

/** Profile texts the project server puts into the access token; "" when absent. */
export interface JwtProfileFields {
  readonly jobTitle: string;
  readonly team: string;
  readonly company: string;
}

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/**
 * Reads job title, team and company from the token's payload, so the profile
 * card has them before the firm profile arrives. The signature is not checked:
 * the values are only shown. Null when the payload cannot be read.
 */
export function decodeJwtProfileFields(token: string): JwtProfileFields | null {
  const payload = jwtPayload(token);
  if (payload === null) return null;
  return {
    jobTitle: textOf(payload, 'jobTitle'),
    team: textOf(payload, 'team'),
    company: textOf(payload, 'company'),
  };
}

/** The second "."-separated part as a JSON object; a missing signature is allowed. */
function jwtPayload(token: string): JsonObject | null {
  const parts = token.split('.');
  const encoded = parts[1];
  if (parts.length < 2 || encoded === undefined || encoded === '') return null;
  if (!BASE64URL.test(encoded)) return null;
  const unpadded = encoded.replace(/=+$/, '');
  if (unpadded.length % 4 === 1) return null;
  try {
    const padded = unpadded.padEnd(unpadded.length + ((4 - (unpadded.length % 4)) % 4), '=');
    const text = new TextDecoder('utf-8', { fatal: true }).decode(base64ToBytes(padded));
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

function textOf(payload: JsonObject, key: string): string {
  const value = payload[key];
  return typeof value === 'string' ? value : '';
}
