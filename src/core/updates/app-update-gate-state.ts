import { debugPrintSafeFailure } from '#/lib/safe-diagnostics';
import { Observable, type ReadonlyObservable } from '#/lib/observable';

export const PAUSE_CONFIRMED = '定位已暂停，待传数据会保留';
export const PAUSE_UNCONFIRMED = '定位暂停未确认，请重试';

export interface AppUpdateGatePause {
  readonly pausing: boolean;
  /** The strip under the changelog; null when there is nothing to say. */
  readonly status: string | null;
  readonly failed: boolean;
}

const IDLE: AppUpdateGatePause = Object.freeze({ pausing: false, status: null, failed: false });

/**
 * The gate's own state: the "暂停定位" action under a required update. One
 * pause runs at a time; its outcome shows until the prompt goes away.
 */
export class AppUpdateGateState {
  private readonly state = new Observable<AppUpdateGatePause>(IDLE);
  private mounted = false;

  constructor(private onPauseTracking: () => Promise<void>) {}

  /** The gate was given another callback. */
  setPauseTracking(onPauseTracking: () => Promise<void>): void {
    this.onPauseTracking = onPauseTracking;
  }

  get pause(): ReadonlyObservable<AppUpdateGatePause> {
    return this.state;
  }

  /** Pauses native tracking; a second press while one runs does nothing. */
  async pauseTracking(): Promise<void> {
    if (this.state.value.pausing) return;
    this.state.value = { pausing: true, status: null, failed: false };
    let failed = false;
    try {
      await this.onPauseTracking();
    } catch (error) {
      debugPrintSafeFailure('VELMOR AppUpdateGate.pauseTracking', error);
      failed = true;
    }
    if (!this.mounted) return;
    this.state.value = {
      pausing: false,
      status: failed ? PAUSE_UNCONFIRMED : PAUSE_CONFIRMED,
      failed,
    };
  }

  /** The prompt went away: the next one starts clean. */
  promptHidden(): void {
    if (this.state.value.status !== null) {
      this.state.value = { ...this.state.value, status: null, failed: false };
    }
  }

  /** The gate is on screen. */
  attach(): void {
    this.mounted = true;
  }

  /** The gate left the screen: a pause still running changes nothing any more. */
  detach(): void {
    this.mounted = false;
  }
}
