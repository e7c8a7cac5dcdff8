import { debugPrintSafeFailure } from '#/lib/safe-diagnostics';
import { SingleFlight } from '#/lib/async';
import { systemClock, type Clock } from '#/lib/clock';
import type { Timestamp } from '#/lib/time';
import type { GeofenceDefinition } from '#/domain/geofence-definition';

/** How long a fetched list is used without asking again. */
export const GEOFENCE_CACHE_FRESH_MS = 60_000;

/** The fence read of the session's `ApiClient`. */
export interface GeofenceSource {
  fetchGeofences(): Promise<readonly GeofenceDefinition[]>;
}

export interface GeofenceServiceOptions {
  readonly clock?: Clock;
}

/**
 * The fences the server assigns to the session. The last good list is kept
 * for 60 s, concurrent callers share one fetch, and a failed read never
 * reaches a caller: it answers the last good list, however old, or an empty
 * one.
 */
export class GeofenceService {
  private cachedGeofences: readonly GeofenceDefinition[] | null = null;
  private cachedAt: Timestamp | null = null;
  private readonly inFlightFetch = new SingleFlight<readonly GeofenceDefinition[]>();
  private readonly clock: Clock;

  constructor(
    private readonly apiClient: GeofenceSource,
    options: GeofenceServiceOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
  }

  /** Never fails. A forced refresh still joins a fetch that is already running. */
  async loadAssignedGeofences(
    options: { readonly forceRefresh?: boolean } = {},
  ): Promise<readonly GeofenceDefinition[]> {
    const cached = this.cachedGeofences;
    if (options.forceRefresh !== true && cached !== null && this.isFresh()) return cached;
    return this.inFlightFetch.run(() => this.fetch());
  }

  private isFresh(): boolean {
    const cachedAt = this.cachedAt;
    return (
      cachedAt !== null && this.clock.now().differenceMillis(cachedAt) <= GEOFENCE_CACHE_FRESH_MS
    );
  }

  private async fetch(): Promise<readonly GeofenceDefinition[]> {
    try {
      const fences = await this.apiClient.fetchGeofences();
      this.cachedGeofences = fences;
      this.cachedAt = this.clock.now();
      return fences;
    } catch (error) {
      debugPrintSafeFailure('VELMOR GeofenceService.loadAssignedGeofences', error);
      return this.cachedGeofences ?? [];
    }
  }
}
