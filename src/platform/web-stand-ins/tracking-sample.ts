/*
 * Builds the streamed event and the upload body from one fix and one timestamp, so both agree on
 * time, place, accuracy and mock flag. The two differ in how they treat optional values: the event
 * leaves out what the fix lacks, while the body sends a null speed.
 */
import { LocationPointIds } from '#/domain/location-point';
import type { Timestamp } from '#/lib/time';
import type { ScriptedWalkFix } from './scripted-walk';

const DEFAULT_ACCURACY_METERS = 5;

/**
 * One sampled position twice over: the event streamed to the client and the
 * point the upload posts, as the device's service makes them.
 */
export function sampledPoint(
  fix: Omit<ScriptedWalkFix, 'atMs'>,
  recordedAt: Timestamp,
): { readonly event: Record<string, unknown>; readonly body: Record<string, unknown> } {
  const accuracy = fix.accuracy ?? DEFAULT_ACCURACY_METERS;
  const isMocked = fix.isMocked ?? false;
  const event: Record<string, unknown> = {
    latitude: fix.latitude,
    longitude: fix.longitude,
    recordedAt: recordedAt.toIsoString(),
    isMocked,
    accuracy,
  };
  // Compared with undefined so that a speed or heading of 0 is still reported.
  if (fix.speed !== undefined) event.speed = fix.speed;
  if (fix.heading !== undefined) event.heading = fix.heading;
  // Map coordinates go only as a pair; a fix with just one of them yields neither.
  if (fix.mapLatitude !== undefined && fix.mapLongitude !== undefined) {
    event.mapLatitude = fix.mapLatitude;
    event.mapLongitude = fix.mapLongitude;
  }

  const body: Record<string, unknown> = {
    clientEventId: LocationPointIds.nativePreview(recordedAt),
    recordedAt: recordedAt.toIsoString(),
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracy,
    speed: fix.speed ?? null,
    batteryLevel: null,
    isOffline: false,
    isMocked,
    provider: 'android-native',
  };
  // The event's latitude stands for the whole pair, as both are set together above.
  if (event.mapLatitude !== undefined) {
    body.mapLatitude = event.mapLatitude;
    body.mapLongitude = event.mapLongitude;
  }
  return { event, body };
}
