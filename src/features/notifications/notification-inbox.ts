import { debugPrintSafeFailure } from '#/lib/safe-diagnostics';
import type { ApiClient } from '#/core/network/api-client';
import { ApiException } from '#/core/network/api-exception';
import type { AppDatabase } from '#/core/storage/app-database';
import type { OfflineQueueItem } from '#/core/storage/offline-queue-item';
import { QueueItemType } from '#/core/storage/queue-item-type';
import type { Clock } from '#/lib/clock';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import type { LocalNotificationRequest, NotificationChannelSpec } from '#/platform/notifications';
import type { PreferenceStore } from '#/platform/preferences';
import type { AppNotification } from '#/domain/app-notification';
import { ALARM_CHANNEL, MESSAGE_CHANNEL } from './notification-channels';
import { NotificationContentFormatter } from './notification-content-formatter';
import { localNotificationIdOf, notificationPayload } from './notification-payload';
import { NotificationsApi } from './notifications-api';
import { ShownNotificationStore } from './shown-notification-store';

/** What the inbox needs of the phone's notifications; the service provides it. */
export interface InboxPhoneNotifications {
  /** Notifications are permitted. Never fails. */
  isPermitted(): Promise<boolean>;
  /** Prepares local notifications once; a failure reaches the caller. */
  initialize(): Promise<void>;
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  show(notification: LocalNotificationRequest): Promise<void>;
  cancel(id: number): Promise<void>;
}

export interface NotificationInboxOptions {
  readonly apiClient: ApiClient;
  readonly database: AppDatabase;
  readonly isSessionCurrent: () => boolean;
  readonly phone: InboxPhoneNotifications;
  /** The process-wide preference store by default. */
  readonly preferences?: PreferenceStore;
  readonly clock: Clock;
}

/** Payload types of the inbox items put on the phone. */
const ALARM_PAYLOAD_TYPE = 'alarm_notice';
const INBOX_PAYLOAD_TYPE = 'inbox';

/**
 * The session's unread inbox: read from the server, each new item put on the
 * phone once (the shown-notification store), and marked read with a receipt
 * left in the offline queue whenever the server cannot take it now. Every step
 * stops silently once the session is no longer current.
 */
export class NotificationInbox {
  /** Size of the unread inbox; observers hear only of changes. */
  readonly unreadCount: ReadonlyObservable<number>;
  /** The failure of the last inbox read, cleared by the next successful one. */
  lastInboxError: unknown = null;

  private readonly _unreadCount = new Observable(0);
  private _inbox: readonly AppNotification[] = [];
  private readonly shown: ShownNotificationStore;
  private messageChannelReady = false;
  private readonly api: NotificationsApi;

  constructor(private readonly options: NotificationInboxOptions) {
    this.unreadCount = this._unreadCount;
    this.api = new NotificationsApi(options.apiClient);
    const { userId, projectId, deviceId } = options.apiClient.config;
    this.shown = new ShownNotificationStore(
      ShownNotificationStore.keyFor(userId, projectId, deviceId),
      { preferences: options.preferences, isCurrent: options.isSessionCurrent },
    );
  }

  private get current(): boolean {
    return this.options.isSessionCurrent();
  }

  /** A copy of the unread inbox as last read, minus what was marked read since. */
  get currentInbox(): readonly AppNotification[] {
    return Object.freeze([...this._inbox]);
  }

  /**
   * Reads the unread inbox. On failure the previous inbox is returned and the
   * error kept in `lastInboxError`; an authentication failure, and with
   * `throwOnError` every failure, reaches the caller instead.
   */
  async fetchInbox({ throwOnError = false } = {}): Promise<readonly AppNotification[]> {
    if (!this.current) return [];
    try {
      const items = await this.api.fetchNotifications();
      if (!this.current) return [];
      this._inbox = items;
      this.lastInboxError = null;
      this.recomputeUnread();
      return items;
    } catch (error) {
      this.lastInboxError = error;
      if (error instanceof ApiException) {
        if (error.isAuthError || throwOnError) throw error;
      } else {
        debugPrintSafeFailure('notification fetchInbox', error);
        if (throwOnError) throw error;
      }
      return this._inbox;
    }
  }

  /**
   * Puts every item not shown before on the phone, with generic texts only,
   * and remembers it as shown. Without the notification permission nothing is
   * shown and nothing remembered, so the items come once it is granted.
   */
  async presentFreshNotifications(items: Iterable<AppNotification>): Promise<void> {
    const list = [...items];
    if (!this.current || list.length === 0) return;
    const phone = this.options.phone;
    if (!(await phone.isPermitted())) return;
    if (!this.current) return;
    await phone.initialize();
    if (!this.current) return;
    await this.shown.mutate(async (ids) => {
      let changed = false;
      for (const item of list) {
        // A walk cut short by the end of its session saves nothing.
        if (!this.current) return false;
        if (ids.has(item.id)) continue;
        await this.show(item);
        if (!this.current) return false;
        ids.add(item.id);
        changed = true;
      }
      return changed;
    });
  }

  private async show(item: AppNotification): Promise<void> {
    const alarm = NotificationContentFormatter.isAlarmNotification(item);
    const channel = alarm ? ALARM_CHANNEL : MESSAGE_CHANNEL;
    if (!alarm) await this.ensureMessageChannel();
    await this.options.phone.show({
      id: localNotificationIdOf(item.id),
      title: NotificationContentFormatter.localNotificationTitle(item),
      body: NotificationContentFormatter.localNotificationBody(item),
      channelId: channel.id,
      ...(channel.category === undefined ? {} : { category: channel.category }),
      payload: notificationPayload(alarm ? ALARM_PAYLOAD_TYPE : INBOX_PAYLOAD_TYPE, item.id),
    });
  }

  private async ensureMessageChannel(): Promise<void> {
    if (this.messageChannelReady) return;
    await this.options.phone.createChannel(MESSAGE_CHANNEL);
    this.messageChannelReady = true;
  }

  /**
   * Marks one item read. Whenever the server cannot take it now (anything but
   * a refused session), the receipt waits in the offline queue and the item
   * still leaves the inbox, the phone and the shown store at once.
   */
  async markAsRead(notificationId: string): Promise<void> {
    if (!this.current) return;
    try {
      await this.api.markNotificationRead(notificationId);
    } catch (error) {
      if (error instanceof ApiException && error.isAuthError) throw error;
      if (!(error instanceof ApiException)) debugPrintSafeFailure('notification markAsRead', error);
      await this.options.database.enqueue(this._notificationReadQueueItem(notificationId));
    }
    await this.forget([notificationId]);
  }

  /**
   * Marks many items read (trimmed, blanks and repeats dropped). When the
   * server cannot take them, every id gets its receipt in the offline queue,
   * also those a partly delivered batch already carried: a repeated receipt is
   * harmless, a lost one is not.
   */
  async markManyAsRead(notificationIds: readonly string[]): Promise<void> {
    if (!this.current) return;
    const ids = [...new Set(notificationIds.map((id) => id.trim()).filter((id) => id !== ''))];
    if (ids.length === 0) return;
    try {
      await this.api.markNotificationsReadBatch(ids);
    } catch (error) {
      if (error instanceof ApiException && error.isAuthError) throw error;
      if (!(error instanceof ApiException)) {
        debugPrintSafeFailure('notification markManyAsRead', error);
      }
      for (const id of ids)
        await this.options.database.enqueue(this._notificationReadQueueItem(id));
    }
    await this.forget(ids);
  }

  /** Takes read items off the phone, out of the shown store and out of the inbox. */
  private async forget(ids: readonly string[]): Promise<void> {
    const phone = this.options.phone;
    if (!this.current) return;
    await phone.initialize();
    for (const id of ids) {
      if (!this.current) return;
      await phone.cancel(localNotificationIdOf(id));
    }
    if (!this.current) return;
    // Once read, an item the server reports again is shown again.
    await this.shown.mutate((shown) => {
      const before = shown.size;
      for (const id of ids) shown.delete(id);
      return shown.size !== before && this.current;
    });
    if (!this.current) return;
    const gone = new Set(ids);
    this._inbox = this._inbox.filter((item) => !gone.has(item.id));
    this.recomputeUnread();
  }

  private recomputeUnread(): void {
    this._unreadCount.value = this._inbox.length;
  }

  /** The queued read receipt of one notification, named by owner and notification id. */
  _notificationReadQueueItem(notificationId: string): OfflineQueueItem {
    const { userId, projectId, deviceId } = this.options.apiClient.config;
    const owner = [userId, projectId, deviceId].map((part) => part.trim() || '_').join(':');
    return {
      id: `notification-read-${owner}-${notificationId}`,
      type: QueueItemType.notificationReceipt,
      payload: {
        notificationId,
        userId: userId.trim(),
        projectId: projectId.trim(),
        deviceId: deviceId.trim(),
      },
      createdAt: this.options.clock.now(),
      synced: false,
    };
  }
}
