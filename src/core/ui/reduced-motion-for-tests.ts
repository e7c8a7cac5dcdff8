import { vi } from 'vitest';

/**
 * A controllable prefers-reduced-motion media query for jsdom tests. Install it
 * before the motion kit first looks (every test starts fresh through
 * resetAppMotionForTests).
 */
export interface ReducedMotionSwitch {
  set(reduce: boolean): void;
}

export function installReducedMotion(reduce: boolean): ReducedMotionSwitch {
  const listeners = new Set<(event: MediaQueryListEvent) => void>();
  const query = {
    matches: reduce,
    media: '(prefers-reduced-motion: reduce)',
    onchange: null,
    addEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) =>
      listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) =>
      listeners.delete(listener),
    addListener: () => undefined,
    removeListener: () => undefined,
    dispatchEvent: () => true,
  };
  const original = window.matchMedia.bind(window);
  // Restored after the test by restoreMocks.
  vi.spyOn(window, 'matchMedia').mockImplementation((media: string) =>
    media === query.media ? (query as unknown as MediaQueryList) : original(media),
  );
  return {
    set(next) {
      query.matches = next;
      for (const listener of [...listeners]) listener({ matches: next } as MediaQueryListEvent);
    },
  };
}
