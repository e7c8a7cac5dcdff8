import type { CheckinEvent } from '#/domain/checkin-event';
import { LocationProvider } from '#/domain/location-provider';
import type { LocationPoint } from '#/domain/location-point';
import type { JsonObject } from '#/lib/json';

/** One check-in request. The bearer token identifies device, user and project. */
export function checkinUploadBody(event: CheckinEvent): JsonObject {
  return {
    clientEventId: event.clientEventId,
    geofenceId: event.geofenceId,
    eventType: event.eventType,
    occurredAt: event.occurredAt.toIsoString(),
    latitude: event.latitude,
    longitude: event.longitude,
    accuracy: event.accuracy,
    isOffline: event.isOffline,
    isMocked: event.isMocked,
    checkinSource: event.source,
  };
}

/**
 * The provider a point is uploaded with, or null when the batch must not be
 * sent: an unknown source or a synthetic fallback.
 */
export function uploadProvider(point: LocationPoint): string | null {
  const provider = point.provider?.trim() ?? '';
  if (provider.length === 0) return LocationProvider.geolocator;
  if (LocationProvider.isSynthetic(provider)) return null;
  return LocationProvider.normalize(provider);
}

/** One point of a location batch; address, heading and ids stay on the phone. */
export function locationPointObject(point: LocationPoint, provider: string): JsonObject {
  const body: JsonObject = {
    clientEventId: point.clientEventId,
    recordedAt: point.recordedAt.toIsoString(),
    latitude: point.latitude,
    longitude: point.longitude,
    accuracy: point.accuracy,
    speed: point.speed,
    batteryLevel: point.batteryLevel,
    isOffline: point.isOffline,
    isMocked: point.isMocked,
    provider,
  };
  if (point.hasMapCoordinates) {
    body['mapLatitude'] = point.mapLatitude;
    body['mapLongitude'] = point.mapLongitude;
  }
  return body;
}
