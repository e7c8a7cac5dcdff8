import type { Timestamp } from '#/lib/time';

export type LocationPermission =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** One fix from the location plugin. */
export interface PlatformPosition {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number | null;
  readonly speed: number | null;
  readonly heading: number | null;
  readonly altitude: number | null;
  readonly timestamp: Timestamp;
  /** Whether the fix came from a mock provider; null when the plugin cannot tell. */
  readonly isMocked: boolean | null;
}

export interface LocationRequest {
  /** Best accuracy for navigation when true. */
  readonly highAccuracy: boolean;
  readonly timeLimitMs?: number;
  readonly intervalMs?: number;
  readonly distanceFilterMeters?: number;
  /** Ask for the platform's own location manager instead of the fused provider. */
  readonly forceLocationManager?: boolean;
}

export interface PositionWatch {
  cancel(): void;
}

export interface PositionStreamHandlers {
  onPosition(position: PlatformPosition): void;
  /** Errors do not end the stream. */
  onError?(error: Error): void;
}

/** The location plugin: service and permission state, fixes and the position stream. */
export interface LocationPlugin {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(request: LocationRequest): Promise<PlatformPosition>;
  getLastKnownPosition(request?: {
    forceLocationManager?: boolean;
  }): Promise<PlatformPosition | null>;
  watchPosition(request: LocationRequest, handlers: PositionStreamHandlers): PositionWatch;
  openAppSettings(): Promise<boolean>;
  openLocationSettings(): Promise<boolean>;
}

export type PermissionKind = 'location' | 'locationAlways' | 'notification';
export type PermissionState =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

/** The permission plugin: status and request of runtime permissions. */
export interface PermissionPlugin {
  status(kind: PermissionKind): Promise<PermissionState>;
  request(kind: PermissionKind): Promise<PermissionState>;
}
