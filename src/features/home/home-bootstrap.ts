import type { AppConfig } from '#/core/config/app-config';
import type { ProjectRuntimeSettings } from '#/core/session/project-runtime-settings';
import type { AppDatabase } from '#/core/storage/app-database';
import type { CheckinService } from '#/features/checkin/checkin-service';
import type { GeofenceService } from '#/features/geofence/geofence-service';
import type { BackgroundUploadStatus } from '#/features/location/background-upload-status';
import type { LocationReadiness } from '#/features/location/location-readiness';
import type { LocationService } from '#/features/location/location-service';
import type { NotificationReadiness } from '#/features/notifications/notification-readiness';
import type { NotificationService } from '#/features/notifications/notification-service';
import type { SyncService } from '#/features/sync/sync-service';
import { runDetached } from '#/lib/async';
import { debugPrint } from '#/lib/debug-log';
import { debugPrintSafeFailure } from '#/lib/safe-diagnostics';
import { locationPermissionMissing } from './home-state-helpers';
import { tabShowsPosition, type HomeTab } from './home-tab';
import type {
  MandatoryAuthorizeOutcome,
  MandatoryPermissionDialog,
} from './mandatory-location-permission-dialog';

/** Location the app may use now: background access, or the always or while-in-use permission. */
export function locationUsable(readiness: LocationReadiness | null): boolean {
  if (readiness === null) return false;
  return (
    readiness.backgroundGranted ||
    readiness.permission === 'always' ||
    readiness.permission === 'whileInUse'
  );
}

export interface HomeBootstrapHost {
  readonly config: () => AppConfig;
  readonly isMounted: () => boolean;
  /** Mounted and the session lease current. */
  readonly isSessionCurrent: () => boolean;
  readonly database: AppDatabase;
  readonly locationService: LocationService;
  readonly notificationService: NotificationService;
  readonly checkinService: CheckinService;
  readonly geofenceService: GeofenceService;
  readonly syncService: SyncService;
  /** Reads the stored battery-saver threshold the tracking starts use. */
  readonly loadBatterySaverThreshold: () => Promise<number>;
  readonly loadRuntimeSettings: (options: { force: boolean }) => Promise<ProjectRuntimeSettings>;
  readonly persistLocationPrivacyConsent: () => Promise<void>;
  readonly observeNativeReplayStatus: (status: BackgroundUploadStatus) => Promise<void>;
  /** Takes the native status read at start: flush time, diagnostic line, whether upload runs. */
  /** Marks the start of a native status read, for `applyBackgroundStatus`. */
  readonly beginStatusRead: () => number;
  readonly applyBackgroundStatus: (status: BackgroundUploadStatus, readBegunAt: number) => void;
  /** Native background upload runs. */
  readonly backgroundEnabled: () => boolean;
  readonly setLocationReadiness: (readiness: LocationReadiness) => void;
  /** Starts native tracking (with these settings, else the cached ones) and refreshes. */
  readonly startTracking: (runtimeSettings?: ProjectRuntimeSettings) => Promise<void>;
  readonly refreshDashboard: (options: { forceGeofenceRefresh: boolean }) => Promise<void>;
  readonly attemptAutoSyncPending: () => Promise<void>;
  readonly fetchBroxProfile: () => Promise<void>;
  readonly fetchAttendanceRecords: () => Promise<void>;
  readonly connectRealtime: () => Promise<void>;
  readonly currentTab: () => HomeTab;
  /** Shows the mandatory dialog; its button runs `onAuthorize`. */
  readonly showMandatoryDialog: (
    onAuthorize: (dialog: MandatoryPermissionDialog) => Promise<MandatoryAuthorizeOutcome>,
  ) => MandatoryPermissionDialog;
}

/**
 * Brings one session's home screen into working order, in a fixed order:
 * for a worker the project's settings, notifications and location
 * permissions, the tracking SDK and native status, the tracking start (or a
 * forced refresh without usable location), the first sync, the preview, the
 * firm profile, the realtime channel and the mandatory location dialog; for
 * a management-only account tracking is stopped and only notifications,
 * settings, a refresh, the firm profile and the realtime channel follow.
 * Every step after a wait checks the session and stops silently once it
 * ended. Also: the permission re-check on every return to the foreground,
 * the preview on the tabs that show a position, the pull-to-refresh.
 */
export class HomeBootstrap {
  private notificationReadiness: NotificationReadiness | null = null;
  /** The mandatory dialog shown now, if any: at most one at a time. */
  private mandatoryDialog: MandatoryPermissionDialog | null = null;
  private started = false;

  constructor(private readonly host: HomeBootstrapHost) {}

  /** Whether the mandatory location dialog is shown now. */
  get mandatoryDialogOpen(): boolean {
    return this.mandatoryDialog !== null;
  }

  /** The session's start; runs once. */
  async bootstrap(): Promise<void> {
    if (this.started) return;
    this.started = true;
    if (!this.host.isSessionCurrent()) return;
    if (this.host.config().hasPersonalIdentity) await this.workerBootstrap();
    else await this.managementBootstrap();
  }

  private async workerBootstrap(): Promise<void> {
    const { host } = this;
    const current = () => host.isSessionCurrent();
    const { locationService, notificationService } = host;
    await host.loadBatterySaverThreshold();
    if (!current()) return;
    const settings = await host.loadRuntimeSettings({ force: true });
    if (!current()) return;
    await notificationService.initializeLocalNotifications();
    if (!current()) return;
    await locationService.requestPermission();
    if (!current()) return;
    await this.requestNotificationPermission();
    if (!current()) return;
    const readiness = await this.readLocationReadiness();
    if (!current()) return;
    const usable = locationUsable(readiness);
    if (usable) {
      await host.persistLocationPrivacyConsent();
      if (!current()) return;
    }
    await locationService.initializeSdk(host.config());
    if (!current()) return;
    const statusRead = host.beginStatusRead();
    const status = await locationService.getBackgroundUploadStatus();
    if (!current()) return;
    await host.observeNativeReplayStatus(status);
    if (!current()) return;
    host.applyBackgroundStatus(status, statusRead);
    locationService.ensureServices(host.checkinService, host.geofenceService);
    const backgroundReady = readiness.permission === 'always' || readiness.backgroundGranted;
    debugPrint(
      `VELMOR _bootstrap: canCapture=${usable} backgroundReady=${backgroundReady} backgroundEnabled=${host.backgroundEnabled()}`,
    );
    if (usable) {
      debugPrint(
        `VELMOR _bootstrap: (re)starting native service (wasEnabled=${host.backgroundEnabled()}) to refresh apiBaseUrl`,
      );
      // Started even when it runs, so it takes the current server origin.
      await host.startTracking(settings);
      if (!current()) return;
      debugPrint(`VELMOR _bootstrap: native service started=${host.backgroundEnabled()}`);
    } else {
      await host.refreshDashboard({ forceGeofenceRefresh: true });
      if (!current()) return;
    }
    await host.attemptAutoSyncPending();
    if (!current()) return;
    await this.syncMapPreviewTracking();
    if (!current()) return;
    await host.fetchBroxProfile();
    if (!current()) return;
    await host.connectRealtime();
    if (host.isMounted()) {
      runDetached(
        'VELMOR _showMandatoryPermissionDialogIfNeeded',
        this.showMandatoryDialogIfNeeded(),
      );
    }
  }

  private async managementBootstrap(): Promise<void> {
    const { host } = this;
    const current = () => host.isSessionCurrent();
    const { locationService, notificationService } = host;
    await locationService.stopNativeTracking({ clearSessionState: false });
    await locationService.stopLivePreviewTracking();
    await notificationService.initializeLocalNotifications();
    if (!current()) return;
    await this.requestNotificationPermission();
    if (!current()) return;
    await host.loadRuntimeSettings({ force: true });
    if (!current()) return;
    await host.refreshDashboard({ forceGeofenceRefresh: true });
    if (!current()) return;
    await host.fetchBroxProfile();
    if (!current()) return;
    await host.connectRealtime();
  }

  private async requestNotificationPermission(): Promise<void> {
    const readiness = await this.host.notificationService.requestPermission();
    if (!this.host.isSessionCurrent()) return;
    this.notificationReadiness = readiness;
    if (readiness.granted) this.registerPushToken();
  }

  private registerPushToken(): void {
    runDetached(
      'VELMOR registerDevicePushToken',
      this.host.notificationService.registerDevicePushToken(),
    );
  }

  private async readLocationReadiness(): Promise<LocationReadiness> {
    const readiness = await this.host.locationService.getReadiness();
    if (this.host.isMounted()) this.host.setLocationReadiness(readiness);
    return readiness;
  }

  /** Every return to the foreground: notifications, then location and the mandatory dialog. */
  async recheckPermissionsOnResume(): Promise<void> {
    const { host } = this;
    const wasGranted = this.notificationReadiness?.granted ?? false;
    const notifications = await host.notificationService.getReadiness();
    if (!host.isSessionCurrent()) return;
    this.notificationReadiness = notifications;
    if (!wasGranted && notifications.granted) this.registerPushToken();
    if (!host.config().hasPersonalIdentity) return;
    const readiness = await this.readLocationReadiness();
    if (!host.isMounted()) return;
    const missing = locationPermissionMissing(readiness);
    if (locationUsable(readiness)) {
      runDetached('VELMOR _persistLocationPrivacyConsent', host.persistLocationPrivacyConsent());
    }
    const dialog = this.mandatoryDialog;
    if (dialog !== null && !missing) {
      // Its own route: a page pushed above it (a notification tap) stays open.
      dialog.close();
      this.mandatoryDialog = null;
    }
    if (!host.backgroundEnabled() && !missing) {
      await host.refreshDashboard({ forceGeofenceRefresh: true });
      if (!host.isSessionCurrent()) return;
      runDetached('VELMOR _startTracking', this.startTrackingWithDefaults());
    } else if (missing && this.mandatoryDialog === null) {
      runDetached(
        'VELMOR _showMandatoryPermissionDialogIfNeeded',
        this.showMandatoryDialogIfNeeded(),
      );
    }
  }

  /** The mandatory location dialog, unless the permission is there or the dialog is shown. */
  async showMandatoryDialogIfNeeded(): Promise<void> {
    const { host } = this;
    if (!host.config().hasPersonalIdentity) return;
    const readiness = await this.readLocationReadiness();
    this.notificationReadiness = await host.notificationService.getReadiness();
    if (
      !locationPermissionMissing(readiness) ||
      !host.isMounted() ||
      this.mandatoryDialog !== null
    ) {
      return;
    }
    const dialog = host.showMandatoryDialog((shown) => this.authorize(shown));
    this.mandatoryDialog = dialog;
    await dialog.closed;
    if (this.mandatoryDialog === dialog) this.mandatoryDialog = null;
    if (!host.isMounted()) return;
    await host.refreshDashboard({ forceGeofenceRefresh: true });
    if (!host.backgroundEnabled() && host.isSessionCurrent()) {
      runDetached('VELMOR _startTracking', this.startTrackingWithDefaults());
    }
  }

  /**
   * The dialog's button: ask again; still missing, the app's system settings
   * page, or, where none can be opened, the dialog says where to allow it.
   */
  private async authorize(dialog: MandatoryPermissionDialog): Promise<MandatoryAuthorizeOutcome> {
    const { host } = this;
    await host.persistLocationPrivacyConsent();
    await host.locationService.requestPermission();
    const readiness = await this.readLocationReadiness();
    if (locationPermissionMissing(readiness)) {
      const opened = await host.locationService.openAppSettingsPanel();
      return opened ? 'settingsOpened' : 'settingsUnavailable';
    }
    if (this.mandatoryDialog === dialog) dialog.close();
    return 'granted';
  }

  private startTrackingWithDefaults(): Promise<void> {
    return this.host.startTracking();
  }

  /** The live preview runs only on the tabs that show a position. */
  async syncMapPreviewTracking(): Promise<void> {
    const { host } = this;
    const config = host.config();
    if (config.hasPersonalIdentity && tabShowsPosition(host.currentTab())) {
      await host.locationService.startLivePreviewTracking(config, host.database, () =>
        host.syncService.syncPending(),
      );
    } else {
      await host.locationService.stopLivePreviewTracking();
    }
  }

  /** Pull-to-refresh: firm profile, records and dashboard at once; one failing stops none. */
  async onDashboardRefresh(): Promise<void> {
    const { host } = this;
    const task = async (run: () => Promise<void>) => {
      try {
        await run();
      } catch (error) {
        debugPrintSafeFailure('Dashboard refresh sub-task', error);
      }
    };
    await Promise.all([
      task(() => host.fetchBroxProfile()),
      // A management-only account has no personal records.
      task(async () => {
        if (host.config().hasPersonalIdentity) await host.fetchAttendanceRecords();
      }),
      task(() => host.refreshDashboard({ forceGeofenceRefresh: true })),
    ]);
  }
}
