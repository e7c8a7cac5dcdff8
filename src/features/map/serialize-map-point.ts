import type { LocationPoint } from '#/domain/location-point';
import type { JsonObject } from '#/lib/json';

/** The point as the native map draws it: the map pair when present, else the raw pair. */
export function serializeMapPoint(point: LocationPoint | null): JsonObject | null {
  if (point === null) return null;
  return {
    latitude: point.mapOrRawLatitude,
    longitude: point.mapOrRawLongitude,
    accuracy: point.accuracy,
    heading: point.heading,
    recordedAt: point.recordedAt.toIsoString(),
  };
}
