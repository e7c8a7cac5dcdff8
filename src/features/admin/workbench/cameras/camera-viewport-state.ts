import { systemTimers, type TimerId, type Timers } from '#/lib/clock';
import { Observable, type ReadonlyObservable } from '#/lib/observable';

/** What the viewport's hiding depends on. */
export interface CameraViewportPlayback {
  readonly fullScreen: boolean;
  readonly playing: boolean;
  readonly loading: boolean;
  readonly waiting: boolean;
}

/** Undisturbed playback in full screen hides the controls after this. */
const HIDE_AFTER_MS = 4_000;

/**
 * Whether the viewport's controls show. They hide only in full screen while
 * the picture plays undisturbed, and never under accessible navigation (a
 * control that vanishes cannot be reached); every change of playback, every
 * press and every tap shows them for another while.
 */
export class _CameraViewportState {
  private readonly shown = new Observable(true);
  private timer: TimerId | null = null;
  private playback: CameraViewportPlayback;
  private accessible: boolean;
  private disposed = false;

  constructor(
    playback: CameraViewportPlayback,
    accessible: boolean,
    private readonly timers: Timers = systemTimers,
  ) {
    this.playback = playback;
    this.accessible = accessible;
    this.armHide();
  }

  get controlsVisible(): ReadonlyObservable<boolean> {
    return this.shown;
  }

  get canHide(): boolean {
    const { fullScreen, playing, loading, waiting } = this.playback;
    return fullScreen && playing && !loading && !waiting && !this.accessible;
  }

  /** New inputs: a change of the four playback values shows the controls again. */
  update(playback: CameraViewportPlayback): void {
    const before = this.playback;
    this.playback = playback;
    if (
      before.fullScreen !== playback.fullScreen ||
      before.playing !== playback.playing ||
      before.loading !== playback.loading ||
      before.waiting !== playback.waiting
    ) {
      this.shown.value = true;
      this.armHide();
    }
  }

  setAccessible(accessible: boolean): void {
    this.accessible = accessible;
    if (accessible) this.shown.value = true;
    this.armHide();
  }

  /** A tap on the picture (full screen only): shows hidden controls, hides shown ones when it may. */
  tap(): void {
    if (!this.playback.fullScreen) return;
    if (!this.shown.value) this.shown.value = true;
    else if (this.canHide) this.shown.value = false;
    this.armHide();
  }

  /** A button was pressed: the controls stay for another while. */
  pressed(): void {
    this.armHide();
  }

  dispose(): void {
    this.disposed = true;
    this.cancel();
  }

  private armHide(): void {
    this.cancel();
    if (!this.canHide) return;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      if (!this.disposed && this.canHide) this.shown.value = false;
    }, HIDE_AFTER_MS);
  }

  private cancel(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
