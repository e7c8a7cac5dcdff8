import type { AppConfig } from '#/core/config/app-config';
import { AppConfigStore } from '#/core/config/app-config-store';
import type { ProjectRuntimeSettings } from '#/core/session/project-runtime-settings';
import type { AppDatabase } from '#/core/storage/app-database';
import type { GeofenceDefinition } from '#/domain/geofence-definition';
import type { LocationPoint } from '#/domain/location-point';
import type { CheckinService } from '#/features/checkin/checkin-service';
import type { GeofenceService } from '#/features/geofence/geofence-service';
import { LocationGeofencePipeline } from '#/features/geofence/location-geofence-pipeline';
import { runDetached } from '#/lib/async';
import { systemClock, systemTimers, type Clock, type Timers } from '#/lib/clock';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import { platform } from '#/platform';
import type { LocationPermission, LocationPlugin, PermissionPlugin } from '#/platform/location';
import { AndroidMapBridge } from './android-map-bridge';
import type { BackgroundUploadStatus } from './background-upload-status';
import type { GnssSnapshot } from './gnss-snapshot';
import { LastLocationSeed } from './last-location-seed';
import { LivePreview, type LivePreviewOptions } from './live-preview';
import {
  NativeTrackingLifecycle,
  type NativeTrackingStartRequest,
  type NativeTrackingStopOptions,
  type SyncNativeGeofencesOptions,
} from './location-native-lifecycle';
import { LocationPermissions } from './location-permissions';
import type { LocationReadiness } from './location-readiness';
import type { LocationTrackingHost } from './location-tracking-host';
import { MethodChannelNativeTrackingPort } from './method-channel-native-tracking-port';
import type { NativeScanInterval } from './native-scan-interval';
import { NATIVE_STATUS_TIMEOUT_MS, NativeTrackingFacade } from './native-tracking-facade';
import { OnDemandPointCapture } from './on-demand-point-capture';
import { PointIntake } from './point-intake';
import type { PrecisionSnapshot } from './precision-snapshot';
import { TrackingSession, type SyncPendingCallback } from './tracking-session';

export type { SyncPendingCallback } from './tracking-session';

export interface LocationServiceOptions {
  readonly clock?: Clock;
  /** For the running checks of a native start, the capture's waits and the status read. */
  readonly timers?: Timers;
  /** By default over the background-tracking channel, with a 5 s status time-out. */
  readonly nativeTracking?: NativeTrackingFacade;
  /** The platform's location and permission plugins by default. */
  readonly location?: LocationPlugin;
  readonly permissions?: PermissionPlugin;
  /** Where the last known location is saved; by default on the platform's preferences. */
  readonly configStore?: AppConfigStore;
  readonly mapBridge?: AndroidMapBridge;
}

/**
 * The tracking hub: one per process, kept across sessions. It holds what the
 * home screen and the maps show (latest trusted point, assigned fences,
 * status line, tracking flag) and the session it works for, and puts
 * together the parts that do the work, each in its own file and each seeing
 * the hub only through a small interface of its own: the native lifecycle
 * (attempts, start, stop, SDK, scan interval), the live preview, the point
 * intake (smoother and trust test), the on-demand capture, the last-location
 * seed and the fence pipeline. The screens use the hub's methods, which
 * forward to the parts.
 */
export class LocationService {
  /** The latest trusted point; the dashboard refresh also writes it (server position, clearing). */
  readonly latestPoint = new Observable<LocationPoint | null>(null);
  readonly assignedGeofences = new Observable<readonly GeofenceDefinition[]>([]);
  readonly statusText = new Observable('原生定位未启动');
  /** Whether the native background upload runs; set by native start and stop. */
  readonly isTracking: ReadonlyObservable<boolean>;
  /** The project's settings; the home screen sets them, session activation clears them. */
  runtimeSettings: ProjectRuntimeSettings | null = null;
  readonly clock: Clock;

  // The parts, for callers that speak to one of them; the methods below forward to them.
  readonly nativeLifecycle: NativeTrackingLifecycle;
  readonly livePreview: LivePreview;
  readonly geofencePipeline: LocationGeofencePipeline;

  private trackingSession: TrackingSession | null = null;
  private readonly nativeTracking: NativeTrackingFacade;
  private readonly intake: PointIntake;
  private readonly seed: LastLocationSeed;
  private readonly permissions: LocationPermissions;
  private readonly capture: OnDemandPointCapture;
  private readonly removeLatestPointListener: () => void;
  private defaultConfigStore: AppConfigStore | null = null;

  constructor(private readonly options: LocationServiceOptions = {}) {
    const clock = (this.clock = options.clock ?? systemClock);
    const timers = options.timers ?? systemTimers;
    const native = (this.nativeTracking =
      options.nativeTracking ??
      new NativeTrackingFacade(MethodChannelNativeTrackingPort.current(), {
        statusTimeoutMs: NATIVE_STATUS_TIMEOUT_MS,
        timers,
      }));
    const hub: LocationTrackingHost = {
      latestPoint: this.latestPoint,
      statusText: this.statusText,
      clock,
      session: () => this.trackingSession,
    };
    const locationPlugin = () => this.options.location ?? platform().location;
    const configStore = () =>
      this.options.configStore ??
      (this.defaultConfigStore ??= new AppConfigStore({ preferences: platform().preferences }));

    this.intake = new PointIntake(hub);
    this.seed = new LastLocationSeed(hub, native, configStore);
    this.permissions = new LocationPermissions(
      locationPlugin,
      () => this.options.permissions ?? platform().permissions,
    );
    this.capture = new OnDemandPointCapture(
      { ...hub, intake: this.intake, locationPlugin },
      timers,
    );
    this.livePreview = new LivePreview({
      ...hub,
      intake: this.intake,
      nativeEvents: native.previewEvents,
      locationPlugin,
      isNativeUploadRunning: () => this.nativeLifecycle.isNativeUploadRunning,
      getReadiness: () => this.getReadiness(),
      bindPreviewSession: (config, database, syncPending) =>
        this.rebindSession({ config, database, syncPending }),
      onTrustedNativePoint: (point, toFencePipeline) => {
        runDetached('VELMOR LocationService.applyAdaptiveNativeScanInterval', () =>
          this.scanInterval.offerAgain(),
        );
        if (!toFencePipeline) return;
        runDetached('VELMOR LocationService.handleLocalGeofenceTransition', () =>
          this.handleLocalGeofenceTransition(point),
        );
      },
    });
    this.nativeLifecycle = new NativeTrackingLifecycle(
      {
        ...hub,
        assignedGeofences: this.assignedGeofences,
        preview: this.livePreview,
        runtimeSettings: () => this.runtimeSettings,
        bindSession: (session) => {
          this.trackingSession = session;
        },
        resetSessionScopedTrackingState: () => this.resetSessionScopedTrackingState(),
        resetAfterStop: () => {
          this.geofencePipeline.resetCrossingState();
          this.livePreview.forgetLastPublished();
          this.intake.resetSmoother();
        },
        forgetSession: () => {
          this.resetSessionScopedTrackingState();
          this.trackingSession = null;
          this.runtimeSettings = null;
        },
        seedFromStoredLocation: (config, isCurrent) =>
          this.seed.seedFromStoredLocation(config, isCurrent),
      },
      { native, mapBridge: options.mapBridge ?? new AndroidMapBridge(), timers },
    );
    this.isTracking = this.nativeLifecycle.isTracking;
    this.geofencePipeline = new LocationGeofencePipeline(
      {
        assignedGeofences: this.assignedGeofences,
        statusText: this.statusText,
        session: () => this.trackingSession,
        activeAttemptId: () => this.nativeLifecycle.activeAttemptId,
      },
      clock,
    );
    this.removeLatestPointListener = this.latestPoint.subscribe((point) =>
      this.seed.onLatestPoint(point),
    );
  }

  /** The session the hub works for: its configuration and the services bound so far. */
  get session(): TrackingSession | null {
    return this.trackingSession;
  }

  /** The native scan interval the project asks for and the one the native side confirmed. */
  get scanInterval(): NativeScanInterval {
    return this.nativeLifecycle.scanInterval;
  }

  /** The attendance fence the device is in, as the fence pipeline last decided. */
  get currentGeofenceId(): string | null {
    return this.geofencePipeline.currentGeofenceId;
  }

  /** See `LocationGeofencePipeline.crossingsQueued`. */
  get crossingsQueued(): number {
    return this.geofencePipeline.crossingsQueued;
  }

  // -- SDK and session binding ----------------------------------------------

  /** Runs once per hub; later calls wait for that run and keep its configuration. */
  initializeSdk(config: AppConfig): Promise<void> {
    return this.nativeLifecycle.initializeSdk(config);
  }

  /**
   * Binds the session (its lease id as generation). An incomplete identity
   * throws ArgumentError and leaves the previous binding.
   */
  bindSessionIdentity(config: AppConfig, sessionGeneration: string): void {
    this.nativeLifecycle.bindSessionIdentity(config, sessionGeneration);
  }

  /**
   * Lets the home screen bind the check-in and fence services when no native
   * start did. Before any configuration is bound there is no session to bind
   * them to; the native start binds its own.
   */
  ensureServices(checkinService: CheckinService, geofenceService: GeofenceService): void {
    const session = this.trackingSession;
    if (session === null) return;
    this.trackingSession = session.with({
      checkinService: session.checkinService ?? checkinService,
      geofenceService: session.geofenceService ?? geofenceService,
    });
  }

  // -- Readiness, permissions and native status ---------------------------------

  /** Never fails: a failed read reports the service off and the permission denied. */
  getReadiness(): Promise<LocationReadiness> {
    return this.permissions.getReadiness();
  }

  /** Asks for location, then for the always permission. Never fails (denied). */
  requestPermission(): Promise<LocationPermission> {
    return this.permissions.requestPermission();
  }

  openAppSettingsPanel(): Promise<boolean> {
    return this.permissions.openAppSettingsPanel();
  }

  openDeviceLocationSettings(): Promise<boolean> {
    return this.permissions.openDeviceLocationSettings();
  }

  getPrecisionSnapshot(): Promise<PrecisionSnapshot | null> {
    return this.nativeTracking.getPrecisionSnapshot();
  }

  getGnssSnapshot(): Promise<GnssSnapshot | null> {
    return this.nativeTracking.getGnssSnapshot();
  }

  getBackgroundUploadStatus(): Promise<BackgroundUploadStatus> {
    return this.nativeTracking.getBackgroundUploadStatus();
  }

  // -- Live preview ------------------------------------------------------------------

  /** See `LivePreview.start`: the native stream while native tracking runs, else the plugin's. */
  startLivePreviewTracking(
    config: AppConfig,
    database: AppDatabase,
    syncPending: SyncPendingCallback,
    options: LivePreviewOptions = {},
  ): Promise<void> {
    return this.livePreview.start(config, database, syncPending, options);
  }

  /** Stops the preview; with a retiring attempt only when that attempt owns it. */
  stopLivePreviewTracking(options: { readonly retiringAttemptId?: string } = {}): Promise<void> {
    return this.livePreview.stop(options);
  }

  /** Each native fix of the full map view. */
  handleNativeMapLocation(map: Readonly<Record<string, unknown>>): void {
    this.livePreview.handleNativeMapLocation(map);
  }

  /** Hands the project's upload interval to the running native attempt. Never fails. */
  syncNativeUploadInterval(intervalMs: number): Promise<boolean> {
    return this.scanInterval.sync(intervalMs);
  }

  // -- Fence pipeline -------------------------------------------------------------

  /** Processes one trusted point for fence crossings; never fails for ordinary input. */
  handleLocalGeofenceTransition(point: LocationPoint): Promise<void> {
    return this.geofencePipeline.handleLocalGeofenceTransition(point);
  }

  /** Resolves once every point handed to the fence pipeline so far has been processed. */
  whenGeofencePipelineIdle(): Promise<void> {
    return this.geofencePipeline.idle();
  }

  /** After a dashboard refresh; see `LocationGeofencePipeline.reconcileGeofenceState`. */
  reconcileGeofenceState(point: LocationPoint | null, fences: readonly GeofenceDefinition[]): void {
    this.geofencePipeline.reconcileGeofenceState(point, fences);
  }

  // -- Native tracking lifecycle and on-demand capture ------------------------------

  /** See `NativeTrackingLifecycle.start`. */
  startNativeTracking(request: NativeTrackingStartRequest): Promise<boolean> {
    return this.nativeLifecycle.start(request);
  }

  /** See `NativeTrackingLifecycle.stop`. */
  stopNativeTracking(options: NativeTrackingStopOptions = {}): Promise<boolean> {
    return this.nativeLifecycle.stop(options);
  }

  syncNativeGeofences(
    config: AppConfig,
    geofenceService: GeofenceService,
    options: SyncNativeGeofencesOptions = {},
  ): Promise<boolean> {
    return this.nativeLifecycle.syncNativeGeofences(config, geofenceService, options);
  }

  /** The point of a manual check-in; see on-demand-point-capture.ts. */
  captureCurrentPoint(
    config: AppConfig,
    options: { readonly forceRefresh?: boolean } = {},
  ): Promise<LocationPoint> {
    return this.capture.captureCurrentPoint(config, options);
  }

  captureMapPreviewPoint(config: AppConfig): Promise<LocationPoint> {
    return this.capture.captureMapPreviewPoint(config);
  }

  /** Ends the hub when the root state ends: previews stop, `isTracking` is no longer updated. */
  dispose(): void {
    this.livePreview.dispose();
    this.removeLatestPointListener();
    this.nativeLifecycle.dispose();
  }

  /** Forgets everything of the previous session's tracking. */
  private resetSessionScopedTrackingState(): void {
    this.seed.reset();
    this.livePreview.forgetLastPublished();
    this.geofencePipeline.resetSessionState();
    this.intake.resetSmoother();
    this.latestPoint.value = null;
    this.assignedGeofences.value = [];
  }

  /** The preview's binding: its configuration, database and sync over what is bound. */
  private rebindSession(parts: {
    readonly config: AppConfig;
    readonly database: AppDatabase;
    readonly syncPending: SyncPendingCallback;
  }): void {
    this.trackingSession = this.trackingSession?.with(parts) ?? new TrackingSession(parts);
  }
}
