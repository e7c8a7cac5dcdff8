import type { GeofenceDefinition } from '#/domain/geofence-definition';
import { isRestrictedGeofence, resolveGeofenceRiskTier } from '#/domain/geofence-risk-tier';
import type { GeofenceRenderPayload } from '#/platform/channels/live-map-view-channel';

export function geofenceRenderPayload(
  fence: GeofenceDefinition,
  limitSegmentIds: readonly number[],
): GeofenceRenderPayload {
  const tier = resolveGeofenceRiskTier(fence, limitSegmentIds);
  return {
    id: fence.id,
    name: fence.name,
    version: fence.version,
    status: fence.status,
    centerLat: fence.centerLat,
    centerLng: fence.centerLng,
    radiusMeters: fence.radiusMeters,
    fenceType: fence.fenceType,
    broxAttribute: fence.broxAttribute,
    broxSegmentId: fence.broxSegmentId,
    isRestricted: isRestrictedGeofence(fence, limitSegmentIds),
    riskLevel: tier.key,
    strokeHex: tier.strokeHex,
    polygonVertices: fence.polygonVertices.map((v) => ({
      latitude: v.latitude,
      longitude: v.longitude,
    })),
  };
}

/**
 * What the native map would draw, as text: equal for the same fences in any
 * order, different when anything drawn changes (a version, status, vertex, or
 * a restriction coming or going with the limit segment ids).
 */
export function geofenceRenderFingerprint(
  fences: readonly GeofenceDefinition[],
  limitSegmentIds: readonly number[],
): string {
  const entries = fences.map(
    (fence) => [fence.id, JSON.stringify(geofenceRenderPayload(fence, limitSegmentIds))] as const,
  );
  // By id in code-unit order; two fences under one id by their text, so order never shows.
  entries.sort(([idA, textA], [idB, textB]) =>
    idA !== idB ? (idA < idB ? -1 : 1) : textA < textB ? -1 : textA > textB ? 1 : 0,
  );
  return `[${entries.map(([, text]) => text).join(',')}]`;
}

/** What the live map was last told. */
export interface GeofenceRenderState {
  readonly currentFenceId: string | null;
  readonly fences: readonly GeofenceDefinition[];
  readonly insideGeofence: boolean;
  readonly limitSegmentIds: readonly number[];
}

/** Whether the native map must be updated. */
export function geofenceRenderStateChanged(
  next: GeofenceRenderState,
  previous: GeofenceRenderState,
): boolean {
  if (next.insideGeofence !== previous.insideGeofence) return true;
  if (next.currentFenceId !== previous.currentFenceId) return true;
  return (
    geofenceRenderFingerprint(next.fences, next.limitSegmentIds) !==
    geofenceRenderFingerprint(previous.fences, previous.limitSegmentIds)
  );
}
