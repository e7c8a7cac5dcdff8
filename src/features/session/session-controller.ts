import type { AppConfig } from '#/core/config/app-config';
import type { AppConfigStore } from '#/core/config/app-config-store';
import type { ProjectRuntimeSettings } from '#/core/session/project-runtime-settings';
import type { AppDatabase } from '#/core/storage/app-database';
import type { AuthService } from '#/features/auth/auth-service';
import type { CheckinService } from '#/features/checkin/checkin-service';
import type { GeofenceService } from '#/features/geofence/geofence-service';
import type { LocationReadiness } from '#/features/location/location-readiness';
import type { LocationService } from '#/features/location/location-service';
import type { NotificationService } from '#/features/notifications/notification-service';
import type { SyncService } from '#/features/sync/sync-service';
import { runDetached } from '#/lib/async';
import type { Clock } from '#/lib/clock';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import { RuntimeSettingsLoad } from './runtime-settings-load';
import { SESSION_EXPIRED_MESSAGE, SessionExpiryHandler } from './session-expiry-handler';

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
  /** The settings cache's clock. */
  readonly clock?: Clock;
}

/** The battery-saver threshold is a percentage of charge between these. */
export const BATTERY_SAVER_MIN_PERCENT = 0;
export const BATTERY_SAVER_MAX_PERCENT = 50;

export interface StartTrackingOptions {
  /** The settings to start with; else the cached load (read again when 15 minutes old). */
  readonly runtimeSettings?: ProjectRuntimeSettings;
}

/**
 * The session's tracking work that outlives a screen: the project's
 * settings into the hub and the check-in service, native starts and stops
 * with the session's identity, interval and battery-saver threshold (one at
 * a time, busy meanwhile), the last location readiness. A sign-in the server
 * no longer takes (a sync or the settings load refused for want of a valid
 * session) is told once and ends the session as a logout would. The home
 * screen's bootstrap decides when tracking starts.
 *
 * One per session, owned by its scope; it stops acting when its lease ends.
 */
export class SessionController {
  /** The last location readiness the home screen read; null until then. */
  readonly locationReadiness: ReadonlyObservable<LocationReadiness | null>;
  /** The project's runtime settings of the session; the home screen reads and refreshes them. */
  readonly runtimeSettings: RuntimeSettingsLoad;
  /** A native start or stop runs; the check button and the tracking controls wait. */
  readonly trackingBusy: ReadonlyObservable<boolean>;
  /** The stored battery-saver threshold, 0 to 50 (0 is off); 0 until the bootstrap read it. */
  readonly batterySaverThresholdPercent: ReadonlyObservable<number>;

  private readonly _locationReadiness = new Observable<LocationReadiness | null>(null);
  private readonly _trackingBusy = new Observable(false);
  private readonly _batterySaverThresholdPercent = new Observable(0);
  /** Starts and stops under way: the busy flag holds while any runs. */
  private trackingOperations = 0;
  private readonly unsubscribers: (() => void)[] = [];
  private readonly expiry: SessionExpiryHandler;
  private started = false;
  private disposed = false;

  constructor(private readonly deps: SessionControllerDeps) {
    this.locationReadiness = this._locationReadiness;
    this.trackingBusy = this._trackingBusy;
    this.batterySaverThresholdPercent = this._batterySaverThresholdPercent;
    this.expiry = new SessionExpiryHandler({
      isMounted: () => !this.disposed,
      isSessionCurrent: deps.isCurrent,
      showSnackBar: deps.showSnackBar,
      logout: deps.logout,
    });
    this.runtimeSettings = new RuntimeSettingsLoad({
      config: deps.config,
      isCurrent: () => this.current(),
      clock: deps.clock,
      loadStored: (owner) => deps.configStore.loadRuntimeSettings(owner),
      fetch: (projectId) => deps.authService.fetchProjectRuntimeSettings(projectId),
      persist: deps.saveRuntimeSettings,
      apply: (settings) => {
        deps.locationService.runtimeSettings = settings;
        deps.checkinService.runtimeSettings = settings;
      },
      sessionExpired: (message) => this.handleSessionExpired(message),
    });
  }

  /** Follows the sync for an expired sign-in; once per session. The home screen brings tracking up. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.unsubscribers.push(
      this.deps.syncService.state.subscribe((sync) => {
        if (sync.requiresLogin) {
          runDetached(
            'VELMOR SessionController.sessionExpired',
            this.handleSessionExpired(sync.message),
          );
        }
      }),
    );
  }

  dispose(): void {
    this.disposed = true;
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
  }

  private current(): boolean {
    return !this.disposed && this.deps.isCurrent();
  }

  /**
   * The server refused the session's sign-in: says so (every expired-login
   * wording as "登录已过期，请重新登录。") and logs out as the user would.
   * Reports that arrive while one is handled are dropped.
   */
  handleSessionExpired(message?: string | null): Promise<void> {
    return this.expiry.handle(message ?? SESSION_EXPIRED_MESSAGE);
  }

  /** Reads the stored battery-saver threshold for the tracking starts of the session. */
  async loadBatterySaverThreshold(): Promise<number> {
    const value = await this.deps.configStore.loadBatterySaverThresholdPercent();
    if (!this.disposed) this._batterySaverThresholdPercent.value = value;
    return value;
  }

  /** The location readiness the home screen read last. */
  setLocationReadiness(readiness: LocationReadiness): void {
    if (!this.disposed) this._locationReadiness.value = readiness;
  }

  /**
   * Starts native tracking for the session with the project's interval and
   * the stored battery-saver threshold, and answers whether it runs; null
   * when nothing was started (no personal identity, or the session ended).
   * The busy flag holds meanwhile and is cleared on every path, a failure
   * included, which goes on to the caller.
   */
  async startTracking({ runtimeSettings }: StartTrackingOptions = {}): Promise<boolean | null> {
    const { database, locationService, checkinService, syncService } = this.deps;
    if (!this.deps.config().hasPersonalIdentity || !this.current()) return null;
    return this.whileTrackingBusy(async () => {
      const settings = runtimeSettings ?? (await this.runtimeSettings.load());
      if (!this.current()) return null;
      const running = await locationService.startNativeTracking({
        config: this.deps.config(),
        database,
        checkinService,
        geofenceService: this.deps.geofenceService,
        notificationService: this.deps.notificationService,
        isSessionCurrent: this.deps.isCurrent,
        // The fence pipeline runs this after each stored crossing; its failures are that run's.
        syncPending: () => syncService.syncPending(),
        batterySaverThresholdPercent: this._batterySaverThresholdPercent.value,
        sessionGeneration: this.deps.sessionKey,
        scanIntervalMs: settings.mobileUploadIntervalSeconds * 1000,
      });
      return this.current() ? running : null;
    });
  }

  /**
   * Stops native tracking, keeping the session's tracking state for the next
   * start, and answers whether the native side confirmed. Busy meanwhile.
   */
  stopTracking(): Promise<boolean> {
    return this.whileTrackingBusy(() => this.deps.locationService.stopNativeTracking());
  }

  /** Stores the battery-saver threshold, clamped to 0–50, and answers the value kept. */
  async saveBatterySaverThreshold(percent: number): Promise<number> {
    const value = Math.min(
      BATTERY_SAVER_MAX_PERCENT,
      Math.max(BATTERY_SAVER_MIN_PERCENT, Math.trunc(Number.isFinite(percent) ? percent : 0)),
    );
    await this.deps.configStore.saveBatterySaverThresholdPercent(value);
    if (!this.disposed) this._batterySaverThresholdPercent.value = value;
    return value;
  }

  private async whileTrackingBusy<T>(operation: () => Promise<T>): Promise<T> {
    this.trackingOperations++;
    this._trackingBusy.value = true;
    try {
      return await operation();
    } finally {
      this.trackingOperations--;
      if (this.trackingOperations === 0) this._trackingBusy.value = false;
    }
  }
}
