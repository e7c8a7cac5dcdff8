import { LocationProvider } from '#/features/location/location-provider';
import type { LocationPoint } from '#/features/location/location-point';
import type { JsonObject } from '#/lib/json';
import type { Timestamp } from '#/lib/time';

/** What a check-in upload needs of a check-in event. */
export interface CheckinUploadEvent {
  readonly clientEventId: string;
  readonly geofenceId: string;
  /** "enter" or "exit". */
  readonly eventType: string;
  readonly occurredAt: Timestamp;
  readonly latitude?: number | null;
  readonly longitude?: number | null;
  readonly accuracy?: number | null;
  readonly isOffline: boolean;
  readonly isMocked?: boolean | null;
  /** "automatic" or "manual". */
  readonly source: string;
}

/** One check-in request. The bearer token identifies device, user and project. */
export function checkinUploadBody(event: CheckinUploadEvent): JsonObject {
  return {
    clientEventId: event.clientEventId,
    geofenceId: event.geofenceId,
    eventType: event.eventType,
    occurredAt: event.occurredAt.toIsoString(),
    latitude: event.latitude ?? null,
    longitude: event.longitude ?? null,
    accuracy: event.accuracy ?? null,
    isOffline: event.isOffline,
    isMocked: event.isMocked ?? null,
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
