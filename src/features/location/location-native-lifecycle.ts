import type { AppConfig } from '#/core/config/app-config';
import { buildSettings } from '#/core/config/build-settings';
import { ApiEndpointPolicy } from '#/core/network/api-endpoint-policy';
import type { ProjectRuntimeSettings } from '#/core/session/project-runtime-settings';
import type { GeofenceDefinition } from '#/domain/geofence-definition';
import type { GeofenceService } from '#/features/geofence/geofence-service';
import { delay, runDetached } from '#/lib/async';
import type { Timers } from '#/lib/clock';
import { debugPrint } from '#/lib/debug-log';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import { safeErrorType } from '#/lib/safe-diagnostics';
import { ArgumentError } from '#/lib/argument-error';
import type {
  NativeTrackingStartArguments,
  NativeTrackingStopArguments,
} from '#/platform/channels/background-tracking-channel';
import type { AndroidMapBridge } from './android-map-bridge';
import type { LivePreview, LivePreviewOptions } from './live-preview';
import type { LocationTrackingHost } from './location-tracking-host';
import { NativeScanInterval } from './native-scan-interval';
import type { NativeTrackingFacade } from './native-tracking-facade';
import { sameOwner, TrackingSession, type TrackingSessionServices } from './tracking-session';

/** After a start request the native upload must be seen running within this many checks… */
export const NATIVE_RUNNING_CHECKS = 6;
/** …this far apart. */
export const NATIVE_RUNNING_CHECK_INTERVAL_MS = 350;

/** What a native start needs of its session. */
export interface NativeTrackingStartRequest extends TrackingSessionServices {
  /** The battery-saver threshold chosen on the settings screen, in percent. */
  readonly batterySaverThresholdPercent: number;
  /** The session lease id. */
  readonly sessionGeneration: string;
  /** The project's upload interval (seconds × 1000); clamped to 5 … 300 s. */
  readonly scanIntervalMs: number;
}

export interface NativeTrackingStopOptions {
  /** Also forget the session: its services, configuration, points, fences and settings. */
  readonly clearSessionState?: boolean;
}

export interface SyncNativeGeofencesOptions {
  /** Answers false once the operation is over; absent counts as current. */
  readonly isOperationCurrent?: () => boolean;
}

/** The session the root state bound at activation: its configuration and lease id. */
export interface BoundSessionIdentity {
  readonly config: AppConfig;
  readonly generation: string;
}

/** What the native lifecycle sees of the tracking hub. */
export interface NativeLifecycleHost extends LocationTrackingHost {
  readonly assignedGeofences: Observable<readonly GeofenceDefinition[]>;
  readonly preview: Pick<LivePreview, 'start' | 'stop'>;
  /** The project's settings the home screen handed over, if any. */
  runtimeSettings(): ProjectRuntimeSettings | null;
  /** Makes the session the one the hub works for. */
  bindSession(session: TrackingSession): void;
  /** Forgets the previous session's tracking: points, fences, crossings, smoother, seed gate. */
  resetSessionScopedTrackingState(): void;
  /** What a stop forgets: the crossing being counted, the preview's throttle, the smoother. */
  resetAfterStop(): void;
  /** Forgets the session as a whole, with its project settings. */
  forgetSession(): void;
  /**
   * Seeds the native service with the session's stored last location, so its
   * first upload does not wait for a fresh fix; never fails.
   */
  seedFromStoredLocation(config: AppConfig, isCurrent: () => boolean): Promise<void>;
}

export interface NativeTrackingLifecycleOptions {
  readonly native: NativeTrackingFacade;
  readonly mapBridge: AndroidMapBridge;
  readonly timers: Timers;
}

/**
 * Starts and stops the native background tracking service for a session and
 * keeps the hub consistent while starts, stops and session changes overlap.
 * Every start is an attempt ("<lease id>:<start number>"); every wait is
 * followed by a check that the attempt is still the current one and the
 * session still current, and an attempt that lost gives up with false.
 */
export class NativeTrackingLifecycle {
  /** Sent with the start and with every interval change. */
  readonly scanInterval: NativeScanInterval;
  private readonly trackingFlag = new Observable(false);
  private tracking = false;
  private disposed = false;
  private sdkInitialization: Promise<void> | null = null;

  private attemptCounter = 0;
  private currentAttemptId: string | null = null;
  /** Session generation of the last native start. */
  private trackingGeneration: string | null = null;
  private bound: BoundSessionIdentity | null = null;
  /** The stop a start must wait for: starts never overlap a stop's own reset. */
  private pendingStop: Promise<boolean> | null = null;
  /** So a start that waited can tell whether another stop came meanwhile. */
  private stopCount = 0;

  constructor(
    private readonly host: NativeLifecycleHost,
    private readonly options: NativeTrackingLifecycleOptions,
  ) {
    this.scanInterval = new NativeScanInterval(options.native, {
      activeAttemptId: () => this.currentAttemptId,
      isNativeUploadRunning: () => this.tracking,
    });
  }

  /** Whether the native background upload runs; no longer told after `dispose`. */
  get isTracking(): ReadonlyObservable<boolean> {
    return this.trackingFlag;
  }

  /** Whether the native background upload runs, as native start and stop last saw it. */
  get isNativeUploadRunning(): boolean {
    return this.tracking;
  }

  /** The running attempt; null after a stop. */
  get activeAttemptId(): string | null {
    return this.currentAttemptId;
  }

  /** The session the root state bound last, or null after a clearing stop. */
  get boundIdentity(): BoundSessionIdentity | null {
    return this.bound;
  }

  /** Runs once per hub; later calls wait for that run and keep its configuration. */
  initializeSdk(config: AppConfig): Promise<void> {
    return (this.sdkInitialization ??= this.initializeSdkOnce(config));
  }

  /**
   * Binds the session (its lease id as generation). An incomplete identity
   * throws ArgumentError and leaves the previous binding.
   */
  bindSessionIdentity(config: AppConfig, sessionGeneration: string): void {
    const generation = sessionGeneration.trim();
    if (
      generation === '' ||
      config.userId.trim() === '' ||
      config.projectId.trim() === '' ||
      config.deviceId.trim() === ''
    ) {
      throw new ArgumentError('identity', 'native tracking session identity must be complete');
    }
    this.bound = { config, generation };
  }

  /**
   * Binds the session a native start runs for and makes a new attempt
   * current: what a start does before it asks the native side. The attempt
   * id is the generation, ":" and the process-wide start counter.
   */
  beginAttempt(services: TrackingSessionServices, generation: string): string {
    this.host.bindSession(TrackingSession.of(services));
    this.trackingGeneration = generation;
    this.attemptCounter += 1;
    const attemptId = `${generation}:${this.attemptCounter}`;
    this.currentAttemptId = attemptId;
    return attemptId;
  }

  /**
   * Starts native background tracking for a session as a new attempt and
   * resolves true when the native upload was seen running at the end. Only an
   * incomplete session identity fails the call.
   */
  async start(request: NativeTrackingStartRequest): Promise<boolean> {
    const { host } = this;
    const generation = request.sessionGeneration.trim();
    if (generation === '') {
      host.statusText.value = '会话代际缺失，已拒绝启动原生定位';
      return false;
    }
    const { config } = request;
    this.bindSessionIdentity(config, generation);
    const stopsSeen = this.stopCount;
    if (this.pendingStop) {
      await this.pendingStop.catch(() => undefined);
      // A stop issued while this start waited retires it, as it would a running attempt.
      if (this.stopCount !== stopsSeen) return false;
    }

    const previous = host.session()?.config ?? null;
    if (
      this.trackingGeneration !== null &&
      (this.trackingGeneration !== generation || previous === null || !sameOwner(previous, config))
    ) {
      host.resetSessionScopedTrackingState();
    }
    const attemptId = this.beginAttempt(request, generation);
    const isCurrent = () => this.currentAttemptId === attemptId && request.isSessionCurrent();
    const endpointAccepted =
      ApiEndpointPolicy.parseSecureBaseUrl(buildSettings().apiBaseUrl) !== null;
    debugPrint(`VELMOR LocationService.startNativeTracking endpointAccepted=${endpointAccepted}`);

    await this.initializeSdk(config);
    if (!isCurrent()) {
      debugPrint('VELMOR LocationService.startNativeTracking sdk not ready');
      return false;
    }
    const interval = this.scanInterval.startWith(request.scanIntervalMs);

    runDetached('VELMOR LocationService.syncNativeGeofences', async () => {
      try {
        await this.syncNativeGeofences(config, request.geofenceService, {
          isOperationCurrent: isCurrent,
        });
      } catch {
        if (isCurrent()) host.statusText.value = '电子围栏同步稍后重试';
      }
    });
    const previewOptions: LivePreviewOptions = { attemptId, isAttemptCurrent: isCurrent };
    const startPreview = () =>
      host.preview.start(config, request.database, request.syncPending, previewOptions);
    // On the location plugin's stream for now; moved to the native stream once the upload runs.
    const firstPreview = startPreview().catch(() => undefined);
    runDetached(
      'VELMOR LocationService.coldStartSeed',
      host.seedFromStoredLocation(config, isCurrent),
    );

    if (!isCurrent()) return false;
    const window = host.runtimeSettings() ?? request.checkinService.runtimeSettings;
    const startArguments: NativeTrackingStartArguments = {
      apiBaseUrl: config.apiBaseUrl,
      deviceId: config.deviceId,
      userId: config.userId,
      projectId: config.projectId,
      accessToken: config.accessToken,
      scanIntervalMs: interval,
      dataCollectionStartTime: window?.dataCollectionStartTime ?? '',
      dataCollectionEndTime: window?.dataCollectionEndTime ?? '',
      powerSavingThresholdPercent: request.batterySaverThresholdPercent,
      sessionGeneration: attemptId,
    };
    // An attempt that lost to a stop leaves tracking off; one that lost to a newer start leaves it be.
    const abandon = (): false => {
      if (this.currentAttemptId === null) this.setTracking(false);
      return false;
    };
    try {
      const requested = await this.options.native.startBackgroundUpload(startArguments);
      if (!isCurrent()) return abandon();
      debugPrint(`VELMOR startBackgroundUpload returned startRequested=${requested}`);
      const running = requested && (await this.waitForNativeUploadRunning());
      // A stop during the running check must not be overwritten by this attempt's answer.
      if (!isCurrent()) return abandon();
      this.setTracking(running);
      debugPrint(`VELMOR native background service running=${this.tracking}`);
    } catch {
      if (!isCurrent()) return false;
      debugPrint('VELMOR startBackgroundUpload threw');
      this.setTracking(false);
    }

    if (!isCurrent()) return false;
    if (this.tracking) {
      await firstPreview;
      if (!isCurrent()) return false;
      await host.preview.stop({ retiringAttemptId: attemptId });
      if (!isCurrent()) return false;
      await startPreview();
      if (!isCurrent()) return false;
    }
    host.statusText.value = this.tracking
      ? 'Android 原生后台上传已启动'
      : 'Android 原生后台上传启动失败';
    return this.tracking;
  }

  /**
   * Stops the native upload and the current attempt's live preview and
   * resolves whether the native side confirmed. The hub's tracking state is
   * reset only when no newer attempt or session appeared meanwhile; with
   * `clearSessionState` the session is forgotten as well.
   */
  stop(options: NativeTrackingStopOptions = {}): Promise<boolean> {
    this.stopCount += 1;
    const stop = this.stopNow(options);
    this.pendingStop = stop;
    const forget = () => {
      if (this.pendingStop === stop) this.pendingStop = null;
    };
    void stop.then(forget, forget);
    return stop;
  }

  /**
   * Loads the session's fences into the hub and readies the native map SDK.
   * False when the operation stopped being current; a failing fence load
   * reaches the caller.
   */
  async syncNativeGeofences(
    config: AppConfig,
    geofenceService: GeofenceService,
    options: SyncNativeGeofencesOptions = {},
  ): Promise<boolean> {
    const isCurrent = () => {
      if (options.isOperationCurrent?.() === false) return false;
      const bound = this.host.session()?.config ?? null;
      return bound !== null && sameOwner(bound, config);
    };
    if (!isCurrent()) return false;
    const fences = await geofenceService.loadAssignedGeofences();
    if (!isCurrent()) return false;
    this.host.assignedGeofences.value = fences;
    await this.initializeSdk(config);
    if (!isCurrent()) return false;
    await this.options.mapBridge.prepare();
    if (!isCurrent()) return false;
    this.host.statusText.value = `已同步 ${fences.length} 个电子围栏到 Android 地图 SDK`;
    return true;
  }

  /** From here on `isTracking` is no longer told. */
  dispose(): void {
    this.disposed = true;
  }

  private setTracking(value: boolean): void {
    this.tracking = value;
    if (!this.disposed) this.trackingFlag.value = value;
  }

  private async initializeSdkOnce(config: AppConfig): Promise<void> {
    const session = this.host.session();
    this.host.bindSession(session?.with({ config }) ?? new TrackingSession({ config }));
    this.setTracking(await this.isNativeUploadRunningNow());
    this.host.statusText.value = 'Android 后台上传能力已就绪';
    runDetached('VELMOR LocationService.prepareMapSdk', async () => {
      try {
        await this.options.mapBridge.prepare();
      } catch {
        this.host.statusText.value = 'Android 地图 SDK 初始化延后';
      }
    });
  }

  private async stopNow(options: NativeTrackingStopOptions): Promise<boolean> {
    const { host } = this;
    const attemptId = this.currentAttemptId;
    const generation = this.trackingGeneration ?? this.bound?.generation ?? null;
    const config = host.session()?.config ?? this.bound?.config ?? null;
    // Every start still running is no longer current from here on.
    this.currentAttemptId = null;
    const stopCall = this.options.native.stopBackgroundUpload(
      nativeStopArguments(attemptId ?? generation, config),
    );
    await host.preview.stop(attemptId === null ? {} : { retiringAttemptId: attemptId });
    let confirmed = false;
    try {
      confirmed = await stopCall;
    } catch (error) {
      debugPrint(`VELMOR native background stop not confirmed (${safeErrorType(error)})`);
    }
    const takenOver = () => {
      const current = this.currentAttemptId;
      const boundGeneration = this.bound?.generation ?? null;
      return (
        (current !== null && current !== attemptId) ||
        (boundGeneration !== null && boundGeneration !== generation)
      );
    };
    if (takenOver()) {
      // A newer session was bound but nothing has started since: the native side
      // was told to stop, so the hub must not go on reporting tracking.
      if (this.currentAttemptId === null) this.setTracking(false);
      return confirmed;
    }

    this.setTracking(false);
    host.statusText.value = confirmed ? 'Android 原生后台上传已停止' : 'Android 原生后台停止未确认';
    host.resetAfterStop();

    if (options.clearSessionState === true) {
      if (takenOver()) return confirmed;
      this.trackingGeneration = null;
      this.bound = null;
      // The next account's first start must not get this project's collection window.
      host.forgetSession();
    }
    return confirmed;
  }

  /** Up to six checks 350 ms apart (the last one waits too); a failing check counts as not running. */
  private async waitForNativeUploadRunning(): Promise<boolean> {
    for (let round = 0; round < NATIVE_RUNNING_CHECKS; round++) {
      if (await this.isNativeUploadRunningNow()) return true;
      await delay(NATIVE_RUNNING_CHECK_INTERVAL_MS, this.options.timers);
    }
    return false;
  }

  /** A failing query counts as not running. */
  private async isNativeUploadRunningNow(): Promise<boolean> {
    try {
      return await this.options.native.isBackgroundUploadRunning();
    } catch {
      return false;
    }
  }
}

/** The stop map: the attempt (or generation) being stopped and, when known, the session identity. */
export function nativeStopArguments(
  generation: string | null,
  config: AppConfig | null,
): NativeTrackingStopArguments | null {
  const trimmed = generation?.trim() ?? '';
  if (trimmed === '') return null;
  const args: NativeTrackingStopArguments = { sessionGeneration: trimmed };
  if (config !== null) {
    args.userId = config.userId;
    args.projectId = config.projectId;
    args.deviceId = config.deviceId;
  }
  return args;
}
