import type { AppConfig } from '#/core/config/app-config';
import { AppConfigStore } from '#/core/config/app-config-store';
import { AuthAttemptController } from '#/core/session/auth-attempt-controller';
import type { AuthAttemptLease } from '#/core/session/auth-attempt-lease';
import { SessionEpochController } from '#/core/session/session-epoch-controller';
import { SessionIdentity } from '#/core/session/session-identity';
import { SessionWriteQueue } from '#/core/session/session-write-queue';
import type { AppMessenger } from '#/core/ui/app-messenger';
import type { AppUpdateController } from '#/core/updates/app-update-controller';
import type { AuthSession } from '#/features/auth/auth-session';
import type { LoginPageCallbacks } from '#/features/auth/login-page-state';
import type { SessionScope } from '#/features/session/session-scope';
import { ArgumentError } from '#/lib/argument-error';
import { runDetached } from '#/lib/async';
import { systemTimers, type Timers } from '#/lib/clock';
import { debugPrint } from '#/lib/debug-log';
import { StateException } from '#/lib/exceptions';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import { debugPrintSafeFailure, safeErrorType } from '#/lib/safe-diagnostics';
import { uuidV4 } from '#/lib/uuid';
import { platform as currentPlatform, type Platform } from '#/platform';
import type { AppLifecycleState } from '#/platform/lifecycle';
import { ProcessServicesLoader } from './process-services-loader';
import type { SessionEnding } from './session-endings';
import { UpdateControllerStart } from './update-controller-start';
import { chooseVelmorScreen, type VelmorSnapshot } from './velmor-screen';
import type { VelmorStateOptions } from './velmor-state-options';

export type { IntegrityAlert } from './app-alerts';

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

  private readonly epochs: SessionEpochController;
  private readonly attempts = new AuthAttemptController();
  private readonly options: VelmorStateOptions;
  private readonly platform: Platform;
  private readonly messenger: AppMessenger;
  private readonly configStore: AppConfigStore;
  private readonly timers: Timers;
  private readonly _snapshot: Observable<VelmorSnapshot>;

  private _updateController: AppUpdateController | null = null;
  /** The configuration the pages see; its password is "" once a session was activated or cleared. */
  private _config: AppConfig | null = null;
  /** The session shown; it stays until its ending has cleaned up (or a newer one replaced it). */
  private _scope: SessionScope | null = null;
  private _autoLoginInProgress = false;
  /** A complete stored session waits for the process services: the splash stays meanwhile. */
  private _restoringSession = false;
  private readonly services: ProcessServicesLoader;
  private _disposed = false;
  private _lifecycleState: AppLifecycleState | null = null;
  private readonly updateStart: UpdateControllerStart;
  private _mounted = false;
  private _started = false;
  private _removeLifecycleObserver: (() => void) | null = null;

  constructor(options: VelmorStateOptions) {
    this.options = options;
    this.platform = options.platform ?? currentPlatform();
    this.messenger = options.messenger;
    this.timers = options.timers ?? systemTimers;
    this.configStore =
      options.configStore ?? new AppConfigStore({ preferences: this.platform.preferences });
    this.epochs = new SessionEpochController(options.uuid ?? uuidV4);
    this.sessionWrites = new SessionWriteQueue((lease) => this.epochs.isCurrent(lease));
    if (options.loadedConfig) this.adoptConfig(options.loadedConfig);
    this.updateStart = new UpdateControllerStart({
      waitsForPaint: this.platform.kind !== 'fake',
      timers: this.timers,
      ...(options.createUpdateController ? { create: options.createUpdateController } : {}),
      isMounted: () => this._mounted,
      lifecycleState: () => this._lifecycleState,
      adopt: (controller) => this.setState(() => (this._updateController = controller)),
    });
    const { createHttpClient, deviceMetaSnapshot, database, locationService, motionService } =
      options;
    this.services = new ProcessServicesLoader({
      ports: {
        ...(createHttpClient ? { createHttpClient } : {}),
        ...(deviceMetaSnapshot ? { deviceMetaSnapshot } : {}),
      },
      signIn: {
        attempts: this.attempts,
        config: () => this._config,
        isMounted: () => this._mounted,
        activate: (config, session, attempt) => this.activateSession(config, session, attempt),
        whenWritesSettled: () => this.sessionWrites.whenSettled(),
      },
      process: {
        platform: this.platform,
        showIntegrityAlert: options.showIntegrityAlert,
        messenger: this.messenger,
        timers: this.timers,
        configStore: this.configStore,
        writes: this.sessionWrites,
        epochs: this.epochs,
        attempts: this.attempts,
        ...(database ? { database } : {}),
        ...(locationService ? { locationService } : {}),
        ...(motionService ? { motionService } : {}),
        currentScope: () => this._scope,
        endScope: (scope) => this.endScope(scope),
        canFinish: (ending) => this._mounted && (ending.kind !== 'logout' || this._config !== null),
        finish: (ending) => this.setState(() => this.showLogin(ending)),
      },
      isDisposed: () => this._disposed,
    });
    const signIn = () => this.services.signInFlows();
    this.loginCallbacks = {
      onLogin: async (username, password) => (await signIn()).onLogin(username, password),
      onAdminPasswordLogin: async (phone, password) =>
        (await signIn()).onAdminPasswordLogin(phone, password),
      onSmsLogin: async (phone, smsCode, userType) =>
        (await signIn()).onSmsLogin(phone, smsCode, userType),
      onSendSms: async (phone, userType) => (await signIn()).onSendSms(phone, userType),
      onFormStarted: () => {
        this.updateStart.firstScreenUsedNow();
        // A failed fetch is tried again by the sign-in that needs it.
        this.services.signInFlows().catch((error: unknown) => {
          debugPrint(`VELMOR sign-in code not loaded yet: ${safeErrorType(error)}`);
        });
      },
    };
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
    let config = this._config;
    if (config === null) {
      const loaded = await this.configStore.load();
      if (!this._mounted) return;
      this.setState(() => this.adoptConfig(loaded));
      config = loaded;
    }
    runDetached(
      'VELMOR Velmor update controller',
      this.updateStart.start(() => this._scope === null && !this._restoringSession),
    );
    if (!this._restoringSession) {
      await this.maybeAutoLogin(config);
      return;
    }
    const restored = await this.activateStoredSession(config);
    if (restored) runDetached('VELMOR Velmor background session check', restored.refreshSession());
  }

  /** Takes the loaded configuration; a stored session or a preset sign-in keeps the splash. */
  private adoptConfig(config: AppConfig): void {
    this._config = config;
    this._restoringSession = isCompleteStoredSession(config);
    this._autoLoginInProgress =
      !this._restoringSession && config.username.trim() !== '' && config.password !== '';
  }

  /** Activates a complete stored session; nothing is asked of the server first. */
  private async activateStoredSession(config: AppConfig): Promise<SessionScope | null> {
    try {
      const process = await this.services.processServices();
      if (!this._mounted || this._scope !== null) return null;
      this.activateSession(config, process.storedSession(config));
      return this._scope;
    } catch (error) {
      // Without its code the session cannot run: the login page lets the user sign in again.
      debugPrintSafeFailure('VELMOR stored session', error);
      return null;
    } finally {
      if (this._mounted && this._restoringSession) {
        this.setState(() => (this._restoringSession = false));
      }
    }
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
    this._lifecycleState = state;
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
    // The native service may run without a session (left from an earlier start): ask it too.
    const { locationService } = await this.services.processServices();
    if (!(await locationService.stopNativeTracking())) {
      throw new StateException('定位暂停未确认，请重试');
    }
  };

  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._disposed = true;
    this._removeLifecycleObserver?.();
    this._removeLifecycleObserver = null;
    this._updateController?.dispose();
    if (this._scope) runDetached('VELMOR Velmor session dispose', this.endScope(this._scope));
    this.services.process?.dispose();
  }

  // ---------------------------------------------------------------------------
  // Screens

  /** Applies a change of the fields the screens depend on, then rebuilds the snapshot. */
  private setState(change: () => void): void {
    change();
    this._snapshot.value = this.build();
  }

  private build(): VelmorSnapshot {
    return {
      ready: this._config !== null,
      screen: chooseVelmorScreen({
        config: this._config,
        waiting: this._autoLoginInProgress || this._restoringSession,
        scope: this._scope,
        loginCallbacks: this.loginCallbacks,
        ...(this.options.appVersion ? { appVersion: this.options.appVersion } : {}),
      }),
      updateController: this._updateController,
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
    const process = this.services.process;
    if (process === null) throw new StateException('session services are not loaded');

    const nextConfig = process.activatedConfig(config, session);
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
    process.motionService.rotateSession(lease.id);
    // The start-up check of the local database; its engine is first fetched here.
    runDetached('VELMOR Velmor database initialize', process.database.initialize());

    const location = process.locationService;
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
    const scope = process.newScope({
      lease,
      config: nextConfig,
      session,
      isCurrent,
      isMounted: () => this._mounted,
      hooks: {
        onRevoked: (reason) => process.endings.revoke(reason, lease),
        onIntegrityViolation: (_code, message) => process.alerts.showIntegrityAlert(message),
        onConfigChanged: (changed) =>
          this.setState(() => (this._config = changed.copyWith({ password: '' }))),
        logout: () => this.logout(),
      },
    });
    this.setState(() => {
      this._scope = scope;
      this._config = nextConfig;
    });
    this.updateStart.firstScreenUsedNow();
    scope.start();
    return true;
  }

  /** The one teardown path of a session; safe to repeat. */
  private endScope(scope: SessionScope): Promise<void> {
    return scope.dispose();
  }

  /** Ends the session at the user's request; gives way to a newer activation during its waits. */
  readonly logout = async (): Promise<void> => this.services.process?.endings.logout();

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
      this.services.process?.alerts.showSessionEnded(ending.reason);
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
    const upToDate = await UpdateControllerStart.upToDateMessage();
    const message = controller.message;
    if (!this._mounted || message === '' || controller.showPrompt) return;
    const version = controller.appVersion;
    this.messenger.showSnackBar({
      message: message === upToDate && version !== '' ? `已是最新版本 v${version}` : message,
    });
  };
}

/** A stored configuration that names a whole session: it is activated without a sign-in. */
function isCompleteStoredSession(config: AppConfig): boolean {
  return [
    config.username,
    config.userId,
    config.projectId,
    config.deviceId,
    config.accessToken,
  ].every((part) => part.trim() !== '');
}
