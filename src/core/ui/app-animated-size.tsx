import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { AppMotion, useResolvedDuration } from './app-motion';

/**
 * A box whose height follows its content smoothly: when the content grows
 * or shrinks (a list filtered, a subtree folded), the height eases to the
 * new size instead of jumping. Under reduced motion it changes at once.
 */
export function AppAnimatedSize({
  children,
  duration = 220,
  className,
}: {
  readonly children: ReactNode;
  readonly duration?: number;
  readonly className?: string;
}) {
  const resolved = useResolvedDuration(duration);
  const inner = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | null>(null);

  useLayoutEffect(() => {
    const element = inner.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setHeight(element.offsetHeight));
    observer.observe(element);
    setHeight(element.offsetHeight);
    return () => observer.disconnect();
  }, []);

  return (
    <div
      className={className}
      style={{
        height: height ?? undefined,
        overflow: 'hidden',
        transition: resolved > 0 ? `height ${resolved}ms ${AppMotion.easeOutCubic}` : undefined,
      }}
    >
      <div ref={inner}>{children}</div>
    </div>
  );
}
