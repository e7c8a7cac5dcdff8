import type { AppConfig } from '#/core/config/app-config';
import type { AppConfigStore } from '#/core/config/app-config-store';
import type { ProjectRuntimeSettings } from '#/core/session/project-runtime-settings';
import type { AppDatabase } from '#/core/storage/app-database';
import type { GeofenceDefinition } from '#/domain/geofence-definition';
import type { LocationPoint } from '#/domain/location-point';
import type { CheckinService } from '#/features/checkin/checkin-service';
import type { GeofenceService } from '#/features/geofence/geofence-service';
import type {
  LocationGeofencePipeline,
  SyncPendingCallback,
} from '#/features/geofence/location-geofence-pipeline';
import type { NotificationService } from '#/features/notifications/notification-service';
import type { Clock } from '#/lib/clock';
import type { Observable } from '#/lib/observable';
import type { Timestamp } from '#/lib/time';
import type { LocationPlugin, LocationRequest, PlatformPosition } from '#/platform/location';
import type { AndroidMapBridge } from './android-map-bridge';
import type { LocationSmoother } from './location-smoother';
import type { NativeTrackingFacade } from './native-tracking-facade';

/** Every trust check of the preview and the pipeline allows points this old. */
export const PREVIEW_POINT_MAX_AGE_MS = 30_000;

/** Where an accepted point came from; only the native source may skip the smoother. */
export type PointSource = 'android-native' | 'live-preview' | 'cache' | (string & {});

/** The location plugin's requested accuracy. */
export type PlatformLocationAccuracy = 'bestForNavigation' | 'best' | 'high' | 'medium' | 'low';

export interface LivePreviewOptions {
  /** The native tracking attempt that owns the preview; none for the home screen's own start. */
  readonly attemptId?: string;
  /** Answers false once the attempt (or session) is over. */
  readonly isAttemptCurrent?: () => boolean;
}

/** What a native start binds to the hub for its session. */
export interface TrackingSessionServices {
  readonly config: AppConfig;
  readonly database: AppDatabase;
  readonly checkinService: CheckinService;
  readonly geofenceService: GeofenceService;
  readonly notificationService: NotificationService;
  readonly syncPending: SyncPendingCallback;
  /** The session lease check. */
  readonly isSessionCurrent: () => boolean;
}

/**
 * The tracking hub as the native lifecycle and point capture work on it. The
 * hub implements it; the two depend on this alone, never on the hub's module.
 */
export interface LocationTrackingHost {
  readonly latestPoint: Observable<LocationPoint | null>;
  readonly assignedGeofences: Observable<readonly GeofenceDefinition[]>;
  readonly statusText: Observable<string>;
  runtimeSettings: ProjectRuntimeSettings | null;

  readonly _clock: Clock;
  readonly _configStore: AppConfigStore;
  readonly _locationPlugin: LocationPlugin;
  readonly _mapBridge: AndroidMapBridge;
  readonly _nativeTracking: NativeTrackingFacade;
  readonly _smoother: LocationSmoother;
  readonly _geofencePipeline: LocationGeofencePipeline;
  readonly _sdkInitialized: boolean;

  _tracking: boolean;
  _config: AppConfig | null;
  _database: AppDatabase | null;
  _checkinService: CheckinService | null;
  _geofenceService: GeofenceService | null;
  _notificationService: NotificationService | null;
  _syncPending: SyncPendingCallback | null;
  _isSessionCurrent: (() => boolean) | null;
  _lastPreviewPublishedAt: Timestamp | null;
  _uploadIntervalMs: number;
  _nativeScanIntervalMs: number;
  _activeAttemptId: string | null;
  _trackingSessionGeneration: string | null;
  _boundConfig: AppConfig | null;
  _boundSessionGeneration: string | null;

  initializeSdk(config: AppConfig): Promise<void>;
  bindSessionIdentity(config: AppConfig, sessionGeneration: string): void;
  isTrustedPoint(point: LocationPoint, maxAgeMs: number): boolean;
  buildPlatformLocationSettings(
    accuracy: PlatformLocationAccuracy,
    options?: { readonly timeLimitMs?: number },
  ): LocationRequest;
  startLivePreviewTracking(
    config: AppConfig,
    database: AppDatabase,
    syncPending: SyncPendingCallback,
    options?: LivePreviewOptions,
  ): Promise<void>;
  stopLivePreviewTracking(options?: { readonly retiringAttemptId?: string }): Promise<void>;

  _isNativeBackgroundUploadRunning(): Promise<boolean>;
  _beginTrackingAttempt(generation: string): string;
  _bindTrackingServices(services: TrackingSessionServices): void;
  _resetSessionScopedTrackingState(): void;
  _pointFromPosition(
    config: AppConfig,
    position: PlatformPosition,
    provider?: string,
  ): LocationPoint;
  _acceptPoint(point: LocationPoint, source: PointSource): LocationPoint;
  _seedBackgroundLocation(point: LocationPoint): Promise<void>;
}
