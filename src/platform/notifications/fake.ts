import type {
  LocalNotificationLaunch,
  LocalNotificationRequest,
  LocalNotificationsPort,
  LocalNotificationsSetup,
  NotificationChannelSpec,
} from './index';

/** Scriptable local notifications: records what was shown and cancelled, taps on demand. */
export class FakeLocalNotifications implements LocalNotificationsPort {
  readonly channels: NotificationChannelSpec[] = [];
  /** Every notification shown, in order (a replaced one stays in the list). */
  readonly shown: LocalNotificationRequest[] = [];
  readonly cancelled: number[] = [];
  /** Set by `initialize`. */
  smallIcon: string | null = null;
  initializeCount = 0;
  failInitialize: Error | null = null;
  failShow: Error | null = null;
  /** What `launchDetails` answers (or throws). */
  launch: LocalNotificationLaunch | Error | null = null;
  private tapHandler: ((payload: string | null) => void) | null = null;
  private readonly active = new Set<number>();

  async initialize(setup: LocalNotificationsSetup): Promise<void> {
    if (this.failInitialize) throw this.failInitialize;
    this.initializeCount++;
    this.smallIcon = setup.smallIcon;
    if (setup.onTap) this.tapHandler = setup.onTap;
  }
  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    this.channels.push(channel);
  }
  async show(notification: LocalNotificationRequest): Promise<void> {
    if (this.failShow) throw this.failShow;
    this.shown.push(notification);
    this.active.add(notification.id);
  }
  async cancel(id: number): Promise<void> {
    this.cancelled.push(id);
    this.active.delete(id);
  }
  async launchDetails(): Promise<LocalNotificationLaunch | null> {
    if (this.launch instanceof Error) throw this.launch;
    return this.launch;
  }
  /** The user taps a notification with this payload. */
  tap(payload: string | null): void {
    this.tapHandler?.(payload);
  }
  /** Ids still on the phone: shown and not cancelled since. */
  get onScreen(): number[] {
    return [...this.active];
  }
}
