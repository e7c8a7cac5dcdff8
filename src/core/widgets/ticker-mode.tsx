import { createContext, useContext, type ReactNode } from 'react';

const TickerModeContext = createContext(true);

/**
 * Turns ticking animations (the skeleton shimmer) off for a part of the tree,
 * for example a tab that is kept alive but not shown.
 */
export function TickerMode({ enabled, children }: { enabled: boolean; children: ReactNode }) {
  const outer = useContext(TickerModeContext);
  return (
    <TickerModeContext.Provider value={outer && enabled}>{children}</TickerModeContext.Provider>
  );
}

export function useTickerEnabled(): boolean {
  return useContext(TickerModeContext);
}
