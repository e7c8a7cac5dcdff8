import { useEffect, useState } from 'react';
import { AppMotion, useAnimationsDisabled } from './app-motion';
import './ui-kit.css';

export interface AppAnimatedProgressBarProps {
  readonly value: number;
  readonly height: number;
  readonly backgroundColor: string;
  readonly color: string;
  readonly duration: number;
  readonly semanticsLabel: string;
}

export function clampProgress(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(Math.max(value, 0), 1);
}

/**
 * A rounded progress bar that grows from empty when first shown and glides
 * from the shown value to a new one (a CSS transition starts from wherever the
 * bar is drawn at that moment).
 */
export function AppAnimatedProgressBar({
  value,
  height,
  backgroundColor,
  color,
  duration,
  semanticsLabel,
}: AppAnimatedProgressBarProps) {
  const animationsDisabled = useAnimationsDisabled();
  const target = clampProgress(value);
  const [shown, setShown] = useState(animationsDisabled ? target : 0);

  useEffect(() => {
    if (animationsDisabled) return;
    // One frame at the old value first, so that the transition has a start.
    const frame = requestAnimationFrame(() => setShown(target));
    return () => cancelAnimationFrame(frame);
  }, [target, animationsDisabled]);

  const drawn = animationsDisabled ? target : shown;
  return (
    <div
      className="velmor-progress"
      role="progressbar"
      aria-label={semanticsLabel}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(target * 100)}
      style={{ minHeight: height, height, background: backgroundColor }}
    >
      <div
        className="velmor-progress__fill"
        style={{
          background: color,
          transform: `scaleX(${drawn})`,
          transition: animationsDisabled ? 'none' : `transform ${duration}ms ${AppMotion.entrance}`,
        }}
      />
    </div>
  );
}
