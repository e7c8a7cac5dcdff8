import type { ApiClient } from '#/core/network/api-client';
import type { BroxClient, BroxClientKind } from '#/core/network/brox-client';
import { StateException } from '#/lib/exceptions';
import { lazyModule } from '#/lib/lazy-module';

// The firm platform's client is needed only by pages opened later: its code is
// fetched then, not with the first screen.
const firmClientModule = lazyModule(() => import('#/core/network/brox-client'));

/**
 * A session's clients of the firm's platform, one per kind, made on first
 * use over the session's project-server client. Apart from the scope because
 * their code loads lazily and a client may arrive after the session ended,
 * which this piece alone has to close.
 */
export class SessionFirmClients {
  private readonly clients = new Map<BroxClientKind, Promise<BroxClient>>();
  private closed = false;

  constructor(private readonly apiClient: ApiClient) {}

  /** The client of that kind; fails once `close` has run. */
  get(kind: BroxClientKind): Promise<BroxClient> {
    if (this.closed) return Promise.reject(new StateException('Session has ended'));
    let client = this.clients.get(kind);
    if (!client) {
      client = firmClientModule.load().then(({ BroxClient }) => {
        const made = new BroxClient(this.apiClient, { management: kind === 'management' });
        if (this.closed) made.close();
        return made;
      });
      // A failed fetch of the code is tried again at the next call.
      client.catch(() => {
        if (this.clients.get(kind) === client) this.clients.delete(kind);
      });
      this.clients.set(kind, client);
    }
    return client;
  }

  /** Closes every client made, and any still loading as it arrives. */
  close(): void {
    this.closed = true;
    for (const client of this.clients.values()) {
      client.then(
        (made) => made.close(),
        () => undefined,
      );
    }
    this.clients.clear();
  }
}
