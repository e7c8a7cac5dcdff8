import type { ApiException } from './api-exception';
import type { HttpResponse } from './http-client';
import { decodeResponseBodyText } from './response-body-text';
import { decodeSafeErrorPayload, safeResponsePayload } from './safe-error-payload';

/**
 * Refusals of one queued item (a check-in, a read receipt) that a resend can
 * change: the session check (401), a time-out or rate limit, and the update
 * gate. Any other 4xx the server answers in its own JSON is final for that item.
 */
const PASSING_REFUSAL_STATUSES: ReadonlySet<number> = new Set([401, 408, 426, 429]);

/**
 * The code to record when the server refused one queued item for good
 * ("HTTP_<status>" when it named none), or null when the reply is no such
 * verdict: a 4xx outside the passing ones, answered by the server in JSON (a
 * proxy's page is no verdict on the item).
 */
export function definiteRefusalCode(response: HttpResponse): string | null {
  return refusalCode(response.status, safeResponsePayload(response).code, isJsonReply(response));
}

/** The same for a refusal the answer policy already raised (the integrity refusal). */
export function definiteRefusalCodeOf(error: ApiException): string | null {
  return refusalCode(error.statusCode, error.code, true);
}

function refusalCode(
  status: number | null,
  code: string | null,
  serverJson: boolean,
): string | null {
  if (status === null || status < 400 || status > 499) return null;
  if (PASSING_REFUSAL_STATUSES.has(status) || !serverJson) return null;
  return code ?? `HTTP_${status}`;
}

function isJsonReply(response: HttpResponse): boolean {
  const text = decodeResponseBodyText(response);
  return text !== null && decodeSafeErrorPayload(text) !== null && text.trim() !== '';
}
