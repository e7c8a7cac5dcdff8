import { DeviceMeta } from '#/core/device/device-meta';
import { debugPrint } from '#/lib/debug-log';
import { debugPrintSafeFailure } from '#/lib/safe-diagnostics';
import type { ApiClient } from '#/core/network/api-client';
import type { AppDatabase } from '#/core/storage/app-database';
import type { OfflineQueueItem } from '#/core/storage/offline-queue-item';
import { runDetached, withTimeout } from '#/lib/async';
import { systemClock, systemTimers, type Clock, type Timers } from '#/lib/clock';
import type { JsonObject } from '#/lib/json';
import type { ReadonlyObservable } from '#/lib/observable';
import { platform } from '#/platform';
import type { PermissionPlugin } from '#/platform/location';
import type { LocalNotificationsPort } from '#/platform/notifications';
import type { PreferenceStore } from '#/platform/preferences';
import type { PushBackgroundHandler, PushMessage, PushPort } from '#/platform/push';
import type { AppNotification } from '#/domain/app-notification';
import { DevicesApi } from '#/features/devices/devices-api';
import {
  ALARM_CHANNEL,
  NOTIFICATION_SMALL_ICON,
  OUTSIDE_GEOFENCE_ALERT_BODY,
  OUTSIDE_GEOFENCE_ALERT_ID,
  OUTSIDE_GEOFENCE_ALERT_TITLE,
} from './notification-channels';
import { NotificationContentFormatter } from './notification-content-formatter';
import { NotificationInbox } from './notification-inbox';
import {
  extractNotificationIdFromData,
  extractNotificationIdFromPayload,
} from './notification-payload';
import { NotificationReadiness } from './notification-readiness';
import {
  createPushBackgroundHandler,
  PRESENCE_PROBE_TYPE,
  pushMessageType,
} from './push-background-handler';
import { PushRegistrationCache, PUSH_REGISTRATION_SKIP_WINDOW_MS } from './push-registration-cache';

export { ALARM_CHANNEL, MESSAGE_CHANNEL, OUTSIDE_GEOFENCE_ALERT_ID } from './notification-channels';

/** How long the push service may take to hand out its token. */
export const PUSH_TOKEN_TIMEOUT_MS = 12_000;

/** Receives the notification id of a tapped notification (null when it carried none). */
export type NotificationTapHandler = (notificationId: string | null) => void | Promise<void>;

export interface NotificationServiceOptions {
  /** The process-wide ports by default. */
  readonly localNotifications?: LocalNotificationsPort;
  readonly push?: PushPort;
  readonly permissions?: PermissionPlugin;
  readonly preferences?: PreferenceStore;
  readonly deviceMetaSnapshot?: () => Promise<JsonObject | null>;
  /** What the native push side runs while the UI is not running. */
  readonly backgroundHandler?: PushBackgroundHandler;
  readonly clock?: Clock;
  readonly timers?: Timers;
}

/**
 * One per session: push messages (foreground, opened, launch), the push-token
 * registration, taps on notifications, local notifications, the presence
 * heartbeat, the fence-exit alert and the unread inbox with its read receipts.
 *
 * The home screen uses `unreadCount`, `lastInboxError`, `fetchInbox`,
 * `presentFreshNotifications`, `markAsRead` / `markManyAsRead`,
 * `foregroundAlarmHandler` and `setNotificationTapHandler`. Every operation
 * re-checks `isSessionCurrent` after each wait and ends silently, changing
 * nothing, once its session is over.
 */
export class NotificationService {
  /**
   * Set by the home screen: runs for an alarm push received in the foreground
   * instead of the service's own inbox read and presentation.
   */
  foregroundAlarmHandler: (() => Promise<void>) | null = null;

  private readonly localNotifications: LocalNotificationsPort;
  private readonly pushOption: PushPort | undefined;
  private readonly permissionsOption: PermissionPlugin | undefined;
  private readonly preferencesOption: PreferenceStore | undefined;
  private readonly deviceMetaSnapshot: () => Promise<JsonObject | null>;
  private readonly backgroundHandler: PushBackgroundHandler;
  private readonly timers: Timers;
  private readonly clock: Clock;
  private readonly inbox: NotificationInbox;
  private readonly devices: DevicesApi;

  private _localNotificationsReady: Promise<void> | null = null;
  /** Raised by every set-up and tear-down: late steps of an older listener set do nothing. */
  private _listenerGeneration = 0;
  private _subscriptions: (() => void)[] = [];
  /** Tail of the registration chain; each link waits for the previous one. */
  private _registrationTail: Promise<void> = Promise.resolve();
  private _initialTapConsumed = false;
  private _tapHandler: NotificationTapHandler | null = null;
  private _pendingTap = false;
  private _pendingTapId: string | null = null;

  constructor(
    /** The session's client, for the inbox, read receipts and push registration. */
    readonly apiClient: ApiClient,
    readonly database: AppDatabase,
    /** True while this service's session is the active one. */
    readonly isSessionCurrent: () => boolean,
    options: NotificationServiceOptions = {},
  ) {
    this.localNotifications = options.localNotifications ?? platform().localNotifications;
    this.pushOption = options.push;
    this.permissionsOption = options.permissions;
    this.preferencesOption = options.preferences;
    this.deviceMetaSnapshot = options.deviceMetaSnapshot ?? (() => DeviceMeta.snapshot());
    this.backgroundHandler =
      options.backgroundHandler ??
      createPushBackgroundHandler({
        localNotifications: options.localNotifications,
        ...(options.preferences ? { preferences: () => options.preferences! } : {}),
      });
    this.timers = options.timers ?? systemTimers;
    this.clock = options.clock ?? systemClock;
    this.devices = new DevicesApi(apiClient);
    this.inbox = new NotificationInbox({
      apiClient,
      database,
      isSessionCurrent,
      preferences: options.preferences,
      clock: this.clock,
      phone: {
        isPermitted: async () => (await this.getReadiness()).granted,
        initialize: () => this.initializeLocalNotifications(),
        createChannel: (channel) => this.localNotifications.createChannel(channel),
        show: (notification) => this.localNotifications.show(notification),
        cancel: (id) => this.localNotifications.cancel(id),
      },
    });
  }

  private get push(): PushPort {
    return this.pushOption ?? platform().push;
  }

  private get permissions(): PermissionPlugin {
    return this.permissionsOption ?? platform().permissions;
  }

  // ---------------------------------------------------------------------------
  // Inbox (see NotificationInbox)

  /** Size of the unread inbox; observers hear only of changes. */
  get unreadCount(): ReadonlyObservable<number> {
    return this.inbox.unreadCount;
  }

  /** The failure of the last inbox read, or null after a successful one. */
  get lastInboxError(): unknown {
    return this.inbox.lastInboxError;
  }

  get currentInbox(): readonly AppNotification[] {
    return this.inbox.currentInbox;
  }

  fetchInbox(options: { throwOnError?: boolean } = {}): Promise<readonly AppNotification[]> {
    return this.inbox.fetchInbox(options);
  }

  presentFreshNotifications(items: Iterable<AppNotification>): Promise<void> {
    return this.inbox.presentFreshNotifications(items);
  }

  markAsRead(notificationId: string): Promise<void> {
    return this.inbox.markAsRead(notificationId);
  }

  markManyAsRead(notificationIds: readonly string[]): Promise<void> {
    return this.inbox.markManyAsRead(notificationIds);
  }

  _notificationReadQueueItem(notificationId: string): OfflineQueueItem {
    return this.inbox._notificationReadQueueItem(notificationId);
  }

  // ---------------------------------------------------------------------------
  // Local notifications and permission

  /**
   * Sets the icon and this service as the receiver of taps, and creates the
   * alarm channel, once per service; after a failure the next call tries again.
   */
  async initializeLocalNotifications(): Promise<void> {
    const ready = (this._localNotificationsReady ??= (async () => {
      await this.localNotifications.initialize({
        smallIcon: NOTIFICATION_SMALL_ICON,
        onTap: (payload) => this._handleLocalNotificationResponse(payload),
      });
      await this.localNotifications.createChannel(ALARM_CHANNEL);
    })());
    try {
      await ready;
    } catch (error) {
      if (this._localNotificationsReady === ready) this._localNotificationsReady = null;
      throw error;
    }
  }

  /** The notification permission, without asking. Never fails. */
  getReadiness(): Promise<NotificationReadiness> {
    return this.readiness('notification getReadiness', () =>
      this.permissions.status('notification'),
    );
  }

  /** Asks the user for the notification permission. Never fails. */
  requestPermission(): Promise<NotificationReadiness> {
    return this.readiness('notification requestPermission', () =>
      this.permissions.request('notification'),
    );
  }

  private async readiness(
    context: string,
    read: () => Promise<string>,
  ): Promise<NotificationReadiness> {
    try {
      return NotificationReadiness.of(await read());
    } catch (error) {
      debugPrintSafeFailure(context, error);
      return NotificationReadiness.unavailable;
    }
  }

  /**
   * Shows the fence-exit alert on the alarm channel, always under the same id.
   * Does nothing once the session has ended; a platform failure reaches the
   * caller.
   */
  async showOutsideGeofenceAlert(): Promise<void> {
    if (!this.isSessionCurrent()) return;
    await this.initializeLocalNotifications();
    if (!this.isSessionCurrent()) return;
    await this.localNotifications.show({
      id: OUTSIDE_GEOFENCE_ALERT_ID,
      title: OUTSIDE_GEOFENCE_ALERT_TITLE,
      body: OUTSIDE_GEOFENCE_ALERT_BODY,
      channelId: ALARM_CHANNEL.id,
      category: 'alarm',
    });
  }

  // ---------------------------------------------------------------------------
  // Push listeners

  /**
   * Listens to foreground and opened push messages and to token refreshes,
   * replacing earlier subscriptions, and hands the background handler to the
   * push service. Never fails.
   */
  async setupFcmListeners(): Promise<void> {
    const generation = ++this._listenerGeneration;
    await this._cancelFcmSubscriptions();
    if (generation !== this._listenerGeneration || !this.isSessionCurrent()) return;
    const push = this.push;
    try {
      this._subscriptions.push(
        push.onMessage((message) =>
          runDetached('FCM foreground listener', this._handleForegroundMessage(message)),
        ),
        push.onOpened((message) =>
          runDetached('FCM opened-message listener', this._handleOpenedMessage(message)),
        ),
      );
    } catch (error) {
      debugPrintSafeFailure('FCM listener setup', error);
    }
    try {
      this._subscriptions.push(
        push.onTokenRefresh((token) => {
          if (generation !== this._listenerGeneration || !this.isSessionCurrent()) return;
          if (token.trim() === '') return;
          runDetached('Push token refresh', this.registerDevicePushToken({ token }));
        }),
      );
    } catch (error) {
      debugPrintSafeFailure('Push token subscription', error);
    }
    try {
      push.setBackgroundMessageHandler(this.backgroundHandler);
    } catch (error) {
      debugPrintSafeFailure('FCM background handler', error);
    }
  }

  /** Cancels the push subscriptions; a set-up still under way subscribes to nothing. */
  async teardownFcmListeners(): Promise<void> {
    this._listenerGeneration++;
    await this._cancelFcmSubscriptions();
  }

  private async _cancelFcmSubscriptions(): Promise<void> {
    const subscriptions = this._subscriptions;
    this._subscriptions = [];
    for (const cancel of subscriptions) {
      try {
        cancel();
      } catch (error) {
        debugPrintSafeFailure('FCM listener teardown', error);
      }
    }
  }

  private async _handleForegroundMessage(message: PushMessage): Promise<void> {
    if (!this.isSessionCurrent()) return;
    const type = pushMessageType(message);
    if (type === PRESENCE_PROBE_TYPE) {
      await this._heartbeat();
      return;
    }
    // Anything else is left to the inbox; a foreground push never shows a notification itself.
    if (!NotificationContentFormatter.isAlarmPushType(type) || !this.isSessionCurrent()) return;
    const handler = this.foregroundAlarmHandler;
    if (handler) {
      await handler();
      return;
    }
    const items = await this.fetchInbox();
    if (!this.isSessionCurrent()) return;
    await this.presentFreshNotifications(items);
  }

  private async _handleOpenedMessage(message: PushMessage): Promise<void> {
    if (!this.isSessionCurrent()) return;
    if (pushMessageType(message) === PRESENCE_PROBE_TYPE) {
      await this._heartbeat();
      return;
    }
    await new Promise<void>((resolve) => this.timers.setTimeout(resolve, 0));
    if (!this.isSessionCurrent()) return;
    this._dispatchNotificationTap(extractNotificationIdFromData(message.data));
  }

  // ---------------------------------------------------------------------------
  // Taps

  private _handleLocalNotificationResponse(payload: string | null): void {
    if (!this.isSessionCurrent()) return;
    this._dispatchNotificationTap(extractNotificationIdFromPayload(payload));
  }

  private _dispatchNotificationTap(notificationId: string | null): void {
    if (!this.isSessionCurrent()) return;
    const handler = this._tapHandler;
    if (handler) {
      deliverTap(handler, notificationId);
      return;
    }
    // Kept for the next handler; a later tap replaces it.
    this._pendingTap = true;
    this._pendingTapId = notificationId;
  }

  /**
   * Sets (or with null clears) the receiver of taps. A tap that came while
   * none was set goes to this handler in a later turn of the event loop, and
   * only when it is still the handler then.
   */
  setNotificationTapHandler(handler: NotificationTapHandler | null): void {
    this._tapHandler = handler;
    if (handler === null || !this._pendingTap) return;
    const notificationId = this._pendingTapId;
    this._pendingTap = false;
    this._pendingTapId = null;
    this.timers.setTimeout(() => {
      if (this.isSessionCurrent() && this._tapHandler === handler) {
        deliverTap(handler, notificationId);
      }
    }, 0);
  }

  /** Treats the notification that launched the app as a tap; once per service. */
  async consumeInitialNotificationTap(): Promise<void> {
    if (this._initialTapConsumed || !this.isSessionCurrent()) return;
    this._initialTapConsumed = true;
    try {
      const launch = await this.localNotifications.launchDetails();
      if (!this.isSessionCurrent()) return;
      if (launch !== null) {
        this._dispatchNotificationTap(extractNotificationIdFromPayload(launch.payload));
        return;
      }
    } catch (error) {
      debugPrintSafeFailure('local notification launch details', error);
    }
    try {
      const message = await this.push.getInitialMessage();
      if (!this.isSessionCurrent() || message === null) return;
      if (pushMessageType(message) === PRESENCE_PROBE_TYPE) return;
      this._dispatchNotificationTap(extractNotificationIdFromData(message.data));
    } catch (error) {
      debugPrintSafeFailure('FCM initial message', error);
    }
  }

  // ---------------------------------------------------------------------------
  // Heartbeat and registration

  /** Answers a presence probe with a heartbeat without device metadata. Never fails. */
  heartbeat(): Promise<void> {
    return this._heartbeat();
  }

  private async _heartbeat(): Promise<void> {
    try {
      if (!this.isSessionCurrent()) return;
      await this.devices.deviceHeartbeat();
    } catch {
      // A missed answer is made up by the next probe or heartbeat.
    }
  }

  /**
   * Registers the push token (the given one, or the push service's) with the
   * project server: one link of a serial chain, so registrations never
   * overlap. The same token and device description are not sent again for the
   * same owner within 24 hours. Never fails.
   */
  registerDevicePushToken({ token }: { readonly token?: string } = {}): Promise<void> {
    const generation = this._listenerGeneration;
    const link = this._registrationTail.then(async () => {
      if (!this.isSessionCurrent()) return;
      // A refreshed token from listeners that were torn down since belongs to no one.
      if (token !== undefined && generation !== this._listenerGeneration) return;
      await this._registerDevicePushToken(token);
    });
    this._registrationTail = link;
    return link;
  }

  private async _registerDevicePushToken(given: string | undefined): Promise<void> {
    if (!this.isSessionCurrent()) return;
    const deviceMeta = await this.snapshotOrNull();
    if (!this.isSessionCurrent()) return;
    try {
      if (!(await this.getReadiness()).granted || !this.isSessionCurrent()) return;
      const token = (
        given ?? (await withTimeout(this.push.getToken(), PUSH_TOKEN_TIMEOUT_MS, this.timers))
      )?.trim();
      if (!token || !this.isSessionCurrent()) return;
      const cache = new PushRegistrationCache({
        windowMs: PUSH_REGISTRATION_SKIP_WINDOW_MS,
        clock: this.clock,
        preferences: this.preferencesOption,
      });
      const { userId, projectId, deviceId } = this.apiClient.config;
      const ownerKey = PushRegistrationCache.ownerKey(userId, projectId, deviceId);
      const metaHash = PushRegistrationCache.computeMetaHash(deviceMeta);
      if (await cache.shouldSkip(metaHash, ownerKey, token)) return;
      if (!this.isSessionCurrent()) return;
      await this.devices.registerPushToken(token, deviceMeta);
      await cache.recordSuccess(metaHash, ownerKey, token);
      debugPrint('Push registration accepted');
    } catch (error) {
      debugPrintSafeFailure('registerDevicePushToken', error);
    }
  }

  private async snapshotOrNull(): Promise<JsonObject | null> {
    try {
      return await this.deviceMetaSnapshot();
    } catch (error) {
      debugPrintSafeFailure('registerDevicePushToken device description', error);
      return null;
    }
  }

  // ---------------------------------------------------------------------------
  // Notification ids

  /** The notification id of a push message's data; see `extractNotificationIdFromData`. */
  static extractNotificationIdFromData(data: Readonly<Record<string, unknown>>): string | null {
    return extractNotificationIdFromData(data);
  }

  /** The notification id of a local notification's payload (a non-JSON payload is the id). */
  static extractNotificationIdFromPayload(payload: string | null | undefined): string | null {
    return extractNotificationIdFromPayload(payload);
  }
}

function deliverTap(handler: NotificationTapHandler, notificationId: string | null): void {
  runDetached('VELMOR notification tap', async () => handler(notificationId));
}
