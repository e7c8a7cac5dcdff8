import type { AppConfig } from '#/core/config/app-config';
import type { OfflineQueueItem } from '#/core/storage/offline-queue-item';
import { QueueItemType } from '#/core/storage/queue-item-type';
import { CheckinEvent, type CheckinEventFields } from '#/domain/checkin-event';
import { LocationPoint, type LocationPointFields } from '#/domain/location-point';
import type { JsonObject } from '#/lib/json';
import { Timestamp } from '#/lib/time';

/**
 * Queue items as the check-in service, the capture pipeline and the
 * notification service store them, for one session owner.
 */

/** Inside the demo site's main fence, and a spot two kilometres away. */
export const INSIDE = { latitude: 30.2095, longitude: 120.2105 } as const;
export const FAR_AWAY = { latitude: 30.23, longitude: 120.23 } as const;
export const SITE_FENCE = 'fence-site-main';

type Owner = Pick<AppConfig, 'userId' | 'projectId' | 'deviceId'>;

let serial = 0;

export interface ItemOptions {
  /** When the item was queued; `now` by default. */
  readonly createdAt?: Timestamp;
  /** Replaces or removes (undefined) payload keys after the item is built. */
  readonly payload?: Readonly<Record<string, JsonObject[string] | undefined>>;
}

function withPayload(base: JsonObject, changes: ItemOptions['payload']): JsonObject {
  const payload: JsonObject = { ...base };
  for (const [key, value] of Object.entries(changes ?? {})) {
    if (value === undefined) delete payload[key];
    else payload[key] = value;
  }
  return payload;
}

export function queuedCheckin(
  owner: Owner,
  now: Timestamp,
  fields: Partial<CheckinEventFields> = {},
  options: ItemOptions = {},
): OfflineQueueItem {
  const event = new CheckinEvent({
    clientEventId: `checkin-00000000-0000-4000-8000-${String(++serial).padStart(12, '0')}`,
    deviceId: owner.deviceId,
    userId: owner.userId,
    projectId: owner.projectId,
    geofenceId: SITE_FENCE,
    eventType: 'enter',
    occurredAt: now.plusSeconds(-30),
    ...INSIDE,
    accuracy: 12,
    isOffline: true,
    isMocked: false,
    source: 'automatic',
    ...fields,
  });
  return {
    id: event.clientEventId,
    type: QueueItemType.checkin,
    payload: withPayload(event.toJson(), options.payload),
    createdAt: options.createdAt ?? now,
    synced: false,
  };
}

export function queuedLocation(
  owner: Owner,
  now: Timestamp,
  fields: Partial<LocationPointFields> = {},
  options: ItemOptions = {},
): OfflineQueueItem {
  // Each point is a little newer than the last: the queue drops a sample that is not.
  const recordedAt = fields.recordedAt ?? now.plusSeconds(-60).plusMillis(++serial);
  const point = new LocationPoint({
    clientEventId: `loc-${recordedAt.epochMicros}`,
    deviceId: owner.deviceId,
    userId: owner.userId,
    projectId: owner.projectId,
    recordedAt,
    ...INSIDE,
    accuracy: 8,
    speed: 0.4,
    batteryLevel: 81,
    isOffline: true,
    isMocked: false,
    provider: 'android-native',
    ...fields,
  });
  return {
    id: point.clientEventId,
    type: QueueItemType.location,
    payload: withPayload(point.toJson(), options.payload),
    createdAt: options.createdAt ?? now,
    synced: false,
  };
}

/** A read receipt in the notification service's form. */
export function queuedReceipt(
  owner: Owner,
  notificationId: string,
  now: Timestamp,
  options: ItemOptions = {},
): OfflineQueueItem {
  const ownerPart = [owner.userId, owner.projectId, owner.deviceId]
    .map((part) => part.trim() || '_')
    .join(':');
  return {
    id: `notification-read-${ownerPart}-${notificationId}`,
    type: QueueItemType.notificationReceipt,
    payload: withPayload(
      {
        notificationId,
        userId: owner.userId,
        projectId: owner.projectId,
        deviceId: owner.deviceId,
      },
      options.payload,
    ),
    createdAt: options.createdAt ?? now,
    synced: false,
  };
}

/** A queue item as JSON text, for handing to a child process. */
export function itemToWire(item: OfflineQueueItem): JsonObject {
  return { ...item, createdAt: item.createdAt.toIsoString() };
}

export function itemFromWire(value: JsonObject): OfflineQueueItem {
  const createdAt = Timestamp.fromEpochMillis(Date.parse(value['createdAt'] as string));
  return { ...(value as unknown as OfflineQueueItem), createdAt };
}

export function nowTimestamp(): Timestamp {
  return Timestamp.fromEpochMillis(Date.now());
}
