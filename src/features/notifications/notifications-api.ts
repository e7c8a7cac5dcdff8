import type { ApiClient } from '#/core/network/api-client';
import { definiteRefusalCode } from '#/core/network/definite-refusal';
import { AppNotification } from '#/domain/app-notification';

/** Ids per read-batch request. */
const READ_BATCH_CHUNK = 200;

/**
 * The project server's notification inbox, over one client: the unread
 * inbox and the read receipts, one at a time or in batches.
 */
export class NotificationsApi {
  constructor(private readonly client: ApiClient) {}

  /** The unread inbox, in the server's order; one unreadable item fails the read. */
  async fetchNotifications(): Promise<readonly AppNotification[]> {
    const items = await this.client.getList('/notifications', 'fetch notifications');
    return AppNotification.listFromJson(items);
  }

  async markNotificationRead(notificationId: string): Promise<void> {
    const body = { notificationId };
    await this.client.postObject('/notifications/read', body, 'mark notification read');
  }

  /**
   * Replays one queued read receipt. Null when the server took it; the
   * refusal code ("HTTP_<status>" without one) when the server refused this
   * receipt for good: a 4xx answered in its JSON other than 401, 408, 426 and
   * 429, such as 404 for a notification that no longer exists or 400 for an id
   * it cannot read. No retry would ever deliver such a receipt. Any other
   * failure is thrown as by `markNotificationRead`.
   */
  async replayNotificationReceipt(notificationId: string): Promise<string | null> {
    const response = await this.client.post('/notifications/read', { notificationId });
    const refusal = definiteRefusalCode(response);
    if (refusal !== null) return refusal;
    this.client.decodeObject(response, 'mark notification read');
    return null;
  }

  /**
   * Marks many notifications read, 200 per request. A server without the batch
   * endpoint (404) gets the rest one at a time.
   */
  async markNotificationsReadBatch(ids: readonly string[]): Promise<void> {
    const unique = [...new Set(ids.map((id) => id.trim()).filter((id) => id.length > 0))];
    for (let start = 0; start < unique.length; start += READ_BATCH_CHUNK) {
      const chunk = unique.slice(start, start + READ_BATCH_CHUNK);
      const response = await this.client.post('/notifications/read-batch', { ids: chunk });
      if (response.status === 404) {
        for (const id of unique.slice(start)) await this.markNotificationRead(id);
        return;
      }
      this.client.decodeObject(response, 'mark notifications read batch');
    }
  }
}
