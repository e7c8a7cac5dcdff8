import { useMemo } from 'react';
import { useScreenMetrics, type ScreenMetrics } from './screen-metrics';

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/**
 * Scale factors for the phone at hand, against a 393 × 852 design: gaps and
 * paddings scale with the screen, fonts shrink a little only on narrow phones.
 */
export class Responsive {
  readonly scaleWidth: number;
  readonly scaleHeight: number;
  readonly scale: number;
  readonly fontScale: number;

  /** `height` is the screen height less the system bars. */
  constructor(
    readonly width: number,
    readonly height: number,
    /** The platform's text scale: kept for layouts that must make room for large text. */
    readonly textScale = 1,
  ) {
    this.scaleWidth = clamp(width / 393, 0.9, 1.15);
    this.scaleHeight = clamp(height / 852, 0.86, 1.15);
    this.scale = Math.min(this.scaleWidth, this.scaleHeight);
    this.fontScale = width < 360 ? clamp(width / 360, 0.94, 1.0) : 1.0;
  }

  static of(metrics: ScreenMetrics): Responsive {
    return new Responsive(
      metrics.width,
      metrics.height - metrics.paddingTop - metrics.paddingBottom,
      metrics.textScale,
    );
  }

  /** What a font of `size` is drawn at after the platform's text scale. */
  scaledText(size: number): number {
    return size * this.textScale;
  }

  /** The factors as CSS custom properties, for stylesheets to multiply with. */
  cssVariables(): Record<string, string> {
    return {
      '--r-sw': String(this.scaleWidth),
      '--r-sh': String(this.scaleHeight),
      '--r-s': String(this.scale),
      '--r-f': String(this.fontScale),
    };
  }
}

export function useResponsive(): Responsive {
  const metrics = useScreenMetrics();
  return useMemo(() => Responsive.of(metrics), [metrics]);
}
