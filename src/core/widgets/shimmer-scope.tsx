import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { useAnimationsDisabled } from '#/core/ui/app-motion';
import { ShimmerScopeState } from './shimmer-scope-state';
import type { FrameScheduler } from './shimmer-ticker';

const ShimmerScopeContext = createContext<ShimmerScopeState | null>(null);

export interface ShimmerScopeProps {
  readonly children: ReactNode;
  /** Frame source; tests script it. */
  readonly frames?: FrameScheduler;
}

/** Every `SkeletonBox` below shimmers in step, from one shared ticker. */
export function ShimmerScope({ children, frames }: ShimmerScopeProps) {
  const [state] = useState(() => new ShimmerScopeState(frames));
  const animationsDisabled = useAnimationsDisabled();

  useEffect(() => {
    state.setAnimationsDisabled(animationsDisabled);
  }, [state, animationsDisabled]);

  useEffect(() => () => state.dispose(), [state]);

  return <ShimmerScopeContext.Provider value={state}>{children}</ShimmerScopeContext.Provider>;
}

/** The nearest scope's state, or null outside any scope. */
export function useShimmerScope(): ShimmerScopeState | null {
  return useContext(ShimmerScopeContext);
}
