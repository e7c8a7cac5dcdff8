import type { ApiClient } from '#/core/network/api-client';
import type { AppDatabase } from '#/core/storage/app-database';
import { platform } from '#/platform';
import type { LocalNotificationsPort, NotificationChannelSpec } from '#/platform/notifications';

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

export interface NotificationServiceOptions {
  /** The process-wide local-notifications port by default. */
  readonly localNotifications?: LocalNotificationsPort;
}

/**
 * The session's push, local-notification and inbox service. So far it raises
 * the fence-exit alert; every step first checks that its session is current.
 */
export class NotificationService {
  private readonly localNotifications: LocalNotificationsPort;
  private localNotificationsReady: Promise<void> | null = null;

  constructor(
    /** The session's client, for the inbox and push registration. */
    readonly apiClient: ApiClient,
    readonly database: AppDatabase,
    private readonly isSessionCurrent: () => boolean,
    options: NotificationServiceOptions = {},
  ) {
    this.localNotifications = options.localNotifications ?? platform().localNotifications;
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
