/*
 * Turns the app plugin's active flag into a resumed or paused state, remembered for readers and
 * passed on to listeners.
 */
import { App } from '@capacitor/app';
import type { AppLifecyclePort, AppLifecycleState } from './index';

/** @capacitor/app on the device. */
export function createCapacitorLifecycle(): AppLifecyclePort {
  // Assumed until the first appStateChange event arrives.
  let state: AppLifecycleState = 'resumed';
  const listeners = new Set<(s: AppLifecycleState) => void>();
  void App.addListener('appStateChange', ({ isActive }) => {
    state = isActive ? 'resumed' : 'paused';
    // The state is updated before this round, so listeners reading it see the new value.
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
    exitApp: () => App.exitApp(),
  };
}
