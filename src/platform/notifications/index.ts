export interface NotificationChannelSpec {
  readonly id: string;
  readonly name: string;
  readonly importance: 'max' | 'high' | 'default' | 'low';
  readonly description?: string;
}

export interface LocalNotificationRequest {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
  /** Android category, for example "alarm". */
  readonly category?: string;
  /** Handed back when the user taps the notification. */
  readonly payload?: Readonly<Record<string, string>>;
}

/** Local notifications with Android channels. */
export interface LocalNotificationsPort {
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  show(notification: LocalNotificationRequest): Promise<void>;
  onTap(listener: (payload: Readonly<Record<string, string>>) => void): () => void;
}
