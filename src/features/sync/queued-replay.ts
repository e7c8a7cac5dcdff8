import type { OfflineQueueItem } from '#/core/storage/offline-queue-item';
import { CheckinEvent } from '#/domain/checkin-event';
import { CheckinEventType } from '#/domain/checkin-event-type';
import { CheckinSource } from '#/domain/checkin-source';
import { LocationPoint } from '#/domain/location-point';
import { LocationProvider } from '#/domain/location-provider';
import { FormatException } from '#/lib/exceptions';
import { fields, type JsonFields } from '#/lib/json-fields';
import type { Timestamp } from '#/lib/time';

/** A queued time may lie this far ahead of the clock (a slightly fast phone clock). */
const MAX_FUTURE_MICROS = 60_000_000;
/** Queued items older than this are never replayed. */
const MAX_REPLAY_AGE_MICROS = 2_592_000_000_000;

/** [key, lowest, highest], bounds included. */
const NUMBER_BOUNDS: readonly (readonly [string, number, number])[] = [
  ['latitude', -90, 90],
  ['longitude', -180, 180],
  ['accuracy', 0, 100_000],
  ['speed', 0, 1000],
  ['batteryLevel', 0, 100],
  ['mapLatitude', -90, 90],
  ['mapLongitude', -180, 180],
];

/**
 * The queued verdict of the mock-location check. A queued point or check-in
 * without one was never vetted and must not reach the server as real.
 */
export function requireQueuedMockLocationVerdict(
  value: unknown,
  kind: 'location' | 'check-in',
): boolean {
  if (typeof value === 'boolean') return value;
  throw new FormatException(`offline ${kind} is missing a trusted mock-location verdict`);
}

/** A queued payload's fields; null and a missing key both mean "absent". */
function payloadOf(item: OfflineQueueItem): JsonFields {
  return fields(
    item.payload,
    (key) => new FormatException(`queued payload: "${key}" is malformed`),
  );
}

/**
 * The checks shared by points and check-ins: a real (not mocked) verdict, a
 * time within the replay window, numbers within their bounds and a complete
 * map pair. A field of the wrong kind throws, which the callers read as "no".
 */
function passesCommonChecks(
  payload: JsonFields,
  timeKey: string,
  now: Timestamp,
  coordinatesRequired: boolean,
): boolean {
  if (payload.raw('isMocked') !== false) return false;
  const age = now.differenceMicros(payload.time(timeKey));
  if (age < -MAX_FUTURE_MICROS || age > MAX_REPLAY_AGE_MICROS) return false;
  if (coordinatesRequired && !(payload.has('latitude') && payload.has('longitude'))) {
    return false;
  }
  for (const [key, lowest, highest] of NUMBER_BOUNDS) {
    const value = payload.optionalNumber(key);
    if (value !== null && (value < lowest || value > highest)) return false;
  }
  return payload.has('mapLatitude') === payload.has('mapLongitude');
}

/** The queued point when it may be replayed, else null; a failure while judging means no. */
export function replayableLocation(item: OfflineQueueItem, now: Timestamp): LocationPoint | null {
  try {
    const payload = payloadOf(item);
    const provider = payload.lenient.text('provider');
    if (provider === null || LocationProvider.normalize(provider) === null) return null;
    if (!passesCommonChecks(payload, 'recordedAt', now, true)) return null;
    return locationFromQueue(payload);
  } catch {
    return null;
  }
}

/** The queued check-in when it may be replayed, else null; a failure while judging means no. */
export function replayableCheckin(item: OfflineQueueItem, now: Timestamp): CheckinEvent | null {
  try {
    const payload = payloadOf(item);
    if (!passesCommonChecks(payload, 'occurredAt', now, false)) return null;
    const eventType = payload.raw('eventType');
    if (eventType !== CheckinEventType.enter && eventType !== CheckinEventType.exit) return null;
    return checkinFromQueue(payload);
  } catch {
    return null;
  }
}

function locationFromQueue(payload: JsonFields): LocationPoint {
  const isMocked = requireQueuedMockLocationVerdict(payload.raw('isMocked'), 'location');
  return new LocationPoint({
    clientEventId: payload.text('clientEventId'),
    deviceId: payload.text('deviceId'),
    userId: payload.text('userId'),
    projectId: payload.text('projectId'),
    recordedAt: payload.time('recordedAt'),
    latitude: payload.number('latitude'),
    longitude: payload.number('longitude'),
    accuracy: payload.optionalNumber('accuracy'),
    speed: payload.optionalNumber('speed'),
    batteryLevel: payload.optionalNumber('batteryLevel'),
    isOffline: payload.optionalBoolean('isOffline') ?? false,
    isMocked,
    address: payload.optionalText('address'),
    provider: payload.optionalText('provider'),
    mapLatitude: payload.optionalNumber('mapLatitude'),
    mapLongitude: payload.optionalNumber('mapLongitude'),
  });
}

function checkinFromQueue(payload: JsonFields): CheckinEvent {
  const isMocked = requireQueuedMockLocationVerdict(payload.raw('isMocked'), 'check-in');
  return new CheckinEvent({
    clientEventId: payload.text('clientEventId'),
    deviceId: payload.text('deviceId'),
    userId: payload.text('userId'),
    projectId: payload.text('projectId'),
    geofenceId: payload.text('geofenceId'),
    eventType:
      payload.raw('eventType') === CheckinEventType.exit
        ? CheckinEventType.exit
        : CheckinEventType.enter,
    occurredAt: payload.time('occurredAt'),
    latitude: payload.optionalNumber('latitude'),
    longitude: payload.optionalNumber('longitude'),
    accuracy: payload.optionalNumber('accuracy'),
    isOffline: payload.optionalBoolean('isOffline') ?? false,
    isMocked,
    source:
      payload.raw('checkinSource') === CheckinSource.manual
        ? CheckinSource.manual
        : CheckinSource.automatic,
  });
}
