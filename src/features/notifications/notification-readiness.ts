/** The status shown when the permission could not be read. */
export const NOTIFICATION_STATUS_UNAVAILABLE = '不可用';

/** The notification permission as last read or requested. */
export class NotificationReadiness {
  private constructor(
    /** The platform's status name ("granted", "denied", …) or "不可用". */
    readonly status: string,
    readonly granted: boolean,
    /** Android has no provisional permission. */
    readonly provisional: boolean,
  ) {
    Object.freeze(this);
  }

  static of(status: string): NotificationReadiness {
    return new NotificationReadiness(status, status === 'granted', false);
  }

  static readonly unavailable = new NotificationReadiness(
    NOTIFICATION_STATUS_UNAVAILABLE,
    false,
    false,
  );
}
