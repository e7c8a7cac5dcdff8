import type { AppConfigStore } from '#/core/config/app-config-store';
import type { LocationPoint } from '#/domain/location-point';
import { LocationProvider } from '#/domain/location-provider';
import { runDetached } from '#/lib/async';
import type { Timestamp } from '#/lib/time';
import type { NativeTrackingSeed } from '#/platform/channels/background-tracking-channel';
import type { LocationTrackingHost } from './location-tracking-host';
import type { NativeTrackingFacade } from './native-tracking-facade';

/** Seeding the native service and saving the last location happen at most this often. */
export const LAST_LOCATION_SEED_INTERVAL_MICROS = 10_000_000;

/**
 * Hands each new latest point to the native service as its starting position
 * and saves it as the session's last known location, at most once per 10 s.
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

  /** A new session's first point seeds at once. */
  reset(): void {
    this.lastSeedAt = null;
  }
}
