/** The frame source of the shimmer: requestAnimationFrame in the app, scripted in tests. */
export interface FrameScheduler {
  request(callback: (timeMs: number) => void): number;
  cancel(handle: number): void;
}

export const animationFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

export const SHIMMER_PERIOD_MS = 1400;

export type ShimmerPainter = (value: number) => void;

/**
 * One repeating 0..1 animation of the skeleton shimmer, ticking only while
 * started. Painters are called on each frame with the value; they write the
 * boxes' styles directly, so a frame re-renders nothing.
 */
export class ShimmerTicker {
  private frame: number | null = null;
  private startedAt: number | null = null;
  /** Where the sweep was when it stopped, so a restart goes on from there. */
  private pausedValue = 0;
  private currentValue = 0;
  private readonly painters = new Set<ShimmerPainter>();

  constructor(
    private readonly frames: FrameScheduler = animationFrames,
    private readonly periodMs = SHIMMER_PERIOD_MS,
  ) {}

  get isTicking(): boolean {
    return this.frame !== null;
  }

  get value(): number {
    return this.currentValue;
  }

  addPainter(painter: ShimmerPainter): () => void {
    this.painters.add(painter);
    painter(this.currentValue);
    return () => this.painters.delete(painter);
  }

  start(): void {
    if (this.frame !== null) return;
    this.startedAt = null;
    this.frame = this.frames.request(this.tick);
  }

  stop(): void {
    if (this.frame === null) return;
    this.frames.cancel(this.frame);
    this.frame = null;
    this.pausedValue = this.currentValue;
  }

  dispose(): void {
    this.stop();
    this.painters.clear();
  }

  private readonly tick = (timeMs: number) => {
    this.startedAt ??= timeMs - this.pausedValue * this.periodMs;
    this.currentValue = ((timeMs - this.startedAt) % this.periodMs) / this.periodMs;
    for (const painter of [...this.painters]) painter(this.currentValue);
    this.frame = this.frames.request(this.tick);
  };
}

/**
 * Offset of the highlight band (80 % of the box wide) as a percentage of its
 * own width: the gradient runs from t − 0.8 to t + 0.8 in alignment units
 * (−1 left edge, 1 right edge) with t = value × 3.2 − 1.6, so one sweep goes
 * from beyond the left edge to beyond the right edge.
 */
export function shimmerHighlightOffset(value: number): number {
  const t = value * 3.2 - 1.6;
  const leftFraction = (t - 0.8 + 1) / 2;
  return (leftFraction / 0.8) * 100;
}
