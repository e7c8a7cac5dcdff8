import { useAnimationsDisabled } from '#/core/ui/app-motion';
import './widgets.css';

export interface InlineLoaderProps {
  readonly size: number;
  readonly strokeWidth: number;
  /** Default: the theme's progress colour. */
  readonly color?: string;
}

/**
 * A small spinning ring in a square of `size`. With animations removed it
 * stands still as a three-quarter ring, which still reads as "busy".
 */
export function InlineLoader({ size, strokeWidth, color }: InlineLoaderProps) {
  const animationsDisabled = useAnimationsDisabled();
  const radius = Math.max(0, (size - strokeWidth) / 2);
  const circumference = 2 * Math.PI * radius;
  return (
    <span
      className={animationsDisabled ? 'velmor-inline-loader' : 'velmor-inline-loader is-spinning'}
      role="progressbar"
      aria-label="加载中"
      style={{ width: size, height: size, color: color ?? 'var(--velmor-progress)' }}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke="currentColor"
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeDasharray={`${circumference * 0.75} ${circumference}`}
        />
      </svg>
    </span>
  );
}
