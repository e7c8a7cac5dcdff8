import { useEffect, useRef } from 'react';
import { useAnimationsDisabled } from '#/core/ui/app-motion';
import { useShimmerScope } from './shimmer-scope';
import { ShimmerTicker, shimmerHighlightOffset, type FrameScheduler } from './shimmer-ticker';
import { useTickerEnabled } from './ticker-mode';
import './widgets.css';

export interface SkeletonBoxProps {
  /** Default: the full width available. */
  readonly width?: number;
  readonly height: number;
  readonly borderRadius: number;
  /** Frame source of a box outside any scope; tests script it. */
  readonly frames?: FrameScheduler;
}

/**
 * One placeholder box. Under a `ShimmerScope` it shimmers from the scope's
 * shared ticker; outside any scope from a ticker of its own; with animations
 * removed or ticking off it is a plain grey box.
 */
export function SkeletonBox({ width, height, borderRadius, frames }: SkeletonBoxProps) {
  const scope = useShimmerScope();
  const animationsDisabled = useAnimationsDisabled();
  const tickerEnabled = useTickerEnabled();
  const highlight = useRef<HTMLSpanElement>(null);
  // The scope follows the same platform setting, so the box's own reading decides for both.
  const animated = !animationsDisabled && tickerEnabled;

  useEffect(() => {
    if (animationsDisabled || !tickerEnabled) return;
    const paint = (value: number) => {
      if (highlight.current) {
        highlight.current.style.transform = `translateX(${shimmerHighlightOffset(value)}%)`;
      }
    };
    if (scope) return scope.attach(paint);
    const own = new ShimmerTicker(frames);
    own.addPainter(paint);
    own.start();
    return () => own.dispose();
  }, [scope, animationsDisabled, tickerEnabled, frames]);

  return (
    <span
      className={animated ? 'velmor-skeleton is-animated' : 'velmor-skeleton'}
      data-shimmer={animated ? (scope ? 'scope' : 'own') : 'static'}
      style={{ width: width ?? '100%', height, borderRadius }}
    >
      {animated ? <span ref={highlight} className="velmor-skeleton__highlight" /> : null}
    </span>
  );
}
