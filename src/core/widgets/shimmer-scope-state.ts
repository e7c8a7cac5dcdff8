import {
  ShimmerTicker,
  animationFrames,
  type FrameScheduler,
  type ShimmerPainter,
} from './shimmer-ticker';

/**
 * The shared shimmer of one part of the screen: every attached skeleton box
 * draws from its one ticker, which runs only while a box is attached and
 * animations are on.
 */
export class ShimmerScopeState {
  private ticker: ShimmerTicker | null = null;
  private readonly painters = new Set<ShimmerPainter>();
  private readonly detachers = new Map<ShimmerPainter, () => void>();
  private disabled = false;

  constructor(private readonly frames: FrameScheduler = animationFrames) {}

  get attachedCount(): number {
    return this.painters.size;
  }

  get isTicking(): boolean {
    return this.ticker?.isTicking === true;
  }

  get animationsDisabled(): boolean {
    return this.disabled;
  }

  /** Counts a box in; the returned function counts it out (twice is harmless). */
  attach(painter: ShimmerPainter): () => void {
    this.painters.add(painter);
    if (this.ticker) this.detachers.set(painter, this.ticker.addPainter(painter));
    this.syncTicker();
    return () => this.detach(painter);
  }

  setAnimationsDisabled(disabled: boolean): void {
    if (disabled === this.disabled) return;
    this.disabled = disabled;
    if (disabled) {
      this.ticker?.dispose();
      this.ticker = null;
      this.detachers.clear();
    } else {
      this.syncTicker();
    }
  }

  dispose(): void {
    this.ticker?.dispose();
    this.ticker = null;
    this.detachers.clear();
    this.painters.clear();
  }

  private detach(painter: ShimmerPainter): void {
    if (!this.painters.delete(painter)) return;
    this.detachers.get(painter)?.();
    this.detachers.delete(painter);
    this.syncTicker();
  }

  private syncTicker(): void {
    if (this.disabled || this.painters.size === 0) {
      // Stopped, not disposed: the next box starts it again.
      this.ticker?.stop();
      return;
    }
    if (!this.ticker) {
      this.ticker = new ShimmerTicker(this.frames);
      for (const painter of this.painters) {
        this.detachers.set(painter, this.ticker.addPainter(painter));
      }
    }
    this.ticker.start();
  }
}
