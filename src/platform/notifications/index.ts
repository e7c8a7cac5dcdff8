export interface NotificationChannelSpec {
  readonly id: string;
  readonly name: string;
  readonly importance: 'max' | 'high' | 'default' | 'low';
  readonly description?: string;
  /** Android notification category of what is posted on it, for example "alarm". */
  readonly category?: string;
  readonly sound?: boolean;
  readonly vibration?: boolean;
  readonly lights?: boolean;
  readonly showBadge?: boolean;
}

export interface LocalNotificationRequest {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
  /** Android category, for example "alarm". */
  readonly category?: string;
  /** Handed back as it is when the user taps the notification. */
  readonly payload?: string;
}

/** The notification whose tap launched the app. */
export interface LocalNotificationLaunch {
  /** Its payload; null when it carried none. */
  readonly payload: string | null;
}

export interface LocalNotificationsSetup {
  /** Android resource name of the small icon (the launcher icon). */
  readonly smallIcon: string;
  /**
   * Taps on shown notifications, with their payload (null without one). When
   * absent, the handler set earlier stays (the push background handler shows
   * notifications without taking the taps from the session).
   */
  readonly onTap?: (payload: string | null) => void;
}

/** Local notifications with Android channels. */
export interface LocalNotificationsPort {
  /** Sets the icon and the tap handler; a later handler replaces the earlier one. */
  initialize(setup: LocalNotificationsSetup): Promise<void>;
  /** Creates the channel, or updates its name and description when it exists. */
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  /** Shows the notification; one with the same id replaces it. */
  show(notification: LocalNotificationRequest): Promise<void>;
  cancel(id: number): Promise<void>;
  /**
   * The tapped notification that launched the app, or null when the app was
   * not launched from one. Taps that arrive later go to the tap handler.
   */
  launchDetails(): Promise<LocalNotificationLaunch | null>;
}
