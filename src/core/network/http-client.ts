import { Capacitor } from '@capacitor/core';
import { systemTimers, type TimerId, type Timers } from '#/lib/clock';
import { NetworkException, StateException, TimeoutException } from '#/lib/exceptions';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: URL;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array | string | FormData;
  /** Covers the whole exchange, the body read included. */
  readonly timeoutMs?: number;
  /**
   * The longest wait for the reply to begin and between two chunks of its
   * body: a slow but steady reply may take as long as it needs.
   */
  readonly idleTimeoutMs?: number;
  /** The most reply bytes read; `DEFAULT_MAX_RESPONSE_BYTES` when absent. */
  readonly maxResponseBytes?: number;
  /** Ends this exchange early (a `NetworkException`), the client staying open. */
  readonly signal?: AbortSignal;
}

/** No reply of the servers we talk to comes near this; anything larger is refused unread. */
export const DEFAULT_MAX_RESPONSE_BYTES = 8 * 1024 * 1024;

/**
 * A redirect, or a reply from another origin than the request's. Requests
 * carry credentials and replies are trusted for their origin, so no reply is
 * ever taken from elsewhere; the caller sees a failed exchange.
 */
export class RedirectRefusedException extends NetworkException {
  override name = 'RedirectRefusedException';
}

/** A reply body above the request's byte cap; it is not read further. */
export class ResponseTooLargeException extends NetworkException {
  override name = 'ResponseTooLargeException';
}

/** 3xx answers other than 304 (which only says "use what you cached"). */
export function isRedirectStatus(status: number): boolean {
  return status >= 300 && status <= 399 && status !== 304;
}

/** Whether a reply's final address (empty when the transport does not say) is on the request's origin. */
export function isSameOriginReply(request: URL, replyUrl: string): boolean {
  if (replyUrl === '') return true;
  try {
    return new URL(replyUrl).origin === request.origin;
  } catch {
    return false;
  }
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: Uint8Array;
}

/** The HTTP port: one exchange per call, the reply body read in full. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Aborts exchanges in flight; later sends fail. */
  close(): void;
  readonly isClosed: boolean;
  /**
   * Whether byte bodies reach the server unchanged. On the device CapacitorHttp
   * carries request bodies as text, so gzip bytes would arrive garbled there;
   * callers then send the plain text instead. Absent means true.
   */
  readonly sendsBinaryBodies?: boolean;
}

type FetchFn = typeof globalThis.fetch;

export interface FetchHttpClientOptions {
  readonly sendsBinaryBodies?: boolean;
  /** The timers of the time-outs (tests hold them). */
  readonly timers?: Timers;
}

/**
 * fetch-based client for the device (routed natively by CapacitorHttp), the
 * browser build and Node. Failures become the project's own error types so
 * callers and log lines see the same names everywhere.
 */
export class FetchHttpClient implements HttpClient {
  private closed = false;
  private readonly inFlight = new Set<AbortController>();
  private readonly timers: Timers;

  readonly sendsBinaryBodies: boolean;

  constructor(
    private readonly fetchFn: FetchFn = (input, init) => globalThis.fetch(input, init),
    {
      // CapacitorHttp, which carries fetch on the device, turns byte bodies into text.
      sendsBinaryBodies = !Capacitor.isNativePlatform(),
      timers = systemTimers,
    }: FetchHttpClientOptions = {},
  ) {
    this.sendsBinaryBodies = sendsBinaryBodies;
    this.timers = timers;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new StateException('HTTP client is closed');
    const controller = new AbortController();
    this.inFlight.add(controller);
    const { timers } = this;
    // The limits are enforced here and not only through the abort signal: the
    // device's native HTTP bridge ignores the signal for request bodies.
    // What ended the exchange early, if anything (set from the timers' callbacks).
    const early: { error: Error | null } = { error: null };
    let reject!: (error: Error) => void;
    const stopped = new Promise<never>((_, fail) => (reject = fail));
    stopped.catch(() => undefined);
    const stop = (error: Error) => {
      early.error ??= error;
      controller.abort();
      reject(error);
    };
    let total: TimerId | undefined;
    let idle: TimerId | undefined;
    if (request.timeoutMs !== undefined) {
      const ms = request.timeoutMs;
      total = timers.setTimeout(() => stop(new TimeoutException('HTTP request timed out', ms)), ms);
    }
    const progressed = () => {
      const ms = request.idleTimeoutMs;
      if (ms === undefined) return;
      timers.clearTimeout(idle);
      idle = timers.setTimeout(() => stop(new TimeoutException('HTTP reply stalled', ms)), ms);
    };
    const aborted = () => stop(new NetworkException('HTTP request aborted'));
    request.signal?.addEventListener('abort', aborted);
    if (request.signal?.aborted === true) aborted();
    progressed();
    const exchange = (async (): Promise<HttpResponse> => {
      const response = await this.fetchFn(request.url.toString(), {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit | undefined,
        signal: controller.signal,
        // ETags are handled by the client itself; the browser cache stays out.
        cache: 'no-store',
        credentials: 'omit',
        // Never follow: a redirect would carry the request's credentials elsewhere.
        redirect: 'manual',
      });
      progressed();
      if (
        response.type === 'opaqueredirect' ||
        isRedirectStatus(response.status) ||
        !isSameOriginReply(request.url, response.url)
      ) {
        await response.body?.cancel().catch(() => undefined);
        throw new RedirectRefusedException('HTTP redirect refused');
      }
      const body = await readCappedBody(
        response,
        request.maxResponseBytes ?? DEFAULT_MAX_RESPONSE_BYTES,
        progressed,
      );
      return { status: response.status, headers: response.headers, body };
    })();
    // The exchange may still fail after a limit ended it; that late failure is moot.
    exchange.catch(() => undefined);
    try {
      return await Promise.race([exchange, stopped]);
    } catch (error) {
      if (early.error !== null) throw early.error;
      if (
        error instanceof TimeoutException ||
        error instanceof RedirectRefusedException ||
        error instanceof ResponseTooLargeException
      ) {
        throw error;
      }
      throw new NetworkException(this.closed ? 'HTTP client closed' : 'HTTP request failed');
    } finally {
      timers.clearTimeout(total);
      timers.clearTimeout(idle);
      request.signal?.removeEventListener('abort', aborted);
      this.inFlight.delete(controller);
    }
  }

  close(): void {
    this.closed = true;
    for (const controller of this.inFlight) controller.abort();
    this.inFlight.clear();
  }
}

/**
 * The reply's bytes, refusing a body above `max`: a declared length is
 * checked before reading, and the stream is cancelled as soon as it passes.
 */
async function readCappedBody(
  response: Response,
  max: number,
  progressed: () => void,
): Promise<Uint8Array> {
  const tooLarge = async (): Promise<never> => {
    await response.body?.cancel().catch(() => undefined);
    throw new ResponseTooLargeException('HTTP reply too large');
  };
  const declared = Number((response.headers.get('content-length') ?? '').trim() || '0');
  if (Number.isFinite(declared) && declared > max) return tooLarge();
  const reader = response.body?.getReader();
  if (!reader) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    return bytes.length > max ? tooLarge() : bytes;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const next = await reader.read();
    if (next.done) break;
    progressed();
    total += next.value.length;
    if (total > max) {
      await reader.cancel().catch(() => undefined);
      throw new ResponseTooLargeException('HTTP reply too large');
    }
    chunks.push(next.value);
  }
  if (chunks.length === 1) return chunks[0]!;
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}
