import type { AppConfig } from '#/core/config/app-config';
import { FailureText } from '#/core/errors/failure-text';
import { SessionRevokedReason } from '#/core/session/session-revoked-reason';
import { runDetached } from '#/lib/async';
import { systemClock, type Clock } from '#/lib/clock';
import { isJsonObject, type JsonObject, type JsonValue } from '#/lib/json';
import { ApiEndpointPolicy } from './api-endpoint-policy';
import { ApiException, BROX_CREDENTIAL_CODES } from './api-exception';
import { AppUpdateRuntime } from './app-update-runtime';
import { backgroundJsonTextDecoder } from './background-json-decoder';
import { gzip } from './gzip';
import { HttpEtagCache } from './http-etag-cache';
import type { HttpClient, HttpResponse } from './http-client';
import {
  decodeListReplyAsync,
  decodeObjectReply,
  decodeObjectReplyAsync,
  type JsonTextDecoder,
} from './reply-decoding';
import { decodeResponseBodyText } from './response-body-text';
import { safeResponsePayload } from './safe-error-payload';
import { createPlatformHttpClient } from './platform-http-client';
import { mainExecutionContext, type ExecutionContext } from './shared-http-client-pool';

export type RefreshHook = () => Promise<boolean>;
export type SessionRevokedHook = (reason: SessionRevokedReason) => Promise<void>;
export type IntegrityViolationHook = (code: string, message: string) => void;

export interface ApiClientOptions {
  /** The HTTP client to send with; a new one (owned) when absent. */
  readonly httpClient?: HttpClient;
  /** False when the client was lent (the pooled one) and must not be closed here. */
  readonly ownsHttpClient?: boolean;
  readonly onRefresh?: RefreshHook | null;
  readonly onSessionRevoked?: SessionRevokedHook | null;
  readonly onIntegrityViolation?: IntegrityViolationHook | null;
  /** Whose ETag cache to use (default: the app's main context). */
  readonly executionContext?: ExecutionContext;
  readonly clock?: Clock;
  /** Parses large reply texts; a Web Worker in the browser build. */
  readonly jsonDecoder?: JsonTextDecoder;
}

/** A path after "/api" (its query in the options), or an address built by `uri` or `uriWithPathSegments`. */
export type ApiTarget = string | URL;
export type ApiQuery = Readonly<Record<string, string>>;

/**
 * `policy`: through the answer policy, 8 s. `once`: sent once, its 401 an
 * ordinary failure (the sign-in calls, and the session check that the
 * refresh itself uses). `batch`: through the policy, gzip above 2 KiB, 20 s
 * (location and motion batches).
 */
export type ApiRequestMode = 'policy' | 'once' | 'batch';

export interface ApiRequestOptions {
  readonly query?: ApiQuery;
  /** The cached ETag, when the reply is revalidated. */
  readonly ifNoneMatch?: string;
  /** `policy` unless said otherwise. */
  readonly mode?: ApiRequestMode;
}

const REQUEST_TIMEOUT_MS = 8_000;
const BATCH_TIMEOUT_MS = 20_000;
const GZIP_THRESHOLD_BYTES = 2_048;
const encoder = new TextEncoder();

type SendFn = () => Promise<HttpResponse>;
type Body = string | Uint8Array;

/**
 * The authenticated client of the project server, one per session (sign-in
 * flows and background push handling make short-lived ones). It is the
 * request plumbing only: addresses, headers, gzip, time-outs, the reply
 * decoders, the ETag cache and the answer policy (`withAuthRetry`: update
 * required, integrity refusals, one shared session check and one resend on
 * 401). The endpoints are the features' API modules (`features/<name>/…-api.ts`),
 * each a small class over a client that sends with `get`/`post` or their
 * decoding forms `getObject`/`postObject`/`getList`.
 */
export class ApiClient {
  readonly config: AppConfig;
  readonly httpClient: HttpClient;
  readonly ownsHttpClient: boolean;
  readonly etagCache: HttpEtagCache;
  /** Re-validates the session with the server (it never changes the token). */
  onRefresh: RefreshHook | null;
  onSessionRevoked: SessionRevokedHook | null;
  onIntegrityViolation: IntegrityViolationHook | null;

  private refreshInFlight: Promise<boolean> | null = null;
  private revocationInFlight: Promise<void> | null = null;
  private readonly clock: Clock;
  private readonly jsonDecoder: JsonTextDecoder;

  constructor(config: AppConfig, options: ApiClientOptions = {}) {
    this.config = config;
    this.httpClient = options.httpClient ?? createPlatformHttpClient();
    this.ownsHttpClient = options.ownsHttpClient ?? true;
    this.etagCache = HttpEtagCache.current(options.executionContext ?? mainExecutionContext);
    this.onRefresh = options.onRefresh ?? null;
    this.onSessionRevoked = options.onSessionRevoked ?? null;
    this.onIntegrityViolation = options.onIntegrityViolation ?? null;
    this.clock = options.clock ?? systemClock;
    this.jsonDecoder = options.jsonDecoder ?? backgroundJsonTextDecoder();
  }

  /** Closes the HTTP client when this client owns it; a lent one stays usable. */
  close(): void {
    if (this.ownsHttpClient) this.httpClient.close();
  }

  // ---------------------------------------------------------------------------
  // Requests: the helpers every endpoint module uses

  /** A GET through the answer policy (or as `mode` says). */
  get(target: ApiTarget, options: ApiRequestOptions = {}): Promise<HttpResponse> {
    return this.send('GET', target, null, options);
  }

  /** A POST of a JSON body (null sends none, still as JSON) through the answer policy. */
  post(
    target: ApiTarget,
    body: JsonObject | null,
    options: ApiRequestOptions = {},
  ): Promise<HttpResponse> {
    return this.send('POST', target, body, options);
  }

  async getObject(
    target: ApiTarget,
    action: string,
    options: ApiRequestOptions = {},
  ): Promise<JsonObject> {
    return this.decodeObject(await this.get(target, options), action);
  }

  async postObject(
    target: ApiTarget,
    body: JsonObject | null,
    action: string,
    options: ApiRequestOptions = {},
  ): Promise<JsonObject> {
    return this.decodeObject(await this.post(target, body, options), action);
  }

  /** A list read; large replies are parsed off the event loop. */
  async getList(
    target: ApiTarget,
    action: string,
    options: ApiRequestOptions = {},
  ): Promise<readonly JsonObject[]> {
    return this.decodeListAsync(await this.get(target, options), action);
  }

  /** The reply's object, or the `ApiException` of a refused or unreadable reply. */
  decodeObject(response: HttpResponse, action: string): JsonObject {
    return decodeObjectReply(response, action, this.clock);
  }

  /** The same, with a large body parsed off the event loop. */
  decodeObjectAsync(response: HttpResponse, action: string): Promise<JsonObject> {
    return decodeObjectReplyAsync(response, action, this.jsonDecoder, this.clock);
  }

  /** The reply's list, with a large body parsed off the event loop. */
  decodeListAsync(response: HttpResponse, action: string): Promise<readonly JsonObject[]> {
    return decodeListReplyAsync(response, action, this.jsonDecoder, this.clock);
  }

  /** "/api" + `path` on the API origin; an address that is not safe HTTPS is refused unsent. */
  uri(path: string, queryParameters?: ApiQuery): URL {
    const url = ApiEndpointPolicy.buildSecureUri(this.config.apiBaseUrl, `/api${path}`, {
      queryParameters,
    });
    if (url === null) {
      throw new ApiException(FailureText.insecureEndpoint, { code: 'INSECURE_ENDPOINT' });
    }
    return url;
  }

  /** A value chosen by the server or the user goes into a path only this way. */
  uriWithPathSegments(segments: readonly string[]): URL {
    const url = ApiEndpointPolicy.buildSecureUriWithPathSegments(['api', ...segments], {
      baseUrl: this.config.apiBaseUrl,
    });
    if (url === null) {
      throw new ApiException(FailureText.invalidPathSegment, { code: 'INVALID_PATH_SEGMENT' });
    }
    return url;
  }

  /** User, project and a fingerprint of the token: another account never sees these values. */
  get etagOwnerKey(): string {
    const { userId, projectId, accessToken } = this.config;
    return `${userId.trim()}|${projectId.trim()}|${HttpEtagCache.tokenFingerprint(accessToken)}`;
  }

  // ---------------------------------------------------------------------------
  // Frame

  private headers({ json = false }: { json?: boolean } = {}): Record<string, string> {
    const headers: Record<string, string> = { ...AppUpdateRuntime.headers };
    if (json) headers['Content-Type'] = 'application/json';
    const token = this.config.accessToken.trim();
    if (token.length > 0) headers['Authorization'] = `Bearer ${token}`;
    return headers;
  }

  /** Batch bodies above 2 KiB go gzipped. */
  private async prepareJsonPostBody(
    object: JsonObject,
  ): Promise<{ body: Body; headers: Record<string, string> }> {
    const text = JSON.stringify(object);
    const headers = this.headers({ json: true });
    const bytes = encoder.encode(text);
    if (bytes.length <= GZIP_THRESHOLD_BYTES || this.httpClient.sendsBinaryBodies === false) {
      return { body: text, headers };
    }
    headers['Content-Encoding'] = 'gzip';
    return { body: await gzip(bytes), headers };
  }

  /**
   * Builds the request once (address, body) and sends it, through the answer
   * policy unless it is sent `once`; a resend builds its headers afresh from
   * the same configuration.
   */
  private async send(
    method: 'GET' | 'POST',
    target: ApiTarget,
    object: JsonObject | null,
    { query, ifNoneMatch, mode = 'policy' }: ApiRequestOptions,
  ): Promise<HttpResponse> {
    const url = typeof target === 'string' ? this.uri(target, query) : target;
    const json = method === 'POST';
    let body: Body | undefined = object === null ? undefined : JSON.stringify(object);
    let prepared: Record<string, string> | null = null;
    if (mode === 'batch' && object !== null) {
      ({ body, headers: prepared } = await this.prepareJsonPostBody(object));
    }
    const timeoutMs = mode === 'batch' ? BATCH_TIMEOUT_MS : REQUEST_TIMEOUT_MS;
    const exchange = (): Promise<HttpResponse> => {
      const headers = prepared ? { ...prepared } : this.headers({ json });
      if (ifNoneMatch !== undefined) headers['If-None-Match'] = ifNoneMatch;
      return this.httpClient.send({ method, url, headers, body, timeoutMs });
    };
    return mode === 'once' ? exchange() : this.withAuthRetry(exchange);
  }

  /**
   * The answer policy of every authenticated request: update required (426),
   * firm-token refusals passed on, integrity refusals (403), and on any other
   * 401 one session check shared by all requests of this client, one resend,
   * or the end of the session.
   */
  private async withAuthRetry(send: SendFn): Promise<HttpResponse> {
    let response = await send();

    if (response.status === 426) {
      const body = parseBodyObject(response);
      const update = body?.['update'];
      if (body?.['code'] === 'APP_UPDATE_REQUIRED' && isJsonObject(update)) {
        handOverUpdate(update);
        throw new ApiException(FailureText.updateRequired, {
          statusCode: 426,
          code: 'APP_UPDATE_REQUIRED',
        });
      }
    }

    if (this.isBroxCredentialRejection(response)) return response;

    if (response.status === 403) {
      const payload = safeResponsePayload(response);
      if (payload.code?.startsWith('integrity.')) {
        const message = payload.message ?? FailureText.mockLocation;
        this.onIntegrityViolation?.(payload.code, message);
        throw new ApiException(message, { statusCode: 403, code: payload.code });
      }
    }

    if (response.status !== 401) return response;
    if (this.config.accessToken.trim().length === 0) return response;

    if (this.onRefresh) {
      const confirmed = await this.sharedRefresh(this.onRefresh);
      if (confirmed) {
        const resent = await send();
        if (resent.status !== 401 || this.isBroxCredentialRejection(resent)) return resent;
        response = resent;
      }
    }
    this.triggerSessionRevoked(this.parseRevokedReason(response));
    return response;
  }

  /** Every 401 that arrives while a check runs waits for that same check. */
  private sharedRefresh(hook: RefreshHook): Promise<boolean> {
    if (this.refreshInFlight === null) {
      const run = (async () => hook())();
      const slot = run.finally(() => {
        if (this.refreshInFlight === slot) this.refreshInFlight = null;
      });
      this.refreshInFlight = slot;
    }
    return this.refreshInFlight;
  }

  private isBroxCredentialRejection(response: HttpResponse): boolean {
    if (response.status !== 401) return false;
    const code = safeResponsePayload(response).code;
    return code !== null && BROX_CREDENTIAL_CODES.has(code);
  }

  /** Read from the raw code: the reason is an enum, never shown or logged as server text. */
  private parseRevokedReason(response: HttpResponse): SessionRevokedReason {
    const code = parseBodyObject(response)?.['code'];
    if (code === 'TOKEN_EXPIRED') return SessionRevokedReason.tokenExpired;
    if (code === 'TOKEN_REVOKED') return SessionRevokedReason.tokenRevoked;
    return SessionRevokedReason.sessionInvalid;
  }

  private triggerSessionRevoked(reason: SessionRevokedReason): void {
    const hook = this.onSessionRevoked;
    if (!hook || this.revocationInFlight !== null) return;
    const run = (async () => hook(reason))();
    const slot = run.finally(() => {
      if (this.revocationInFlight === slot) this.revocationInFlight = null;
    });
    this.revocationInFlight = slot;
    runDetached('ApiClient session revocation', slot);
  }
}

/** The body as a JSON object, or null when it cannot be read or is something else. */
function parseBodyObject(response: HttpResponse): JsonObject | null {
  const text = decodeResponseBodyText(response);
  if (text === null || text.trim().length === 0) return null;
  try {
    const value = JSON.parse(text) as JsonValue;
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

function handOverUpdate(update: JsonObject): void {
  const handler = AppUpdateRuntime.onUpdateRequired;
  if (!handler) return;
  try {
    const result = handler(update);
    if (result instanceof Promise) runDetached('AppUpdateRuntime.onUpdateRequired', result);
  } catch {
    // The request fails with the update-required error either way.
  }
}
