/*
 * Implements the push port without a plugin: answers come from public fields that a test sets, and
 * messages, taps and token changes happen when it calls the matching method. Nothing is queued, so
 * a message without a listener is lost and a tap does not become the initial message.
 */
import type { PushBackgroundHandler, PushMessage, PushPort } from './index';

/** Scriptable push for tests. */
export class FakePush implements PushPort {
  token: string | null = 'fake-push-token';
  failInitialize: Error | null = null;
  /** What `getInitialMessage` answers (or throws). */
  initialMessage: PushMessage | Error | null = null;
  /**
   * Only stored, latest one wins; a test calls it directly to play a background message.
   */
  backgroundHandler: PushBackgroundHandler | null = null;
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
    // Removes by identity: a function added twice is one entry, and either undo ends it.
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
  async getInitialMessage(): Promise<PushMessage | null> {
    if (this.initialMessage instanceof Error) throw this.initialMessage;
    // Not used up by reading; the same answer comes back until the field changes.
    return this.initialMessage;
  }
  setBackgroundMessageHandler(handler: PushBackgroundHandler): void {
    this.backgroundHandler = handler;
  }
  /**
   * Back to 0 once every listener is removed, which shows a forgotten one.
   */
  get listenerCount(): number {
    return this.messageListeners.size + this.openedListeners.size + this.tokenListeners.size;
  }
  /** A message arrives while the app is in the foreground. */
  deliver(message: PushMessage): void {
    for (const l of [...this.messageListeners]) l(message);
  }
  /** The user taps a message's notification while the app runs. */
  open(message: PushMessage): void {
    for (const l of [...this.openedListeners]) l(message);
  }
  refreshToken(token: string): void {
    // Stored before the listeners run, so one that calls `getToken` gets the new token.
    this.token = token;
    for (const l of [...this.tokenListeners]) l(token);
  }
}
