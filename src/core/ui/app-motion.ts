import { useSyncExternalStore } from 'react';

const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

/** The platform's "remove animations" setting, read from prefers-reduced-motion and followed live. */
class _MotionPreference {
  private query: MediaQueryList | null | undefined;
  private readonly listeners = new Set<() => void>();

  private mediaQuery(): MediaQueryList | null {
    if (this.query === undefined) {
      this.query =
        typeof window !== 'undefined' && typeof window.matchMedia === 'function'
          ? window.matchMedia(REDUCED_MOTION_QUERY)
          : null;
      this.query?.addEventListener?.('change', this.onChange);
    }
    return this.query;
  }

  private readonly onChange = () => {
    for (const listener of [...this.listeners]) listener();
  };

  animationsDisabled = (): boolean => this.mediaQuery()?.matches === true;

  subscribe = (listener: () => void): (() => void) => {
    this.mediaQuery();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  dispose(): void {
    this.query?.removeEventListener?.('change', this.onChange);
    this.query = undefined;
    this.listeners.clear();
  }
}

let preference = new _MotionPreference();

/** Curves and the duration rule shared by every animation of the app. */
export const AppMotion = {
  /** Flutter's standard ease-out and ease-in cubics, as CSS timing functions. */
  easeOutCubic: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
  easeInCubic: 'cubic-bezier(0.55, 0.055, 0.675, 0.19)',
  /** The entrance curve of list items and progress bars. */
  entrance: 'cubic-bezier(0.25, 1, 0.5, 1)',

  animationsDisabled(): boolean {
    return preference.animationsDisabled();
  },

  /** Zero while the platform asks to remove animations, else the duration itself. */
  resolveDuration(durationMs: number): number {
    return preference.animationsDisabled() ? 0 : durationMs;
  },
} as const;

/** Re-renders when the reduced-motion setting changes. */
export function useAnimationsDisabled(): boolean {
  return useSyncExternalStore(
    preference.subscribe,
    preference.animationsDisabled,
    preference.animationsDisabled,
  );
}

/** The resolved duration, re-rendering when the setting changes. */
export function useResolvedDuration(durationMs: number): number {
  return useAnimationsDisabled() ? 0 : durationMs;
}

export function resetAppMotionForTests(): void {
  preference.dispose();
  preference = new _MotionPreference();
}
