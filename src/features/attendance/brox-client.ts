import { buildSettings } from '#/core/config/build-settings';
import { userFacingMessage } from '#/core/errors/user-facing-message';
import type { ApiClient } from '#/core/network/api-client';
import { ApiEndpointPolicy } from '#/core/network/api-endpoint-policy';
import { ApiException, decodeSafeErrorPayload } from '#/core/network/api-exception';
import type { HttpClient, HttpResponse } from '#/core/network/http-client';
import { multipartFileBody } from '#/core/network/multipart-file-body';
import { createPlatformHttpClient } from '#/core/network/platform-http-client';
import { decodeResponseBodyText } from '#/core/network/response-body-text';
import { ArgumentError } from '#/lib/argument-error';
import { StateException, TimeoutException } from '#/lib/exceptions';
import { isJsonObject, type JsonObject, type JsonValue } from '#/lib/json';
import { fields } from '#/lib/json-fields';
import { BroxException } from './brox-exception';

export type BroxMethod = 'GET' | 'POST' | 'PUT';

export interface BroxRequestOptions {
  readonly body?: JsonObject | null;
  /** False sends exactly once, whatever the platform answers. */
  readonly retryCredentialRejection?: boolean;
  /** Called right before every send (the resend too); when it throws, nothing is sent. */
  readonly verifyDispatch?: (() => void) | null;
}

/** What a request made outside this client (an alarm photo, a camera stream) needs of the bridge. */
export interface BroxBridgeCredentials {
  /** The platform's address, whose path ends "/api"; never logged. */
  readonly baseUrl: string;
  readonly headerName: string;
  readonly token: string;
}

export interface BroxClientOptions {
  /** Management clients use the management bridge token (and so may load alarm photos). */
  readonly management?: boolean;
  /** The HTTP client of this object, closed with it; a new one when absent. */
  readonly httpClient?: HttpClient;
  /** The platform's address until a bridge reply names another; from the build settings by default. */
  readonly baseUrl?: string;
}

export const DEFAULT_BROX_TOKEN_HEADER = 'BROX-Authorization-APP';

const REQUEST_TIMEOUT_MS = 12_000;
const UPLOAD_TIMEOUT_MS = 60_000;

const CLOSED = 'BROX client is closed';
const REQUEST_FALLBACK = '管理请求未成功，请稍后重试。';
const READ_TIMED_OUT = '连接超时，请稍后重试。';
const MANAGEMENT_AUTH_REQUIRED = '请完成管理端授权';
const UPLOAD_FAILED = '文件上传未完成，请稍后重试';

const HEADER_NAME = /^[A-Za-z0-9-]{1,64}$/;
const CREDENTIAL_MESSAGE = /登录.{0,8}(失效|过期)|重新登录|重新授权|[Tt]oken.{0,8}(失效|过期|无效)/;

interface BridgeCredentials {
  readonly token: string;
  readonly baseUrl: string | null;
  readonly headerName: string | null;
}

/**
 * The one client of the firm's platform. It holds no credential of its own:
 * before its first call it asks the project server for a short-lived bridge
 * token (and perhaps the platform's address and header name), sends it on
 * every request, and asks once more when the platform rejects it. Each owner
 * builds its own and closes it when done.
 *
 * The bridge token and the platform's address are never logged.
 */
export class BroxClient {
  readonly management: boolean;
  private readonly api: ApiClient;
  private readonly http: HttpClient;
  private closed = false;
  private tokenFetch: Promise<void> | null = null;
  private token: string | null = null;
  private baseUrl: string;
  private headerName = DEFAULT_BROX_TOKEN_HEADER;

  constructor(api: ApiClient, options: BroxClientOptions = {}) {
    this.api = api;
    this.management = options.management ?? false;
    this.http = options.httpClient ?? createPlatformHttpClient();
    this.baseUrl = options.baseUrl ?? defaultBaseUrl();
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

  get(path: string, query?: Readonly<Record<string, string>> | null): Promise<JsonObject> {
    return this.request('GET', path, query);
  }

  async request(
    method: BroxMethod,
    path: string,
    query?: Readonly<Record<string, string>> | null,
    {
      body = null,
      retryCredentialRejection = true,
      verifyDispatch = null,
    }: BroxRequestOptions = {},
  ): Promise<JsonObject> {
    if (this.closed) throw new StateException(CLOSED);
    if (method !== 'GET' && method !== 'POST' && method !== 'PUT') {
      throw new ArgumentError('method', 'Unsupported BROX method');
    }
    await this.ensureToken();

    const send = async (): Promise<HttpResponse> => {
      verifyDispatch?.();
      const url = this.buildUri(path, query);
      const headers: Record<string, string> = { [this.headerName]: this.token ?? '' };
      let text: string | undefined;
      if (method !== 'GET') {
        headers['Content-Type'] = 'application/json';
        text = JSON.stringify(body ?? {});
      }
      try {
        return await this.http.send({
          method,
          url,
          headers,
          body: text,
          timeoutMs: REQUEST_TIMEOUT_MS,
        });
      } catch (error) {
        // A read can simply be asked again; a write may have reached the platform.
        if (error instanceof TimeoutException && method === 'GET') {
          throw new BroxException(READ_TIMED_OUT, 408);
        }
        throw error;
      }
    };

    let response = await send();
    if (retryCredentialRejection && credentialRejected(response)) {
      await this.ensureToken({ refresh: true });
      response = await send();
    }
    if (response.status === 204 && method !== 'GET') return { success: true };
    if (response.status < 200 || response.status > 299) throw refusedReply(response);
    const value = parseJsonBody(response);
    if (value === undefined) throw new BroxException('BROX response is not valid JSON');
    if (!isJsonObject(value)) throw new BroxException('BROX response has an invalid shape');
    if (value['success'] === true) return value;
    const message = value['message'];
    throw new BroxException(
      userFacingMessage(typeof message === 'string' ? message : '', REQUEST_FALLBACK),
    );
  }

  /** Sends one file to the platform's workbench upload as a multipart form. */
  async uploadAppFile(
    bytes: Uint8Array,
    fileName: string,
    contentType: string,
    query?: Readonly<Record<string, string>> | null,
    verifyDispatch?: (() => void) | null,
  ): Promise<JsonObject> {
    if (this.closed) throw new StateException(CLOSED);
    await this.ensureToken();

    const send = (): Promise<HttpResponse> => {
      if (this.closed) throw new StateException(CLOSED);
      verifyDispatch?.();
      const form = multipartFileBody(bytes, fileName, contentType);
      // The whole exchange, sending the file included, is bounded.
      return this.http.send({
        method: 'POST',
        url: this.buildUri('/apps/workbench/upload', query),
        headers: { [this.headerName]: this.token ?? '' },
        body: form,
        timeoutMs: UPLOAD_TIMEOUT_MS,
      });
    };

    let response = await send();
    if (credentialRejected(response)) {
      await this.ensureToken({ refresh: true });
      response = await send();
    }
    if (this.closed) throw new StateException(CLOSED);
    if (response.status < 200 || response.status > 299) {
      throw new BroxException(UPLOAD_FAILED, response.status);
    }
    const value = parseJsonBody(response);
    if (!isJsonObject(value) || value['success'] !== true) throw new BroxException(UPLOAD_FAILED);
    return value;
  }

  /**
   * The bridge credentials for a request this client does not make itself
   * (the workbench's alarm photos and camera streams): the held ones, fetched
   * first when none are held, or fetched anew with `refresh`.
   */
  async bridgeCredentials({
    refresh = false,
  }: { refresh?: boolean } = {}): Promise<BroxBridgeCredentials> {
    if (this.closed) throw new StateException(CLOSED);
    await this.ensureToken({ refresh });
    return { baseUrl: this.baseUrl, headerName: this.headerName, token: this.token ?? '' };
  }

  // ---------------------------------------------------------------------------

  /** Fetches the bridge token when none is held or a refresh is asked; callers share one fetch. */
  private async ensureToken({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    if (refresh || this.token === null) {
      if (this.tokenFetch === null) {
        const run: Promise<void> = this.fetchToken().finally(() => {
          if (this.tokenFetch === run) this.tokenFetch = null;
        });
        this.tokenFetch = run;
      }
      await this.tokenFetch;
    }
    if (this.closed) throw new StateException(CLOSED);
  }

  /**
   * Asks the project server for a bridge token. The reply's token, address
   * and header name are all checked before any of them is taken, so a reply
   * refused at one of them leaves the client exactly as it was: a new address
   * is never paired with the old token.
   */
  private async fetchToken(): Promise<void> {
    let reply: JsonObject;
    try {
      reply = await this.api.fetchBroxBridgeToken(this.management);
    } catch (error) {
      if (this.management && error instanceof ApiException && error.statusCode === 409) {
        throw new BroxException(MANAGEMENT_AUTH_REQUIRED, 409);
      }
      throw error;
    }
    if (this.management && reply['userType'] !== 'User') {
      throw new BroxException(MANAGEMENT_AUTH_REQUIRED, 409);
    }
    const credentials = readBridgeReply(reply);
    if (credentials.baseUrl !== null) this.baseUrl = credentials.baseUrl;
    if (credentials.headerName !== null) this.headerName = credentials.headerName;
    this.token = credentials.token;
  }

  private buildUri(path: string, query?: Readonly<Record<string, string>> | null): URL {
    const url = ApiEndpointPolicy.buildSecureUri(this.baseUrl, path, {
      queryParameters: query ?? undefined,
    });
    if (url === null) throw new BroxException('BROX endpoint rejected');
    return url;
  }
}

function defaultBaseUrl(): string {
  return `${buildSettings().broxBaseUrl.trim().replace(/\/+$/, '')}/api`;
}

/** What a bridge reply is refused with when one of its fields is not a text. */
const BRIDGE_REFUSALS: Readonly<Record<string, string>> = {
  token: 'BROX token unavailable',
  baseUrl: 'BROX endpoint rejected',
  header: 'BROX header rejected',
};

/** A present "token", "baseUrl" or "header" must be a text; null counts as absent. */
function readBridgeReply(reply: JsonObject): BridgeCredentials {
  const bridge = fields(
    reply,
    (key) => new BroxException(BRIDGE_REFUSALS[key] ?? 'BROX token unavailable'),
  );
  const text = (key: string) => bridge.optionalText(key)?.trim() ?? '';
  const token = text('token');
  const baseUrlText = text('baseUrl');
  const header = text('header');
  let baseUrl: string | null = null;
  if (baseUrlText !== '') {
    const parsed = ApiEndpointPolicy.parseSecureBaseUrl(baseUrlText);
    if (parsed === null) throw new BroxException('BROX endpoint rejected');
    baseUrl = parsed.toString().replace(/\/+$/, '');
  }
  if (token === '') throw new BroxException('BROX token unavailable');
  if (header !== '' && !HEADER_NAME.test(header)) throw new BroxException('BROX header rejected');
  return { token, baseUrl, headerName: header === '' ? null : header };
}

function parseJsonBody(response: HttpResponse): JsonValue | undefined {
  const text = decodeResponseBodyText(response);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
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
  return typeof message === 'string' && CREDENTIAL_MESSAGE.test(message);
}

function jsonText(value: JsonValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function refusedReply(response: HttpResponse): BroxException {
  const text = decodeResponseBodyText(response);
  const payload = text === null ? null : decodeSafeErrorPayload(text);
  return new BroxException(
    userFacingMessage(payload?.message ?? '', REQUEST_FALLBACK, {
      statusCode: response.status,
      code: payload?.code ?? '',
    }),
    response.status,
  );
}
