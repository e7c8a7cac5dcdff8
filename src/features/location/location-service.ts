import type { AppConfig } from '#/core/config/app-config';
import { AppConfigStore } from '#/core/config/app-config-store';
import { debugPrint } from '#/lib/debug-log';
import { debugPrintSafeFailure, safeErrorType } from '#/lib/safe-diagnostics';
import type { ProjectRuntimeSettings } from '#/core/session/project-runtime-settings';
import type { AppDatabase } from '#/core/storage/app-database';
import type { CheckinService } from '#/features/checkin/checkin-service';
import type { GeofenceDefinition } from '#/domain/geofence-definition';
import { haversineDistanceMeters } from '#/domain/geofence-geometry';
import type { GeofenceService } from '#/features/geofence/geofence-service';
import {
  LocationGeofencePipeline,
  type SyncPendingCallback,
} from '#/features/geofence/location-geofence-pipeline';
import type { NotificationService } from '#/features/notifications/notification-service';
import { ArgumentError } from '#/lib/argument-error';
import { runDetached } from '#/lib/async';
import { systemClock, type Clock } from '#/lib/clock';
import { isJsonObject } from '#/lib/json';
import { Observable, type ReadonlyObservable } from '#/lib/observable';
import type { Timestamp } from '#/lib/time';
import type { NativeTrackingSeed } from '#/platform/channels/background-tracking-channel';
import { platform } from '#/platform';
import type { StreamSubscription } from '#/platform/channels/event-channel';
import type {
  LocationPermission,
  LocationPlugin,
  LocationRequest,
  PermissionPlugin,
  PlatformPosition,
  PositionWatch,
} from '#/platform/location';
import { AndroidMapBridge } from './android-map-bridge';
import type { BackgroundUploadStatus } from './background-upload-status';
import type { GnssSnapshot } from './gnss-snapshot';
import { LocationCaptureException } from './location-capture-exception';
import { LocationPoint, LocationPointIds } from '#/domain/location-point';
import { LocationProvider } from '#/domain/location-provider';
import { UNAVAILABLE_LOCATION_READINESS, type LocationReadiness } from './location-readiness';
import {
  startNativeTracking,
  stopNativeTracking,
  syncNativeGeofences,
  type NativeTrackingStartRequest,
  type NativeTrackingStopOptions,
  type SyncNativeGeofencesOptions,
} from './location-native-lifecycle';
import { LocationSmoother } from './location-smoother';
import {
  PREVIEW_POINT_MAX_AGE_MS,
  type LivePreviewOptions,
  type LocationTrackingHost,
  type PlatformLocationAccuracy,
  type PointSource,
  type TrackingSessionServices,
} from './location-tracking-host';
import { MethodChannelNativeTrackingPort } from './method-channel-native-tracking-port';
import { captureCurrentPoint, captureMapPreviewPoint } from './on-demand-point-capture';
import { NATIVE_STATUS_TIMEOUT_MS, NativeTrackingFacade } from './native-tracking-facade';
import type { PrecisionSnapshot } from './precision-snapshot';
import { isWithinRecordedTimeWindow, parseRecordedAt } from './recorded-time-window';
import { clampScanInterval } from './scan-interval';
import { isLocationPointEligibleForSession } from './session-point-policy';

export type { SyncPendingCallback } from '#/features/geofence/location-geofence-pipeline';

/** Seeding the native service and saving the last location happen at most this often. */
export const LAST_LOCATION_SEED_INTERVAL_MICROS = 10_000_000;
/** Native points up to this accuracy are used as they come, unsmoothed. */
export const NATIVE_UNSMOOTHED_MAX_ACCURACY_METERS = 80;
/** A plugin preview point that neither moved nor turned is shown at most this often. */
export const LIVE_PREVIEW_THROTTLE_MS = 300;
const DEFAULT_SCAN_INTERVAL_MS = 15_000;
const PLUGIN_UPDATE_INTERVAL_MS = 2000;
const MIN_HEADING_CHANGE_DEGREES = 5;

export interface LocationServiceOptions {
  readonly clock?: Clock;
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
 * home screen and the maps show (latest trusted point, assigned fences, status
 * line, tracking flag), the session's services that tracking needs, and the
 * state of the native attempt, the live preview and the fence machine.
 *
 * Members with a leading underscore belong to the tracking code (native
 * lifecycle, point capture, fence pipeline), which works on this state; the
 * screens use the rest.
 */
export class LocationService implements LocationTrackingHost {
  private readonly _removeLatestPointListener: () => void;
  private _lastSeedAt: Timestamp | null = null;
  readonly _mapBridge: AndroidMapBridge;
  readonly _nativeTracking: NativeTrackingFacade;
  /** The latest trusted point; the dashboard refresh also writes it (server position, clearing). */
  readonly latestPoint = new Observable<LocationPoint | null>(null);
  readonly assignedGeofences = new Observable<readonly GeofenceDefinition[]>([]);
  readonly statusText = new Observable('原生定位未启动');
  readonly _smoother = new LocationSmoother();
  private _livePreviewSubscription: PositionWatch | null = null;
  private _nativePreviewSubscription: StreamSubscription | null = null;
  private _previewAttemptId: string | null = null;
  /** Recorded time of the last published plugin preview point. */
  _lastPreviewPublishedAt: Timestamp | null = null;

  _config: AppConfig | null = null;
  _database: AppDatabase | null = null;
  _checkinService: CheckinService | null = null;
  _geofenceService: GeofenceService | null = null;
  _notificationService: NotificationService | null = null;
  _syncPending: SyncPendingCallback | null = null;
  _isSessionCurrent: (() => boolean) | null = null;

  _sdkInitialized = false;
  private _sdkPrepared = false;
  private _sdkInitialization: Promise<void> | null = null;
  private readonly _isTracking = new Observable(false);
  /** Whether the native background upload runs; set by native start and stop. */
  readonly isTracking: ReadonlyObservable<boolean> = this._isTracking;
  private _trackingFlag = false;
  private _disposed = false;

  readonly _geofencePipeline: LocationGeofencePipeline;
  readonly _clock: Clock;

  /** Scan interval the project asks for. */
  _uploadIntervalMs = DEFAULT_SCAN_INTERVAL_MS;
  /** Scan interval the native service last confirmed. */
  _nativeScanIntervalMs = DEFAULT_SCAN_INTERVAL_MS;
  _attemptCounter = 0;
  _activeAttemptId: string | null = null;
  _trackingSessionGeneration: string | null = null;
  _boundConfig: AppConfig | null = null;
  _boundSessionGeneration: string | null = null;

  /** The project's settings; the home screen sets them, session activation clears them. */
  runtimeSettings: ProjectRuntimeSettings | null = null;

  private readonly options: LocationServiceOptions;
  private defaultConfigStore: AppConfigStore | null = null;

  constructor(options: LocationServiceOptions = {}) {
    this.options = options;
    this._clock = options.clock ?? systemClock;
    this._mapBridge = options.mapBridge ?? new AndroidMapBridge();
    this._nativeTracking =
      options.nativeTracking ??
      new NativeTrackingFacade(MethodChannelNativeTrackingPort.current(), {
        statusTimeoutMs: NATIVE_STATUS_TIMEOUT_MS,
      });
    this._geofencePipeline = new LocationGeofencePipeline(this, this._clock);
    this._removeLatestPointListener = this.latestPoint.subscribe((point) =>
      this._latestPointListener(point),
    );
  }

  get _tracking(): boolean {
    return this._trackingFlag;
  }

  set _tracking(value: boolean) {
    this._trackingFlag = value;
    if (!this._disposed) this._isTracking.value = value;
  }

  /** The attendance fence the device is in, as the fence pipeline last decided. */
  get currentGeofenceId(): string | null {
    return this._geofencePipeline.currentGeofenceId;
  }

  // -- SDK and session binding ----------------------------------------------

  /** Runs once per hub; later calls wait for that run and keep its configuration. */
  initializeSdk(config: AppConfig): Promise<void> {
    return (this._sdkInitialization ??= this._initializeSdkOnce(config));
  }

  private async _initializeSdkOnce(config: AppConfig): Promise<void> {
    this._config = config;
    this._sdkInitialized = true;
    this._tracking = await this._isNativeBackgroundUploadRunning();
    this.statusText.value = 'Android 后台上传能力已就绪';
    if (!this._sdkPrepared) {
      this._sdkPrepared = true;
      runDetached('VELMOR LocationService.prepareMapSdk', async () => {
        try {
          await this._mapBridge.prepare();
        } catch {
          this.statusText.value = 'Android 地图 SDK 初始化延后';
        }
      });
    }
  }

  /** A failing query counts as not running. */
  async _isNativeBackgroundUploadRunning(): Promise<boolean> {
    try {
      return await this._nativeTracking.isBackgroundUploadRunning();
    } catch {
      return false;
    }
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
    this._boundConfig = config;
    this._boundSessionGeneration = generation;
  }

  /** A native start's attempt: the generation, ":" and the process-wide start counter. */
  _beginTrackingAttempt(generation: string): string {
    this._trackingSessionGeneration = generation;
    this._attemptCounter += 1;
    const attemptId = `${generation}:${this._attemptCounter}`;
    this._activeAttemptId = attemptId;
    return attemptId;
  }

  /** Binds the services of the session a native start runs for. */
  _bindTrackingServices(services: TrackingSessionServices): void {
    this._config = services.config;
    this._database = services.database;
    this._checkinService = services.checkinService;
    this._geofenceService = services.geofenceService;
    this._notificationService = services.notificationService;
    this._syncPending = services.syncPending;
    this._isSessionCurrent = services.isSessionCurrent;
  }

  /** Lets the home screen bind the check-in and fence services when no native start did. */
  ensureServices(checkinService: CheckinService, geofenceService: GeofenceService): void {
    this._checkinService ??= checkinService;
    this._geofenceService ??= geofenceService;
  }

  /** Forgets everything of the previous session's tracking. */
  _resetSessionScopedTrackingState(): void {
    this._lastSeedAt = null;
    this._lastPreviewPublishedAt = null;
    this._geofencePipeline.resetSessionState();
    this._smoother.reset();
    this.latestPoint.value = null;
    this.assignedGeofences.value = [];
  }

  // -- Readiness and permissions ----------------------------------------------

  private get locationPlugin(): LocationPlugin {
    return this.options.location ?? platform().location;
  }

  private get permissionPlugin(): PermissionPlugin {
    return this.options.permissions ?? platform().permissions;
  }

  private get configStore(): AppConfigStore {
    return (
      this.options.configStore ??
      (this.defaultConfigStore ??= new AppConfigStore({
        preferences: platform().preferences,
      }))
    );
  }

  /** For point capture and the native start's cold-start seed. */
  get _locationPlugin(): LocationPlugin {
    return this.locationPlugin;
  }

  get _configStore(): AppConfigStore {
    return this.configStore;
  }

  /** Never fails: a failed read reports the service off and the permission denied. */
  async getReadiness(): Promise<LocationReadiness> {
    try {
      const serviceEnabled = await this.locationPlugin.isLocationServiceEnabled();
      const pluginLevel = await this.locationPlugin.checkPermission();
      const always = await this.permissionPlugin.status('locationAlways');
      const location = await this.permissionPlugin.status('location');
      const backgroundGranted = always === 'granted';
      let permission: LocationPermission = pluginLevel;
      if (backgroundGranted) permission = 'always';
      else if (pluginLevel === 'denied' && location === 'granted') permission = 'whileInUse';
      debugPrint(
        `VELMOR LocationService.getReadiness serviceEnabled=${serviceEnabled}` +
          ` permission=${permission} backgroundGranted=${backgroundGranted}`,
      );
      return { serviceEnabled, permission, backgroundGranted };
    } catch (error) {
      debugPrintSafeFailure('VELMOR LocationService.getReadiness', error);
      return UNAVAILABLE_LOCATION_READINESS;
    }
  }

  /** Asks for location, then for the always permission. Never fails (denied). */
  async requestPermission(): Promise<LocationPermission> {
    try {
      let level = await this.locationPlugin.checkPermission();
      if (level === 'denied') level = await this.locationPlugin.requestPermission();
      if (level === 'denied' || level === 'deniedForever') return level;
      if ((await this.permissionPlugin.request('locationAlways')) === 'granted') return 'always';
      if ((await this.permissionPlugin.status('locationAlways')) === 'granted') {
        debugPrint('VELMOR LocationService.requestPermission permission=always');
        return 'always';
      }
      const finalLevel = await this.locationPlugin.checkPermission();
      debugPrint(`VELMOR LocationService.requestPermission permission=${finalLevel}`);
      return finalLevel;
    } catch {
      return 'denied';
    }
  }

  async openAppSettingsPanel(): Promise<boolean> {
    try {
      return await this.locationPlugin.openAppSettings();
    } catch {
      return false;
    }
  }

  async openDeviceLocationSettings(): Promise<boolean> {
    try {
      return await this.locationPlugin.openLocationSettings();
    } catch {
      return false;
    }
  }

  // -- Native status reads ----------------------------------------------------

  getPrecisionSnapshot(): Promise<PrecisionSnapshot | null> {
    return this._nativeTracking.getPrecisionSnapshot();
  }

  getGnssSnapshot(): Promise<GnssSnapshot | null> {
    return this._nativeTracking.getGnssSnapshot();
  }

  getBackgroundUploadStatus(): Promise<BackgroundUploadStatus> {
    return this._nativeTracking.getBackgroundUploadStatus();
  }

  // -- Latest point: seed and last known location -------------------------------

  /**
   * Every new latest point re-seeds the native service and is saved as the
   * last known location, at most once per 10 s. A mocked point, or one of no
   * known source, is neither: the native service would start from it.
   */
  private _latestPointListener(point: LocationPoint | null): void {
    if (point === null) return;
    if (point.isMocked || LocationProvider.normalize(point.provider) === null) return;
    const now = this._clock.now();
    const last = this._lastSeedAt;
    if (last !== null) {
      const elapsed = now.differenceMicros(last);
      // A clock set back does not hold seeding off until it catches up again.
      if (elapsed >= 0 && elapsed < LAST_LOCATION_SEED_INTERVAL_MICROS) return;
    }
    this._lastSeedAt = now;
    runDetached(
      'VELMOR LocationService.seedBackgroundLocation',
      this._seedBackgroundLocation(point),
    );
    const config = this._config;
    if (config === null) return;
    runDetached(
      'VELMOR LocationService.saveLastKnownLocation',
      this.configStore.saveLastKnownLocation({
        userId: config.userId,
        projectId: config.projectId,
        deviceId: config.deviceId,
        latitude: point.mapOrRawLatitude,
        longitude: point.mapOrRawLongitude,
        recordedAt: point.recordedAt,
      }),
    );
  }

  /** Hands a point to the native service as its starting position; failures are ignored. */
  async _seedBackgroundLocation(point: LocationPoint): Promise<void> {
    const seed: NativeTrackingSeed = {
      latitude: point.mapOrRawLatitude,
      longitude: point.mapOrRawLongitude,
      recordedAt: point.recordedAt.toIsoString(),
    };
    if (point.accuracy !== null) seed.accuracy = point.accuracy;
    try {
      await this._nativeTracking.seedBackgroundLocation(seed);
    } catch {
      // The native service keeps its own position.
    }
  }

  // -- Point intake -----------------------------------------------------------

  /** Whether the point is the bound session's and fresh enough. */
  isTrustedPoint(point: LocationPoint, maxAgeMs: number): boolean {
    const config = this._config;
    if (config === null) return false;
    return isLocationPointEligibleForSession(config, point, { now: this._clock.now(), maxAgeMs });
  }

  /** The location plugin's request: the platform's own location manager, a fix every 2 s. */
  buildPlatformLocationSettings(
    accuracy: PlatformLocationAccuracy,
    options: { readonly timeLimitMs?: number } = {},
  ): LocationRequest {
    return {
      highAccuracy: accuracy === 'bestForNavigation' || accuracy === 'best' || accuracy === 'high',
      distanceFilterMeters: 0,
      ...(options.timeLimitMs === undefined ? {} : { timeLimitMs: options.timeLimitMs }),
      forceLocationManager: true,
      intervalMs: PLUGIN_UPDATE_INTERVAL_MS,
    };
  }

  /** The fix's time, or LocationCaptureException when it is before 2000, ahead or too old. */
  _validatedPositionTimestamp(position: PlatformPosition): Timestamp {
    const time = position.timestamp;
    if (!isWithinRecordedTimeWindow(time, this._clock.now())) {
      throw new LocationCaptureException('定位时间戳无效或已过期');
    }
    return time;
  }

  /** A plugin fix as a point of the configuration's session. */
  _pointFromPosition(
    config: AppConfig,
    position: PlatformPosition,
    provider: string = LocationProvider.geolocator,
  ): LocationPoint {
    const recordedAt = this._validatedPositionTimestamp(position);
    const heading = position.heading;
    return new LocationPoint({
      clientEventId: LocationPointIds.plugin(recordedAt),
      deviceId: config.deviceId,
      userId: config.userId,
      projectId: config.projectId,
      recordedAt,
      latitude: position.latitude,
      longitude: position.longitude,
      accuracy: position.accuracy,
      speed: position.speed,
      heading: heading !== null && heading >= 0 ? heading : null,
      isOffline: false,
      isMocked: position.isMocked,
      provider,
      mapLatitude: position.latitude,
      mapLongitude: position.longitude,
    });
  }

  /** Native text times, with the same window as plugin fixes. */
  _parseRecordedAt(value: unknown): Timestamp | null {
    return parseRecordedAt(typeof value === 'string' ? value : null, this._clock.now());
  }

  /**
   * Good native points are used as they come; everything else goes through
   * the smoother, and a point it refuses comes back unsmoothed for the
   * caller's own checks. Publishes nothing.
   */
  _acceptPoint(point: LocationPoint, source: PointSource): LocationPoint {
    if (
      source === LocationProvider.androidNative &&
      (point.accuracy ?? Infinity) <= NATIVE_UNSMOOTHED_MAX_ACCURACY_METERS
    ) {
      this.statusText.value = `Android 原生定位 ${metres(point.accuracy)} m`;
      return point;
    }
    const smoothed = this._smoother.smooth(point);
    if (smoothed !== null) {
      this.statusText.value = `高精度定位 ${metres(smoothed.accuracy)} m`;
      return smoothed;
    }
    this.statusText.value =
      source === 'cache'
        ? '当前定位精度较低，沿用最近可用位置'
        : '当前定位精度较低，等待更精准卫星信号';
    return point;
  }

  /** A plugin preview point is shown when it moved, turned, or 300 ms have passed. */
  _shouldPublishLivePreview(point: LocationPoint): boolean {
    const latest = this.latestPoint.value;
    if (latest === null) return true;
    const distance = haversineDistanceMeters(
      latest.latitude,
      latest.longitude,
      point.latitude,
      point.longitude,
    );
    const accuracy = point.accuracy ?? NATIVE_UNSMOOTHED_MAX_ACCURACY_METERS;
    if (distance >= Math.max(0.8, Math.min(3.0, accuracy * 0.1))) return true;
    if (point.heading !== null) {
      if (latest.heading === null) return true;
      let turn = Math.abs(point.heading - latest.heading) % 360;
      if (turn > 180) turn = 360 - turn;
      if (turn >= MIN_HEADING_CHANGE_DEGREES) return true;
    }
    const last = this._lastPreviewPublishedAt;
    return last === null || this._clock.now().differenceMillis(last) >= LIVE_PREVIEW_THROTTLE_MS;
  }

  // -- Live preview -------------------------------------------------------------

  /**
   * Starts the preview: the native event stream while native tracking runs,
   * the location plugin's stream otherwise. A start without an attempt keeps
   * a running preview; a start for a new attempt replaces it.
   */
  async startLivePreviewTracking(
    config: AppConfig,
    database: AppDatabase,
    syncPending: SyncPendingCallback,
    options: LivePreviewOptions = {},
  ): Promise<void> {
    const { attemptId } = options;
    const isCurrent = () => options.isAttemptCurrent?.() !== false;
    if (!isCurrent()) return;
    if (this.isPreviewRunning) {
      if (attemptId === undefined || attemptId === this._previewAttemptId) return;
      await this.stopLivePreviewTracking({
        retiringAttemptId: this._previewAttemptId ?? undefined,
      });
      if (!isCurrent()) return;
    }
    this._config = config;
    this._database = database;
    this._syncPending = syncPending;
    const readiness = await this.getReadiness();
    if (!isCurrent()) return;
    const permitted =
      readiness.backgroundGranted ||
      readiness.permission === 'always' ||
      readiness.permission === 'whileInUse';
    if (!readiness.serviceEnabled || !permitted) {
      this.statusText.value = '地图实时追踪不可用';
      return;
    }
    if (this._tracking) {
      this._startNativePreviewTracking(attemptId ?? null, isCurrent);
      if (isCurrent()) this.statusText.value = 'Android 原生实时追踪中';
      return;
    }
    const settings = this.buildPlatformLocationSettings('bestForNavigation');
    // Another start may have won the race while readiness was read.
    if (!isCurrent() || this.isPreviewRunning) return;
    const watch = this.locationPlugin.watchPosition(settings, {
      onPosition: (position) => this._handlePluginPreviewSample(position, isCurrent),
      onError: (error) => {
        if (!isCurrent()) return;
        const type = safeErrorType(error);
        debugPrint(`VELMOR live preview stream error: ${type}`);
        this.statusText.value = `地图实时追踪暂时不可用：${type}`;
      },
    });
    if (!isCurrent()) {
      watch.cancel();
      return;
    }
    this._livePreviewSubscription = watch;
    this._previewAttemptId = attemptId ?? null;
    this.statusText.value = '地图实时追踪中';
  }

  /** Stops the preview; with a retiring attempt only when that attempt owns it. */
  async stopLivePreviewTracking(
    options: { readonly retiringAttemptId?: string } = {},
  ): Promise<void> {
    const retiring = options.retiringAttemptId;
    if (
      retiring !== undefined &&
      this._previewAttemptId !== null &&
      retiring !== this._previewAttemptId
    ) {
      return;
    }
    const plugin = this._livePreviewSubscription;
    const native = this._nativePreviewSubscription;
    this._livePreviewSubscription = null;
    this._nativePreviewSubscription = null;
    this._previewAttemptId = null;
    plugin?.cancel();
    native?.cancel();
  }

  private get isPreviewRunning(): boolean {
    return this._livePreviewSubscription !== null || this._nativePreviewSubscription !== null;
  }

  _startNativePreviewTracking(attemptId: string | null, isCurrent: () => boolean): void {
    if (!isCurrent() || this._nativePreviewSubscription !== null) return;
    const subscription = this._nativeTracking.previewEvents.listen({
      onData: (event) => this._handleNativePreviewEvent(event, isCurrent),
      onError: (error) => {
        if (!isCurrent()) return;
        const type = safeErrorType(error);
        debugPrint(`VELMOR Android native preview stream error: ${type}`);
        this.statusText.value = `Android 原生实时追踪暂时不可用：${type}`;
      },
    });
    if (!isCurrent()) {
      subscription.cancel();
      return;
    }
    this._nativePreviewSubscription = subscription;
    this._previewAttemptId = attemptId;
  }

  private _handleNativePreviewEvent(event: unknown, isCurrent: () => boolean): void {
    const config = this._config;
    if (!isCurrent() || config === null) return;
    if (!isJsonObject(event)) return;
    const { latitude, longitude } = event;
    if (typeof latitude !== 'number' || typeof longitude !== 'number') return;
    const recordedAt = this._parseRecordedAt(event.recordedAt);
    const isMocked = typeof event.isMocked === 'boolean' ? event.isMocked : null;
    if (recordedAt === null || isMocked !== false) {
      this.statusText.value = 'Android 原生定位时间戳或真实性校验失败';
      return;
    }
    const point = new LocationPoint({
      clientEventId: LocationPointIds.nativePreview(recordedAt),
      deviceId: config.deviceId,
      userId: config.userId,
      projectId: config.projectId,
      recordedAt,
      latitude,
      longitude,
      accuracy: optionalNumber(event.accuracy),
      speed: optionalNumber(event.speed),
      heading: optionalNumber(event.heading),
      mapLatitude: optionalNumber(event.mapLatitude),
      mapLongitude: optionalNumber(event.mapLongitude),
      isOffline: false,
      isMocked: false,
      provider: LocationProvider.androidNative,
    });
    const accepted = this._acceptPoint(point, LocationProvider.androidNative);
    if (!this.isTrustedPoint(accepted, PREVIEW_POINT_MAX_AGE_MS)) {
      this.statusText.value = 'Android 原生定位精度或时间戳不可用';
      return;
    }
    this.latestPoint.value = accepted;
    runDetached('VELMOR LocationService.applyAdaptiveNativeScanInterval', () =>
      this._applyAdaptiveNativeScanInterval(),
    );
    runDetached('VELMOR LocationService.handleLocalGeofenceTransition', () =>
      this.handleLocalGeofenceTransition(accepted),
    );
  }

  private _handlePluginPreviewSample(position: PlatformPosition, isCurrent: () => boolean): void {
    const config = this._config;
    if (!isCurrent() || config === null) return;
    let point: LocationPoint;
    try {
      point = this._pointFromPosition(config, position, LocationProvider.livePreview);
    } catch (error) {
      if (!(error instanceof LocationCaptureException)) throw error;
      debugPrint(`VELMOR live preview sample rejected: ${safeErrorType(error)}`);
      this.statusText.value = '地图实时追踪等待有效定位';
      return;
    }
    if (point.isMocked) {
      this.statusText.value = '检测到模拟定位，已忽略该定位点';
      return;
    }
    const accepted = this._acceptPoint(point, LocationProvider.livePreview);
    if (!this.isTrustedPoint(accepted, PREVIEW_POINT_MAX_AGE_MS)) {
      this.statusText.value = '原生定位精度或时间戳不可用，已忽略该定位点';
      return;
    }
    if (!this._shouldPublishLivePreview(accepted)) return;
    this._lastPreviewPublishedAt = accepted.recordedAt;
    // Plugin points are only shown; the fence pipeline takes native points alone.
    this.latestPoint.value = accepted;
  }

  /** Each native fix of the full map view. */
  handleNativeMapLocation(map: Readonly<Record<string, unknown>>): void {
    const config = this._config;
    if (config === null) return;
    const latitude = optionalNumber(map.latitude);
    const longitude = optionalNumber(map.longitude);
    const accuracy = optionalNumber(map.accuracy);
    const recordedAt = this._parseRecordedAt(map.recordedAt);
    const isMocked = typeof map.isMocked === 'boolean' ? map.isMocked : null;
    if (isMocked === true) {
      this.statusText.value = '检测到模拟定位，已忽略该定位点';
      return;
    }
    if (isMocked === null) {
      this.statusText.value = '原生定位真实性未知，已忽略该定位点';
      return;
    }
    if (latitude === null || longitude === null || recordedAt === null) return;
    const point = new LocationPoint({
      clientEventId: LocationPointIds.nativeMap(recordedAt),
      deviceId: config.deviceId,
      userId: config.userId,
      projectId: config.projectId,
      recordedAt,
      latitude,
      longitude,
      mapLatitude: optionalNumber(map.mapLatitude) ?? latitude,
      mapLongitude: optionalNumber(map.mapLongitude) ?? longitude,
      accuracy,
      speed: optionalNumber(map.speed),
      heading: optionalNumber(map.heading),
      isOffline: false,
      isMocked: false,
      provider: LocationProvider.androidNative,
    });
    const accepted = this._acceptPoint(point, LocationProvider.androidNative);
    if (!this.isTrustedPoint(accepted, PREVIEW_POINT_MAX_AGE_MS)) {
      this.statusText.value = '原生定位精度或时间戳不可用，已忽略该定位点';
      return;
    }
    this.latestPoint.value = accepted;
    runDetached('VELMOR LocationService.applyAdaptiveNativeScanInterval', () =>
      this._applyAdaptiveNativeScanInterval(),
    );
    if (this._geofenceService !== null) {
      runDetached('VELMOR LocationService.handleLocalGeofenceTransition', () =>
        this.handleLocalGeofenceTransition(accepted),
      );
    }
    this.statusText.value = `原生高精度定位 ${metres(accuracy)} m`;
  }

  // -- Scan interval --------------------------------------------------------------

  /** Hands the project's upload interval to the running native attempt. Never fails. */
  async syncNativeUploadInterval(intervalMs: number): Promise<boolean> {
    if (!Number.isFinite(intervalMs)) return false;
    const interval = clampScanInterval(intervalMs);
    const attemptId = this._activeAttemptId;
    if (attemptId === null) return false;
    this._uploadIntervalMs = interval;
    try {
      const accepted = await this._nativeTracking.updateBackgroundUploadInterval(
        interval,
        attemptId,
      );
      if (this._activeAttemptId !== attemptId) return false;
      if (accepted) this._nativeScanIntervalMs = interval;
      return accepted;
    } catch {
      return false;
    }
  }

  /** After each trusted native point: offers again an interval the native side has not taken. */
  async _applyAdaptiveNativeScanInterval(): Promise<void> {
    const attemptId = this._activeAttemptId;
    const interval = this._uploadIntervalMs;
    if (!this._tracking || attemptId === null || interval === this._nativeScanIntervalMs) return;
    try {
      const accepted = await this._nativeTracking.updateBackgroundUploadInterval(
        interval,
        attemptId,
      );
      if (accepted && this._activeAttemptId === attemptId) this._nativeScanIntervalMs = interval;
    } catch {
      // Offered again with the next native point.
    }
  }

  // -- Fence pipeline -------------------------------------------------------------

  /** Processes one trusted point for fence crossings; never fails for ordinary input. */
  handleLocalGeofenceTransition(point: LocationPoint): Promise<void> {
    return this._geofencePipeline.handleLocalGeofenceTransition(point);
  }

  /** Resolves once every point handed to the fence pipeline so far has been processed. */
  whenGeofencePipelineIdle(): Promise<void> {
    return this._geofencePipeline.idle();
  }

  /** After a dashboard refresh; see `LocationGeofencePipeline.reconcileGeofenceState`. */
  reconcileGeofenceState(point: LocationPoint | null, fences: readonly GeofenceDefinition[]): void {
    this._geofencePipeline.reconcileGeofenceState(point, fences);
  }

  // -- Native tracking lifecycle and on-demand capture (own files) ----------------

  /** See `startNativeTracking` in location-native-lifecycle.ts. */
  startNativeTracking(request: NativeTrackingStartRequest): Promise<boolean> {
    return startNativeTracking(this, request);
  }

  /** See `stopNativeTracking` in location-native-lifecycle.ts. */
  stopNativeTracking(options: NativeTrackingStopOptions = {}): Promise<boolean> {
    return stopNativeTracking(this, options);
  }

  syncNativeGeofences(
    config: AppConfig,
    geofenceService: GeofenceService,
    options: SyncNativeGeofencesOptions = {},
  ): Promise<boolean> {
    return syncNativeGeofences(this, config, geofenceService, options);
  }

  /** See on-demand-point-capture.ts. */
  captureCurrentPoint(
    config: AppConfig,
    options: { readonly forceRefresh?: boolean } = {},
  ): Promise<LocationPoint> {
    return captureCurrentPoint(this, config, options);
  }

  captureMapPreviewPoint(config: AppConfig): Promise<LocationPoint> {
    return captureMapPreviewPoint(this, config);
  }

  /** Ends the hub when the root state ends: previews stop, `isTracking` is no longer updated. */
  dispose(): void {
    this._livePreviewSubscription?.cancel();
    this._nativePreviewSubscription?.cancel();
    this._livePreviewSubscription = null;
    this._nativePreviewSubscription = null;
    this._previewAttemptId = null;
    this._removeLatestPointListener();
    this._disposed = true;
  }
}

function optionalNumber(value: unknown): number | null {
  return typeof value === 'number' ? value : null;
}

/** Whole metres for the status line, "--" when unknown. */
function metres(accuracy: number | null): string {
  return accuracy === null || !Number.isFinite(accuracy) ? '--' : String(Math.round(accuracy));
}
