export type ConnectivityResult = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'other' | 'none';

/** Connectivity state and changes: one process-wide instance. */
export interface Connectivity {
  check(): Promise<ConnectivityResult[]>;
  onChange(listener: (results: ConnectivityResult[]) => void): () => void;
}

/** Offline means every result is "none"; an empty result counts as offline too. */
export function isOffline(results: readonly ConnectivityResult[]): boolean {
  return results.every((r) => r === 'none');
}
