import {
  FetchHttpClient,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '#/core/network/http-client';
import { COUNTS_SENDS, sendCounted } from './sends-in-flight';

/**
 * Sends for real, but keeps back the replies to the requests `holding`
 * matches until `release`, so a test decides in which order answers arrive.
 * The server has answered a held request already: only its caller waits.
 */
export class HoldingHttpClient implements HttpClient {
  readonly [COUNTS_SENDS] = true;
  /** Which requests' replies are held; null holds none. */
  holding: ((request: HttpRequest) => boolean) | null;
  private readonly waiting: (() => void)[] = [];
  private readonly watchers: { count: number; resolve: () => void }[] = [];

  constructor(
    holding: ((request: HttpRequest) => boolean) | null = null,
    private readonly inner: HttpClient = new FetchHttpClient(),
  ) {
    this.holding = holding;
  }

  get isClosed(): boolean {
    return this.inner.isClosed;
  }

  /** How many replies are held now. */
  get held(): number {
    return this.waiting.length;
  }

  /** Resolves once `count` replies are held at the same time. */
  whenHeld(count = 1): Promise<void> {
    if (this.waiting.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.watchers.push({ count, resolve }));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const holds = this.holding?.(request) ?? false;
    const response = await sendCounted(this.inner, request);
    if (holds) {
      await new Promise<void>((resolve) => {
        this.waiting.push(resolve);
        for (const watcher of this.watchers.filter((w) => w.count <= this.waiting.length)) {
          this.watchers.splice(this.watchers.indexOf(watcher), 1);
          watcher.resolve();
        }
      });
    }
    return response;
  }

  /** Every held reply goes on to its caller. */
  release(): void {
    for (const resume of this.waiting.splice(0)) resume();
  }

  close(): void {
    this.inner.close();
  }
}
