import { CapacitorHttp, type HttpOptions, type HttpResponse as NativeReply } from '@capacitor/core';
import { base64ToBytes, bytesToBase64 } from '#/lib/base64';
import { NetworkException, StateException, TimeoutException } from '#/lib/exceptions';
import {
  DEFAULT_MAX_RESPONSE_BYTES,
  isRedirectStatus,
  isSameOriginReply,
  RedirectRefusedException,
  ResponseTooLargeException,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from './http-client';

/** What this client uses of the native HTTP plugin. */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<NativeReply>;
}

/** One entry of a multipart body in the form the native plugin writes. */
type NativeFormEntry =
  | { key: string; value: string; type: 'string' }
  | { key: string; value: string; type: 'base64File'; contentType: string; fileName: string };

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * The device's HTTP client: requests go straight to the native HTTP plugin
 * with redirects switched off. (The fetch that Capacitor patches for the web
 * view would follow them natively, whatever the request says.) A redirect or
 * a reply from another origin is refused, as in `FetchHttpClient`.
 *
 * The native side reads the whole reply before answering, so the byte cap is
 * checked on the declared length and on what arrived.
 */
export class CapacitorHttpClient implements HttpClient {
  /** The plugin carries bodies as text; gzip bytes would arrive garbled. */
  readonly sendsBinaryBodies = false;
  private closed = false;
  private readonly abandon = new Set<(error: Error) => void>();

  constructor(private readonly plugin: NativeHttpPlugin = CapacitorHttp) {}

  get isClosed(): boolean {
    return this.closed;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new StateException('HTTP client is closed');
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stop!: (error: Error) => void;
    // The plugin cannot be aborted: a time-out or close stops waiting for it.
    const stopped = new Promise<never>((_, reject) => (stop = reject));
    stopped.catch(() => undefined);
    this.abandon.add(stop);
    if (request.timeoutMs !== undefined) {
      timer = setTimeout(
        () => stop(new TimeoutException('HTTP request timed out', request.timeoutMs)),
        request.timeoutMs,
      );
    }
    const aborted = () => stop(new NetworkException('HTTP request aborted'));
    request.signal?.addEventListener('abort', aborted);
    if (request.signal?.aborted === true) aborted();
    try {
      const exchange = nativeOptions(request).then((options) => this.plugin.request(options));
      exchange.catch(() => undefined);
      const reply = await Promise.race([exchange, stopped]);
      if (isRedirectStatus(reply.status) || !isSameOriginReply(request.url, reply.url ?? '')) {
        throw new RedirectRefusedException('HTTP redirect refused');
      }
      const headers = new Headers(reply.headers);
      const max = request.maxResponseBytes ?? DEFAULT_MAX_RESPONSE_BYTES;
      const declared = Number((headers.get('content-length') ?? '').trim() || '0');
      if (Number.isFinite(declared) && declared > max) {
        throw new ResponseTooLargeException('HTTP reply too large');
      }
      const body = replyBytes(reply, headers);
      if (body.length > max) throw new ResponseTooLargeException('HTTP reply too large');
      return { status: reply.status, headers, body };
    } catch (error) {
      if (
        error instanceof TimeoutException ||
        error instanceof RedirectRefusedException ||
        error instanceof ResponseTooLargeException
      ) {
        throw error;
      }
      if (isNativeTimeout(error))
        throw new TimeoutException('HTTP reply stalled', request.idleTimeoutMs);
      throw new NetworkException(this.closed ? 'HTTP client closed' : 'HTTP request failed');
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      request.signal?.removeEventListener('abort', aborted);
      this.abandon.delete(stop);
    }
  }

  close(): void {
    this.closed = true;
    for (const stop of this.abandon) stop(new NetworkException('HTTP client closed'));
    this.abandon.clear();
  }
}

/** The native plugin rejects with the Java exception's simple name as the code. */
function isNativeTimeout(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'SocketTimeoutException';
}

async function nativeOptions(request: HttpRequest): Promise<HttpOptions> {
  const headers: Record<string, string> = { ...request.headers };
  const options: HttpOptions = {
    url: request.url.toString(),
    method: request.method,
    headers,
    disableRedirects: true,
    // Non-JSON success bodies come back as Base64, so their bytes stay exact.
    responseType: 'arraybuffer',
    shouldEncodeUrlParams: false,
    // The native side's own limits: its read time-out starts again with every
    // chunk that arrives, which is what an idle limit means.
    ...(request.idleTimeoutMs === undefined
      ? {}
      : { connectTimeout: request.idleTimeoutMs, readTimeout: request.idleTimeoutMs }),
  };
  const body = request.body;
  if (body === undefined) return options;
  if (typeof body === 'string') return { ...options, data: body };
  if (body instanceof Uint8Array) return { ...options, data: decoder.decode(body) };
  headers['Content-Type'] = 'multipart/form-data';
  return { ...options, data: await formEntries(body), dataType: 'formData' };
}

async function formEntries(form: FormData): Promise<NativeFormEntry[]> {
  const entries: NativeFormEntry[] = [];
  for (const [key, value] of form.entries()) {
    if (typeof value === 'string') {
      entries.push({ key, value, type: 'string' });
    } else {
      entries.push({
        key,
        value: bytesToBase64(new Uint8Array(await value.arrayBuffer())),
        type: 'base64File',
        contentType: value.type,
        fileName: value.name,
      });
    }
  }
  return entries;
}

/**
 * The plugin hands JSON replies over parsed (a JSON text value without its
 * quotes), other error bodies (4xx, 5xx) as text and other bodies as Base64
 * (we ask for an array buffer).
 */
function replyBytes(reply: NativeReply, headers: Headers): Uint8Array {
  const data: unknown = reply.data;
  if (data === null || data === undefined) return new Uint8Array(0);
  if (
    (headers.get('content-type') ?? '').includes('application/json') ||
    typeof data !== 'string'
  ) {
    return data === '' ? new Uint8Array(0) : encoder.encode(JSON.stringify(data));
  }
  if (reply.status >= 400) return encoder.encode(data);
  try {
    return base64ToBytes(data);
  } catch {
    return encoder.encode(data);
  }
}
