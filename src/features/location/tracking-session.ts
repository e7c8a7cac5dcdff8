import type { AppConfig } from '#/core/config/app-config';
import type { AppDatabase } from '#/core/storage/app-database';
import type { CheckinService } from '#/features/checkin/checkin-service';
import type { GeofenceService } from '#/features/geofence/geofence-service';
import type { NotificationService } from '#/features/notifications/notification-service';

/** Runs the session's sync; the fence pipeline calls it after each stored crossing. */
export type SyncPendingCallback = () => Promise<unknown>;

/** What a native start binds for its session. */
export interface TrackingSessionServices {
  readonly config: AppConfig;
  readonly database: AppDatabase;
  readonly checkinService: CheckinService;
  readonly geofenceService: GeofenceService;
  readonly notificationService: NotificationService;
  readonly syncPending: SyncPendingCallback;
  /** The session lease check. */
  readonly isSessionCurrent: () => boolean;
}

type TrackingSessionParts = { readonly config: AppConfig } & {
  readonly [K in Exclude<keyof TrackingSessionServices, 'config'>]?:
    TrackingSessionServices[K] | null;
};

/**
 * The session the tracking hub works for: its configuration and the
 * services bound so far. A native start binds them all; the first SDK start,
 * the home screen's own live preview and `ensureServices` bind parts of it.
 * Immutable: every change makes a new session, and a stop with the session
 * state drops it whole.
 */
export class TrackingSession {
  readonly config: AppConfig;
  readonly database: AppDatabase | null;
  readonly checkinService: CheckinService | null;
  readonly geofenceService: GeofenceService | null;
  readonly notificationService: NotificationService | null;
  readonly syncPending: SyncPendingCallback | null;
  readonly isSessionCurrent: (() => boolean) | null;

  constructor(parts: TrackingSessionParts) {
    this.config = parts.config;
    this.database = parts.database ?? null;
    this.checkinService = parts.checkinService ?? null;
    this.geofenceService = parts.geofenceService ?? null;
    this.notificationService = parts.notificationService ?? null;
    this.syncPending = parts.syncPending ?? null;
    this.isSessionCurrent = parts.isSessionCurrent ?? null;
    Object.freeze(this);
  }

  /** The session of a native start: every service its own. */
  static of(services: TrackingSessionServices): TrackingSession {
    return new TrackingSession(services);
  }

  /** This session with the given parts replaced. */
  with(changes: Partial<TrackingSessionParts>): TrackingSession {
    return new TrackingSession({ ...this, ...changes });
  }
}

/** Same user, project and device: the configurations speak for one owner. */
export function sameOwner(a: AppConfig, b: AppConfig): boolean {
  return a.userId === b.userId && a.projectId === b.projectId && a.deviceId === b.deviceId;
}
