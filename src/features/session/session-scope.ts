import type { AppConfig } from '#/core/config/app-config';
import type { AppConfigStore, ProfileRecord } from '#/core/config/app-config-store';
import { RuntimeSettingsOwner } from '#/core/config/runtime-settings-owner';
import {
  DEVICE_REPORT_INTERVAL_MS,
  DEVICE_REPORT_RETRY_DELAYS_MS,
  DeviceMetadataReporter,
} from '#/core/device/device-metadata-reporter';
import { ApiClient } from '#/core/network/api-client';
import { ApiEndpointPolicy } from '#/core/network/api-endpoint-policy';
import type { HttpClient } from '#/core/network/http-client';
import { SharedHttpClientPool } from '#/core/network/shared-http-client-pool';
import type { ProjectRuntimeSettings } from '#/core/session/project-runtime-settings';
import type { SessionEpochLease } from '#/core/session/session-epoch-lease';
import { SessionRevokedHandler } from '#/core/session/session-revoked-handler';
import type { SessionRevokedReason } from '#/core/session/session-revoked-reason';
import type { SessionWriteQueue } from '#/core/session/session-write-queue';
import type { AppDatabase } from '#/core/storage/app-database';
import type { AppMessenger } from '#/core/ui/app-messenger';
import type { BroxClient, BroxClientKind } from '#/core/network/brox-client';
import { AuthService } from '#/features/auth/auth-service';
import type { AuthSession } from '#/features/auth/auth-session';
import { CheckinService } from '#/features/checkin/checkin-service';
import { newestCrossingOfHistory } from '#/features/checkin/last-crossing';
import { DevicesApi } from '#/features/devices/devices-api';
import { GeofenceService } from '#/features/geofence/geofence-service';
import type { LocationService } from '#/features/location/location-service';
import { MotionEvidenceReporter } from '#/features/motion/motion-evidence-reporter';
import type { MotionService } from '#/features/motion/motion-service';
import { NotificationService } from '#/features/notifications/notification-service';
import { PENDING_PRESENCE_HEARTBEAT_KEY } from '#/features/notifications/push-background-handler';
import { SyncService } from '#/features/sync/sync-service';
import { TrackingApi } from '#/features/tracking/tracking-api';
import { runDetached, withTimeout } from '#/lib/async';
import type { Timers } from '#/lib/clock';
import { debugPrint } from '#/lib/debug-log';
import type { JsonObject } from '#/lib/json';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import type { PreferenceStore } from '#/platform/preferences';
import { BackgroundSessionCheck } from './background-session-check';
import { SessionController } from './session-controller';
import { SessionFirmClients } from './session-firm-clients';

export const MEMORY_ONLY_SESSION_MESSAGE =
  '登录信息未能保存到此设备，关闭应用后需要重新登录。请重试并反馈此提示。';
export const MEMORY_ONLY_SESSION_NOTICE_MS = 8000;

const LOGOUT_PATH = '/api/adapter/app-logout';
const LOGOUT_TIMEOUT_MS = 5000;

/** What every session uses of the process: one of each, made by the root state. */
export interface SessionProcessServices {
  readonly database: AppDatabase;
  readonly locationService: LocationService;
  readonly motionService: MotionService;
  readonly configStore: AppConfigStore;
  readonly preferences: PreferenceStore;
  readonly writes: SessionWriteQueue;
  readonly messenger: AppMessenger;
  readonly timers: Timers;
  /** The device description sent with reports. */
  readonly deviceMetaSnapshot: () => Promise<JsonObject | null>;
  /** The HTTP client of one short-lived exchange (the logout call); owned by it. */
  readonly createHttpClient: () => HttpClient;
}

/** What the session hands back to the root state; each bound to this session's lease. */
export interface SessionHooks {
  /** The server refused the session. */
  readonly onRevoked: (reason: SessionRevokedReason) => Promise<void>;
  /** The server refused a position as mocked; only called while the session is allowed to act. */
  readonly onIntegrityViolation: (code: string, message: string) => void;
  /** The session's configuration changed (a refreshed profile, the stored avatar). */
  readonly onConfigChanged: (config: AppConfig) => void;
  /** Ends the active session as the user's logout does. */
  readonly logout: () => Promise<void>;
}

export interface SessionScopeOptions {
  readonly process: SessionProcessServices;
  readonly lease: SessionEpochLease;
  /** The configuration of the activated session, password "". */
  readonly config: AppConfig;
  readonly session: AuthSession;
  /** The lease is still current. */
  readonly isCurrent: () => boolean;
  /** The root state is still mounted. */
  readonly isMounted: () => boolean;
  readonly hooks: SessionHooks;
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

/**
 * Everything that lives for one activated session, built together at
 * activation and ended together by `dispose()`: the project-server client,
 * the clients of the firm's platform (one bridge token each for all pages of
 * the session), the auth, fence, notification, check-in and sync services,
 * the revocation handler, the device and motion reporters, and the session
 * controller that runs tracking. Pages receive the scope and take what they
 * need from it; the hub, database and motion service it names are the
 * process's.
 *
 * Every service gets the lease's "is current" check (the reporters also need
 * the root state mounted) and stops acting once it fails.
 */
export class SessionScope {
  readonly lease: SessionEpochLease;
  readonly apiClient: ApiClient;
  readonly authService: AuthService;
  readonly geofenceService: GeofenceService;
  readonly checkinService: CheckinService;
  readonly notificationService: NotificationService;
  readonly syncService: SyncService;
  readonly revocation: SessionRevokedHandler;
  readonly controller: SessionController;
  readonly database: AppDatabase;
  readonly locationService: LocationService;
  /** The session lease is still current. */
  readonly isCurrent: () => boolean;

  private readonly _config: Observable<AppConfig>;
  private readonly session: AuthSession;
  private readonly process: SessionProcessServices;
  private readonly hooks: SessionHooks;
  private readonly isMounted: () => boolean;
  private readonly deviceReporter: DeviceMetadataReporter;
  private readonly motionReporter: MotionEvidenceReporter;
  private readonly firmClients: SessionFirmClients;
  private readonly sessionCheck: BackgroundSessionCheck;
  private disposal: Promise<void> | null = null;

  constructor(options: SessionScopeOptions) {
    const { process, lease, hooks, isCurrent } = options;
    this.process = process;
    this.lease = lease;
    this.session = options.session;
    this.hooks = hooks;
    this.isCurrent = isCurrent;
    this.isMounted = options.isMounted;
    this.database = process.database;
    this.locationService = process.locationService;
    this._config = new Observable(options.config);
    const isAllowed = () => this.isMounted() && isCurrent();

    const client = new ApiClient(options.config, {
      httpClient: SharedHttpClientPool.acquire(),
      ownsHttpClient: false,
    });
    this.apiClient = client;
    this.firmClients = new SessionFirmClients(client);
    const devices = new DevicesApi(client);
    this.deviceReporter = new DeviceMetadataReporter({
      snapshot: process.deviceMetaSnapshot,
      send: (deviceMeta) => devices.deviceHeartbeat({ deviceMeta }),
      isAllowed,
      intervalMs: DEVICE_REPORT_INTERVAL_MS,
      retryDelaysMs: DEVICE_REPORT_RETRY_DELAYS_MS,
    });
    const tracking = new TrackingApi(client);
    this.geofenceService = new GeofenceService(tracking);
    this.notificationService = new NotificationService(client, process.database, isCurrent);
    this.checkinService = new CheckinService(process.database, isCurrent, {
      newestServerCrossing: async () =>
        newestCrossingOfHistory(await tracking.fetchCheckinHistory(client.config.userId)),
    });
    this.syncService = new SyncService(
      client,
      process.database,
      process.motionService,
      lease.id,
      isCurrent,
    );
    this.revocation = new SessionRevokedHandler(hooks.onRevoked, isCurrent);
    client.onSessionRevoked = async (reason) => {
      // A refusal met while the session's own check runs shares that check: the
      // check's outcome names the ending, so its message never depends on which lands first.
      await this.sessionCheck.running;
      await this.revocation.handle(reason);
    };
    client.onIntegrityViolation = (code, message) => {
      if (isAllowed()) hooks.onIntegrityViolation(code, message);
    };
    this.authService = new AuthService(client, {
      session: options.session,
      deviceMetaSnapshot: process.deviceMetaSnapshot,
    });
    client.onRefresh = this.authService.refreshForApiClient;
    this.sessionCheck = new BackgroundSessionCheck({
      authService: this.authService,
      isCurrent,
      isMounted: options.isMounted,
      config: () => this._config.value,
      changeConfig: (config) => this.changeConfig(config),
      queueRefreshedProfile: (session, avatarPath) =>
        process.writes.enqueue(lease, 'refreshed profile', () =>
          process.configStore.saveProfile(profileRecord(session, avatarPath)),
        ),
      onRevoked: (reason) => hooks.onRevoked(reason),
    });
    this.motionReporter = new MotionEvidenceReporter({
      motion: process.motionService,
      owner: lease.id,
      tracking: process.locationService.isTracking,
      isSessionCurrent: isAllowed,
      hasPersonalIdentity: () => this._config.value.hasPersonalIdentity,
      capabilityCheck: () => tracking.motionEvidenceEnabled(),
      upload: (batches) => tracking.uploadMotionEvidence(batches),
    });
    this.controller = new SessionController({
      config: () => this._config.value,
      sessionKey: lease.id,
      isCurrent,
      database: process.database,
      locationService: process.locationService,
      authService: this.authService,
      geofenceService: this.geofenceService,
      checkinService: this.checkinService,
      notificationService: this.notificationService,
      syncService: this.syncService,
      configStore: process.configStore,
      saveRuntimeSettings: (settings) => this.queueRuntimeSettings(settings),
      logout: () => hooks.logout(),
      showSnackBar: (message) => process.messenger.showSnackBar({ message }),
    });
  }

  /** The session lease id; the session's home page is keyed by it. */
  get sessionKey(): string {
    return this.lease.id;
  }

  /** The session's configuration: the profile follows background checks, the avatar its store. */
  get config(): ReadonlyObservable<AppConfig> {
    return this._config;
  }

  get isDisposed(): boolean {
    return this.disposal !== null;
  }

  /**
   * The session's first work, without waiting for any of it: the session
   * save, then the profile save (the first two links of the write queue),
   * the device report, push registration and listeners, a presence probe
   * left over from the background, the stored avatar and motion evidence.
   */
  start(): void {
    const { writes, configStore } = this.process;
    const session = this.session;
    const avatarPath = this._config.value.avatarPath;
    runDetached('VELMOR DeviceMetadataReporter.report', this.deviceReporter.report());
    this.startPush();
    runDetached(
      'VELMOR Velmor session save',
      writes.enqueue(this.lease, 'Velmor session', () => this.saveSession()),
    );
    runDetached(
      'VELMOR Velmor active profile',
      writes.enqueue(this.lease, 'active profile', () =>
        configStore.saveProfile(profileRecord(session, avatarPath)),
      ),
    );
    runDetached('VELMOR Velmor avatar reload', this.reloadAvatar(session.userId));
    runDetached('VELMOR MotionEvidenceReporter.start', this.motionReporter.start());
  }

  /** A save that fails leaves the session in memory only, and the user is told. */
  private async saveSession(): Promise<void> {
    const session = this.session;
    const saved = await this.process.configStore.saveSession({
      accessToken: session.accessToken,
      deviceId: session.deviceId,
      limitSegmentIds: session.limitSegmentIds,
      projectId: session.projectId,
      userId: session.userId,
      username: session.username,
    });
    if (saved) return;
    debugPrint('VELMOR Velmor session persistence unavailable; active session is memory-only');
    if (this.isMounted() && this.isCurrent()) {
      this.process.messenger.showSnackBar({
        message: MEMORY_ONLY_SESSION_MESSAGE,
        durationMs: MEMORY_ONLY_SESSION_NOTICE_MS,
      });
    }
  }

  private startPush(): void {
    const notifications = this.notificationService;
    const isCurrent = this.isCurrent;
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
        const preferences = this.process.preferences;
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

  private async reloadAvatar(userId: string): Promise<void> {
    const avatarPath = await this.process.configStore.loadAvatarPathForUser(userId);
    if (!this.isMounted() || !this.isCurrent()) return;
    const config = this._config.value;
    if (config.avatarPath === avatarPath) return;
    this.changeConfig(config.copyWith({ avatarPath }));
  }

  private changeConfig(config: AppConfig): void {
    this._config.value = config;
    this.hooks.onConfigChanged(config);
  }

  /**
   * Checks the session against the server and copies its fresh profile into
   * the session's configuration; only the server's refusal ends the session.
   * Never fails.
   */
  readonly refreshSession = (): Promise<void> => this.sessionCheck.run();

  /**
   * The profile the user edited (name, phone, avatar, and the texts shown
   * beside them): in the session's configuration at once, and stored after
   * the writes queued before it. False when the store did not take it or the
   * session ended first.
   */
  async saveProfile(record: ProfileRecord): Promise<boolean> {
    if (!this.isCurrent()) return false;
    this.changeConfig(
      this._config.value.copyWith({
        fullName: record.fullName,
        phone: record.phone,
        avatarPath: record.avatarPath,
        jobTitle: record.jobTitle,
        team: record.team,
        company: record.company,
      }),
    );
    let saved = false;
    await this.process.writes.enqueue(this.lease, 'edited profile', async () => {
      saved = await this.process.configStore.saveProfile(record);
    });
    return saved;
  }

  /** Stores the avatar for the session's user, after the writes queued before it. */
  async saveAvatarPath(avatarPath: string): Promise<boolean> {
    const userId = this._config.value.userId;
    let saved = false;
    await this.process.writes.enqueue(this.lease, 'avatar', async () => {
      saved = await this.process.configStore.saveAvatarPathForUser({ avatarPath, userId });
    });
    return saved;
  }

  /** The avatar stored for the session's user; "" when none or the read failed. */
  loadAvatarPath(): Promise<string> {
    return this.process.configStore.loadAvatarPathForUser(this._config.value.userId);
  }

  /** Queues the owner's settings write; answers when it has run or been skipped. */
  queueRuntimeSettings(settings: ProjectRuntimeSettings): Promise<void> {
    return this.process.writes.enqueue(this.lease, 'runtime settings', async () => {
      const config = this._config.value;
      await this.process.configStore.saveRuntimeSettings(
        settings.toSnapshot(),
        new RuntimeSettingsOwner(config.userId, config.projectId, config.deviceId),
      );
    });
  }

  /** Ends the active session at the user's request. */
  logout(): Promise<void> {
    return this.hooks.logout();
  }

  /**
   * The session's client of the firm's platform: the personal one for the
   * attendance and check-in record pages, the management one for the
   * workbench's fallback. One per kind and session, so the pages share one
   * bridge token; the scope closes it. Fails once the session has ended.
   */
  firmClient(kind: BroxClientKind): Promise<BroxClient> {
    return this.firmClients.get(kind);
  }

  /** Tells the server the session ends, over a client of its own. Never fails; waits at most 5 s. */
  async notifyBackendLogout(): Promise<void> {
    const config = this._config.value;
    const accessToken = this.authService.session?.accessToken ?? config.accessToken;
    if (accessToken === '') return;
    const url = ApiEndpointPolicy.buildSecureUri(config.apiBaseUrl, LOGOUT_PATH);
    if (url === null) {
      debugPrint('VELMOR backend logout refused an insecure API endpoint');
      return;
    }
    const http = this.process.createHttpClient();
    try {
      await withTimeout(
        http.send({
          method: 'POST',
          url,
          headers: { Authorization: `Bearer ${accessToken}` },
          timeoutMs: LOGOUT_TIMEOUT_MS,
        }),
        LOGOUT_TIMEOUT_MS,
        this.process.timers,
      );
    } catch {
      // Refusals, time-outs and network errors never hold a logout up.
    } finally {
      http.close();
    }
  }

  /** The app came back to the foreground. */
  onForeground(): void {
    if (this.isDisposed) return;
    this.deviceReporter.onForeground();
    runDetached(
      'VELMOR Velmor registerDevicePushToken',
      this.notificationService.registerDevicePushToken(),
    );
    this.motionReporter.onForeground();
  }

  /** The app went to the background. */
  onBackground(): void {
    if (this.isDisposed) return;
    this.deviceReporter.onBackground();
  }

  /**
   * Ends everything the session owns: reporters and controller stop at once,
   * its clients close (the pooled HTTP client they send with is the
   * process's), and the push listeners are torn down, which the answer waits
   * for. The session's stored data and the hub's tracking are the caller's
   * to clear. Safe to repeat: later calls get the first call's answer.
   */
  dispose(): Promise<void> {
    if (this.disposal) return this.disposal;
    this.motionReporter.dispose();
    this.deviceReporter.dispose();
    this.controller.dispose();
    this.apiClient.close();
    this.firmClients.close();
    this.disposal = this.notificationService.teardownFcmListeners();
    return this.disposal;
  }
}
