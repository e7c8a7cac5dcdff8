import type { JsonObject } from '#/lib/json';
import type { Timestamp } from '#/lib/time';
import type { QueueItemType } from './queue-item-type';

/**
 * One item of the offline queue. Its payload names its owner under "userId",
 * "projectId" and "deviceId"; a location payload also carries "recordedAt".
 */
export interface OfflineQueueItem {
  readonly id: string;
  readonly type: QueueItemType;
  readonly payload: JsonObject;
  readonly createdAt: Timestamp;
  readonly synced: boolean;
}
