import { ownerKeyOf } from '#/core/config/owner-key';
import { DeviceMeta } from '#/core/device/device-meta';
import { debugPrint } from '#/lib/debug-log';
import { debugPrintSafeFailure } from '#/lib/safe-diagnostics';
import type { ApiClient } from '#/core/network/api-client';
import type { AppDatabase } from '#/core/storage/app-database';
import type { OfflineQueueItem } from '#/core/storage/offline-queue-item';
import { QueueItemType } from '#/core/storage/queue-item-type';
import { runDetached, withTimeout } from '#/lib/async';
import { systemClock, type Clock } from '#/lib/clock';
import { isJsonObject, tryParseJson, type JsonObject } from '#/lib/json';
import { platform } from '#/platform';
import type { LocalNotificationsPort, NotificationChannelSpec } from '#/platform/notifications';
import type { PreferenceStore } from '#/platform/preferences';
import type { PushMessage, PushPort } from '#/platform/push';

/** Alarms and the fence-exit alert. */
export const ALARM_CHANNEL: NotificationChannelSpec = Object.freeze({
  id: 'velmor_alarm_alerts',
  name: '安全预警提醒',
  importance: 'max',
});

/** Every other inbox item. */
export const MESSAGE_CHANNEL: NotificationChannelSpec = Object.freeze({
  id: 'velmor_messages',
  name: '项目消息',
  importance: 'default',
});

/** One fixed id, so a new fence-exit alert replaces the one still showing. */
export const OUTSIDE_GEOFENCE_ALERT_ID = 2001;
export const OUTSIDE_GEOFENCE_ALERT_TITLE = '[紧急] 电子围栏越界预警';
export const OUTSIDE_GEOFENCE_ALERT_BODY = '检测到设备离开电子围栏，请打开应用查看详情';

/** How long a push token stays registered for one owner before it is sent again. */
export const PUSH_REGISTRATION_REUSE_MS = 86_400_000;
export const PUSH_TOKEN_TIMEOUT_MS = 12_000;
/** Preference prefix of the push registration cache (owner key with the API origin). */
export const PUSH_REGISTRATION_KEY_PREFIX = 'velmor_push_registration_v1_';

export interface NotificationServiceOptions {
  /** The process-wide local-notifications port by default. */
  readonly localNotifications?: LocalNotificationsPort;
  /** The process-wide push port by default. */
  readonly push?: PushPort;
  /** The process-wide preference store by default. */
  readonly preferences?: PreferenceStore;
  readonly deviceMetaSnapshot?: () => Promise<JsonObject | null>;
  readonly clock?: Clock;
}

/**
 * The session's push, local-notification and inbox service: push listeners
 * and push registration, the presence heartbeat, read receipts for the
 * offline queue and the fence-exit alert. Every step first checks that its
 * session is current.
 */
export class NotificationService {
  private readonly localNotifications: LocalNotificationsPort;
  private localNotificationsReady: Promise<void> | null = null;
  private readonly pushOption: PushPort | undefined;
  private readonly preferencesOption: PreferenceStore | undefined;
  private readonly deviceMetaSnapshot: () => Promise<JsonObject | null>;
  private readonly clock: Clock;
  /** Unread inbox items as last counted. */
  unreadCount = 0;
  /** Raised by every set-up and tear-down; a set-up that was overtaken subscribes to nothing. */
  private listenerGeneration = 0;
  private subscriptions: (() => void)[] = [];
  /** Tail of the registration chain; each link waits for the previous one. */
  private registrationTail: Promise<void> = Promise.resolve();
  /** A foreground push message, for the home screen to act on. */
  onForegroundMessage: ((message: PushMessage) => void) | null = null;
  /** A push message the user opened. */
  onMessageOpened: ((message: PushMessage) => void) | null = null;

  constructor(
    /** The session's client, for the inbox and push registration. */
    readonly apiClient: ApiClient,
    readonly database: AppDatabase,
    private readonly isSessionCurrent: () => boolean,
    options: NotificationServiceOptions = {},
  ) {
    this.localNotifications = options.localNotifications ?? platform().localNotifications;
    this.pushOption = options.push;
    this.preferencesOption = options.preferences;
    this.deviceMetaSnapshot = options.deviceMetaSnapshot ?? (() => DeviceMeta.snapshot());
    this.clock = options.clock ?? systemClock;
  }

  private get push(): PushPort {
    return this.pushOption ?? platform().push;
  }

  private get preferences(): PreferenceStore {
    return this.preferencesOption ?? platform().preferences;
  }

  /**
   * Listens to foreground and opened push messages and to token refreshes (a
   * refreshed token is registered again), replacing earlier subscriptions.
   * Never fails.
   */
  async setupFcmListeners(): Promise<void> {
    const generation = ++this.listenerGeneration;
    this.cancelSubscriptions();
    if (generation !== this.listenerGeneration || !this.isSessionCurrent()) return;
    try {
      const push = this.push;
      this.subscriptions.push(
        push.onMessage((message) => {
          if (this.isSessionCurrent()) this.onForegroundMessage?.(message);
        }),
        push.onOpened((message) => {
          if (this.isSessionCurrent()) this.onMessageOpened?.(message);
        }),
      );
    } catch (error) {
      debugPrintSafeFailure('Push message subscription', error);
    }
    try {
      this.subscriptions.push(
        this.push.onTokenRefresh((token) => {
          runDetached(
            'VELMOR NotificationService.tokenRefresh',
            this.registerDevicePushToken({ token }),
          );
        }),
      );
    } catch (error) {
      debugPrintSafeFailure('Push token subscription', error);
    }
  }

  /** Cancels the push subscriptions; a set-up still running subscribes to nothing. Never fails. */
  async teardownFcmListeners(): Promise<void> {
    this.listenerGeneration++;
    this.cancelSubscriptions();
  }

  private cancelSubscriptions(): void {
    const subscriptions = this.subscriptions;
    this.subscriptions = [];
    for (const cancel of subscriptions) {
      try {
        cancel();
      } catch (error) {
        debugPrintSafeFailure('Push subscription cancel', error);
      }
    }
  }

  /**
   * Registers the push token with the project server: one link of a serial
   * chain, so registrations never overlap. The same token and device
   * description registered for the same owner within 24 hours is not sent
   * again. Never fails.
   */
  registerDevicePushToken({ token }: { readonly token?: string } = {}): Promise<void> {
    const generationAtCall = this.listenerGeneration;
    const link = this.registrationTail.then(async () => {
      try {
        await this.registerOnce(token, generationAtCall);
      } catch (error) {
        debugPrintSafeFailure('registerDevicePushToken', error);
      }
    });
    this.registrationTail = link;
    return link;
  }

  private async registerOnce(given: string | undefined, generationAtCall: number): Promise<void> {
    if (!this.isSessionCurrent()) return;
    // A refreshed token from listeners that were torn down since belongs to no one.
    if (given !== undefined && generationAtCall !== this.listenerGeneration) return;
    const deviceMeta = await this.deviceMetaSnapshot();
    if (!this.isSessionCurrent()) return;
    const token = (
      given ?? (await withTimeout(this.push.getToken(), PUSH_TOKEN_TIMEOUT_MS))
    )?.trim();
    if (!token || !this.isSessionCurrent()) return;
    const config = this.apiClient.config;
    const key = ownerKeyOf([config.userId, config.projectId, config.deviceId, config.apiBaseUrl]);
    const metaText = JSON.stringify(deviceMeta ?? {});
    const now = this.clock.now().epochMillis;
    if (key !== null) {
      const cached = tryParseJson(
        (await this.preferences.getString(PUSH_REGISTRATION_KEY_PREFIX + key)) ?? '',
      );
      if (
        isJsonObject(cached) &&
        cached['token'] === token &&
        cached['deviceMeta'] === metaText &&
        typeof cached['registeredAt'] === 'number' &&
        now - cached['registeredAt'] >= 0 &&
        now - cached['registeredAt'] < PUSH_REGISTRATION_REUSE_MS
      ) {
        return;
      }
    }
    if (!this.isSessionCurrent()) return;
    await this.apiClient.registerPushToken(token, deviceMeta);
    debugPrint('VELMOR NotificationService.registerDevicePushToken registered');
    if (key !== null) {
      await this.preferences.setString(
        PUSH_REGISTRATION_KEY_PREFIX + key,
        JSON.stringify({ token, deviceMeta: metaText, registeredAt: now }),
      );
    }
  }

  /** The presence heartbeat, without device metadata. Never fails. */
  async heartbeat(): Promise<void> {
    try {
      if (!this.isSessionCurrent()) return;
      await this.apiClient.deviceHeartbeat();
    } catch {
      // A missed heartbeat is answered by the next one.
    }
  }

  /** The queue item of a read receipt that could not reach the server. */
  _notificationReadQueueItem(notificationId: string): OfflineQueueItem {
    const config = this.apiClient.config;
    const part = (value: string) => value.trim() || '_';
    return {
      type: QueueItemType.notificationReceipt,
      id: `notification-read-${[config.userId, config.projectId, config.deviceId].map(part).join(':')}-${notificationId}`,
      payload: {
        notificationId,
        userId: config.userId.trim(),
        projectId: config.projectId.trim(),
        deviceId: config.deviceId.trim(),
      },
      createdAt: this.clock.now(),
      synced: false,
    };
  }

  /**
   * Shows the fence-exit alert on the alarm channel. Does nothing once the
   * session has ended; a failure of the notification platform reaches the
   * caller.
   */
  async showOutsideGeofenceAlert(): Promise<void> {
    if (!this.isSessionCurrent()) return;
    await this.ensureLocalNotifications();
    if (!this.isSessionCurrent()) return;
    await this.localNotifications.show({
      id: OUTSIDE_GEOFENCE_ALERT_ID,
      title: OUTSIDE_GEOFENCE_ALERT_TITLE,
      body: OUTSIDE_GEOFENCE_ALERT_BODY,
      channelId: ALARM_CHANNEL.id,
      category: 'alarm',
    });
  }

  /** Creates the Android channels once; after a failure the next call tries again. */
  private async ensureLocalNotifications(): Promise<void> {
    const ready = (this.localNotificationsReady ??= this.createChannels());
    try {
      await ready;
    } catch (error) {
      if (this.localNotificationsReady === ready) this.localNotificationsReady = null;
      throw error;
    }
  }

  private async createChannels(): Promise<void> {
    await this.localNotifications.createChannel(ALARM_CHANNEL);
    await this.localNotifications.createChannel(MESSAGE_CHANNEL);
  }
}
