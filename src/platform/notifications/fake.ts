import type {
  LocalNotificationRequest,
  LocalNotificationsPort,
  NotificationChannelSpec,
} from './index';

export class FakeLocalNotifications implements LocalNotificationsPort {
  readonly channels: NotificationChannelSpec[] = [];
  readonly shown: LocalNotificationRequest[] = [];
  failShow: Error | null = null;
  private readonly tapListeners = new Set<(payload: Readonly<Record<string, string>>) => void>();

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    this.channels.push(channel);
  }
  async show(notification: LocalNotificationRequest): Promise<void> {
    if (this.failShow) throw this.failShow;
    this.shown.push(notification);
  }
  onTap(listener: (payload: Readonly<Record<string, string>>) => void): () => void {
    this.tapListeners.add(listener);
    return () => this.tapListeners.delete(listener);
  }
  tap(payload: Record<string, string>): void {
    for (const l of [...this.tapListeners]) l(payload);
  }
}
