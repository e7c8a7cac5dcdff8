import { buildSettings } from '#/core/config/build-settings';
import { FailureText } from '#/core/errors/failure-text';
import { userFacingMessage } from '#/core/errors/user-facing-message';
import type { ApiClient } from '#/core/network/api-client';
import { ApiEndpointPolicy } from '#/core/network/api-endpoint-policy';
import { decodeSafeErrorPayload } from '#/core/network/api-exception';
import { BroxClient, parseJsonBody, type BroxClientKind } from '#/core/network/brox-client';
import { BroxException } from '#/core/network/brox-exception';
import { HttpEtagCache, type EtagCacheEntry } from '#/core/network/http-etag-cache';
import type { HttpClient, HttpResponse } from '#/core/network/http-client';
import { multipartFileBody } from '#/core/network/multipart-file-body';
import { decodeResponseBodyText } from '#/core/network/response-body-text';
import { SharedHttpClientPool } from '#/core/network/shared-http-client-pool';
import { ArgumentError } from '#/lib/argument-error';
import { StateException, TimeoutException } from '#/lib/exceptions';
import { parseIntegerLiteral } from '#/lib/integer-literal';
import { isJsonObject, type JsonObject } from '#/lib/json';
import { jsonTextForm } from '#/lib/json-text';
import type { LocalFile } from '#/platform/photos';
import {
  AlarmPhotoReader,
  parseScopedWorkbenchAlarmPhotoUri,
  type AlarmPhotoScope,
} from './alarm-photos';
import type { BroxMediaSource } from './brox-media-source';
import { LegacyWorkbenchRoad } from './legacy-workbench-road';
import { gatewayMediaSource, requireWorkbenchMediaPath } from './management-media';
import {
  normalizeLegacyWorkbenchPath,
  rewriteIsolatedWorkbenchPath,
} from './workbench-path-mapping';
import type {
  WorkbenchMethod,
  WorkbenchRequestOptions,
  WorkbenchTransport,
} from './workbench-transport';
import { uploadRefused } from './workbench-upload-refusal';

/** Whether the gateway has answered yet, answered, or is missing (everything goes to the firm). */
type _TransportMode = 'auto' | 'isolated' | 'legacy';

export interface VelmorWorkbenchTransportOptions {
  /**
   * The session's firm-platform client of a kind (`SessionScope.firmClient`),
   * lent to the legacy road, which never closes it: the session's pages and
   * its workbench share one bridge token. Without it the transport builds a
   * client of its own on first use and closes it with itself.
   */
  readonly firmClient?: (kind: BroxClientKind) => Promise<BroxClient>;
  /** How the transport builds its own firm-platform client (tests record its traffic). */
  readonly createFallback?: (apiClient: ApiClient, management: boolean) => BroxClient;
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
  /** A firm-platform client this transport built, and so closes. */
  private _ownFallback: BroxClient | null = null;
  private _fallback: Promise<BroxClient> | null = null;
  private _closed = false;
  private _mode: _TransportMode = 'auto';
  private readonly _lentFallback: ((kind: BroxClientKind) => Promise<BroxClient>) | null;
  private readonly _createFallback: (apiClient: ApiClient, management: boolean) => BroxClient;
  private readonly _photos: AlarmPhotoReader;
  private readonly _legacy: LegacyWorkbenchRoad;

  constructor(
    accessToken: string,
    apiClient: ApiClient,
    management: boolean,
    { firmClient, createFallback }: VelmorWorkbenchTransportOptions = {},
  ) {
    this._baseUrl = buildSettings().apiBaseUrl;
    this._accessToken = accessToken;
    this._management = management;
    this._apiClient = apiClient;
    this._http = SharedHttpClientPool.acquire();
    this._etagCache = HttpEtagCache.current();
    this._lentFallback = firmClient ?? null;
    this._createFallback =
      createFallback ?? ((api, isManagement) => new BroxClient(api, { management: isManagement }));
    this._photos = new AlarmPhotoReader(() => this._closed, this._http);
    this._legacy = new LegacyWorkbenchRoad(
      () => this._ensureFallback(),
      () => this._closed,
    );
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
      this._openReply(this._legacy.upload(bytes, fileName, mimeType, query, verifyDispatch));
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
      return this._openReply(this._legacy.upload(bytes, fileName, mimeType, query, null));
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
    if (checked === null || this._closed)
      throw new BroxException(FailureText.alarmPhotoUnavailable);
    if (this._mode === 'legacy') {
      return this._legacy.alarmPhoto(checked.path, checked.query, this._photos);
    }
    const url = ApiEndpointPolicy.buildSecureUri(
      this._baseUrl,
      rewriteIsolatedWorkbenchPath(checked.path),
      { queryParameters: checked.query },
    );
    if (url === null) throw new BroxException(FailureText.alarmPhotoUnavailable);
    const response = await this._photos.send(url, {
      Authorization: this._bearer,
      Accept: PHOTO_ACCEPT,
      'Cache-Control': 'no-store',
    });
    if (response.status === 404 && this._mode === 'auto') {
      this._mode = 'legacy';
      return this._legacy.alarmPhoto(checked.path, checked.query, this._photos);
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
    if (this._closed) throw new BroxException(FailureText.playerClosed);
    if (this._mode !== 'legacy') return gatewayMediaSource(this._baseUrl, mediaPath, this._bearer);
    return this._legacy.mediaSource(mediaPath);
  }

  /**
   * Ends the transport; a firm-platform client of its own goes with it, a
   * lent one and the pooled client stay.
   */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._photos.abortAll();
    this._ownFallback?.close();
  }

  // ---------------------------------------------------------------------------

  private _buildIsolatedUri(path: string, query: Readonly<Record<string, string>>): URL {
    const gatewayPath = rewriteIsolatedWorkbenchPath(path);
    const url = ApiEndpointPolicy.buildSecureUri(this._baseUrl, gatewayPath, {
      queryParameters: Object.keys(query).length === 0 ? undefined : query,
    });
    if (url === null) throw new BroxException(FailureText.insecureEndpoint);
    return url;
  }

  private _isEtagEligible(method: WorkbenchMethod, url: URL): boolean {
    return method === 'GET' && ETAG_PATHS.has(url.pathname);
  }

  /** The legacy road's client: the session's one of the account's kind when lent, else one made once. */
  private _ensureFallback(): Promise<BroxClient> {
    if (this._fallback === null) {
      const lent = this._lentFallback;
      if (lent) {
        const fetched = lent(this._management ? 'management' : 'personal');
        // A client that could not be had (its code failed to load) is asked for again.
        fetched.catch(() => {
          if (this._fallback === fetched) this._fallback = null;
        });
        this._fallback = fetched;
      } else {
        this._ownFallback = this._createFallback(this._apiClient, this._management);
        this._fallback = Promise.resolve(this._ownFallback);
      }
    }
    return this._fallback;
  }

  /** A reply of the legacy road that arrives after close is dropped, as on the gateway. */
  private async _openReply(reply: Promise<JsonObject>): Promise<JsonObject> {
    const value = await reply;
    if (this._closed) throw new StateException(CLOSED);
    return value;
  }

  private _sendLegacy(
    method: WorkbenchMethod,
    path: string,
    query: Readonly<Record<string, string>>,
    options: WorkbenchRequestOptions,
  ): Promise<JsonObject> {
    return this._openReply(this._legacy.request(method, path, query, options));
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
    if (response.status < 200 || response.status > 299) throw uploadRefused(response);
    const value = parseJsonBody(response);
    if (!isJsonObject(value) || value['success'] !== true)
      throw new BroxException(FailureText.uploadFailed);
    return value;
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
        throw new BroxException(FailureText.timedOut, 408);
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
        userFacingMessage(payload?.message ?? '', FailureText.requestFailed, {
          statusCode: status,
          code,
        }),
        status,
      );
    }
    const value = parseJsonBody(response);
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
    userFacingMessage(message, FailureText.requestFailed, { statusCode: kept, code: codeText }),
    kept,
  );
}
