import type { AppConfig } from '#/core/config/app-config';
import type { ProjectRuntimeSettings } from '#/core/session/project-runtime-settings';
import type { AppDatabase } from '#/core/storage/app-database';
import type { AuthService } from '#/features/auth/auth-service';
import type { CheckinService } from '#/features/checkin/checkin-service';
import type { GeofenceService } from '#/features/geofence/geofence-service';
import type { LocationService } from '#/features/location/location-service';
import type { NotificationService } from '#/features/notifications/notification-service';
import type { SyncService } from '#/features/sync/sync-service';

/**
 * What the root state hands the home page of one session. The page reaches
 * the session's services only through these; the location service is the
 * per-process one.
 */
export interface HomePageProps {
  readonly config: AppConfig;
  readonly database: AppDatabase;
  readonly authService: AuthService;
  readonly geofenceService: GeofenceService;
  readonly locationService: LocationService;
  readonly checkinService: CheckinService;
  readonly notificationService: NotificationService;
  readonly syncService: SyncService;
  /** The session lease id; the page is keyed by it. */
  readonly sessionKey: string;
  readonly isSessionCurrent: () => boolean;
  /** Queues the settings write; answers when it has run or been skipped. */
  readonly onRuntimeSettingsChanged: (settings: ProjectRuntimeSettings) => Promise<void>;
  readonly onLogout: () => Promise<void>;
  readonly onRefreshSession: () => Promise<void>;
  readonly onCheckUpdates: () => Promise<void>;
}
