import type { AppLifecyclePort } from '#/platform/lifecycle';

/** The least the page needs of its player: whether it plays, and pausing it. */
export interface EducationVideoSurface {
  readonly paused: boolean;
  pause(): void;
}

/** Longest duration shown: a day (1440:00). */
const MAX_SECONDS = 86_400;

/** A duration as minutes and seconds, each at least two digits ("62:05"); minutes are not capped at 59. */
export function _formatDuration(seconds: number): string {
  const whole = Number.isFinite(seconds)
    ? Math.min(Math.max(Math.trunc(seconds), 0), MAX_SECONDS)
    : 0;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

/** The ratio the video is shown at: its own, else 16:9. */
export function educationVideoAspect(width: number, height: number): number {
  const ratio = width / height;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 16 / 9;
}

/**
 * The player page's rule: playback never starts by itself, pauses when the
 * app goes to the background and does not resume when it comes back, and
 * stops when the page closes.
 */
export class _EducationVideoState {
  private surface: EducationVideoSurface | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly lifecycle: AppLifecyclePort) {}

  attach(surface: EducationVideoSurface | null): void {
    this.surface = surface;
  }

  start(): void {
    this.unsubscribe ??= this.lifecycle.onChange((state) => {
      if (state === 'paused') this.pause();
    });
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.pause();
    this.surface = null;
  }

  /** Pauses a playing video (the page is being left, or the app went to the background). */
  pause(): void {
    if (this.surface && !this.surface.paused) this.surface.pause();
  }
}
