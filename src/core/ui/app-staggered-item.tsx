import { useState, type CSSProperties, type ReactNode } from 'react';
import { AppMotion, useAnimationsDisabled } from './app-motion';
import './ui-kit.css';

export interface StaggerOptions {
  readonly baseDuration: number;
  readonly stepDelay: number;
  readonly maxAnimatedIndex: number;
}

export interface StaggerTiming {
  /** Time before the item starts to move. */
  readonly delayMs: number;
  /** Length of the move itself. */
  readonly durationMs: number;
}

/**
 * When an item of a list starts and how long it moves; null for items that
 * appear at once (negative index, or at or past the animated count). The item's
 * clock runs baseDuration + index × stepDelay and it moves from a start
 * fraction of that clock, at most 0.85, to its end.
 */
export function staggerTiming(index: number, options: StaggerOptions): StaggerTiming | null {
  if (!(index >= 0 && index < options.maxAnimatedIndex)) return null;
  const delay = index * options.stepDelay;
  const total = options.baseDuration + delay;
  // The start fraction delay ÷ total, at most 0.85, expressed in milliseconds.
  const delayMs = total > 0 ? Math.min(Math.max(delay, 0), total * 0.85) : 0;
  return { delayMs, durationMs: total - delayMs };
}

export interface AppStaggeredItemProps {
  readonly index: number;
  readonly children: ReactNode;
  readonly offset?: number;
  readonly baseDuration?: number;
  readonly stepDelay?: number;
  readonly maxAnimatedIndex?: number;
  readonly className?: string;
}

interface EntranceState {
  readonly started: boolean;
  readonly timing: StaggerTiming | null;
}

/**
 * A list item that fades in and rises once, the first items of a list one
 * after another. It never replays: rebuilding the list or scrolling an item
 * back into view shows it plainly.
 */
export function AppStaggeredItem({
  index,
  children,
  offset = 8,
  baseDuration = 220,
  stepDelay = 32,
  maxAnimatedIndex = 8,
  className,
}: AppStaggeredItemProps) {
  const animationsDisabled = useAnimationsDisabled();
  const timing = staggerTiming(index, { baseDuration, stepDelay, maxAnimatedIndex });
  const [entrance, setEntrance] = useState<EntranceState>(() =>
    timing && !animationsDisabled ? { started: true, timing } : { started: false, timing: null },
  );

  if (!timing || animationsDisabled) {
    if (entrance.timing) setEntrance({ started: entrance.started, timing: null });
  } else if (!entrance.started) {
    setEntrance({ started: true, timing });
  }

  const shown = !timing || animationsDisabled ? null : entrance.timing;
  const style: CSSProperties | undefined = shown
    ? ({
        '--velmor-stagger-offset': `${offset}px`,
        animation: `velmor-stagger-in ${shown.durationMs}ms ${AppMotion.entrance} ${shown.delayMs}ms both`,
      } as CSSProperties)
    : undefined;
  return (
    <div className={className} style={style} data-stagger={shown ? 'animated' : 'plain'}>
      {children}
    </div>
  );
}
