import type { AppConfig } from '#/core/config/app-config';
import type { ApiClient } from '#/core/network/api-client';
import { AuthApi } from '#/features/auth/auth-api';
import type { AppDatabase } from '#/core/storage/app-database';
import { BackgroundUploadAvailability } from '#/features/location/background-upload-availability';
import { BackgroundUploadStatus } from '#/features/location/background-upload-status';
import type { LocationService } from '#/features/location/location-service';
import type { RuntimeSettingsLoad } from '#/features/session/runtime-settings-load';
import { runDetached } from '#/lib/async';
import { debugPrintSafeFailure } from '#/lib/safe-diagnostics';
import { isOffline, type Connectivity } from '#/platform/connectivity';
import { readDashboardConnection } from './dashboard-connection';
import type { HomeQueueFields, HomeQueueSync } from './home-queue-sync';

/** The native status the dashboard shows when it could not be read. */
const STATUS_READ_FAILED = BackgroundUploadStatus.unreadable(
  BackgroundUploadAvailability.error,
  'dashboard_load_failure',
);

export interface DashboardRefreshOptions {
  /** Reads the fences past their cache. */
  readonly forceGeofenceRefresh?: boolean;
}

/** What the dashboard refresh reads of the page and writes to it. */
export interface HomeDashboardFields extends HomeQueueFields {
  readonly dashboardRefreshing: boolean;
}

export interface HomeDashboardRefreshHost {
  readonly config: () => AppConfig;
  /** Mounted, and its session lease is still the active one. */
  readonly isSessionCurrent: () => boolean;
  readonly connectivity: Connectivity;
  readonly database: AppDatabase;
  readonly locationService: LocationService;
  readonly apiClient: ApiClient;
  readonly runtimeSettings: RuntimeSettingsLoad;
  readonly queue: HomeQueueSync;
  readonly fields: () => HomeDashboardFields;
  readonly mutate: (change: Partial<HomeDashboardFields>) => void;
  /** The countdown starts anew and the clock shows now: a full refresh has ended. */
  readonly restartCountdown: () => void;
}

/**
 * The one operation that brings the home screen up to date. An account with
 * a personal identity gets the full refresh (the connection, the owner's
 * queue, the native status and its replays; then an automatic sync when items
 * wait and the settings when their cache ran out), which ends by starting the
 * countdown anew; a management-only account only learns whether it is online.
 * A refresh already running swallows the call: it is not queued.
 */
export class HomeDashboardRefresh {
  constructor(private readonly host: HomeDashboardRefreshHost) {}

  async refresh(_options: DashboardRefreshOptions = {}): Promise<void> {
    const { host } = this;
    if (host.fields().dashboardRefreshing || !host.isSessionCurrent()) return;
    host.mutate({ dashboardRefreshing: true });
    if (!host.config().hasPersonalIdentity) {
      try {
        await this.refreshConnection();
      } finally {
        host.mutate({ dashboardRefreshing: false });
      }
      return;
    }
    try {
      await this.refreshFull();
    } finally {
      host.mutate({ dashboardRefreshing: false });
      if (host.isSessionCurrent()) host.restartCountdown();
    }
  }

  /** A management-only account: online means a connection and a server that answers. */
  private async refreshConnection(): Promise<void> {
    const { host } = this;
    const online = await readDashboardConnection(host.connectivity.check(), () =>
      new AuthApi(host.apiClient).fetchSessionInfo(),
    );
    if (!host.isSessionCurrent()) return;
    host.mutate({ isOnline: online });
  }

  private async refreshFull(): Promise<void> {
    const { host } = this;
    const { deviceId, projectId, userId } = host.config();
    const [connectivity, pendingCount, status] = await Promise.all([
      withFallback(host.connectivity.check(), [], '[11] connectivity'),
      withFallback(host.database.pendingCount(deviceId, projectId, userId), 0, '[3] pendingCount'),
      withFallback(
        host.locationService.getBackgroundUploadStatus(),
        STATUS_READ_FAILED,
        '[4] bgStatus',
      ),
    ]);
    if (!host.isSessionCurrent()) return;
    const wasOnline = host.fields().isOnline;
    const online = !isOffline(connectivity);
    host.mutate({ localPendingCount: pendingCount, isOnline: online });
    // Back online: the back-off of failures met while offline no longer holds.
    if (online && !wasOnline) host.queue.clearBackoff();
    host.queue.applyBackgroundStatus(status);
    await host.queue.observeNativeReplayStatus(status);
    if (!host.isSessionCurrent()) return;
    if (host.fields().localPendingCount > 0) {
      runDetached('VELMOR _attemptAutoSyncPending', host.queue.attemptAutoSyncPending());
    }
    runDetached('VELMOR _loadRuntimeSettings', host.runtimeSettings.load());
  }
}

/** The read's value, or the fallback when it fails; a failure costs only its own value. */
async function withFallback<T>(read: Promise<T>, fallback: T, label: string): Promise<T> {
  try {
    return await read;
  } catch (error) {
    debugPrintSafeFailure(`VELMOR ${label}`, error);
    return fallback;
  }
}
