import type { AppConfig } from '#/core/config/app-config';
import { AppConfigStore, type ProfileRecord } from '#/core/config/app-config-store';
import { RuntimeSettingsOwner } from '#/core/config/runtime-settings-owner';
import { DeviceMeta } from '#/core/device/device-meta';
import {
  DEVICE_REPORT_INTERVAL_MS,
  DEVICE_REPORT_RETRY_DELAYS_MS,
  DeviceMetadataReporter,
} from '#/core/device/device-metadata-reporter';
import { userFacingMessage } from '#/core/errors/user-facing-message';
import { debugPrint } from '#/lib/debug-log';
import { safeErrorType } from '#/lib/safe-diagnostics';
import { ApiClient } from '#/core/network/api-client';
import { ApiEndpointPolicy } from '#/core/network/api-endpoint-policy';
import type { HttpClient } from '#/core/network/http-client';
import { createPlatformHttpClient } from '#/core/network/platform-http-client';
import { HttpEtagCache } from '#/core/network/http-etag-cache';
import { SharedHttpClientPool } from '#/core/network/shared-http-client-pool';
import { AuthAttemptController } from '#/core/session/auth-attempt-controller';
import type { AuthAttemptLease } from '#/core/session/auth-attempt-lease';
import type { ProjectRuntimeSettings } from '#/core/session/project-runtime-settings';
import { SessionEpochController } from '#/core/session/session-epoch-controller';
import type { SessionEpochLease } from '#/core/session/session-epoch-lease';
import { SessionIdentity } from '#/core/session/session-identity';
import { SessionRevokedHandler } from '#/core/session/session-revoked-handler';
import { SessionRevokedReason } from '#/core/session/session-revoked-reason';
import { AppDatabase } from '#/core/storage/app-database';
import type { AppMessenger } from '#/core/ui/app-messenger';
import { AppUpdateController, UP_TO_DATE_MESSAGE } from '#/core/updates/app-update-controller';
import { AuthService, type SignInUserType } from '#/features/auth/auth-service';
import { authSessionFromStoredConfig, type AuthSession } from '#/features/auth/auth-session';
import type { LoginPageCallbacks } from '#/features/auth/login-page-state';
import { CheckinService } from '#/features/checkin/checkin-service';
import { GeofenceService } from '#/features/geofence/geofence-service';
import type { HomePageProps } from '#/features/home/home-page-props';
import { LocationService } from '#/features/location/location-service';
import { MotionEvidenceReporter } from '#/features/motion/motion-evidence-reporter';
import { MotionService } from '#/features/motion/motion-service';
import { NotificationService } from '#/features/notifications/notification-service';
import { PENDING_PRESENCE_HEARTBEAT_KEY } from '#/features/notifications/push-background-handler';
import { SyncService } from '#/features/sync/sync-service';
import { ArgumentError } from '#/lib/argument-error';
import { runDetached, withTimeout } from '#/lib/async';
import { systemTimers, type Timers } from '#/lib/clock';
import { StateException } from '#/lib/exceptions';
import type { JsonObject } from '#/lib/json';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import { uuidV4, type UuidSource } from '#/lib/uuid';
import { platform as currentPlatform, type Platform } from '#/platform';
import type { AppLifecycleState } from '#/platform/lifecycle';

/** The red of every "your session ended" snack bar. */
export const SESSION_ENDED_SNACK_COLOR = '#B91C1C';

export const SESSION_ENDED_MESSAGES: Readonly<Record<SessionRevokedReason, string>> = {
  [SessionRevokedReason.tokenExpired]: '登录已过期，请重新登录',
  [SessionRevokedReason.tokenRevoked]: '登录状态已失效，请重新登录',
  [SessionRevokedReason.sessionInvalid]: '登录凭证无效，请重新登录',
};

export const MEMORY_ONLY_SESSION_MESSAGE =
  '登录信息未能保存到此设备，关闭应用后需要重新登录。请重试并反馈此提示。';
export const MEMORY_ONLY_SESSION_NOTICE_MS = 8000;

export const INTEGRITY_ALERT_TITLE = '检测到模拟定位';
export const INTEGRITY_ALERT_DEFAULT_MESSAGE =
  '您的设备开启了模拟定位插件，无法完成打卡。请关闭模拟定位后重试。';
export const INTEGRITY_ALERT_BUTTON = '我知道了';

/** Set by the push background handler when a presence probe could not be answered there. */
export { PENDING_PRESENCE_HEARTBEAT_KEY };

const LOGOUT_PATH = '/api/adapter/app-logout';
const LOGOUT_TIMEOUT_MS = 5000;

/** What the integrity alert says; the view draws it as a dialog. */
export interface IntegrityAlert {
  readonly title: string;
  readonly message: string;
  readonly buttonLabel: string;
}

export interface LoginScreenProps extends LoginPageCallbacks {
  readonly initialUsername: string;
  readonly initialPassword: string;
}

export type VelmorScreen =
  | { readonly kind: 'splash' }
  | { readonly kind: 'login'; readonly props: LoginScreenProps }
  | { readonly kind: 'home'; readonly props: HomePageProps };

/** Everything the view draws: the screen and the update controller its gate follows. */
export interface VelmorSnapshot {
  readonly screen: VelmorScreen;
  readonly updateController: AppUpdateController | null;
}

export interface VelmorStateOptions {
  readonly platform?: Platform;
  /** Snack bars outside any page. */
  readonly messenger: AppMessenger;
  /** Shows the integrity alert; drawn by the view (a dialog on the app's overlays). */
  readonly showIntegrityAlert: (alert: IntegrityAlert) => void;
  readonly database?: AppDatabase;
  readonly locationService?: LocationService;
  readonly motionService?: MotionService;
  readonly configStore?: AppConfigStore;
  readonly uuid?: UuidSource;
  readonly timers?: Timers;
  readonly createUpdateController?: () => AppUpdateController;
  /** The HTTP client of one short-lived client (sign-in flows, the logout call); owned by it. */
  readonly createHttpClient?: () => HttpClient;
  /** The device description sent with sign-ins and reports. */
  readonly deviceMetaSnapshot?: () => Promise<JsonObject | null>;
}

/** The profile part of a session, as the configuration store keeps it. */
function profileRecord(session: AuthSession, avatarPath: string): ProfileRecord {
  return {
    fullName: session.fullName,
    phone: session.phone,
    jobTitle: session.jobTitle,
    team: session.team,
    company: session.company,
    role: session.role,
    userId: session.userId,
    userType: session.userType,
    broxIdentity: session.broxIdentity,
    personalIdentity: session.personalIdentity,
    isPdaAdmin: session.isPdaAdmin,
    avatarPath,
  };
}

/** The services of one activated session; set together and cleared together. */
interface ActiveSession {
  readonly lease: SessionEpochLease;
  readonly config: AppConfig;
  readonly apiClient: ApiClient;
  readonly authService: AuthService;
  readonly geofenceService: GeofenceService;
  readonly checkinService: CheckinService;
  readonly notificationService: NotificationService;
  readonly syncService: SyncService;
}

/**
 * The spine of the app: creates the per-process services once, loads the
 * stored configuration, decides between splash, login page and home page,
 * owns every service of the active session from activation to logout or
 * revocation, follows the app lifecycle and raises the app-wide alerts.
 *
 * Only one session is active at a time. Each activation has its own lease;
 * every asynchronous step that belongs to a session re-checks its lease after
 * each wait and drops its result once a newer activation, a logout or a
 * revocation happened. Session writes run through one ordered queue.
 */
export class _VelmorState {
  readonly _database: AppDatabase;
  readonly _locationService: LocationService;
  readonly _motionService: MotionService;
  readonly _sessionEpochs: SessionEpochController;
  readonly _authAttempts: AuthAttemptController;
  _updateController: AppUpdateController | null = null;

  /** The configuration the pages see; its password is "" once a session was activated or cleared. */
  _config: AppConfig | null = null;
  private _active: ActiveSession | null = null;
  _deviceMetadataReporter: DeviceMetadataReporter | null = null;
  _motionEvidenceReporter: MotionEvidenceReporter | null = null;
  _sessionLease: SessionEpochLease | null = null;
  _autoLoginInProgress = false;
  _pendingRevocationReason: SessionRevokedReason | null = null;
  _pendingIntegrityAlert: { readonly code: string; readonly message: string } | null = null;
  /**
   * The leases whose revocation clean-up runs. The guard belongs to the lease:
   * a newer session's revocation that arrives meanwhile is its own and runs.
   */
  readonly _revocationCleanups = new Set<SessionEpochLease>();
  /** Every write queued so far has run or been skipped once this settles; it never fails. */
  _sessionWriteTail: Promise<void> = Promise.resolve();

  private readonly platform: Platform;
  private readonly messenger: AppMessenger;
  private readonly presentIntegrityAlert: (alert: IntegrityAlert) => void;
  private readonly configStore: AppConfigStore;
  private readonly timers: Timers;
  private readonly createUpdateController: () => AppUpdateController;
  private readonly createHttpClient: () => HttpClient;
  private readonly deviceMetaSnapshot: () => Promise<JsonObject | null>;
  private readonly _snapshot: Observable<VelmorSnapshot>;
  private _mounted = false;
  private _started = false;
  private _removeLifecycleObserver: (() => void) | null = null;
  /** The home page's callbacks, made once per shown session so their identity is stable. */
  private _homeCallbacks: {
    readonly leaseId: string;
    readonly isSessionCurrent: () => boolean;
    readonly onRuntimeSettingsChanged: (settings: ProjectRuntimeSettings) => Promise<void>;
  } | null = null;

  readonly loginCallbacks: LoginPageCallbacks = {
    onLogin: (username, password) => this._login(username, password),
    onAdminPasswordLogin: (phone, password) => this._adminPasswordLogin(phone, password),
    onSmsLogin: (phone, code, userType) => this._smsLogin(phone, code, userType),
    onSendSms: (phone, userType) => this._sendSms(phone, userType),
  };

  constructor(options: VelmorStateOptions) {
    this.platform = options.platform ?? currentPlatform();
    this.messenger = options.messenger;
    this.presentIntegrityAlert = options.showIntegrityAlert;
    this.timers = options.timers ?? systemTimers;
    this.configStore =
      options.configStore ?? new AppConfigStore({ preferences: this.platform.preferences });
    this.createUpdateController =
      options.createUpdateController ?? (() => new AppUpdateController());
    this.createHttpClient = options.createHttpClient ?? (() => createPlatformHttpClient());
    this.deviceMetaSnapshot = options.deviceMetaSnapshot ?? (() => DeviceMeta.snapshot());
    // Per process, in this order; never replaced.
    this._database = options.database ?? new AppDatabase();
    this._locationService = options.locationService ?? new LocationService();
    this._motionService = options.motionService ?? new MotionService();
    this._sessionEpochs = new SessionEpochController(options.uuid ?? uuidV4);
    this._authAttempts = new AuthAttemptController();
    this._snapshot = new Observable<VelmorSnapshot>(this._build());
  }

  get snapshot(): ReadonlyObservable<VelmorSnapshot> {
    return this._snapshot;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** The active session's configuration, or null. */
  get _activeConfig(): AppConfig | null {
    return this._active?.config ?? null;
  }

  get _apiClient(): ApiClient | null {
    return this._active?.apiClient ?? null;
  }

  get _authService(): AuthService | null {
    return this._active?.authService ?? null;
  }

  get _notificationService(): NotificationService | null {
    return this._active?.notificationService ?? null;
  }

  get _syncService(): SyncService | null {
    return this._active?.syncService ?? null;
  }

  get _checkinService(): CheckinService | null {
    return this._active?.checkinService ?? null;
  }

  get _geofenceService(): GeofenceService | null {
    return this._active?.geofenceService ?? null;
  }

  // ---------------------------------------------------------------------------
  // Start, lifecycle, disposal

  /** Mounts the state: observes the lifecycle and loads the configuration. Runs once. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._mounted = true;
    this._removeLifecycleObserver = this.platform.lifecycle.onChange((state) =>
      this.didChangeAppLifecycleState(state),
    );
    runDetached('VELMOR Velmor _initializeConfig', this._initializeConfig());
  }

  async _initializeConfig(): Promise<void> {
    runDetached('VELMOR Velmor database initialize', this._database.initialize());
    const config = await this.configStore.load();
    if (!this._mounted) return;
    const updateController = this.createUpdateController();
    this._setState(() => {
      this._config = config;
      this._updateController = updateController;
    });
    updateController.initialize().catch((error: unknown) => {
      debugPrint(`Update check initialization unavailable: ${safeErrorType(error)}`);
    });
    if (this._activateLocalSessionIfConfigured(config)) {
      runDetached('VELMOR Velmor _refreshSessionInBackground', this._refreshSessionInBackground());
    } else {
      await this._maybeAutoLogin(config);
    }
  }

  /** Activates a complete stored session at once; nothing is asked of the server first. */
  _activateLocalSessionIfConfigured(config: AppConfig): boolean {
    const complete = [
      config.username,
      config.userId,
      config.projectId,
      config.deviceId,
      config.accessToken,
    ].every((part) => part.trim() !== '');
    if (!complete) return false;
    this._activateSession(config, authSessionFromStoredConfig(config));
    return true;
  }

  /** Signs in with the build's preset user name and password, showing the splash meanwhile. */
  async _maybeAutoLogin(config: AppConfig): Promise<void> {
    const username = config.username.trim();
    if (username === '' || config.password === '') return;
    if (this._mounted) this._setState(() => (this._autoLoginInProgress = true));
    try {
      await this._login(username, config.password);
    } catch (error) {
      debugPrint(`VELMOR auto-login failed (${safeErrorType(error)})`);
      if (this._mounted) {
        // The login page never holds the preset password.
        this._setState(() => (this._config = config.copyWith({ password: '' })));
      }
    } finally {
      if (this._mounted) this._setState(() => (this._autoLoginInProgress = false));
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') {
      const update = this._updateController;
      if (update) runDetached('VELMOR AppUpdateController.onResume', update.onResume());
      this._deviceMetadataReporter?.onForeground();
      const notifications = this._notificationService;
      if (notifications) {
        runDetached(
          'VELMOR Velmor registerDevicePushToken',
          notifications.registerDevicePushToken(),
        );
      }
      this._motionEvidenceReporter?.onForeground();
    } else {
      this._updateController?.onBackground();
      this._deviceMetadataReporter?.onBackground();
    }
  }

  /** Pauses native tracking for the update gate; fails when the pause is not confirmed. */
  readonly pauseTrackingForUpdate = async (): Promise<void> => {
    if (!(await this._locationService.stopNativeTracking())) {
      throw new StateException('定位暂停未确认，请重试');
    }
  };

  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._removeLifecycleObserver?.();
    this._removeLifecycleObserver = null;
    this._updateController?.dispose();
    this._motionEvidenceReporter?.dispose();
    this._motionEvidenceReporter = null;
    this._deviceMetadataReporter?.dispose();
    this._deviceMetadataReporter = null;
    const notifications = this._notificationService;
    if (notifications) {
      runDetached('VELMOR Velmor teardownFcmListeners', notifications.teardownFcmListeners());
    }
    this._apiClient?.close();
    HttpEtagCache.clearCurrent();
    SharedHttpClientPool.closeCurrent();
    this._locationService.dispose();
  }

  // ---------------------------------------------------------------------------
  // Screens

  /** Applies a change of the fields the screens depend on, then rebuilds the snapshot. */
  private _setState(change: () => void): void {
    change();
    this._snapshot.value = this._build();
  }

  /** The screen for the current fields; hands pending alerts to the next frame. */
  private _build(): VelmorSnapshot {
    const reason = this._pendingRevocationReason;
    if (reason !== null) {
      this._pendingRevocationReason = null;
      this.afterFrame(() => this._showSessionEnded(reason));
    }
    const integrity = this._pendingIntegrityAlert;
    if (integrity !== null) {
      this._pendingIntegrityAlert = null;
      this.afterFrame(() =>
        this.presentIntegrityAlert({
          title: INTEGRITY_ALERT_TITLE,
          // The server's words pass the same rules as every failure text on screen.
          message:
            integrity.message.trim() === ''
              ? INTEGRITY_ALERT_DEFAULT_MESSAGE
              : userFacingMessage(integrity.message, INTEGRITY_ALERT_DEFAULT_MESSAGE),
          buttonLabel: INTEGRITY_ALERT_BUTTON,
        }),
      );
    }
    return { screen: this._chooseScreen(), updateController: this._updateController };
  }

  private _chooseScreen(): VelmorScreen {
    const config = this._config;
    if (config === null || this._autoLoginInProgress) return { kind: 'splash' };
    const active = this._active;
    if (active !== null) return { kind: 'home', props: this._homeProps(active) };
    return {
      kind: 'login',
      props: { ...this.loginCallbacks, initialUsername: config.username, initialPassword: '' },
    };
  }

  private _homeProps(active: ActiveSession): HomePageProps {
    const lease = active.lease;
    let callbacks = this._homeCallbacks;
    if (callbacks === null || callbacks.leaseId !== lease.id) {
      callbacks = {
        leaseId: lease.id,
        isSessionCurrent: () => this._sessionEpochs.isCurrent(lease),
        onRuntimeSettingsChanged: (settings) => this._queueRuntimeSettings(lease, settings),
      };
      this._homeCallbacks = callbacks;
    }
    return {
      config: active.config,
      database: this._database,
      authService: active.authService,
      geofenceService: active.geofenceService,
      locationService: this._locationService,
      checkinService: active.checkinService,
      notificationService: active.notificationService,
      syncService: active.syncService,
      sessionKey: lease.id,
      isSessionCurrent: callbacks.isSessionCurrent,
      onRuntimeSettingsChanged: callbacks.onRuntimeSettingsChanged,
      onLogout: this._logout,
      onRefreshSession: this._refreshSessionInBackground,
      onCheckUpdates: this._checkUpdates,
    };
  }

  private afterFrame(work: () => void): void {
    this.timers.setTimeout(work, 0);
  }

  private _showSessionEnded(reason: SessionRevokedReason): void {
    if (!this.messenger.hasHost) return;
    this.messenger.clearSnackBars();
    this.messenger.showSnackBar({
      message: SESSION_ENDED_MESSAGES[reason],
      backgroundColor: SESSION_ENDED_SNACK_COLOR,
    });
  }

  // ---------------------------------------------------------------------------
  // Activation and the session write queue

  /**
   * Turns a session into the running one, without waiting for anything: no
   * other event ever sees a half-built session. False when the sign-in
   * attempt was overtaken (nothing changes); throws when the session's
   * identity is incomplete (nothing changes either).
   */
  _activateSession(
    config: AppConfig,
    session: AuthSession,
    expectedAuthAttempt?: AuthAttemptLease,
  ): boolean {
    if (expectedAuthAttempt && !this._authAttempts.isLatest(expectedAuthAttempt)) return false;

    const avatarPath =
      config.userId.trim() !== '' && config.userId.trim() === session.userId.trim()
        ? config.avatarPath
        : '';
    const nextConfig = config.copyWith({
      username: session.username,
      fullName: session.fullName,
      phone: session.phone,
      jobTitle: session.jobTitle,
      team: session.team,
      company: session.company,
      userId: session.userId,
      projectId: session.projectId,
      deviceId: session.deviceId,
      accessToken: session.accessToken,
      role: session.role,
      userType: session.userType,
      broxIdentity: session.broxIdentity,
      personalIdentity: session.personalIdentity,
      isPdaAdmin: session.isPdaAdmin,
      limitSegmentIds: session.limitSegmentIds,
      avatarPath,
      password: '',
      clearBroxIdentity: session.broxIdentity === null,
      clearPersonalIdentity: session.personalIdentity === null,
    });
    // Checked before anything of the running session is touched: an incomplete
    // identity must not leave the previous session half torn down.
    const identity = new SessionIdentity(
      nextConfig.userId,
      nextConfig.projectId,
      nextConfig.deviceId,
    );
    if (!identity.isValid) throw new ArgumentError('identity', 'must be complete');

    this._authAttempts.invalidate();
    const previousLease = this._sessionLease;
    const previousClient = this._apiClient;

    this._motionEvidenceReporter?.dispose();
    this._motionEvidenceReporter = null;
    this._deviceMetadataReporter?.dispose();
    this._deviceMetadataReporter = null;
    const previousNotifications = this._notificationService;
    if (previousNotifications) {
      runDetached(
        'VELMOR Velmor teardownFcmListeners',
        previousNotifications.teardownFcmListeners(),
      );
    }

    const lease = this._sessionEpochs.activate(identity);
    this._sessionLease = lease;
    this._motionService.rotateSession(lease.id);

    const location = this._locationService;
    // Settings belong to one project: the next session starts without them,
    // also when the previous one already ended by logout or revocation.
    location.runtimeSettings = null;
    if (previousLease !== null) {
      location.latestPoint.value = null;
      location.assignedGeofences.value = [];
      runDetached(
        'VELMOR Velmor stopNativeTracking',
        location.stopNativeTracking({ clearSessionState: true }),
      );
    }
    location.bindSessionIdentity(nextConfig, lease.id);

    const isCurrent = () => this._sessionEpochs.isCurrent(lease);
    const isAllowed = () => this._mounted && this._sessionEpochs.isCurrent(lease);

    const client = new ApiClient(nextConfig, {
      httpClient: SharedHttpClientPool.acquire(),
      ownsHttpClient: false,
    });
    const deviceReporter = new DeviceMetadataReporter({
      snapshot: this.deviceMetaSnapshot,
      send: (deviceMeta) => client.deviceHeartbeat({ deviceMeta }),
      isAllowed,
      intervalMs: DEVICE_REPORT_INTERVAL_MS,
      retryDelaysMs: DEVICE_REPORT_RETRY_DELAYS_MS,
    });
    this._deviceMetadataReporter = deviceReporter;
    runDetached('VELMOR DeviceMetadataReporter.report', deviceReporter.report());

    const geofenceService = new GeofenceService(client);
    const notificationService = new NotificationService(client, this._database, isCurrent);
    const checkinService = new CheckinService(this._database, isCurrent);
    const syncService = new SyncService(
      client,
      this._database,
      this._motionService,
      lease.id,
      isCurrent,
    );
    const revokedHandler = new SessionRevokedHandler(
      (reason) => this._onSessionRevoked(reason, lease),
      isCurrent,
    );
    client.onSessionRevoked = revokedHandler.handle;
    client.onIntegrityViolation = (code, message) => {
      if (!this._mounted || !isCurrent()) return;
      this._setState(() => (this._pendingIntegrityAlert = { code, message }));
    };

    this._startSessionBackgroundTasks(notificationService, isCurrent);
    this._persistSession(session, lease);
    runDetached(
      'VELMOR Velmor active profile',
      this._enqueueSessionWrite(lease, 'active profile', () =>
        this.configStore.saveProfile(profileRecord(session, avatarPath)),
      ),
    );
    runDetached('VELMOR Velmor avatar reload', this._reloadAvatar(session.userId, lease));

    const authService = new AuthService(client, {
      session,
      deviceMetaSnapshot: this.deviceMetaSnapshot,
    });
    client.onRefresh = authService._refreshForApiClient;
    this._setState(() => {
      this._active = {
        lease,
        config: nextConfig,
        apiClient: client,
        authService,
        geofenceService,
        checkinService,
        notificationService,
        syncService,
      };
      this._config = nextConfig.copyWith({ password: '' });
      this._pendingRevocationReason = null;
    });

    if (previousClient !== null && previousClient !== client) previousClient.close();

    const motionReporter = new MotionEvidenceReporter({
      motion: this._motionService,
      owner: lease.id,
      tracking: location.isTracking,
      isSessionCurrent: isAllowed,
      hasPersonalIdentity: () => this._activeConfig?.hasPersonalIdentity ?? false,
      capabilityCheck: () => client.motionEvidenceEnabled(),
      upload: (batches) => client.uploadMotionEvidence(batches),
    });
    this._motionEvidenceReporter = motionReporter;
    runDetached('VELMOR MotionEvidenceReporter.start', motionReporter.start());
    return true;
  }

  /** Push registration, push listeners and a presence probe left over from the background. */
  private _startSessionBackgroundTasks(
    notifications: NotificationService,
    isCurrent: () => boolean,
  ): void {
    runDetached('VELMOR Velmor push registration', async () => {
      if (!isCurrent()) return;
      await notifications.registerDevicePushToken();
    });
    runDetached('VELMOR Velmor push listeners', async () => {
      if (!isCurrent()) return;
      await notifications.setupFcmListeners();
      if (!isCurrent()) await notifications.teardownFcmListeners();
    });
    runDetached('VELMOR Velmor presence probe', async () => {
      try {
        const preferences = this.platform.preferences;
        if (!isCurrent()) return;
        if ((await preferences.getBool(PENDING_PRESENCE_HEARTBEAT_KEY)) !== true) return;
        if (!isCurrent()) return;
        await notifications.heartbeat();
        // A session that ended meanwhile leaves the probe to the next one.
        if (isCurrent()) await preferences.setBool(PENDING_PRESENCE_HEARTBEAT_KEY, false);
      } catch {
        // The next activation tries again.
      }
    });
  }

  private async _reloadAvatar(userId: string, lease: SessionEpochLease): Promise<void> {
    const avatarPath = await this.configStore.loadAvatarPathForUser(userId);
    const active = this._active;
    if (!this._mounted || !this._sessionEpochs.isCurrent(lease) || active === null) return;
    if (active.config.avatarPath === avatarPath) return;
    this._setState(() => {
      this._active = { ...active, config: active.config.copyWith({ avatarPath }) };
      if (this._config) this._config = this._config.copyWith({ avatarPath });
    });
  }

  /**
   * Appends one write to the session queue. It runs after every earlier link
   * and is skipped once its session is no longer current; its failure is
   * logged and the queue goes on.
   */
  _enqueueSessionWrite(
    lease: SessionEpochLease,
    label: string,
    write: () => Promise<unknown>,
  ): Promise<void> {
    const link = this._sessionWriteTail.then(async () => {
      if (!this._sessionEpochs.isCurrent(lease)) return;
      try {
        await write();
      } catch (error) {
        debugPrint(`VELMOR ${label} persistence failed (${safeErrorType(error)})`);
      }
    });
    this._sessionWriteTail = link;
    return link;
  }

  /** Queues the session save; a save that fails leaves the session in memory only and says so. */
  _persistSession(session: AuthSession, lease: SessionEpochLease): void {
    const link = this._sessionWriteTail.then(async () => {
      if (!this._sessionEpochs.isCurrent(lease)) return;
      try {
        const saved = await this.configStore.saveSession({
          accessToken: session.accessToken,
          deviceId: session.deviceId,
          limitSegmentIds: session.limitSegmentIds,
          projectId: session.projectId,
          userId: session.userId,
          username: session.username,
        });
        if (saved) return;
        debugPrint('VELMOR Velmor session persistence unavailable; active session is memory-only');
        if (this._mounted && this._sessionEpochs.isCurrent(lease)) {
          this.messenger.showSnackBar({
            message: MEMORY_ONLY_SESSION_MESSAGE,
            durationMs: MEMORY_ONLY_SESSION_NOTICE_MS,
          });
        }
      } catch (error) {
        debugPrint(`VELMOR Velmor session persistence failed (${safeErrorType(error)})`);
      }
    });
    this._sessionWriteTail = link;
  }

  private _queueRuntimeSettings(
    lease: SessionEpochLease,
    settings: ProjectRuntimeSettings,
  ): Promise<void> {
    return this._enqueueSessionWrite(lease, 'runtime settings', async () => {
      const config = this._activeConfig;
      if (config === null) return;
      await this.configStore.saveRuntimeSettings(
        settings.toSnapshot(),
        new RuntimeSettingsOwner(config.userId, config.projectId, config.deviceId),
      );
    });
  }

  // ---------------------------------------------------------------------------
  // Logout and revocation

  /** No session is active and none was activated since the lease. */
  private _stillQuiet(lease: SessionEpochLease): boolean {
    return this._sessionEpochs.isRetiredWithoutSuccessor(lease);
  }

  /** Ends the session at the user's request; gives way to a newer activation during its waits. */
  readonly _logout = async (): Promise<void> => {
    this._authAttempts.invalidate();
    const lease = this._sessionLease;
    if (lease === null || !this._sessionEpochs.retire(lease)) return;
    this._sessionLease = null;
    this._motionEvidenceReporter?.dispose();
    this._motionEvidenceReporter = null;
    this._deviceMetadataReporter?.dispose();
    this._deviceMetadataReporter = null;

    const notifications = this._notificationService;
    const client = this._apiClient;
    const activeConfig = this._activeConfig;
    const token = this._authService?.session?.accessToken ?? activeConfig?.accessToken ?? '';

    if (notifications) await notifications.teardownFcmListeners();
    await this._notifyBackendLogout(activeConfig, token);
    if (!this._stillQuiet(lease)) return;
    const nativeStopped = await this._locationService.stopNativeTracking({
      clearSessionState: true,
    });
    if (!this._stillQuiet(lease)) return;
    await this._motionService.stop(lease.id);
    if (!this._stillQuiet(lease)) return;
    const sessionCleared = await this._clearSessionStorage('logout', lease);
    if (!nativeStopped || !sessionCleared) {
      debugPrint(
        `VELMOR logout cleanup not fully confirmed (nativeStopped=${nativeStopped} sessionCleared=${sessionCleared})`,
      );
    }
    const config = this._config;
    if (this._mounted && config !== null && this._stillQuiet(lease)) {
      client?.close();
      HttpEtagCache.clearCurrent();
      SharedHttpClientPool.closeCurrent();
      this._setState(() => {
        this._active = null;
        this._config = config.copyWith({
          password: '',
          userId: '',
          projectId: '',
          accessToken: '',
          avatarPath: '',
          userType: '',
          clearBroxIdentity: true,
          clearPersonalIdentity: true,
        });
      });
    } else {
      client?.close();
    }
  };

  /** Tells the server the session ends. Never fails; waits at most 5 s. */
  async _notifyBackendLogout(config: AppConfig | null, accessToken: string): Promise<void> {
    if (config === null || accessToken === '') return;
    const url = ApiEndpointPolicy.buildSecureUri(config.apiBaseUrl, LOGOUT_PATH);
    if (url === null) {
      debugPrint('VELMOR backend logout refused an insecure API endpoint');
      return;
    }
    const http = this.createHttpClient();
    try {
      await withTimeout(
        http.send({
          method: 'POST',
          url,
          headers: { Authorization: `Bearer ${accessToken}` },
          timeoutMs: LOGOUT_TIMEOUT_MS,
        }),
        LOGOUT_TIMEOUT_MS,
        this.timers,
      );
    } catch {
      // Refusals, time-outs and network errors never hold a logout up.
    } finally {
      http.close();
    }
  }

  /**
   * Clears the stored session once the writes already queued have run. Skipped
   * (answering true) when a newer session was activated meanwhile; writes
   * queued after it wait for it.
   */
  _clearSessionStorage(reason: string, lease: SessionEpochLease): Promise<boolean> {
    const tail = this._sessionWriteTail;
    const task = (async (): Promise<boolean> => {
      try {
        await tail;
      } catch (error) {
        debugPrint(
          `VELMOR Velmor pending session persistence failed (${safeErrorType(error)}); continuing cleanup`,
        );
      }
      if (!this._stillQuiet(lease)) {
        debugPrint(
          `VELMOR ignored stale session cleanup after newer activation (reason=${reason})`,
        );
        return true;
      }
      try {
        const cleared = await this.configStore.clearSession();
        if (!cleared) {
          debugPrint(`VELMOR Velmor secure session cleanup not confirmed (reason=${reason})`);
        }
        return cleared;
      } catch (error) {
        debugPrint(
          `VELMOR Velmor secure session cleanup failed (reason=${reason}, type=${safeErrorType(error)})`,
        );
        return false;
      }
    })();
    this._sessionWriteTail = task.then(() => undefined);
    return task;
  }

  /** The server refused the session of the lease. */
  async _onSessionRevoked(reason: SessionRevokedReason, lease: SessionEpochLease): Promise<void> {
    this._authAttempts.invalidate();
    if (this._revocationCleanups.has(lease)) return;
    if (!this._sessionEpochs.retire(lease)) return;
    this._motionEvidenceReporter?.dispose();
    this._motionEvidenceReporter = null;
    this._deviceMetadataReporter?.dispose();
    this._deviceMetadataReporter = null;
    const notifications = this._notificationService;
    const client = this._apiClient;
    this._sessionLease = null;
    this._revocationCleanups.add(lease);
    await this._cleanupRevokedSession(reason, lease, notifications, client);
  }

  async _cleanupRevokedSession(
    reason: SessionRevokedReason,
    lease: SessionEpochLease,
    notifications: NotificationService | null,
    client: ApiClient | null,
  ): Promise<void> {
    try {
      if (notifications) await notifications.teardownFcmListeners();
      if (!this._stillQuiet(lease)) return;
      const nativeStopped = await this._locationService.stopNativeTracking({
        clearSessionState: true,
      });
      if (!this._stillQuiet(lease)) return;
      await this._motionService.stop(lease.id);
      if (!this._stillQuiet(lease)) return;
      const sessionCleared = await this._clearSessionStorage('session-revoked', lease);
      if (!nativeStopped || !sessionCleared) {
        debugPrint(
          `VELMOR revoked-session cleanup not fully confirmed (nativeStopped=${nativeStopped} sessionCleared=${sessionCleared})`,
        );
      }
      if (this._mounted && this._stillQuiet(lease)) {
        client?.close();
        SharedHttpClientPool.closeCurrent();
        this._setState(() => {
          this._pendingRevocationReason = reason;
          this._active = null;
          this._autoLoginInProgress = false;
          const config = this._config;
          if (config !== null) {
            this._config = config.copyWith({
              password: '',
              accessToken: '',
              userId: '',
              avatarPath: '',
            });
          }
        });
      } else {
        client?.close();
      }
    } finally {
      this._revocationCleanups.delete(lease);
    }
  }

  // ---------------------------------------------------------------------------
  // Sign-in flows and page callbacks

  _login(username: string, password: string): Promise<void> {
    return this._signIn(
      (config) => config.copyWith({ username, password }),
      (service, config) => service.login(username, password, config.deviceId),
    );
  }

  _adminPasswordLogin(phone: string, password: string): Promise<void> {
    return this._signIn(
      (config) => config,
      (service, config) => service.appPasswordLogin(phone, password, config.deviceId),
    );
  }

  _smsLogin(phone: string, smsCode: string, userType: SignInUserType): Promise<void> {
    return this._signIn(
      (config) => config,
      (service, config) => service.smsLogin(phone, smsCode, userType, config.deviceId),
    );
  }

  async _sendSms(phone: string, userType: SignInUserType): Promise<void> {
    const config = this._config;
    if (config === null) throw new StateException('Application configuration unavailable');
    const { client, service } = this._signInService(config);
    try {
      await service.sendSmsCode(phone, userType);
    } finally {
      client.close();
    }
  }

  /**
   * One sign-in attempt over a short-lived client of its own. Only the latest
   * attempt may activate its session; it completes once the session's first
   * writes have run.
   */
  private async _signIn(
    configFor: (config: AppConfig) => AppConfig,
    run: (service: AuthService, config: AppConfig) => Promise<AuthSession>,
  ): Promise<void> {
    const attempt = this._authAttempts.begin();
    const loaded = this._config;
    if (loaded === null) return;
    const config = configFor(loaded);
    const { client, service } = this._signInService(config);
    let session: AuthSession;
    try {
      session = await run(service, config);
    } finally {
      client.close();
    }
    if (!this._mounted || !this._authAttempts.isLatest(attempt)) return;
    if (!this._activateSession(config, session, attempt)) return;
    await this._sessionWriteTail;
  }

  private _signInService(config: AppConfig): { client: ApiClient; service: AuthService } {
    const client = new ApiClient(config, { httpClient: this.createHttpClient() });
    const service = new AuthService(client, { deviceMetaSnapshot: this.deviceMetaSnapshot });
    client.onRefresh = service._refreshForApiClient;
    return { client, service };
  }

  /**
   * Checks the session against the server and copies its fresh profile into
   * the active configuration. Only an authentication refusal ends the session;
   * an unreachable server leaves it as it is. Never fails.
   */
  readonly _refreshSessionInBackground = async (): Promise<void> => {
    try {
      const authService = this._authService;
      const lease = this._sessionLease;
      if (authService === null || lease === null) return;
      const ok = await authService.restoreSession();
      debugPrint(`VELMOR _refreshSessionInBackground restore ok=${ok} mounted=${this._mounted}`);
      if (!this._mounted || !this._sessionEpochs.isCurrent(lease)) return;
      if (!ok) {
        await this._onSessionRevoked(SessionRevokedReason.sessionInvalid, lease);
        return;
      }
      const session = authService.session;
      const active = this._activeConfig;
      debugPrint(
        `VELMOR _refreshSessionInBackground profileAvailable=${(session?.fullName.trim() ?? '') !== ''} profileChanged=${session?.fullName !== active?.fullName}`,
      );
      if (session === null || active === null || !this._sessionEpochs.isCurrent(lease)) return;
      const refreshed = active.copyWith({
        username: session.username,
        fullName: session.fullName,
        phone: session.phone,
        limitSegmentIds: session.limitSegmentIds,
        jobTitle: session.jobTitle,
        team: session.team,
        company: session.company,
        role: session.role,
        userType: session.userType,
        broxIdentity: session.broxIdentity,
        personalIdentity: session.personalIdentity,
        isPdaAdmin: session.isPdaAdmin,
        clearBroxIdentity: session.broxIdentity === null,
        clearPersonalIdentity: session.personalIdentity === null,
      });
      runDetached(
        'VELMOR Velmor refreshed profile',
        this._enqueueSessionWrite(lease, 'refreshed profile', () =>
          this.configStore.saveProfile(profileRecord(session, active.avatarPath)),
        ),
      );
      const current = this._active;
      if (current === null || !this._sessionEpochs.isCurrent(lease)) return;
      this._setState(() => {
        this._active = { ...current, config: refreshed };
        this._config = refreshed.copyWith({ password: '' });
      });
    } catch (error) {
      debugPrint(`VELMOR _refreshSessionInBackground failed (${safeErrorType(error)})`);
    }
  };

  /** The settings tab's "check for updates": tells the outcome unless the gate prompts. */
  readonly _checkUpdates = async (): Promise<void> => {
    const controller = this._updateController;
    if (controller === null) return;
    await controller.check({ manual: true });
    const message = controller.message;
    if (!this._mounted || message === '' || controller.showPrompt) return;
    const version = controller.appVersion;
    this.messenger.showSnackBar({
      message:
        message === UP_TO_DATE_MESSAGE && version !== '' ? `已是最新版本 v${version}` : message,
    });
  };
}
