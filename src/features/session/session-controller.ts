import type { AppConfig } from '#/core/config/app-config';
import type { AppConfigStore } from '#/core/config/app-config-store';
import { RuntimeSettingsOwner } from '#/core/config/runtime-settings-owner';
import {
  RuntimeSettingsSnapshot,
  type RuntimeSettingsValues,
} from '#/core/config/runtime-settings-snapshot';
import { ApiException } from '#/core/network/api-exception';
import { ProjectRuntimeSettings } from '#/core/session/project-runtime-settings';
import type { AppDatabase } from '#/core/storage/app-database';
import type { AuthService } from '#/features/auth/auth-service';
import type { CheckinService } from '#/features/checkin/checkin-service';
import type { GeofenceService } from '#/features/geofence/geofence-service';
import type { LocationReadiness } from '#/features/location/location-readiness';
import type { LocationService } from '#/features/location/location-service';
import type { NotificationService } from '#/features/notifications/notification-service';
import type { SyncService } from '#/features/sync/sync-service';
import { runDetached } from '#/lib/async';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import { debugPrintSafeFailure } from '#/lib/safe-diagnostics';

/** Told once per session when the server no longer takes its sign-in; a logout follows. */
export const SESSION_EXPIRED_MESSAGE = '登录已过期，请重新登录。';

/** What the controller works with; all of one session, the hub and database of the process. */
export interface SessionControllerDeps {
  /** The session's configuration as it stands. */
  readonly config: () => AppConfig;
  /** The session lease id: the tracking generation. */
  readonly sessionKey: string;
  readonly isCurrent: () => boolean;
  readonly database: AppDatabase;
  readonly locationService: LocationService;
  readonly authService: AuthService;
  readonly geofenceService: GeofenceService;
  readonly checkinService: CheckinService;
  readonly notificationService: NotificationService;
  readonly syncService: SyncService;
  readonly configStore: AppConfigStore;
  /** Queues the owner's settings write; answers when it has run or been skipped. */
  readonly saveRuntimeSettings: (settings: ProjectRuntimeSettings) => Promise<void>;
  /** Ends the session as the user's logout does, server call included. */
  readonly logout: () => Promise<void>;
  readonly showSnackBar: (message: string) => void;
}

function sameSettings(a: RuntimeSettingsValues, b: RuntimeSettingsValues): boolean {
  return (
    a.mobileUploadIntervalSeconds === b.mobileUploadIntervalSeconds &&
    a.workdayStartTime === b.workdayStartTime &&
    a.workdayEndTime === b.workdayEndTime &&
    a.checkinManual === b.checkinManual &&
    a.checkinAutomatic === b.checkinAutomatic &&
    a.checkinOffline === b.checkinOffline &&
    a.dataCollectionStartTime === b.dataCollectionStartTime &&
    a.dataCollectionEndTime === b.dataCollectionEndTime &&
    a.collectOutsideGeofence === b.collectOutsideGeofence &&
    a.dwellThresholdMinutes === b.dwellThresholdMinutes
  );
}

/**
 * Brings one session's tracking into working order and keeps it there: the
 * project's settings into the hub and the check-in service, the location
 * permission, the native start with the session's identity and interval,
 * the first sync of what waited in the queue; a management-only account has
 * tracking stopped instead. A sign-in the server no longer takes (a sync or
 * the settings load refused for want of a valid session) is told once and
 * ends the session as a logout would.
 *
 * One per session, owned by its scope. It starts when the session's home
 * screen first shows, runs once, and stops acting when its lease ends.
 */
export class SessionController {
  /** The last location readiness read at start; null until then. */
  readonly locationReadiness: ReadonlyObservable<LocationReadiness | null>;

  private readonly _locationReadiness = new Observable<LocationReadiness | null>(null);
  private readonly unsubscribers: (() => void)[] = [];
  private started = false;
  private disposed = false;
  private expiryHandled = false;

  constructor(private readonly deps: SessionControllerDeps) {
    this.locationReadiness = this._locationReadiness;
  }

  /** Starts the bootstrap and follows the sync for an expired sign-in; once per session. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.unsubscribers.push(
      this.deps.syncService.state.subscribe((sync) => {
        if (sync.requiresLogin) this.sessionExpired();
      }),
    );
    runDetached('VELMOR SessionController.bootstrap', this.bootstrap());
  }

  dispose(): void {
    this.disposed = true;
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
  }

  private current(): boolean {
    return !this.disposed && this.deps.isCurrent();
  }

  /** Once per session: the server refused the session's sign-in. */
  private sessionExpired(): void {
    if (this.expiryHandled || !this.current()) return;
    this.expiryHandled = true;
    this.deps.showSnackBar(SESSION_EXPIRED_MESSAGE);
    runDetached('VELMOR SessionController.sessionExpired logout', this.deps.logout());
  }

  private async bootstrap(): Promise<void> {
    const { database, locationService, checkinService, syncService } = this.deps;
    const config = this.deps.config();
    if (!config.hasPersonalIdentity) {
      // Nothing of a management-only account is tracked.
      await locationService.stopNativeTracking();
      return;
    }
    const settings = await this.loadSettings(config);
    if (!this.current()) return;
    locationService.runtimeSettings = settings;
    checkinService.runtimeSettings = settings;
    const batterySaverThresholdPercent =
      await this.deps.configStore.loadBatterySaverThresholdPercent();
    if (!this.current()) return;
    // Tracking needs the location permission: ask before the start (never fails; a refusal
    // still lets the start report its own status).
    await locationService.requestPermission();
    if (!this.current()) return;
    const readiness = await locationService.getReadiness();
    if (!this.current()) return;
    this._locationReadiness.value = readiness;
    await locationService.startNativeTracking({
      config,
      database,
      checkinService,
      geofenceService: this.deps.geofenceService,
      notificationService: this.deps.notificationService,
      isSessionCurrent: this.deps.isCurrent,
      // The fence pipeline runs this after each stored crossing; its failures are that run's.
      syncPending: () => syncService.syncPending(),
      batterySaverThresholdPercent,
      sessionGeneration: this.deps.sessionKey,
      scanIntervalMs: settings.mobileUploadIntervalSeconds * 1000,
    });
    if (!this.current()) return;
    // What waited in the queue since the last session goes out now.
    await syncService.syncPending();
  }

  /** The project's settings from the server; the stored ones when the server cannot say. */
  private async loadSettings(config: AppConfig): Promise<ProjectRuntimeSettings> {
    const owner = new RuntimeSettingsOwner(config.userId, config.projectId, config.deviceId);
    let stored = ProjectRuntimeSettings.fromSnapshot(RuntimeSettingsSnapshot.defaults);
    try {
      stored = ProjectRuntimeSettings.fromSnapshot(
        await this.deps.configStore.loadRuntimeSettings(owner),
      );
    } catch (error) {
      debugPrintSafeFailure('VELMOR SessionController.loadStoredSettings', error);
    }
    if (!this.current()) return stored;
    try {
      const fetched = await this.deps.authService.fetchProjectRuntimeSettings(config.projectId);
      if (!this.current()) return stored;
      if (!sameSettings(fetched, stored)) await this.deps.saveRuntimeSettings(fetched);
      return fetched;
    } catch (error) {
      debugPrintSafeFailure('VELMOR SessionController.loadSettings', error);
      if (error instanceof ApiException && error.isAuthError) this.sessionExpired();
      return stored;
    }
  }
}
