import type { AppConfig } from '#/core/config/app-config';
import { LocationPoint, LocationPointIds } from '#/domain/location-point';
import { LocationProvider } from '#/domain/location-provider';
import type { Timestamp } from '#/lib/time';
import type { LocationRequest, PlatformPosition } from '#/platform/location';
import { LocationCaptureException } from './location-capture-exception';
import { isWithinRecordedTimeWindow } from './recorded-time-window';
import { pluginFixCountsAsMocked } from './session-point-policy';

/** The location plugin's requested accuracy. */
export type PlatformLocationAccuracy = 'bestForNavigation' | 'best' | 'high' | 'medium' | 'low';

/** The plugin's stream reports a fix this often. */
const PLUGIN_UPDATE_INTERVAL_MS = 2000;

/** The location plugin's request: the platform's own location manager, a fix every 2 s. */
export function buildPlatformLocationSettings(
  accuracy: PlatformLocationAccuracy,
  options: { readonly timeLimitMs?: number } = {},
): LocationRequest {
  return {
    highAccuracy: accuracy === 'bestForNavigation' || accuracy === 'best' || accuracy === 'high',
    distanceFilterMeters: 0,
    ...(options.timeLimitMs === undefined ? {} : { timeLimitMs: options.timeLimitMs }),
    forceLocationManager: true,
    intervalMs: PLUGIN_UPDATE_INTERVAL_MS,
  };
}

/**
 * A plugin fix as a point of the configuration's session. Its time must be
 * plausible now (from 2000 on, at most 300 s ahead, at most 90 days old),
 * else LocationCaptureException "定位时间戳无效或已过期".
 */
export function pluginFixPoint(
  config: AppConfig,
  position: PlatformPosition,
  now: Timestamp,
  provider: string = LocationProvider.geolocator,
): LocationPoint {
  const recordedAt = position.timestamp;
  if (!isWithinRecordedTimeWindow(recordedAt, now)) {
    throw new LocationCaptureException('定位时间戳无效或已过期');
  }
  const heading = position.heading;
  return new LocationPoint({
    clientEventId: LocationPointIds.plugin(recordedAt),
    deviceId: config.deviceId,
    userId: config.userId,
    projectId: config.projectId,
    recordedAt,
    latitude: position.latitude,
    longitude: position.longitude,
    accuracy: position.accuracy,
    speed: position.speed,
    heading: heading !== null && heading >= 0 ? heading : null,
    isOffline: false,
    isMocked: pluginFixCountsAsMocked(position.isMocked),
    provider,
    mapLatitude: position.latitude,
    mapLongitude: position.longitude,
  });
}
