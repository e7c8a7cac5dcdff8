import { FailureText } from '#/core/errors/failure-text';
import { BroxException } from '#/core/network/brox-exception';
import type { HttpResponse } from '#/core/network/http-client';
import { safeResponsePayload } from '#/core/network/safe-error-payload';

/**
 * The server refused the file itself: its type (415), its size (413) or what
 * it was sent for (400, 422). Trying again later changes nothing, so the
 * message says why, in the server's words when it wrote some for the user,
 * else in ours. It stays a `BroxException` with the status, a definite
 * refusal for every caller that decides by status.
 */
export class WorkbenchUploadRefusal extends BroxException {
  override name = 'WorkbenchUploadRefusal';
}

const OWN_TEXTS: ReadonlyMap<number, string> = new Map([
  [413, FailureText.uploadTooLarge],
  [415, FailureText.uploadTypeRefused],
]);
const FILE_REFUSALS: ReadonlySet<number> = new Set([400, 413, 415, 422]);
/** A message worded for the user holds Chinese text; an English diagnostic is no such message. */
const WORDED = /[\u4e00-\u9fff]/;

/** The failure of an upload answered with a status outside 2xx. */
export function uploadRefused(response: HttpResponse): BroxException {
  const { status } = response;
  if (!FILE_REFUSALS.has(status)) return new BroxException(FailureText.uploadFailed, status);
  // Redacted like every server message: nothing of a credential or a number gets through.
  const message = safeResponsePayload(response).message;
  const text =
    message !== null && WORDED.test(message)
      ? message
      : (OWN_TEXTS.get(status) ?? FailureText.uploadFailed);
  return new WorkbenchUploadRefusal(text, status);
}
