/** The kinds of offline-queue items, stored by name. */
export const QueueItemType = {
  location: 'location',
  checkin: 'checkin',
  notificationReceipt: 'notificationReceipt',
} as const;

export type QueueItemType = (typeof QueueItemType)[keyof typeof QueueItemType];

const NAMES: ReadonlySet<string> = new Set(Object.values(QueueItemType));

/**
 * The match is exact and case-sensitive; a name outside the set gives null instead of throwing, so
 * callers must handle an unknown stored type.
 */
export function queueItemTypeFromName(name: string): QueueItemType | null {
  return NAMES.has(name) ? (name as QueueItemType) : null;
}
