import type { LocationPoint } from '#/domain/location-point';

const METERS_PER_DEGREE = 111_320;
const FIRST_POINT_ACCURACY_LIMIT_METERS = 80;
const FOLLOWING_POINT_ACCURACY_LIMIT_METERS = 50;
const MIN_NOISE_METERS = 3;
const MAX_NOISE_METERS = 50;
/** Process noise per second of gap, in squared degrees. */
const PROCESS_NOISE_PER_SECOND = 1e-9;
/** Fixes closer together than this (or out of order) are treated as this far apart. */
const MIN_GAP_SECONDS = 0.5;

/** One scalar Kalman filter over a coordinate in degrees. */
class _KalmanAxis {
  private estimate: number | null = null;
  private variance = 1;
  private lastTimeSeconds: number | null = null;

  /** Feeds one measurement `z` taken at `timeSeconds` with noise `r`; returns the estimate. */
  filter(z: number, timeSeconds: number, r: number): number {
    if (this.estimate === null) {
      this.estimate = z;
      this.variance = r;
      this.lastTimeSeconds = timeSeconds;
      return z;
    }
    const dt = timeSeconds - (this.lastTimeSeconds ?? timeSeconds);
    this.lastTimeSeconds = timeSeconds;
    this.variance += Math.max(dt, MIN_GAP_SECONDS) * PROCESS_NOISE_PER_SECOND;
    const gain = this.variance / (this.variance + r);
    this.estimate += gain * (z - this.estimate);
    this.variance *= 1 - gain;
    return this.estimate;
  }

  reset(): void {
    this.estimate = null;
    this.variance = 1;
    this.lastTimeSeconds = null;
  }
}

/**
 * Steadies positions from the location plugin before they are shown. Native
 * points with good accuracy are used as they come; this filter is for the rest.
 * The first point may be coarser (80 m) than the ones after it (50 m), so a
 * start indoors still shows something.
 */
export class LocationSmoother {
  private readonly latitudeAxis = new _KalmanAxis();
  private readonly longitudeAxis = new _KalmanAxis();
  private readonly mapLatitudeAxis = new _KalmanAxis();
  private readonly mapLongitudeAxis = new _KalmanAxis();
  private _lastPoint: LocationPoint | null = null;

  get lastPoint(): LocationPoint | null {
    return this._lastPoint;
  }

  /** The smoothed point, or null (state unchanged) when the point is too coarse. */
  smooth(point: LocationPoint): LocationPoint | null {
    const accuracy = point.accuracy;
    const limit =
      this._lastPoint === null
        ? FIRST_POINT_ACCURACY_LIMIT_METERS
        : FOLLOWING_POINT_ACCURACY_LIMIT_METERS;
    if (accuracy === null || !Number.isFinite(accuracy) || accuracy < 0 || accuracy > limit) {
      return null;
    }
    const timeSeconds = point.recordedAt.epochMillis / 1000;
    const r = Math.min(Math.max(accuracy, MIN_NOISE_METERS), MAX_NOISE_METERS) / METERS_PER_DEGREE;

    const latitude = this.latitudeAxis.filter(point.latitude, timeSeconds, r);
    const longitude = this.longitudeAxis.filter(point.longitude, timeSeconds, r);
    let smoothed: LocationPoint;
    if (point.mapLatitude !== null && point.mapLongitude !== null) {
      smoothed = point.copyWith({
        latitude,
        longitude,
        mapLatitude: this.mapLatitudeAxis.filter(point.mapLatitude, timeSeconds, r),
        mapLongitude: this.mapLongitudeAxis.filter(point.mapLongitude, timeSeconds, r),
      });
    } else {
      smoothed = point.copyWith({ latitude, longitude });
    }
    this._lastPoint = smoothed;
    return smoothed;
  }

  reset(): void {
    this._lastPoint = null;
    this.latitudeAxis.reset();
    this.longitudeAxis.reset();
    this.mapLatitudeAxis.reset();
    this.mapLongitudeAxis.reset();
  }
}
