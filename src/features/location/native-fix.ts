import type { AppConfig } from '#/core/config/app-config';
import { LocationPoint, LocationPointIds } from '#/domain/location-point';
import { LocationProvider } from '#/domain/location-provider';
import { isJsonObject } from '#/lib/json';
import type { Timestamp } from '#/lib/time';
import { parseRecordedAt } from './recorded-time-window';

/**
 * One position as the native side reports it: an event of the tracking
 * stream or a fix of the map view. Every field is read here once; what a
 * field lacks or holds of the wrong kind is null.
 */
export interface NativeFix {
  readonly latitude: number | null;
  readonly longitude: number | null;
  /** From "recordedAt": null when missing, unreadable or implausible now. */
  readonly recordedAt: Timestamp | null;
  /** Only a bool counts: null when the fix does not say whether it is real. */
  readonly isMocked: boolean | null;
  readonly accuracy: number | null;
  readonly speed: number | null;
  readonly heading: number | null;
  readonly mapLatitude: number | null;
  readonly mapLongitude: number | null;
}

/** A fix with what every point needs: both coordinates and a time. */
export interface LocatedNativeFix extends NativeFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly recordedAt: Timestamp;
}

/** Where a native fix came from; each has its own identifier and map-pair rule. */
export type NativeFixOrigin = 'trackingStream' | 'mapView';

/**
 * Reads a native fix; null when the value is not a map. Numbers are taken as
 * the channel sends them (the trust policy judges their range), texts only as
 * times, and the mock flag only as a bool.
 */
export function parseNativeFix(value: unknown, now: Timestamp): NativeFix | null {
  if (!isJsonObject(value)) return null;
  const recordedAt = value.recordedAt;
  const isMocked = value.isMocked;
  return {
    latitude: nativeNumber(value.latitude),
    longitude: nativeNumber(value.longitude),
    recordedAt: parseRecordedAt(typeof recordedAt === 'string' ? recordedAt : null, now),
    isMocked: typeof isMocked === 'boolean' ? isMocked : null,
    accuracy: nativeNumber(value.accuracy),
    speed: nativeNumber(value.speed),
    heading: nativeNumber(value.heading),
    mapLatitude: nativeNumber(value.mapLatitude),
    mapLongitude: nativeNumber(value.mapLongitude),
  };
}

/** Whether the fix has both coordinates and a usable time. */
export function isLocatedNativeFix(fix: NativeFix): fix is LocatedNativeFix {
  return fix.latitude !== null && fix.longitude !== null && fix.recordedAt !== null;
}

/**
 * The point of the configuration's session for a native fix the caller has
 * found real. A map-view fix without its own map pair shows where the raw
 * pair lies; a stream event keeps what it sent.
 */
export function nativeFixPoint(
  fix: LocatedNativeFix,
  config: AppConfig,
  origin: NativeFixOrigin,
): LocationPoint {
  const fromMap = origin === 'mapView';
  return new LocationPoint({
    clientEventId: fromMap
      ? LocationPointIds.nativeMap(fix.recordedAt)
      : LocationPointIds.nativePreview(fix.recordedAt),
    deviceId: config.deviceId,
    userId: config.userId,
    projectId: config.projectId,
    recordedAt: fix.recordedAt,
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracy: fix.accuracy,
    speed: fix.speed,
    heading: fix.heading,
    mapLatitude: fromMap ? (fix.mapLatitude ?? fix.latitude) : fix.mapLatitude,
    mapLongitude: fromMap ? (fix.mapLongitude ?? fix.longitude) : fix.mapLongitude,
    isOffline: false,
    isMocked: false,
    provider: LocationProvider.androidNative,
  });
}

function nativeNumber(value: unknown): number | null {
  return typeof value === 'number' ? value : null;
}
