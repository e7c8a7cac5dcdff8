import type { AppConfig } from '#/core/config/app-config';
import type { ApiClient } from '#/core/network/api-client';
import { ApiException } from '#/core/network/api-exception';
import type { AppDatabase } from '#/core/storage/app-database';
import type { LocationPoint } from '#/domain/location-point';
import { LocationProvider } from '#/domain/location-provider';
import { AuthApi } from '#/features/auth/auth-api';
import type { AuthService } from '#/features/auth/auth-service';
import type { ProfileSummary } from '#/features/auth/profile-summary';
import type { GeofenceService } from '#/features/geofence/geofence-service';
import type { LocationService } from '#/features/location/location-service';
import {
  isLocationPointEligibleForSession,
  shouldClearDisplayedSessionPoint,
} from '#/features/location/session-point-policy';
import type { NotificationService } from '#/features/notifications/notification-service';
import type { RuntimeSettingsLoad } from '#/features/session/runtime-settings-load';
import { TrackingApi } from '#/features/tracking/tracking-api';
import { runDetached } from '#/lib/async';
import type { Clock } from '#/lib/clock';
import { debugPrint } from '#/lib/debug-log';
import { debugPrintSafeFailure } from '#/lib/safe-diagnostics';
import type { Timestamp } from '#/lib/time';
import { isOffline, type Connectivity } from '#/platform/connectivity';
import { readDashboardConnection } from './dashboard-connection';
import { loadDashboardSnapshot, type DashboardSnapshot } from './dashboard-snapshot';
import type { HomeNotificationHandling } from './home-notification-handling';
import {
  locationProblem,
  type HomeDashboardFields,
  type HomeProfileFields,
} from './home-page-snapshot';
import type { HomeQueueFields, HomeQueueSync } from './home-queue-sync';
import { preferNewerPoint } from './home-state-helpers';
import type { RealtimeInboxRefreshGate } from './realtime-inbox-refresh-gate';

/** The local today-count of a manual check stands this long against the server's. */
export const MANUAL_CHECK_SUMMARY_HOLD_MS = 15_000;
/** At most this many displayed points feed the accuracy indicator. */
export const ACCURACY_SAMPLE_LIMIT = 10;
/** What a refused sign-in met during a refresh is reported as. */
export const REFRESH_SESSION_INVALID_MESSAGE = '登录状态已失效，请重新登录';

export interface DashboardRefreshOptions {
  /** Reads the fences past their 60 s cache. */
  readonly forceGeofenceRefresh?: boolean;
}

/** What the dashboard refresh reads of the page and writes to it. */
export type HomeRefreshFields = HomeQueueFields &
  HomeDashboardFields &
  Pick<HomeProfileFields, 'jobTitle' | 'team' | 'enterpriseName'>;

export interface HomeDashboardRefreshHost {
  readonly config: () => AppConfig;
  /** Mounted, and its session lease is still the active one. */
  readonly isSessionCurrent: () => boolean;
  readonly clock: Clock;
  readonly connectivity: Connectivity;
  readonly database: AppDatabase;
  readonly locationService: LocationService;
  readonly geofenceService: GeofenceService;
  readonly notificationService: NotificationService;
  readonly authService: AuthService;
  readonly apiClient: ApiClient;
  readonly runtimeSettings: RuntimeSettingsLoad;
  readonly queue: HomeQueueSync;
  readonly notifications: HomeNotificationHandling;
  readonly gate: RealtimeInboxRefreshGate;
  /** When the user last checked in or out by hand; null before. */
  readonly lastManualCheckAt: () => Timestamp | null;
  /** The attendance fence changed: the dashboard asks for the records again. */
  readonly onFenceChanged: () => void;
  /** A refused sign-in: said once, then logged out as the user would. */
  readonly handleSessionExpired: (message: string) => Promise<void>;
  readonly fields: () => HomeRefreshFields;
  readonly mutate: (change: Partial<HomeRefreshFields>) => void;
  /** The countdown starts anew and the clock shows now: a full refresh has ended. */
  readonly restartCountdown: () => void;
}

/**
 * Whether a displayed point may make crossings: native fixes, the server's
 * latest native position among them. Fixes of the location plugin only show
 * where the phone is; their mock verdict cannot be known.
 */
function reachesFencePipeline(point: LocationPoint): boolean {
  const provider = LocationProvider.normalize(point.provider);
  return provider === LocationProvider.androidNative || provider === LocationProvider.iosNative;
}

/** Same place at the same time: the displayed point need not change. */
function samePosition(a: LocationPoint, b: LocationPoint): boolean {
  return (
    a.recordedAt.equals(b.recordedAt) && a.latitude === b.latitude && a.longitude === b.longitude
  );
}

/**
 * The one operation that brings the home screen up to date. An account with
 * a personal identity gets the full refresh: ten reads at once, each with its
 * own fallback (readiness, inbox, queue, native status, fences, the server's
 * latest position, the summary, connectivity), applied in one step; the
 * displayed point is chosen and handed to the fence pipeline; an automatic
 * sync follows when items wait. It ends by starting the countdown anew. A
 * management-only account only learns whether it is online and reads its
 * inbox. A refresh already running swallows the call: it is not queued.
 */
export class HomeDashboardRefresh {
  private lastServerPointAt: Timestamp | null = null;

  constructor(private readonly host: HomeDashboardRefreshHost) {}

  async refresh(options: DashboardRefreshOptions = {}): Promise<void> {
    const { host } = this;
    if (host.fields().dashboardRefreshing || !host.isSessionCurrent()) return;
    host.mutate({ dashboardRefreshing: true });
    if (!host.config().hasPersonalIdentity) {
      try {
        await this.refreshReduced();
      } finally {
        host.mutate({ dashboardRefreshing: false });
      }
      return;
    }
    try {
      await this.refreshFull(options);
    } catch (error) {
      if (!(error instanceof ApiException && error.isAuthError)) throw error;
      await host.handleSessionExpired(REFRESH_SESSION_INVALID_MESSAGE);
    } finally {
      host.mutate({ dashboardRefreshing: false });
      if (host.isSessionCurrent()) host.restartCountdown();
    }
  }

  /** A management-only account: online means a connection and a server that answers. */
  private async refreshReduced(): Promise<void> {
    const { host } = this;
    const online = await readDashboardConnection(host.connectivity.check(), () =>
      new AuthApi(host.apiClient).fetchSessionInfo(),
    );
    if (!host.isSessionCurrent()) return;
    host.mutate({ isOnline: online });
    await host.notifications.refreshInboxNow();
  }

  private readAll(options: DashboardRefreshOptions): Promise<DashboardSnapshot> {
    const { host } = this;
    const { deviceId, projectId, userId } = host.config();
    return loadDashboardSnapshot(
      {
        notificationReadiness: host.notificationService.getReadiness(),
        locationReadiness: host.locationService.getReadiness(),
        inbox: host.notificationService.fetchInbox(),
        pendingCount: host.database.pendingCount(deviceId, projectId, userId),
        backgroundStatus: host.locationService.getBackgroundUploadStatus(),
        geofences: host.geofenceService.loadAssignedGeofences({
          forceRefresh: options.forceGeofenceRefresh === true,
        }),
        latestUploadedAt: host.database.latestUploadedLocationAt(deviceId, projectId, userId),
        latestLocation: new TrackingApi(host.apiClient).fetchLatestDeviceLocation(),
        profileSummary: host.authService.fetchProfileSummary(),
        connectivity: host.connectivity.check(),
      },
      { clock: host.clock },
    );
  }

  private async refreshFull(options: DashboardRefreshOptions): Promise<void> {
    const { host } = this;
    const { locationService } = host;
    // The refresh reads the inbox: a realtime hint arriving now is spaced from it.
    host.gate.cancelPending();
    host.gate.recordFetch();
    const countRead = host.queue.beginPendingCountRead();
    const statusRead = host.queue.beginStatusRead();
    const snapshot = await this.readAll(options);
    if (!host.isSessionCurrent()) return;

    const { notificationReadiness, locationReadiness, inbox } = snapshot;
    host.mutate({
      notificationReadiness,
      locationReadiness,
      locationProblem: locationProblem(locationReadiness),
      unreadInbox: inbox,
    });
    host.notifications.observeInboxForAlarmBanner(inbox, host.notifications.takeAlarmPushRequest());
    debugPrint(
      `VELMOR HomePage.refreshDashboard notificationStatus=${notificationReadiness.status}` +
        ` notificationGranted=${notificationReadiness.granted}` +
        ` notificationProvisional=${notificationReadiness.provisional}` +
        ` locationPermission=${locationReadiness.permission}` +
        ` locationServiceEnabled=${locationReadiness.serviceEnabled}` +
        ` backgroundGranted=${locationReadiness.backgroundGranted}`,
    );
    try {
      await host.notificationService.presentFreshNotifications(inbox);
    } catch (error) {
      debugPrintSafeFailure('VELMOR presentFreshNotifications', error);
    }
    if (!host.isSessionCurrent()) return;

    host.queue.applyPendingCount(snapshot.pendingCount, countRead);
    locationService.assignedGeofences.value = snapshot.geofences;
    const config = host.config();
    const now = host.clock.now();
    const latest = snapshot.latestLocation;
    const serverPoint =
      latest !== null && isLocationPointEligibleForSession(config, latest, { now }) ? latest : null;
    if (snapshot.profileSummary !== null) {
      host.mutate({ profileSummary: this.summaryToShow(snapshot.profileSummary, now) });
    }

    const current = locationService.latestPoint.value;
    const local =
      current !== null && isLocationPointEligibleForSession(config, current, { now })
        ? current
        : null;
    if (current !== null && shouldClearDisplayedSessionPoint(config, current, { now })) {
      locationService.latestPoint.value = null;
    }
    const uploadedAt = snapshot.latestUploadedAt;
    const shownUploadedAt = host.fields().latestUploadedAt;
    if (uploadedAt !== null && (shownUploadedAt === null || uploadedAt.isAfter(shownUploadedAt))) {
      host.mutate({ latestUploadedAt: uploadedAt });
    }
    const takeServer =
      serverPoint !== null &&
      (this.lastServerPointAt === null || serverPoint.recordedAt.isAfter(this.lastServerPointAt));
    const chosen = preferNewerPoint(local, serverPoint, now);
    const displayed = locationService.latestPoint.value;
    if (chosen !== null && (displayed === null || !samePosition(displayed, chosen))) {
      locationService.latestPoint.value = chosen;
      this.recordAccuracySample(chosen);
    }

    // A native point on display goes through the fence pipeline as its fix did.
    const fenceBefore = locationService.currentGeofenceId;
    const crossingsBefore = locationService.crossingsQueued;
    const point = locationService.latestPoint.value;
    if (
      point !== null &&
      reachesFencePipeline(point) &&
      isLocationPointEligibleForSession(config, point, { now })
    ) {
      await locationService.handleLocalGeofenceTransition(point);
      if (!host.isSessionCurrent()) return;
    }
    locationService.reconcileGeofenceState(locationService.latestPoint.value, snapshot.geofences);
    const fenceAfter = locationService.currentGeofenceId;
    if (fenceAfter !== fenceBefore) {
      // Only a crossing the check-in service took is a check-in or check-out; a fence
      // the worker merely stands in (the window shut, say) leaves it to the records.
      if (locationService.crossingsQueued !== crossingsBefore) {
        host.mutate({ checkedIn: fenceAfter !== null });
      }
      host.onFenceChanged();
    }
    if (takeServer) {
      this.lastServerPointAt = serverPoint.recordedAt;
      host.mutate({ lastUploadActivityAt: host.clock.now() });
    }

    const wasOnline = host.fields().isOnline;
    const connected = !isOffline(snapshot.connectivity);
    const reached = snapshot.profileSummary !== null || snapshot.latestLocation !== null;
    const online = connected && reached;
    host.mutate({ isOnline: online });
    // Back online: the back-off of failures met while offline no longer holds.
    if (online && !wasOnline) host.queue.clearBackoff();

    const session = host.authService.session;
    if (session !== null && (session.jobTitle || session.team || session.company)) {
      host.mutate({
        jobTitle: session.jobTitle,
        team: session.team,
        enterpriseName: session.company,
      });
    }

    host.queue.applyBackgroundStatus(snapshot.backgroundStatus, statusRead);
    await host.queue.observeNativeReplayStatus(snapshot.backgroundStatus);
    if (!host.isSessionCurrent()) return;
    if (host.fields().localPendingCount > 0) {
      runDetached('VELMOR _attemptAutoSyncPending', host.queue.attemptAutoSyncPending());
    }
    runDetached('VELMOR _loadRuntimeSettings', host.runtimeSettings.load());
  }

  /**
   * The server's summary, except the today-count within 15 s of a manual
   * check: the server may not have the new check-in yet, so the count the
   * check raised stays.
   */
  private summaryToShow(server: ProfileSummary, now: Timestamp): ProfileSummary {
    const checkedAt = this.host.lastManualCheckAt();
    if (checkedAt === null || now.differenceMillis(checkedAt) >= MANUAL_CHECK_SUMMARY_HOLD_MS) {
      return server;
    }
    return server.copyWith({ todayCheckins: this.host.fields().profileSummary.todayCheckins });
  }

  /** Keeps the last displayed points that had an accuracy, for the accuracy indicator. */
  private recordAccuracySample(point: LocationPoint): void {
    if (point.accuracy === null) return;
    const samples = this.host.fields().accuracySamples;
    const last = samples.at(-1);
    if (last !== undefined && samePosition(last, point)) return;
    this.host.mutate({ accuracySamples: [...samples, point].slice(-ACCURACY_SAMPLE_LIMIT) });
  }
}
