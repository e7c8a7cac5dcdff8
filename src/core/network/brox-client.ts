import { buildSettings } from '#/core/config/build-settings';
import { BRIDGE_TOKEN_REFUSAL_WORDING, FailureText } from '#/core/errors/failure-text';
import { userFacingMessage } from '#/core/errors/user-facing-message';
import { ArgumentError } from '#/lib/argument-error';
import { StateException, TimeoutException } from '#/lib/exceptions';
import { isJsonObject, type JsonObject, type JsonValue } from '#/lib/json';
import type { ApiClient } from './api-client';
import { ApiEndpointPolicy } from './api-endpoint-policy';
import { BROX_CLIENT_CLOSED, BroxBridge, type BroxBridgeCredentials } from './brox-bridge';
import { BroxException } from './brox-exception';
import type { HttpClient, HttpRequest, HttpResponse } from './http-client';
import { createPlatformHttpClient } from './platform-http-client';
import { decodeResponseBodyText } from './response-body-text';
import { decodeSafeErrorPayload } from './safe-error-payload';

export type { BroxBridgeCredentials } from './brox-bridge';

export type BroxMethod = 'GET' | 'POST' | 'PUT';
/** Whose bridge token a client asks for: the worker's, or the management account's. */
export type BroxClientKind = 'personal' | 'management';
type Query = Readonly<Record<string, string>>;

export interface BroxRequestOptions {
  readonly body?: JsonObject | null;
  /** False sends exactly once, whatever the platform answers. */
  readonly retryCredentialRejection?: boolean;
  /** Called right before every send (the resend too); when it throws, nothing is sent. */
  readonly verifyDispatch?: (() => void) | null;
}

/** A request of the caller's own making (a file upload's form), sent by `exchange`. */
export interface BroxExchange {
  readonly method: BroxMethod;
  /** The path on the platform ("/apps/…"), behind its address. */
  readonly path: string;
  readonly query?: Query | null;
  /** Besides the bridge header. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Built anew for every send, after the dispatch check: a body that cannot be built goes unsent. */
  readonly body?: () => HttpRequest['body'];
  /** Of the whole exchange, per send. */
  readonly timeoutMs: number;
}

/** How the send–refresh–resend loop tells a rejected credential and lets its reply go. */
export interface BridgeLoopOptions<R> {
  readonly rejected: (reply: R) => boolean;
  /** False sends exactly once. */
  readonly retry?: boolean;
  /** Called with a rejected reply before the resend. */
  readonly release?: (reply: R) => Promise<void>;
}

export interface BroxClientOptions {
  /** Management clients use the management bridge token. */
  readonly management?: boolean;
  /** The HTTP client of this object, closed with it; a new one when absent. */
  readonly httpClient?: HttpClient;
  /** The platform's address until a bridge reply names another; from the build settings by default. */
  readonly baseUrl?: string;
}

const METHODS: ReadonlySet<string> = new Set(['GET', 'POST', 'PUT']);
const REQUEST_TIMEOUT_MS = 12_000;

/**
 * The one client of the firm's platform. It holds no credential of its own:
 * before its first call it asks the project server for a short-lived bridge
 * token (`BroxBridge`), sends it on every request, and asks once more when the
 * platform rejects it: one send–refresh–resend loop (`withBridge`) for the
 * JSON requests, the exchanges of the caller's making and the reads made
 * outside this client. Each owner builds its own and closes it when done; a
 * session's pages share the session's.
 *
 * The bridge token and the platform's address are never logged.
 */
export class BroxClient {
  readonly management: boolean;
  private readonly http: HttpClient;
  private readonly bridge: BroxBridge;
  private closed = false;

  constructor(api: ApiClient, options: BroxClientOptions = {}) {
    this.management = options.management ?? false;
    this.http = options.httpClient ?? createPlatformHttpClient();
    this.bridge = new BroxBridge(
      api,
      this.management,
      options.baseUrl ?? defaultBaseUrl(),
      () => this.closed,
    );
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Ends the client: its HTTP client is closed and every later call fails. Safe to repeat. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.http.close();
  }

  get(path: string, query?: Query | null): Promise<JsonObject> {
    return this.request('GET', path, query);
  }

  /** A JSON request; only an envelope whose "success" is true comes back. */
  async request(
    method: BroxMethod,
    path: string,
    query?: Query | null,
    {
      body = null,
      retryCredentialRejection = true,
      verifyDispatch = null,
    }: BroxRequestOptions = {},
  ): Promise<JsonObject> {
    if (this.closed) throw new StateException(BROX_CLIENT_CLOSED);
    if (!METHODS.has(method)) throw new ArgumentError('method', 'Unsupported BROX method');
    const text = method === 'GET' ? undefined : JSON.stringify(body ?? {});
    const response = await this.exchange(
      {
        method,
        path,
        query,
        headers: text === undefined ? {} : { 'Content-Type': 'application/json' },
        body: () => text,
        timeoutMs: REQUEST_TIMEOUT_MS,
      },
      { retryCredentialRejection, verifyDispatch },
    );
    if (response.status === 204 && method !== 'GET') return { success: true };
    if (response.status < 200 || response.status > 299) throw refusedReply(response);
    const value = parseJsonBody(response);
    if (value === undefined) throw new BroxException('BROX response is not valid JSON');
    if (!isJsonObject(value)) throw new BroxException('BROX response has an invalid shape');
    if (value['success'] === true) return value;
    const message = value['message'];
    throw new BroxException(
      userFacingMessage(typeof message === 'string' ? message : '', FailureText.requestFailed),
    );
  }

  /**
   * Sends a request on this client's HTTP client with the bridge header;
   * when the platform rejects the token (`credentialRejected`), once more
   * with a fresh one. A GET that times out is 408 (it can simply be asked
   * again); any other time-out stays as it is, since a write may have arrived.
   */
  exchange(
    request: BroxExchange,
    {
      retryCredentialRejection = true,
      verifyDispatch = null,
    }: Pick<BroxRequestOptions, 'retryCredentialRejection' | 'verifyDispatch'> = {},
  ): Promise<HttpResponse> {
    return this.withBridge((bridge) => this.send(request, bridge, verifyDispatch), {
      rejected: credentialRejected,
      retry: retryCredentialRejection,
    });
  }

  /**
   * The send–refresh–resend loop: `send` runs with the held bridge
   * credentials (fetched first when none are held); when `rejected` says the
   * platform refused them, new ones are fetched (joining a fetch in flight)
   * and `send` runs once more, and that answer stands, whatever it is.
   */
  async withBridge<R>(
    send: (bridge: BroxBridgeCredentials) => Promise<R>,
    { rejected, retry = true, release }: BridgeLoopOptions<R>,
  ): Promise<R> {
    const first = await send(await this.bridgeCredentials());
    if (!retry || !rejected(first)) return first;
    await release?.(first);
    return send(await this.bridgeCredentials({ refresh: true }));
  }

  /**
   * The bridge credentials for a request this client does not send itself
   * (a camera stream): the held ones, fetched first when none are held, or
   * fetched anew with `refresh`.
   */
  bridgeCredentials({
    refresh = false,
  }: { refresh?: boolean } = {}): Promise<BroxBridgeCredentials> {
    if (this.closed) return Promise.reject(new StateException(BROX_CLIENT_CLOSED));
    return this.bridge.credentials({ refresh });
  }

  private async send(
    { method, path, query, headers, body, timeoutMs }: BroxExchange,
    bridge: BroxBridgeCredentials,
    verifyDispatch: (() => void) | null,
  ): Promise<HttpResponse> {
    if (this.closed) throw new StateException(BROX_CLIENT_CLOSED);
    verifyDispatch?.();
    const url = broxUri(bridge.baseUrl, path, query);
    const sent = { [bridge.headerName]: bridge.token, ...headers };
    try {
      return await this.http.send({ method, url, headers: sent, body: body?.(), timeoutMs });
    } catch (error) {
      if (error instanceof TimeoutException && method === 'GET') {
        throw new BroxException(FailureText.timedOut, 408);
      }
      throw error;
    }
  }
}

/** An address on the firm's platform; an unsafe one is refused unsent. */
export function broxUri(baseUrl: string, path: string, query?: Query | null): URL {
  const url = ApiEndpointPolicy.buildSecureUri(baseUrl, path, {
    queryParameters: query ?? undefined,
  });
  if (url === null) throw new BroxException('BROX endpoint rejected');
  return url;
}

/**
 * Whether the platform refused the bridge token: a 401, or a 200 or 403 whose
 * envelope is not a success and says so by its code or its wording.
 */
function credentialRejected(response: HttpResponse): boolean {
  if (response.status === 401) return true;
  if (response.status !== 200 && response.status !== 403) return false;
  const value = parseJsonBody(response);
  if (!isJsonObject(value) || value['success'] === true) return false;
  const code = value['code'];
  if (code !== undefined && code !== null && jsonText(code) === '401') return true;
  const message = value['message'];
  return typeof message === 'string' && BRIDGE_TOKEN_REFUSAL_WORDING.test(message);
}

/** The body as JSON, or undefined when it is none. */
export function parseJsonBody(response: HttpResponse): JsonValue | undefined {
  const text = decodeResponseBodyText(response);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
}

function defaultBaseUrl(): string {
  return `${buildSettings().broxBaseUrl.trim().replace(/\/+$/, '')}/api`;
}

function jsonText(value: JsonValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function refusedReply(response: HttpResponse): BroxException {
  const text = decodeResponseBodyText(response);
  const payload = text === null ? null : decodeSafeErrorPayload(text);
  return new BroxException(
    userFacingMessage(payload?.message ?? '', FailureText.requestFailed, {
      statusCode: response.status,
      code: payload?.code ?? '',
    }),
    response.status,
  );
}
