import { buildSettings } from '#/core/config/build-settings';
import { ApiEndpointPolicy } from '#/core/network/api-endpoint-policy';
import { safeResponseErrorDetail } from '#/core/network/api-exception';
import type { HttpMethod, HttpResponse } from '#/core/network/http-client';
import { decodeResponseBodyText } from '#/core/network/response-body-text';
import { SharedHttpClientPool } from '#/core/network/shared-http-client-pool';
import { utf8ByteLength } from '#/core/network/safe-error-payload';
import { StateException } from '#/lib/exceptions';
import { isJsonObject, type JsonObject } from '#/lib/json';
import { AdminApiException } from './admin-api-exception';

const METHODS: ReadonlySet<string> = new Set(['GET', 'POST', 'PUT', 'DELETE']);

/**
 * A small bearer-token JSON client of the project server, used by the
 * workbench outside its gateway: the management authorisation check and the
 * management sign-in. It knows no paths and reads no "success" field: any
 * JSON object of a 2xx reply is returned as it is. It keeps no state between
 * calls.
 */
export class AdminApi {
  readonly baseUrl: string;
  readonly accessToken: string;
  /** The whole exchange; a time-out reaches the caller unchanged. */
  readonly timeout = 10_000;

  constructor(accessToken: string) {
    this.baseUrl = buildSettings().apiBaseUrl;
    this.accessToken = accessToken;
  }

  get(path: string): Promise<JsonObject> {
    return this._request('GET', path);
  }

  post(path: string, body: JsonObject): Promise<JsonObject> {
    return this._request('POST', path, body);
  }

  private async _request(method: HttpMethod, path: string, body?: JsonObject): Promise<JsonObject> {
    const response = await this._send(method, path, body);
    this._requireSuccess(response);
    const text = decodeResponseBodyText(response);
    if (text !== null && text.trim() === '') return {};
    let value: unknown;
    try {
      if (text === null) throw new SyntaxError('unreadable body');
      value = JSON.parse(text);
    } catch {
      const bytes = text === null ? response.body.length : utf8ByteLength(text);
      throw new AdminApiException(
        response.status,
        `Admin API returned invalid JSON (bytes=${bytes})`,
      );
    }
    if (!isJsonObject(value)) {
      throw new AdminApiException(response.status, 'Admin API returned an invalid response shape');
    }
    return value;
  }

  private _send(method: HttpMethod, path: string, body?: JsonObject): Promise<HttpResponse> {
    // Taken at each call: the pool may have been renewed since the last one.
    const http = SharedHttpClientPool.acquire();
    const url = this._uri(path);
    if (!METHODS.has(method)) throw new StateException('Unsupported admin HTTP method');
    return http.send({
      method,
      url,
      headers: this._headers(),
      body: body === undefined ? undefined : JSON.stringify(body),
      timeoutMs: this.timeout,
    });
  }

  private _headers(): Record<string, string> {
    return { Authorization: `Bearer ${this.accessToken}`, 'Content-Type': 'application/json' };
  }

  private _uri(path: string): URL {
    const url = ApiEndpointPolicy.buildSecureUri(this.baseUrl, path);
    if (url === null) throw new AdminApiException(0, '服务端地址无效或未使用 HTTPS');
    return url;
  }

  private _requireSuccess(response: HttpResponse): void {
    if (response.status >= 200 && response.status <= 299) return;
    throw new AdminApiException(response.status, safeResponseErrorDetail(response));
  }
}
