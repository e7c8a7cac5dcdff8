import type { GeofenceDefinition } from '#/domain/geofence-definition';

/** Ordinary fences (attribute 1 or less) that attendance may use; risk zones never are. */
export function isAttendanceGeofence(fence: GeofenceDefinition): boolean {
  return fence.isActive && fence.broxAttribute <= 1 && fence.attendanceAllowed !== false;
}

/** Smaller area first, then the id in UTF-16 code-unit order ("10" before "9"). */
export function compareByAreaThenId(a: GeofenceDefinition, b: GeofenceDefinition): number {
  const areaA = a.attendanceSelectionArea;
  const areaB = b.attendanceSelectionArea;
  if (areaA !== areaB) return areaA < areaB ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * The attendance fence that contains the point: the smallest of them, so a
 * work area inside a larger site wins.
 */
export function selectAttendanceGeofence(
  fences: readonly GeofenceDefinition[],
  latitude: number,
  longitude: number,
): GeofenceDefinition | null {
  let best: GeofenceDefinition | null = null;
  for (const fence of fences) {
    if (!isAttendanceGeofence(fence) || !fence.containsCoordinate(latitude, longitude)) continue;
    if (best === null || compareByAreaThenId(fence, best) < 0) best = fence;
  }
  return best;
}
