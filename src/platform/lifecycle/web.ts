/*
 * Derives the lifecycle state from page visibility, caching it and telling listeners when it
 * changes.
 */
import type { AppLifecyclePort, AppLifecycleState } from './index';

/** The browser build follows page visibility. */
export function createWebLifecycle(doc: Document = document): AppLifecyclePort {
  // Only hidden counts as paused; any other visibility value reads as resumed.
  const read = (): AppLifecycleState => (doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
  let state = read();
  const listeners = new Set<(s: AppLifecycleState) => void>();
  doc.addEventListener('visibilitychange', () => {
    const next = read();
    // Skips events that leave the mapped state unchanged, so listeners hear real transitions only.
    if (next === state) return;
    state = next;
    for (const l of [...listeners]) l(state);
  });
  return {
    get state() {
      return state;
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async exitApp() {
      // A page cannot close itself; nothing to do.
    },
  };
}
