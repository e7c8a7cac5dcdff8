import { systemClock } from '#/lib/clock';
import type { Timestamp } from '#/lib/time';
import { LocationPointRejection } from './location-point-rejection';
import type { LocationPoint } from '#/domain/location-point';
import { LocationProvider } from '#/domain/location-provider';

/** The part of the configuration the policy reads: the session identity. */
export interface SessionPointIdentity {
  readonly userId: string;
  readonly projectId: string;
  readonly deviceId: string;
}

export interface SessionPointPolicyOptions {
  /** Defaults to the current time. */
  readonly now?: Timestamp;
  /** Oldest age that still passes, in milliseconds; 30 s by default. */
  readonly maxAgeMs?: number;
}

export const DEFAULT_POINT_MAX_AGE_MS = 30_000;
export const MAX_TRUSTED_ACCURACY_METERS = 80;
/** Clocks of phone and native service drift a little; half a second ahead still passes. */
const FUTURE_TOLERANCE_MICROS = 500_000;

/** Finite degrees within −90…90 and −180…180, bounds included. */
export function isValidCoordinatePair(latitude: number, longitude: number): boolean {
  return (
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    latitude >= -90 &&
    latitude <= 90 &&
    longitude >= -180 &&
    longitude <= 180
  );
}

/**
 * Whether a point may be trusted for the signed-in session. The tests run in a
 * fixed order and the first failing one gives the verdict, so identity is
 * judged before the mock flag and the time before the accuracy.
 */
export function evaluateLocationPointForSession(
  config: SessionPointIdentity,
  point: LocationPoint,
  options: SessionPointPolicyOptions = {},
): LocationPointRejection {
  const userId = config.userId.trim();
  const projectId = config.projectId.trim();
  const deviceId = config.deviceId.trim();
  if (userId === '' || projectId === '' || deviceId === '') {
    return LocationPointRejection.sessionIdentityMismatch;
  }
  if (
    point.userId.trim() !== userId ||
    point.projectId.trim() !== projectId ||
    point.deviceId.trim() !== deviceId
  ) {
    return LocationPointRejection.sessionIdentityMismatch;
  }
  if (!isValidCoordinatePair(point.latitude, point.longitude)) {
    return LocationPointRejection.invalidCoordinate;
  }
  if ((point.mapLatitude === null) !== (point.mapLongitude === null)) {
    return LocationPointRejection.invalidCoordinate;
  }
  if (
    point.mapLatitude !== null &&
    point.mapLongitude !== null &&
    !isValidCoordinatePair(point.mapLatitude, point.mapLongitude)
  ) {
    return LocationPointRejection.invalidCoordinate;
  }
  if (
    LocationProvider.normalize(point.provider) === null ||
    LocationProvider.isSynthetic(point.provider)
  ) {
    return LocationPointRejection.unknownProvider;
  }
  if (point.isMocked) return LocationPointRejection.mocked;

  const now = options.now ?? systemClock.now();
  const maxAgeMicros = (options.maxAgeMs ?? DEFAULT_POINT_MAX_AGE_MS) * 1000;
  const ageMicros = now.differenceMicros(point.recordedAt);
  if (ageMicros < -FUTURE_TOLERANCE_MICROS) return LocationPointRejection.futureTimestamp;
  if (ageMicros > maxAgeMicros) return LocationPointRejection.staleTimestamp;

  const accuracy = point.accuracy;
  if (
    accuracy === null ||
    !Number.isFinite(accuracy) ||
    accuracy < 0 ||
    accuracy > MAX_TRUSTED_ACCURACY_METERS
  ) {
    return LocationPointRejection.invalidAccuracy;
  }
  return LocationPointRejection.none;
}

export function isLocationPointEligibleForSession(
  config: SessionPointIdentity,
  point: LocationPoint,
  options: SessionPointPolicyOptions = {},
): boolean {
  return evaluateLocationPointForSession(config, point, options) === LocationPointRejection.none;
}

/**
 * The mock verdict a location-plugin fix carries into its point. The plugin
 * cannot tell a mock provider on this platform (it reports null). Its points
 * are shown (live preview, map centre) and never reach the fence pipeline,
 * and a manual check-in made from one is checked again by the server, so an
 * unknown verdict passes; a fix reported mocked never does.
 */
export function pluginFixCountsAsMocked(reported: boolean | null): boolean {
  return reported === true;
}

/**
 * Whether a displayed point must go: every verdict but a merely old point, so
 * the last good position stays on screen while no fresh one arrives.
 */
export function shouldClearDisplayedSessionPoint(
  config: SessionPointIdentity,
  point: LocationPoint,
  options: Pick<SessionPointPolicyOptions, 'now'> = {},
): boolean {
  const verdict = evaluateLocationPointForSession(config, point, options);
  return (
    verdict !== LocationPointRejection.none && verdict !== LocationPointRejection.staleTimestamp
  );
}
