import type { AppConfig } from '#/core/config/app-config';
import type { AppConfigStore } from '#/core/config/app-config-store';
import { LocationPoint, LocationPointIds } from '#/domain/location-point';
import { LocationProvider } from '#/domain/location-provider';
import { NATIVE_PLATFORM_NAME } from '#/domain/native-tracking-platform';
import { runDetached } from '#/lib/async';
import { debugPrint } from '#/lib/debug-log';
import { safeErrorType } from '#/lib/safe-diagnostics';
import type { Timestamp } from '#/lib/time';
import type { NativeTrackingSeed } from '#/platform/channels/background-tracking-channel';
import type { LocationTrackingHost } from './location-tracking-host';
import type { NativeTrackingFacade } from './native-tracking-facade';

/** Seeding the native service and saving the last location happen at most this often. */
export const LAST_LOCATION_SEED_INTERVAL_MICROS = 10_000_000;

/**
 * The native service's starting position: each new latest point, at most
 * once per 10 s, also saved as the session's last known location; and at
 * every native start the stored last location.
 */
export class LastLocationSeed {
  private lastSeedAt: Timestamp | null = null;

  constructor(
    private readonly host: Pick<LocationTrackingHost, 'clock' | 'session'>,
    private readonly native: NativeTrackingFacade,
    private readonly configStore: () => AppConfigStore,
  ) {}

  /**
   * A mocked point, or one of no known source, is neither seeded nor saved:
   * the native service would start from it.
   */
  onLatestPoint(point: LocationPoint | null): void {
    if (point === null) return;
    if (point.isMocked || LocationProvider.normalize(point.provider) === null) return;
    const now = this.host.clock.now();
    const last = this.lastSeedAt;
    if (last !== null) {
      const elapsed = now.differenceMicros(last);
      // A clock set back does not hold seeding off until it catches up again.
      if (elapsed >= 0 && elapsed < LAST_LOCATION_SEED_INTERVAL_MICROS) return;
    }
    this.lastSeedAt = now;
    runDetached('VELMOR LocationService.seedBackgroundLocation', this.seedNative(point));
    const config = this.host.session()?.config ?? null;
    if (config === null) return;
    runDetached(
      'VELMOR LocationService.saveLastKnownLocation',
      this.configStore().saveLastKnownLocation({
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
  async seedNative(point: LocationPoint): Promise<void> {
    const seed: NativeTrackingSeed = {
      latitude: point.mapOrRawLatitude,
      longitude: point.mapOrRawLongitude,
      recordedAt: point.recordedAt.toIsoString(),
    };
    if (point.accuracy !== null) seed.accuracy = point.accuracy;
    try {
      await this.native.seedBackgroundLocation(seed);
    } catch {
      // The native service keeps its own position.
    }
  }

  /**
   * Seeds the native service once per start with the stored last location of
   * the configuration's owner. Failures only cost the seed.
   */
  async seedFromStoredLocation(config: AppConfig, isCurrent: () => boolean): Promise<void> {
    try {
      const stored = await this.configStore().loadLastKnownLocation({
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
      await this.seedNative(point);
      if (isCurrent()) {
        debugPrint(`VELMOR ${NATIVE_PLATFORM_NAME} cold-start seed from prefs accepted`);
      }
    } catch (error) {
      debugPrint(
        `VELMOR ${NATIVE_PLATFORM_NAME} cold-start seed skipped (${safeErrorType(error)})`,
      );
    }
  }

  /** A new session's first point seeds at once. */
  reset(): void {
    this.lastSeedAt = null;
  }
}
