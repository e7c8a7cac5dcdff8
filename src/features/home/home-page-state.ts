import type { AppConfig } from '#/core/config/app-config';
import { computeRandomJitter } from '#/core/network/retry-timing';
import type { SessionScope } from '#/features/session/session-scope';
import { runDetached } from '#/lib/async';
import {
  defaultRandom,
  systemClock,
  systemTimers,
  type Clock,
  type RandomSource,
  type Timers,
} from '#/lib/clock';
import { debugPrint } from '#/lib/debug-log';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import type { Timestamp } from '#/lib/time';
import { platform } from '#/platform';
import type { Connectivity } from '#/platform/connectivity';
import type { DeviceInfoPort } from '#/platform/device-info';
import type { AppLifecyclePort, AppLifecycleState } from '#/platform/lifecycle';
import { HomeDashboardActions } from './home-dashboard-actions';
import { HomeDashboardRefresh, type DashboardRefreshOptions } from './home-dashboard-refresh';
import { HomeConnectivityReaction } from './home-connectivity-reaction';
import { HomeMapPreview } from './home-map-preview';
import { HomeTicker, nextJitteredRefreshSeconds } from './home-ticker';
import { HomeNotificationHandling } from './home-notification-handling';
import type { HomePagePorts, HomePageProps } from './home-page-props';
import {
  accountKind,
  initialHomePageSnapshot,
  updatedProfileFields,
  type HomePageSnapshot,
} from './home-page-snapshot';
import { HomeQueueSync } from './home-queue-sync';
import { mirrorSessionState } from './home-session-mirror';
import { headlessAccountUi, HomeSessionWork } from './home-session-work';
import { displayName } from './home-state-helpers';
import { HomeTab, tabShowsPosition } from './home-tab';
import { NativeReplayFeedbackGate } from './native-replay-feedback-gate';
import { RealtimeInboxRefreshGate } from './realtime-inbox-refresh-gate';

export { LOCATION_PERMISSION_MESSAGE, LOCATION_SERVICE_OFF_MESSAGE } from './home-page-snapshot';
export { NOTHING_TO_SYNC_MESSAGE } from './home-dashboard-actions';

export const STORAGE_UNAVAILABLE_MESSAGE =
  '本地存储不可用，定位和打卡不会被确认为已保存；请检查设备存储后重试';
export const MANAGEMENT_ONLY_MESSAGE =
  '当前为管理账号，未开启个人定位与考勤。项目管理事务请在管理工作台中处理。';

export { CONNECTIVITY_RETRY_MAX_JITTER_MS } from './home-connectivity-reaction';
export { AUTO_SYNC_EVERY_SECONDS, HOME_TICK_MS } from './home-ticker';

/**
 * The state of one session's home screen: the four tabs, the one-second
 * ticker that paces dashboard refreshes and automatic syncs, the reactions
 * to connectivity and to the app going to the background and back, and the
 * queue and sync state. The bootstrap, the realtime channel and the account
 * actions are its `work`; native starts, the settings load and an expired
 * sign-in are the session controller's.
 *
 * One per session lease (the root state keys the page by the lease id).
 * Every step after a wait re-checks that the lease is still current and the
 * page still mounted, and stops silently otherwise; nothing changes after
 * `dispose`.
 */
export class _HomePageState {
  private readonly scope: SessionScope;
  private readonly onCheckUpdates: () => Promise<void>;
  private readonly clockSource: Clock;
  private readonly timers: Timers;
  private readonly random: RandomSource;
  private readonly connectivity: Connectivity;
  private readonly lifecycle: AppLifecyclePort;
  private readonly deviceInfo: DeviceInfoPort;
  private readonly showSnackBar: (message: string) => void;

  private readonly _snapshot: Observable<HomePageSnapshot>;
  private readonly _clock: Observable<Timestamp>;
  private readonly _countdown: Observable<number>;
  private readonly realtimeInboxGate: RealtimeInboxRefreshGate;
  private readonly nativeReplayFeedback: NativeReplayFeedbackGate;
  private readonly queue: HomeQueueSync;
  private readonly dashboard: HomeDashboardRefresh;
  /** The banner, the realtime drain, taps and the notification pages. */
  readonly notifications: HomeNotificationHandling;
  /** Tracking, the manual check, sync now, the battery saver, logout, settings pages, records. */
  readonly actions: HomeDashboardActions;
  /** The bootstrap, the realtime channel, the firm profile, the profile and account actions. */
  readonly work: HomeSessionWork;
  /** The map tab's controller and its on-demand locate. */
  readonly mapPreview: HomeMapPreview;
  private readonly unsubscribers: (() => void)[] = [];
  private readonly ticker: HomeTicker;
  private readonly connectivityReaction: HomeConnectivityReaction;
  private isForeground: boolean;
  private mounted = false;
  private initialised = false;
  private config: AppConfig;
  /** When the user last checked in or out with the central button. */
  private lastManualCheckAt: Timestamp | null = null;
  /** The dashboard has asked for the check-in records (again after a fence change). */
  private attendanceRecordsRequested = false;

  constructor(props: HomePageProps, ports: HomePagePorts) {
    this.scope = props.scope;
    this.onCheckUpdates = props.onCheckUpdates;
    this.clockSource = ports.clock ?? systemClock;
    this.timers = ports.timers ?? systemTimers;
    this.random = ports.random ?? defaultRandom;
    this.connectivity = ports.connectivity ?? platform().connectivity;
    this.lifecycle = ports.lifecycle ?? platform().lifecycle;
    this.deviceInfo = ports.deviceInfo ?? platform().deviceInfo;
    this.showSnackBar = ports.showSnackBar;
    this.isForeground = this.lifecycle.state === 'resumed';

    const { database, syncService, locationService, controller } = this.scope;
    const config = (this.config = this.scope.config.value);
    this.nativeReplayFeedback = new NativeReplayFeedbackGate(
      config.userId,
      config.projectId,
      config.deviceId,
      { clock: this.clockSource, preferences: ports.preferences },
    );
    this.realtimeInboxGate = new RealtimeInboxRefreshGate({
      clock: this.clockSource,
      timers: this.timers,
      jitter: (maxMs) => computeRandomJitter(maxMs, { random: this.random }),
    });
    const now = this.clockSource.now();
    this._clock = new Observable(now);
    this._countdown = new Observable(60);
    this._snapshot = new Observable(
      initialHomePageSnapshot(config, {
        storageAvailable: database.storageAvailable.value,
        trackingStatus: locationService.statusText.value,
        tracking: locationService.isTracking.value,
        trackingBusy: controller.trackingBusy.value,
        batterySaverThresholdPercent: controller.batterySaverThresholdPercent.value,
        locationReadiness: controller.locationReadiness.value,
        runtimeSettings: controller.runtimeSettings.settings.value,
        sync: syncService.state.value,
      }),
    );
    this.queue = new HomeQueueSync({
      config: () => this.config,
      isMounted: () => this.mounted,
      isSessionCurrent: () => this.sessionCurrent,
      clock: this.clockSource,
      random: this.random,
      database,
      locationService,
      syncService,
      replayGate: this.nativeReplayFeedback,
      fields: () => this._snapshot.value,
      mutate: (change) => this.mutate(change),
      showSnackBar: (message) => this.showSnackBar(message),
      onCheckinsSynced: () =>
        runDetached('VELMOR _fetchAttendanceRecords', this.actions.fetchAttendanceRecords()),
    });
    this.notifications = new HomeNotificationHandling({
      notificationService: this.scope.notificationService,
      isMounted: () => this.mounted,
      isSessionCurrent: () => this.sessionCurrent,
      gate: this.realtimeInboxGate,
      pages: ports.notificationPages,
      fields: () => this._snapshot.value,
      mutate: (change) => this.mutate(change),
    });
    this.dashboard = new HomeDashboardRefresh({
      config: () => this.config,
      isSessionCurrent: () => this.sessionCurrent,
      clock: this.clockSource,
      connectivity: this.connectivity,
      database,
      locationService,
      geofenceService: this.scope.geofenceService,
      notificationService: this.scope.notificationService,
      authService: this.scope.authService,
      apiClient: this.scope.apiClient,
      runtimeSettings: controller.runtimeSettings,
      queue: this.queue,
      notifications: this.notifications,
      gate: this.realtimeInboxGate,
      lastManualCheckAt: () => this.lastManualCheckAt,
      onFenceChanged: () => {
        this.attendanceRecordsRequested = false;
      },
      handleSessionExpired: (message) => controller.handleSessionExpired(message),
      fields: () => this._snapshot.value,
      mutate: (change) => this.mutate(change),
      restartCountdown: () => {
        this.ticker.restartCountdown();
      },
    });
    this.actions = new HomeDashboardActions({
      config: () => this.config,
      isMounted: () => this.mounted,
      isSessionCurrent: () => this.sessionCurrent,
      clock: this.clockSource,
      controller,
      locationService,
      checkinService: this.scope.checkinService,
      notificationService: this.scope.notificationService,
      syncService,
      apiClient: this.scope.apiClient,
      clearSyncBackoff: () => this.queue.clearBackoff(),
      refresh: (options) => this.refreshDashboard(options),
      fields: () => this._snapshot.value,
      mutate: (change) => this.mutate(change),
      showSnackBar: (message) => this.showSnackBar(message),
      confirm: ports.confirm,
      logout: () => this.scope.logout(),
      lastManualCheckAt: () => this.lastManualCheckAt,
      setLastManualCheckAt: (at) => {
        this.lastManualCheckAt = at;
      },
    });
    this.ticker = new HomeTicker({
      timers: this.timers,
      clock: this.clockSource,
      random: this.random,
      isForeground: () => this.isForeground,
      isSessionCurrent: () => this.sessionCurrent,
      clockNotifier: this._clock,
      countdown: this._countdown,
      onSecond: () => this.queue.refreshPendingIndicatorLock(),
      onAutoSyncDue: () =>
        runDetached('VELMOR _attemptAutoSyncPending', this.queue.attemptAutoSyncPending()),
      onRefreshDue: () => {
        if (tabShowsPosition(this._snapshot.value.tab)) {
          runDetached('VELMOR _refreshDashboard', this.refreshDashboard());
        }
      },
    });
    this.connectivityReaction = new HomeConnectivityReaction({
      isMounted: () => this.mounted,
      isSessionCurrent: () => this.sessionCurrent,
      isOnline: () => this._snapshot.value.isOnline,
      markOffline: () => this.mutate({ isOnline: false }),
      timers: this.timers,
      random: this.random,
      onBackOnline: () => {
        runDetached('VELMOR _attemptAutoSyncPending', this.queue.attemptAutoSyncPending());
        if (!this.isForeground) return;
        runDetached('VELMOR _refreshDashboard', this.refreshDashboard());
        this.work.onConnectivityRestored();
        // A records read that failed meanwhile would keep its error card until a pull.
        if (this._snapshot.value.attendanceFailure !== null) {
          runDetached('VELMOR _fetchAttendanceRecords', this.actions.fetchAttendanceRecords());
        }
      },
    });
    this.mapPreview = new HomeMapPreview({
      config: () => this.config,
      isSessionCurrent: () => this.sessionCurrent,
      isMounted: () => this.mounted,
      sessionKey: () => this.sessionKey,
      currentTab: () => this._snapshot.value.tab,
      isResumed: () => this.lifecycle.state === 'resumed',
      capture: (config) => locationService.captureMapPreviewPoint(config),
      showSnackBar: (message) => this.showSnackBar(message),
      fields: () => this._snapshot.value,
      mutate: (change) => this.mutate(change),
    });
    this.work = new HomeSessionWork({
      scope: this.scope,
      clock: this.clockSource,
      timers: this.timers,
      random: this.random,
      isMounted: () => this.mounted,
      isSessionCurrent: () => this.sessionCurrent,
      fields: () => this._snapshot.value,
      mutate: (change) => this.mutate(change),
      showSnackBar: (message) => this.showSnackBar(message),
      queue: this.queue,
      actions: this.actions,
      notifications: this.notifications,
      refreshDashboard: (options) => this.refreshDashboard(options),
      currentTab: () => this._snapshot.value.tab,
      preferences: ports.preferences ?? platform().preferences,
      photos: ports.photos ?? platform().photos,
      ui: ports.accountUi ?? headlessAccountUi,
      openSocket: ports.openSocket,
    });
  }

  /** What the screen shows, but the clock and the countdown. */
  get snapshot(): ReadonlyObservable<HomePageSnapshot> {
    return this._snapshot;
  }

  /** Now, as of the last tick, return to the foreground or dashboard refresh. */
  get clock(): ReadonlyObservable<Timestamp> {
    return this._clock;
  }

  /** Seconds until the next periodic dashboard refresh. */
  get countdown(): ReadonlyObservable<number> {
    return this._countdown;
  }

  /** The session lease id the page belongs to. */
  get sessionKey(): string {
    return this.scope.sessionKey;
  }

  /** The name the greeting uses. */
  get displayName(): string {
    return displayName(this._snapshot.value.fullName, this.config.username);
  }

  /** False once unmounted; else whether the page's lease is the active session lease. */
  private get sessionCurrent(): boolean {
    return this.mounted && this.scope.isCurrent();
  }

  /** Changes the page while it is mounted; a change that changes nothing is not told. */
  private mutate(change: Partial<HomePageSnapshot>): void {
    if (!this.mounted) return;
    const current = this._snapshot.value;
    const keys = Object.keys(change) as (keyof HomePageSnapshot)[];
    if (keys.every((key) => Object.is(current[key], change[key]))) return;
    this._snapshot.value = { ...current, ...change };
  }

  // -- Lifecycle -------------------------------------------------------------------

  /** Mounts the page: observers, listeners, the session's work, the ticker. Runs once. */
  init(): void {
    if (this.initialised) return;
    this.initialised = true;
    this.mounted = true;
    const { database, syncService, controller, config } = this.scope;
    this.unsubscribers.push(
      this.lifecycle.onChange((state) => this.didChangeAppLifecycleState(state)),
      // The count covers every owner: it only says when to re-read this owner's.
      database.unsyncedCount.subscribe(() =>
        runDetached('VELMOR _refreshOwnedPendingCount', this.queue.refreshOwnedPendingCount()),
      ),
      syncService.state.subscribe((state) => this.queue.handleSyncStateChanged(state)),
      ...mirrorSessionState(this.scope, {
        mutate: (change) => this.mutate(change),
        trackingChanged: () => this.queue.noteTrackingChanged(),
      }),
      config.subscribe((next) => this.didUpdateConfig(next)),
      this.connectivity.onChange((results) => this.connectivityReaction.handleChanged(results)),
    );
    this.mutate({
      localPendingCount: 0,
      sync: syncService.state.value,
      runtimeSettings: controller.runtimeSettings.settings.value,
    });
    const { notificationService } = this.scope;
    notificationService.foregroundAlarmHandler = () =>
      this.notifications.handleForegroundAlarmPush();
    notificationService.setNotificationTapHandler((id) =>
      this.notifications.handleNotificationTap(id),
    );
    this.unsubscribers.push(() => {
      notificationService.foregroundAlarmHandler = null;
      notificationService.setNotificationTapHandler(null);
    });
    controller.start();
    this.work.start();
    runDetached('VELMOR _loadAppVersion', this.loadAppVersion());
    runDetached('VELMOR _refreshOwnedPendingCount', this.queue.refreshOwnedPendingCount());
    // The first look at the queue, the native status and the connection.
    runDetached('VELMOR _refreshDashboard', this.refreshDashboard({ forceGeofenceRefresh: true }));
    // A tap that opened the app is handled now.
    runDetached(
      'VELMOR consumeInitialNotificationTap',
      notificationService.consumeInitialNotificationTap(),
    );
    this._countdown.value = nextJitteredRefreshSeconds(this.random);
    this.ticker.start();
    debugPrint('VELMOR initState: platform=android');
  }

  /** Unmounts the page: timers, gate, listeners. Nothing changes afterwards. */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.ticker.cancel();
    this.connectivityReaction.cancel();
    this.realtimeInboxGate.dispose();
    this.mapPreview.dispose();
    this.work.dispose();
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
  }

  private didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!this.mounted) return;
    if (state === 'resumed') {
      this.isForeground = true;
      this._clock.value = this.clockSource.now();
      this.ticker.start();
      this.work.onForeground();
      runDetached('VELMOR _refreshDashboard', this.refreshDashboard());
      return;
    }
    this.isForeground = false;
    // A point located on demand is of the moment: it is not shown again after a return.
    this.mapPreview.reset();
    this.work.onBackground();
    this.ticker.cancel();
    this.connectivityReaction.cancel();
    this.realtimeInboxGate.cancelPending();
    runDetached(
      'VELMOR stopLivePreviewTracking',
      this.scope.locationService.stopLivePreviewTracking(),
    );
  }

  /** The session's configuration changed: a refreshed profile, the stored avatar. */
  private didUpdateConfig(next: AppConfig): void {
    const previous = this.config;
    this.config = next;
    if (previous.hasPersonalIdentity !== next.hasPersonalIdentity) {
      this.realtimeInboxGate.dispose();
      this.work.onIdentityChanged();
      this.mapPreview.reset();
      this.notifications.reset();
      this.mutate({
        personal: next.hasPersonalIdentity,
        adminTabVisited: this._snapshot.value.tab === HomeTab.admin,
      });
    }
    this.mutate({
      accountKind: accountKind(next.userType),
      ...updatedProfileFields(this._snapshot.value, next),
    });
  }

  private async loadAppVersion(): Promise<void> {
    try {
      const { version } = await this.deviceInfo.packageInfo();
      if (this.mounted && version !== '') this.mutate({ appVersion: version });
    } catch {
      // The settings tab simply shows no version.
    }
  }

  // -- Tabs ------------------------------------------------------------------------

  /** Shows a tab; the management body is built on its first visit and kept. */
  selectTab(tab: HomeTab): void {
    if (!this.mounted) return;
    const visited = this._snapshot.value.adminTabVisited || tab === HomeTab.admin;
    // The map tab's own point and any locate still under way end with the tab.
    if (this._snapshot.value.tab === HomeTab.map && tab !== HomeTab.map) this.mapPreview.reset();
    this.mutate({ tab, adminTabVisited: visited });
    this.work.onTabChanged();
    const { attendanceRecords, attendanceLoading } = this._snapshot.value;
    if (
      tab === HomeTab.settings &&
      this.config.hasPersonalIdentity &&
      attendanceRecords.length === 0 &&
      !attendanceLoading
    ) {
      runDetached('VELMOR _fetchAttendanceRecords', this.actions.fetchAttendanceRecords());
    }
  }

  // -- Dashboard refresh -----------------------------------------------------------

  /** Brings the dashboard up to date; a refresh already running swallows the call. */
  refreshDashboard(options: DashboardRefreshOptions = {}): Promise<void> {
    return this.dashboard.refresh(options);
  }

  // -- Actions ---------------------------------------------------------------------

  /**
   * The dashboard's pull-to-refresh: past the fence cache, with the firm
   * profile and the records read again.
   */
  async pullToRefresh(): Promise<void> {
    if (!this.sessionCurrent) return;
    await this.work.onDashboardRefresh();
  }

  ensureAttendanceRecords(): void {
    if (!this.config.hasPersonalIdentity || this.attendanceRecordsRequested) return;
    if (!this.sessionCurrent) return;
    this.attendanceRecordsRequested = true;
    runDetached('VELMOR _fetchAttendanceRecords', this.actions.fetchAttendanceRecords());
  }

  /** The settings tab's update entry; the root state tells the outcome. */
  async checkUpdates(): Promise<void> {
    if (this._snapshot.value.updateCheckBusy) return;
    this.mutate({ updateCheckBusy: true });
    try {
      await this.onCheckUpdates();
    } finally {
      this.mutate({ updateCheckBusy: false });
    }
  }
}
