import { NetworkException, StateException, TimeoutException } from '#/lib/exceptions';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: URL;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array | string | FormData;
  /** Covers the whole exchange, the body read included. */
  readonly timeoutMs?: number;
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
}

type FetchFn = typeof globalThis.fetch;

/**
 * fetch-based client for the device (routed natively by CapacitorHttp), the
 * browser build and Node. Failures become the project's own error types so
 * callers and log lines see the same names everywhere.
 */
export class FetchHttpClient implements HttpClient {
  private closed = false;
  private readonly inFlight = new Set<AbortController>();

  constructor(private readonly fetchFn: FetchFn = (input, init) => globalThis.fetch(input, init)) {}

  get isClosed(): boolean {
    return this.closed;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new StateException('HTTP client is closed');
    const controller = new AbortController();
    this.inFlight.add(controller);
    let timedOut = false;
    const timer =
      request.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, request.timeoutMs);
    try {
      const response = await this.fetchFn(request.url.toString(), {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit | undefined,
        signal: controller.signal,
        // ETags are handled by the client itself; the browser cache stays out.
        cache: 'no-store',
        credentials: 'omit',
      });
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, headers: response.headers, body };
    } catch (error) {
      if (timedOut) throw new TimeoutException('HTTP request timed out', request.timeoutMs);
      if (error instanceof TimeoutException) throw error;
      throw new NetworkException(this.closed ? 'HTTP client closed' : 'HTTP request failed');
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      this.inFlight.delete(controller);
    }
  }

  close(): void {
    this.closed = true;
    for (const controller of this.inFlight) controller.abort();
    this.inFlight.clear();
  }
}
