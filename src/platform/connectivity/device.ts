/*
 * Adapts the Capacitor network plugin to the Connectivity port; one-off checks and change events
 * both pass through toResults, so they report the same one-element lists.
 */
import { Network, type ConnectionStatus } from '@capacitor/network';
import { runDetached } from '#/lib/async';
import type { Connectivity, ConnectivityResult } from './index';

function toResults(status: ConnectionStatus): ConnectivityResult[] {
  // Tested first, so a disconnected status gives none whatever connection type accompanies it.
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'none':
      return ['none'];
    default:
      return ['other'];
  }
}

/** @capacitor/network on the device; in the browser it follows navigator.onLine. */
export const capacitorConnectivity: Connectivity = {
  async check() {
    return toResults(await Network.getStatus());
  },
  onChange(listener) {
    const handle = Network.addListener('networkStatusChange', (status) =>
      listener(toResults(status)),
    );
    // addListener yields a promise, so removal waits for the handle while the caller gets a
    // synchronous function.
    return () =>
      runDetached('VELMOR Connectivity.removeListener', async () => (await handle).remove());
  },
};
