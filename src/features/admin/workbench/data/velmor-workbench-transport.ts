import { buildSettings } from '#/core/config/build-settings';
import { userFacingMessage } from '#/core/errors/user-facing-message';
import type { ApiClient } from '#/core/network/api-client';
import { ApiEndpointPolicy } from '#/core/network/api-endpoint-policy';
import { decodeSafeErrorPayload } from '#/core/network/api-exception';
import { HttpEtagCache, type EtagCacheEntry } from '#/core/network/http-etag-cache';
import type { HttpClient, HttpResponse } from '#/core/network/http-client';
import { multipartFileBody } from '#/core/network/multipart-file-body';
import { decodeResponseBodyText } from '#/core/network/response-body-text';
import { SharedHttpClientPool } from '#/core/network/shared-http-client-pool';
import { BroxClient } from '#/features/attendance/brox-client';
import { BroxException } from '#/features/attendance/brox-exception';
import { ArgumentError } from '#/lib/argument-error';
import { StateException, TimeoutException } from '#/lib/exceptions';
import { parseIntegerLiteral } from '#/lib/integer-literal';
import { isJsonObject, type JsonObject, type JsonValue } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import type { LocalFile } from '#/platform/photos';
import {
  ALARM_PHOTO_UNAVAILABLE,
  AlarmPhotoReader,
  discardBody,
  parseScopedWorkbenchAlarmPhotoUri,
  type AlarmPhotoReaderOptions,
  type AlarmPhotoScope,
} from './alarm-photos';
import type { BroxMediaSource } from './brox-media-source';
import {
  gatewayMediaSource,
  legacyMediaSource,
  PLAYER_CLOSED,
  requireWorkbenchMediaPath,
} from './management-media';
import {
  normalizeLegacyWorkbenchPath,
  rewriteIsolatedWorkbenchPath,
} from './workbench-path-mapping';
import type {
  WorkbenchMethod,
  WorkbenchRequestOptions,
  WorkbenchTransport,
} from './workbench-transport';

/** Whether the gateway has answered yet, answered, or is missing (everything goes to the firm). */
type _TransportMode = 'auto' | 'isolated' | 'legacy';

export interface VelmorWorkbenchTransportOptions {
  /** The firm-platform client of the legacy road, built on first use. */
  readonly createFallback?: (apiClient: ApiClient, management: boolean) => BroxClient;
  /** The fetch and timers of alarm photo reads. */
  readonly photos?: AlarmPhotoReaderOptions;
}

export interface WorkbenchUploadOptions {
  /** Called synchronously right before the file is sent; throwing stops the upload unsent. */
  readonly verifyDispatch?: (() => void) | null;
}

const METHODS: ReadonlySet<string> = new Set(['GET', 'POST', 'PUT', 'DELETE']);
/** The whole exchange, sending and reading the reply. */
const REQUEST_TIMEOUT_MS = 12_000;
/**
 * An upload's whole exchange: sending the file as well as reading the reply,
 * so a server that stops taking the body cannot hold the form (and the lock
 * of a stage or a processing session waiting on it) for ever.
 */
export const UPLOAD_TIMEOUT_MS = 60_000;
/** The same for a file streamed from disk, which may be a 50 MiB video. */
export const FILE_UPLOAD_TIMEOUT_MS = 120_000;
const PHOTO_ACCEPT = 'image/jpeg, image/png, image/webp';
const ETAG_PATHS: ReadonlySet<string> = new Set([
  '/api/workbench/context',
  '/api/workbench/options',
]);
/** Refusal codes of an envelope that mean something to the workbench; others are dropped. */
const KEPT_CODES: ReadonlySet<number> = new Set([401, 403, 404, 408, 409, 429]);

const CLOSED = 'Workbench transport is closed';
const FALLBACK_TEXT = '管理请求未成功，请稍后重试。';
const READ_TIMED_OUT = '连接超时，请稍后重试。';
const INSECURE = '服务端地址无效或未使用 HTTPS';
const INVALID_PATH = '管理请求路径无效';
const UPLOAD_FAILED = '文件上传未完成，请稍后重试';

const isCachedObject = (value: unknown): value is JsonObject => isJsonObject(value);

/**
 * Carries every workbench request. It talks to the project server's
 * workbench gateway (bearer token, paths under "/api/workbench/"); when the
 * gateway's very first answer is 404 the server has none, and from then on
 * every request goes through the firm-platform client with the bridge token
 * the project server issues. Any other first answer fixes gateway mode. The
 * context and option reads are revalidated by ETag.
 */
export class VelmorWorkbenchTransport implements WorkbenchTransport {
  private readonly _baseUrl: string;
  private readonly _accessToken: string;
  private readonly _management: boolean;
  private readonly _apiClient: ApiClient;
  private readonly _http: HttpClient;
  private readonly _etagCache: HttpEtagCache;
  private _fallback: BroxClient | null = null;
  private _closed = false;
  private _mode: _TransportMode = 'auto';
  private readonly _createFallback: (apiClient: ApiClient, management: boolean) => BroxClient;
  private readonly _photos: AlarmPhotoReader;

  constructor(
    accessToken: string,
    apiClient: ApiClient,
    management: boolean,
    { createFallback, photos }: VelmorWorkbenchTransportOptions = {},
  ) {
    this._baseUrl = buildSettings().apiBaseUrl;
    this._accessToken = accessToken;
    this._management = management;
    this._apiClient = apiClient;
    this._http = SharedHttpClientPool.acquire();
    this._etagCache = HttpEtagCache.current();
    this._createFallback =
      createFallback ?? ((api, isManagement) => new BroxClient(api, { management: isManagement }));
    this._photos = new AlarmPhotoReader(() => this._closed, photos);
  }

  /** Whether this transport's account may see alarm photos (a management login). */
  get management(): boolean {
    return this._management;
  }

  private get _bearer(): string {
    return `Bearer ${this._accessToken.trim()}`;
  }

  private get _etagOwnerKey(): string {
    return `wb|${this._baseUrl}|${HttpEtagCache.tokenFingerprint(this._accessToken)}`;
  }

  get(path: string, query: Readonly<Record<string, string>>): Promise<JsonObject> {
    return this.request('GET', path, query);
  }

  async request(
    method: WorkbenchMethod,
    path: string,
    query: Readonly<Record<string, string>>,
    options: WorkbenchRequestOptions = {},
  ): Promise<JsonObject> {
    if (this._closed) throw new StateException(CLOSED);
    if (!METHODS.has(method)) throw new ArgumentError('method', 'Unsupported workbench method');
    const normalized = normalizeLegacyWorkbenchPath(path, { method });
    if (this._mode === 'legacy') return this._sendLegacy(method, normalized, query, options);

    options.verifyDispatch?.();
    const url = this._buildIsolatedUri(normalized, query);
    const entry = this._isEtagEligible(method, url)
      ? this._etagCache.entryFor(isCachedObject, this._etagOwnerKey, url)
      : null;
    const response = await this._send(method, url, options.body ?? null, entry);
    if (this._closed) throw new StateException(CLOSED);

    // A 404 before the gateway ever answered means there is none; so does one
    // that arrives after another request found that out. Either way the
    // gateway did nothing, and the request goes to the firm's platform.
    if (response.status === 404 && this._mode !== 'isolated') {
      this._mode = 'legacy';
      return this._sendLegacy(method, normalized, query, options);
    }
    if (this._mode === 'auto') this._mode = 'isolated';
    return this._interpret(method, url, response, entry);
  }

  /**
   * Sends one file as a multipart form with exactly one part, "file"; every
   * parameter travels in the query. The reply must be a success envelope.
   */
  async uploadAppFile(
    bytes: Uint8Array,
    fileName: string,
    mimeType: string,
    path: string,
    query: Readonly<Record<string, string>>,
    { verifyDispatch = null }: WorkbenchUploadOptions = {},
  ): Promise<JsonObject> {
    if (this._closed) throw new StateException(CLOSED);
    const legacy = () =>
      this._ensureFallback().uploadAppFile(bytes, fileName, mimeType, query, verifyDispatch);
    if (this._mode === 'legacy') return legacy();
    verifyDispatch?.();
    const url = this._buildIsolatedUri(
      normalizeLegacyWorkbenchPath(path, { method: 'POST' }),
      query,
    );
    const body = multipartFileBody(bytes, fileName, mimeType);
    return this._upload(url, body, UPLOAD_TIMEOUT_MS, legacy);
  }

  /**
   * Sends a file from disk the same way, streamed rather than copied into
   * memory (education videos of up to 50 MiB). The firm's platform takes
   * only bytes, so on the legacy road the file is read whole first.
   */
  async uploadAppFileFromPath(
    file: LocalFile,
    fileName: string,
    mimeType: string,
    path: string,
    query: Readonly<Record<string, string>>,
  ): Promise<JsonObject> {
    if (this._closed) throw new StateException(CLOSED);
    const legacy = async () => {
      const bytes = new Uint8Array(await (await file.blob()).arrayBuffer());
      if (this._closed) throw new StateException(CLOSED);
      return this._ensureFallback().uploadAppFile(bytes, fileName, mimeType, query, null);
    };
    if (this._mode === 'legacy') return legacy();
    const url = this._buildIsolatedUri(
      normalizeLegacyWorkbenchPath(path, { method: 'POST' }),
      query,
    );
    await file.size();
    const content = await file.blob();
    if (this._closed) throw new StateException(CLOSED);
    const body = multipartFileBody(content, fileName, mimeType);
    return this._upload(url, body, FILE_UPLOAD_TIMEOUT_MS, legacy);
  }

  /**
   * The image of an alarm's processing photo, from the address the server
   * gave, only when that address is exactly the alarm's photo in the caller's
   * project and scope (see `parseScopedWorkbenchAlarmPhotoUri`).
   */
  async alarmPhoto(
    photoUri: string,
    alarmId: string,
    scope: AlarmPhotoScope,
    orgId: number,
    source: number,
  ): Promise<Uint8Array> {
    const checked = parseScopedWorkbenchAlarmPhotoUri(
      photoUri,
      alarmId,
      scope,
      this._management,
      orgId,
      source,
    );
    if (checked === null || this._closed) throw new BroxException(ALARM_PHOTO_UNAVAILABLE);
    if (this._mode === 'legacy') return this._legacyAlarmPhoto(checked.path, checked.query);
    const url = ApiEndpointPolicy.buildSecureUri(
      this._baseUrl,
      rewriteIsolatedWorkbenchPath(checked.path),
      { queryParameters: checked.query },
    );
    if (url === null) throw new BroxException(ALARM_PHOTO_UNAVAILABLE);
    const response = await this._photos.send(url, {
      Authorization: this._bearer,
      Accept: PHOTO_ACCEPT,
      'Cache-Control': 'no-store',
    });
    if (response.status === 404 && this._mode === 'auto') {
      await discardBody(response);
      this._mode = 'legacy';
      return this._legacyAlarmPhoto(checked.path, checked.query);
    }
    if (this._mode === 'auto') this._mode = 'isolated';
    return this._photos.accept(response);
  }

  /**
   * The playable address of a camera stream and the header that opens it.
   * Nothing is sent (on the legacy road at most the bridge token is fetched)
   * and the road is not decided here.
   */
  async mediaSource(mediaPath: string): Promise<BroxMediaSource> {
    requireWorkbenchMediaPath(mediaPath);
    if (this._closed) throw new BroxException(PLAYER_CLOSED);
    if (this._mode !== 'legacy') return gatewayMediaSource(this._baseUrl, mediaPath, this._bearer);
    let credentials;
    try {
      credentials = await this._ensureFallback().bridgeCredentials();
    } catch (error) {
      if (this._closed) throw new BroxException(PLAYER_CLOSED);
      throw error;
    }
    if (this._closed) throw new BroxException(PLAYER_CLOSED);
    return legacyMediaSource(credentials, mediaPath);
  }

  /** Ends the transport; the firm-platform client goes with it, the pooled client stays. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._photos.abortAll();
    this._fallback?.close();
  }

  // ---------------------------------------------------------------------------

  private _buildIsolatedUri(path: string, query: Readonly<Record<string, string>>): URL {
    const gatewayPath = rewriteIsolatedWorkbenchPath(path);
    const url = ApiEndpointPolicy.buildSecureUri(this._baseUrl, gatewayPath, {
      queryParameters: Object.keys(query).length === 0 ? undefined : query,
    });
    if (url === null) throw new BroxException(INSECURE);
    return url;
  }

  private _isEtagEligible(method: WorkbenchMethod, url: URL): boolean {
    return method === 'GET' && ETAG_PATHS.has(url.pathname);
  }

  private _ensureFallback(): BroxClient {
    this._fallback ??= this._createFallback(this._apiClient, this._management);
    return this._fallback;
  }

  /**
   * The older path goes to the firm's platform unchanged, so it gets the same
   * segment check as every address the app builds before anything is sent;
   * the platform's address comes only from a bridge reply that the
   * firm-platform client has checked (HTTPS, safe path).
   */
  private async _sendLegacy(
    method: WorkbenchMethod,
    path: string,
    query: Readonly<Record<string, string>>,
    {
      body = null,
      retryCredentialRejection = true,
      verifyDispatch = null,
    }: WorkbenchRequestOptions,
  ): Promise<JsonObject> {
    if (!ApiEndpointPolicy.hasSafePathSegments(path)) throw new BroxException(INVALID_PATH);
    // The firm's platform takes GET, POST and PUT only.
    if (method === 'DELETE') throw new ArgumentError('method', 'Unsupported BROX method');
    return this._ensureFallback().request(method, path, query, {
      body,
      retryCredentialRejection,
      verifyDispatch,
    });
  }

  private async _upload(
    url: URL,
    body: FormData,
    timeoutMs: number,
    legacy: () => Promise<JsonObject>,
  ): Promise<JsonObject> {
    const response = await this._http.send({
      method: 'POST',
      url,
      headers: { Authorization: this._bearer, Accept: 'application/json' },
      body,
      timeoutMs,
    });
    if (this._closed) throw new StateException(CLOSED);
    if (response.status === 404 && this._mode !== 'isolated') {
      this._mode = 'legacy';
      return legacy();
    }
    if (this._mode === 'auto') this._mode = 'isolated';
    if (response.status < 200 || response.status > 299) {
      throw new BroxException(UPLOAD_FAILED, response.status);
    }
    const value = parseJson(response);
    if (!isJsonObject(value) || value['success'] !== true) throw new BroxException(UPLOAD_FAILED);
    return value;
  }

  /**
   * A photo from the firm's platform: its own address (the path without
   * "/api" behind the platform's), its token header, one new token after a
   * 401, and the same checks of the reply.
   */
  private async _legacyAlarmPhoto(
    path: string,
    query: Readonly<Record<string, string>>,
  ): Promise<Uint8Array> {
    const fallback = this._ensureFallback();
    const send = async (refresh: boolean): Promise<Response> => {
      let credentials;
      try {
        credentials = await fallback.bridgeCredentials({ refresh });
      } catch (error) {
        if (this._closed) throw new BroxException(ALARM_PHOTO_UNAVAILABLE);
        throw error;
      }
      const url = ApiEndpointPolicy.buildSecureUri(credentials.baseUrl, path.slice('/api'.length), {
        queryParameters: query,
      });
      if (url === null) throw new BroxException('BROX endpoint rejected');
      return this._photos.send(url, { [credentials.headerName]: credentials.token });
    };
    let response = await send(false);
    if (response.status === 401) {
      await discardBody(response);
      response = await send(true);
    }
    return this._photos.accept(response);
  }

  private async _send(
    method: WorkbenchMethod,
    url: URL,
    body: JsonObject | null,
    entry: EtagCacheEntry<JsonObject> | null,
  ): Promise<HttpResponse> {
    const headers: Record<string, string> = {
      Authorization: this._bearer,
      Accept: 'application/json',
    };
    if (entry !== null) headers['If-None-Match'] = entry.etag;
    let text: string | undefined;
    if (method === 'POST' || method === 'PUT') {
      text = body === null ? '{}' : JSON.stringify(body);
      if (body !== null) headers['Content-Type'] = 'application/json';
    }
    try {
      return await this._http.send({
        method,
        url,
        headers,
        body: text,
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
    } catch (error) {
      // A read can simply be asked again; a write may have reached the server.
      if (error instanceof TimeoutException && method === 'GET') {
        throw new BroxException(READ_TIMED_OUT, 408);
      }
      throw error;
    }
  }

  private _interpret(
    method: WorkbenchMethod,
    url: URL,
    response: HttpResponse,
    entry: EtagCacheEntry<JsonObject> | null,
  ): JsonObject {
    const { status } = response;
    if (status === 304 && entry !== null) return HttpEtagCache.cloneJsonMap(entry.value);
    if (status === 204 && method !== 'GET') return { success: true };
    if (status < 200 || status > 299) {
      const text = decodeResponseBodyText(response);
      const payload = text === null ? null : decodeSafeErrorPayload(text);
      const code = payload?.code ?? '';
      throw new BroxException(
        userFacingMessage(payload?.message ?? '', FALLBACK_TEXT, { statusCode: status, code }),
        status,
      );
    }
    const value = parseJson(response);
    if (value === undefined) throw new BroxException('BROX response is not valid JSON');
    if (!isJsonObject(value)) throw new BroxException('BROX response has an invalid shape');
    if (value['success'] === true) {
      const etag = this._isEtagEligible(method, url) ? readEtag(response) : null;
      if (etag !== null) {
        this._etagCache.store(etag, this._etagOwnerKey, HttpEtagCache.cloneJsonMap(value), url);
      }
      return value;
    }
    throw refusedEnvelope(value);
  }
}

function readEtag(response: HttpResponse): string | null {
  return HttpEtagCache.readEtagHeader(response.headers);
}

function parseJson(response: HttpResponse): JsonValue | undefined {
  const text = decodeResponseBodyText(response);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
}

/**
 * A reply whose "success" is not true. Its code is kept only when it means
 * something to the workbench (authorisation 401/403/409, 404, time-out,
 * rate limit, server failure).
 */
function refusedEnvelope(value: JsonObject): BroxException {
  const raw = value['code'];
  const parsed = typeof raw === 'number' ? Math.trunc(raw) : parseIntegerLiteral(jsonTextForm(raw));
  const kept = parsed !== null && (KEPT_CODES.has(parsed) || parsed >= 500) ? parsed : null;
  const message = typeof value['message'] === 'string' ? value['message'] : '';
  const codeText = typeof raw === 'string' ? raw.trim() : '';
  return new BroxException(
    userFacingMessage(message, FALLBACK_TEXT, { statusCode: kept, code: codeText }),
    kept,
  );
}
