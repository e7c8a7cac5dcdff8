import type { PushMessage, PushPort } from './index';

/** Scriptable push for tests; the browser build uses it too, with a per-install token. */
export class FakePush implements PushPort {
  token: string | null = 'fake-push-token';
  failInitialize: Error | null = null;
  private readonly messageListeners = new Set<(m: PushMessage) => void>();
  private readonly openedListeners = new Set<(m: PushMessage) => void>();
  private readonly tokenListeners = new Set<(t: string) => void>();

  async initialize(): Promise<void> {
    if (this.failInitialize) throw this.failInitialize;
  }
  async getToken(): Promise<string | null> {
    return this.token;
  }
  onMessage(listener: (m: PushMessage) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }
  onOpened(listener: (m: PushMessage) => void): () => void {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }
  onTokenRefresh(listener: (t: string) => void): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }
  deliver(message: PushMessage): void {
    for (const l of [...this.messageListeners]) l(message);
  }
  open(message: PushMessage): void {
    for (const l of [...this.openedListeners]) l(message);
  }
  refreshToken(token: string): void {
    this.token = token;
    for (const l of [...this.tokenListeners]) l(token);
  }
}
