import type { AppConfig } from '#/core/config/app-config';
import { buildSettings } from '#/core/config/build-settings';
import { debugPrint } from '#/lib/debug-log';
import { safeErrorType } from '#/lib/safe-diagnostics';
import { ApiEndpointPolicy } from '#/core/network/api-endpoint-policy';
import type { GeofenceService } from '#/features/geofence/geofence-service';
import { delay, runDetached } from '#/lib/async';
import { LocationPoint, LocationPointIds } from '#/domain/location-point';
import { LocationProvider } from '#/domain/location-provider';
import type {
  LivePreviewOptions,
  LocationTrackingHost,
  TrackingSessionServices,
} from './location-tracking-host';
import { clampScanInterval } from './scan-interval';
import type {
  NativeTrackingStartArguments,
  NativeTrackingStopArguments,
} from '#/platform/channels/background-tracking-channel';
import { NATIVE_PLATFORM_NAME } from '#/domain/native-tracking-platform';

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

/** The stop a start must wait for, per hub: starts never overlap a stop's own reset. */
const pendingStops = new WeakMap<LocationTrackingHost, Promise<unknown>>();
/** Stops issued per hub, so a start that waited can tell whether another stop came meanwhile. */
const stopCounts = new WeakMap<LocationTrackingHost, number>();

/**
 * Starts native background tracking for a session as a new attempt and
 * resolves true when the native upload was seen running at the end. Every
 * wait is followed by a check that the attempt is still the hub's current one
 * and the session still current; an attempt that lost gives up with false.
 * Only an incomplete session identity fails the call.
 */
export async function startNativeTracking(
  hub: LocationTrackingHost,
  request: NativeTrackingStartRequest,
): Promise<boolean> {
  const generation = request.sessionGeneration.trim();
  if (generation === '') {
    hub.statusText.value = '会话代际缺失，已拒绝启动原生定位';
    return false;
  }
  const { config } = request;
  hub.bindSessionIdentity(config, generation);
  const stopsSeen = stopCounts.get(hub) ?? 0;
  const pendingStop = pendingStops.get(hub);
  if (pendingStop) {
    await pendingStop.catch(() => undefined);
    // A stop issued while this start waited retires it, as it would a running attempt.
    if ((stopCounts.get(hub) ?? 0) !== stopsSeen) return false;
  }

  const previous = hub._config;
  if (
    hub._trackingSessionGeneration !== null &&
    (hub._trackingSessionGeneration !== generation ||
      previous === null ||
      !sameIdentity(previous, config))
  ) {
    hub._resetSessionScopedTrackingState();
  }
  const attemptId = hub._beginTrackingAttempt(generation);
  const isCurrent = () => hub._activeAttemptId === attemptId && request.isSessionCurrent();
  const endpointAccepted =
    ApiEndpointPolicy.parseSecureBaseUrl(buildSettings().apiBaseUrl) !== null;
  debugPrint(`VELMOR LocationService.startNativeTracking endpointAccepted=${endpointAccepted}`);

  await hub.initializeSdk(config);
  if (!hub._sdkInitialized || !isCurrent()) {
    debugPrint('VELMOR LocationService.startNativeTracking sdk not ready');
    return false;
  }
  hub._bindTrackingServices(request);
  const interval = clampScanInterval(request.scanIntervalMs);
  hub._uploadIntervalMs = interval;
  hub._nativeScanIntervalMs = interval;

  runDetached('VELMOR LocationService.syncNativeGeofences', async () => {
    try {
      await syncNativeGeofences(hub, config, request.geofenceService, {
        isOperationCurrent: isCurrent,
      });
    } catch {
      if (isCurrent()) hub.statusText.value = '电子围栏同步稍后重试';
    }
  });
  const previewOptions: LivePreviewOptions = { attemptId, isAttemptCurrent: isCurrent };
  const startPreview = () =>
    hub.startLivePreviewTracking(config, request.database, request.syncPending, previewOptions);
  // On the location plugin's stream for now; moved to the native stream once the upload runs.
  const firstPreview = startPreview().catch(() => undefined);
  runDetached('VELMOR LocationService.coldStartSeed', coldStartSeed(hub, config, isCurrent));

  if (!isCurrent()) return false;
  const window = hub.runtimeSettings ?? request.checkinService.runtimeSettings;
  const startArguments: NativeTrackingStartArguments = {
    apiBaseUrl: config.apiBaseUrl,
    deviceId: config.deviceId,
    userId: config.userId,
    projectId: config.projectId,
    accessToken: config.accessToken,
    scanIntervalMs: hub._nativeScanIntervalMs,
    dataCollectionStartTime: window?.dataCollectionStartTime ?? '',
    dataCollectionEndTime: window?.dataCollectionEndTime ?? '',
    powerSavingThresholdPercent: request.batterySaverThresholdPercent,
    sessionGeneration: attemptId,
  };
  // An attempt that lost to a stop leaves tracking off; one that lost to a newer start leaves it be.
  const abandon = (): false => {
    if (hub._activeAttemptId === null) hub._tracking = false;
    return false;
  };
  try {
    const requested = await hub._nativeTracking.startBackgroundUpload(startArguments);
    if (!isCurrent()) return abandon();
    debugPrint(`VELMOR startBackgroundUpload returned startRequested=${requested}`);
    const running = requested && (await waitForNativeBackgroundUploadRunning(hub));
    // A stop during the running check must not be overwritten by this attempt's answer.
    if (!isCurrent()) return abandon();
    hub._tracking = running;
    debugPrint(`VELMOR native background service running=${hub._tracking}`);
  } catch {
    if (!isCurrent()) return false;
    debugPrint('VELMOR startBackgroundUpload threw');
    hub._tracking = false;
  }

  if (!isCurrent()) return false;
  if (hub._tracking) {
    await firstPreview;
    if (!isCurrent()) return false;
    await hub.stopLivePreviewTracking({ retiringAttemptId: attemptId });
    if (!isCurrent()) return false;
    await startPreview();
    if (!isCurrent()) return false;
  }
  hub.statusText.value = hub._tracking
    ? 'Android 原生后台上传已启动'
    : 'Android 原生后台上传启动失败';
  return hub._tracking;
}

/**
 * Stops the native upload and the current attempt's live preview and
 * resolves whether the native side confirmed. The hub's tracking state is
 * reset only when no newer attempt or session appeared meanwhile; with
 * `clearSessionState` the session is forgotten as well.
 */
export function stopNativeTracking(
  hub: LocationTrackingHost,
  options: NativeTrackingStopOptions = {},
): Promise<boolean> {
  stopCounts.set(hub, (stopCounts.get(hub) ?? 0) + 1);
  const stop = stopNativeTrackingNow(hub, options);
  pendingStops.set(hub, stop);
  const forget = () => {
    if (pendingStops.get(hub) === stop) pendingStops.delete(hub);
  };
  void stop.then(forget, forget);
  return stop;
}

async function stopNativeTrackingNow(
  hub: LocationTrackingHost,
  options: NativeTrackingStopOptions,
): Promise<boolean> {
  const attemptId = hub._activeAttemptId;
  const generation = hub._trackingSessionGeneration ?? hub._boundSessionGeneration;
  const config = hub._config ?? hub._boundConfig;
  // Every start still running is no longer current from here on.
  hub._activeAttemptId = null;
  const stopCall = hub._nativeTracking.stopBackgroundUpload(
    nativeStopArguments(attemptId ?? generation, config),
  );
  await hub.stopLivePreviewTracking(attemptId === null ? {} : { retiringAttemptId: attemptId });
  let confirmed = false;
  try {
    confirmed = await stopCall;
  } catch (error) {
    debugPrint(`VELMOR native background stop not confirmed (${safeErrorType(error)})`);
  }
  const takenOver = () =>
    (hub._activeAttemptId !== null && hub._activeAttemptId !== attemptId) ||
    (hub._boundSessionGeneration !== null && hub._boundSessionGeneration !== generation);
  if (takenOver()) {
    // A newer session was bound but nothing has started since: the native side
    // was told to stop, so the hub must not go on reporting tracking.
    if (hub._activeAttemptId === null) hub._tracking = false;
    return confirmed;
  }

  hub._tracking = false;
  hub.statusText.value = confirmed ? 'Android 原生后台上传已停止' : 'Android 原生后台停止未确认';
  hub._geofencePipeline.resetCrossingState();
  hub._lastPreviewPublishedAt = null;
  hub._smoother.reset();

  if (options.clearSessionState === true) {
    if (takenOver()) return confirmed;
    hub._resetSessionScopedTrackingState();
    hub._trackingSessionGeneration = null;
    hub._boundConfig = null;
    hub._boundSessionGeneration = null;
    hub._config = null;
    hub._database = null;
    hub._checkinService = null;
    hub._geofenceService = null;
    hub._notificationService = null;
    hub._syncPending = null;
    hub._isSessionCurrent = null;
    hub.latestPoint.value = null;
    hub.assignedGeofences.value = [];
    // The next account's first start must not get this project's collection window.
    hub.runtimeSettings = null;
  }
  return confirmed;
}

/**
 * Loads the session's fences into the hub and readies the native map SDK.
 * False when the operation stopped being current; a failing fence load
 * reaches the caller.
 */
export async function syncNativeGeofences(
  hub: LocationTrackingHost,
  config: AppConfig,
  geofenceService: GeofenceService,
  options: SyncNativeGeofencesOptions = {},
): Promise<boolean> {
  const isCurrent = () => {
    if (options.isOperationCurrent?.() === false) return false;
    const bound = hub._config;
    return bound !== null && sameIdentity(bound, config);
  };
  if (!isCurrent()) return false;
  const fences = await geofenceService.loadAssignedGeofences();
  if (!isCurrent()) return false;
  hub.assignedGeofences.value = fences;
  await hub.initializeSdk(config);
  if (!isCurrent()) return false;
  await hub._mapBridge.prepare();
  if (!isCurrent()) return false;
  hub.statusText.value = `已同步 ${fences.length} 个电子围栏到 Android 地图 SDK`;
  return true;
}

/** Up to six checks 350 ms apart (the last one waits too); a failing check counts as not running. */
async function waitForNativeBackgroundUploadRunning(hub: LocationTrackingHost): Promise<boolean> {
  for (let round = 0; round < NATIVE_RUNNING_CHECKS; round++) {
    if (await hub._isNativeBackgroundUploadRunning()) return true;
    await delay(NATIVE_RUNNING_CHECK_INTERVAL_MS);
  }
  return false;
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

/**
 * Seeds the native service once per start with the stored last location, so
 * its first upload does not wait for a fresh fix. Failures only cost the seed.
 */
async function coldStartSeed(
  hub: LocationTrackingHost,
  config: AppConfig,
  isCurrent: () => boolean,
): Promise<void> {
  try {
    const stored = await hub._configStore.loadLastKnownLocation({
      userId: config.userId,
      projectId: config.projectId,
      deviceId: config.deviceId,
    });
    if (stored === null || !isCurrent()) return;
    const point = new LocationPoint({
      clientEventId: LocationPointIds.coldSeed(stored.recordedAt),
      deviceId: config.deviceId,
      userId: config.userId,
      projectId: config.projectId,
      recordedAt: stored.recordedAt,
      latitude: stored.latitude,
      longitude: stored.longitude,
      mapLatitude: stored.latitude,
      mapLongitude: stored.longitude,
      isOffline: false,
      isMocked: false,
      provider: LocationProvider.geolocator,
    });
    await hub._seedBackgroundLocation(point);
    if (isCurrent())
      debugPrint(`VELMOR ${NATIVE_PLATFORM_NAME} cold-start seed from prefs accepted`);
  } catch (error) {
    debugPrint(`VELMOR ${NATIVE_PLATFORM_NAME} cold-start seed skipped (${safeErrorType(error)})`);
  }
}

function sameIdentity(a: AppConfig, b: AppConfig): boolean {
  return a.userId === b.userId && a.projectId === b.projectId && a.deviceId === b.deviceId;
}
