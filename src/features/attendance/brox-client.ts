import { buildSettings } from '#/core/config/build-settings';
import { userFacingMessage } from '#/core/errors/user-facing-message';
import type { ApiClient } from '#/core/network/api-client';
import { ApiEndpointPolicy } from '#/core/network/api-endpoint-policy';
import { ApiException, decodeSafeErrorPayload } from '#/core/network/api-exception';
import { isSameOriginReply, type HttpClient, type HttpResponse } from '#/core/network/http-client';
import { createPlatformHttpClient } from '#/core/network/platform-http-client';
import { decodeResponseBodyText } from '#/core/network/response-body-text';
import { ArgumentError } from '#/lib/argument-error';
import { systemTimers, type Timers } from '#/lib/clock';
import {
  FormatException,
  NetworkException,
  StateException,
  TimeoutException,
} from '#/lib/exceptions';
import { isJsonObject, type JsonObject, type JsonValue } from '#/lib/json';
import { fields } from '#/lib/json-fields';
import { BroxException } from './brox-exception';
import { BroxMediaSource } from './brox-media-source';

export type BroxMethod = 'GET' | 'POST' | 'PUT';

export interface BroxRequestOptions {
  readonly body?: JsonObject | null;
  /** False sends exactly once, whatever the platform answers. */
  readonly retryCredentialRejection?: boolean;
  /** Called right before every send (the resend too); when it throws, nothing is sent. */
  readonly verifyDispatch?: (() => void) | null;
}

/** The expected scope of an alarm photo; a key without value must be absent from the query too. */
export interface BroxAlarmPhotoScope {
  readonly zoneId?: number | string | null;
  readonly positionId?: number | string | null;
  readonly squadId?: number | string | null;
}

export interface BroxClientOptions {
  /** Management clients use the management bridge token and may load alarm photos. */
  readonly management?: boolean;
  /** The HTTP client of this object, closed with it; a new one when absent. */
  readonly httpClient?: HttpClient;
  /** The fetch behind alarm photos, which are read chunk by chunk. */
  readonly fetch?: typeof globalThis.fetch;
  readonly timers?: Timers;
  /** The platform's address until a bridge reply names another; from the build settings by default. */
  readonly baseUrl?: string;
}

export const DEFAULT_BROX_TOKEN_HEADER = 'BROX-Authorization-APP';

const REQUEST_TIMEOUT_MS = 12_000;
const UPLOAD_TIMEOUT_MS = 60_000;
const PHOTO_CHUNK_TIMEOUT_MS = 15_000;
const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
const MAX_PHOTO_PATH_LENGTH = 512;

const CLOSED = 'BROX client is closed';
const REQUEST_FALLBACK = '管理请求未成功，请稍后重试。';
const READ_TIMED_OUT = '连接超时，请稍后重试。';
const MANAGEMENT_AUTH_REQUIRED = '请完成管理端授权';
const UPLOAD_FAILED = '文件上传未完成，请稍后重试';
const PHOTO_UNAVAILABLE = '处理照片暂不可查看';
const MEDIA_UNAVAILABLE = '设备画面暂不可用';
const PLAYER_CLOSED = '播放页面已关闭';

const HEADER_NAME = /^[A-Za-z0-9-]{1,64}$/;
const CREDENTIAL_MESSAGE = /登录.{0,8}(失效|过期)|重新登录|重新授权|[Tt]oken.{0,8}(失效|过期|无效)/;
const PHOTO_PATH = /^\/api\/(?:apps\/)?workbench\/alarms\/[1-9]\d{0,9}\/photos\/[a-f0-9]{64}$/;
const PHOTO_QUERY_KEYS: ReadonlySet<string> = new Set([
  'orgId',
  'source',
  'zoneId',
  'positionId',
  'squadId',
]);
const PHOTO_ID = /^[1-9]\d{0,9}$/;
const PHOTO_TYPES: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'image/webp']);
const MEDIA_PATH =
  /^\/api\/(?:apps\/)?workbench\/media\/[a-f0-9]{64}\/[a-f0-9]{64}\.m3u8\?orgId=[1-9][0-9]*$/;
// type "/" subtype, then parameters, as in RFC 9110 (tokens and quoted strings).
const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const CONTENT_TYPE = new RegExp(
  `^${TOKEN}/${TOKEN}(?:\\s*;\\s*${TOKEN}=(?:${TOKEN}|"(?:[^"\\\\]|\\\\.)*"))*$`,
);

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
  private readonly fetchFn: typeof globalThis.fetch;
  private readonly timers: Timers;
  private closed = false;
  private tokenFetch: Promise<void> | null = null;
  private token: string | null = null;
  private baseUrl: string;
  private headerName = DEFAULT_BROX_TOKEN_HEADER;
  private readonly photoReads = new Set<AbortController>();

  constructor(api: ApiClient, options: BroxClientOptions = {}) {
    this.api = api;
    this.management = options.management ?? false;
    this.http = options.httpClient ?? createPlatformHttpClient();
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timers = options.timers ?? systemTimers;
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
    for (const read of this.photoReads) read.abort();
    this.photoReads.clear();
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
      const type = contentType.trim();
      if (!CONTENT_TYPE.test(type)) throw new FormatException('Malformed content type');
      const form = new FormData();
      form.append('file', new Blob([bytes.slice()], { type }), fileName);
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
   * The image of an alarm's processing photo. Only a management client may
   * load it, and only from the alarm's own photo path with the query of the
   * caller's organisation, source and scope; the reply must be one image of
   * at most 5 MiB.
   */
  async alarmPhoto(
    path: string,
    alarmId: string,
    scope: BroxAlarmPhotoScope,
    orgId: number,
    source: number,
  ): Promise<Uint8Array> {
    const refuse = () => new BroxException(PHOTO_UNAVAILABLE);
    const query = this.management ? checkedPhotoQuery(path, alarmId, scope, orgId, source) : null;
    if (query === null) throw refuse();
    if (this.closed) throw refuse();
    await this.ensureToken();

    const photoPath = path.split('?')[0]!.slice('/api'.length);
    let response = await this.sendPhoto(photoPath, query, refuse);
    if (response.status === 401) {
      await discard(response);
      await this.ensureToken({ refresh: true });
      response = await this.sendPhoto(photoPath, query, refuse);
    }

    const type = (response.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
    const lengthHeader = response.headers.get('content-length');
    const declared = lengthHeader === null ? 0 : Number(lengthHeader.trim());
    if (
      response.status !== 200 ||
      !PHOTO_TYPES.has(type) ||
      !Number.isFinite(declared) ||
      declared > MAX_PHOTO_BYTES
    ) {
      await discard(response);
      throw refuse();
    }
    const bytes = await this.readPhotoBody(response, refuse);
    if (this.closed || bytes.length === 0) throw refuse();
    return bytes;
  }

  /** The playable address of a camera stream and the header that opens it. */
  async mediaSource(path: string): Promise<BroxMediaSource> {
    if (!MEDIA_PATH.test(path)) throw new BroxException(MEDIA_UNAVAILABLE);
    if (this.closed) throw new BroxException(PLAYER_CLOSED);
    try {
      await this.ensureToken();
    } catch (error) {
      if (this.closed) throw new BroxException(PLAYER_CLOSED);
      throw error;
    }
    const [streamPath, streamQuery] = path.split('?') as [string, string];
    const uri = new URL(this.baseUrl);
    uri.pathname = uri.pathname.replace(/\/+$/, '') + streamPath.slice('/api'.length);
    uri.search = `?${streamQuery}`;
    return new BroxMediaSource(uri, { [this.headerName]: this.token ?? '' });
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

  /** One GET of a photo, without following redirects, waiting at most 15 s for the reply to begin. */
  private async sendPhoto(
    path: string,
    query: Readonly<Record<string, string>>,
    refuse: () => BroxException,
  ): Promise<Response> {
    if (this.closed) throw refuse();
    const url = this.buildUri(path, query);
    const controller = new AbortController();
    this.photoReads.add(controller);
    let timedOut = false;
    const timer = this.timers.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, PHOTO_CHUNK_TIMEOUT_MS);
    let response: Response;
    try {
      response = await this.fetchFn(url.toString(), {
        method: 'GET',
        headers: { [this.headerName]: this.token ?? '' },
        redirect: 'manual',
        signal: controller.signal,
        cache: 'no-store',
        credentials: 'omit',
      });
    } catch {
      if (timedOut)
        throw new TimeoutException('BROX photo request timed out', PHOTO_CHUNK_TIMEOUT_MS);
      if (this.closed) throw refuse();
      throw new NetworkException('BROX photo request failed');
    } finally {
      this.timers.clearTimeout(timer);
      this.photoReads.delete(controller);
    }
    // A transport that followed a redirect elsewhere says so by the final address.
    if (!isSameOriginReply(url, response.url)) {
      await discard(response);
      throw refuse();
    }
    return response;
  }

  /** Reads the body chunk by chunk: at most 15 s between chunks and 5 MiB in all. */
  private async readPhotoBody(
    response: Response,
    refuse: () => BroxException,
  ): Promise<Uint8Array> {
    const reader = response.body?.getReader();
    if (!reader) return new Uint8Array(0);
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      if (this.closed) {
        await reader.cancel().catch(() => undefined);
        throw refuse();
      }
      const next = await this.nextChunk(reader);
      if (next.done) break;
      if (this.closed || total + next.value.length > MAX_PHOTO_BYTES) {
        await reader.cancel().catch(() => undefined);
        throw refuse();
      }
      chunks.push(next.value);
      total += next.value.length;
    }
    const bytes = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    return bytes;
  }

  private nextChunk(
    reader: ReadableStreamDefaultReader<Uint8Array>,
  ): Promise<ReadableStreamReadResult<Uint8Array>> {
    return new Promise((resolve, reject) => {
      const timer = this.timers.setTimeout(() => {
        reader.cancel().catch(() => undefined);
        reject(new TimeoutException('BROX photo read timed out', PHOTO_CHUNK_TIMEOUT_MS));
      }, PHOTO_CHUNK_TIMEOUT_MS);
      reader.read().then(
        (result) => {
          this.timers.clearTimeout(timer);
          resolve(result);
        },
        (error: unknown) => {
          this.timers.clearTimeout(timer);
          reject(error instanceof Error ? error : new NetworkException('BROX photo read failed'));
        },
      );
    });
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

/**
 * The photo query as parameters, or null when the path or its query is not
 * exactly the alarm's photo for this organisation, source and scope.
 */
function checkedPhotoQuery(
  path: string,
  alarmId: string,
  scope: BroxAlarmPhotoScope,
  orgId: number,
  source: number,
): Record<string, string> | null {
  if (source !== 1 && source !== 3) return null;
  if (path.length > MAX_PHOTO_PATH_LENGTH) return null;
  if (!PHOTO_PATH.test(path.split('?')[0]!)) return null;
  if (path.includes('#')) return null;
  let url: URL;
  try {
    url = new URL(path, 'https://photo.invalid');
  } catch {
    return null;
  }
  const segments = url.pathname.split('/').filter((s) => s.length > 0);
  if (segments.length < 6 || segments[segments.length - 3] !== alarmId) return null;
  const query: Record<string, string> = {};
  for (const key of new Set(url.searchParams.keys())) {
    if (!PHOTO_QUERY_KEYS.has(key)) return null;
    const values = url.searchParams.getAll(key);
    if (values.length !== 1 || !PHOTO_ID.test(values[0]!)) return null;
    query[key] = values[0]!;
  }
  if (query['orgId'] !== String(orgId) || query['source'] !== String(source)) return null;
  for (const key of ['zoneId', 'positionId', 'squadId'] as const) {
    const expected = scope[key];
    const wanted = expected === undefined || expected === null ? undefined : String(expected);
    if (query[key] !== wanted) return null;
  }
  return query;
}

async function discard(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => undefined);
}
