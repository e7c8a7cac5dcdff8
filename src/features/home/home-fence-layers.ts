import type { GeofenceDefinition } from '#/domain/geofence-definition';
import type { LocationPoint } from '#/domain/location-point';
import type { MiniMapParams } from '#/features/map/mini-map-state';

export interface HomeFenceView {
  readonly point: LocationPoint | null;
  readonly fences: readonly GeofenceDefinition[];
  /** The fence the point stands in, as the status shows it. */
  readonly displayFence: GeofenceDefinition | null;
  readonly limitSegmentIds: readonly number[];
}

/**
 * What the dashboard's mini map and the map tab's live map both draw, so the
 * two tabs never disagree about the fence the worker stands in.
 */
export function homeFenceLayers({
  point,
  fences,
  displayFence,
  limitSegmentIds,
}: HomeFenceView): MiniMapParams {
  return {
    geofences: fences,
    latestPoint: point,
    insideGeofence: displayFence !== null,
    active: true,
    currentGeofenceId: displayFence?.id ?? null,
    limitSegmentIds,
  };
}
