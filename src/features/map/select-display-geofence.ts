import type { GeofenceDefinition } from '#/domain/geofence-definition';
import { isRestrictedGeofence, isRiskAttribute } from '#/domain/geofence-risk-tier';
import {
  compareByAreaThenId,
  selectAttendanceGeofence,
} from '#/features/geofence/select-attendance-geofence';

/** Restricted 0, attributes 2…5 → 1…4, everything else 5. */
function displayPriority(fence: GeofenceDefinition, limitSegmentIds: readonly number[]): number {
  if (isRestrictedGeofence(fence, limitSegmentIds)) return 0;
  return isRiskAttribute(fence.broxAttribute) ? fence.broxAttribute - 1 : 5;
}

/**
 * The fence the maps show for a point: a risk zone wins over the attendance
 * fence it lies in, a restricted zone over every risk zone, and among equals
 * the smaller one. Without a risk zone it is the attendance fence.
 */
export function selectDisplayGeofence(
  fences: readonly GeofenceDefinition[],
  limitSegmentIds: readonly number[],
  latitude: number,
  longitude: number,
): GeofenceDefinition | null {
  let best: GeofenceDefinition | null = null;
  let bestPriority = Infinity;
  for (const fence of fences) {
    if (!fence.isActive) continue;
    const priority = displayPriority(fence, limitSegmentIds);
    if (priority === 5 || !fence.containsCoordinate(latitude, longitude)) continue;
    if (
      best === null ||
      priority < bestPriority ||
      (priority === bestPriority && compareByAreaThenId(fence, best) < 0)
    ) {
      best = fence;
      bestPriority = priority;
    }
  }
  return best ?? selectAttendanceGeofence(fences, latitude, longitude);
}
