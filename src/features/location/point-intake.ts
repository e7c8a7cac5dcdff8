import type { LocationPoint } from '#/domain/location-point';
import { LocationProvider } from '#/domain/location-provider';
import type { LocationTrackingHost, PointSource } from './location-tracking-host';
import { LocationSmoother } from './location-smoother';
import { isLocationPointEligibleForSession } from './session-point-policy';

/** Native points up to this accuracy are used as they come, unsmoothed. */
export const NATIVE_UNSMOOTHED_MAX_ACCURACY_METERS = 80;

/**
 * The checks every incoming point shares: smoothing (with the status line it
 * writes) and the session's trust test. One per hub; it owns the smoother.
 */
export class PointIntake {
  private readonly smoother = new LocationSmoother();

  constructor(
    private readonly host: Pick<LocationTrackingHost, 'statusText' | 'clock' | 'session'>,
  ) {}

  /** Whether the point is the bound session's and fresh enough. */
  isTrusted(point: LocationPoint, maxAgeMs: number): boolean {
    const config = this.host.session()?.config ?? null;
    if (config === null) return false;
    return isLocationPointEligibleForSession(config, point, {
      now: this.host.clock.now(),
      maxAgeMs,
    });
  }

  /**
   * Good native points are used as they come; everything else goes through
   * the smoother, and a point it refuses comes back unsmoothed for the
   * caller's own checks. Publishes nothing.
   */
  accept(point: LocationPoint, source: PointSource): LocationPoint {
    const status = this.host.statusText;
    if (
      source === LocationProvider.androidNative &&
      (point.accuracy ?? Infinity) <= NATIVE_UNSMOOTHED_MAX_ACCURACY_METERS
    ) {
      status.value = `Android 原生定位 ${wholeMetres(point.accuracy)} m`;
      return point;
    }
    const smoothed = this.smoother.smooth(point);
    if (smoothed !== null) {
      status.value = `高精度定位 ${wholeMetres(smoothed.accuracy)} m`;
      return smoothed;
    }
    status.value =
      source === 'cache'
        ? '当前定位精度较低，沿用最近可用位置'
        : '当前定位精度较低，等待更精准卫星信号';
    return point;
  }

  /** After a stop or a session change the next point starts the filter afresh. */
  resetSmoother(): void {
    this.smoother.reset();
  }
}

/** Whole metres for the status line, "--" when unknown. */
export function wholeMetres(accuracy: number | null): string {
  return accuracy === null || !Number.isFinite(accuracy) ? '--' : String(Math.round(accuracy));
}
