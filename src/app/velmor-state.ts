import type { AppConfig } from '#/core/config/app-config';
import { AppConfigStore } from '#/core/config/app-config-store';
import { DeviceMeta } from '#/core/device/device-meta';
import type { HttpClient } from '#/core/network/http-client';
import { HttpEtagCache } from '#/core/network/http-etag-cache';
import { createPlatformHttpClient } from '#/core/network/platform-http-client';
import { SharedHttpClientPool } from '#/core/network/shared-http-client-pool';
import { AuthAttemptController } from '#/core/session/auth-attempt-controller';
import type { AuthAttemptLease } from '#/core/session/auth-attempt-lease';
import { SessionEpochController } from '#/core/session/session-epoch-controller';
import { SessionIdentity } from '#/core/session/session-identity';
import { SessionWriteQueue } from '#/core/session/session-write-queue';
import { AppDatabase } from '#/core/storage/app-database';
import type { AppMessenger } from '#/core/ui/app-messenger';
import { AppUpdateController, UP_TO_DATE_MESSAGE } from '#/core/updates/app-update-controller';
import { authSessionFromStoredConfig, type AuthSession } from '#/features/auth/auth-session';
import type { LoginPageCallbacks } from '#/features/auth/login-page-state';
import { LocationService } from '#/features/location/location-service';
import { MotionService } from '#/features/motion/motion-service';
import { activatedConfig } from '#/features/session/activated-config';
import { SessionScope, type SessionProcessServices } from '#/features/session/session-scope';
import { ArgumentError } from '#/lib/argument-error';
import { runDetached } from '#/lib/async';
import { systemTimers, type Timers } from '#/lib/clock';
import { debugPrint } from '#/lib/debug-log';
import { StateException } from '#/lib/exceptions';
import type { JsonObject } from '#/lib/json';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import { debugPrintSafeFailure, safeErrorType } from '#/lib/safe-diagnostics';
import { uuidV4, type UuidSource } from '#/lib/uuid';
import { platform as currentPlatform, type Platform } from '#/platform';
import type { AppLifecycleState } from '#/platform/lifecycle';
import { AppAlerts, type IntegrityAlert } from './app-alerts';
import { SessionEndings, type SessionEnding } from './session-endings';
import { SignInFlows } from './sign-in-flows';

export type { IntegrityAlert } from './app-alerts';

export interface LoginScreenProps extends LoginPageCallbacks {
  readonly initialUsername: string;
  readonly initialPassword: string;
}

export type VelmorScreen =
  | { readonly kind: 'splash' }
  | { readonly kind: 'login'; readonly props: LoginScreenProps }
  | { readonly kind: 'home'; readonly scope: SessionScope };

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

/**
 * The spine of the app: creates the per-process services once, loads the
 * stored configuration, chooses between splash, login page and home page,
 * activates sessions and ends them, follows the app lifecycle and raises the
 * app-wide alerts. Sign-ins are `SignInFlows`'; everything of one session is
 * its `SessionScope`, built at activation and ended by its `dispose()`, which
 * only `endScope` calls.
 *
 * Only one session is active at a time. Each activation has its own lease;
 * every asynchronous step that belongs to a session re-checks it after each
 * wait and drops its result once a newer activation, a logout or a revocation
 * happened. Session writes run through one ordered queue.
 */
export class _VelmorState {
  /** The login page's callbacks. */
  readonly loginCallbacks: LoginPageCallbacks;
  /** Every session's writes and the clean-up that clears them. */
  readonly sessionWrites: SessionWriteQueue;

  private readonly database: AppDatabase;
  private readonly locationService: LocationService;
  private readonly motionService: MotionService;
  private readonly epochs: SessionEpochController;
  private readonly attempts = new AuthAttemptController();
  private readonly process: SessionProcessServices;
  private readonly endings: SessionEndings;
  private readonly platform: Platform;
  private readonly messenger: AppMessenger;
  private readonly alerts: AppAlerts;
  private readonly configStore: AppConfigStore;
  private readonly timers: Timers;
  private readonly createUpdateController: () => AppUpdateController;
  private readonly _snapshot: Observable<VelmorSnapshot>;

  private _updateController: AppUpdateController | null = null;
  /** The configuration the pages see; its password is "" once a session was activated or cleared. */
  private _config: AppConfig | null = null;
  /** The session shown; it stays until its ending has cleaned up (or a newer one replaced it). */
  private _scope: SessionScope | null = null;
  private _autoLoginInProgress = false;
  private _mounted = false;
  private _started = false;
  private _removeLifecycleObserver: (() => void) | null = null;

  constructor(options: VelmorStateOptions) {
    this.platform = options.platform ?? currentPlatform();
    this.messenger = options.messenger;
    this.timers = options.timers ?? systemTimers;
    this.alerts = new AppAlerts(this.messenger, options.showIntegrityAlert, this.timers);
    this.configStore =
      options.configStore ?? new AppConfigStore({ preferences: this.platform.preferences });
    this.createUpdateController =
      options.createUpdateController ?? (() => new AppUpdateController());
    const createHttpClient = options.createHttpClient ?? (() => createPlatformHttpClient());
    const deviceMetaSnapshot = options.deviceMetaSnapshot ?? (() => DeviceMeta.snapshot());
    // Per process, in this order; never replaced.
    this.database = options.database ?? new AppDatabase();
    this.locationService = options.locationService ?? new LocationService();
    this.motionService = options.motionService ?? new MotionService();
    this.epochs = new SessionEpochController(options.uuid ?? uuidV4);
    this.sessionWrites = new SessionWriteQueue((lease) => this.epochs.isCurrent(lease));
    this.process = {
      database: this.database,
      locationService: this.locationService,
      motionService: this.motionService,
      configStore: this.configStore,
      preferences: this.platform.preferences,
      writes: this.sessionWrites,
      messenger: this.messenger,
      timers: this.timers,
      deviceMetaSnapshot,
      createHttpClient,
    };
    const signIn = new SignInFlows({
      attempts: this.attempts,
      config: () => this._config,
      isMounted: () => this._mounted,
      activate: (config, session, attempt) => this.activateSession(config, session, attempt),
      whenWritesSettled: () => this.sessionWrites.whenSettled(),
      createHttpClient,
      deviceMetaSnapshot,
    });
    this.loginCallbacks = {
      onLogin: signIn.onLogin,
      onAdminPasswordLogin: signIn.onAdminPasswordLogin,
      onSmsLogin: signIn.onSmsLogin,
      onSendSms: signIn.onSendSms,
    };
    this.endings = new SessionEndings({
      epochs: this.epochs,
      attempts: this.attempts,
      locationService: this.locationService,
      motionService: this.motionService,
      configStore: this.configStore,
      writes: this.sessionWrites,
      currentScope: () => this._scope,
      endScope: (scope) => this.endScope(scope),
      canFinish: (ending) => this._mounted && (ending.kind !== 'logout' || this._config !== null),
      finish: (ending) => this.setState(() => this.showLogin(ending)),
    });
    this._snapshot = new Observable<VelmorSnapshot>(this.build());
  }

  get snapshot(): ReadonlyObservable<VelmorSnapshot> {
    return this._snapshot;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** The configuration the pages see; null until loaded. */
  get config(): AppConfig | null {
    return this._config;
  }

  /** The active session, or null; one that is ending counts until its clean-up is done. */
  get session(): SessionScope | null {
    return this._scope;
  }

  get updateController(): AppUpdateController | null {
    return this._updateController;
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
    runDetached('VELMOR Velmor _initializeConfig', this.initializeConfig());
  }

  private async initializeConfig(): Promise<void> {
    // The database engine is fetched when a session activates: a login page
    // nobody uses never loads it.
    const config = await this.configStore.load();
    if (!this._mounted) return;
    const updateController = this.createUpdateController();
    this.setState(() => {
      this._config = config;
      this._updateController = updateController;
    });
    updateController.initialize().catch((error: unknown) => {
      debugPrint(`Update check initialization unavailable: ${safeErrorType(error)}`);
    });
    const restored = this.activateStoredSession(config);
    if (restored) runDetached('VELMOR Velmor background session check', restored.refreshSession());
    else await this.maybeAutoLogin(config);
  }

  /** Activates a complete stored session at once; nothing is asked of the server first. */
  private activateStoredSession(config: AppConfig): SessionScope | null {
    const complete = [
      config.username,
      config.userId,
      config.projectId,
      config.deviceId,
      config.accessToken,
    ].every((part) => part.trim() !== '');
    if (!complete) return null;
    this.activateSession(config, authSessionFromStoredConfig(config));
    return this._scope;
  }

  /** Signs in with the build's preset user name and password, showing the splash meanwhile. */
  private async maybeAutoLogin(config: AppConfig): Promise<void> {
    const username = config.username.trim();
    if (username === '' || config.password === '') return;
    if (this._mounted) this.setState(() => (this._autoLoginInProgress = true));
    try {
      await this.loginCallbacks.onLogin(username, config.password);
    } catch (error) {
      debugPrintSafeFailure('VELMOR auto-login', error);
      if (this._mounted) {
        // The login page never holds the preset password.
        this.setState(() => (this._config = config.copyWith({ password: '' })));
      }
    } finally {
      if (this._mounted) this.setState(() => (this._autoLoginInProgress = false));
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const scope = this._scope;
    if (state === 'resumed') {
      const update = this._updateController;
      if (update) runDetached('VELMOR AppUpdateController.onResume', update.onResume());
      scope?.onForeground();
    } else {
      this._updateController?.onBackground();
      scope?.onBackground();
    }
  }

  /** Pauses native tracking for the update gate; fails when the pause is not confirmed. */
  readonly pauseTrackingForUpdate = async (): Promise<void> => {
    if (!(await this.locationService.stopNativeTracking())) {
      throw new StateException('定位暂停未确认，请重试');
    }
  };

  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._removeLifecycleObserver?.();
    this._removeLifecycleObserver = null;
    this._updateController?.dispose();
    if (this._scope) runDetached('VELMOR Velmor session dispose', this.endScope(this._scope));
    HttpEtagCache.clearCurrent();
    SharedHttpClientPool.closeCurrent();
    this.locationService.dispose();
  }

  // ---------------------------------------------------------------------------
  // Screens

  /** Applies a change of the fields the screens depend on, then rebuilds the snapshot. */
  private setState(change: () => void): void {
    change();
    this._snapshot.value = this.build();
  }

  private build(): VelmorSnapshot {
    return { screen: this.chooseScreen(), updateController: this._updateController };
  }

  private chooseScreen(): VelmorScreen {
    const config = this._config;
    if (config === null || this._autoLoginInProgress) return { kind: 'splash' };
    if (this._scope !== null) return { kind: 'home', scope: this._scope };
    return {
      kind: 'login',
      props: { ...this.loginCallbacks, initialUsername: config.username, initialPassword: '' },
    };
  }

  // ---------------------------------------------------------------------------
  // Activation

  /**
   * Turns a session into the running one, without waiting for anything: no
   * other event ever sees a half-built session. False when the sign-in
   * attempt was overtaken (nothing changes); throws when the session's
   * identity is incomplete (nothing changes either).
   */
  activateSession(
    config: AppConfig,
    session: AuthSession,
    expectedAuthAttempt?: AuthAttemptLease,
  ): boolean {
    if (expectedAuthAttempt && !this.attempts.isLatest(expectedAuthAttempt)) return false;

    const nextConfig = activatedConfig(config, session);
    // Checked before anything of the running session is touched: an incomplete
    // identity must not leave the previous session half torn down.
    const identity = new SessionIdentity(
      nextConfig.userId,
      nextConfig.projectId,
      nextConfig.deviceId,
    );
    if (!identity.isValid) throw new ArgumentError('identity', 'must be complete');

    this.attempts.invalidate();
    const previousLease = this.epochs.currentLease;
    if (this._scope) runDetached('VELMOR Velmor previous session', this.endScope(this._scope));

    const lease = this.epochs.activate(identity);
    this.motionService.rotateSession(lease.id);
    // The start-up check of the local database; its engine is first fetched here.
    runDetached('VELMOR Velmor database initialize', this.database.initialize());

    const location = this.locationService;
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

    const isCurrent = () => this.epochs.isCurrent(lease);
    const scope = new SessionScope({
      process: this.process,
      lease,
      config: nextConfig,
      session,
      isCurrent,
      isMounted: () => this._mounted,
      hooks: {
        onRevoked: (reason) => this.endings.revoke(reason, lease),
        onIntegrityViolation: (_code, message) => this.alerts.showIntegrityAlert(message),
        onConfigChanged: (changed) =>
          this.setState(() => (this._config = changed.copyWith({ password: '' }))),
        logout: () => this.logout(),
      },
    });
    this.setState(() => {
      this._scope = scope;
      this._config = nextConfig;
    });
    scope.start();
    return true;
  }

  /** The one teardown path of a session; safe to repeat. */
  private endScope(scope: SessionScope): Promise<void> {
    return scope.dispose();
  }

  /** Ends the session at the user's request; gives way to a newer activation during its waits. */
  readonly logout = (): Promise<void> => this.endings.logout();

  /** The session has ended and cleaned up: the login page, with what it keeps of the session. */
  private showLogin(ending: SessionEnding): void {
    const config = this._config;
    this._scope = null;
    if (ending.kind === 'logout') {
      this._config =
        config?.copyWith({
          password: '',
          userId: '',
          projectId: '',
          accessToken: '',
          avatarPath: '',
          userType: '',
          clearBroxIdentity: true,
          clearPersonalIdentity: true,
        }) ?? null;
    } else {
      // The login page keeps the project, user type and identities of a refused session.
      this.alerts.showSessionEnded(ending.reason);
      this._autoLoginInProgress = false;
      this._config =
        config?.copyWith({ password: '', accessToken: '', userId: '', avatarPath: '' }) ?? null;
    }
  }

  // ---------------------------------------------------------------------------
  // Page callbacks

  /** The settings tab's "check for updates": tells the outcome unless the gate prompts. */
  readonly checkUpdates = async (): Promise<void> => {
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
