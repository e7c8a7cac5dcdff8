/*
 * Keeps connectivity results in memory; set replaces them and synchronously notifies the
 * listeners, and check answers a copy of the latest list.
 */
import type { Connectivity, ConnectivityResult } from './index';

export class FakeConnectivity implements Connectivity {
  private listeners = new Set<(results: ConnectivityResult[]) => void>();
  constructor(public results: ConnectivityResult[] = ['wifi']) {}

  async check(): Promise<ConnectivityResult[]> {
    return [...this.results];
  }
  onChange(listener: (results: ConnectivityResult[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(results: ConnectivityResult[]): void {
    this.results = results;
    // Iterating over a copy lets a listener unsubscribe without disturbing the round.
    for (const l of [...this.listeners]) l([...results]);
  }
}
