import { systemClock, type Clock } from '#/lib/clock';
import { FormatException } from '#/lib/exceptions';
import { isJsonObject, type JsonObject, type JsonValue } from '#/lib/json';
import { ApiException } from './api-exception';
import type { HttpResponse } from './http-client';
import { decodeResponseBodyText } from './response-body-text';
import { parseRetryAfterHeader } from './retry-timing';
import { safeResponseErrorDetail, safeResponsePayload } from './safe-error-payload';

/**
 * Decoding of project-server replies: a 2xx body becomes a JSON object or list,
 * anything else an `ApiException` with the redacted code and message.
 */

/** Parses JSON text, perhaps off the event loop; a malformed text rejects with FormatException. */
export type JsonTextDecoder = (text: string) => Promise<JsonValue>;

/** Texts above this length are parsed off the event loop. */
export const BACKGROUND_JSON_THRESHOLD = 65_535;

const EMPTY_LIST: readonly JsonObject[] = Object.freeze([]);

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** The Retry-After of a 429 or 503 reply, in milliseconds. */
export function replyRetryAfter(response: HttpResponse, clock: Clock = systemClock): number | null {
  if (response.status !== 429 && response.status !== 503) return null;
  return parseRetryAfterHeader(response.headers.get('retry-after'), clock);
}

/** The failure for a reply outside 2xx. */
export function replyFailure(
  response: HttpResponse,
  action: string,
  clock: Clock = systemClock,
): ApiException {
  const payload = safeResponsePayload(response);
  return new ApiException(
    `Failed to ${action}: ${response.status} ${safeResponseErrorDetail(response)}`,
    {
      statusCode: response.status,
      code: payload.code,
      serverMessage: payload.message,
      retryAfter: replyRetryAfter(response, clock),
    },
  );
}

function invalidJson(response: HttpResponse, action: string): ApiException {
  return new ApiException(`Failed to ${action}: invalid JSON response`, {
    statusCode: response.status,
  });
}

function unexpectedShape(
  response: HttpResponse,
  action: string,
  expected: 'object' | 'list',
): ApiException {
  return new ApiException(`Failed to ${action}: unexpected response shape (expected ${expected})`, {
    statusCode: response.status,
  });
}

/** The body text of a 2xx reply; bytes that do not decode are no valid JSON either. */
function successText(response: HttpResponse, action: string): string {
  const text = decodeResponseBodyText(response);
  if (text === null) throw invalidJson(response, action);
  return text;
}

function parseInPlace(text: string): JsonValue | undefined {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
}

export function decodeObjectReply(
  response: HttpResponse,
  action: string,
  clock: Clock = systemClock,
): JsonObject {
  if (!isSuccessStatus(response.status)) throw replyFailure(response, action, clock);
  const text = successText(response, action);
  if (text.length === 0) return {};
  const value = parseInPlace(text);
  if (value === undefined) throw invalidJson(response, action);
  if (!isJsonObject(value)) throw unexpectedShape(response, action, 'object');
  return value;
}

/**
 * A list reply. Its elements are typed as objects; the readers of each
 * endpoint check every element before use.
 */
export function decodeListReply(
  response: HttpResponse,
  action: string,
  clock: Clock = systemClock,
): readonly JsonObject[] {
  if (!isSuccessStatus(response.status)) throw replyFailure(response, action, clock);
  const text = successText(response, action);
  if (text.length === 0) return EMPTY_LIST;
  const value = parseInPlace(text);
  if (value === undefined) throw invalidJson(response, action);
  if (!Array.isArray(value)) throw unexpectedShape(response, action, 'list');
  return value as JsonObject[];
}

async function decodeTextAsync(
  response: HttpResponse,
  action: string,
  text: string,
  decoder: JsonTextDecoder,
): Promise<JsonValue> {
  try {
    return await decodeJsonTextAsync(text, decoder);
  } catch (error) {
    if (error instanceof FormatException) throw invalidJson(response, action);
    throw error;
  }
}

export async function decodeObjectReplyAsync(
  response: HttpResponse,
  action: string,
  decoder: JsonTextDecoder,
  clock: Clock = systemClock,
): Promise<JsonObject> {
  if (!isSuccessStatus(response.status)) return decodeObjectReply(response, action, clock);
  const text = successText(response, action);
  if (text.length === 0) return {};
  const value = await decodeTextAsync(response, action, text, decoder);
  if (!isJsonObject(value)) throw unexpectedShape(response, action, 'object');
  return value;
}

export async function decodeListReplyAsync(
  response: HttpResponse,
  action: string,
  decoder: JsonTextDecoder,
  clock: Clock = systemClock,
): Promise<readonly JsonObject[]> {
  if (!isSuccessStatus(response.status)) return decodeListReply(response, action, clock);
  const text = successText(response, action);
  if (text.length === 0) return EMPTY_LIST;
  const value = await decodeTextAsync(response, action, text, decoder);
  if (!Array.isArray(value)) throw unexpectedShape(response, action, 'list');
  return value as JsonObject[];
}

/** Small texts are parsed in place; large ones go to the background decoder. */
export async function decodeJsonTextAsync(
  text: string,
  decoder: JsonTextDecoder,
): Promise<JsonValue> {
  if (text.length <= BACKGROUND_JSON_THRESHOLD) {
    const value = parseInPlace(text);
    if (value === undefined) throw new FormatException('invalid JSON');
    return value;
  }
  return decoder(text);
}

/** Parses on the caller's event loop: Node tests and builds without workers. */
export const inPlaceJsonTextDecoder: JsonTextDecoder = async (text) => {
  const value = parseInPlace(text);
  if (value === undefined) throw new FormatException('invalid JSON');
  return value;
};
