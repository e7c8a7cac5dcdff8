/*
 * Simulates the app lifecycle: set changes the state and then notifies listeners synchronously,
 * while exitApp merely counts how often it was called.
 */
import type { AppLifecyclePort, AppLifecycleState } from './index';

export class FakeLifecycle implements AppLifecyclePort {
  state: AppLifecycleState = 'resumed';
  exits = 0;
  private readonly listeners = new Set<(s: AppLifecycleState) => void>();
  onChange(listener: (s: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  async exitApp(): Promise<void> {
    this.exits++;
  }
  set(state: AppLifecycleState): void {
    this.state = state;
    // Copied so listeners can unsubscribe during the round.
    for (const l of [...this.listeners]) l(state);
  }
}
